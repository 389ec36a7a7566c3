// The chat box's name, where in it the messages live, and the two changes other areas make to it,
// below the areas, beside the community store, so that session clearing, community switching and event
// removal reach the box without loading the chat store. Nothing else writes the box itself.
import { boxStore, type Box } from '../box';
import { isJsonMap } from './json';

export const chatMessagesBoxName = 'chatMessages';
export const messagesKey = 'messages';

// The chat box when it is open; it is never opened here.
export function openChatMessagesBox(): Box | null {
  return boxStore.isBoxOpen(chatMessagesBoxName) ? boxStore.box(chatMessagesBoxName) : null;
}

// The chat of a removed event goes with it; a closed chat box is left alone. The other events'
// entries are kept as stored.
export async function removeEventMessages(eventId: string): Promise<void> {
  const box = openChatMessagesBox();
  if (box === null) return;
  const stored = box.get(messagesKey);
  const messages = new Map<unknown, unknown>(
    stored instanceof Map
      ? (stored as Map<unknown, unknown>)
      : isJsonMap(stored)
        ? Object.entries(stored)
        : [],
  );
  messages.delete(eventId);
  await box.put(messagesKey, messages);
}

// Everything the chat box holds goes, as before a community switch; a closed box is skipped.
export async function clearChatMessagesBox(): Promise<void> {
  await openChatMessagesBox()?.clear();
}
