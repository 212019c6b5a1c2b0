import { useEffect, useRef, useState } from 'react';
import { Text, View } from 'react-native';

import { visuallyHidden } from '#/core/ui/visually_hidden';
import type { TranscriptEntry } from '#/state/live_session_state';

import { NewFinalLines, spokenLine } from './transcript_announce';

/** The newest lines kept in the log; older ones leave it unspoken. */
const KEPT = 5;

/**
 * The conversation's log region for screen readers, whether the chat is shown or not: each new
 * final line is added to it (and so said once); a line that is still growing is not in it until
 * it is done. It takes no room on screen.
 *
 *   <TranscriptLog entries={state.transcripts} />
 */
export function TranscriptLog({ entries }: { entries: readonly TranscriptEntry[] }) {
  const [lines] = useState(() => new NewFinalLines(entries));
  const nextKey = useRef(0);
  const [said, setSaid] = useState<readonly { key: number; text: string }[]>([]);
  useEffect(() => {
    const fresh = lines.take(entries);
    if (fresh.length === 0) return;
    const added = fresh.map((entry) => ({ key: nextKey.current++, text: spokenLine(entry) }));
    setSaid((old) => [...old, ...added].slice(-KEPT));
  }, [entries, lines]);
  return (
    <View role="log" aria-live="polite" style={visuallyHidden.style} testID="transcript-log">
      {said.map((line) => (
        <Text key={line.key}>{line.text}</Text>
      ))}
    </View>
  );
}
