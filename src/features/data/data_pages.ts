import type { ChatSession } from '#/core/chat_history_store';
import { definePage } from '#/platform/pages';

/** What the conversation page is opened with: the stored conversation as JSON. */
export type ChatSessionParams = ReturnType<ChatSession['toJson']>;

/**
 * The data screens' pages, named without loading them (the navigator loads each on first open).
 *
 *   await NotesScreen.open();
 *   await ChatSessionScreen.open(session);
 */
export const YourStuffScreen = definePage<void, void>('yourStuff');
export const NotesScreen = definePage<void, void>('notes');
export const RemindersScreen = definePage<void, void>('reminders');
/** `ConversationsScreen.open()` pushes the conversations page; resolves when it closes. */
export const ConversationsScreen = definePage<void, void>('conversations');
const chatSession = definePage<ChatSessionParams, void>('chatSession');

/**
 * `ChatSessionScreen.open(session)` shows one conversation; resolves when its page closes. The
 * navigator registers `page`, which is opened with the conversation as JSON.
 */
export const ChatSessionScreen = {
  page: chatSession,
  open: (session: ChatSession): Promise<void> =>
    chatSession.open(session.toJson()).then(() => undefined),
};
