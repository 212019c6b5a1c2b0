import type { PressableProps } from 'react-native';

import { spaceKeyPresses } from './space_key';

/**
 * The accessibility of one choice among several (a pill, a chip, a row of a picker): a radio
 * button that says whether it is the chosen one, on both platforms; Space picks it in a browser
 * as Enter does.
 *
 *   <Pressable onPress={pick} accessibilityLabel="Cloud" {...choiceProps(selected, pick)} />
 */
export function choiceProps(chosen: boolean, onPress: (() => void) | undefined): PressableProps {
  return { role: 'radio', 'aria-checked': chosen, ...spaceKeyPresses(onPress) };
}

/**
 * The accessibility of a tick box (a task's done mark): a checkbox that says whether it is
 * ticked; Space ticks it in a browser as Enter does.
 *
 *   <Pressable onPress={flip} accessibilityLabel="Pay rent" {...checkboxProps(done, flip)} />
 */
export function checkboxProps(checked: boolean, onPress: (() => void) | undefined): PressableProps {
  return { role: 'checkbox', 'aria-checked': checked, ...spaceKeyPresses(onPress) };
}
