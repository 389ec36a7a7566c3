/*
 * Runs BootDecision against a test root with faked members, without rendering the gate. One suite
 * checks which destination decide returns and what it stores on the way, the other what
 * runPostBootNavigation opens first. The shared api object supplies community answers and records
 * the calls, while memory holds the device's preferences and secure values. beforeEach renews
 * both; a case then calls setUp or hooks to patch the members it needs, which has to happen before
 * the decision starts.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import type { JsonMap } from '../core/json';
import { boxStore } from '../box';
import { CommunitiesFetchResult, CommunitySummaryModel } from '../communities/community_models';
import { eventsBoxName, writeEvents } from '../events/events_box';
import { AppEvent } from '../events/app_event';
import type { MemoryPlatform } from '../platform/memory_platform';
import { patchTestRoot } from './testing/test_root';
import type { EventJoinClaim } from '../account/account_root';
import { appRoot } from '../core/app_root';
import { BootDecision, type BootRequest } from './boot_decision';
import {
  accessTokenWithClaims,
  cachedEventIds,
  eventJson,
  installSignInTestDevice,
  recordingContext,
} from '../core/testing/sign_in_fixture';

/**
 * The first three fields are answers a case chooses, the last three record what the decision
 * called. switchAnswer is unknown so that a case can also hand over a malformed answer.
 */
interface FakeApi {
  communities: { id: string; name: string }[];
  fetchError: Error | null;
  switchAnswer: unknown;
  fetchCalls: number;
  switchCalls: string[];
  claims: number;
}

// The fake API as each test starts.
function freshApi(): FakeApi {
  // Builds new arrays on each call, so switch calls recorded by one test cannot show up in the
  // next.
  return {
    communities: [],
    fetchError: null,
    switchAnswer: null,
    fetchCalls: 0,
    switchCalls: [],
    claims: 0,
  };
}

const api = freshApi();

// The root's community calls, answering from the fake API.
function installFakeCommunityCalls(): void {
  patchTestRoot({
    fetchCommunities: async () => {
      // Counted before the throw, so a failed fetch still counts as one attempt, as the row with
      // the unreachable list expects.
      api.fetchCalls += 1;
      if (api.fetchError) throw api.fetchError;
      return new CommunitiesFetchResult(
        api.communities.map((c) => new CommunitySummaryModel(c.id, c.name, 'member', 0, 0)),
        false,
        [],
      );
    },
    switchCommunity: async (id: string) => {
      api.switchCalls.push(id);
      // A null answer stands for a refused switch and leads to the picker; the cast lets other
      // shapes through unchecked.
      return api.switchAnswer as JsonMap | null;
    },
    claimPendingCommunityJoinIfNeeded: async () => {
      api.claims += 1;
      return false;
    },
  });
}

const tokens = {
  access_token: 'A2',
  access_expires_in: 3600,
  refresh_token: 'R2',
  refresh_expires_in: 86400,
};
let memory: MemoryPlatform;
let openedInCommunity: (string | null | undefined)[];

/**
 * Omitted fields describe a signed-in user who has accepted the terms and has no pending guest
 * event, no stored community and no communities.
 */
interface Setup {
  session?: boolean;
  terms?: boolean | Error;
  guestEventId?: string;
  storedCommunity?: string;
  accessToken?: string;
  communities?: { id: string; name: string }[];
  fetchError?: Error;
  switchAnswer?: unknown;
}

function setUp(setup: Setup): void {
  patchTestRoot({
    sessionReadyForBoot: async () => setup.session ?? true,
    userNeedsEulaAcceptance: async () => {
      // An Error makes the check itself reject, which is different from true, the answer for terms
      // still to be accepted.
      if (setup.terms instanceof Error) throw setup.terms;
      return setup.terms ?? false;
    },
    loadPendingGuestEventId: async () => setup.guestEventId ?? null,
    openEventInItsCommunity: async (eventId) => void openedInCommunity.push(eventId),
  });
  // Written straight into the device storage, so the decision reads it through the real
  // CommunityStore and not through a fake.
  if (setup.storedCommunity) memory.prefValues.set('active_community_id', setup.storedCommunity);
  if (setup.accessToken) memory.secureValues.set('access_token', setup.accessToken);
  api.communities = setup.communities ?? [];
  api.fetchError = setup.fetchError ?? null;
  api.switchAnswer = setup.switchAnswer ?? null;
}

// The decision over the test root's boot members, for a launch link asking `request`.
const decision = (request: BootRequest = {}) => new BootDecision(appRoot().boot, () => request);

beforeEach(async () => {
  memory = await installSignInTestDevice();
  // Copied into the existing object because the fakes close over api; a new object would leave
  // them answering from the old one.
  Object.assign(api, freshApi());
  installFakeCommunityCalls();
  openedInCommunity = [];
});

describe('the boot decision', () => {
  const one = [{ id: 'c1', name: 'River Club' }];
  const two = [...one, { id: 'c2', name: 'Hill Club' }];
  const switched = { tokens, events: [eventJson('e1')] };

  // In the expectations, activeId left out means the stored id is not checked, while null means
  // none may be stored. The token row has cid 12 and nothing stored, so '12' is saved and no list
  // is fetched although two communities exist. The signed-out row also has unaccepted terms, which
  // shows that the session is checked first.
  it.each<[string, Setup, string, { fetches: number; switches: string[]; activeId?: string | null }]>([
    ['no usable session', { session: false, terms: true }, 'login', { fetches: 0, switches: [] }],
    [
      'terms not accepted',
      { terms: true, storedCommunity: 'c1' },
      'eulaAccept',
      { fetches: 0, switches: [] },
    ],
    [
      'a pending guest event',
      { guestEventId: 'e9', communities: one },
      'events',
      { fetches: 0, switches: [] },
    ],
    [
      'a stored community',
      { storedCommunity: 'c7', communities: two },
      'events',
      { fetches: 0, switches: [], activeId: 'c7' },
    ],
    [
      'the community claim of the access token',
      { accessToken: accessTokenWithClaims({ cid: 12 }), communities: two },
      'events',
      { fetches: 0, switches: [], activeId: '12' },
    ],
    ['no community', { communities: [] }, 'communitySetup', { fetches: 1, switches: [], activeId: null }],
    [
      'exactly one community',
      { communities: one, switchAnswer: switched },
      'events',
      { fetches: 1, switches: ['c1'], activeId: 'c1' },
    ],
    [
      'one community whose switch fails',
      { communities: one },
      'communityPicker',
      { fetches: 1, switches: ['c1'], activeId: null },
    ],
    [
      'two communities',
      { communities: two },
      'communityPicker',
      { fetches: 1, switches: [], activeId: null },
    ],
    [
      'a community list that cannot be fetched',
      { fetchError: new TypeError('offline') },
      'communitySetup',
      { fetches: 1, switches: [] },
    ],
  ])('%s', async (_name, setup, destination, expected) => {
    setUp(setup);
    // Every row carries a launch event, which must not change the destination.
    expect(await decision({ eventId: 'e5' }).decide()).toBe(destination);
    expect(api.fetchCalls).toBe(expected.fetches);
    expect(api.switchCalls).toEqual(expected.switches);
    if (expected.activeId !== undefined) {
      // A missing map entry reads as undefined; the fallback makes it comparable with the null in
      // the table.
      expect(memory.prefValues.get('active_community_id') ?? null).toBe(expected.activeId);
    }
  });

  // The last column lists the held events. Login, set-up and picker hold e5. The events home does
  // not, since the event goes to openEventInItsCommunity there, and neither does the terms page.
  it.each<[string, Setup, string[]]>([
    ['signed out', { session: false }, ['e5']],
    ['in no community', { communities: [] }, ['e5']],
    ['to choose among communities', { communities: two }, ['e5']],
    ['in a community', { storedCommunity: 'c1' }, []],
    // The terms page decides again once they are accepted.
    ['yet to accept the terms', { terms: true, storedCommunity: 'c1' }, []],
  ])('keeps the launch event for after sign-in or joining when %s', async (_name, setup, held) => {
    setUp(setup);
    const holds: string[] = [];
    patchTestRoot({ holdEventUntilSessionReady: (eventId) => void holds.push(eventId) });
    await decision({ eventId: 'e5' }).decide();
    expect(holds).toEqual(held);
  });

  it('applies the switch into the only community with its name and events', async () => {
    // An older event is cached first, so the final check proves that the switch replaces the
    // cached events: old is gone and only e1 remains.
    await writeEvents(boxStore.box(eventsBoxName), [AppEvent.fromJson(eventJson('old'))]);
    setUp({
      communities: [{ id: 'c1', name: 'River Club' }],
      switchAnswer: { tokens, events: [eventJson('e1')] },
    });
    await decision().decide();
    expect(memory.prefValues.get('active_community_name')).toBe('River Club');
    expect(memory.secureValues.get('access_token')).toBe('A2');
    expect(cachedEventIds()).toEqual(['e1']);
  });

  it('opens the launch event in its community once a community is known', async () => {
    setUp({ storedCommunity: 'c1' });
    await decision({ eventId: 'e5' }).decide();
    expect(openedInCommunity).toEqual(['e5']);
  });

  // Neither failure is turned into a destination. A null switch answer would lead to the picker,
  // but an answer lacking tokens throws outside that catch, and decide does not catch a failing
  // terms check. The gate shows such a rejection as its failed page.
  it.each([
    [
      'a switch answer without tokens',
      { communities: [{ id: 'c1', name: 'R' }], switchAnswer: { events: [] } },
    ],
    ['a terms check that cannot reach the server', { terms: new TypeError('fetch failed') }],
  ])('fails on %s', async (_name, setup) => {
    setUp(setup);
    await expect(decision().decide()).rejects.toThrow();
  });
});

describe('post-boot navigation', () => {
  const pushed: string[] = [];
  let flushed = 0;

  function hooks(extra: { guest?: string; claim?: EventJoinClaim | null } = {}): void {
    // Emptied in place, because pushed is a constant that the patched pushEventIfNeeded closes
    // over.
    pushed.length = 0;
    flushed = 0;
    patchTestRoot({
      loadPendingGuestEventId: async () => extra.guest ?? null,
      tryPendingEventJoin: async () => extra.claim ?? null,
      pushEventIfNeeded: (id) => void pushed.push(id),
      flushPendingAfterSessionReady: () => void (flushed += 1),
    });
  }

  // A guest event and a launch event are both present, yet only the community screen opens. The
  // join code claim runs before that branch, so it is still counted once.
  it('replaces the gate with the launch link community screen at its tab, and nothing else', async () => {
    hooks({ guest: 'e9' });
    const context = recordingContext();
    await decision({ communityId: '9', tab: 'requests', eventId: 'e5' }).runPostBootNavigation(context);
    expect(api.claims).toBe(1);
    expect(context.calls).toEqual(['pushReplacementNamed /communities/9?tab=requests']);
    expect(pushed).toEqual([]);
    expect(flushed).toBe(0);
  });

  // The rows walk down the priority: guest event, claimed invite, launch event, then the pending
  // notification. A successful claim with an empty event id counts as having none, so e5 opens;
  // the flush happens only when nothing was pushed.
  it.each<[string, { guest?: string; claim?: EventJoinClaim | null }, string | undefined, string[], number]>([
    [
      'the pending guest event first',
      { guest: 'e9', claim: { status: 'success', eventId: 'e3' } },
      'e5',
      ['e9'],
      0,
    ],
    ['then a claimed invite', { claim: { status: 'success', eventId: 'e3' } }, 'e5', ['e3'], 0],
    [
      'a claim without event falls to the launch event',
      { claim: { status: 'success', eventId: '' } },
      'e5',
      ['e5'],
      0,
    ],
    ['a failed claim falls to the launch event', { claim: { status: 'failed' } }, 'e5', ['e5'], 0],
    ['with nothing else, the pending notification', {}, undefined, [], 1],
  ])('opens %s', async (_name, extra, eventId, expectedPushed, expectedFlushes) => {
    hooks(extra);
    await decision({ eventId }).runPostBootNavigation(recordingContext());
    expect(pushed).toEqual(expectedPushed);
    expect(flushed).toBe(expectedFlushes);
  });
});
