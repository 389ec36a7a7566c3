// The chat frames of the WebSocket: each message goes into the chat store; the open event's page is
// told to follow, another event is marked unread and the events home reloads.
import { eventsHomeHooks } from '../core/events_home_navigation';
import type { JsonMap } from '../core/json';
import { logger } from '../platform/logger';
import { boxStore } from '../box';
import { EventLiveUpdates } from '../events';
import type { ChatRepository } from './chat_repository';
import { chatMessagesBoxName } from '../core/chat_messages_box';
import { readEventMessages } from './chat_store';

export interface ChatFrame {
  readonly kind: 'chat';
  // Empty when the frame names no event.
  readonly eventId: string;
  // The whole frame: the chat store reads the message from it.
  readonly message: JsonMap;
}

// Throws when "event_id" is there but not text.
export function readChatFrame(frame: JsonMap): ChatFrame {
  const value = frame.event_id;
  if (value !== undefined && value !== null && typeof value !== 'string')
    throw new TypeError('"event_id" of a chat frame is not text');
  return { kind: 'chat', eventId: value ?? '', message: frame };
}

// A failing events home must not keep the announcement from going out.
async function reloadEventsHome(): Promise<void> {
  try {
    await eventsHomeHooks.reloadEventsCallback?.();
  } catch (error) {
    logger.w('Reloading the events home failed: ', error);
  }
}

export class ChatFrameHandler {
  constructor(private readonly chat: () => ChatRepository) {}

  async handle(frame: ChatFrame): Promise<void> {
    const eventId = frame.eventId;
    if (eventId === '' || !boxStore.isBoxOpen(chatMessagesBoxName)) return;
    const live = EventLiveUpdates.instance;
    const isOpen = live.activeEventId === eventId;
    const chat = this.chat();
    if (isOpen) {
      // The echo of a message this device sent (or a repeat) is already stored: the open page shows it
      // and need not reload its history.
      const messageId = typeof frame.message.id === 'string' ? frame.message.id : '';
      if (messageId !== '' && this._isStored(eventId, messageId)) return;
      await chat.applyIncoming(frame.message, false);
      if (messageId !== '') await chat.markRead(eventId, messageId);
      live.notifyEventChanged(eventId);
      return;
    }
    if (!(await chat.applyIncoming(frame.message, true))) return;
    await reloadEventsHome();
    live.notifyEventChanged(eventId);
  }

  private _isStored(eventId: string, messageId: string): boolean {
    const box = boxStore.box(chatMessagesBoxName);
    return readEventMessages(box, eventId).some((message) => message.id === messageId);
  }
}
