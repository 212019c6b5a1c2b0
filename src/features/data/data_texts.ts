/** The data screens' own texts. */
export const DataTexts = {
  yourStuff: 'Your stuff',
  notes: 'Notes',
  notesSubtitle: 'Things Milvo remembered for you',
  reminders: 'Reminders',
  remindersSubtitle: 'Time-based reminders & tasks',
  conversations: 'Conversations',
  conversationsSubtitle: 'Read your past chats',

  loadFailed: "Couldn't load — check the backend.",
  retry: 'Retry',
  cancel: 'Cancel',
  delete: 'Delete',
  queuedDelete: "Deleted. Will sync when you're back online.",
  notKept: "Not saved — you're offline and the phone couldn't keep the change.",
  changeFailed: "Couldn't change it — try again.",

  noNotes: 'No notes yet.\nSay "remember…" to add one.',
  deleteNote: 'Delete note?',

  noReminders: 'No reminders yet.\nSay "remind me…" to add one.',
  deleteReminder: 'Delete reminder?',

  noConversations: 'No saved conversations yet.\nChats are saved when you end a session.',
  deleteConversation: 'Delete conversation?',
  clearAll: 'Clear all',
  clearAllTitle: 'Clear all conversations?',
  clearAllMessage: "This permanently removes every saved chat. This can't be undone.",
  deleteFailed: "Couldn't delete — try again.",
  clearFailed: "Couldn't clear — try again.",
  you: 'You',
  assistant: 'Milvo',
} as const;

/**
 * Uses the singular for exactly 1, so zero takes the plural: "0 notes", "1 note", "2 notes". Both
 * words are passed in full, which leaves irregular plurals and letter case to the caller.
 */
function count(n: number, one: string, many: string): string {
  return `${n} ${n === 1 ? one : many}`;
}

/** "3 notes" (shown upper-cased). */
export function notesCountText(n: number): string {
  return count(n, 'note', 'notes');
}

/** "5 reminders · 2 overdue"; the overdue part only from one overdue task on. */
export function remindersCountText(n: number, overdue: number): string {
  // `n` is the count of all reminders, with the overdue ones included, not added on top.
  const base = count(n, 'reminder', 'reminders');
  // With 5 and 0 this gives just "5 reminders"; with 5 and 2 the second part follows the dot.
  return overdue >= 1 ? `${base} · ${overdue} overdue` : base;
}

/** "1 CONVERSATION". */
export function conversationsCountText(n: number): string {
  // The words are passed in capitals because `count` leaves case alone.
  return count(n, 'CONVERSATION', 'CONVERSATIONS');
}

/** "5 Mar, 09:07 · 4 messages". */
export function conversationLineText(when: string, lines: number): string {
  // `when` goes in as it comes, so the caller has to format the date first, in the style
  // `dataWhen` produces.
  return `${when} · ${lines} messages`;
}
