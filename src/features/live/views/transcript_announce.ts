import type { TranscriptEntry } from '#/state/live_session_state';

import { TRANSCRIPT_TEXTS as T } from './transcript_view';

/** At most this many new lines are said at once (a whole conversation restored is not). */
export const MOST_SAID_AT_ONCE = 3;

/** One transcript line as a screen reader says it: "Milvo: It is 4471." (a notice as it is). */
export function spokenLine(entry: TranscriptEntry): string {
  if (entry.isNotice) return entry.text;
  // The speaker as the chat's bubble names it.
  return `${entry.isUser ? T.you : T.assistant}: ${entry.text}`;
}

/**
 * Picks the lines of a transcript that are new and done, for a screen reader to say once each:
 * a line that is still growing is left until it is final, a typed message until it is sent, and
 * the lines there when it was made are taken as heard.
 *
 *   const lines = new NewFinalLines(state.transcripts);
 *   for (const line of lines.take(next.transcripts)) say(spokenLine(line));
 */
export class NewFinalLines {
  private readonly _heard = new WeakSet<TranscriptEntry>();

  constructor(already: readonly TranscriptEntry[]) {
    for (const entry of already) this._heard.add(entry);
  }

  take(entries: readonly TranscriptEntry[]): TranscriptEntry[] {
    const fresh: TranscriptEntry[] = [];
    for (const entry of entries) {
      if (this._heard.has(entry) || !entry.final || entry.pending) continue;
      this._heard.add(entry);
      if (entry.text.trim() !== '') fresh.push(entry);
    }
    return fresh.slice(-MOST_SAID_AT_ONCE);
  }
}
