import { isRtlLanguage, translateLanguageName } from './translate_languages';
import type { TranslateState, TranslateTurn } from './translate_state';
import { heardLabel, TranslateTexts as T } from './translate_texts';

/**
 * What the translation page's parts show, worked out from the state alone.
 *
 *   statusText(state);                       // "Typing — nothing is heard"
 *   const card = turnCard(turn, state.targetLanguage);
 */

/** The line beside the start/stop button. */
export function statusText(state: Pick<TranslateState, 'status' | 'typing'>): string {
  switch (state.status) {
    case 'listening':
      return state.typing ? T.statusTyping : T.statusListening;
    case 'starting':
      return T.statusStarting;
    case 'reconnecting':
      return T.statusReconnecting;
    default:
      return T.statusIdle;
  }
}

/** The hint shown while there are no turns. */
export function emptyHint(running: boolean, typing: boolean): string {
  if (typing) return T.emptyTyping;
  return running ? T.emptyListening : T.emptyIdle;
}

export interface TurnCard {
  /** "Heard · English" */
  readonly label: string;
  readonly heardRtl: boolean;
  /** The target the turn's translation (or same-language note) is about. */
  readonly target: string;
  readonly targetName: string;
  readonly translatedRtl: boolean;
  /** What follows the heard text. */
  readonly below: 'sameLanguage' | 'translation' | 'nothing';
}

/** A turn without a target of its own follows the page's current target. */
export function turnCard(turn: TranslateTurn, pageTarget: string): TurnCard {
  const target = turn.targetLang ?? pageTarget;
  return {
    label: heardLabel(turn.lang === undefined ? undefined : translateLanguageName(turn.lang)),
    heardRtl: isRtlLanguage(turn.lang),
    target,
    targetName: translateLanguageName(target),
    translatedRtl: isRtlLanguage(target),
    below: turn.sameLanguage ? 'sameLanguage' : turn.translated !== '' ? 'translation' : 'nothing',
  };
}

/** The base of a code for the voice check: before the first "-" or "_", lower case. */
export function voiceBase(code: string): string {
  return code.split(/[-_]/)[0].toLowerCase();
}

/** A language the phone has no voice for; nothing is marked while the voices are unknown. */
export function isSilent(code: string, voices: ReadonlySet<string>): boolean {
  return voices.size > 0 && !voices.has(voiceBase(code));
}
