/*
 * Checks how the stored active community is reconciled with the list the backend returns. Each
 * test prepares stored preferences, a session and a fetch answer, mounts a stack of routes, and
 * passes the context of a shown page to settleActiveCommunityMembership. It then compares the
 * returned flag, the remaining routes, the stored community and the cached events. The seeded
 * session has 'old' as its active community with one cached event, 'e-old', and most expectations
 * are measured against that start.
 */
import { screen } from '@testing-library/react';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { boxStore } from '../box';
import { chatMessagesBoxName } from '../core/chat_messages_box';
import { ActiveCommunity } from '../core/community_store';
import type { MemoryPlatform } from '../platform/memory_platform';
import { CommunitiesFetchResult, type CommunitySummaryModel } from './community_models';
import { settleActiveCommunityMembership } from './community_membership';
import { fakeCommunityApi as api } from './testing/fake_community_api';
import {
  cachedEventIds,
  community,
  eventJson,
  installCommunityTestDevice,
  mountCommunityScreens,
  seedActiveSession,
  sessionTokens,
  shownContexts,
} from './testing/community_screens_fixture';

// Vitest lifts this call above the imports, so the factory loads the fake itself instead of using
// the imported binding. Both resolve to the same module, which is why answers set on api reach the
// code under test.
vi.mock('./community_api', async () => (await import('./testing/fake_community_api')).fakeCommunityApi);

let memory: MemoryPlatform;
const disconnectRealtime = vi.fn();
const isPendingGuest = vi.fn<() => Promise<boolean>>();
const deps = { fetchCommunities: api.fetchCommunitiesAnswer, disconnectRealtime, isPendingGuest };

// The device must exist before the session is seeded into it. The local mocks outlive a test, so
// their calls and answers are put back here; otherwise the counts of disconnects would add up.
beforeEach(async () => {
  memory = await installCommunityTestDevice();
  await seedActiveSession(memory);
  disconnectRealtime.mockReset();
  isPendingGuest.mockResolvedValue(false);
});

/**
 * Builds a three-part token in which only the middle part carries data: the community id as base64
 * JSON, with the padding removed as in a JWT.
 */
const scopedTo = (cid: string) => `h.${btoa(JSON.stringify({ cid })).replace(/=+$/, '')}.s`;

/**
 * A null list passes through the && and means no answer, while an empty array is truthy and
 * becomes an answer with no communities. The page has to be on screen first, because its context
 * is looked up in shownContexts.
 */
async function settle(listed: CommunitySummaryModel[] | null) {
  api.fetchCommunitiesAnswer.mockResolvedValue(listed && new CommunitiesFetchResult(listed, false, []));
  const { names } = mountCommunityScreens(['/events', '/communities']);
  await screen.findByText('page /communities');
  const lost = await settleActiveCommunityMembership(shownContexts.get('/communities')!, deps);
  return { lost, names };
}

function expectCommunityLetGo(): void {
  expect(disconnectRealtime).toHaveBeenCalledTimes(1);
  expect(cachedEventIds()).toEqual([]);
  expect(boxStore.box(chatMessagesBoxName).length).toBe(0);
}

describe('settling the active community against the backend', () => {
  it('keeps a community the user still belongs to and takes its listed name', async () => {
    const { lost, names } = await settle([community('old', 'Old Club, renamed'), community('c2', 'Hill Crew')]);
    expect(lost).toBe(false);
    expect(names()).toEqual(['/events', '/communities']);
    expect(ActiveCommunity.name.value).toBe('Old Club, renamed');
    expect(memory.prefValues.get('active_community_name')).toBe('Old Club, renamed');
    expect(cachedEventIds()).toEqual(['e-old']);
    expect(disconnectRealtime).not.toHaveBeenCalled();
  });

  // Null must not be read as "belongs to none", which would drop the community whenever the
  // backend can't be reached.
  it('changes nothing without an answer', async () => {
    const { lost, names } = await settle(null);
    expect(lost).toBe(false);
    expect(names()).toEqual(['/events', '/communities']);
    expect(memory.prefValues.get('active_community_id')).toBe('old');
    expect(cachedEventIds()).toEqual(['e-old']);
  });

  // No switch answer is set for these rows, so in the last one the switch doesn't succeed and the
  // single community leads to the picker, not to its events.
  it.each([
    ['no community left', [], ['/community-setup']],
    ['two communities left', [community('c2', 'Hill Crew'), community('c3', 'Lake')], ['/community-picker']],
    ['one community left whose switch fails', [community('c2', 'Hill Crew')], ['/community-picker']],
  ] as const)('a lost community with %s leads to %j', async (_case, listed, routes) => {
    // The copy turns the read-only tuple from the table into the mutable array that settle takes.
    const { lost, names } = await settle([...listed]);
    expect(lost).toBe(true);
    expect(names()).toEqual(routes);
    expect(memory.prefValues.has('active_community_id')).toBe(false);
    expect(ActiveCommunity.name.value).toBeNull();
    expectCommunityLetGo();
  });

  it('a lost community with one left switches into it and opens its events', async () => {
    api.switchCommunity.mockResolvedValue({ tokens: sessionTokens('A-hill'), events: [eventJson('h1')] });
    const { lost, names } = await settle([community('c2', 'Hill Crew')]);
    expect(lost).toBe(true);
    expect(api.switchCommunity).toHaveBeenCalledWith('c2');
    expect(names()).toEqual(['/events']);
    expect(memory.prefValues.get('active_community_id')).toBe('c2');
    expect(ActiveCommunity.name.value).toBe('Hill Crew');
    // The events come from the switch answer; 'e-old' went when the lost community's caches were
    // cleared.
    expect(cachedEventIds()).toEqual(['h1']);
    expect(disconnectRealtime).toHaveBeenCalledTimes(1);
  });

  it('leaves a community that was switched away from meanwhile to the switch', async () => {
    api.fetchCommunitiesAnswer.mockImplementation(async () => {
      // The stored id changes while the fetch is under way, so the second read gives 'c2' where
      // the first gave 'old'. As 'old' is missing from the list, it would count as lost without
      // that comparison.
      memory.prefValues.set('active_community_id', 'c2');
      return new CommunitiesFetchResult([community('c2', 'Hill Crew')], false, []);
    });
    // Mounted here and not through settle, which would replace the fetch mock that changes the id.
    const { names } = mountCommunityScreens(['/events']);
    await screen.findByText('page /events');
    const lost = await settleActiveCommunityMembership(shownContexts.get('/events')!, deps);
    expect(lost).toBe(false);
    expect(names()).toEqual(['/events']);
    expect(disconnectRealtime).not.toHaveBeenCalled();
  });

  describe('without a stored community', () => {
    // Runs after the outer beforeEach, so it removes what the seeding has just stored.
    beforeEach(() => {
      memory.prefValues.delete('active_community_id');
      memory.prefValues.delete('active_community_name');
    });

    it('takes the community the session is scoped to, as the boot gate does', async () => {
      memory.secureValues.set('access_token', scopedTo('c2'));
      // The scoped community is listed second, so taking simply the first one would fail here.
      const { lost, names } = await settle([community('old', 'Old Club'), community('c2', 'Hill Crew')]);
      expect(lost).toBe(false);
      expect(names()).toEqual(['/events', '/communities']);
      expect(memory.prefValues.get('active_community_id')).toBe('c2');
      expect(ActiveCommunity.name.value).toBe('Hill Crew');
    });

    it('leaves a guest awaiting approval where they are', async () => {
      isPendingGuest.mockResolvedValue(true);
      // The empty list would lead to the set-up page if it were fetched; the guest check comes
      // first and returns before the fetch.
      const { lost, names } = await settle([]);
      expect(lost).toBe(false);
      expect(api.fetchCommunitiesAnswer).not.toHaveBeenCalled();
      expect(names()).toEqual(['/events', '/communities']);
    });

    it('goes on as from the boot gate otherwise', async () => {
      const { lost, names } = await settle([]);
      expect(lost).toBe(true);
      expect(names()).toEqual(['/community-setup']);
      // With no stored community there is nothing to let go of, so the socket stays although the
      // result is true.
      expect(disconnectRealtime).not.toHaveBeenCalled();
    });
  });
});
