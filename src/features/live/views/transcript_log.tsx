import { useEffect, useState } from 'react';

import { announce as sayNow } from '#/platform/focus';
import type { TranscriptEntry } from '#/state/live_session_state';

import { NewFinalLines, spokenLine } from './transcript_announce';

/**
 * Says each new final line of the conversation through the screen reader (TalkBack), whether
 * the chat is shown or not; a line that is still growing is said once it is done.
 *
 *   <TranscriptLog entries={state.transcripts} />
 */
export function TranscriptLog({
  entries,
  announce = sayNow,
}: {
  entries: readonly TranscriptEntry[];
  announce?: (text: string) => void;
}) {
  const [lines] = useState(() => new NewFinalLines(entries));
  useEffect(() => {
    const fresh = lines.take(entries);
    if (fresh.length > 0) announce(fresh.map(spokenLine).join('\n'));
  }, [entries, lines, announce]);
  return null;
}
