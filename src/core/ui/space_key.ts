/**
 * What makes Space press a control that a browser's own handling leaves to Enter (a radio, a
 * checkbox); a phone has no such key, so nothing.
 *
 *   <Pressable role="radio" onPress={pick} {...spaceKeyPresses(pick)} />
 */
export function spaceKeyPresses(_onPress: (() => void) | undefined): object {
  return {};
}
