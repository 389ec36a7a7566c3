// The chat box's name and where in it the messages live, apart from the chat store so that session
// clearing, community switching and event removal reach the box without loading the store.
import { boxStore, type Box } from '../box';

export const chatMessagesBoxName = 'chatMessages';
export const messagesKey = 'messages';

// The chat box when it is open; it is never opened here.
export function openChatMessagesBox(): Box | null {
  return boxStore.isBoxOpen(chatMessagesBoxName) ? boxStore.box(chatMessagesBoxName) : null;
}
