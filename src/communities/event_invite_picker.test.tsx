/*
 * Drives the invite picker as a user would, by clicking and typing in a rendered dialog, and
 * checks the list of ids that its promise gives back. A test first mounts a small navigator, whose
 * start page stores its build context in a module variable, and then opens the picker from that
 * context, so mounting has to come first. The tests for saving a group replace the calls of
 * GroupApi with spies and follow the selection through a second dialog and back. The last tests
 * render the list on its own, without a navigator, to cover rows that cannot be selected and the
 * stepwise building of long lists.
 */
import { act, render, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import type { ReactNode } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FriendGroup, GroupApi, InviteUserSummary } from './group_api';
import { l10n } from '../l10n/app_localizations';
import { Navigator, NavigatorKey, pageRoute, useBuildContext, type BuildContext } from '../ui/navigator';
import { ScaffoldMessenger } from '../ui/snack_bar';
import { UserPickerList, UserPickerListView } from './user_picker_list';
import { showEventInvitePicker, type EventInvitePickerOptions } from './event_invite_picker';
import { InvitePickerData, InvitePickerSection, type InviteeEntry } from './invite_picker_data';

/**
 * Builds the raw map form of a person. Omitted parts become empty strings, so a person with just a
 * first name is shown by that name alone.
 */
const person = (id: string, first: string, last = '', username = ''): InviteeEntry => ({
  id,
  first_name: first,
  last_name: last,
  username,
});

/**
 * The ids deliberately differ from the order of the names and of the list, so an expected result
 * such as u2, u3 can tell the order of ticking from the order on screen.
 */
const ben = person('u2', 'Ben', 'Kim', 'ben');
const al = person('u3', 'Al', 'Stone', 'al');
const ana = person('u1', 'Ana', 'Lopez', 'ana');
const cy = person('u4', 'Cy', 'Berg', 'cyb');

const crew = new InvitePickerSection('g1', 'Crew', [al, ben]);
/**
 * Al and Ben are found inside Crew only, Ana and Cy in the ungrouped block only.
 */
const baseData = new InvitePickerData([crew], [ana, cy]);

/**
 * Filled when the start page renders and read by open(). It is undefined until mount() has run.
 */
let pageContext: BuildContext | undefined;
let groupsPageShown = 0;

/**
 * Records what was rendered as a side effect. The counter goes up on each render and not on each
 * visit, so tests may compare it with zero but not with an exact number.
 */
function Page(props: { name: string }): ReactNode {
  const context = useBuildContext();
  if (props.name === '/') pageContext = context;
  else groupsPageShown += 1;
  return <h1>{`page ${props.name}`}</h1>;
}

/**
 * Knows just the start page and the groups page; other names get no route. The returned key lets a
 * test go back from the groups page without a button on it.
 */
function mount(): NavigatorKey {
  const key = new NavigatorKey();
  render(
    <Navigator
      navigatorKey={key}
      onGenerateRoute={(settings) =>
        settings.name === '/' || settings.name === '/groups'
          ? pageRoute(() => <Page name={settings.name!} />, settings)
          : undefined
      }
    />,
  );
  return key;
}

/**
 * Opens the picker and hands back its promise without awaiting it, since it settles only once the
 * dialog closes. act runs its callback synchronously, so result is assigned before the return.
 */
function open(
  initialSelection: string[] = [],
  options: EventInvitePickerOptions = {},
  data: InvitePickerData = baseData,
): Promise<string[] | undefined> {
  let result!: Promise<string[] | undefined>;
  act(() => {
    result = showEventInvitePicker(pageContext!, initialSelection, data, options);
  });
  return result;
}

/**
 * getByRole throws if it finds more than one match, so this and the helpers built on it are for
 * moments when the picker is the one dialog found. The save dialog is looked up by its name
 * instead.
 */
const dialog = () => screen.getByRole('dialog');
const box = (name: string) => within(dialog()).getByRole('checkbox', { name });
/**
 * Names in document order. queryAllByRole gives an empty array when there are no check boxes, and
 * people in a closed group have no row and so no name here.
 */
const rowNames = () =>
  within(dialog())
    .queryAllByRole('checkbox')
    .map((c) => c.getAttribute('aria-label'));

beforeEach(() => {
  // The tests find buttons and fields by their English labels, so the language has to be fixed.
  l10n.setForTests('en');
  pageContext = undefined;
  groupsPageShown = 0;
});
// Puts back the spied GroupApi functions and the stubbed IntersectionObserver, so neither reaches
// the next test.
afterEach(() => {
  vi.restoreAllMocks();
  vi.unstubAllGlobals();
});

describe('the invite picker', () => {
  it('searches across groups, keeps the selection and returns it in the order ticked', async () => {
    const user = userEvent.setup();
    mount();
    const result = open(['u4']);
    // Groups start closed; the ungrouped people are listed.
    expect(rowNames()).toEqual(['Ana Lopez', 'Cy Berg']);
    expect(box('Cy Berg')).toBeChecked();

    const search = within(dialog()).getByRole('textbox', { name: 'Search users' });
    await user.type(search, 'be');
    // "Ben" in Crew opens Crew; "Berg" keeps Cy in the ungrouped block.
    expect(rowNames()).toEqual(['Ben Kim', 'Cy Berg']);
    // While a search holds the group open, it cannot be closed by hand.
    expect(within(dialog()).getByRole('button', { name: 'Collapse' })).toBeDisabled();
    // Clicks the name and not the check box, to show that the whole row ticks.
    await user.click(within(dialog()).getByText('Ben Kim'));
    expect(box('Ben Kim')).toBeChecked();

    await user.click(within(dialog()).getByRole('button', { name: 'Clear search' }));
    expect(search).toHaveValue('');
    expect(search).toHaveFocus();
    // Clearing the search closes Crew again, although Ben in it is now ticked.
    expect(rowNames()).toEqual(['Ana Lopez', 'Cy Berg']);

    await user.click(within(dialog()).getByRole('button', { name: 'Expand' }));
    expect(rowNames()).toEqual(['Al Stone', 'Ben Kim', 'Ana Lopez', 'Cy Berg']);
    await user.click(box('Al Stone'));
    await user.click(box('Cy Berg'));

    await user.click(within(dialog()).getByRole('button', { name: 'Done' }));
    // The selection starts as u4, Ben makes it u4, u2 and Al makes it u4, u2, u3. Unticking Cy
    // takes u4 out, and the rest keep their order.
    expect(await result).toEqual(['u2', 'u3']);
    expect(screen.queryByRole('dialog')).toBeNull();
  });

  it('lists everyone once in the all-users view and selects or clears in bulk', async () => {
    const user = userEvent.setup();
    mount();
    // Ben is in two groups, so a list that simply joined all blocks would show him twice.
    const data = new InvitePickerData([crew, new InvitePickerSection('g2', 'Again', [ben])], [ana, cy]);
    const result = open([], {}, data);
    await user.click(within(dialog()).getByRole('button', { name: 'All users' }));
    // Sorted by name across groups and ungrouped people.
    expect(rowNames()).toEqual(['Al Stone', 'Ana Lopez', 'Ben Kim', 'Cy Berg']);
    await user.click(within(dialog()).getByRole('button', { name: 'Select all users' }));
    expect(rowNames().map((name) => box(name!).matches(':checked'))).toEqual([true, true, true, true]);
    // Empties the selection, so the final result can come only from the group button used below.
    await user.click(within(dialog()).getByRole('button', { name: 'Clear all' }));
    await user.click(within(dialog()).getByRole('button', { name: 'Groups' }));
    // A block's "Select all" takes everyone in it, also those the search hides.
    await user.type(within(dialog()).getByRole('textbox', { name: 'Search users' }), 'ben');
    // "Again" also matches the search and has its own "Select all". Going from the title up to the
    // heading's parent limits the query to the Crew header.
    const crewHeader = within(dialog()).getByText('Crew').closest('h6')!.parentElement!;
    await user.click(within(crewHeader).getByRole('button', { name: 'Select all' }));
    await user.click(within(dialog()).getByRole('button', { name: 'Done' }));
    // Al is included though the search for "ben" hid him, and the ids follow the order of the
    // group's own list.
    expect(await result).toEqual(['u3', 'u2']);
  });

  // The two ways out must stay distinguishable for the caller: closing gives undefined and drops
  // what was ticked, while "Done" with nobody ticked gives an empty list.
  it.each([
    ['the close icon, even after ticking', 'Close', ['Ana Lopez'], undefined],
    ['"Done" with nobody ticked', 'Done', [], []],
  ])('closing with %s', async (_what, button, ticked, expected) => {
    const user = userEvent.setup();
    mount();
    const result = open();
    for (const name of ticked) await user.click(box(name));
    await user.click(within(dialog()).getByRole('button', { name: button }));
    expect(await result).toEqual(expected);
  });

  it('offers no group shortcuts without a way to reload, and shows the given title', () => {
    mount();
    // The promise is dropped on purpose, because the dialog stays open to the end of this test.
    // With no group in the data, the hint about groups appears.
    void open([], { title: 'Add member' }, new InvitePickerData([], [ana]));
    expect(within(dialog()).getByRole('heading', { name: 'Add member' })).toBeInTheDocument();
    expect(
      within(dialog()).getByText('Try Groups to invite the same people to events quickly.'),
    ).toBeInTheDocument();
    expect(within(dialog()).queryByRole('button', { name: 'Save as group' })).toBeNull();
    expect(within(dialog()).queryByRole('button', { name: 'Manage groups' })).toBeNull();
  });

  it('opens the groups page from "Manage groups" and reloads when it comes back', async () => {
    const user = userEvent.setup();
    const key = mount();
    const reload = vi.fn(
      async () => new InvitePickerData([new InvitePickerSection('g9', 'Fresh', [ana])], []),
    );
    void open([], { reloadPickerData: reload });
    await user.click(within(dialog()).getByRole('button', { name: 'Manage groups' }));
    expect(groupsPageShown).toBeGreaterThan(0);
    // Leaving for the groups page loads nothing yet; groups may change there, so the reload
    // belongs to the return.
    expect(reload).not.toHaveBeenCalled();
    // This navigation does not go through user-event, so it needs its own act for React to apply
    // it before the next check.
    act(() => key.currentState!.pop());
    await waitFor(() => expect(within(dialog()).getByText('Fresh')).toBeInTheDocument());
    expect(reload).toHaveBeenCalledTimes(1);
  });
});

describe('saving the selection as a group', () => {
  // What a reload returns after saving: Ana and Cy have moved from the ungrouped block into the
  // new group.
  const fresh = new InvitePickerData([new InvitePickerSection('g7', 'Climbers', [ana, cy])], []);

  // Brings a test to the open save dialog. The spy on fetchGroups is set before the click, because
  // that click needs the groups. Spies on creating and updating are left to the caller, who sets
  // them before calling this.
  async function openSaveDialog(groups: FriendGroup[], ticked: string[]) {
    const user = userEvent.setup();
    mount();
    const reload = vi.fn(async () => fresh);
    const result = open([], { reloadPickerData: reload });
    const saveButton = within(dialog()).getByRole('button', { name: 'Save as group' });
    // With nobody ticked there is nothing to save.
    expect(saveButton).toBeDisabled();
    for (const name of ticked) await user.click(box(name));
    vi.spyOn(GroupApi, 'fetchGroups').mockResolvedValue(groups);
    await user.click(saveButton);
    // findByRole waits, as the dialog appears only after the asynchronous click handling is done.
    const saveDialog = await screen.findByRole('dialog', { name: 'Save selection as group' });
    return { user, reload, result, saveDialog };
  }

  it('creates a new group with the selection, then shows it as a section with the selection kept', async () => {
    const created = new FriendGroup('g7', 'Climbers', []);
    const create = vi.spyOn(GroupApi, 'createGroup').mockResolvedValue(created);
    const update = vi.spyOn(GroupApi, 'updateGroup').mockResolvedValue(created);
    const { user, reload, result, saveDialog } = await openSaveDialog([], ['Cy Berg', 'Ana Lopez']);
    // There is no group to add to, as fetchGroups was made to return an empty list.
    expect(within(saveDialog).getByRole('button', { name: 'Add to existing group' })).toBeDisabled();
    // The spaces around the name are to be trimmed before it is sent, and Enter submits the form
    // in place of the button.
    await user.type(within(saveDialog).getByRole('textbox', { name: 'Group name' }), ' Climbers {Enter}');
    await waitFor(() => expect(screen.queryByRole('dialog', { name: 'Save selection as group' })).toBeNull());
    expect(create).toHaveBeenCalledWith('Climbers');
    // Saving takes two calls: the first creates the group by name alone, the second stores its
    // members under the id that came back. The ids are in the order ticked, Cy before Ana.
    expect(update).toHaveBeenCalledWith('g7', { memberIds: ['u4', 'u1'] });
    expect(ScaffoldMessenger.current?.text).toBe('Saved to "Climbers".');
    expect(reload).toHaveBeenCalledTimes(1);
    await waitFor(() => expect(within(screen.getByRole('dialog')).getByText('Climbers')).toBeInTheDocument());
    await user.click(within(screen.getByRole('dialog')).getByRole('button', { name: 'Done' }));
    // The reload replaced the data but not the selection, though both people now sit in another
    // block.
    expect(await result).toEqual(['u4', 'u1']);
  });

  it('adds the selection to an existing group after its current members', async () => {
    // The names are left empty because just the ids of the current members are needed for the
    // update.
    const climbers = new FriendGroup('g1', 'Climbers', [
      new InviteUserSummary('u9', '', '', ''),
      new InviteUserSummary('u1', '', '', ''),
    ]);
    const other = new FriendGroup('g2', 'Other', []);
    const update = vi.spyOn(GroupApi, 'updateGroup').mockResolvedValue(climbers);
    const create = vi.spyOn(GroupApi, 'createGroup');
    const { user, saveDialog } = await openSaveDialog([climbers, other], ['Ana Lopez', 'Cy Berg']);
    await user.click(within(saveDialog).getByRole('button', { name: 'Add to existing group' }));
    // The first group is chosen in advance, so the test can submit without touching the list.
    expect(within(saveDialog).getByRole('combobox', { name: /^Groups/ })).toHaveTextContent('Climbers');
    await user.click(within(saveDialog).getByRole('button', { name: 'Create' }));
    await waitFor(() => expect(ScaffoldMessenger.current?.text).toBe('Saved to "Climbers".'));
    // Current members u9 and u1 come first, then the ticked people who are new. Ana is u1 and
    // already in, so she is not repeated and u4 alone is added.
    expect(update).toHaveBeenCalledWith('g1', { memberIds: ['u9', 'u1', 'u4'] });
    expect(create).not.toHaveBeenCalled();
  });

  // A null from createGroup ends the attempt with the name message. With a created group, the null
  // from updateGroup below gives the second message instead.
  it.each([
    ['the name is taken', null, 'Could not create group. That name may already exist.'],
    ['the members cannot be stored', new FriendGroup('g7', 'Climbers', []), 'Could not save group.'],
  ])('stays open with a message when %s', async (_what, created, message) => {
    vi.spyOn(GroupApi, 'createGroup').mockResolvedValue(created);
    vi.spyOn(GroupApi, 'updateGroup').mockResolvedValue(null);
    const { user, reload, saveDialog } = await openSaveDialog([], ['Ana Lopez']);
    await user.type(within(saveDialog).getByRole('textbox', { name: 'Group name' }), 'Climbers');
    await user.click(within(saveDialog).getByRole('button', { name: 'Create' }));
    await waitFor(() => expect(ScaffoldMessenger.current?.text).toBe(message));
    // The button can be used again, so the user may correct the name or retry, and the picker has
    // not been reloaded for a save that did not succeed.
    expect(within(saveDialog).getByRole('button', { name: 'Create' })).toBeEnabled();
    expect(reload).not.toHaveBeenCalled();
  });

  it('does nothing for a blank name', async () => {
    const create = vi.spyOn(GroupApi, 'createGroup');
    const { user, saveDialog } = await openSaveDialog([], ['Ana Lopez']);
    await user.type(within(saveDialog).getByRole('textbox', { name: 'Group name' }), '   ');
    // The button can be pressed, but a name of spaces alone is dropped silently: no call, no
    // message, and the dialog stays.
    await user.click(within(saveDialog).getByRole('button', { name: 'Create' }));
    expect(create).not.toHaveBeenCalled();
    expect(ScaffoldMessenger.current).toBeUndefined();
    expect(screen.getByRole('dialog', { name: 'Save selection as group' })).toBeInTheDocument();
  });

  it('returns to the picker unchanged when cancelled', async () => {
    const { user, reload, result, saveDialog } = await openSaveDialog([], ['Ana Lopez']);
    await user.click(within(saveDialog).getByRole('button', { name: 'Cancel' }));
    // The save dialog is gone and the picker is the one left, so dialog() can be used again.
    await waitFor(() => expect(screen.getAllByRole('dialog')).toHaveLength(1));
    expect(reload).not.toHaveBeenCalled();
    await user.click(within(dialog()).getByRole('button', { name: 'Done' }));
    expect(await result).toEqual(['u1']);
  });
});

describe('the user picker list', () => {
  it('shows the builders and no check boxes when nothing can be selected', async () => {
    const user = userEvent.setup();
    const onToggle = vi.fn();
    render(
      <UserPickerList
        data={new InvitePickerData([], [{ ...ana, role: 'owner' }, cy])}
        selectedIds={new Set(['u1'])}
        onToggle={onToggle}
        onAddUsers={vi.fn()}
        onClearAll={vi.fn()}
        initialView={UserPickerListView.groups}
        showBulkActions
        selectable={false}
        subtitleBuilder={(entry) => `Role: ${typeof entry['role'] === 'string' ? entry['role'] : 'member'}`}
        trailingBuilder={(entry) => (entry['id'] === 'u1' ? <span>Owner badge</span> : null)}
        onManageGroups={vi.fn()}
      />,
    );
    expect(screen.queryAllByRole('checkbox')).toEqual([]);
    expect(screen.queryByRole('button', { name: 'Select all users' })).toBeNull();
    expect(screen.queryByRole('button', { name: 'Select all' })).toBeNull();
    expect(screen.getByText('Role: owner')).toBeInTheDocument();
    expect(screen.getByText('Role: member')).toBeInTheDocument();
    expect(screen.getAllByText('Owner badge')).toHaveLength(1);
    // The same click on a name ticks the row in the picker, so here it has to be shown to do
    // nothing.
    await user.click(screen.getByText('Ana Lopez'));
    expect(onToggle).not.toHaveBeenCalled();
  });

  it('builds a long list in steps as its end comes near', () => {
    // Holds the callback of the observer created last, so the test can announce by hand that the
    // end of the list has come into view. There is no scrolling or layout here to cause it.
    let notify: ((entries: { isIntersecting: boolean }[]) => void) | undefined;
    vi.stubGlobal(
      'IntersectionObserver',
      class {
        constructor(callback: (entries: { isIntersecting: boolean }[]) => void) {
          notify = callback;
        }
        observe(): void {}
        disconnect(): void {}
      },
    );
    // The numbers are padded to three digits so that sorting by name equals sorting by number.
    // Without it "Person 10" would come before "Person 2" and the last row would not be 299.
    const many = Array.from({ length: 300 }, (_, i) =>
      person(`p${i}`, `Person ${String(i).padStart(3, '0')}`),
    );
    const { container } = render(
      <UserPickerList
        data={new InvitePickerData([], many)}
        selectedIds={new Set()}
        onToggle={vi.fn()}
        onAddUsers={vi.fn()}
        onClearAll={vi.fn()}
        initialView={UserPickerListView.allUsers}
        showBulkActions
        selectable
      />,
    );
    // Role queries are slow over hundreds of rows; the check boxes are counted directly.
    const boxes = () => [...container.querySelectorAll('input[type="checkbox"]')];
    const shown = () => boxes().length;
    const first = shown();
    // The size of a step is left open; the first build just has to be smaller than the whole list.
    expect(first).toBeLessThan(300);
    act(() => notify?.([{ isIntersecting: true }]));
    expect(shown()).toBeGreaterThan(first);
    // Stops as soon as all rows are there. The limit of ten rounds keeps a list that no longer
    // grows from looping forever, and the check below then fails.
    for (let i = 0; i < 10 && shown() < 300; i++) act(() => notify?.([{ isIntersecting: true }]));
    expect(shown()).toBe(300);
    // Shows that the steps add rows at the end and that the last person is not lost.
    expect(boxes().at(-1)).toHaveAttribute('aria-label', 'Person 299');
  });
});
