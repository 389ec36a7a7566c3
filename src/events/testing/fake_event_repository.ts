// An events repository over an in-memory list, recording the backend calls the event page makes.
import { vi } from 'vitest';
import { ApiResponse } from '../../core/api_client';
import { AppEvent } from '../app_event';
import { EventLiveUpdates } from '../event_live_updates';
import { parseMutedUntil, type EventRepository } from '../event_repository';

/**
 * A string body is sent as it stands, which allows broken JSON; anything else is stringified.
 * Status 204 gets null because the Response constructor throws when that status has a body.
 */
export const jsonResponse = (status: number, body: unknown): Promise<ApiResponse> =>
  ApiResponse.from(
    new Response(status === 204 ? null : typeof body === 'string' ? body : JSON.stringify(body), { status }),
  );

/**
 * The given fields are laid over the finished event: hostEvent('e1', { title: 'Run' }) changes the
 * title and keeps the place and both guests.
 */
export function hostEvent(id: string, fields: Partial<AppEvent> = {}): AppEvent {
  const event = new AppEvent(id, 'Park', ['u2', 'u3'], {
    title: 'Picnic',
    confirmedUsers: ['u2', 'u3'],
    participantDisplayNames: new Map([['u2', 'Bo B.']]),
  });
  return Object.assign(event, fields);
}

// A cache and the calls made to the backend, all in memory.
export class FakeEventRepository implements EventRepository {
  cache: AppEvent[] = [];
  /**
   * Null is what refreshFromServer returns when the events could not be read.
   */
  serverEvents: AppEvent[] | null = null;
  /**
   * The answers are functions, so each call gets a fresh response and a test can put in one that
   * waits or rejects.
   */
  muteAnswer: () => Promise<ApiResponse> = () => jsonResponse(200, { mutedUntil: null });
  setMuteAnswer: () => Promise<ApiResponse> = () => jsonResponse(200, { mutedUntil: null });
  deleteAnswer: () => Promise<ApiResponse> = () => jsonResponse(200, { result: true });
  /**
   * Refreshes, deletions and mute readings in the order they came; mute changes are recorded in
   * muteSent instead.
   */
  calls: string[] = [];
  muteSent: (string | null)[] = [];

  refreshFromServer = vi.fn(async () => {
    this.calls.push('refresh');
    return this.serverEvents;
  });
  /**
   * The given list becomes the whole cache; nothing cached earlier is kept.
   */
  mergeServerEventsIntoCache = vi.fn(async (events: readonly AppEvent[]) => {
    this.cache = [...events];
  });
  cachedEvents(): AppEvent[] {
    return [...this.cache];
  }
  replaceCachedEvents = vi.fn(async () => {});
  removeEventFromLocalCache = vi.fn(async (id: string) => {
    this.cache = this.cache.filter((e) => e.eventId !== id);
    // Sent after the cache has changed, so that a listener reading it finds the event gone.
    EventLiveUpdates.instance.notifyEventChanged(id);
  });
  deleteEventLegacy = vi.fn((eventId: string, userId: string) => {
    this.calls.push(`delete ${userId} ${eventId}`);
    return this.deleteAnswer();
  });
  createEvent = vi.fn(() => jsonResponse(500, {}));
  updateEvent = vi.fn(() => jsonResponse(500, {}));
  getNotificationMute = vi.fn(() => {
    this.calls.push('mute?');
    return this.muteAnswer();
  });
  setNotificationMute = vi.fn((_id: string, option: string | null) => {
    this.muteSent.push(option);
    return this.setMuteAnswer();
  });
  parseMutedUntil(response: ApiResponse): string | null {
    return parseMutedUntil(response);
  }
}

