/*
 * Exercises the event page's controller against an in-memory platform and a fake repository, with
 * a stub session and stub dependencies. Each test sets the fake's cache, server list or canned
 * answers, builds a controller for event 'e1', awaits one of its methods and then checks both the
 * public fields and the calls the fake recorded. The platform and the repository are shared module
 * variables that are rebuilt before each test, so a controller has to be created inside the test,
 * after that setup has run.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { ApiException } from '../core/api_client';
import type { SessionRepository } from '../core/session_repository';
import type { UserProfile } from '../core/user_profile';
import { installMemoryPlatform, type MemoryPlatform } from '../platform/memory_platform';
import { EventDetailController, type EventDetailControllerDeps } from './event_detail_controller';
import { FakeEventRepository as FakeRepository, hostEvent, jsonResponse as json } from './testing/fake_event_repository';

/**
 * A minimal session: the id is asked for asynchronously and the profile synchronously, as the
 * controller does. An empty id stands for nobody being signed in.
 */
const session = (userId = 'u1', profile: UserProfile | null = null): SessionRepository => ({
  currentUserId: async () => userId,
  currentProfile: () => profile,
  signOut: async () => {},
});

let platform: MemoryPlatform;
let repo: FakeRepository;

/**
 * Builds a controller whose defaults find no other community, accept an RSVP and know no pending
 * guest event. Since the overrides are spread last, a test names just the dependency it cares
 * about.
 */
function controller(
  deps: Partial<EventDetailControllerDeps> = {},
  sessionRepo: SessionRepository = session(),
): EventDetailController {
  return new EventDetailController('e1', repo, sessionRepo, {
    openEventInItsCommunity: async () => false,
    setGuestRsvp: async () => true,
    loadPendingGuestEventId: async () => null,
    ...deps,
  });
}

beforeEach(() => {
  platform = installMemoryPlatform();
  // These stored values are what bootstrap reads first, so most tests run as 'u1' without the
  // session being asked for an id.
  platform.prefValues.set('user_id', 'u1');
  platform.prefValues.set('username', 'ana');
  repo = new FakeRepository();
});

describe('bootstrap', () => {
  // The rows follow bootstrap's search order: cache, then the event's community, then a server
  // refresh. The switched and refreshed columns show how far it had to go; a cached event stops at
  // the first step, so both stay empty or false.
  it.each([
    {
      name: 'found in the cache',
      cached: true,
      otherCommunity: false,
      onServer: false,
      found: true,
      switched: [] as string[],
      refreshed: false,
    },
    {
      name: 'in another community, switched into',
      cached: false,
      otherCommunity: true,
      onServer: false,
      found: true,
      switched: ['e1'],
      refreshed: false,
    },
    {
      name: 'only in a fresh server list',
      cached: false,
      otherCommunity: false,
      onServer: true,
      found: true,
      switched: ['e1'],
      refreshed: true,
    },
    {
      name: 'nowhere',
      cached: false,
      otherCommunity: false,
      onServer: false,
      found: false,
      switched: ['e1'],
      refreshed: true,
    },
  ])('$name', async ({ cached, otherCommunity, onServer, found, switched, refreshed }) => {
    if (cached) repo.cache = [hostEvent('e1')];
    // The extra event 'x' makes sure the controller picks by id and does not just take the first
    // event of the list.
    if (onServer) repo.serverEvents = [hostEvent('x'), hostEvent('e1')];
    repo.muteAnswer = () => json(200, { mutedUntil: '2999-01-01T00:00:00Z' });
    const asked: string[] = [];
    const c = controller({
      openEventInItsCommunity: async (id) => {
        asked.push(id);
        // The switch fills the cache as a side effect, because the controller learns only true or
        // false from this call and then reads the cache again.
        if (otherCommunity) repo.cache = [hostEvent('e1')];
        return otherCommunity;
      },
      loadPendingGuestEventId: async () => 'e1',
    });
    const loadingSeen: boolean[] = [];
    // Records the flag at each notification. The first entry must be true, which proves listeners
    // hear about the loading state before the work starts.
    c.addListener(() => loadingSeen.push(c.loading));
    await c.bootstrap();
    expect(c.event?.eventId ?? null).toBe(found ? 'e1' : null);
    expect(asked).toEqual(switched);
    expect(repo.calls.includes('refresh')).toBe(refreshed);
    expect(c.loading).toBe(false);
    expect(loadingSeen[0]).toBe(true);
    // The mute and the banner load whether or not the event was found.
    expect(c.pushMutedUntil).toBe('2999-01-01T00:00:00Z');
    expect(c.pendingGuestBanner).toBe(true);
    expect(c.currentUserId).toBe('u1');
    expect(c.currentUsername).toBe('ana');
  });

  it('leaves the spinner even when a step throws', async () => {
    repo.cache = [];
    const c = controller({
      // The rejection happens after the empty cache read, so it skips the remaining steps and
      // lands in bootstrap's catch, after which the flag is still lowered.
      openEventInItsCommunity: () => Promise.reject(new Error('offline')),
    });
    await c.bootstrap();
    expect(c.loading).toBe(false);
    expect(c.event).toBeNull();
  });

  it('with no stored user id and no profile box keeps the identity empty and adds no self name', async () => {
    // Clearing the preferences removes the stored id and also leaves the profile box closed, so
    // bootstrap does not turn to the session. That is why 'u9', which the session would give, must
    // not appear.
    platform.prefValues.clear();
    repo.cache = [hostEvent('e1')];
    const c = controller({}, session('u9', null));
    await c.bootstrap();
    expect(c.currentUserId).toBe('');
    expect(c.currentUsername).toBe('');
    // The one remaining name comes with the event itself. An empty own id must not become a key in
    // the map.
    expect([...c.participantDisplayNames.keys()]).toEqual(['u2']);
  });

  it('adds the signed-in user to a copy of the display names, never to the cached map', async () => {
    const profile = { id: 'u1', firstName: 'Ana', lastName: 'Lopez', username: 'ana' } as UserProfile;
    const event = hostEvent('e1');
    repo.cache = [event];
    const c = controller({}, session('u1', profile));
    await c.bootstrap();
    // The expected label is the first name plus the initial of the last name. The next check reads
    // the cached event's own map, which would contain 'u1' if the controller had added the name
    // without copying first.
    expect(c.participantDisplayNames.get('u1')).toBe('Ana L.');
    expect(event.participantDisplayNames.has('u1')).toBe(false);
  });
});

describe('push mute state', () => {
  it.each([
    ['a future instant', () => json(200, { mutedUntil: '2999-01-01T00:00:00Z' }), '2999-01-01T00:00:00Z'],
    ['an empty value', () => json(200, { mutedUntil: '' }), null],
    ['null', () => json(200, { mutedUntil: null }), null],
    ['a refusal keeps the value', () => json(403, { mutedUntil: 'x' }), 'before'],
    ['an error keeps the value', () => Promise.reject(new ApiException('Please log in again.')), 'before'],
  ])('read: %s', async (_name, answer, expected) => {
    repo.muteAnswer = answer;
    const c = controller();
    // Set directly rather than through bootstrap, so that a kept value can be told from one reset
    // to null.
    c.pushMutedUntil = 'before';
    await c.loadPushMuteState();
    expect(c.pushMutedUntil).toBe(expected);
  });

  // Each row pairs the option chosen in the page with the value that reaches the repository and
  // the result handed back. The sent value is checked for failures as well, since the request goes
  // out before the answer is known.
  it.each([
    {
      name: 'a mute option is sent as it is',
      option: '1h',
      answer: () => json(200, { mutedUntil: '2999-01-01T01:00:00Z' }),
      sent: '1h',
      result: { ok: true, error: null, mutedUntil: '2999-01-01T01:00:00Z', unmuted: false },
    },
    {
      name: 'unmute is sent as none',
      option: '__unmute__',
      // A null instant is a success here, so the caller needs the unmuted flag to tell this
      // outcome from a failure, which carries null as well.
      answer: () => json(200, { mutedUntil: null }),
      sent: null,
      result: { ok: true, error: null, mutedUntil: null, unmuted: true },
    },
    {
      name: "a refusal carries the server's message",
      option: '1d',
      answer: () => json(400, { userMessage: 'Not a participant' }),
      sent: '1d',
      result: { ok: false, error: 'Not a participant', mutedUntil: null, unmuted: false },
    },
    {
      name: 'no session',
      option: '1d',
      answer: () => Promise.reject(new ApiException('Please log in again.')),
      sent: '1d',
      result: { ok: false, error: 'Please log in again.', mutedUntil: null, unmuted: false },
    },
    {
      name: 'a transport error',
      option: '12h',
      // Errors other than ApiException get one fixed text; the 'fetch failed' detail must not
      // reach the user.
      answer: () => Promise.reject(new TypeError('fetch failed')),
      sent: '12h',
      result: { ok: false, error: 'Failed to update mute.', mutedUntil: null, unmuted: false },
    },
  ])('apply: $name', async ({ option, answer, sent, result }) => {
    repo.setMuteAnswer = answer;
    const c = controller();
    const r = await c.applyPushMute(option);
    expect(repo.muteSent).toEqual([sent]);
    expect({ ok: r.ok, error: r.error, mutedUntil: r.mutedUntil, unmuted: r.unmuted }).toEqual(result);
    // Just successes are checked, because a failure leaves the controller's earlier mute value
    // alone.
    if (result.ok) expect(c.pushMutedUntil).toBe(result.mutedUntil);
  });
});

describe('pending guest banner', () => {
  it.each([
    ['this event', 'e1', true],
    ['another event', 'e2', false],
    ['no pending guest', null, false],
  ])('%s', async (_name, pending, shown) => {
    // The cache is empty in these cases, so the banner has to depend on the pending id alone and
    // not on a loaded event.
    const c = controller({ loadPendingGuestEventId: async () => pending });
    await c.bootstrap();
    expect(c.pendingGuestBanner).toBe(shown);
  });
});

describe('chat roster and selection', () => {
  it('resets every flag when the number of recipients changes, and keeps them when it does not', async () => {
    repo.cache = [hostEvent('e1')];
    const c = controller();
    await c.bootstrap();
    expect(c.recipientUserIds).toEqual(['u2', 'u3']);
    // Turns 'u2' off and keeps 'u3' on, a mixed pattern that cannot be confused with the all-true
    // default.
    c.setSelectedRecipients([false, true]);

    // One person is swapped for another, so the count stays at two. Flags belong to positions,
    // hence [false, true] now applies to 'u2' and 'u4'.
    repo.cache = [hostEvent('e1', { confirmedUsers: ['u2', 'u4'] })];
    await c.reloadFromCache();
    expect(c.recipientUserIds).toEqual(['u2', 'u4']);
    expect(c.recipientSelected).toEqual([false, true]);

    // Going from two recipients to three breaks the pairing by index, so the flags start over with
    // all three on.
    repo.cache = [hostEvent('e1', { confirmedUsers: ['u2', 'u3', 'u4'] })];
    await c.reloadFromCache();
    expect(c.recipientSelected).toEqual([true, true, true]);
  });

  it('a guest copy names its first invitee as organiser', async () => {
    repo.cache = [
      hostEvent('e1', { isGuest: true, matchedUsers: ['host', 'u1'], confirmedUsers: ['u1'], rsvp: 'accepted' }),
    ];
    const c = controller();
    await c.bootstrap();
    expect(c.organiserUserId).toBe('host');
    expect(c.recipientUserIds).toEqual(['host']);
  });

  it('an event that left the cache is none again', async () => {
    repo.cache = [hostEvent('e1')];
    const c = controller();
    await c.bootstrap();
    repo.cache = [];
    await c.reloadFromCache();
    expect(c.event).toBeNull();
  });
});

describe('guest RSVP', () => {
  it('a second answer while one runs yields false without a call', async () => {
    // The promise's resolver is kept outside, so the test can hold the first answer open for as
    // long as it needs.
    let release: (ok: boolean) => void = () => {};
    const calls: string[] = [];
    const c = controller({
      setGuestRsvp: (_id, answer) => {
        calls.push(answer);
        return new Promise((resolve) => (release = resolve));
      },
    });
    // Not awaited on purpose. The method runs synchronously up to its first await, so the flag is
    // already up and release already assigned on the next line.
    const first = c.updateGuestRsvp('accepted');
    expect(c.rsvpUpdating).toBe(true);
    expect(await c.updateGuestRsvp('declined')).toBe(false);
    release(true);
    expect(await first).toBe(true);
    expect(calls).toEqual(['accepted']);
    expect(c.rsvpUpdating).toBe(false);
  });

  it('a call that throws counts as failed and clears the flag', async () => {
    const c = controller({ setGuestRsvp: () => Promise.reject(new Error('boom')) });
    expect(await c.updateGuestRsvp('maybe')).toBe(false);
    expect(c.rsvpUpdating).toBe(false);
  });
});

describe('deleteEvent', () => {
  // Success needs both status 200 and a boolean true in the body. The text 'true' fails the strict
  // comparison, 204 fails the status check before its empty body is parsed, and 'ok' makes
  // JSON.parse throw, which is caught.
  it.each([
    ['result true', () => json(200, { result: true }), true],
    ['result false', () => json(200, { result: false }), false],
    ['result "true" as text', () => json(200, { result: 'true' }), false],
    ['status 204', () => json(204, ''), false],
    ['a body that is not JSON', () => json(200, 'ok'), false],
    ['a transport error', () => Promise.reject(new TypeError('fetch failed')), false],
  ])('%s', async (_name, answer, deleted) => {
    repo.cache = [hostEvent('e1')];
    repo.deleteAnswer = answer;
    const c = controller();
    await c.bootstrap();
    expect(await c.deleteEvent()).toBe(deleted);
    // Checked for failing answers too: the request was sent, and only its answer decides whether
    // the event leaves the page and the cache.
    expect(repo.calls).toContain('delete u1 e1');
    expect(c.event === null).toBe(deleted);
    expect(repo.cache.length).toBe(deleted ? 0 : 1);
  });

  it('sends nothing without a signed-in user', async () => {
    // The stored preference still holds 'u1', so this also shows that deleting relies on the id
    // from the session and not on the stored one.
    const c = controller({}, session(''));
    expect(await c.deleteEvent()).toBe(false);
    expect(repo.deleteEventLegacy).not.toHaveBeenCalled();
  });
});
