/*
 * Exercises how a community session is read, stored and switched, running the real storage and
 * session code over an in-memory platform, with just the community requests replaced. Before a
 * test runs, the shared setup installs a new memory platform, opens the boxes, fixes the clock and
 * language and resets the fake backend. A test then seeds an old session if it needs one, sets the
 * backend's answer, calls the function and compares secure values, preferences, boxes and the
 * observable name. The failure cases mostly pin down order: what must be checked before the first
 * write, and what is already saved when a later step fails.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { boxStore } from '../box';
import { SessionTokensMetaAdapter, SessionTokensMeta, sessionClock } from '../core/session_tokens_meta';
import { AppEvent, AppEventAdapter } from '../events/app_event';
import { eventsBoxName, readEvents, writeEvents } from '../events/events_box';
import { l10n } from '../l10n/app_localizations';
import { installMemoryPlatform, type MemoryPlatform } from '../platform/memory_platform';
import {
  ActiveCommunity,
  applyCommunitySession,
  clearCommunityScopedBoxCaches,
  communityIdFromAccessToken,
  ensureActiveCommunityNameLoaded,
  switchToCommunity,
  type CommunitySwitchContext,
} from './active_community';
import type { JsonMap } from '../core/json';
import { saveSessionTokensFromMap } from '../core/token_store';
import { CommunityCurrentModel } from './community_models';
import {
  CommunityStore,
  readPendingCommunityJoinCode,
  stashPendingCommunityJoinCode,
} from '../core/community_store';

/**
 * The answers are `unknown` so that a test can return null or an object lacking fields.
 * `switchError` takes precedence over `switchAnswer` when both are set.
 */
interface FakeCommunityBackend {
  current: unknown;
  switchAnswer: unknown;
  switchError: Error | null;
  currentCalls: number;
  switchCalls: string[];
}

/**
 * Vitest moves `vi.mock` above the imports, so an ordinary constant would not be initialised yet
 * when the mock factory needs it; `vi.hoisted` moves this object up as well.
 */
const backend = vi.hoisted((): FakeCommunityBackend => ({
  current: null,
  switchAnswer: null,
  switchError: null,
  currentCalls: 0,
  switchCalls: [],
}));
// Both functions look at `backend` when called, not when the module loads, so a test can still
// change the answer after the imports have run.
vi.mock('./community_api', () => ({
  fetchCurrentCommunity: async () => {
    backend.currentCalls += 1;
    return backend.current;
  },
  switchCommunity: async (id: string) => {
    // Recorded before the possible throw, so a failed request leaves its id in the list too.
    backend.switchCalls.push(id);
    if (backend.switchError) throw backend.switchError;
    return backend.switchAnswer;
  },
}));

/**
 * `Date.UTC` counts months from zero, so 4 means May. A fixed instant lets `receivedAt` be
 * compared exactly.
 */
const now = Date.UTC(2026, 4, 2, 16, 0, 0);
let memory: MemoryPlatform;

/**
 * Node's base64url output carries no padding and uses "-" and "_", the form in which token parts
 * travel.
 */
function base64Url(text: string): string {
  return Buffer.from(text, 'utf8').toString('base64url');
}

/**
 * The third part is literal text rather than a computed signature, so these tokens suit code that
 * only reads the claims.
 */
function token(claims: unknown): string {
  return `${base64Url('{"alg":"HS256"}')}.${base64Url(JSON.stringify(claims))}.signature`;
}

/**
 * The fraction in 3600.9 makes the cut to whole seconds visible: 3600 is stored, where rounding
 * would give 3601. Overrides are spread last and therefore win, even when their value is null or
 * undefined.
 */
const tokens = (overrides: JsonMap = {}): JsonMap => ({
  access_token: 'A1',
  access_expires_in: 3600.9,
  refresh_token: 'R1',
  refresh_expires_in: 2592000,
  ...overrides,
});

const eventJson = (id: string) => ({
  event_id: id,
  title: `Event ${id}`,
  location: 'Park',
  matchedUsers: ['u1'],
});

/**
 * Keeps the stored order, so the `toEqual` checks on it cover the sequence of events as well as
 * their ids.
 */
function cachedEventIds(): (string | null)[] {
  return readEvents(boxStore.box(eventsBoxName)).map((e) => e.eventId);
}

function storedMeta(): SessionTokensMeta | undefined {
  return boxStore.box<SessionTokensMeta>('sessionTokensMetaBox').get('meta');
}

beforeEach(async () => {
  memory = installMemoryPlatform();
  boxStore.init('/docs');
  boxStore.registerAdapter(AppEventAdapter);
  boxStore.registerAdapter(SessionTokensMetaAdapter);
  await boxStore.openBox(eventsBoxName);
  await boxStore.openBox('chatMessages');
  await boxStore.openBox('sessionTokensMetaBox');
  // The stored `receivedAt` comes from this clock; without the replacement it could not be
  // compared with `now`.
  sessionClock.now = () => now;
  l10n.setForTests('en');
  // Changes the object in place because the mocked functions hold a reference to this very one.
  // The new `switchCalls` array keeps ids from one test out of the next.
  Object.assign(backend, {
    current: null,
    switchAnswer: null,
    switchError: null,
    currentCalls: 0,
    switchCalls: [],
  });
});

/**
 * Writes straight into the stores, so `ActiveCommunity.name` hears nothing of "Old Club". A test
 * that checks the observable name after seeding has to load it into the notifier first.
 */
async function seedOldSession(): Promise<void> {
  memory.secureValues.set('access_token', 'A0');
  memory.secureValues.set('refresh_token', 'R0');
  memory.prefValues.set('active_community_id', 'old');
  memory.prefValues.set('active_community_name', 'Old Club');
  await writeEvents(boxStore.box(eventsBoxName), [AppEvent.fromJson(eventJson('e0'))]);
  await boxStore.box('chatMessages').put('m1', 'hello');
}

/**
 * Leaves out the chat box; a test that cares about chat messages checks its length separately.
 */
function oldSessionUntouched(): void {
  expect(memory.secureValues.get('access_token')).toBe('A0');
  expect(memory.secureValues.get('refresh_token')).toBe('R0');
  expect(memory.prefValues.get('active_community_id')).toBe('old');
  expect(memory.prefValues.get('active_community_name')).toBe('Old Club');
  expect(cachedEventIds()).toEqual(['e0']);
}

describe('communityIdFromAccessToken', () => {
  // "abcde" cannot be base64 because four characters make three bytes and the fifth brings only
  // six bits, less than one byte. The single-part case holds a valid claim but still gives null,
  // since the claims are expected in the second part.
  it.each<[string, string, string | null]>([
    ['a three-part token', token({ cid: 'c1', sub: 'u1' }), 'c1'],
    ['two parts are enough', `${base64Url('{}')}.${base64Url('{"cid":"c2"}')}`, 'c2'],
    ['a numeric claim', token({ cid: 12 }), '12'],
    ['blanks around the claim', token({ cid: '  c3 ' }), 'c3'],
    ['a claim of blanks', token({ cid: '   ' }), null],
    ['no claim', token({ sub: 'u1' }), null],
    ['a null claim', token({ cid: null }), null],
    ['one part', base64Url('{"cid":"c1"}'), null],
    ['an empty token', '', null],
    ['a payload that is not base64url', 'a.%%%.b', null],
    ['a payload of impossible length', 'a.abcde.b', null],
    ['a payload that is not JSON', `a.${base64Url('not json')}.b`, null],
    ['a payload that is a JSON list', `a.${base64Url('["cid"]')}.b`, null],
    ['a payload that is not UTF-8', `a.${Buffer.from([0x7b, 0xff, 0x7d]).toString('base64url')}.b`, null],
  ])('%s', (_name, accessToken, expected) => {
    expect(communityIdFromAccessToken(accessToken)).toBe(expected);
  });

  it('reads payloads that use the URL-safe letters and need padding', () => {
    // "?>" and "~~~" bring out "-" and "_"; the extra key makes the length need padding.
    const payload = base64Url(JSON.stringify({ cid: 'ü?>~~~', n: '?>?x' }));
    // These two checks guard the sample itself. The JSON is 28 bytes, "ü" taking two, which
    // encodes to 38 characters; 38 % 4 is 2, so two padding characters are missing. If the sample
    // were changed to lose these traits, the last check would pass without testing them.
    expect(payload).toMatch(/[-_]/);
    expect(payload.length % 4).not.toBe(0);
    expect(communityIdFromAccessToken(`x.${payload}.y`)).toBe('ü?>~~~');
  });
});

describe('saveSessionTokensFromMap', () => {
  it('saves both tokens and the whole-second lifetimes', async () => {
    await saveSessionTokensFromMap(tokens());
    expect(memory.secureValues.get('access_token')).toBe('A1');
    expect(memory.secureValues.get('refresh_token')).toBe('R1');
    expect(storedMeta()).toMatchObject({ receivedAt: now, accessExpiresIn: 3600, refreshExpiresIn: 2592000 });
  });

  it.each(['access_token', 'access_expires_in', 'refresh_token', 'refresh_expires_in'])(
    'without %s (missing or null) nothing is saved',
    async (key) => {
      // A new object for each key, so the `delete` cannot affect the other cases.
      const missing = tokens();
      delete missing[key];
      for (const broken of [missing, tokens({ [key]: null })]) {
        await expect(saveSessionTokensFromMap(broken)).rejects.toThrow('Missing token fields');
      }
      // Three of the four fields are valid each time, so an empty store shows that all of them are
      // checked before the first write.
      expect(memory.secureValues.size).toBe(0);
      expect(storedMeta()).toBeUndefined();
    },
  );

  it.each<[string, JsonMap]>([
    ['a numeric access token', tokens({ access_token: 5 })],
    ['a lifetime as text', tokens({ access_expires_in: '3600' })],
    ['a refresh token object', tokens({ refresh_token: { t: 'R' } })],
  ])('%s is a type error and saves nothing', async (_name, broken) => {
    // A field of the wrong type is told apart from an absent one: this is a `TypeError`, while
    // absence gives the "Missing token fields" message.
    await expect(saveSessionTokensFromMap(broken)).rejects.toThrow(TypeError);
    expect(memory.secureValues.size).toBe(0);
  });
});

describe('CommunityStore and the observable name', () => {
  it('stores a trimmed name and tells listeners only about changes', async () => {
    const heard: (string | null)[] = [];
    const subscription = ActiveCommunity.name.listen((name) => heard.push(name));
    // The first save is trimmed to "River Club" and announced. The second equals it after trimming
    // and stays silent. The blanks count as no name, so null is announced and the key is removed.
    await CommunityStore.saveActiveCommunityName('  River Club ');
    await CommunityStore.saveActiveCommunityName('River Club');
    await CommunityStore.saveActiveCommunityName('   ');
    subscription.cancel();
    expect(heard).toEqual(['River Club', null]);
    expect(memory.prefValues.has('active_community_name')).toBe(false);
  });

  it('removing the id removes the name too; storing an id leaves the name alone', async () => {
    await CommunityStore.saveActiveCommunityName('River');
    await CommunityStore.saveActiveCommunityId('c1');
    expect(ActiveCommunity.name.value).toBe('River');
    expect(await CommunityStore.loadActiveCommunityId()).toBe('c1');
    await CommunityStore.saveActiveCommunityId('');
    expect(await CommunityStore.loadActiveCommunityId()).toBeNull();
    expect(await CommunityStore.loadActiveCommunityName()).toBeNull();
    expect(ActiveCommunity.name.value).toBeNull();
  });

  it('reads empty stored texts as absent and a missing flag as false', async () => {
    // Set directly in the preferences, because saving a blank name through the store removes the
    // key instead of leaving an empty text.
    memory.prefValues.set('active_community_id', '');
    memory.prefValues.set('active_community_name', '');
    expect(await CommunityStore.loadActiveCommunityId()).toBeNull();
    expect(await CommunityStore.loadActiveCommunityName()).toBeNull();
    expect(await CommunityStore.loadCanCreateCommunity()).toBe(false);
  });

  it('stashes a trimmed join code and ignores blanks', async () => {
    await stashPendingCommunityJoinCode('   ');
    expect(await readPendingCommunityJoinCode()).toBeNull();
    await stashPendingCommunityJoinCode(' river-maple ');
    expect(await readPendingCommunityJoinCode()).toBe('river-maple');
  });
});

describe('applyCommunitySession', () => {
  it('stores tokens, the community and its events', async () => {
    await seedOldSession();
    await applyCommunitySession('c1', [eventJson('e1'), eventJson('e2')], tokens(), {
      communityName: ' River ',
    });
    expect(memory.secureValues.get('access_token')).toBe('A1');
    expect(memory.prefValues.get('active_community_id')).toBe('c1');
    expect(memory.prefValues.get('active_community_name')).toBe('River');
    expect(ActiveCommunity.name.value).toBe('River');
    expect(cachedEventIds()).toEqual(['e1', 'e2']);
    // A usable name was passed in, so no request for it may be made.
    expect(backend.currentCalls).toBe(0);
  });

  it('a session answer with a null lifetime changes nothing', async () => {
    await seedOldSession();
    await expect(
      applyCommunitySession('c1', [eventJson('e1')], tokens({ refresh_expires_in: null }), {
        communityName: 'River',
      }),
    ).rejects.toThrow('Missing token fields');
    oldSessionUntouched();
  });

  // The name belongs to the id: with an empty id the given name is ignored too, while tokens and
  // events are replaced regardless.
  it('without an id it keeps the stored community but replaces tokens and events', async () => {
    await seedOldSession();
    await applyCommunitySession('', [eventJson('e1'), eventJson('e2')], tokens(), {
      communityName: 'Ignored',
    });
    expect(memory.secureValues.get('access_token')).toBe('A1');
    expect(memory.prefValues.get('active_community_id')).toBe('old');
    expect(memory.prefValues.get('active_community_name')).toBe('Old Club');
    expect(cachedEventIds()).toEqual(['e1', 'e2']);
  });

  it('an empty event list empties the cache', async () => {
    await seedOldSession();
    await applyCommunitySession(null, [], tokens());
    expect(cachedEventIds()).toEqual([]);
  });

  it.each<[string, string | undefined]>([
    ['a name of blanks', '   '],
    ['no name', undefined],
  ])('with %s the name is fetched from the server', async (_name, communityName) => {
    backend.current = new CommunityCurrentModel('From Server', 'member', '', '');
    await applyCommunitySession('c1', [], tokens(), { communityName });
    expect(backend.currentCalls).toBe(1);
    expect(ActiveCommunity.name.value).toBe('From Server');
  });

  it('a name the server cannot give keeps the old one', async () => {
    await seedOldSession();
    // Brings "Old Club" into the observable name, which the seeding bypassed; the last check needs
    // it there.
    await CommunityStore.loadCachedNameIntoNotifier();
    await applyCommunitySession('c1', [], tokens());
    expect(memory.prefValues.get('active_community_name')).toBe('Old Club');
    expect(ActiveCommunity.name.value).toBe('Old Club');
  });

  // Tokens and id are saved before the events are converted. The valid "e1" ahead of the bad entry
  // is not stored either, so the list is converted as a whole before the cache is overwritten.
  it('an event that is not an object fails after the session is saved and keeps the cached events', async () => {
    await seedOldSession();
    await expect(
      applyCommunitySession('c1', [eventJson('e1'), 'e2'], tokens(), { communityName: 'River' }),
    ).rejects.toThrow(TypeError);
    expect(memory.secureValues.get('access_token')).toBe('A1');
    expect(memory.prefValues.get('active_community_id')).toBe('c1');
    expect(cachedEventIds()).toEqual(['e0']);
  });
});

describe('ensureActiveCommunityNameLoaded', () => {
  it('shows the stored name, then the server name when a community is active', async () => {
    memory.prefValues.set('active_community_id', 'c1');
    memory.prefValues.set('active_community_name', 'Cached');
    const heard: (string | null)[] = [];
    ActiveCommunity.name.listen((name) => heard.push(name));
    backend.current = new CommunityCurrentModel('Renamed', 'owner', '', '');
    await ensureActiveCommunityNameLoaded();
    // The order matters: the cached name appears first, and the server's name replaces it once the
    // answer is in.
    expect(heard).toEqual(['Cached', 'Renamed']);
  });

  it('asks nothing when no community is active', async () => {
    memory.prefValues.set('active_community_name', 'Cached');
    await ensureActiveCommunityNameLoaded();
    expect(ActiveCommunity.name.value).toBe('Cached');
    expect(backend.currentCalls).toBe(0);
  });
});

describe('clearCommunityScopedBoxCaches', () => {
  it('empties the cached events and the chat box', async () => {
    await seedOldSession();
    await clearCommunityScopedBoxCaches();
    expect(cachedEventIds()).toEqual([]);
    // The events key stays, holding an empty list, whereas the chat box loses its entries
    // altogether.
    expect(boxStore.box(eventsBoxName).containsKey('appEvents')).toBe(true);
    expect(boxStore.box('chatMessages').length).toBe(0);
  });

  it('skips boxes that are not open', async () => {
    await boxStore.closeAll();
    await expect(clearCommunityScopedBoxCaches()).resolves.toBeUndefined();
  });
});

describe('switchToCommunity', () => {
  // Records messages and navigations instead of showing them; `mounted` can be set to false to
  // play a page that is gone.
  class FakeContext implements CommunitySwitchContext {
    mounted = true;
    snackBars: string[] = [];
    navigations = 0;
    showSnackBar(text: string): void {
      this.snackBars.push(text);
    }
    goToEventsClearingStack(): void {
      this.navigations += 1;
    }
  }
  const river = { id: 'c2', name: 'River' };

  it('clears the old caches, applies the new session and opens the events', async () => {
    await seedOldSession();
    backend.switchAnswer = {
      tokens: tokens({ access_token: token({ cid: 'c2' }) }),
      events: [eventJson('e5')],
    };
    const context = new FakeContext();
    expect(await switchToCommunity(context, river)).toBe(true);
    expect(backend.switchCalls).toEqual(['c2']);
    expect(memory.prefValues.get('active_community_id')).toBe('c2');
    expect(ActiveCommunity.name.value).toBe('River');
    expect(cachedEventIds()).toEqual(['e5']);
    expect(boxStore.box('chatMessages').length).toBe(0);
    expect(context.navigations).toBe(1);
  });

  it('an answer without events stores an empty event list', async () => {
    await seedOldSession();
    // "A1" has no parts and so yields no community id, yet the switch must still succeed.
    backend.switchAnswer = { tokens: tokens() };
    expect(await switchToCommunity(new FakeContext(), river)).toBe(true);
    expect(cachedEventIds()).toEqual([]);
  });

  // The arrangements are functions because the table is built before any test runs; values set on
  // `backend` directly would be wiped by the shared setup.
  it.each<[string, () => void]>([
    ['no answer', () => (backend.switchAnswer = null)],
    ['a transport error', () => (backend.switchError = new TypeError('fetch failed'))],
    ['an answer without tokens', () => (backend.switchAnswer = { events: [eventJson('e5')] })],
    [
      'tokens without a lifetime',
      () => (backend.switchAnswer = { tokens: tokens({ access_expires_in: undefined }) }),
    ],
  ])('%s fails with a message and leaves the old community whole', async (_name, arrange) => {
    await seedOldSession();
    arrange();
    const context = new FakeContext();
    expect(await switchToCommunity(context, river)).toBe(false);
    expect(context.snackBars).toEqual(['Could not switch communities.']);
    expect(context.navigations).toBe(0);
    oldSessionUntouched();
    // With the seeded message still present, the caches may be cleared only once the answer has
    // proved usable.
    expect(boxStore.box('chatMessages').length).toBe(1);
  });

  it('says it in Spanish for Spanish users', async () => {
    l10n.setForTests('es');
    const context = new FakeContext();
    // The setup leaves `switchAnswer` null, which is enough to make the switch fail.
    await switchToCommunity(context, river);
    expect(context.snackBars).toEqual(['No se pudo cambiar de comunidad.']);
  });

  it('a page that is gone when the answer arrives stores nothing', async () => {
    await seedOldSession();
    const context = new FakeContext();
    // A complete answer, so the unmounted page is the only reason for the false result. No message
    // is shown either.
    backend.switchAnswer = { tokens: tokens(), events: [] };
    context.mounted = false;
    expect(await switchToCommunity(context, river)).toBe(false);
    expect(context.snackBars).toEqual([]);
    oldSessionUntouched();
  });
});
