/**
 * An SVG element id made from React's `useId()`, which holds characters `url(#…)` cannot take.
 *
 *   const id = `pg${svgId(useId())}`;
 *   <LinearGradient id={id} />  <Rect fill={`url(#${id})`} />
 */
export function svgId(raw: string): string {
  return raw.replace(/[^a-zA-Z0-9]/g, '');
}
