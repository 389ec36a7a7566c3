/*
 * Checks the people picker's data rules in two layers. The first part feeds hand-made entries to
 * the pure functions that read, order, search, flatten and group people. The second part runs the
 * loading functions against a local fake backend whose answers each test sets beforehand, and
 * looks at both the results and the requests recorded. Token, configuration, answers and the
 * request log are set up anew before each backend test, so those tests do not depend on their
 * order.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { UserProfile } from '../core/user_profile';
import { Config } from '../core/config';
import { TokenStore, currentUserKey, userProfileBoxName } from '../core/token_store';
import { installSessionTestDevice } from '../core/testing/session_fixture';
import { startFakeBackend, type FakeBackend, type RecordedRequest } from '../core/testing/fake_backend';
import { boxStore } from '../box';
import { CommunityMemberModel } from './community_models';
import { FriendGroup, InviteUserSummary } from './group_api';
import type { MemoryPlatform } from '../platform/memory_platform';
import {
  InvitePickerData,
  InvitePickerSection,
  compareInviteesByFirstName,
  fetchEventInvitees,
  flatInvitees,
  inviteeDisplayName,
  inviteeUserId,
  invitePickerDataFromMembers,
  loadInvitePickerData,
  matchesInviteeSearch,
  resolveCurrentUserId,
  sortInviteesByFirstName,
  type InviteeEntry,
} from './invite_picker_data';

/**
 * Builds an entry with the snake_case keys that the code under test reads. Names left out become
 * '', the blank case that the ordering rules treat specially.
 */
const person = (id: string, first = '', last = '', username = ''): InviteeEntry => ({
  id,
  first_name: first,
  last_name: last,
  username,
});
/**
 * Reduces a list to its ids, so an expected order can be written as a short array.
 */
const ids = (entries: readonly InviteeEntry[]): string[] => entries.map(inviteeUserId);

describe('reading an entry', () => {
  // Each row gives an entry, its id and its display name. The rows walk down the fallbacks: id
  // before user_id, then full_name, first and last name joined, username, and at the end the id
  // itself. Blank text counts as missing, and the number 4 reads as '4'.
  it.each<[InviteeEntry, string, string]>([
    [{ id: ' u1 ', user_id: 'u9' }, 'u1', 'u1'],
    [{ id: '', user_id: ' u9 ' }, 'u9', 'u9'],
    [{ user_id: 'u9', first_name: 'Ana' }, 'u9', 'Ana'],
    [{ id: 4 }, '4', '4'],
    [{}, '', ''],
    [{ id: 'u1', full_name: ' Ana María ', first_name: 'Ana', last_name: 'Lopez' }, 'u1', 'Ana María'],
    [{ id: 'u1', full_name: ' ', first_name: ' Ana ', last_name: ' Lopez ' }, 'u1', 'Ana Lopez'],
    [{ id: 'u1', last_name: 'Lopez', username: 'ana' }, 'u1', 'Lopez'],
    [{ id: 'u1', first_name: ' ', username: ' ana ' }, 'u1', 'ana'],
  ])('%j has the id %j and the name %j', (entry, id, name) => {
    expect(inviteeUserId(entry)).toBe(id);
    expect(inviteeDisplayName(entry)).toBe(name);
  });
});

describe('order', () => {
  // In the blank-name case Nia leads because she has a first name. The rest compare by last name:
  // 'adams' ties for y and z, so the usernames 'aa' and 'zz' put z ahead, and 'zed' comes last.
  it.each<[string, InviteeEntry[], string[]]>([
    [
      'first names ignoring case',
      [person('b', 'bea'), person('a', 'Ana'), person('c', 'Carl')],
      ['a', 'b', 'c'],
    ],
    [
      'blank first names last, then by last name and username',
      [
        person('x', ' ', 'Zed'),
        person('y', '', 'Adams', 'zz'),
        person('z', '', 'adams', 'aa'),
        person('n', 'Nia'),
      ],
      ['n', 'z', 'y', 'x'],
    ],
    [
      'same first name: last name decides',
      [person('2', 'Ana', 'Ruiz'), person('1', 'ana', 'Diaz')],
      ['1', '2'],
    ],
    ['by character code, not locale', [person('e', 'Émile'), person('z', 'Zoe')], ['z', 'e']],
  ])('%s', (_what, entries, expected) => {
    // The comparator and the sorting function are held to the same order. The spread is needed
    // because sort works in place and would hand the second check an already sorted list.
    expect(ids([...entries].sort(compareInviteesByFirstName))).toEqual(expected);
    expect(ids(sortInviteesByFirstName(entries))).toEqual(expected);
  });

  it('sorts copies, leaving the input alone', () => {
    const entries = [person('b', 'Bea'), person('a', 'Ana')];
    const sorted = sortInviteesByFirstName(entries);
    expect(ids(entries)).toEqual(['b', 'a']);
    // Bea moved from position 0 to 1, so these two are the same person, yet they must be different
    // objects.
    expect(sorted[1]).not.toBe(entries[0]);
  });
});

describe('search', () => {
  const ana: InviteeEntry = { id: 'u1', first_name: 'Ana', last_name: 'Lopez', username: 'alopez99' };
  // 'a l' matches across the gap in 'ana lopez', and '99' comes from the username. 'u1' does not
  // match, because the id is searched only when it stands in for a missing name.
  it.each([
    ['', true],
    ['   ', true],
    ['ana', true],
    [' LOP ', true],
    ['a l', true],
    ['99', true],
    ['u1', false],
    ['maria', false],
  ])('%j matches Ana Lopez: %s', (query, matches) => {
    expect(matchesInviteeSearch(ana, query)).toBe(matches);
  });

  it('matches the full name the backend sends', () => {
    expect(matchesInviteeSearch({ id: 'u1', full_name: 'Dr. Who' }, 'dr.')).toBe(true);
  });
});

describe('flatInvitees', () => {
  // u2 is in both sections, one entry has no id, and u4 carries its id under user_id. Sorted by
  // first name this leaves Al, Ben, Cy, Dee, or u3, u2, u1, u4.
  it('lists everyone once, the first section winning, sorted, without id-less entries', () => {
    const inGroupA = { ...person('u2', 'Ben'), note: 'from A' };
    const data = new InvitePickerData(
      [
        new InvitePickerSection('a', 'A', [inGroupA, person('', 'Nobody')]),
        new InvitePickerSection('b', 'B', [{ ...person('u2', 'Ben'), note: 'from B' }, person('u3', 'Al')]),
      ],
      [person('u1', 'Cy'), { user_id: 'u4', first_name: 'Dee' }],
    );
    const flat = flatInvitees(data);
    expect(ids(flat)).toEqual(['u3', 'u2', 'u1', 'u4']);
    // The note 'from A' shows that the first section's entry was kept; the next check shows that
    // it was copied.
    expect(flat[1]).toEqual(inGroupA);
    expect(flat[1]).not.toBe(inGroupA);
  });

  // The second row is the subtle one: a section exists, but with no members in it there is still
  // nobody to pick.
  it.each<[string, InvitePickerData, boolean]>([
    ['nothing', new InvitePickerData([], []), false],
    ['empty groups only', new InvitePickerData([new InvitePickerSection('a', 'A', [])], []), false],
    ['a group member', new InvitePickerData([new InvitePickerSection('a', 'A', [person('u1')])], []), true],
    ['an ungrouped user', new InvitePickerData([], [person('u1')]), true],
  ])('hasAnyUsers with %s is %s', (_what, data, any) => {
    expect(data.hasAnyUsers).toBe(any);
  });
});

describe('invitePickerDataFromMembers', () => {
  const members = [
    new CommunityMemberModel('u1', 'Cy', 'A', 'cy', 'owner'),
    new CommunityMemberModel('', 'Ghost', '', '', 'member'),
    new CommunityMemberModel('u2', 'Ben', 'B', 'ben', 'member'),
    new CommunityMemberModel('u3', 'Al', 'C', 'al', 'member'),
  ];
  // The names are blank on purpose: any name in the result must then have come from the community
  // member, not from the group's record.
  const summary = (id: string) => new InviteUserSummary(id, '', '', '');

  it('keeps only community members in groups, drops groups without any and leaves the rest ungrouped', () => {
    const data = invitePickerDataFromMembers(members, [
      new FriendGroup('g1', 'Outsiders', [summary('x9')]),
      new FriendGroup('g2', 'Crew', [summary('u1'), summary('x9'), summary('u3')]),
    ]);
    // x9 is not a community member, so g1 ends up empty and is dropped, while g2 keeps u1 and u3.
    // Al sorts before Cy, which puts u3 first.
    expect(data.sections.map((s) => [s.groupId, ids(s.members)])).toEqual([['g2', ['u3', 'u1']]]);
    expect(data.sections[0]!.members[1]).toEqual({
      id: 'u1',
      first_name: 'Cy',
      last_name: 'A',
      username: 'cy',
      role: 'owner',
    });
    // u2 is in no group. The member with the empty id shows up nowhere, not even among the
    // ungrouped.
    expect(ids(data.ungrouped)).toEqual(['u2']);
  });
});

describe('with a backend', () => {
  let backend: FakeBackend;
  let memory: MemoryPlatform;
  // The fake backend reads these two variables when a request comes in, so a test can set its
  // answers after the server has started.
  let invitees: unknown;
  let groups: unknown;

  beforeAll(async () => {
    backend = await startFakeBackend((request: RecordedRequest) => {
      if (request.path.startsWith('/events/invitees/')) return { status: 200, json: invitees };
      if (request.path === '/groups') return { status: 200, json: groups };
      // Any other path fails with 404, so a wrongly built address shows up as missing data.
      return { status: 404 };
    });
  });
  afterAll(() => backend.close());
  beforeEach(async () => {
    memory = await installSessionTestDevice();
    await TokenStore.save('T0', 3600, 'R0', 86_400);
    // The port is known once the fake backend is running, so the configuration is written from it
    // here.
    Config.loadForTests(`HOST=127.0.0.1\nPORT=${backend.port}\n`);
    // Emptied in place, since the backend goes on recording into its own array; a test then sees
    // just its own requests.
    backend.requests.length = 0;
    invitees = { results: [] };
    groups = [];
  });

  // The slash and the space in 'a/b c' must be encoded, or the id would split into two path
  // segments. The text 'junk' in the results is dropped because it is not a map.
  it('asks for the invitees under the encoded user id, then the groups without a query', async () => {
    invitees = { results: [person('u5', 'Eve'), 'junk'] };
    expect(ids(await fetchEventInvitees('a/b c'))).toEqual(['u5']);
    await loadInvitePickerData('u1');
    // The order can be compared exactly because loadInvitePickerData waits for the invitees before
    // asking for the groups.
    expect(backend.requests.map((r) => [r.method, r.path])).toEqual([
      ['GET', '/events/invitees/a%2Fb%20c'],
      ['GET', '/events/invitees/u1'],
      ['GET', '/groups'],
    ]);
    expect(backend.requests[0]!.headers.authorization).toBe('Bearer T0');
  });

  it('makes one section per group in order, even empty ones, and leaves grouped people out of the rest', async () => {
    invitees = {
      results: [
        { id: 'u2', first_name: 'Ben', extra: 1 },
        { user_id: 'u4', first_name: 'Dee' },
        { id: 'u3', first_name: 'Al' },
        { first_name: 'No id' },
      ],
    };
    groups = [
      {
        id: 'g2',
        name: 'Zoo',
        members: [
          { id: 'u3', first_name: 'Al' },
          { id: 'u2', first_name: 'Ben' },
        ],
      },
      { id: 'g1', name: 'Empty', members: [] },
      { name: 'dropped', members: [{ id: 'u4' }] },
    ];
    // Sections keep the backend's order, Zoo before Empty, while the people inside are sorted, so
    // Al (u3) precedes Ben (u2).
    const data = await loadInvitePickerData('u1');
    expect(data.sections.map((s) => [s.groupId, s.groupName, ids(s.members)])).toEqual([
      ['g2', 'Zoo', ['u3', 'u2']],
      ['g1', 'Empty', []],
    ]);
    // The group without an id is dropped along with its claim on u4, who therefore stays
    // ungrouped. The invitee with no id disappears, and u4 keeps the user_id key as it was sent.
    expect(data.ungrouped).toEqual([{ user_id: 'u4', first_name: 'Dee' }]);
  });

  // Both answers have status 200, so it is the shape of the body that must lead to an empty list
  // here.
  it.each<[string, unknown]>([
    ['a list body', [person('u1')]],
    ['results that are not a list', { results: { id: 'u1' } }],
  ])('yields no invitees for %s', async (_what, body) => {
    invitees = body;
    expect(await fetchEventInvitees('u1')).toEqual([]);
  });

  it('sends nothing for an empty user id', async () => {
    expect(await fetchEventInvitees('')).toEqual([]);
    // The empty result alone could also come from a failed request; the empty log shows that none
    // was made.
    expect(backend.requests).toHaveLength(0);
  });

  it('resolves the user id from the cached profile, then the preference', async () => {
    expect(await resolveCurrentUserId()).toBe('');
    await memory.preferences.setString('user_id', 'pref-id');
    expect(await resolveCurrentUserId()).toBe('pref-id');
    const box = await boxStore.openBox<UserProfile>(userProfileBoxName);
    // A cached profile with an empty id must not hide the preference, so 'pref-id' is still
    // expected.
    await box.put(currentUserKey, new UserProfile('', 'A', 'B', 'ab', '', '', '', ''));
    expect(await resolveCurrentUserId()).toBe('pref-id');
    // Now both sources hold an id, and the cached profile has to win.
    await box.put(currentUserKey, new UserProfile('box-id', 'A', 'B', 'ab', '', '', '', ''));
    expect(await resolveCurrentUserId()).toBe('box-id');
  });
});
