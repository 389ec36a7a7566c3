/*
 * Drives applyLoginResponse against an in-memory device, so that the session, profile and event
 * stores are written for real and can be read back afterwards. Post-auth routing is replaced by a
 * recorder, and the app root's account and push functions are patched with counters, which
 * beforeEach resets. A typical test bends one field of a good login answer, applies it, then
 * checks the boolean result, what was stored and where the user was sent. The second group puts a
 * stashed event join token in the way, which can take the place of normal routing.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { boxStore } from '../box';
import { patchTestRoot } from '../app/testing/test_root';
import type { EventJoinClaim } from './account_root';
import { SessionTokensMeta, sessionClock } from '../core/session_tokens_meta';
import {
  cachedEventIds,
  eventJson,
  installSignInTestDevice,
  recordingContext,
  type RecordingContext,
} from '../core/testing/sign_in_fixture';
import { TokenStore, currentUserKey, sessionTokensMetaBoxName, userProfileBoxName } from '../core/token_store';
import { eventsBoxName, writeEvents } from '../events/events_box';
import { AppEvent } from '../events/app_event';
import { AppLocalizationsEn, AppLocalizationsEs } from '../l10n/app_localizations';
import type { MemoryPlatform } from '../platform/memory_platform';
import { ScaffoldMessenger } from '../ui/snack_bar';
import { applyLoginResponse } from './login_response';
import type { UserProfile } from '../core/user_profile';

/**
 * vi.mock is hoisted above the imports, so the state its factory shares with the tests has to come
 * from vi.hoisted; an ordinary const would not exist yet at that point.
 */
const routing = vi.hoisted(() => ({ calls: [] as unknown[][], signOut: false, reachedEvents: true }));
vi.mock('../app/post_auth_routing', () => ({
  routeAfterAuthenticatedSession: async (...args: unknown[]) => {
    // The first argument is the build context. Leaving it out keeps a recorded call plain data:
    // community id, communities, events, tokens.
    routing.calls.push(args.slice(1));
    // Plays a user who signs out while routing is still under way: the tokens are gone and the
    // result is false by the time applyLoginResponse decides about the flush.
    if (routing.signOut) await TokenStore.clear();
    return routing.reachedEvents && !routing.signOut;
  },
}));

const en = new AppLocalizationsEn();
let memory: MemoryPlatform;
let context: RecordingContext;
let pushRegistrations: number;
let pushedEvents: string[];
let flushes: number;

const user = () => ({
  id: 'u1',
  first_name: 'Ana',
  last_name: 'Lopez',
  username: 'ana',
  cell: '',
  has_password: true,
  phone_linked: true,
  sso_providers: ['google'],
});
/**
 * The fractional 3600.9 is deliberate: the code truncates lifetimes, so 3600 must show up both in
 * storage and in the tokens handed to routing.
 */
const tokens = () => ({
  access_token: 'A1',
  access_expires_in: 3600.9,
  refresh_token: 'R1',
  refresh_expires_in: 2592000,
});
/**
 * Overrides are spread last and win. An override of undefined leaves the key in place, but the
 * code under test reads it just as it would an absent one.
 */
const answer = (overrides: Record<string, unknown> = {}) => ({
  status: 'User logged in',
  user: user(),
  tokens: tokens(),
  events: [eventJson('e1')],
  can_create_community: true,
  active_community_id: 'c1',
  communities: [{ id: 'c1', name: 'River Club' }],
  ...overrides,
});

function storedProfile(): UserProfile | undefined {
  return boxStore.box<UserProfile>(userProfileBoxName).get(currentUserKey);
}

/**
 * Sets up a pending join whose claim ends in the given result. The count comes back as a function
 * because a plain number would be fixed at 0 before the sign-in had run.
 */
function useJoinToken(token: string | null, claim: EventJoinClaim): { cleared: () => number } {
  let cleared = 0;
  patchTestRoot({
    readPendingJoinToken: async () => token,
    claimEventJoin: async () => claim,
    applyEventJoinClaimSession: async () => true,
    clearPendingJoinToken: async () => void (cleared += 1),
  });
  return { cleared: () => cleared };
}

beforeEach(async () => {
  memory = await installSignInTestDevice();
  // Pins the session clock, so nothing derived from it differs between runs. Date.UTC counts
  // months from zero, so the 4 means May.
  sessionClock.now = () => Date.UTC(2026, 4, 2, 16, 0, 0);
  context = recordingContext();
  routing.calls = [];
  routing.signOut = false;
  routing.reachedEvents = true;
  pushRegistrations = 0;
  pushedEvents = [];
  flushes = 0;
  // Later patchTestRoot calls inside a test add to these patches: the join tests still find opened
  // events in pushedEvents.
  patchTestRoot({
    registerPushTokenIfSession: async () => void (pushRegistrations += 1),
    pushEventIfNeeded: (id) => void pushedEvents.push(id),
    flushPendingAfterSessionReady: () => void (flushes += 1),
  });
});

describe('storing the session', () => {
  it('stores user, flags, profile, events, tokens and can-create, then routes on', async () => {
    const persist = vi.fn(async () => {});
    expect(await applyLoginResponse(context, en, answer(), { persistRememberMe: persist })).toBe(true);
    expect(memory.prefValues.get('user_id')).toBe('u1');
    expect(memory.prefValues.get('username')).toBe('ana');
    expect(memory.prefValues.get('user_phone_linked')).toBe(true);
    expect(storedProfile()?.firstName).toBe('Ana');
    expect(cachedEventIds()).toEqual(['e1']);
    expect(await TokenStore.accessToken()).toBe('A1');
    const meta = boxStore.box<SessionTokensMeta>(sessionTokensMetaBoxName).get('meta');
    // Math.trunc has turned 3600.9 into 3600 before the save.
    expect(meta?.accessExpiresIn).toBe(3600);
    expect(memory.prefValues.get('can_create_community')).toBe(true);
    expect(persist).toHaveBeenCalledOnce();
    expect(pushRegistrations).toBe(1);
    // Routing gets the rebuilt token map rather than the raw one from the answer, hence the
    // override of access_expires_in.
    expect(routing.calls).toEqual([
      ['c1', [{ id: 'c1', name: 'River Club' }], [eventJson('e1')], { ...tokens(), access_expires_in: 3600 }],
    ]);
    expect(flushes).toBe(1);
  });

  // The user check comes before the first write, so a bad user leaves preferences, secure storage
  // and profile untouched. No snack bar appears either; that message is kept for missing tokens.
  it.each([
    ['no user', answer({ user: undefined })],
    ['a user that is text', answer({ user: 'ana' })],
  ])('yields false and writes nothing for %s', async (_name, body) => {
    expect(await applyLoginResponse(context, en, body)).toBe(false);
    expect(memory.prefValues.size).toBe(0);
    expect(memory.secureValues.size).toBe(0);
    expect(storedProfile()).toBeUndefined();
    expect(ScaffoldMessenger.current).toBeUndefined();
  });

  // Missing events count as an empty list, which replaces the cache, so the old event must not
  // survive.
  it('leaves an empty event list when the answer has no events', async () => {
    await writeEvents(boxStore.box(eventsBoxName), [AppEvent.fromJson(eventJson('old'))]);
    await applyLoginResponse(context, en, answer({ events: undefined }));
    expect(cachedEventIds()).toEqual([]);
  });

  it('keeps the cached events when one element is not an object, and still signs in', async () => {
    await writeEvents(boxStore.box(eventsBoxName), [AppEvent.fromJson(eventJson('old'))]);
    expect(await applyLoginResponse(context, en, answer({ events: [eventJson('e1'), 'broken'] }))).toBe(true);
    // The good e1 is not stored either: the cached list is replaced whole or not at all. The
    // failure stays inside storeEvents, so the sign-in carries on.
    expect(cachedEventIds()).toEqual(['old']);
  });

  it.each([
    [en, 'Login response missing token fields.'],
    [new AppLocalizationsEs(), 'La respuesta de inicio de sesión no incluye los tokens.'],
  ])('with a lifetime missing keeps the old tokens and says so (%#)', async (localizations, text) => {
    // An earlier session is seeded so the test can tell tokens left alone from tokens wiped.
    await TokenStore.save('A0', 60, 'R0', 600);
    const { refresh_expires_in: _dropped, ...partial } = tokens();
    const persist = vi.fn(async () => {});
    const body = answer({ tokens: partial });
    expect(await applyLoginResponse(context, localizations, body, { persistRememberMe: persist })).toBe(
      false,
    );
    // User ids, profile and events are written before the tokens are looked at, so they already
    // belong to the new answer although the sign-in fails.
    expect(memory.prefValues.get('user_id')).toBe('u1');
    expect(storedProfile()?.id).toBe('u1');
    expect(cachedEventIds()).toEqual(['e1']);
    expect(await TokenStore.accessToken()).toBe('A0');
    // From here on come the steps that follow the token save; none of them may have run.
    expect(memory.prefValues.has('can_create_community')).toBe(false);
    expect(ScaffoldMessenger.current?.text).toBe(text);
    expect(persist).not.toHaveBeenCalled();
    expect(pushRegistrations).toBe(0);
    expect(routing.calls).toEqual([]);
  });

  // A field of the wrong type is treated differently from a missing one: the lifetime is present,
  // so the answer passes the field check, then the number check throws and nothing in
  // applyLoginResponse catches it.
  it('fails on a lifetime sent as text', async () => {
    await expect(
      applyLoginResponse(context, en, answer({ tokens: { ...tokens(), access_expires_in: '3600' } })),
    ).rejects.toThrow(TypeError);
  });

  // The code compares with === true, so the text "true" grants nothing.
  it.each([
    ['absent', undefined],
    ['null', null],
    ['the text "true"', 'true'],
  ])('stores can-create false when it is %s', async (_name, value) => {
    await applyLoginResponse(context, en, answer({ can_create_community: value }));
    expect(memory.prefValues.get('can_create_community')).toBe(false);
  });

  it('hands a numeric active community id on as text, and absent lists as empty', async () => {
    await applyLoginResponse(
      context,
      en,
      answer({ active_community_id: 42, communities: undefined, events: null }),
    );
    // The id 42 becomes '42', while undefined communities and null events both become empty lists.
    // The fourth argument, the tokens, is left out of the comparison.
    expect(routing.calls[0]?.slice(0, 3)).toEqual(['42', [], []]);
  });

  // Push registration has its own try block, so its rejection is logged and routing still happens
  // once.
  it('goes on when push registration fails', async () => {
    patchTestRoot({ registerPushTokenIfSession: () => Promise.reject(new Error('no push')) });
    expect(await applyLoginResponse(context, en, answer())).toBe(true);
    expect(routing.calls).toHaveLength(1);
  });

  it('stores everything but neither claims nor routes when the page closed meanwhile', async () => {
    const claim = vi.fn(async (): Promise<EventJoinClaim> => ({ status: 'success' }));
    patchTestRoot({ readPendingJoinToken: async () => 'tok', claimEventJoin: claim });
    // The credentials callback runs after the tokens are stored and before the mounted check,
    // which makes it a handy place to close the page halfway through.
    const persist = vi.fn(async () => {
      context.mounted = false;
    });
    expect(await applyLoginResponse(context, en, answer(), { persistRememberMe: persist })).toBe(true);
    expect(await TokenStore.refreshToken()).toBe('R1');
    // Registering for push needs no page, so it still takes place; the claim and the navigation
    // come after the mounted check and are skipped.
    expect(pushRegistrations).toBe(1);
    expect(claim).not.toHaveBeenCalled();
    expect(routing.calls).toEqual([]);
    expect(context.calls).toEqual([]);
  });

  it('replays no notification when the user signed out on the terms page', async () => {
    routing.signOut = true;
    await applyLoginResponse(context, en, answer());
    expect(flushes).toBe(0);
  });

  // The result says only that the tokens were stored, so it is true even though routing stopped
  // short of the events page. The flush needs both that page and a refresh token.
  it('keeps the pending target while the user still has to join or choose a community', async () => {
    routing.reachedEvents = false;
    expect(await applyLoginResponse(context, en, answer())).toBe(true);
    expect(flushes).toBe(0);
  });
});

describe('a pending event join', () => {
  // With either status the token is of no further use: it is cleared, and control falls through to
  // the normal routing instead of returning.
  it.each(['notFound', 'gone'] as const)(
    'drops a token whose link is %s and routes as usual',
    async (status) => {
      const join = useJoinToken('tok', { status });
      expect(await applyLoginResponse(context, en, answer())).toBe(true);
      expect(join.cleared()).toBe(1);
      expect(routing.calls).toHaveLength(1);
    },
  );

  // Another failure may pass, so the token stays for a new attempt on the join page. The result is
  // still true because the session was stored before the claim.
  it('shows the join page again on any other failure and keeps the token', async () => {
    const join = useJoinToken('tok', { status: 'failed' });
    expect(await applyLoginResponse(context, en, answer())).toBe(true);
    expect(context.calls).toEqual(['pushReplacementNamed /join/tok']);
    expect(join.cleared()).toBe(0);
    expect(routing.calls).toEqual([]);
  });

  // A successful claim goes to the events home by itself and returns, so the normal routing is not
  // called. The event is opened on top only when the claim names one.
  it.each([
    ['with its event', 'e7', ['e7']],
    ['without an event id', null, []],
  ])('on success clears the stack to the events home, %s', async (_name, eventId, opened) => {
    const join = useJoinToken('tok', { status: 'success', eventId });
    expect(await applyLoginResponse(context, en, answer(), { claimPendingJoinWithCommunity: true })).toBe(
      true,
    );
    expect(context.calls).toEqual(['pushNamedAndRemoveUntil /events']);
    expect(join.cleared()).toBe(1);
    expect(pushedEvents).toEqual(opened);
    expect(routing.calls).toEqual([]);
  });

  it('sends the join-community choice with the claim', async () => {
    // Answering 'gone' ends the claim without a join session to apply; the test cares only about
    // the arguments sent. Without the option, joinCommunity would be false.
    const claim = vi.fn(async (): Promise<EventJoinClaim> => ({ status: 'gone' }));
    patchTestRoot({ readPendingJoinToken: async () => 'tok', claimEventJoin: claim });
    await applyLoginResponse(context, en, answer(), { claimPendingJoinWithCommunity: true });
    expect(claim).toHaveBeenCalledWith('tok', { joinCommunity: true });
  });
});
