import { translateLanguageName } from './translate_languages';
import type { TranslateTurn } from './translate_state';
import { SHORT_MONTHS } from '#/core/date_text';

function isKept(turn: TranslateTurn): boolean {
  return turn.heardFinal && turn.text.trim() !== '';
}

/** True when at least one turn is final and heard something; the screen offers saving then. */
export function hasSomethingToSave(turns: readonly TranslateTurn[]): boolean {
  return turns.some(isKept);
}

/** "5 Mar 2026, 9:07 pm" from the time's own local fields. */
function _stamp(time: Date): string {
  const hours = time.getHours();
  const hour12 = hours % 12 === 0 ? 12 : hours % 12;
  const minutes = String(time.getMinutes()).padStart(2, '0');
  const half = hours < 12 ? 'am' : 'pm';
  return `${time.getDate()} ${SHORT_MONTHS[time.getMonth()]} ${time.getFullYear()}, ${hour12}:${minutes} ${half}`;
}

/**
 * A translation session as plain text, for a note or the share sheet.
 *
 *   const text = renderTranslationNote(new Date(), state.targetLanguage, state.turns);
 */
export function renderTranslationNote(
  time: Date,
  targetLanguage: string,
  turns: readonly TranslateTurn[],
): string {
  const targetName = translateLanguageName(targetLanguage);
  const lines = [`Live translation → ${targetName}`, _stamp(time), ''];
  for (const turn of turns) {
    if (!isKept(turn)) continue;
    const heard = turn.text.trim();
    lines.push(turn.lang === undefined ? heard : `[${translateLanguageName(turn.lang)}] ${heard}`);
    const ownTarget =
      turn.targetLang !== undefined && turn.targetLang !== targetLanguage
        ? translateLanguageName(turn.targetLang)
        : undefined;
    const translated = turn.translated.trim();
    if (turn.sameLanguage) {
      lines.push(`  (already in ${ownTarget ?? targetName} — nothing to translate)`);
    } else if (translated !== '') {
      lines.push(
        ownTarget === undefined ? `  → ${translated}` : `  → [${ownTarget}] ${translated}`,
      );
    }
    lines.push('');
  }
  return lines.join('\n').trimEnd();
}
