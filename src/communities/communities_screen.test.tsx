/*
 * Checks the community list in two layers: the pure functions that turn a role and two counts into
 * a subtitle, a badge number and a tab, and the mounted page with its loading and acting functions
 * replaced by stubs. Page tests go through `open`, which mounts the page above an events route and
 * returns `names`, the route stack by which navigation is judged. Each of them first awaits a
 * `findBy` query, because the page's data arrives asynchronously. Messages to the user are read
 * through `snackBarText`.
 */
import { screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { l10n } from '../l10n/app_localizations';
import { patchTestRoot } from '../app/testing/test_root';
import { CommunitiesScreen } from './communities_screen';
import {
  communitySubtitle,
  communityTabNeedingAttention,
  ownerSettingsBadgeCount,
  type CommunitiesScreenDeps,
} from './communities_screen_state';
import { CommunityJoinFlowResult } from './community_join';
import { CommunitiesFetchResult, CommunitySummaryModel, CreateCommunityResult } from './community_models';
import type { BuildContext } from '../ui/navigator';
import {
  installCommunityTestDevice,
  mountCommunityScreens,
  sessionTokens,
  snackBarText,
} from './testing/community_screens_fixture';

// A row's title: the community's isolated name and the page's own words after it.
const rowTitle = (text: string) => (_content: string, element: Element | null) =>
  element?.classList.contains('MuiListItemText-primary') === true && element.textContent === text;

/**
 * The fixed id and name matter beyond this helper: "c1" must equal the active id stubbed in `open`
 * for the row to be marked as selected, and it reappears in the expected settings route.
 */
const summary = (role: string, pending: number, reported: number) =>
  new CommunitySummaryModel('c1', 'River', role, pending, reported);

describe('a community row', () => {
  // For an owner the badge is the sum of both counts (2 + 1 = 3), and pending requests win over
  // reports when the tab is chosen. A member with 4 and 4 still gets 0 and the plain settings tab,
  // so the role is decided before the counts are used.
  it.each<[string, CommunitySummaryModel, string, number, string]>([
    [
      'an owner with requests and reports',
      summary('owner', 2, 1),
      'owner · 2 pending · 1 reported',
      3,
      'requests',
    ],
    ['an owner with only reports', summary('owner', 0, 1), 'owner · 1 reported', 1, 'banned'],
    ['an owner with nothing waiting', summary('owner', 0, 0), 'owner', 0, 'settings'],
    ['a member, whatever the counts', summary('member', 4, 4), 'member', 0, 'settings'],
    ['an unknown role as received', summary('Moderator', 0, 0), 'Moderator', 0, 'settings'],
  ])('%s', (_name, community, subtitle, badge, tab) => {
    expect([
      communitySubtitle(community),
      ownerSettingsBadgeCount(community),
      communityTabNeedingAttention(community),
    ]).toEqual([subtitle, badge, tab]);
  });

  it('localises only the reported count', () => {
    // The language is shared by the whole module, so it is set back to English below; the page
    // tests look up their buttons and messages by English text.
    l10n.setForTests('es');
    expect(communitySubtitle(summary('owner', 2, 1))).toBe('owner · 2 pending · 1 reportados');
    l10n.setForTests('en');
  });
});

describe('CommunitiesScreen', () => {
  beforeEach(async () => {
    await installCommunityTestDevice();
  });

  // `canCreate` feeds both the fetched result and the separately loaded flag, so the two sources
  // cannot disagree within a test. The overrides are spread last and therefore replace a default
  // of the same name.
  function open(overrides: Partial<CommunitiesScreenDeps>, canCreate: boolean) {
    const deps: Partial<CommunitiesScreenDeps> = {
      fetchCommunities: async () => new CommunitiesFetchResult([summary('owner', 2, 1)], canCreate, []),
      loadActiveCommunityId: async () => 'c1',
      loadCanCreateCommunity: async () => canCreate,
      ensureSessionServicesStarted: async () => {},
      ...overrides,
    };
    return mountCommunityScreens(['/events', '/communities'], {
      '/communities': () => <CommunitiesScreen deps={deps} />,
    });
  }

  it('lists the communities with the active one marked, the badge, and the ideas banner when creating is off', async () => {
    open({}, false);
    expect(await screen.findByText(rowTitle('River (currently selected)'))).toBeInTheDocument();
    expect(screen.getByText('owner · 2 pending · 1 reported')).toBeInTheDocument();
    expect(screen.getByTestId('settings-badge')).toHaveTextContent('3');
    expect(screen.getByTestId('community-ideas-banner')).toBeInTheDocument();
    // `queryByRole` returns null for a missing button where `getByRole` would throw, which is what
    // lets absence be asserted.
    expect(screen.queryByRole('button', { name: 'Create community' })).toBeNull();
  });

  it("shows the root's notification bell first among its actions", async () => {
    patchTestRoot(
      {},
      { features: { notificationBell: { Bell: () => <button type="button">Bell</button> } } },
    );
    open({}, false);
    expect(await screen.findByText(rowTitle('River (currently selected)'))).toBeInTheDocument();
    // A button without text, such as an icon button, yields an empty string, so `||` falls through
    // to its aria-label. The position check then asks for the bell directly before the join
    // button.
    const actions = screen.getAllByRole('button').map((b) => b.textContent || b.getAttribute('aria-label'));
    expect(actions.indexOf('Bell')).toBe(actions.indexOf('Join community') - 1);
  });

  it.each([
    ['switched', true, ['/events']],
    ['failed', false, ['/events', '/communities']],
  ] as const)(
    'a row tap whose switch %s: the routes follow, and a failure leaves the list usable',
    async (_case, switches, routes) => {
      const user = userEvent.setup();
      const switchToCommunity = vi.fn(async (context: BuildContext) => {
        // The predicate answers false for every route, so the whole stack is removed and only
        // "/events" remains, as the "switched" case expects.
        if (switches) void context.navigator.pushNamedAndRemoveUntil('/events', () => false);
        return switches;
      });
      const { names } = open({ switchToCommunity }, false);
      await user.click(await screen.findByText(rowTitle('River (currently selected)')));
      await waitFor(() => expect(names()).toEqual(routes));
      expect(switchToCommunity).toHaveBeenCalledTimes(1);
      // After a successful switch the list has left the stack, so there is no row to tap again.
      if (switches) return;
      // The second tap waits for the join button to be enabled; the call count of 2 then proves
      // that the row reacts again after a refused switch.
      await waitFor(() => expect(screen.getByRole('button', { name: 'Join community' })).toBeEnabled());
      await user.click(screen.getByText(rowTitle('River (currently selected)')));
      expect(switchToCommunity).toHaveBeenCalledTimes(2);
    },
  );

  it('opens the community page at the tab that needs attention', async () => {
    const { names } = open({}, false);
    // Its name carries the number its badge shows.
    await userEvent.click(await screen.findByRole('button', { name: 'Community settings 3' }));
    // With 2 pending and 1 reported the badge reads 3, yet the tab is "requests", because pending
    // requests take precedence.
    await waitFor(() => expect(names()).toEqual(['/events', '/communities', '/communities/c1?tab=requests']));
  });

  it('checks the new name in the dialog and says when creating is limited', async () => {
    const createCommunity = vi.fn(async () => new CreateCommunityResult(null, 403));
    open({ createCommunity }, true);
    await userEvent.click(await screen.findByRole('button', { name: 'Create community' }));
    const dialog = await screen.findByRole('dialog');
    // Trimmed, " R " is one character long and falls below the minimum of two. The field keeps its
    // raw text, so typing "iver" next makes " R iver", which is sent as "R iver": outer spaces go,
    // the inner one stays.
    await userEvent.type(within(dialog).getByLabelText('Community name'), ' R ');
    await userEvent.click(within(dialog).getByRole('button', { name: 'Create community' }));
    expect(within(dialog).getByText('Enter a name with at least 2 characters.')).toBeInTheDocument();
    await userEvent.type(within(dialog).getByLabelText('Community name'), 'iver');
    await userEvent.click(within(dialog).getByRole('button', { name: 'Create community' }));
    await waitFor(() => expect(snackBarText()).toBe('Community creation is limited during beta.'));
    expect(createCommunity).toHaveBeenCalledWith('R iver');
    expect(screen.queryByTestId('community-ideas-banner')).toBeNull();
  });

  it('after a creation the events open with the invite page on top', async () => {
    const body = { tokens: sessionTokens('A-new'), community: { id: 'c2', name: 'Lake' } };
    const { names } = open({ createCommunity: async () => new CreateCommunityResult(body, 200) }, true);
    await userEvent.click(await screen.findByRole('button', { name: 'Create community' }));
    const dialog = await screen.findByRole('dialog');
    await userEvent.type(within(dialog).getByLabelText('Community name'), 'Lake{Enter}');
    // The list itself must be gone from the stack, so going back from the invite page leads to the
    // events.
    await waitFor(() => expect(names()).toEqual(['/events', '/community-share']));
  });

  // An undefined message means no snack bar: cancelling is silent, while a pending request names
  // the community and an error shows its own text.
  it.each<[string, CommunityJoinFlowResult, string | undefined]>([
    [
      'a pending request',
      new CommunityJoinFlowResult('pending', null, 'c3', 'Hill'),
      'Request sent to Hill. Waiting for owner approval.',
    ],
    [
      'an error',
      new CommunityJoinFlowResult('error', null, null, null, 'You cannot join this community'),
      'You cannot join this community',
    ],
    ['a cancel', CommunityJoinFlowResult.canceled, undefined],
  ])('joining with a code: %s', async (_name, result, message) => {
    const runJoinWithCode = vi.fn(async () => result);
    open({ runJoinWithCode }, false);
    await userEvent.click(await screen.findByRole('button', { name: 'Join community' }));
    const dialog = await screen.findByRole('dialog');
    // Submitting the empty field first shows that the dialog refuses it and stays open, so the
    // code can still be typed into the same dialog.
    await userEvent.click(within(dialog).getByRole('button', { name: 'Join community' }));
    expect(within(dialog).getByText('Enter a community code.')).toBeInTheDocument();
    await userEvent.type(within(dialog).getByLabelText('Community code'), ' hill-code {Enter}');
    await waitFor(() => expect(runJoinWithCode).toHaveBeenCalledWith(expect.anything(), 'hill-code'));
    await waitFor(() => expect(snackBarText()).toBe(message));
    // Whatever the outcome, the list is still shown with the same community selected.
    expect(await screen.findByText(rowTitle('River (currently selected)'))).toBeInTheDocument();
  });
});
