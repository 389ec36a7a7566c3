import { beforeEach, describe, expect, it, vi } from 'vitest';
import { boxStore } from '../box';
import { chatMessagesBoxName } from '../core/chat_messages_box';
import { ActiveCommunity, CommunityStore } from '../core/community_store';
import { recordingContext } from '../core/testing/sign_in_fixture';
import type { MemoryPlatform } from '../platform/memory_platform';
import {
  CommunityLeaveDestination,
  applyCommunityLeaveResponse,
  resolveCommunityLeaveDestination,
} from './community_leave_flow';
import type { JsonMap } from '../core/json';
import { CommunityCurrentModel } from './community_models';
import {
  cachedEventIds,
  eventJson,
  installCommunityTestDevice,
  seedActiveSession,
  sessionTokens,
} from './testing/community_screens_fixture';

// The new community's name comes from the server.
vi.mock('./community_api', async (importOriginal) => ({
  ...(await importOriginal<typeof import('./community_api')>()),
  fetchCurrentCommunity: async () => new CommunityCurrentModel('Next Club', 'member', '', ''),
}));

describe('resolveCommunityLeaveDestination', () => {
  it.each<[string, string | null, number, string | null, CommunityLeaveDestination]>([
    ['none left', 'c2', 0, 'c1', CommunityLeaveDestination.communitySetup],
    ['the active one left, a new one named', 'c2', 1, 'c1', CommunityLeaveDestination.events],
    ['the active one left, none named', null, 2, 'c1', CommunityLeaveDestination.stayOnCommunities],
    ['the active one left, an empty name', '', 2, 'c1', CommunityLeaveDestination.stayOnCommunities],
    ['another one left', 'c1', 2, 'c9', CommunityLeaveDestination.stayOnCommunities],
    ['no active one', 'c2', 1, null, CommunityLeaveDestination.stayOnCommunities],
  ])('%s', (_name, newActive, remaining, active, expected) => {
    expect(resolveCommunityLeaveDestination(newActive, remaining, 'c1', active)).toBe(expected);
  });
});

describe('applyCommunityLeaveResponse', () => {
  let memory: MemoryPlatform;
  beforeEach(async () => {
    memory = await installCommunityTestDevice();
    await seedActiveSession(memory);
    await CommunityStore.loadCachedNameIntoNotifier();
  });

  const chatCount = () => boxStore.box(chatMessagesBoxName).length;

  function contextOn(routeName: string) {
    const context = recordingContext();
    Object.assign(context, { route: { settings: { name: routeName } } });
    return context;
  }

  it('leaving another community with a 204 and two left changes nothing on the device and stays', async () => {
    const disconnect = vi.fn();
    const context = contextOn('/communities');
    await applyCommunityLeaveResponse(context, { status: 'Left community' }, 'c9', 'old', {
      countCommunities: async () => 2,
      disconnectRealtime: disconnect,
    });
    expect(disconnect).not.toHaveBeenCalled();
    expect([cachedEventIds(), chatCount()]).toEqual([['e-old'], 1]);
    expect(await CommunityStore.loadActiveCommunityId()).toBe('old');
    expect(memory.secureValues.get('access_token')).toBe('A-old');
    expect(context.calls).toEqual([]);
  });

  it('leaving the active community with a new session closes the socket, empties the caches and opens its events', async () => {
    const disconnect = vi.fn();
    const context = contextOn('/communities/old');
    const answer: JsonMap = {
      tokens: sessionTokens('A-next'),
      communities: [{ id: 'next', name: 'Next' }],
      active_community_id: 'next',
      events: [eventJson('e-next')],
    };
    const countCommunities = vi.fn(async () => 0);
    await applyCommunityLeaveResponse(context, answer, 'old', 'old', {
      countCommunities,
      disconnectRealtime: disconnect,
    });
    expect(disconnect).toHaveBeenCalledTimes(1);
    expect(countCommunities).not.toHaveBeenCalled();
    expect([cachedEventIds(), chatCount()]).toEqual([['e-next'], 0]);
    expect(await CommunityStore.loadActiveCommunityId()).toBe('next');
    expect(ActiveCommunity.name.value).toBe('Next Club');
    expect(memory.secureValues.get('access_token')).toBe('A-next');
    expect(context.calls).toEqual(['pushNamedAndRemoveUntil /events']);
  });

  it('leaving the active community with a 204 while others remain forgets it and shows the list', async () => {
    const context = contextOn('/communities/old');
    await applyCommunityLeaveResponse(context, { status: 'Left community' }, 'old', 'old', {
      countCommunities: async () => 1,
      disconnectRealtime: () => {},
    });
    expect([cachedEventIds(), chatCount()]).toEqual([[], 0]);
    expect(await CommunityStore.loadActiveCommunityId()).toBeNull();
    expect(ActiveCommunity.name.value).toBeNull();
    expect(context.calls).toEqual(['pushNamedAndRemoveUntil /communities']);
  });

  it.each<[string, JsonMap, () => Promise<number>]>([
    ['the last community', { tokens: sessionTokens('A-none'), communities: [] }, async () => 5],
    ['a count that fails', { status: 'Left community' }, () => Promise.reject(new Error('offline'))],
  ])(
    'after %s the set-up page is the only route and no community is active',
    async (_name, answer, count) => {
      const context = contextOn('/communities');
      await applyCommunityLeaveResponse(context, answer, 'old', 'old', {
        countCommunities: count,
        disconnectRealtime: () => {},
      });
      expect(await CommunityStore.loadActiveCommunityId()).toBeNull();
      expect(context.calls).toEqual(['pushNamedAndRemoveUntil /community-setup']);
    },
  );

  it('without tokens a new active community is neither stored nor opened', async () => {
    const context = contextOn('/communities/old');
    await applyCommunityLeaveResponse(
      context,
      { communities: [{}], active_community_id: 'next' },
      'old',
      'old',
      {
        countCommunities: async () => 1,
        disconnectRealtime: () => {},
      },
    );
    expect(await CommunityStore.loadActiveCommunityId()).toBe('old');
    expect(context.calls).toEqual([]);
  });
});
