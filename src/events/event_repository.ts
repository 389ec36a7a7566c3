// Event data access: the backend's event calls and the events cache behind one interface.
import type { ApiClient, ApiResponse } from '../core/api_client';
import { logger } from '../platform/logger';
import { removeEventMessages } from '../core/chat_messages_box';
import { isJsonMap } from '../core/json';
import { apiPath } from '../core/request_send';
import { AppEvent } from './app_event';
import type { EventCreatePayload } from './event_payload';
import { EventLiveUpdates } from './event_live_updates';
import { eventsBox, mergeServerEventsIntoLocal, readEvents, updateEvents, writeEvents } from './events_box';

/**
 * Failure is reported in different ways: refreshFromServer folds it into null, while the methods
 * giving an ApiResponse hand back whatever status came and can reject, for instance without a
 * session. The cache methods send no request.
 */
export interface EventRepository {
  refreshFromServer(): Promise<AppEvent[] | null>;
  mergeServerEventsIntoCache(events: readonly AppEvent[]): Promise<void>;
  cachedEvents(): AppEvent[];
  replaceCachedEvents(events: readonly AppEvent[]): Promise<void>;
  removeEventFromLocalCache(eventId: string): Promise<void>;
  deleteEventLegacy(eventId: string, userId: string): Promise<ApiResponse>;
  createEvent(payload: EventCreatePayload): Promise<ApiResponse>;
  updateEvent(eventId: string, payload: EventCreatePayload): Promise<ApiResponse>;
  getNotificationMute(eventId: string): Promise<ApiResponse>;
  /**
   * An option such as '12h' starts a mute; null ends it.
   */
  setNotificationMute(eventId: string, option: string | null): Promise<ApiResponse>;
  parseMutedUntil(response: ApiResponse): string | null;
}

// Strict: one element that is not an event object rejects the whole list.
export function eventsFromJsonList(value: unknown): AppEvent[] {
  // A missing list counts as a successful answer with no events, not as a failure.
  if (value === undefined || value === null) return [];
  if (!Array.isArray(value)) throw new TypeError('"events" is not a list');
  return value.map((item: unknown) => {
    // Throwing abandons the items already converted: [{ event_id: 'a' }, 'b'] gives no list at
    // all, so a partial one cannot reach the merge and drop cached events.
    if (!isJsonMap(item)) throw new TypeError('An event is not a JSON object');
    return AppEvent.fromJson(item);
  });
}

// The muted-until instant of a mute answer, when it names one.
export function parseMutedUntil(response: ApiResponse): string | null {
  try {
    const decoded: unknown = JSON.parse(response.body);
    if (!isJsonMap(decoded)) return null;
    const value = decoded.mutedUntil;
    return typeof value === 'string' && value !== '' ? value : null;
  } catch {
    return null;
  }
}

export class HttpEventRepository implements EventRepository {
  constructor(readonly api: ApiClient) {}

  async refreshFromServer(): Promise<AppEvent[] | null> {
    try {
      const response = await this.api.get('/user/events');
      // Exactly 200 is accepted; even a 201 with a good list gives null.
      if (response.status !== 200) return null;
      const decoded: unknown = JSON.parse(response.body);
      if (!isJsonMap(decoded)) return null;
      // Its TypeError for a malformed list ends in the catch below and becomes null.
      return eventsFromJsonList(decoded.events);
    } catch (error) {
      logger.w('Error loading events: ', error);
      return null;
    }
  }

  async mergeServerEventsIntoCache(events: readonly AppEvent[]): Promise<void> {
    // Merging inside the callback uses the list as it stands when this change gets its turn,
    // including changes queued earlier. A copy read beforehand could overwrite them.
    await updateEvents(eventsBox(), (cached) => mergeServerEventsIntoLocal(cached, events));
  }

  cachedEvents(): AppEvent[] {
    return readEvents(eventsBox());
  }

  replaceCachedEvents(events: readonly AppEvent[]): Promise<void> {
    return writeEvents(eventsBox(), events);
  }

  async removeEventFromLocalCache(eventId: string): Promise<void> {
    // The order matters: the event and its messages are gone before the announcement, so a
    // listener that rereads the cache no longer finds them. If either step rejects, nothing is
    // announced.
    await updateEvents(eventsBox(), (events) => events.filter((event) => event.eventId !== eventId));
    await removeEventMessages(eventId);
    EventLiveUpdates.instance.notifyEventChanged(eventId);
  }

  deleteEventLegacy(eventId: string, userId: string): Promise<ApiResponse> {
    // The path takes the user id first, the parameters the event id first.
    return this.api.get(apiPath`/event/delete/${userId}/${eventId}`);
  }

  createEvent(payload: EventCreatePayload): Promise<ApiResponse> {
    return this.api.post('/events', payload.toJson());
  }

  updateEvent(eventId: string, payload: EventCreatePayload): Promise<ApiResponse> {
    return this.api.put(apiPath`/events/${eventId}`, payload.toUpdateJson());
  }

  getNotificationMute(eventId: string): Promise<ApiResponse> {
    return this.api.get(apiPath`/events/${eventId}/notifications`);
  }

  setNotificationMute(eventId: string, option: string | null): Promise<ApiResponse> {
    return this.api.put(apiPath`/events/${eventId}/notifications`, { mute: option });
  }

  parseMutedUntil(response: ApiResponse): string | null {
    // The bare name refers to the module's function, so this does not call itself.
    return parseMutedUntil(response);
  }
}
