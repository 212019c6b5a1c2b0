/*
 * Draws the Google "G" as four stroked SVG arcs and one filled bar, all scaled from a single size.
 * The table holds angles, `arcPath` turns each row into path data, and `GoogleGlyph` supplies the
 * radius and stroke width.
 */
import Svg, { Path, Rect } from 'react-native-svg';

import { Aurora } from '#/core/aurora';

/**
 * Degrees run clockwise from the right because SVG's y axis points down. Blue ends at -60 + 52 =
 * -8 and green starts at 20, which leaves the opening on the right.
 */
const G_ARCS = [
  { color: Aurora.auth.google.red, start: -150, sweep: 90 },
  { color: Aurora.auth.google.blue, start: -60, sweep: 52 },
  { color: Aurora.auth.google.green, start: 20, sweep: 100 },
  { color: Aurora.auth.google.yellow, start: 120, sweep: 90 },
] as const;

/** The arc of the circle centred at (c, c) with radius r, clockwise from `start` degrees. */
export function arcPath(c: number, r: number, start: number, sweep: number): string {
  const rad = (deg: number) => (deg * Math.PI) / 180;
  const x0 = c + r * Math.cos(rad(start));
  const y0 = c + r * Math.sin(rad(start));
  const x1 = c + r * Math.cos(rad(start + sweep));
  const y1 = c + r * Math.sin(rad(start + sweep));
  const f = (n: number) => Math.round(n * 1000) / 1000;
  // For c = 9, r = 7.02, start 120 and sweep 90 this gives "M 5.49 15.079 A 7.02 7.02 0 0 1 2.921
  // 5.49". The large-arc flag turns 1 only above 180 degrees.
  return `M ${f(x0)} ${f(y0)} A ${f(r)} ${f(r)} 0 ${sweep > 180 ? 1 : 0} 1 ${f(x1)} ${f(y1)}`;
}

/**
 * The four-colour "G", drawn on an 18 × 18 box.
 *
 *   <GoogleGlyph size={18} />
 */
export function GoogleGlyph({ size = 18 }: { size?: number }) {
  const w = size;
  const s = 0.22 * w;
  // A stroke is centred on its path, so the radius gives up half its width: at size 18 the stroke
  // is 3.96 and r is 7.02, and the outer edge lands at 9, the edge of the box.
  const r = (w - s) / 2;
  return (
    <Svg width={w} height={w} testID="google-glyph">
      {G_ARCS.map((a) => (
        <Path
          key={a.color}
          d={arcPath(w / 2, r, a.start, a.sweep)}
          stroke={a.color}
          strokeWidth={s}
          fill="none"
        />
      ))}
      <Rect
        x={0.52 * w}
        y={0.42 * w}
        width={0.45 * w}
        height={0.95 * s}
        fill={Aurora.auth.google.blue}
      />
    </Svg>
  );
}
