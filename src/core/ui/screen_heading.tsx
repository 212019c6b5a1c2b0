import { useCallback, useRef } from 'react';
import { Text } from 'react-native';

import { moveFocus } from '#/platform/focus';
import { useScreenFocus, useScreenTitle } from '#/platform/pages';

import { visuallyHidden } from './visually_hidden';

/** The name after each screen's heading in the document title: "Settings · Milvo". */
export const APP_TITLE = 'Milvo';

/**
 * A screen's heading: when its screen comes on top it takes the focus (so a screen reader reads
 * the new screen's name) and names the document ("Settings · Milvo"). Attach the ref to the
 * heading's text.
 *
 *   const heading = useScreenHeading(title);
 *   <Text ref={heading} accessibilityRole="header">{title}</Text>
 */
export function useScreenHeading(title: string): (view: unknown) => void {
  useScreenTitle(title);
  const view = useRef<unknown>(null);
  useScreenFocus(() => moveFocus(view.current));
  return useCallback((element: unknown) => {
    view.current = element;
  }, []);
}

/**
 * A heading that is there for the screen reader and the keyboard but takes no room, on screens
 * whose design shows no title (the welcome, sign-in and home screens).
 *
 *   <ScreenHeading title="Sign in" />
 */
export function ScreenHeading({ title }: { title: string }) {
  const heading = useScreenHeading(title);
  return (
    <Text
      ref={heading}
      accessibilityRole="header"
      style={visuallyHidden.style}
      testID="screen-heading"
    >
      {title}
    </Text>
  );
}
