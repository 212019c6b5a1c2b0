/**
 * What makes Space press a control that react-native-web presses by Enter alone (one with the
 * role of a radio or a checkbox), as a browser's own radio buttons and checkboxes do.
 *
 *   <Pressable role="radio" onPress={pick} {...spaceKeyPresses(pick)} />
 */
export function spaceKeyPresses(onPress: (() => void) | undefined): object {
  if (!onPress) return {};
  return {
    onKeyDown: (e: KeyboardEvent) => {
      if (e.key !== ' ' || e.target !== e.currentTarget) return;
      // Space would scroll the page otherwise.
      e.preventDefault();
      onPress();
    },
  };
}
