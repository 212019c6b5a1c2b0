import { useMemo, useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { visuallyHidden } from '#/core/ui/visually_hidden';
import type { TranscriptEntry } from '#/state/live_session_state';

import { NewFinalLines, spokenLine } from './transcript_announce';

/** The newest lines kept in the log; older ones leave it unspoken. */
const KEPT = 5;

/** The lines in the log: the newest `KEPT` said ones, each with its own key. */
class LogLines {
  private readonly _new: NewFinalLines;
  private _next = 0;
  private _kept: readonly { key: number; text: string }[] = [];

  constructor(already: readonly TranscriptEntry[]) {
    this._new = new NewFinalLines(already);
  }

  after(entries: readonly TranscriptEntry[]): readonly { key: number; text: string }[] {
    const fresh = this._new.take(entries);
    if (fresh.length === 0) return this._kept;
    const added = fresh.map((entry) => ({ key: this._next++, text: spokenLine(entry) }));
    this._kept = [...this._kept, ...added].slice(-KEPT);
    return this._kept;
  }
}

/**
 * The conversation's log region for screen readers, whether the chat is shown or not: each new
 * final line is added to it (and so said once); a line that is still growing is not in it until
 * it is done. It takes no room on screen.
 *
 *   <TranscriptLog entries={state.transcripts} />
 */
export function TranscriptLog({ entries }: { entries: readonly TranscriptEntry[] }) {
  const [log] = useState(() => new LogLines(entries));
  // Worked out while drawing, not in an effect: a burst of lines then costs no second update
  // each (an update from an effect per line ran into React's limit of nested updates).
  const said = useMemo(() => log.after(entries), [entries, log]);
  return (
    <View role="log" aria-live="polite" style={styles.log} testID="transcript-log">
      {said.map((line) => (
        <Text key={line.key}>{line.text}</Text>
      ))}
    </View>
  );
}

// In the far corner from the page's hidden heading, so neither pixel lies over the other.
const styles = StyleSheet.create({
  log: { ...visuallyHidden.style, top: undefined, bottom: 0 },
});
