/*
 * Drives the groups screen through a real navigator while the GroupApi calls are replaced by
 * spies, and checks the rows, dialogs, snack bar text and number of list loads. Before each test
 * the device is set up and the list answers with three groups; afterwards the spies are restored.
 * Tests about reloading let the first load finish, then change what fetchGroups answers, so new
 * rows can only come from a second load. The call counts show whether a reload happened.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeEach, describe, expect, it, vi, type MockInstance } from 'vitest';
import { l10n } from '../l10n/app_localizations';
import { FriendGroup, GroupApi, InviteUserSummary } from './group_api';
import { GroupsScreen, memberCountLabel } from './groups_screen';
import {
  installCommunityTestDevice,
  mountCommunityScreens,
  snackBarText,
} from './testing/community_screens_fixture';

const person = (id: string, first: string) => new InviteUserSummary(id, first, 'Tester', first.toLowerCase());
const ana = person('u1', 'Ana');
const ben = person('u2', 'Ben');
const cy = person('u3', 'Cy');

const crew = new FriendGroup('g1', 'Crew', [ana]);
const empty = new FriendGroup('g2', 'Empty', []);
const family = new FriendGroup('g3', 'Family', [ana, ben, cy]);

let fetchGroups: MockInstance<typeof GroupApi.fetchGroups>;

// The device comes first because it also sets the language to English. A test that wants Spanish
// switches after this and before mounting.
beforeEach(async () => {
  await installCommunityTestDevice();
  fetchGroups = vi.spyOn(GroupApi, 'fetchGroups').mockResolvedValue([crew, empty, family]);
});

afterEach(() => {
  vi.restoreAllMocks();
});

/**
 * The groups page is opened above '/events', so there is a page beneath it. '/events' has no
 * builder here and gets the fixture's plain page.
 */
function mountGroups() {
  return mountCommunityScreens(['/events', '/groups'], { '/groups': () => <GroupsScreen /> });
}

/**
 * Turns each list row into one string by joining the elements that hold text of their own. Icons
 * have none and drop out, so Crew with one member becomes 'Crew | 1 member'. It throws when there
 * are no rows.
 */
const rows = () =>
  screen.getAllByRole('listitem').map((row) =>
    within(row)
      .getAllByText(/./)
      .map((node) => node.textContent)
      .join(' | '),
  );

/**
 * Looks the dialog up afresh on each call and throws unless exactly one is open, so using it also
 * checks that a dialog is showing.
 */
const dialog = () => screen.getByRole('dialog');

describe('memberCountLabel', () => {
  it.each([
    ['en', 0, 'No members'],
    ['en', 1, '1 member'],
    ['en', 3, '3 members'],
    ['es', 0, 'Sin miembros'],
    ['es', 1, '1 miembro'],
    ['es', 3, '3 miembros'],
  ] as const)('%s, %i members: %s', (locale, count, text) => {
    // The label picks its words when called, so the language has to be set first.
    l10n.setForTests(locale);
    expect(memberCountLabel(count)).toBe(text);
  });
});

describe('GroupsScreen', () => {
  it('lists the groups in the order received, with their member counts', async () => {
    mountGroups();
    await screen.findByText('Family');
    expect(rows()).toEqual(['Crew | 1 member', 'Empty | No members', 'Family | 3 members']);
    expect(fetchGroups).toHaveBeenCalledWith();
  });

  it.each([
    ['en', 'Groups', 'Create a group to invite the same people to events quickly.'],
    ['es', 'Grupos', 'Crea un grupo para invitar a las mismas personas a eventos rápidamente.'],
  ] as const)('in %s, without groups, shows the create hint', async (locale, title, hint) => {
    l10n.setForTests(locale);
    // Replaces the default answer before mounting, because the first load starts as soon as the
    // screen mounts.
    fetchGroups.mockResolvedValue([]);
    mountGroups();
    expect(await screen.findByText(hint)).toBeVisible();
    expect(screen.getByText(title)).toBeVisible();
    // The empty page is not wrapped in the pull gesture, unlike the filled list.
    expect(screen.queryByTestId('groups-pull-to-refresh')).toBeNull();
  });

  it('shows the create hint when loading fails outright', async () => {
    // The screen state does not catch load errors itself, so the hint can appear only if
    // loadFriendGroups turns the rejection into an empty list. Otherwise the spinner would stay.
    fetchGroups.mockRejectedValue(new TypeError('Failed to fetch'));
    mountGroups();
    expect(await screen.findByText(/^Create a group/)).toBeVisible();
  });

  it('creates a group with the name as typed and loads the list again', async () => {
    const created = new FriendGroup('g4', 'Hikers', []);
    const create = vi.spyOn(GroupApi, 'createGroup').mockResolvedValue(created);
    mountGroups();
    await screen.findByText('Crew');
    fetchGroups.mockResolvedValue([crew, empty, family, created]);
    await userEvent.click(screen.getByRole('button', { name: 'New group' }));
    expect(within(dialog()).getByText('New group')).toBeVisible();
    const field = within(dialog()).getByLabelText('Group name');
    expect(field).toHaveFocus();
    // Enter submits the dialog without a click on its button. The spaces around the name matter:
    // trimming is used only to detect a blank name, and ' Hikers ' is what gets sent.
    await userEvent.type(field, ' Hikers {Enter}');
    expect(create).toHaveBeenCalledWith(' Hikers ');
    expect(await screen.findByText('Hikers')).toBeVisible();
    expect(fetchGroups).toHaveBeenCalledTimes(2);
  });

  // Two answers that must not create anything: closing with Cancel, and confirming three spaces,
  // which trim to an empty string. They are functions because the dialog does not exist until the
  // test has opened it.
  it.each([
    ['cancelled', async () => userEvent.click(within(dialog()).getByRole('button', { name: 'Cancel' }))],
    [
      'blank',
      async () => {
        await userEvent.type(within(dialog()).getByLabelText('Group name'), '   ');
        await userEvent.click(within(dialog()).getByRole('button', { name: 'Create' }));
      },
    ],
  ])('sends nothing when the new group dialog is %s', async (_case, answer) => {
    const create = vi.spyOn(GroupApi, 'createGroup');
    mountGroups();
    await screen.findByText('Crew');
    await userEvent.click(screen.getByRole('button', { name: 'New group' }));
    await answer();
    // Waits until the dialog is gone, so the checks below do not pass merely because the answer is
    // still being handled.
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    expect(create).not.toHaveBeenCalled();
    expect(fetchGroups).toHaveBeenCalledTimes(1);
  });

  it.each([
    ['en', 'New group', 'Create', 'Could not create group. That name may already exist.'],
    ['es', 'Nuevo grupo', 'Crear', 'No se pudo crear el grupo. Ese nombre puede existir ya.'],
  ] as const)('in %s, says when the group could not be created', async (locale, open, confirm, message) => {
    l10n.setForTests(locale);
    // A null result is how createGroup reports failure. The refusal comes from this answer, not
    // from the screen comparing 'Crew' with the names it already lists.
    vi.spyOn(GroupApi, 'createGroup').mockResolvedValue(null);
    mountGroups();
    await screen.findByText('Crew');
    await userEvent.click(screen.getByRole('button', { name: open }));
    // Found by role rather than by label, since the label may differ between the two languages.
    await userEvent.type(within(dialog()).getByRole('textbox'), 'Crew');
    await userEvent.click(within(dialog()).getByRole('button', { name: confirm }));
    await waitFor(() => expect(snackBarText()).toBe(message));
    // A failed create leaves the list as it is, so only the first load is counted.
    expect(fetchGroups).toHaveBeenCalledTimes(1);
  });

  it('deletes a group only when confirmed, then loads the list again', async () => {
    const remove = vi.spyOn(GroupApi, 'deleteGroup').mockResolvedValue(true);
    mountGroups();
    await screen.findByText('Crew');
    await userEvent.click(screen.getByRole('button', { name: 'Delete Crew' }));
    expect(within(dialog()).getByText('Delete group?')).toBeVisible();
    expect(
      within(dialog()).getByText('Delete "Crew"? Events you already created are not changed.'),
    ).toBeVisible();
    await userEvent.click(within(dialog()).getByRole('button', { name: 'Cancel' }));
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    expect(remove).not.toHaveBeenCalled();

    // Set only after the cancelled attempt, so Crew can leave the screen only through the reload
    // that follows a confirmed delete.
    fetchGroups.mockResolvedValue([empty, family]);
    await userEvent.click(screen.getByRole('button', { name: 'Delete Crew' }));
    await userEvent.click(within(dialog()).getByRole('button', { name: 'Delete' }));
    // The group is deleted by its id, not by the name shown in the dialog.
    expect(remove).toHaveBeenCalledWith('g1');
    await waitFor(() => expect(screen.queryByText('Crew')).toBeNull());
    expect(fetchGroups).toHaveBeenCalledTimes(2);
  });

  it.each([
    ['en', 'Delete Crew', 'Delete', 'Could not delete group.'],
    ['es', 'Eliminar Crew', 'Eliminar', 'No se pudo eliminar el grupo.'],
  ] as const)('in %s, says when the group could not be deleted', async (locale, open, confirm, message) => {
    l10n.setForTests(locale);
    vi.spyOn(GroupApi, 'deleteGroup').mockResolvedValue(false);
    mountGroups();
    await screen.findByText('Crew');
    await userEvent.click(screen.getByRole('button', { name: open }));
    // The English wording is already checked in the confirmation test above.
    if (locale === 'es')
      expect(
        within(dialog()).getByText('¿Eliminar "Crew"? Los eventos que ya creaste no cambian.'),
      ).toBeVisible();
    await userEvent.click(within(dialog()).getByRole('button', { name: confirm }));
    await waitFor(() => expect(snackBarText()).toBe(message));
    expect(screen.getByText('Crew')).toBeVisible();
    expect(fetchGroups).toHaveBeenCalledTimes(1);
  });

  it('reloads after the group page closes only when it saved something', async () => {
    const { nav } = mountGroups();
    await screen.findByText('Crew');
    await userEvent.click(screen.getByText('Crew'));
    expect(await screen.findByText('Group')).toBeVisible();
    await screen.findByTestId('group-name');
    // Closes the page without having saved. The act wrapper lets the resulting renders settle, and
    // void drops the answer of maybePop so the callback resolves to nothing.
    await act(async () => void (await nav().maybePop()));
    await screen.findByText('Family');
    expect(fetchGroups).toHaveBeenCalledTimes(2); // the list, then the group page's own load

    vi.spyOn(GroupApi, 'updateGroup').mockResolvedValue(new FriendGroup('g1', 'Crew 2', [ana]));
    await userEvent.click(screen.getByText('Crew'));
    await userEvent.click(await screen.findByRole('button', { name: 'Edit group name' }));
    const field = within(dialog()).getByLabelText('Group name');
    await userEvent.clear(field);
    await userEvent.type(field, 'Crew 2');
    await userEvent.click(within(dialog()).getByRole('button', { name: 'Save' }));
    await waitFor(() => expect(screen.getByTestId('group-name')).toHaveTextContent('Crew 2'));
    // Changed only now because the group page calls fetchGroups too; its own load had to receive
    // the earlier list containing Crew.
    fetchGroups.mockResolvedValue([new FriendGroup('g1', 'Crew 2', [ana])]);
    await userEvent.click(screen.getByRole('button', { name: 'Back' }));
    expect(await screen.findByText('Crew 2')).toBeVisible();
    // Two calls were counted before; opening the page again makes three, and the reload after a
    // saved change makes four.
    expect(fetchGroups).toHaveBeenCalledTimes(4);
  });

  it('pulling the list down from the top loads it again', async () => {
    mountGroups();
    await screen.findByText('Crew');
    fetchGroups.mockResolvedValue([family]);
    const list = screen.getByTestId('groups-pull-to-refresh');
    // A drag from 10 to 40 covers 30 pixels, which is too short to refresh, so the count stays at
    // one. The second drag, from 10 to 120, covers 110 pixels and is enough.
    fireEvent.touchStart(list, { touches: [{ clientY: 10 }] });
    fireEvent.touchMove(list, { touches: [{ clientY: 40 }] });
    fireEvent.touchEnd(list, { touches: [] });
    expect(fetchGroups).toHaveBeenCalledTimes(1);
    fireEvent.touchStart(list, { touches: [{ clientY: 10 }] });
    fireEvent.touchMove(list, { touches: [{ clientY: 120 }] });
    fireEvent.touchEnd(list, { touches: [] });
    await waitFor(() => expect(screen.queryByText('Crew')).toBeNull());
    expect(fetchGroups).toHaveBeenCalledTimes(2);
  });
});
