import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import type { ComponentProps } from 'react';

// Paper names its built-in icons (back arrow, check boxes, search) after another family; the app
// ships only MaterialIcons, so those names are translated.
const PAPER_NAMES: Readonly<Record<string, IconName>> = {
  'arrow-left': 'arrow-back',
  'arrow-up': 'arrow-upward',
  'checkbox-blank-outline': 'check-box-outline-blank',
  'checkbox-marked': 'check-box',
  'chevron-down': 'expand-more',
  'chevron-up': 'expand-less',
  'menu-down': 'arrow-drop-down',
  'minus-box': 'indeterminate-check-box',
  magnify: 'search',
  'page-first': 'first-page',
  'page-last': 'last-page',
};

type IconName = keyof typeof MaterialIcons.glyphMap;

/** The MaterialIcons name for an icon name Paper uses; app names pass through unchanged. */
export function paperIconName(name: string): IconName {
  return PAPER_NAMES[name] ?? (name as IconName);
}

type VectorIconProps = Omit<ComponentProps<typeof MaterialIcons>, 'name'> & {
  name: string;
  focusable?: boolean;
};

/**
 * Paper's icon setting: every Paper icon drawn from the one icon family.
 *
 *   <PaperProvider theme={Aurora.theme} settings={{ icon: PaperIcon }}>…</PaperProvider>
 */
export function PaperIcon({
  name,
  color,
  size,
  direction,
  testID,
}: {
  name: string;
  color?: string;
  size: number;
  direction?: 'rtl' | 'ltr';
  testID?: string;
}) {
  return (
    <MaterialIcons
      name={paperIconName(name)}
      color={color}
      size={size}
      testID={testID}
      selectable={false}
      pointerEvents="none"
      style={{
        lineHeight: size,
        backgroundColor: 'transparent',
        transform: [{ scaleX: direction === 'rtl' ? -1 : 1 }],
      }}
    />
  );
}

/**
 * Stands in for the other family where Paper's own modules import it (see metro.config.js), so
 * its glyph map and font stay out of the bundle. Paper draws these inside its own named controls
 * (the back arrow, a check box): they are decoration, hidden from screen readers, never an image
 * without a name.
 */
export default function PaperVectorIcon({
  name,
  role: _role,
  focusable: _focusable,
  ...rest
}: VectorIconProps) {
  return <MaterialIcons name={paperIconName(name)} {...rest} aria-hidden />;
}
