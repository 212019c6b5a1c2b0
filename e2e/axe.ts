import path from 'node:path';

import type { Page } from 'playwright-core';

/** The checks of WCAG 2.1 levels A and AA. */
export const WCAG_AA = ['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa'];

const AXE_SCRIPT = path.join(__dirname, '..', 'node_modules', 'axe-core', 'axe.min.js');

/** One rule broken on a screen, with the elements that break it. */
export interface AxeFault {
  screen: string;
  rule: string;
  impact: string;
  help: string;
  targets: string[];
}

interface AxeResult {
  violations: {
    id: string;
    impact: string | null;
    help: string;
    nodes: { target: unknown[]; failureSummary?: string }[];
  }[];
}

// Runs in the page as written (plain script: the test's compiler would add helpers there).
const IN_PAGE = `async (tags) => {
  const found = await window.axe.run(document, {
    runOnly: { type: 'tag', values: tags },
    resultTypes: ['violations'],
  });
  const words = (text) =>
    text.toLowerCase().replace(/[^\\p{L}\\p{N}]+/gu, ' ').trim().split(' ').filter((w) => w !== '');
  const labelInName = (element) => {
    if (!(element instanceof HTMLElement)) return false;
    const label = words(element.innerText);
    const name = words(element.getAttribute('aria-label') || '');
    for (let at = 0; at + label.length <= name.length; at++) {
      if (label.every((w, i) => name[at + i] === w)) return true;
    }
    return false;
  };
  for (const v of found.violations) {
    if (v.id !== 'label-content-name-mismatch') continue;
    v.nodes = v.nodes.filter(
      (n) => n.target.length !== 1 || !labelInName(document.querySelector(n.target[0])),
    );
  }
  found.violations = found.violations.filter((v) => v.nodes.length > 0);
  return found;
}`;

/**
 * The serious and critical WCAG 2.1 A/AA faults axe-core finds in the page as it is now.
 *
 * One correction: axe reads a control's visible text for "label in name" by joining the texts of
 * its blocks without a space, so a row showing "Languages" above "English · Hindi" reads
 * "LanguagesEnglish · Hindi" and fails against its name "Languages, English · Hindi". Each such
 * finding is checked again by the ACT rule's own reading (the visible inner text, in words, must
 * be a run of the name's words), and only those that still fail are kept.
 *
 *   faults.push(...(await axeFaults(page, 'Settings')));
 */
export async function axeFaults(page: Page, screen: string): Promise<AxeFault[]> {
  const loaded = await page.evaluate(() => 'axe' in window);
  if (!loaded) await page.addScriptTag({ path: AXE_SCRIPT });
  const result = (await page.evaluate(`(${IN_PAGE})(${JSON.stringify(WCAG_AA)})`)) as AxeResult;
  return result.violations
    .filter((v) => v.impact === 'serious' || v.impact === 'critical')
    .map((v) => ({
      screen,
      rule: v.id,
      impact: v.impact ?? '',
      help: v.help,
      targets: v.nodes.map(
        (n) => `${n.target.join(' ')}${n.failureSummary ? ` — ${n.failureSummary}` : ''}`,
      ),
    }));
}

/** The faults as a report, one screen and rule a paragraph. */
export function describeFaults(faults: readonly AxeFault[]): string {
  return faults
    .map((f) => `[${f.screen}] ${f.rule} (${f.impact}): ${f.help}\n  ${f.targets.join('\n  ')}`)
    .join('\n\n');
}
