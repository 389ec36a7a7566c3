// An event's chat: history pulled from the backend, one message sent at a time, incoming messages,
// read marks and the unread mark, over the local chat store and the events cache.
import { readResponseText } from '../core/api_client';
import { bearerHeaders } from '../core/api_headers';
import { isJsonMap, type JsonMap } from '../core/json';
import { logger } from '../platform/logger';
import {
  apiPath,
  sendAuthenticated,
  type AuthenticatedTransport,
  type HttpClient,
  type Requester,
  type TimeoutScheduler,
} from '../core/request_base';
import type { SessionRepository } from '../core/session_repository';
import { boxStore, type Box } from '../box';
import { type AppEvent, EventLiveUpdates, type EventRepository, eventsBox, updateEvents } from '../events';
import { chatHistoryForEvent } from './chat_access_rules';
import { chatMessagesBoxName } from '../core/chat_messages_box';
import {
  applyIncomingChat,
  applyIncomingChats,
  copyEvent,
  markRecentChatNotificationReadForEvent,
  readLastReadMessageId,
  storeMessage,
  writeLastReadMessageId,
} from './chat_store';
import { Message, type MessageAudience } from './message';

/**
 * Bounds sends only; the history request passes no time-out of its own.
 */
export const chatSendTimeoutMs = 15_000;

export interface ChatRepository {
  // An empty user id means the signed-in user.
  syncRemoteHistory(eventId: string, userId?: string): Promise<void>;
  /**
   * Resolves to false when no user or session is available, the backend refuses or the answer is
   * unusable; a caller may retry with the same messageId without storing the message twice.
   */
  sendMessage(
    audience: MessageAudience,
    messageId: string,
    eventId: string,
    recipientIds: readonly string[],
    replyToId: string | null,
    text: string,
  ): Promise<boolean>;
  applyIncoming(json: unknown, markUnread: boolean): Promise<boolean>;
  markRead(eventId: string, messageId: string): Promise<void>;
  lastReadMessageId(eventId: string): string | null;
  filteredHistory(
    event: AppEvent | null,
    eventId: string,
    userId: string,
    username: string,
    organiserUserId: string,
  ): Message[];
  clearEventUnreadBadge(eventId: string): Promise<void>;
}

export type { TimeoutScheduler };

export interface HttpChatRepositoryOptions {
  client?: HttpClient;
  requester?: Requester;
  scheduleTimeout?: TimeoutScheduler;
}

// The compact JSON of one message as the send call carries it, keys in the backend's order.
export function chatSendPayload(
  audience: MessageAudience,
  messageId: string,
  eventId: string,
  userId: string,
  recipientIds: readonly string[],
  replyToId: string | null,
  text: string,
): string {
  const body: JsonMap = {
    status: 'chat',
    event_id: eventId,
    sender: userId,
    recipients: [...recipientIds],
    message: text,
    id: messageId,
  };
  // Null and '' both mean no reply, and the key is then left out instead of sent empty.
  if (replyToId !== null && replyToId !== '') body.reply_to_id = replyToId;
  // Added after the optional reply id because JSON.stringify writes these keys in the order they
  // were set, which keeps audience last.
  body.audience = audience;
  return JSON.stringify(body);
}

export class HttpChatRepository implements ChatRepository {
  private readonly transport: AuthenticatedTransport;

  constructor(
    readonly session: SessionRepository,
    readonly events: EventRepository,
    options: HttpChatRepositoryOptions = {},
  ) {
    this.transport = {
      client: options.client,
      requester: options.requester,
      scheduleTimeout: options.scheduleTimeout,
    };
  }

  private get _box(): Box {
    return boxStore.box(chatMessagesBoxName);
  }

  /**
   * Turns a missing session, a refusal, an unexpected shape and a transport error alike into an
   * empty list, so the caller cannot tell a failure from an event without messages.
   */
  private async _fetchHistory(eventId: string, userId: string): Promise<JsonMap[]> {
    try {
      // Ids are encoded so that one taken from a link cannot reach another path with the session token.
      const response = await sendAuthenticated(
        { method: 'GET', path: apiPath`/event/${eventId}/messages/${userId}`, headers: bearerHeaders },
        this.transport,
      );
      if (response === null || response.status !== 200) return [];
      const decoded: unknown = JSON.parse(await readResponseText(response));
      if (!isJsonMap(decoded)) return [];
      const messages = decoded.messages;
      if (messages === undefined || messages === null || !Array.isArray(messages)) return [];
      // Only the outer shape is checked here; an object with a bad field passes and makes
      // applyIncomingChats reject later.
      return messages.filter(isJsonMap);
    } catch (error) {
      // The message of a SyntaxError can quote the text being parsed, so a fixed phrase is logged
      // in its place.
      logger.w('Error loading chat history: ', error instanceof SyntaxError ? 'the answer is not JSON' : error);
      return [];
    }
  }

  async syncRemoteHistory(eventId: string, userId = ''): Promise<void> {
    const id = userId !== '' ? userId : await this.session.currentUserId();
    if (id === '') return;
    const items = await this._fetchHistory(eventId, id);
    const chatBox = this._box;
    const cache = eventsBox();
    // Outside any catch: a malformed item rejects the sync, while messages ahead of it are already
    // stored. A failed fetch merely passes an empty list.
    await applyIncomingChats(chatBox, items, cache);
  }

  async sendMessage(
    audience: MessageAudience,
    messageId: string,
    eventId: string,
    recipientIds: readonly string[],
    replyToId: string | null,
    text: string,
  ): Promise<boolean> {
    const userId = await this.session.currentUserId();
    if (userId === '') return false;
    // The try covers storing as well as sending, so a message the backend accepted still gives
    // false when it cannot be written here.
    try {
      const payload = chatSendPayload(audience, messageId, eventId, userId, recipientIds, replyToId, text);
      const response = await sendAuthenticated(
        {
          method: 'GET',
          path: apiPath`/send_message/${userId}/${payload}`,
          headers: bearerHeaders,
          timeoutMs: chatSendTimeoutMs,
        },
        this.transport,
      );
      if (response === null || response.status !== 200) return false;
      const answer = Message.fromJson(JSON.parse(await readResponseText(response)));
      // Stored under the event of the call, whatever event_id the answer names. storeMessage gives
      // null at once for a message already present and otherwise the pending write.
      const write = storeMessage(this._box, eventId, answer);
      // Already here (the socket was quicker): nothing changes, the read mark included.
      if (write === null) return true;
      // Awaited before the read mark, so the mark does not point at a message that failed to be
      // stored.
      await write;
      await writeLastReadMessageId(this._box, eventId, answer.id);
      return true;
    } catch (error) {
      logger.w('Error sending chat message: ', error instanceof SyntaxError ? 'the answer is not JSON' : error);
      return false;
    }
  }

  applyIncoming(json: unknown, markUnread: boolean): Promise<boolean> {
    // The result tells whether the cached event changed, not whether the message was stored: a
    // message can be stored and still give false.
    return applyIncomingChat(this._box, json, eventsBox(), markUnread);
  }

  markRead(eventId: string, messageId: string): Promise<void> {
    return writeLastReadMessageId(this._box, eventId, messageId);
  }

  lastReadMessageId(eventId: string): string | null {
    return readLastReadMessageId(this._box, eventId);
  }

  filteredHistory(
    event: AppEvent | null,
    eventId: string,
    userId: string,
    username: string,
    organiserUserId: string,
  ): Message[] {
    return chatHistoryForEvent(this._box, eventId, event, userId, username, organiserUserId);
  }

  async clearEventUnreadBadge(eventId: string): Promise<void> {
    // Read from the cache first so that an event without the flag causes no write to it; the flag
    // is tested again inside the update because it may have changed while that waited in the
    // queue.
    if (this.events.cachedEvents().some((e) => e.eventId === eventId && e.hasNewMessage)) {
      // Under the cache's queue, so a message marking another event meanwhile is not written over.
      let cleared = false;
      await updateEvents(eventsBox(), (events) =>
        events.map((e) => {
          if (e.eventId !== eventId || !e.hasNewMessage) return e;
          cleared = true;
          return copyEvent(e, { hasNewMessage: false });
        }),
      );
      // Comes after the awaited update, so listeners that read the cache find the flag already
      // cleared.
      if (cleared) EventLiveUpdates.instance.notifyEventChanged(eventId);
    }
    // Runs even if no flag was set, since a bell entry can be unread for an event that has none or
    // is not cached.
    await markRecentChatNotificationReadForEvent(eventId);
  }
}
