import { act, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeEach, describe, expect, it, vi, type MockInstance } from 'vitest';
import {
  InvitePickerData,
  InvitePickerSection,
  loadInvitePickerData,
  resolveCurrentUserId,
} from './invite_picker_data';
import { l10n } from '../l10n/app_localizations';
import { pageRoute } from '../ui/navigator';
import { FriendGroup, GroupApi, InviteUserSummary } from './group_api';
import { GroupDetailScreen } from './group_detail_screen';
import {
  installCommunityTestDevice,
  mountCommunityScreens,
  snackBarText,
} from './testing/community_screens_fixture';

vi.mock('./invite_picker_data', async (importOriginal) => ({
  ...(await importOriginal<typeof import('./invite_picker_data')>()),
  resolveCurrentUserId: vi.fn(),
  loadInvitePickerData: vi.fn(),
}));

const person = (id: string, first: string) => new InviteUserSummary(id, first, 'Tester', first.toLowerCase());
const ana = person('u1', 'Ana');
const ben = person('u2', 'Ben');
const cy = person('u3', 'Cy');
const entry = (p: InviteUserSummary) => ({
  id: p.id,
  first_name: p.firstName,
  last_name: p.lastName,
  username: p.username,
});

const crew = new FriendGroup('g1', 'Crew', [ana, ben]);
const pickerData = new InvitePickerData(
  [new InvitePickerSection('g1', 'Crew', [entry(ana), entry(ben)])],
  [entry(cy)],
);

let fetchGroups: MockInstance<typeof GroupApi.fetchGroups>;
let updateGroup: MockInstance<typeof GroupApi.updateGroup>;

beforeEach(async () => {
  await installCommunityTestDevice();
  fetchGroups = vi
    .spyOn(GroupApi, 'fetchGroups')
    .mockResolvedValue([new FriendGroup('g0', 'Other', []), crew]);
  updateGroup = vi.spyOn(GroupApi, 'updateGroup').mockResolvedValue(null);
  vi.mocked(resolveCurrentUserId).mockReset().mockResolvedValue('me');
  vi.mocked(loadInvitePickerData).mockReset().mockResolvedValue(pickerData);
});

afterEach(() => {
  vi.restoreAllMocks();
});

// The group page on top of a stand-in list; `closed` is what it was popped with.
async function openGroup(groupId = 'g1', initialName = 'Crew (listed)') {
  const { nav } = mountCommunityScreens(['/groups']);
  let closed!: Promise<boolean | undefined>;
  act(() => {
    closed = nav().push(
      pageRoute<boolean>(() => <GroupDetailScreen groupId={groupId} initialName={initialName} />),
    );
  });
  await waitFor(() => expect(screen.queryByRole('progressbar')).toBeNull());
  return { nav, closed };
}

const memberNames = () =>
  screen.queryAllByRole('listitem').map((row) => within(row).getByText(/Tester$/).textContent);
const groupName = () => screen.getByTestId('group-name').textContent;
const dialog = () => screen.getByRole('dialog');

function deferred<T>() {
  let resolve!: (value: T) => void;
  const promise = new Promise<T>((r) => (resolve = r));
  return { promise, resolve };
}

async function rename(to: string) {
  await userEvent.click(screen.getByRole('button', { name: 'Edit group name' }));
  const field = within(dialog()).getByLabelText('Group name');
  expect(field).toHaveValue(groupName());
  await userEvent.clear(field);
  if (to !== '') await userEvent.type(field, to);
  await userEvent.click(within(dialog()).getByRole('button', { name: 'Save' }));
  await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
}

describe('GroupDetailScreen', () => {
  it('shows the group found by id with its members in the order received', async () => {
    await openGroup();
    expect(groupName()).toBe('Crew');
    expect(memberNames()).toEqual(['Ana Tester', 'Ben Tester']);
    expect(screen.getByText('ana')).toBeVisible();
    expect(fetchGroups).toHaveBeenCalledWith();
  });

  it.each([
    ['en', 'No members yet.', 'Group'],
    ['es', 'Aún no hay miembros.', 'Grupo'],
  ] as const)('in %s, a group gone from the server keeps its listed name', async (locale, none, title) => {
    l10n.setForTests(locale);
    await openGroup('gone', 'Old friends');
    expect(groupName()).toBe('Old friends');
    expect(screen.getByText(none)).toBeVisible();
    expect(screen.getByText(title)).toBeVisible();
  });

  it.each([
    ['the same name', 'Crew'],
    ['blanks', '   '],
    ['nothing', ''],
  ])('renaming to %s sends nothing', async (_case, to) => {
    const { nav, closed } = await openGroup();
    await rename(to);
    expect(updateGroup).not.toHaveBeenCalled();
    await act(async () => void (await nav().maybePop()));
    expect(await closed).toBe(false);
  });

  it('renames the group and closes with a change', async () => {
    updateGroup.mockResolvedValue(new FriendGroup('g1', 'Crew 2', [ana, ben]));
    const { nav, closed } = await openGroup();
    await rename('  Crew 2 ');
    expect(updateGroup).toHaveBeenCalledWith('g1', { name: 'Crew 2' });
    expect(groupName()).toBe('Crew 2');
    // A back gesture does not just drop the page: it closes it with the change.
    await act(async () => void (await nav().maybePop()));
    expect(await closed).toBe(true);
  });

  it.each([
    ['en', 'Could not save group.'],
    ['es', 'No se pudo guardar el grupo.'],
  ] as const)('in %s, a failed rename keeps the name and says so', async (locale, message) => {
    l10n.setForTests(locale);
    const answer = deferred<FriendGroup | null>();
    updateGroup.mockReturnValue(answer.promise);
    const { closed } = await openGroup();
    const edit = locale === 'en' ? 'Edit group name' : 'Editar nombre del grupo';
    await userEvent.click(screen.getByRole('button', { name: edit }));
    await userEvent.type(within(dialog()).getByRole('textbox'), ' 2');
    await userEvent.click(
      within(dialog()).getByRole('button', { name: locale === 'en' ? 'Save' : 'Guardar' }),
    );
    // While the answer is out, the page takes no further edits.
    expect(screen.getByRole('button', { name: edit })).toBeDisabled();
    expect(screen.getByRole('button', { name: locale === 'en' ? 'Add' : 'Agregar' })).toBeDisabled();
    await act(async () => answer.resolve(null));
    expect(snackBarText()).toBe(message);
    expect(groupName()).toBe('Crew');
    expect(screen.getByRole('button', { name: edit })).toBeEnabled();
    await userEvent.click(screen.getByRole('button', { name: locale === 'en' ? 'Back' : 'Atrás' }));
    expect(await closed).toBe(false);
  });

  const tick = async (name: string) => userEvent.click(within(dialog()).getByRole('checkbox', { name }));

  async function openPicker() {
    await userEvent.click(screen.getByRole('button', { name: 'Add' }));
    await waitFor(() => expect(within(dialog()).getByText('Add member')).toBeVisible());
    await userEvent.click(within(dialog()).getByRole('button', { name: 'All users' }));
  }

  it('adds a member picked in the invite picker, which opens with the members ticked', async () => {
    updateGroup.mockResolvedValue(new FriendGroup('g1', 'Crew', [ana, ben, cy]));
    const { nav, closed } = await openGroup();
    await openPicker();
    expect(resolveCurrentUserId).toHaveBeenCalled();
    expect(loadInvitePickerData).toHaveBeenCalledWith('me');
    expect(within(dialog()).getByRole('checkbox', { name: 'Ana Tester' })).toBeChecked();
    expect(within(dialog()).getByRole('checkbox', { name: 'Cy Tester' })).not.toBeChecked();
    await tick('Cy Tester');
    await userEvent.click(within(dialog()).getByRole('button', { name: 'Done' }));
    await waitFor(() => expect(memberNames()).toEqual(['Ana Tester', 'Ben Tester', 'Cy Tester']));
    expect(updateGroup).toHaveBeenCalledWith('g1', { memberIds: ['u1', 'u2', 'u3'] });
    await act(async () => void (await nav().maybePop()));
    expect(await closed).toBe(true);
  });

  it.each([
    [
      'the same members in another order',
      async () => {
        await tick('Ana Tester');
        await tick('Ana Tester');
        await userEvent.click(within(dialog()).getByRole('button', { name: 'Done' }));
      },
    ],
    [
      'the picker closed',
      async () => userEvent.click(within(dialog()).getByRole('button', { name: 'Close' })),
    ],
  ])('sends nothing for %s', async (_case, answer) => {
    await openGroup();
    await openPicker();
    await answer();
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    expect(updateGroup).not.toHaveBeenCalled();
    expect(memberNames()).toEqual(['Ana Tester', 'Ben Tester']);
  });

  it('keeps the members when adding fails', async () => {
    const { closed } = await openGroup();
    await openPicker();
    await tick('Cy Tester');
    await userEvent.click(within(dialog()).getByRole('button', { name: 'Done' }));
    await waitFor(() => expect(snackBarText()).toBe('Could not save group.'));
    expect(memberNames()).toEqual(['Ana Tester', 'Ben Tester']);
    await userEvent.click(screen.getByRole('button', { name: 'Back' }));
    expect(await closed).toBe(false);
  });

  it.each([
    [
      'en',
      'Add',
      'No registered users to invite yet. You can share the invite link after you create the event.',
    ],
    [
      'es',
      'Agregar',
      'Aún no hay usuarios registrados para invitar. Puedes compartir el enlace después de crear el evento.',
    ],
  ] as const)('in %s, says when there is nobody to add', async (locale, add, message) => {
    l10n.setForTests(locale);
    vi.mocked(loadInvitePickerData).mockResolvedValue(InvitePickerData.empty);
    await openGroup();
    await userEvent.click(screen.getByRole('button', { name: add }));
    await waitFor(() => expect(snackBarText()).toBe(message));
    expect(screen.queryByRole('dialog')).toBeNull();
  });

  it('opens no picker without a signed-in user id', async () => {
    vi.mocked(resolveCurrentUserId).mockResolvedValue('');
    await openGroup();
    await userEvent.click(screen.getByRole('button', { name: 'Add' }));
    await waitFor(() => expect(resolveCurrentUserId).toHaveBeenCalled());
    expect(loadInvitePickerData).not.toHaveBeenCalled();
    expect(screen.queryByRole('dialog')).toBeNull();
  });

  it('hides a removed member at once and brings the row back when saving fails', async () => {
    const answer = deferred<FriendGroup | null>();
    updateGroup.mockReturnValue(answer.promise);
    await openGroup();
    await userEvent.click(screen.getByRole('button', { name: 'Remove Ana Tester' }));
    expect(memberNames()).toEqual(['Ben Tester']);
    expect(updateGroup).toHaveBeenCalledWith('g1', { memberIds: ['u2'] });
    expect(screen.getByRole('button', { name: 'Remove Ben Tester' })).toBeDisabled();
    expect(screen.getByLabelText('Saving')).toBeVisible();
    await act(async () => answer.resolve(null));
    expect(memberNames()).toEqual(['Ana Tester', 'Ben Tester']);
    expect(snackBarText()).toBe('Could not save group.');
    expect(screen.queryByLabelText('Saving')).toBeNull();
  });

  it('removing the last member leaves the empty text and closes with a change', async () => {
    fetchGroups.mockResolvedValue([new FriendGroup('g1', 'Crew', [ana])]);
    updateGroup.mockResolvedValue(new FriendGroup('g1', 'Crew', []));
    const { nav, closed } = await openGroup();
    await userEvent.click(screen.getByRole('button', { name: 'Remove Ana Tester' }));
    expect(await screen.findByText('No members yet.')).toBeVisible();
    expect(updateGroup).toHaveBeenCalledWith('g1', { memberIds: [] });
    await act(async () => void (await nav().maybePop()));
    expect(await closed).toBe(true);
  });
});
