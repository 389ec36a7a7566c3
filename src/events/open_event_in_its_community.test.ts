/*
 * Checks how the session moves into the community that owns an event, from the lookup of the owner
 * to the switch and its effects on storage. Each test begins in community 'c1' with one cached
 * event, 'old', so a refused switch can be recognised by both being unchanged. The lookup runs on
 * an API client with a canned response, while the switch runs its real code over a fake community
 * API.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ApiClient } from '../core/api_client';
import { Config } from '../core/config';
import { eventsHomeHooks } from '../core/events_home_navigation';
import { installSessionTestDevice } from '../core/testing/session_fixture';
import { boxStore, type Box } from '../box';
import { ActiveCommunity } from '../core/community_store';
import { fakeCommunityApi, resetFakeCommunityApi } from '../communities/testing/fake_community_api';
import type { MemoryPlatform } from '../platform/memory_platform';
import { AppEvent, AppEventAdapter } from './app_event';
import { eventsBoxName, readEvents, writeEvents } from './events_box';
import {
  EventCommunityAccess,
  fetchEventCommunityAccess,
  eventCommunityOpener,
  switchSessionToCommunity,
  type EventCommunitySteps,
} from './open_event_in_its_community';

// The factory imports the fake itself because Vitest hoists the mock above the file's imports. It
// resolves to the same object the tests configure, so answers set on `fakeCommunityApi` reach the
// code under test.
vi.mock('../communities/community_api', async () => (await import('../communities/testing/fake_community_api')).fakeCommunityApi);

/**
 * A complete set that passes the token field check. 'a2' turns up in secure storage after a
 * successful switch.
 */
const tokens = { access_token: 'a2', access_expires_in: 900, refresh_token: 'r2', refresh_expires_in: 86400 };

let memory: MemoryPlatform;
let box: Box;

beforeEach(async () => {
  memory = await installSessionTestDevice();
  Config.loadForTests('');
  // The adapter is registered before the box is opened and the first event is written to it.
  boxStore.registerAdapter(AppEventAdapter);
  box = await boxStore.openBox(eventsBoxName);
  await writeEvents(box, [new AppEvent('old', 'Hall', [])]);
  memory.prefValues.set('active_community_id', 'c1');
  resetFakeCommunityApi();
});

// The hook is shared module state, so it is cleared to keep one test's callback out of the next.
afterEach(() => {
  eventsHomeHooks.reloadEventsCallback = undefined;
});

describe('fetchEventCommunityAccess', () => {
  // The requester calls straight through with a fixed token, and the client returns the given
  // status and body whatever the request.
  const api = (status: number, body: unknown) =>
    new ApiClient({
      client: async () => new Response(JSON.stringify(body), { status }),
      requester: async (request) => request('tok'),
    });
  // The id is read as text and trimmed: ' c2 ' becomes 'c2' and the number 7 becomes '7'. A
  // missing name becomes an empty string, but a missing or blank id makes the whole result null.
  it.each([
    ['an id and a name', 200, { community_id: ' c2 ', community_name: 'Hikers' }, new EventCommunityAccess('c2', 'Hikers')],
    ['a numeric id without a name', 200, { community_id: 7 }, new EventCommunityAccess('7', '')],
    ['a blank id', 200, { community_id: '  ' }, null],
    ['no id', 200, { community_name: 'Hikers' }, null],
    ['another status', 404, { community_id: 'c2' }, null],
  ])('%s', async (_name, status, body, expected) => {
    expect(await fetchEventCommunityAccess('e1', api(status, body))).toEqual(expected);
  });
});

describe('openEventInItsCommunity', () => {
  // Only the lookup is faked. The real switch is used, so its own refusals are covered as well.
  const opener = (lookup: EventCommunitySteps['lookup']) =>
    eventCommunityOpener({ lookup, switchTo: switchSessionToCommunity });

  it('a blank id asks nothing', async () => {
    const lookup = vi.fn(async () => null);
    expect(await opener(lookup)('  ')).toBe(false);
    expect(lookup).not.toHaveBeenCalled();
  });

  // The two stop at different points: 'c1' reaches the switch, which finds it already active,
  // while a null lookup ends before the switch is called.
  it.each([
    ['the active community', new EventCommunityAccess('c1', 'Club'), false, 0],
    ['an unknown event', null, false, 0],
  ])('%s: no switch request', async (_name, access, result, switches) => {
    expect(await opener(async () => access)('e1')).toBe(result);
    expect(fakeCommunityApi.switchCommunity).toHaveBeenCalledTimes(switches);
  });

  it("another community: one switch, that community's events cached, its name shown, the home reloaded", async () => {
    const open = opener(async () => new EventCommunityAccess('c2', 'Hikers'));
    fakeCommunityApi.switchCommunity.mockResolvedValue({ tokens, events: [{ event_id: 'e1', title: 'Hike' }] });
    const reload = vi.fn();
    eventsHomeHooks.reloadEventsCallback = reload;
    expect(await open('e1')).toBe(true);
    expect(fakeCommunityApi.switchCommunity).toHaveBeenCalledWith('c2');
    // 'old' is gone, which shows that the answer's events replaced the cache instead of being
    // added to it.
    expect(readEvents(box).map((e) => e.eventId)).toEqual(['e1']);
    expect(memory.prefValues.get('active_community_id')).toBe('c2');
    expect(ActiveCommunity.name.getSnapshot()).toBe('Hikers');
    expect(memory.secureValues.get('access_token')).toBe('a2');
    expect(reload).toHaveBeenCalledTimes(1);
  });
});

describe('switchSessionToCommunity', () => {
  // Each answer is turned down before the caches are cleared. Null fails first, a missing or
  // non-object `tokens` fails the map test, and a lone access token fails the field check.
  it.each([
    ['no answer', null],
    ['no tokens', { events: [] }],
    ['tokens that are not an object', { tokens: 'x' }],
    ['tokens missing a field', { tokens: { access_token: 'a2' } }],
  ])('%s leaves the old community and its cache whole', async (_name, answer) => {
    fakeCommunityApi.switchCommunity.mockResolvedValue(answer);
    expect(await switchSessionToCommunity('c2')).toBe(false);
    expect(readEvents(box).map((e) => e.eventId)).toEqual(['old']);
    expect(memory.prefValues.get('active_community_id')).toBe('c1');
  });

  // The rejection is caught inside the switch, so callers see false rather than an exception, and
  // the cached event is still there.
  it('a transport error yields false', async () => {
    fakeCommunityApi.switchCommunity.mockRejectedValue(new TypeError('fetch failed'));
    expect(await switchSessionToCommunity('c2')).toBe(false);
    expect(readEvents(box).map((e) => e.eventId)).toEqual(['old']);
  });
});
