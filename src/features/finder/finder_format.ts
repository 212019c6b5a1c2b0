import { isWebAddress, uriScheme } from '#/core/link_rules';
import { FinderDetection, type Marketplace } from '#/data/finder_api';

/** Which of the result view's presentations a detection gets. */
export type Presentation = 'error' | 'empty' | 'landmarks' | 'product' | 'lens' | 'none';

export function presentationOf(d: FinderDetection): Presentation {
  if (!d.ok) return 'error';
  if (d.isEmpty) return 'empty';
  if (d.isLandmark) return 'landmarks';
  if (d.isProduct && d.result) return 'product';
  if (d.lensUrl) return 'lens';
  return 'none';
}

/** A failure drawn as the error card: not ok, mode "error", this text, nothing else. */
export function failedDetection(error: string): FinderDetection {
  return new FinderDetection({ ok: false, mode: 'error', error, landmarks: [] });
}

/**
 * The match percentage: the confidence × 100 rounded to the nearest whole number, halves away
 * from zero. The product is taken at 12 significant digits first, so 0.745 gives 75 and not
 * the 74 its binary form would.
 */
export function matchPercent(confidence: number): number {
  const scaled = Number((confidence * 100).toPrecision(12));
  return Math.sign(scaled) * Math.round(Math.abs(scaled));
}

/**
 * The percentage the match badge shows: `matchPercent` kept to 0–100, and 0 for a confidence
 * that is no finite number, so a server's -7 reads "0% match", never "-700% match".
 */
export function shownPercent(confidence: number): number {
  const percent = matchPercent(confidence);
  if (!Number.isFinite(percent)) return 0;
  return Math.min(100, Math.max(0, percent));
}

export type MatchTone = 'strong' | 'fair' | 'weak';

/** From 75 up strong, from 50 to 74 fair, below 50 weak. */
export function matchTone(percent: number): MatchTone {
  if (percent >= 75) return 'strong';
  if (percent >= 50) return 'fair';
  return 'weak';
}

export interface RegionGroup {
  /** Upper case; empty for marketplaces without a region. */
  readonly label: string;
  readonly markets: readonly Marketplace[];
}

/** Marketplaces grouped by region, the regions in the order each first occurs. */
export function marketsByRegion(markets: readonly Marketplace[]): RegionGroup[] {
  const groups = new Map<string, Marketplace[]>();
  for (const m of markets) {
    const list = groups.get(m.region);
    if (list) list.push(m);
    else groups.set(m.region, [m]);
  }
  return [...groups].map(([region, list]) => ({ label: region.toUpperCase(), markets: list }));
}

/** Matching pages shown under "On the web". */
export const MAX_PAGES = 4;
/** The most of each other list the result view draws, however many the answer holds. */
export const MAX_LANDMARKS = 5;
export const MAX_CATEGORIES = 8;
export const MAX_MARKETPLACES = 12;
export const MAX_SIMILAR_IMAGES = 12;

/**
 * The similar images to load: https addresses only (no "file:", "content:" or plain "http:"
 * picture is fetched for the server), the first `MAX_SIMILAR_IMAGES` of them.
 */
export function shownImages(uris: readonly string[]): string[] {
  const shown: string[] = [];
  for (const uri of uris) {
    if (shown.length === MAX_SIMILAR_IMAGES) break;
    const address = uri.trim();
    if (uriScheme(address) === 'https' && isWebAddress(address)) shown.push(address);
  }
  return shown;
}

/** A text longer than this folds behind "Read more". */
export const FOLD_LIMIT = 140;

export function foldable(text: string): boolean {
  return text.length > FOLD_LIMIT;
}
