/*
 * Checks both ways of joining by code against a faked community API and an in-memory device. The
 * interactive tests mount a page, hand its context to the flow and compare the returned result
 * with the request that reached the fake; where the owner approves, they also work the note dialog
 * while the flow is still running. The claim tests stash a code in the preferences, set the fake's
 * answer, and then read tokens, active community and cached events back from the device. Seeding
 * and the fake's answers have to be in place before the flow starts.
 */
import { act, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import type { MemoryPlatform } from '../platform/memory_platform';
import { ActiveCommunity } from '../core/community_store';
import {
  CommunityJoinFlowResult,
  claimPendingCommunityJoinIfNeeded,
  runCommunityJoinWithCode,
} from './community_join';
import type { JsonMap } from '../core/json';
import { CommunityJoinLookupModel, SubmitCommunityJoinRequestOutcome } from './community_models';
import { fakeCommunityApi as api } from './testing/fake_community_api';
import {
  cachedEventIds,
  installCommunityTestDevice,
  joinedSessionBody,
  mountCommunityScreens,
  seedActiveSession,
  sessionTokens,
  shownContexts,
  submittedJoin,
} from './testing/community_screens_fixture';

// Vitest hoists this call above the imports, so the factory loads the fake with its own dynamic
// import. It hands out the same object the tests know as `api`, which is why answers set there
// reach the code under test.
vi.mock('./community_api', async () => (await import('./testing/fake_community_api')).fakeCommunityApi);

let memory: MemoryPlatform;

// The claim tests seed and inspect the device through `memory`, so it has to be assigned before
// `seedActiveSession` or `stash` uses it.
beforeEach(async () => {
  memory = await installCommunityTestDevice();
});

const joinedBody = joinedSessionBody('c1', 'River Club', 'A-river');
/**
 * The default 'c1' matches the community the table's lookup returns; the owner-approval tests pass
 * 'c2' to match theirs.
 */
const submitted = (body: JsonMap, asked = 'c1') => submittedJoin(body, asked);

/**
 * Mounting has to come first: the non-null assertion relies on it having recorded a context for
 * '/home'.
 */
function pageContext() {
  mountCommunityScreens(['/home']);
  return shownContexts.get('/home')!;
}

describe('runCommunityJoinWithCode', () => {
  // `approval: null` leaves the lookup at the fake's own default, and the not-found case depends
  // on that being null. `expected` is partial because `toMatchObject` compares just the fields a
  // case names.
  it.each<{
    name: string;
    approval: string | null;
    submit: () => Promise<SubmitCommunityJoinRequestOutcome>;
    lookupThrows?: boolean;
    expected: Partial<CommunityJoinFlowResult>;
  }>([
    {
      name: 'an auto-approved community joins at once with the answer as payload',
      approval: 'auto',
      submit: async () => submitted(joinedBody),
      expected: { status: 'joined', payload: joinedBody, communityId: 'c1', communityName: 'River Club' },
    },
    {
      name: 'an empty status also counts as joined',
      approval: 'auto',
      // The flow singles out 'pending' and treats other statuses as joined, so '' takes the same
      // path as the case above.
      submit: async () => submitted({ ...joinedBody, status: '' }),
      expected: { status: 'joined', communityId: 'c1' },
    },
    {
      name: 'a banned user gets the server message',
      approval: 'auto',
      // A failure outcome carries no result, so the flow passes its error text on unchanged
      // instead of the not-found message.
      submit: async () => SubmitCommunityJoinRequestOutcome.failure('You cannot join this community'),
      expected: { status: 'error', errorMessage: 'You cannot join this community', payload: null },
    },
    {
      name: 'a code no community has',
      approval: null,
      // This answer would be a successful join, so the expected error shows that the flow stops at
      // the empty lookup.
      submit: async () => submitted(joinedBody),
      expected: { status: 'error', errorMessage: 'That community code was not found.' },
    },
    {
      name: 'a join request that never reaches the server',
      approval: 'auto',
      // The rejection is made inside a function, so the promise exists only once the flow calls it
      // and handles it.
      submit: () => Promise.reject(new TypeError('Failed to fetch')),
      expected: { status: 'error', errorMessage: 'Something went wrong. Please try again later.' },
    },
    {
      name: 'a lookup that never reaches the server',
      approval: 'auto',
      lookupThrows: true,
      submit: async () => submitted(joinedBody),
      expected: { status: 'error', errorMessage: 'Something went wrong. Please try again later.' },
    },
  ])('$name', async ({ approval, submit, lookupThrows, expected }) => {
    // Tested first because the throwing case also has an approval value, which would otherwise set
    // up a successful lookup.
    if (lookupThrows) api.lookupCommunityByJoinCode.mockRejectedValue(new TypeError('Failed to fetch'));
    else if (approval !== null)
      api.lookupCommunityByJoinCode.mockResolvedValue(
        new CommunityJoinLookupModel('c1', 'River Club', approval),
      );
    api.submitCommunityJoinRequest.mockImplementation(submit);
    const result = await runCommunityJoinWithCode(pageContext(), 'river-maple');
    expect(result).toMatchObject(expected);
    expect(screen.queryByRole('dialog')).toBeNull();
    // Checked only where the lookup found a community, since the flow returns before submitting
    // otherwise. The note is null here, not '', because no dialog was shown.
    if (approval !== null && !lookupThrows) {
      expect(api.submitCommunityJoinRequest).toHaveBeenCalledWith({
        communityId: 'c1',
        joinCode: 'river-maple',
        note: null,
      });
    }
  });

  describe('a community whose owner approves', () => {
    // Runs after the outer setup. The 'owner' approval is what sends the flow through the note
    // dialog before it submits.
    beforeEach(() => {
      api.lookupCommunityByJoinCode.mockResolvedValue(
        new CommunityJoinLookupModel('c2', 'Hill Crew', 'owner'),
      );
      api.submitCommunityJoinRequest.mockResolvedValue(
        submitted({ status: 'pending', community_id: 'c2', community_name: 'Hill Crew' }, 'c2'),
      );
    });

    // Wrapped so that awaiting the dialog does not also await the flow.
    async function startJoin(): Promise<{ running: Promise<CommunityJoinFlowResult> }> {
      const context = pageContext();
      let running!: Promise<CommunityJoinFlowResult>;
      // The callback starts the flow without returning its promise. The flow settles only after
      // the dialog closes, so waiting for it here would block the click that closes it.
      act(() => {
        running = runCommunityJoinWithCode(context, 'hill');
      });
      // The dialog appears after the lookup and the deferred import of its module, so it has to be
      // awaited.
      await screen.findByRole('dialog');
      return { running };
    }

    it('asks for a note above the community name and leaves a pending request with it', async () => {
      const user = userEvent.setup();
      const { running } = await startJoin();
      expect(screen.getByText('Request to join')).toBeVisible();
      expect(screen.getByText('Hill Crew')).toBeVisible();
      await user.type(screen.getByLabelText('Message to owner (optional)'), '  I ride on Sundays  ');
      await user.click(screen.getByRole('button', { name: 'Join community' }));
      expect(await running).toMatchObject({
        status: 'pending',
        communityId: 'c2',
        communityName: 'Hill Crew',
      });
      expect(api.submitCommunityJoinRequest).toHaveBeenCalledWith({
        communityId: 'c2',
        joinCode: 'hill',
        note: 'I ride on Sundays',
      });
    });

    it('keeps a note to 200 characters', async () => {
      const user = userEvent.setup();
      const { running } = await startJoin();
      const field = screen.getByLabelText('Message to owner (optional)');
      await user.click(field);
      // One character over the limit: 201 go in, and both the counter and the submitted note must
      // show 200.
      await user.paste('x'.repeat(201));
      expect(screen.getByText('200/200')).toBeVisible();
      await user.click(screen.getByRole('button', { name: 'Join community' }));
      await running;
      expect(api.submitCommunityJoinRequest.mock.calls[0]?.[0].note).toBe('x'.repeat(200));
    });

    it.each([
      [
        'Cancel',
        async (user: ReturnType<typeof userEvent.setup>) =>
          user.click(screen.getByRole('button', { name: 'Cancel' })),
      ],
      ['Escape', async (user: ReturnType<typeof userEvent.setup>) => user.keyboard('{Escape}')],
    ])('%s sends nothing and yields the cancelled result', async (_name, dismiss) => {
      const user = userEvent.setup();
      const { running } = await startJoin();
      await dismiss(user);
      // `toBe` compares identity, which works because the flow returns the one shared static
      // instance for a cancel.
      expect(await running).toBe(CommunityJoinFlowResult.canceled);
      expect(api.submitCommunityJoinRequest).not.toHaveBeenCalled();
    });

    it('an empty note is sent as no note', async () => {
      const user = userEvent.setup();
      const { running } = await startJoin();
      await user.click(screen.getByRole('button', { name: 'Join community' }));
      await running;
      // An untouched field closes the dialog with ''. That is not null, so the flow does not take
      // it for a cancel and the request carries ''.
      expect(api.submitCommunityJoinRequest.mock.calls[0]?.[0].note).toBe('');
    });
  });
});

describe('claimPendingCommunityJoinIfNeeded', () => {
  // Writes the preference directly, so the claim has to find the code through its own read of the
  // store.
  const stash = (code = 'river-maple') => memory.prefValues.set('pending_community_join_code', code);
  const stashed = () => memory.prefValues.get('pending_community_join_code');

  it('without a stashed code asks nothing', async () => {
    expect(await claimPendingCommunityJoinIfNeeded()).toBe(false);
    expect(api.joinCommunity).not.toHaveBeenCalled();
  });

  it('a join that brings a session applies it with no events and forgets the code', async () => {
    // The old session gives each later check something to differ from: token 'A-old', community
    // 'old' and event 'e-old'.
    await seedActiveSession(memory);
    stash();
    api.joinCommunity.mockResolvedValue(joinedBody);
    expect(await claimPendingCommunityJoinIfNeeded()).toBe(true);
    expect(api.joinCommunity).toHaveBeenCalledWith('river-maple');
    expect(memory.secureValues.get('access_token')).toBe('A-river');
    expect(memory.prefValues.get('active_community_id')).toBe('c1');
    expect(ActiveCommunity.name.value).toBe('River Club');
    // The claim applies the session with an empty event list, so 'e-old' must be gone rather than
    // kept beside the new community.
    expect(cachedEventIds()).toEqual([]);
    expect(stashed()).toBeUndefined();
  });

  it('a pending request forgets the code and applies nothing', async () => {
    await seedActiveSession(memory);
    stash();
    // A pending answer brings no session, so the claim returns false, yet the code has done its
    // work and is cleared.
    api.joinCommunity.mockResolvedValue({ status: 'pending', community_id: 'c2', community_name: 'Hill' });
    expect(await claimPendingCommunityJoinIfNeeded()).toBe(false);
    expect(stashed()).toBeUndefined();
    expect(memory.secureValues.get('access_token')).toBe('A-old');
  });

  // The first four answers end the claim before a session is applied. The last has both maps, so
  // it gets as far as `applyCommunitySession`, whose failure the claim catches. In each case the
  // code is cleared only after success, so it survives.
  it.each<[string, () => void]>([
    ['no answer', () => api.joinCommunity.mockResolvedValue(null)],
    ['no connection', () => api.joinCommunity.mockRejectedValue(new TypeError('Failed to fetch'))],
    [
      'tokens without a community',
      () => api.joinCommunity.mockResolvedValue({ status: 'joined', tokens: sessionTokens() }),
    ],
    [
      'a community without tokens',
      () => api.joinCommunity.mockResolvedValue({ status: 'joined', community: { id: 'c1' } }),
    ],
    [
      'tokens missing a field',
      () =>
        api.joinCommunity.mockResolvedValue({
          status: 'joined',
          tokens: { access_token: 'A' },
          community: { id: 'c1', name: 'River' },
        }),
    ],
  ])('%s keeps the code for the next try and the old session', async (_name, answer) => {
    await seedActiveSession(memory);
    stash();
    answer();
    expect(await claimPendingCommunityJoinIfNeeded()).toBe(false);
    expect(stashed()).toBe('river-maple');
    expect(memory.secureValues.get('access_token')).toBe('A-old');
    expect(memory.prefValues.get('active_community_id')).toBe('old');
    await waitFor(() => expect(cachedEventIds()).toEqual(['e-old']));
  });
});
