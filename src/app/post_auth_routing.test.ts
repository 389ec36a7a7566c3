/*
 * Drives routeAfterAuthenticatedSession with sign-in answers and checks where the user lands and
 * what is left on the device. The community calls, the join claim and the terms gate are replaced
 * by fakes that share one record, which both scripts their answers and counts their use. Tokens,
 * preferences and cached events go through the real storage code onto a memory platform, while a
 * recording context collects the navigation calls.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { boxStore } from '../box';
import { CommunityCurrentModel } from '../communities/community_models';
import { eventsBoxName, writeEvents } from '../events/events_box';
import { AppEvent } from '../events/app_event';
import type { MemoryPlatform } from '../platform/memory_platform';
import { routeAfterAuthenticatedSession } from './post_auth_routing';
import {
  cachedEventIds,
  eventJson,
  installSignInTestDevice,
  recordingContext,
} from '../core/testing/sign_in_fixture';

/**
 * Shared by the fakes and the tests: switchAnswer and termsAccepted are set by a test, and the
 * other fields record what the code under test called.
 */
interface FakeApi {
  switchAnswer: unknown;
  switchCalls: string[];
  currentCalls: number;
  claims: number;
  termsAccepted: boolean;
}

// The fake API as each test starts.
function freshApi(): FakeApi {
  return {
    switchAnswer: null,
    switchCalls: [],
    currentCalls: 0,
    claims: 0,
    termsAccepted: true,
  };
}

/**
 * Vitest lifts vi.mock above the imports, so the record its factories use has to be lifted too.
 * freshApi can be called this early because it is a function declaration.
 */
const api = vi.hoisted(freshApi);
vi.mock('../communities/community_api', () => ({
  switchCommunity: async (id: string) => {
    api.switchCalls.push(id);
    return api.switchAnswer;
  },
  fetchCurrentCommunity: async () => {
    api.currentCalls += 1;
    // The name differs from the one in the sign-in answer's list, so a test can tell which source
    // was stored.
    return CommunityCurrentModel.fromJson({ name: 'Fetched Club', role: 'member' });
  },
}));
vi.mock('../communities/community_join', () => ({
  claimPendingCommunityJoinIfNeeded: async () => {
    api.claims += 1;
    return false;
  },
}));
// Accepting runs the action; declining on the terms page ends without it.
vi.mock('./eula_gate', () => ({
  runAfterEulaGate: async (_context: unknown, action: () => Promise<void>) => {
    if (api.termsAccepted) await action();
  },
}));

const loginTokens = {
  access_token: 'A1',
  access_expires_in: 3600,
  refresh_token: 'R1',
  refresh_expires_in: 86400,
};
/**
 * Only the access token differs from the login set, so finding A2 in storage shows that the
 * switch's tokens replaced the login's.
 */
const switchTokens = { ...loginTokens, access_token: 'A2' };
const river = { id: 'c1', name: 'River Club' };
/**
 * A numeric id, unlike the string id above, to cover matching against preferences, which hold ids
 * as text.
 */
const hill = { id: 7, name: 'Hill Club' };
let memory: MemoryPlatform;

beforeEach(async () => {
  memory = await installSignInTestDevice();
  // Copies fresh values into the same object, since the mocks keep a reference to it; assigning a
  // new record would leave them on the old one.
  Object.assign(api, freshApi());
  // Seeds the cache with one event, so a test can tell replaced events from untouched ones.
  await writeEvents(boxStore.box(eventsBoxName), [AppEvent.fromJson(eventJson('old'))]);
});

describe('routeAfterAuthenticatedSession', () => {
  it('makes the community the answer named active with its events, fetching only its name', async () => {
    const context = recordingContext();
    expect(await routeAfterAuthenticatedSession(context, 'c1', [river], [eventJson('e1')], loginTokens)).toBe(
      true,
    );
    expect(memory.prefValues.get('active_community_id')).toBe('c1');
    expect(memory.prefValues.get('active_community_name')).toBe('Fetched Club');
    expect(cachedEventIds()).toEqual(['e1']);
    // The answer already names the active community, so no switch request is needed and the events
    // come from the answer itself.
    expect(api.switchCalls).toEqual([]);
    expect(api.claims).toBe(1);
    expect(context.calls).toEqual(['pushReplacementNamed /events']);
  });

  it('sends a user without communities to set-up and forgets the stored one', async () => {
    memory.prefValues.set('active_community_id', 'gone');
    memory.prefValues.set('active_community_name', 'Gone Club');
    const context = recordingContext();
    expect(await routeAfterAuthenticatedSession(context, null, [], [], loginTokens)).toBe(false);
    expect(memory.prefValues.has('active_community_id')).toBe(false);
    expect(memory.prefValues.has('active_community_name')).toBe(false);
    expect(context.calls).toEqual(['pushReplacementNamed /community-setup']);
    expect(api.claims).toBe(0);
  });

  // Three ways to have no usable community among several: no stored id, the id c9 that is in
  // neither list entry, and c1, which is in the list but whose switch answers null.
  it.each([
    ['nothing stored', undefined, { tokens: switchTokens }],
    ['a stored community the user left', 'c9', { tokens: switchTokens }],
    ['a switch that fails', 'c1', null],
  ])('sends the user to the picker with %s', async (_name, stored, switchAnswer) => {
    if (stored) memory.prefValues.set('active_community_id', stored);
    api.switchAnswer = switchAnswer;
    const context = recordingContext();
    expect(await routeAfterAuthenticatedSession(context, '', [river, hill], [], loginTokens)).toBe(false);
    expect(context.calls).toEqual(['pushReplacementNamed /community-picker']);
    expect(api.claims).toBe(0);
  });

  it('switches into the stored community when the user still belongs to it', async () => {
    memory.prefValues.set('active_community_id', '7');
    api.switchAnswer = { tokens: switchTokens, events: [eventJson('e2')] };
    const context = recordingContext();
    await routeAfterAuthenticatedSession(context, null, [river, hill], [eventJson('e1')], loginTokens);
    // The stored text 7 matches the numeric id of Hill Club, and the switch is asked for with the
    // text form.
    expect(api.switchCalls).toEqual(['7']);
    expect(memory.secureValues.get('access_token')).toBe('A2');
    expect(memory.prefValues.get('active_community_name')).toBe('Hill Club');
    // The name comes from the list in the sign-in answer, so the current community is not fetched.
    expect(api.currentCalls).toBe(0);
    // The switch answer's events win over e1, which came with the sign-in answer.
    expect(cachedEventIds()).toEqual(['e2']);
    expect(context.calls).toEqual(['pushReplacementNamed /events']);
  });

  it('stores the tokens but runs no community step when the terms are declined', async () => {
    api.termsAccepted = false;
    const context = recordingContext();
    expect(await routeAfterAuthenticatedSession(context, 'c1', [river], [eventJson('e1')], loginTokens)).toBe(
      false,
    );
    // Tokens are saved before the terms gate, while the community id and events are written only
    // by the action behind it. Declining therefore leaves R1 stored and the seeded event in place.
    expect(memory.secureValues.get('refresh_token')).toBe('R1');
    expect(memory.prefValues.has('active_community_id')).toBe(false);
    expect(cachedEventIds()).toEqual(['old']);
    expect(context.calls).toEqual([]);
  });

  it('fails before routing on a tokens map with a field missing', async () => {
    // Takes refresh_token out and keeps the other three fields, so the call must reject rather
    // than store an incomplete session.
    const { refresh_token: _dropped, ...partial } = loginTokens;
    await expect(routeAfterAuthenticatedSession(recordingContext(), 'c1', [], [], partial)).rejects.toThrow(
      'Missing token fields',
    );
  });

  it('still stores the session when the sign-in page closed meanwhile, without navigating', async () => {
    const context = recordingContext();
    api.termsAccepted = true;
    // Marks the page as closed before the call starts; the tokens must still be saved, but no
    // navigation may be recorded.
    context.mounted = false;
    await routeAfterAuthenticatedSession(context, 'c1', [river], [], loginTokens);
    expect(memory.secureValues.get('access_token')).toBe('A1');
    expect(context.calls).toEqual([]);
  });
});
