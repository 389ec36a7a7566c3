/*
 * Tests how `EventsRefresh` joins, queues and orders its work, using a backend that holds every
 * answer until the test releases it. That lets a test place a request before or after the GET is
 * sent. Merges, followers, the reload and announcements all write into the shared `steps` list, so
 * one comparison checks both what ran and in which order. `settle` moves a refresh on to its next
 * wait.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { eventsHomeHooks } from '../core/events_home_navigation';
import { AppEvent } from './app_event';
import type { EventRepository } from './event_repository';
import { EventLiveUpdates } from './event_live_updates';
import { EventsRefresh } from './events_refresh';
import { settle } from '../../test_support/settle';

// A backend whose answers the test hands out one by one.
class Backend {
  fetches = 0;
  merged: string[][] = [];
  /**
   * Resolvers of the unanswered fetches, oldest first, so `answer` always completes the earliest
   * one.
   */
  private waiting: ((events: AppEvent[] | null) => void)[] = [];

  readonly repository = (): EventRepository =>
    ({
      refreshFromServer: () => {
        this.fetches += 1;
        return new Promise<AppEvent[] | null>((resolve) => this.waiting.push(resolve));
      },
      mergeServerEventsIntoCache: async (events: readonly AppEvent[]) => {
        steps.push('merge');
        this.merged.push(events.map((e) => e.eventId ?? ''));
      },
    }) as unknown as EventRepository;

  async answer(events: AppEvent[] | null): Promise<void> {
    this.waiting.shift()?.(events);
    await settle();
  }
}

let backend: Backend;
let community: string | null;
let refresh: EventsRefresh;
let steps: string[];

beforeEach(() => {
  vi.spyOn(console, 'warn').mockImplementation(() => {});
  backend = new Backend();
  community = 'c1';
  steps = [];
  // `community` is read again at every call, which lets a test switch it while a fetch is waiting.
  refresh = new EventsRefresh({ repository: backend.repository, activeCommunityId: async () => community });
  eventsHomeHooks.reloadEventsCallback = () => void steps.push('reload');
  EventLiveUpdates.instance.changedEventIds.listen((id) => steps.push(`announce ${id}`));
});

afterEach(() => {
  eventsHomeHooks.reloadEventsCallback = undefined;
  vi.restoreAllMocks();
});

const park = [new AppEvent('e1', 'Park', [])];

describe('events refresh', () => {
  it('lets requests made before the GET is sent join it: one GET, one merge, one reload', async () => {
    // The refresh announces the open event's id at its end, which gives the `announce e1` step.
    EventLiveUpdates.instance.activeEventId = 'e1';
    // Both calls run before the first community lookup has resolved, so `sent` is still false and
    // the second call gets the running promise.
    const results = [refresh.refresh(), refresh.refresh()];
    await settle();
    expect(backend.fetches).toBe(1);
    await backend.answer(park);
    expect(await Promise.all(results)).toEqual([true, true]);
    expect(backend.fetches).toBe(1);
    expect(steps).toEqual(['merge', 'reload', 'announce e1']);

    // Once it is done, the next request asks the backend again.
    void refresh.refresh();
    await settle();
    expect(backend.fetches).toBe(2);
  });

  it('answers requests made after the GET was sent with one shared follow-up', async () => {
    const first = refresh.refresh();
    // Takes the first refresh past `sent = true`; without this wait the later requests would join
    // it.
    await settle();
    const later = [refresh.refresh(), refresh.refresh()];
    await backend.answer(park);
    expect(await first).toBe(true);
    // The second GET starts as soon as the first refresh ends, and the two later requests share
    // it.
    expect(backend.fetches).toBe(2);
    await backend.answer([new AppEvent('e2', 'Hall', [])]);
    expect(await Promise.all(later)).toEqual([true, true]);
    expect(backend.fetches).toBe(2);
    expect(backend.merged).toEqual([['e1'], ['e2']]);
  });

  it('runs the followers after the merge and before the reload, and survives a failing one', async () => {
    refresh.onMerged(async () => void steps.push('pending unread'));
    // The rejection is caught and logged per follower, so the reload still runs and the result
    // stays true.
    refresh.onMerged(() => Promise.reject(new Error('gone')));
    const cancelled = refresh.onMerged(async () => void steps.push('cancelled'));
    cancelled.cancel();
    const done = refresh.refresh();
    await settle();
    await backend.answer(park);
    expect(await done).toBe(true);
    expect(steps).toEqual(['merge', 'pending unread', 'reload']);
  });

  it.each([
    { name: 'a failed fetch', answer: null, switchCommunity: false },
    { name: 'an answer that arrives after a community switch', answer: park, switchCommunity: true },
  ])('merges nothing after $name', async ({ answer, switchCommunity }) => {
    const done = refresh.refresh();
    await settle();
    // The switch has to come after `settle`: the refresh has then noted c1 and finds c2 once the
    // answer arrives. Switched earlier, both lookups would give c2 and the list would be merged.
    if (switchCommunity) community = 'c2';
    await backend.answer(answer);
    expect(await done).toBe(false);
    expect(backend.merged).toEqual([]);
    expect(steps).toEqual([]);
  });
});
