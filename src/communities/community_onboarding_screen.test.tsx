/*
 * Drives the community set-up page as a user would: joining with a code, creating a community, and
 * following or cancelling pending requests. Each test sets the answers of the faked API and the
 * stored preferences, mounts the page above the route '/', acts through labels and buttons, and
 * reads back messages, routes and storage. Success is recognised by the events route together with
 * the new session and active community; a refusal by the unchanged route and a message. The last
 * group covers a person the backend already lists as a member, who is sent on unless the page was
 * opened to create a community.
 */
import { act, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { l10n } from '../l10n/app_localizations';
import type { MemoryPlatform } from '../platform/memory_platform';
import { ActiveCommunity } from '../core/community_store';
import {
  CommunitiesFetchResult,
  CommunityJoinLookupModel,
  CommunitySummaryModel,
  CreateCommunityResult,
  MyJoinRequestModel,
  SubmitCommunityJoinRequestOutcome,
} from './community_models';
import { fakeCommunityApi as api } from './testing/fake_community_api';
import {
  cachedEventIds,
  installCommunityTestDevice,
  joinedSessionBody,
  mountCommunityScreens,
  seedActiveSession,
  sessionTokens,
  snackBarText,
  submittedJoin,
} from './testing/community_screens_fixture';
import { communitySetupToCreate } from './community_membership';

// The call is lifted above the imports, so the fake is imported inside the factory. The api
// binding used by the tests is that same object.
vi.mock('./community_api', async () => (await import('./testing/fake_community_api')).fakeCommunityApi);

let memory: MemoryPlatform;

// Each test starts on a new device without a session. Those that need an older one call
// seedActiveSession themselves.
beforeEach(async () => {
  memory = await installCommunityTestDevice();
});

/**
 * The community id is derived from the request id, so 'r1' belongs to 'c-r1'. The cancellation
 * test relies on this to tell the two arguments apart.
 */
const pendingRequest = (id: string, name: string, note = '') =>
  new MyJoinRequestModel(id, `c-${id}`, name, note);

/**
 * The list of communities is empty here, since a listed one would make the page move on to its
 * events.
 */
function fetchResult(pending: MyJoinRequestModel[] = [], canCreate = false): CommunitiesFetchResult {
  return new CommunitiesFetchResult([], canCreate, pending);
}

async function openOnboarding(options: { canCreate?: boolean } = {}) {
  // Set before mounting, so that the page finds the permission when it starts.
  if (options.canCreate) memory.prefValues.set('can_create_community', true);
  // The page replaces the boot gate's successor; the gate below stays.
  const mounted = mountCommunityScreens(['/', '/community-setup']);
  await screen.findByText('Join with a code');
  return mounted;
}

describe('CommunityOnboardingScreen', () => {
  it('prefills a code stashed from a link, and offers the ideas teaser but no creation by default', async () => {
    memory.prefValues.set('pending_community_join_code', 'river-maple');
    await openOnboarding();
    // The stashed code reaches the field some time after the first render, hence the wait.
    await waitFor(() => expect(screen.getByLabelText('Community code')).toHaveValue('river-maple'));
    expect(screen.getByTestId('community-ideas-banner')).toBeInTheDocument();
    expect(screen.queryByLabelText('Community name')).toBeNull();
  });

  it('an empty code asks for one and sends nothing', async () => {
    const user = userEvent.setup();
    await openOnboarding();
    // Three spaces show that the code is trimmed before the check for an empty one.
    await user.type(screen.getByLabelText('Community code'), '   ');
    await user.click(screen.getByRole('button', { name: 'Join community' }));
    expect(snackBarText()).toBe('Enter a community code.');
    expect(api.lookupCommunityByJoinCode).not.toHaveBeenCalled();
  });

  it('joining an auto-approving community stores its session without events and opens the events', async () => {
    const user = userEvent.setup();
    // An older session with its own token, community and cached event is in place, so the
    // expectations below prove replacement and not merely a first write.
    await seedActiveSession(memory);
    memory.prefValues.set('pending_community_join_code', 'river-maple');
    api.lookupCommunityByJoinCode.mockResolvedValue(new CommunityJoinLookupModel('c1', 'River Club', 'auto'));
    api.submitCommunityJoinRequest.mockResolvedValue(
      submittedJoin(joinedSessionBody('c1', 'River Club'), 'c1'),
    );
    const { names } = await openOnboarding();
    // Enter would submit an empty field if it were pressed before the stashed code arrived.
    await waitFor(() => expect(screen.getByLabelText('Community code')).toHaveValue('river-maple'));
    // Enter in the field submits like the button.
    await user.type(screen.getByLabelText('Community code'), '{Enter}');
    // Only the set-up page is replaced; the route below it stays on the stack.
    await waitFor(() => expect(names()).toEqual(['/', '/events']));
    expect(api.lookupCommunityByJoinCode).toHaveBeenCalledWith('river-maple');
    expect(memory.secureValues.get('access_token')).toBe('A-c1');
    expect(memory.prefValues.get('active_community_id')).toBe('c1');
    expect(ActiveCommunity.name.value).toBe('River Club');
    expect(cachedEventIds()).toEqual([]);
    // A completed join uses up the stashed code, so it isn't offered again.
    expect(memory.prefValues.has('pending_community_join_code')).toBe(false);
  });

  it('a request that needs approval empties the field, says so, and lists the request after the reload', async () => {
    const user = userEvent.setup();
    memory.prefValues.set('pending_community_join_code', 'hill');
    // The 'owner' policy brings up a confirmation dialog, while the 'auto' community above is
    // joined without one.
    api.lookupCommunityByJoinCode.mockResolvedValue(new CommunityJoinLookupModel('c2', 'Hill Crew', 'owner'));
    api.submitCommunityJoinRequest.mockResolvedValue(
      submittedJoin({ status: 'pending', community_id: 'c2', community_name: 'Hill Crew' }, 'c2'),
    );
    const { names } = await openOnboarding();
    await user.type(screen.getByLabelText('Community code'), 'hill-code');
    // Set after the page has opened, so the request can't come from the first load. Seeing it
    // listed proves that the page fetched again after sending.
    api.fetchCommunities.mockResolvedValue(fetchResult([pendingRequest('r1', 'Hill Crew')]));
    await user.click(screen.getByRole('button', { name: 'Join community' }));
    // The dialog's button has the same label as the one on the page, so the search is limited to
    // the dialog.
    await user.click(
      within(await screen.findByRole('dialog')).getByRole('button', { name: 'Join community' }),
    );
    expect(await screen.findByText('Pending join requests')).toBeVisible();
    expect(snackBarText()).toBe('Request sent to Hill Crew. Waiting for owner approval.');
    expect(screen.getByLabelText('Community code')).toHaveValue('');
    expect(screen.getByText('Request sent. Waiting for owner approval.')).toBeVisible();
    expect(names()).toEqual(['/', '/community-setup']);
    // A pending request leaves the stashed code for a later claim.
    expect(memory.prefValues.get('pending_community_join_code')).toBe('hill');
  });

  // The arrange functions run inside the test, after beforeEach, and not while the table is built.
  // The rows stop at different steps: the lookup, the submission, and the reading of the answer.
  it.each<[string, () => void, string]>([
    [
      'a bad code',
      () => api.lookupCommunityByJoinCode.mockResolvedValue(null),
      'That community code was not found.',
    ],
    [
      'a banned user',
      () => {
        api.lookupCommunityByJoinCode.mockResolvedValue(new CommunityJoinLookupModel('c1', 'River', 'auto'));
        api.submitCommunityJoinRequest.mockResolvedValue(
          SubmitCommunityJoinRequestOutcome.failure('You cannot join this community'),
        );
      },
      'You cannot join this community',
    ],
    [
      'a joined answer without a session',
      () => {
        api.lookupCommunityByJoinCode.mockResolvedValue(new CommunityJoinLookupModel('c1', 'River', 'auto'));
        // The status says joined but there is no session to store, so this counts as a failure
        // with the general message.
        api.submitCommunityJoinRequest.mockResolvedValue(submittedJoin({ status: 'joined' }, 'c1'));
      },
      'Something went wrong. Please try again later.',
    ],
  ])('%s keeps the page and the typed code, and shows why', async (_name, arrange, message) => {
    const user = userEvent.setup();
    await seedActiveSession(memory);
    arrange();
    const { names } = await openOnboarding();
    await user.type(screen.getByLabelText('Community code'), 'river');
    await user.click(screen.getByRole('button', { name: 'Join community' }));
    await waitFor(() => expect(snackBarText()).toBe(message));
    expect(screen.getByLabelText('Community code')).toHaveValue('river');
    expect(screen.getByRole('button', { name: 'Join community' })).toBeEnabled();
    expect(names()).toEqual(['/', '/community-setup']);
    // The token from the seeded session is still there: a failed join must not touch the session
    // in use.
    expect(memory.secureValues.get('access_token')).toBe('A-old');
  });

  it('disables the actions while a join runs', async () => {
    const user = userEvent.setup();
    let answer!: (value: CommunityJoinLookupModel | null) => void;
    // The lookup stays pending until answer is called, which holds the page in its busy state long
    // enough to check the buttons. The promise runs its callback at once, so answer is assigned
    // before the click.
    api.lookupCommunityByJoinCode.mockReturnValue(new Promise((resolve) => (answer = resolve)));
    await openOnboarding({ canCreate: true });
    await screen.findByLabelText('Community name');
    await user.type(screen.getByLabelText('Community code'), 'river');
    await user.click(screen.getByRole('button', { name: 'Join community' }));
    expect(screen.getByRole('button', { name: 'Join community' })).toBeDisabled();
    expect(screen.getByRole('button', { name: 'Create community' })).toBeDisabled();
    // A null lookup ends the join as an unknown code, and the buttons must come back after that as
    // well.
    answer(null);
    await waitFor(() => expect(screen.getByRole('button', { name: 'Join community' })).toBeEnabled());
  });

  describe('creating a community', () => {
    // The two rows lie just outside the accepted range of 2 to 32 characters: the first has 1 and
    // the second 32 + 1 = 33.
    it.each([
      ['x', 'Enter a name with at least 2 characters.'],
      ['x'.repeat(32) + 'y', 'Use at most 32 characters.'],
    ])('%j is refused with a message and nothing is sent', async (name, message) => {
      const user = userEvent.setup();
      await openOnboarding({ canCreate: true });
      const field = await screen.findByLabelText('Community name');
      // The field itself stops at 32 characters; a longer name can only come from outside typing.
      if (name.length > 32) {
        await user.click(field);
        // The simulated typing respects maxlength and would drop the 33rd character, so the page's
        // own check would never see a name that is too long.
        field.removeAttribute('maxlength');
      }
      await user.type(field, name);
      await user.click(screen.getByRole('button', { name: 'Create community' }));
      expect(snackBarText()).toBe(message);
      expect(api.createCommunity).not.toHaveBeenCalled();
    });

    it('a created community becomes active without events and the events open', async () => {
      const user = userEvent.setup();
      api.createCommunity.mockResolvedValue(
        new CreateCommunityResult(joinedSessionBody('c9', 'Trail Friends'), 200),
      );
      const { names } = await openOnboarding({ canCreate: true });
      // The spaces around the name are typed on purpose: the call below must receive 'Trail
      // Friends' without them. Enter submits the form here too.
      await user.type(await screen.findByLabelText('Community name'), '  Trail Friends {Enter}');
      await waitFor(() => expect(names()).toEqual(['/', '/events']));
      expect(api.createCommunity).toHaveBeenCalledWith('Trail Friends');
      expect(memory.prefValues.get('active_community_id')).toBe('c9');
      expect(ActiveCommunity.name.value).toBe('Trail Friends');
      expect(cachedEventIds()).toEqual([]);
    });

    // Only 403 has its own wording. Another status, or null in place of one, gives the general
    // message.
    it.each([
      [403, 'Community creation is limited during beta.'],
      [500, 'Could not create the community.'],
      [null, 'Could not create the community.'],
    ])('a refusal with status %s says why', async (status, message) => {
      const user = userEvent.setup();
      // The missing body marks the failure; the status only selects the text.
      api.createCommunity.mockResolvedValue(new CreateCommunityResult(null, status));
      const { names } = await openOnboarding({ canCreate: true });
      await user.type(await screen.findByLabelText('Community name'), 'Trail');
      await user.click(screen.getByRole('button', { name: 'Create community' }));
      await waitFor(() => expect(snackBarText()).toBe(message));
      expect(names()).toEqual(['/', '/community-setup']);
    });
  });

  describe('pending requests', () => {
    it('shows the note, or the waiting text when there is none', async () => {
      api.fetchCommunities.mockResolvedValue(
        fetchResult([pendingRequest('r1', 'Hill Crew'), pendingRequest('r2', 'Lake Club', 'Hi, I am Ana')]),
      );
      await openOnboarding();
      expect(await screen.findByText('Hill Crew')).toBeVisible();
      // getByText fails on more than one match, so this also proves that the request with a note
      // doesn't show the waiting text.
      expect(screen.getByText('Request sent. Waiting for owner approval.')).toBeVisible();
      expect(screen.getByText('Hi, I am Ana')).toBeVisible();
    });

    it('a refused cancellation keeps the request; a good one reloads the list', async () => {
      const user = userEvent.setup();
      api.fetchCommunities.mockResolvedValue(fetchResult([pendingRequest('r1', 'Hill Crew')]));
      await openOnboarding();
      await user.click(await screen.findByRole('button', { name: 'Cancel request' }));
      // No answer has been set for the cancellation yet, and the fake's own one counts as a
      // refusal.
      await waitFor(() => expect(snackBarText()).toBe('Could not load community details.'));
      expect(api.cancelMyJoinRequest).toHaveBeenCalledWith('c-r1', 'r1');
      expect(screen.getByText('Hill Crew')).toBeVisible();

      api.cancelMyJoinRequest.mockResolvedValue(true);
      // The shorter list is in place before the second click, so the row disappears through the
      // reload.
      api.fetchCommunities.mockResolvedValue(fetchResult([]));
      await user.click(screen.getByRole('button', { name: 'Cancel request' }));
      await waitFor(() => expect(screen.queryByText('Hill Crew')).toBeNull());
      // One fetch on opening and one after the accepted cancellation; the refused one adds none.
      expect(api.fetchCommunities).toHaveBeenCalledTimes(2);
    });
  });

  it('speaks Spanish to Spanish users', async () => {
    // Set before mounting so that the page is built in Spanish from the start. openOnboarding
    // can't be used, as it waits for an English heading.
    l10n.setForTests('es');
    mountCommunityScreens(['/community-setup']);
    expect(await screen.findByText('Unirse a una comunidad')).toBeVisible();
    expect(screen.getByText('Unirse con un código')).toBeVisible();
    expect(screen.getByLabelText('Código de comunidad')).toBeVisible();
  });
});

describe('CommunityOnboardingScreen for someone who belongs to a community meanwhile', () => {
  const river = new CommunitySummaryModel('c1', 'River Club', 'member', 0, 0);

  it('goes on to that community\'s events, as the boot gate would', async () => {
    api.fetchCommunities.mockResolvedValue(new CommunitiesFetchResult([river], false, []));
    api.switchCommunity.mockResolvedValue({ tokens: sessionTokens('A-river'), events: [] });
    const { names } = mountCommunityScreens(['/', '/community-setup']);
    await screen.findByText('page /events');
    // The whole stack is replaced, including '/', unlike a join from the page, which keeps the
    // route below.
    expect(names()).toEqual(['/events']);
    expect(api.switchCommunity).toHaveBeenCalledWith('c1');
    expect(memory.prefValues.get('active_community_id')).toBe('c1');
    expect(ActiveCommunity.name.value).toBe('River Club');
  });

  it('stays when the picker opened it to create another community', async () => {
    api.fetchCommunities.mockResolvedValue(new CommunitiesFetchResult([river], false, []));
    const { nav, names } = mountCommunityScreens(['/']);
    await screen.findByText('page /');
    // The argument is what keeps a member on the page. The promise is discarded so that act gets a
    // plain synchronous callback and doesn't wait for the route's result.
    act(() => void nav().pushNamed('/community-setup', communitySetupToCreate));
    await screen.findByText('Join with a code');
    await waitFor(() => expect(api.fetchCommunities).toHaveBeenCalled());
    // Lets the updates that follow the fetch run before the checks. Without it, the test could
    // pass merely because a move to the events had not happened yet.
    await act(async () => {});
    expect(names()).toEqual(['/', '/community-setup']);
    expect(api.switchCommunity).not.toHaveBeenCalled();
  });
});
