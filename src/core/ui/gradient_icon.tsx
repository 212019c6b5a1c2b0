/*
 * Paints an icon by drawing its font glyph as SVG text and filling that text with a gradient,
 * because an ordinary icon takes just one flat colour.
 */
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { useId } from 'react';
import Svg, { Defs, LinearGradient, Stop, Text as SvgText } from 'react-native-svg';

import { svgId } from './svg_id';

export type IconName = keyof typeof MaterialIcons.glyphMap;

export interface GradientIconProps {
  icon: IconName;
  gradient: readonly string[];
  size: number;
}

/** An icon whose shape is painted with a left-to-right gradient. */
export function GradientIcon({ icon, gradient, size }: GradientIconProps) {
  const id = `g${svgId(useId())}`;
  const glyph = MaterialIcons.glyphMap[icon];
  // The glyph map holds code points, which become the character to draw; a name without an entry
  // shows "?".
  const char = typeof glyph === 'number' ? String.fromCodePoint(glyph) : String(glyph ?? '?');
  // At least two stops are kept so that i / (stops.length - 1) never divides by zero: one colour
  // is doubled into a flat fill, and an empty list becomes white.
  const stops =
    gradient.length > 1 ? gradient : [gradient[0] ?? '#FFFFFF', gradient[0] ?? '#FFFFFF'];
  return (
    <Svg
      width={size}
      height={size}
      accessibilityLabel={String(icon)}
      testID={`gradient-icon-${icon}`}
    >
      <Defs>
        <LinearGradient id={id} x1="0" y1="0" x2="1" y2="0">
          {stops.map((c, i) => (
            <Stop key={i} offset={i / (stops.length - 1)} stopColor={c} />
          ))}
        </LinearGradient>
      </Defs>
      <SvgText
        x={size / 2}
        y={size}
        fontSize={size}
        fontFamily="material"
        textAnchor="middle"
        fill={`url(#${id})`}
      >
        {char}
      </SvgText>
    </Svg>
  );
}
