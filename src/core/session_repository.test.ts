/*
 * Exercises sign-out, the clearing after an account deletion, the user id lookup and the stored
 * account flags on an in-memory device. Before each test a fresh device is installed and the
 * live-service stops are replaced by ones that note their name in a shared list. The clearing
 * tests fill the device first, run one clearing, then compare the complete set of keys left
 * behind, so a key removed by mistake fails just as a forgotten one does. The lookup and flags
 * tests start from the bare device and store only what their row asks for.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { boxStore } from '../box';
import type { MemoryPlatform } from '../platform/memory_platform';
import { patchTestRoot } from '../app/testing/test_root';
import { SessionFlagsStore } from './session_flags_store';
import { clearLocalSessionAfterAccountDeletion } from './session_local_clear';
import { LocalSessionRepository } from './session_repository';
import { TokenStore } from './token_store';
import { installSessionTestDevice, testProfile } from './testing/session_fixture';

let memory: MemoryPlatform;
/**
 * The stop functions look this variable up when they are called, so giving it a new array before
 * each test is enough to drop earlier entries.
 */
let stopped: string[];

beforeEach(async () => {
  memory = await installSessionTestDevice();
  stopped = [];
  patchTestRoot({
    stopRealtime: () => void stopped.push('realtime'),
    stopCommunityAlerts: () => void stopped.push('alerts'),
    disconnectWebSocket: () => void stopped.push('socket'),
  });
});

// Everything a signed-in device holds, including what sign-out must leave alone.
async function fillDevice(options: { pushSettingsOpen?: boolean } = {}): Promise<void> {
  // Saving through the store fills both halves of a session, the two secrets and the lifetime
  // record. It also opens "sessionTokensMetaBox", which the assertions later read without opening
  // it.
  await TokenStore.save('A0', 3600, 'R0', 86_400);
  for (const [k, v] of [
    ['remember_me', 'true'],
    ['remembered_email', 'ana@example.com'],
    ['remembered_password', 'secret'],
  ]) {
    // These lie in the same secure storage as the tokens, so a clearing that wiped the storage
    // instead of deleting by key would be caught.
    await memory.secureStorage.write(k!, v!);
  }
  // All three values differ from what an empty store gives (true, false and an empty list), so the
  // flags really hold something to clear.
  await SessionFlagsStore.saveFromUserJson({
    has_password: false,
    phone_linked: true,
    sso_providers: ['google'],
  });
  // Sign-out must remove the first five of these and leave the last five. Account deletion leaves
  // "user_id" and "username" as well.
  const prefs: [string, string | boolean | string[]][] = [
    ['user_id', 'u1'],
    ['username', 'ana'],
    ['pending_guest_event_id', 'e1'],
    ['pending_guest_community_id', 'c9'],
    ['pending_chat_push_event_ids', ['e1', 'e2']],
    ['active_community_id', 'c1'],
    ['active_community_name', 'River Club'],
    ['can_create_community', true],
    ['pending_join_token', 'tok'],
    ['pending_community_join_code', 'ABC'],
  ];
  for (const [k, v] of prefs) memory.prefValues.set(k, v);
  await (await boxStore.openBox('userProfileBox')).put('currentUser', testProfile());
  // A plain text serves as the event because this device has no adapter registered for event
  // records.
  await (await boxStore.openBox('appEventsBoxV2')).put('appEvents', ['stand-in event']);
  const chat = await boxStore.openBox('chatMessages');
  await chat.put('e1', 'message');
  await chat.put('recent', 'entry');
  // Only an explicit false leaves this box unopened; without the option it is opened and filled.
  if (options.pushSettingsOpen !== false) await (await boxStore.openBox('pushSettings')).put('enabled', true);
}

const kept = [
  'active_community_id',
  'active_community_name',
  'can_create_community',
  'pending_join_token',
  'pending_community_join_code',
];
const keptSecrets = ['remember_me', 'remembered_email', 'remembered_password'];

describe('LocalSessionRepository.signOut', () => {
  it('empties every session key and box and keeps the rest', async () => {
    await fillDevice();
    await new LocalSessionRepository().signOut();

    // Sorted, so the test does not depend on the order in which the services are stopped.
    expect(stopped.sort()).toEqual(['alerts', 'realtime', 'socket']);
    expect([...memory.secureValues.keys()].sort()).toEqual([...keptSecrets].sort());
    expect(boxStore.box('sessionTokensMetaBox').length).toBe(0);
    expect([...memory.prefValues.keys()].sort()).toEqual([...kept].sort());
    expect(memory.prefValues.get('active_community_id')).toBe('c1');
    expect(boxStore.box('userProfileBox').containsKey('currentUser')).toBe(false);
    // The events entry stays in its box as an empty list, whereas the profile entry above is
    // removed altogether.
    expect(boxStore.box('appEventsBoxV2').get('appEvents')).toEqual([]);
    expect(boxStore.box('chatMessages').length).toBe(0);
    expect(boxStore.box('pushSettings').length).toBe(0);
  });

  it('skips a box that is not open instead of opening it', async () => {
    await fillDevice({ pushSettingsOpen: false });
    // Covers both ways a box can be closed: "pushSettings" was never opened, while this one was
    // filled and then closed.
    await boxStore.box('chatMessages').close();
    await new LocalSessionRepository().signOut();
    expect(boxStore.isBoxOpen('pushSettings')).toBe(false);
    expect(boxStore.isBoxOpen('chatMessages')).toBe(false);
    // Reopening finds both messages, which shows that a skipped box keeps its contents.
    expect((await boxStore.openBox('chatMessages')).length).toBe(2);
  });

  it('still clears the session when stopping a live service fails', async () => {
    await fillDevice();
    // One stop throws at once and the other returns a rejected promise. Sign-out does not await
    // the stops, so both kinds of failure have to be absorbed before they reach it.
    patchTestRoot({
      stopRealtime: () => {
        throw new Error('boom');
      },
      stopCommunityAlerts: () => Promise.reject(new Error('boom')),
    });
    await new LocalSessionRepository().signOut();
    expect(await TokenStore.accessToken()).toBeNull();
  });
});

describe('clearLocalSessionAfterAccountDeletion', () => {
  it('also keeps the user id and username, and survives a failing Firebase sign-out', async () => {
    await fillDevice();
    // The copy replaces only the sign-out and keeps the rest of the fake Firebase object as it
    // was.
    memory.firebaseAuth = { ...memory.firebaseAuth, signOut: () => Promise.reject(new Error('offline')) };
    await clearLocalSessionAfterAccountDeletion();
    expect([...memory.secureValues.keys()].sort()).toEqual([...keptSecrets].sort());
    expect(boxStore.box('sessionTokensMetaBox').length).toBe(0);
    // Sign-out ends by forgetting the ids; this clearing does not, hence the two extra keys.
    expect([...memory.prefValues.keys()].sort()).toEqual([...kept, 'user_id', 'username'].sort());
    expect(boxStore.box('userProfileBox').containsKey('currentUser')).toBe(false);
    expect(boxStore.box('appEventsBoxV2').get('appEvents')).toEqual([]);
    expect(boxStore.box('chatMessages').length).toBe(0);
    expect(boxStore.box('pushSettings').length).toBe(0);
  });

  // The deleted account's socket is closed by the backend; left running, the service would retry it.
  it('stops the live services and signs out of Firebase', async () => {
    await fillDevice();
    let firebaseSignOuts = 0;
    // The void turns the incremented count into undefined, so the replacement resolves to nothing,
    // as a sign-out does.
    memory.firebaseAuth = { ...memory.firebaseAuth, signOut: async () => void (firebaseSignOuts += 1) };
    await clearLocalSessionAfterAccountDeletion();
    expect(stopped.sort()).toEqual(['alerts', 'realtime', 'socket']);
    expect(firebaseSignOuts).toBe(1);
  });
});

describe('LocalSessionRepository.currentUserId', () => {
  // The rows follow the order of precedence. The first has both sources, and the profile's "u1"
  // wins over the preference's "u9".
  it.each([
    { name: 'the cached profile', withProfile: true, pref: 'u9', want: 'u1' },
    { name: 'the "user_id" preference', withProfile: false, pref: 'u9', want: 'u9' },
    { name: 'the empty text', withProfile: false, pref: null, want: '' },
  ])('falls back to $name', async ({ withProfile, pref, want }) => {
    // Opened even for the rows without a profile, so those rows test a missing entry and not a
    // closed box.
    const box = await boxStore.openBox('userProfileBox');
    if (withProfile) await box.put('currentUser', testProfile());
    if (pref) memory.prefValues.set('user_id', pref);
    expect(await new LocalSessionRepository().currentUserId()).toBe(want);
  });

  // Nothing has opened the box on the fresh device; the answer must be null, not an error.
  it('has no profile while the profile box is closed', () => {
    expect(new LocalSessionRepository().currentProfile()).toBeNull();
  });
});

describe('SessionFlagsStore', () => {
  // Only real booleans count: a null "has_password" gives true and the text "true" for
  // "phone_linked" gives false. Entries that are not text are dropped from the provider list, and
  // a value that is not a list gives an empty one.
  it.each([
    { user: {}, hasPassword: true, phone: false, sso: [] },
    { user: { has_password: null, phone_linked: 'true' }, hasPassword: true, phone: false, sso: [] },
    { user: { has_password: false, phone_linked: true }, hasPassword: false, phone: true, sso: [] },
    {
      user: { sso_providers: ['google', 3, 'microsoft'] },
      hasPassword: true,
      phone: false,
      sso: ['google', 'microsoft'],
    },
    { user: { sso_providers: 'google' }, hasPassword: true, phone: false, sso: [] },
  ])('stores $user', async ({ user, hasPassword, phone, sso }) => {
    await SessionFlagsStore.saveFromUserJson(user);
    expect(await SessionFlagsStore.loadHasPassword()).toBe(hasPassword);
    expect(await SessionFlagsStore.loadPhoneLinked()).toBe(phone);
    expect(await SessionFlagsStore.loadSsoProviders()).toEqual(sso);
  });

  it('gives the defaults when nothing is stored', async () => {
    expect([
      await SessionFlagsStore.loadHasPassword(),
      await SessionFlagsStore.loadPhoneLinked(),
      await SessionFlagsStore.loadSsoProviders(),
    ]).toEqual([true, false, []]);
  });
});
