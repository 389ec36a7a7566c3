/*
 * Drives the community picker, the switcher sheet and the app bar title through the rendered UI,
 * with the community API replaced by a fake and storage held in memory. Before each test an old
 * session is seeded, with its token, active community, cached event and chat message. A switching
 * test sets the fake's answer, taps a row, waits for the route names or the snack bar to change,
 * and then looks into storage. Two shared checks describe the possible ends: everything moved to
 * Hill Crew, or everything still as seeded.
 */
import { act, render, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { boxStore } from '../box';
import { chatMessagesBoxName } from '../core/chat_messages_box';
import type { MemoryPlatform } from '../platform/memory_platform';
import { CommunityAppBarTitle } from './community_app_bar_title';
import { ActiveCommunity, CommunityStore } from '../core/community_store';
import type { JsonMap } from '../core/json';
import { CommunitiesFetchResult, CommunityCurrentModel } from './community_models';
import { showCommunitySwitcherSheet } from './community_switcher_sheet';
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
  snackBarText,
} from './testing/community_screens_fixture';

// Vitest moves this call above the imports, so the factory cannot use the imported `api` and loads
// the fake by itself. Both resolve to the same module, so answers set on `api` here reach the code
// under test.
vi.mock('./community_api', async () => (await import('./testing/fake_community_api')).fakeCommunityApi);

let memory: MemoryPlatform;

/**
 * The ids matter to the assertions below: 'c1' is made the active community in the sheet tests,
 * and 'c2' is the target of each switch. Neither is the seeded 'old'.
 */
const river = community('c1', 'River Club', 'owner');
const hill = community('c2', 'Hill Crew');

// The device comes first because the session is seeded into its memory. The list answer is set
// anew each time, since some tests replace it with a rejection.
beforeEach(async () => {
  memory = await installCommunityTestDevice();
  await seedActiveSession(memory);
  api.fetchCommunities.mockResolvedValue(new CommunitiesFetchResult([river, hill], false, []));
});

const switchAnswer = (answer: JsonMap | null) => api.switchCommunity.mockResolvedValue(answer);

/**
 * Covers each place a switch must reach: token, active id, shown name, event cache and chat cache.
 * The empty chat box shows that the old community's messages were dropped, which new tokens alone
 * would not do.
 */
function expectSwitchedToHill(): void {
  expect(api.switchCommunity).toHaveBeenCalledWith('c2');
  expect(memory.secureValues.get('access_token')).toBe('A-hill');
  expect(memory.prefValues.get('active_community_id')).toBe('c2');
  expect(ActiveCommunity.name.value).toBe('Hill Crew');
  expect(cachedEventIds()).toEqual(['h1', 'h2']);
  expect(boxStore.box(chatMessagesBoxName).length).toBe(0);
}

/**
 * The counterpart for a failed switch: token, name, event and chat message must all be the seeded
 * ones. The id is a parameter because the sheet tests set it to 'c1' before opening, while the
 * rest of the seed stays.
 */
function expectOldSessionKept(activeId = 'old'): void {
  expect(memory.secureValues.get('access_token')).toBe('A-old');
  expect(memory.prefValues.get('active_community_id')).toBe(activeId);
  expect(memory.prefValues.get('active_community_name')).toBe('Old Club');
  expect(cachedEventIds()).toEqual(['e-old']);
  expect(boxStore.box(chatMessagesBoxName).get('m1')).toBe('hello');
}

/**
 * A complete answer. Its token and its two event ids are the values `expectSwitchedToHill` looks
 * for.
 */
const hillSession = { tokens: sessionTokens('A-hill'), events: [eventJson('h1'), eventJson('h2')] };

describe('CommunityPickerScreen', () => {
  async function openPicker() {
    const mounted = mountCommunityScreens(['/community-picker']);
    expect(await screen.findByText('Choose a community')).toBeVisible();
    // The title alone does not show that the list has arrived, so this waits for a row before a
    // test counts or taps any.
    await screen.findByText('Hill Crew');
    return mounted;
  }

  it('lists the communities in order with their roles, then "Create community"', async () => {
    await openPicker();
    const rows = screen.getAllByRole('button').map((b) => b.textContent);
    // `textContent` joins a row's name and role without a space, hence 'River Clubowner'.
    expect(rows).toEqual(['River Clubowner', 'Hill Crewmember', 'Create community']);
  });

  it('a pick switches the session, claims a stashed code, then replaces itself with the events', async () => {
    const user = userEvent.setup();
    memory.prefValues.set('pending_community_join_code', 'lake');
    let claimedWhileOn: (string | undefined)[] = [];
    const { names } = await openPicker();
    // Records the route stack at the moment of the claim. Checking only the final stack would not
    // tell whether the code was claimed before or after the navigation; the recorded value must
    // still be the picker.
    api.joinCommunity.mockImplementation(async () => {
      claimedWhileOn = names();
      return { status: 'pending', community_id: 'c3', community_name: 'Lake' };
    });
    switchAnswer(hillSession);
    await user.click(screen.getByText('Hill Crew'));
    await waitFor(() => expect(names()).toEqual(['/events']));
    expectSwitchedToHill();
    expect(api.joinCommunity).toHaveBeenCalledWith('lake');
    expect(claimedWhileOn).toEqual(['/community-picker']);
  });

  // Three ways an answer can be unusable. The last one does carry 'A-hill' as its access token, so
  // the stored 'A-old' afterwards shows that an incomplete set of tokens is not written even in
  // part.
  it.each<[string, JsonMap | null]>([
    ['no answer', null],
    ['an answer without tokens', { events: [eventJson('h1')] }],
    ['tokens missing a field', { tokens: { access_token: 'A-hill' }, events: [] }],
  ])('%s: says so, shows the list again and keeps the old session', async (_name, answer) => {
    const user = userEvent.setup();
    const { names } = await openPicker();
    switchAnswer(answer);
    await user.click(screen.getByText('Hill Crew'));
    await waitFor(() => expect(snackBarText()).toBe('Could not switch communities.'));
    expect(await screen.findByText('Hill Crew')).toBeVisible();
    expect(names()).toEqual(['/community-picker']);
    expectOldSessionKept();
  });

  it('offers only "Create community" when the list cannot be fetched, and it opens the set-up page', async () => {
    const user = userEvent.setup();
    // `fetch` rejects with a TypeError when the network fails, so this imitates being offline. It
    // must be set before mounting, because the picker asks for the list as it opens.
    api.fetchCommunities.mockRejectedValue(new TypeError('Failed to fetch'));
    const { names } = mountCommunityScreens(['/', '/community-picker']);
    await user.click(await screen.findByText('Create community'));
    // The set-up page takes the picker's place on the stack, while '/' stays beneath it.
    expect(names()).toEqual(['/', '/community-setup']);
  });
});

describe('the switcher sheet', () => {
  async function openSheet() {
    // The seeded id 'old' matches neither listed community, so River Club is made the active one
    // for the sheet to mark.
    memory.prefValues.set('active_community_id', 'c1');
    const mounted = mountCommunityScreens(['/', '/events', '/profile']);
    let closed = false;
    // The promise settles when the sheet closes, so awaiting it here would block the test. A flag
    // records the closing instead, and tests read it through `closed()`.
    act(() => void showCommunitySwitcherSheet(shownContexts.get('/profile')!).then(() => (closed = true)));
    expect(await screen.findByText('Switch community')).toBeVisible();
    await screen.findByText('Hill Crew');
    return { ...mounted, closed: () => closed };
  }

  // Climbs from the text to the element with the button role, which is where `aria-disabled` is
  // set and inside which the 'active' and 'switching' labels are found.
  const row = (name: string) => screen.getByText(name).closest('[role="button"]') as HTMLElement;

  it('marks the active community', async () => {
    await openSheet();
    expect(within(row('River Club')).getByLabelText('active')).toBeVisible();
    expect(within(row('Hill Crew')).queryByLabelText('active')).toBeNull();
  });

  it('a switch applies the new session, empties the caches and leaves "/events" alone on the stack', async () => {
    const user = userEvent.setup();
    const { names } = await openSheet();
    switchAnswer(hillSession);
    await user.click(row('Hill Crew'));
    await waitFor(() => expect(names()).toEqual(['/events']));
    expectSwitchedToHill();
    expect(screen.queryByText('Switch community')).toBeNull();
  });

  // The answer has no `events` key at all. The seeded 'e-old' must still go, since it belongs to
  // the community being left.
  it('an answer without events leaves an empty event cache', async () => {
    const user = userEvent.setup();
    const { names } = await openSheet();
    switchAnswer({ tokens: sessionTokens('A-hill') });
    await user.click(row('Hill Crew'));
    await waitFor(() => expect(names()).toEqual(['/events']));
    expect(cachedEventIds()).toEqual([]);
  });

  it('while a switch runs its row shows progress, every row is disabled and taps do nothing', async () => {
    const user = userEvent.setup();
    let answer!: (value: JsonMap | null) => void;
    // The promise stays open until `answer` is called, which freezes the sheet in the middle of a
    // switch. The executor runs at once, so `answer` is assigned before the sheet opens.
    api.switchCommunity.mockReturnValue(new Promise((resolve) => (answer = resolve)));
    await openSheet();
    await user.click(row('Hill Crew'));
    expect(within(row('Hill Crew')).getByLabelText('switching')).toBeVisible();
    for (const name of ['River Club', 'Hill Crew', 'Manage communities']) {
      expect(row(name)).toHaveAttribute('aria-disabled', 'true');
    }
    // A plain DOM click is used because user-event declines to click an element whose styles turn
    // pointer events off. This way the tap is really dispatched, and the single API call shows
    // that it was ignored.
    act(() => row('Hill Crew').click());
    expect(api.switchCommunity).toHaveBeenCalledTimes(1);
    // A null answer ends the switch as a failure, so the sheet stays and its rows can be seen to
    // become enabled again.
    answer(null);
    await waitFor(() => expect(row('Hill Crew')).not.toHaveAttribute('aria-disabled'));
  });

  it('a switch answered without tokens fails, re-enables the rows and touches nothing', async () => {
    const user = userEvent.setup();
    const { names } = await openSheet();
    switchAnswer({ events: [eventJson('h1')] });
    await user.click(row('Hill Crew'));
    await waitFor(() => expect(snackBarText()).toBe('Could not switch communities.'));
    await waitFor(() => expect(row('Hill Crew')).not.toHaveAttribute('aria-disabled'));
    // The sheet is a route without a name and shows up as the last, undefined entry. Its presence
    // means that the sheet stayed open after the failure.
    expect(names()).toEqual(['/', '/events', '/profile', undefined]);
    expectOldSessionKept('c1');
  });

  it('tapping the active community only closes the sheet', async () => {
    const user = userEvent.setup();
    const opened = await openSheet();
    await user.click(row('River Club'));
    // The close has to be awaited before the two checks below; otherwise the sheet's unnamed route
    // could still be on the stack.
    await waitFor(() => expect(opened.closed()).toBe(true));
    expect(api.switchCommunity).not.toHaveBeenCalled();
    expect(opened.names()).toEqual(['/', '/events', '/profile']);
  });

  it('"Manage communities" closes the sheet and opens the communities list', async () => {
    const user = userEvent.setup();
    const opened = await openSheet();
    await user.click(row('Manage communities'));
    await waitFor(() => expect(opened.names()).toEqual(['/', '/events', '/profile', '/communities']));
  });

  it('says when the communities cannot be loaded', async () => {
    api.fetchCommunities.mockRejectedValue(new TypeError('Failed to fetch'));
    mountCommunityScreens(['/events']);
    act(() => void showCommunitySwitcherSheet(shownContexts.get('/events')!));
    expect(await screen.findByText('Could not load your communities.')).toBeVisible();
    expect(screen.getByText('Manage communities')).toBeVisible();
  });
});

describe('CommunityAppBarTitle', () => {
  // Undoes the part of the seed that would otherwise make the title show 'Old Club'.
  const noStoredCommunity = () => {
    memory.prefValues.delete('active_community_id');
    memory.prefValues.delete('active_community_name');
  };

  it('is the first to show the name: loads the stored one, then the server\'s', async () => {
    let answer!: (current: CommunityCurrentModel | null) => void;
    // Holding back the server's answer gives the stored name time to be seen; with an immediate
    // answer the first expectation could miss it.
    api.fetchCurrentCommunity.mockReturnValue(new Promise((resolve) => (answer = resolve)));
    render(<CommunityAppBarTitle title="Groups" />);
    expect(await screen.findByText('Old Club')).toBeVisible();
    await act(async () => answer(new CommunityCurrentModel('Old Club, renamed', 'member', '', '')));
    expect(await screen.findByText('Old Club, renamed')).toBeVisible();
    expect(api.fetchCurrentCommunity).toHaveBeenCalledTimes(1);
  });

  it('follows the active community name, with an ellipsis while there is none', async () => {
    noStoredCommunity();
    render(<CommunityAppBarTitle />);
    expect(screen.getByText('…')).toBeVisible();
    await act(() => CommunityStore.saveActiveCommunityName('  Hill Crew '));
    expect(screen.getByText('Hill Crew')).toBeVisible();
    // A name made only of spaces counts as no name, so the ellipsis returns.
    await act(() => CommunityStore.saveActiveCommunityName('  '));
    expect(screen.getByText('…')).toBeVisible();
  });

  it('shows the name above a page title and its caption', async () => {
    await CommunityStore.saveActiveCommunityName('River Club');
    render(<CommunityAppBarTitle title="Groups" caption="3 groups" />);
    expect(screen.getByText('River Club')).toBeVisible();
    expect(screen.getByText('Groups')).toBeVisible();
    expect(screen.getByTestId('community_app_bar_caption')).toHaveTextContent('3 groups');
  });

  it('a blank page title shows the name alone', () => {
    noStoredCommunity();
    // A title of spaces is treated as missing, and the caption goes with it even though one was
    // given.
    render(<CommunityAppBarTitle title="  " caption="hidden" />);
    expect(screen.getByText('…')).toBeVisible();
    expect(screen.queryByTestId('community_app_bar_caption')).toBeNull();
  });

  // A null label stands for "no tooltip expected": a blank tooltip text must leave the title
  // tappable but show nothing on hover.
  it.each([
    ['a tooltip', 'Switch community', 'Switch community'],
    ['a blank tooltip', '  ', null],
  ])('is tappable with %s', async (_name, tooltip, label) => {
    const user = userEvent.setup();
    const onTap = vi.fn();
    render(<CommunityAppBarTitle onTap={onTap} tooltip={tooltip} />);
    await user.click(screen.getByRole('button'));
    expect(onTap).toHaveBeenCalledOnce();
    await user.hover(screen.getByRole('button'));
    if (label === null) expect(screen.queryByRole('tooltip')).toBeNull();
    else expect(await screen.findByRole('tooltip')).toHaveTextContent(label);
  });
});
