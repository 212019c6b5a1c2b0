import { pad2 } from '#/core/date_text';

/** Where a translation session stands; `idle` before the first one and after a refused start. */
export type TranslateStatus = 'idle' | 'starting' | 'listening' | 'reconnecting' | 'stopped';

/** A session exists (it is being opened, runs, or waits for its connection). */
export function isRunningStatus(status: TranslateStatus): boolean {
  return status === 'starting' || status === 'listening' || status === 'reconnecting';
}

/** The most turns the screen keeps; older ones move to `earlier`, which the note still holds. */
export const MAX_TURNS = 200;

export interface TranslateTurnFields {
  /** The server's utterance number after the per-connection shift. */
  utterance?: number;
  text: string;
  /** The language the server detected in the heard text. */
  lang?: string;
  translated?: string;
  heardFinal?: boolean;
  sameLanguage?: boolean;
  /** The target the translation (or the same-language verdict) refers to. */
  targetLang?: string;
}

export interface TranslateTurnPatch {
  translated?: string;
  heardFinal?: boolean;
  sameLanguage?: boolean;
  targetLang?: string;
}

/**
 * One heard utterance and its translation.
 *
 *   const turn = new TranslateTurn({ utterance: 3, text: 'hello', lang: 'en' });
 *   turn.copyWith({ translated: 'hallo', targetLang: 'de' });
 */
export class TranslateTurn {
  readonly utterance: number | undefined;
  readonly text: string;
  readonly lang: string | undefined;
  readonly translated: string;
  readonly heardFinal: boolean;
  readonly sameLanguage: boolean;
  readonly targetLang: string | undefined;

  constructor(f: TranslateTurnFields) {
    this.utterance = f.utterance;
    this.text = f.text;
    this.lang = f.lang;
    this.translated = f.translated ?? '';
    this.heardFinal = f.heardFinal ?? false;
    this.sameLanguage = f.sameLanguage ?? false;
    this.targetLang = f.targetLang;
  }

  /** The utterance number, heard text and language always stay. */
  copyWith(patch: TranslateTurnPatch): TranslateTurn {
    return new TranslateTurn({
      utterance: this.utterance,
      text: this.text,
      lang: this.lang,
      translated: patch.translated ?? this.translated,
      heardFinal: patch.heardFinal ?? this.heardFinal,
      sameLanguage: patch.sameLanguage ?? this.sameLanguage,
      targetLang: patch.targetLang ?? this.targetLang,
    });
  }
}

export interface TranslateStateFields {
  status: TranslateStatus;
  /** "phone" or "glasses": the microphone in effect. */
  mic: string;
  /** The running session was opened by typing: no microphone. */
  typing: boolean;
  /** A code of the language table; empty while none is chosen. */
  targetLanguage: string;
  /** Oldest first; never more than `MAX_TURNS`. */
  turns: readonly TranslateTurn[];
  /** Turns of this transcript that no longer fit in `turns`, oldest first; all heard-final. */
  earlier: readonly TranslateTurn[];
  startedAt: Date | undefined;
  /** "Text only": translations are shown, never played or spoken. */
  captionsOnly: boolean;
  error: string | undefined;
  notice: string | undefined;
}

export type TranslateStatePatch = Partial<TranslateStateFields> & {
  clearError?: boolean;
  clearNotice?: boolean;
};

/**
 * What a live translation session looks like to the screen; the controller replaces it whole.
 *
 *   const next = state.copyWith({ status: 'listening', clearError: true });
 *   next.elapsedLabel;   // "0:07"
 */
export class TranslateState implements TranslateStateFields {
  readonly status!: TranslateStatus;
  readonly mic!: string;
  readonly typing!: boolean;
  readonly targetLanguage!: string;
  readonly turns!: readonly TranslateTurn[];
  readonly earlier!: readonly TranslateTurn[];
  readonly startedAt!: Date | undefined;
  readonly captionsOnly!: boolean;
  readonly error!: string | undefined;
  readonly notice!: string | undefined;

  private constructor(fields: TranslateStateFields) {
    Object.assign(this, fields);
  }

  static initial(): TranslateState {
    return new TranslateState({
      status: 'idle',
      mic: 'phone',
      typing: false,
      targetLanguage: '',
      turns: [],
      earlier: [],
      startedAt: undefined,
      captionsOnly: false,
      error: undefined,
      notice: undefined,
    });
  }

  get isRunning(): boolean {
    return isRunningStatus(this.status);
  }

  /** Every turn of the transcript, those gone from the screen first: what a note holds. */
  get transcript(): readonly TranslateTurn[] {
    return this.earlier.length === 0 ? this.turns : [...this.earlier, ...this.turns];
  }

  /**
   * A field left out keeps its value; `clearError` and `clearNotice` win over an error or notice
   * given in the same call. `startedAt` cannot be cleared.
   */
  copyWith(patch: TranslateStatePatch): TranslateState {
    return new TranslateState({
      status: patch.status ?? this.status,
      mic: patch.mic ?? this.mic,
      typing: patch.typing ?? this.typing,
      targetLanguage: patch.targetLanguage ?? this.targetLanguage,
      turns: patch.turns ?? this.turns,
      earlier: patch.earlier ?? this.earlier,
      startedAt: patch.startedAt ?? this.startedAt,
      captionsOnly: patch.captionsOnly ?? this.captionsOnly,
      error: patch.clearError ? undefined : (patch.error ?? this.error),
      notice: patch.clearNotice ? undefined : (patch.notice ?? this.notice),
    });
  }

  /** Milliseconds since `startedAt` on the local clock; zero without a start. */
  get elapsedMs(): number {
    return this.startedAt === undefined ? 0 : Date.now() - this.startedAt.getTime();
  }

  /** Whole minutes (not limited to 59), ":", two-digit seconds: "0:07", "60:00". */
  get elapsedLabel(): string {
    const seconds = Math.trunc(this.elapsedMs / 1000);
    const minutes = Math.trunc(seconds / 60);
    return `${minutes}:${pad2(((seconds % 60) + 60) % 60)}`;
  }
}

/** One transcript message as the folding reads it; `utterance` is already shifted. */
export interface TranscriptInput {
  /** "user" is heard speech; every other role is a translation. */
  role: string;
  text: string;
  final: boolean;
  lang?: string;
  utterance?: number;
}

export interface TranscriptFold {
  turns: readonly TranslateTurn[];
  earlier: readonly TranslateTurn[];
  /** A final translation to be spoken (never with "Text only"). */
  speak: string | undefined;
}

// The oldest turns leave the screen but stay in the transcript. No message reaches them any more
// (they are looked up among the screen's turns only), so an open one is settled as it goes.
function keepNewest(
  state: TranslateState,
  turns: TranslateTurn[],
  speak: string | undefined,
): TranscriptFold {
  if (turns.length <= MAX_TURNS) return { turns, earlier: state.earlier, speak };
  const gone = turns
    .slice(0, turns.length - MAX_TURNS)
    .map((t) => (t.heardFinal ? t : t.copyWith({ heardFinal: true })));
  return {
    turns: turns.slice(turns.length - MAX_TURNS),
    earlier: [...state.earlier, ...gone],
    speak,
  };
}

function findUtterance(turns: readonly TranslateTurn[], utterance: number | undefined): number {
  if (utterance === undefined) return -1;
  return turns.findIndex((t) => t.utterance === utterance);
}

/**
 * Folds one transcript message into the turns; undefined when it changes nothing.
 *
 *   const fold = applyTranscript(state, { role: 'user', text: 'hi', final: true, utterance: 1 });
 *   if (fold) publish(state.copyWith({ turns: fold.turns }));
 */
export function applyTranscript(
  state: TranslateState,
  message: TranscriptInput,
): TranscriptFold | undefined {
  if (message.text.length === 0) return undefined;
  const turns = [...state.turns];
  const target = state.targetLanguage;

  if (message.role === 'user') {
    let index = findUtterance(turns, message.utterance);
    if (index < 0 && turns.length > 0 && !turns[turns.length - 1].heardFinal) {
      index = turns.length - 1;
    }
    const matched = index >= 0 ? turns[index] : undefined;
    const sameLanguage = message.lang !== undefined && message.lang === target;
    const turn = new TranslateTurn({
      utterance: message.utterance ?? matched?.utterance,
      text: message.text,
      lang: message.lang ?? matched?.lang,
      translated: matched?.translated ?? '',
      heardFinal: message.final,
      sameLanguage,
      targetLang: sameLanguage ? target : matched?.targetLang,
    });
    if (index >= 0) turns[index] = turn;
    else turns.push(turn);
    return keepNewest(state, turns, undefined);
  }

  if (turns.length === 0) return undefined;
  const index =
    message.utterance === undefined ? turns.length - 1 : findUtterance(turns, message.utterance);
  if (index < 0) return undefined;
  turns[index] = turns[index].copyWith({
    translated: message.text,
    sameLanguage: false,
    targetLang: target,
  });
  const speak = message.final && !state.captionsOnly ? message.text : undefined;
  return keepNewest(state, turns, speak);
}

/** Every open turn marked heard-final, order kept; undefined when none is open. */
export function settleOpenTurns(state: TranslateState): readonly TranslateTurn[] | undefined {
  if (state.turns.every((t) => t.heardFinal)) return undefined;
  return state.turns.map((t) => (t.heardFinal ? t : t.copyWith({ heardFinal: true })));
}

/**
 * The turn given the server's utterance number of a later message about it: used when a new
 * server session is asked again for a turn an earlier session heard but never translated.
 * Undefined when the turn is no longer on the screen.
 */
export function renumberTurn(
  state: TranslateState,
  turn: TranslateTurn,
  utterance: number,
  lang: string | undefined,
): readonly TranslateTurn[] | undefined {
  const index = state.turns.indexOf(turn);
  if (index < 0) return undefined;
  const turns = [...state.turns];
  turns[index] = new TranslateTurn({
    utterance,
    text: turn.text,
    lang: turn.lang ?? lang,
    translated: turn.translated,
    heardFinal: true,
    sameLanguage: turn.sameLanguage,
    targetLang: turn.targetLang,
  });
  return turns;
}
