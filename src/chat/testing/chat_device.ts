// A fresh in-memory device with the events cache and the chat store open.
import { boxStore, type Box } from '../../box';
import { AppEventAdapter } from '../../events/app_event';
import { eventsBoxName } from '../../events/events_box';
import { installMemoryPlatform, type MemoryPlatform } from '../../platform/memory_platform';
import { chatMessagesBoxName } from '../../core/chat_messages_box';
import { MessageAdapter } from '../message';

export async function installChatTestDevice(): Promise<{ platform: MemoryPlatform; chat: Box; events: Box }> {
  const platform = installMemoryPlatform();
  boxStore.init('/docs');
  boxStore.registerAdapter(AppEventAdapter);
  boxStore.registerAdapter(MessageAdapter);
  const events = await boxStore.openBox(eventsBoxName);
  const chat = await boxStore.openBox(chatMessagesBoxName);
  return { platform, chat, events };
}
