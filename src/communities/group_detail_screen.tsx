// One friend group: its name, renamed in a dialog, and its members, added through the invite picker and
// removed one by one. The page closes with whether the backend took any change.
import { useState, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import IconButton from '@mui/material/IconButton';
import List from '@mui/material/List';
import ListItem from '@mui/material/ListItem';
import ListItemText from '@mui/material/ListItemText';
import TextField from '@mui/material/TextField';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import EditIcon from '@mui/icons-material/Edit';
import PersonAddIcon from '@mui/icons-material/PersonAdd';
import RemoveCircleOutlinedIcon from '@mui/icons-material/RemoveCircleOutlined';
import { AppDrawerMenuButton, AppDrawerScope } from '../ui/app_drawer_scope';
import { UserText } from '../ui/user_text';
import { AppDrawer } from '../core/app_root';
import { logger } from '../platform/logger';
import { showEventInvitePicker } from './event_invite_picker';
import { loadInvitePickerData, resolveCurrentUserId, showNoUsersToInviteYet } from './invite_picker_data';
import { l10n } from '../l10n/app_localizations';
import { fieldLengthCounter } from '../ui/field_length_helper';
import { showDialog, useBuildContext, usePopScope, type BuildContext } from '../ui/navigator';
import { BackButtonAppBar } from '../ui/page_app_bar';
import { ScaffoldMessenger } from '../ui/snack_bar';
import { State, useScreenState } from '../ui/state';
import { ZuPageBackground } from '../ui/zu_page_background';
import { CommunityAppBarTitle } from './community_app_bar_title';
import { GroupApi, groupNameMaxLength, type FriendGroup, type InviteUserSummary } from './group_api';

/**
 * The text lives in local state until Enter or a button hands it to close. Cancel calls close with
 * no argument, so the caller can tell a cancelled dialog (undefined) from a confirmed empty field
 * ('').
 */
function GroupNameDialog(props: {
  title: string;
  initialName: string;
  confirmLabel: string;
  close: (name?: string) => void;
}): ReactNode {
  // initialName seeds the field once, on mount; a later change of the prop does not reach it. The
  // counter reads name.length, which counts UTF-16 units as the input's maxLength does, so one
  // emoji can use up two.
  const [name, setName] = useState(props.initialName);
  return (
    <>
      <DialogTitle>{props.title}</DialogTitle>
      <DialogContent>
        <Box sx={{ pt: 1 }}>
          <TextField
            autoFocus
            fullWidth
            label={l10n.pick('Group name', 'Nombre del grupo')}
            value={name}
            onChange={(event) => setName(event.target.value)}
            onKeyDown={(event) => {
              // Enter gives the same result as the confirm button, and preventDefault keeps the
              // browser from adding its own action for the key.
              if (event.key === 'Enter') {
                event.preventDefault();
                props.close(name);
              }
            }}
            helperText={fieldLengthCounter(name.length, groupNameMaxLength)}
            slotProps={{
              htmlInput: { maxLength: groupNameMaxLength, enterKeyHint: 'done' },
              formHelperText: { sx: { textAlign: 'right' } },
            }}
          />
        </Box>
      </DialogContent>
      <DialogActions>
        <Button onClick={() => props.close()}>{l10n.pick('Cancel', 'Cancelar')}</Button>
        <Button variant="contained" onClick={() => props.close(name)}>
          {props.confirmLabel}
        </Button>
      </DialogActions>
    </>
  );
}

// The text as typed, or none when cancelled; shared by creating and renaming a group.
export function showGroupNameDialog(
  context: BuildContext,
  options: { title: string; confirmLabel: string; initialName?: string },
): Promise<string | undefined> {
  // The text comes back untrimmed, so three typed spaces arrive as three spaces. _renameGroup and
  // _createGroup each trim it before deciding whether a name was given.
  return showDialog<string>(context, (close) => (
    <GroupNameDialog
      title={options.title}
      confirmLabel={options.confirmLabel}
      initialName={options.initialName ?? ''}
      close={close}
    />
  ));
}

// The groups as listed; a failure of any kind reads as no groups.
export async function loadFriendGroups(): Promise<FriendGroup[]> {
  try {
    // The await matters here: returning the bare promise would leave the try block before a
    // rejection arrives, and the catch below would miss it.
    return await GroupApi.fetchGroups();
  } catch (error) {
    logger.w('Loading friend groups failed: ', error);
    return [];
  }
}

export interface GroupDetailScreenProps {
  groupId: string;
  initialName: string;
}

/**
 * The context travels with the props so the state object can open dialogs on this page, tell
 * whether the page is still there, and remove its own route.
 */
interface GroupDetailStateProps extends GroupDetailScreenProps {
  context: BuildContext;
}

/**
 * A function rather than a constant, so the language is picked when the message is shown, not when
 * the module loads.
 */
const couldNotSave = (): string => l10n.pick('Could not save group.', 'No se pudo guardar el grupo.');

/**
 * Holds the page's data and runs its three changes: rename, add and remove. Each change refuses to
 * start while another is saving, sends an update for the one group, and takes over the group the
 * backend answers with. A null answer means the change failed and ends in a snack bar message.
 */
class GroupDetailScreenState extends State<GroupDetailStateProps> {
  name = '';
  /**
   * Replaced as a whole and not edited in place, which is what lets _removeMember keep the old
   * array and put it back.
   */
  members: readonly InviteUserSummary[] = [];
  loading = true;
  /**
   * True from just before an update is sent until its answer is handled. The body disables its
   * buttons on it and the app bar shows a spinner.
   */
  saving = false;
  /**
   * Set by the first accepted change and not reset afterwards, so a later failed change still
   * leaves the page closing with true.
   */
  changed = false;

  /**
   * Asked again after awaits, because the user can leave while a dialog or a request is pending,
   * and state or messages must then be left alone.
   */
  private get shown(): boolean {
    return this.mounted && this.props.context.mounted;
  }

  /**
   * The name passed in serves as the fallback: if the loaded list lacks this group, _reload leaves
   * it in place.
   */
  override initState(): void {
    this.name = this.props.initialName;
    void this._reload();
  }

  async _reload(): Promise<void> {
    this.setState(() => {
      this.loading = true;
    });
    const groups = await loadFriendGroups();
    if (!this.shown) return;
    // The group is picked out of the full list by id; find gives undefined when the id is absent,
    // and then name and members stay as they were.
    const group = groups.find((g) => g.id === this.props.groupId);
    this.setState(() => {
      this.loading = false;
      if (group) this._applyGroupState(group);
    });
  }

  /**
   * Copies the member array, so the page's list is separate from the one inside the group record.
   * Both the first load and each accepted change pass through here.
   */
  _applyGroupState(group: FriendGroup): void {
    this.setState(() => {
      this.name = group.name;
      this.members = [...group.members];
    });
  }

  private setSaving(saving: boolean): void {
    this.setState(() => {
      this.saving = saving;
    });
  }

  // The answer to a change, once the page knows the backend took it.
  private saved(group: FriendGroup): void {
    // Name and members are both taken from the answer, so a rename also refreshes the member list
    // and a member change also refreshes the name.
    this._applyGroupState(group);
    this.setState(() => {
      this.changed = true;
    });
  }

  async _renameGroup(): Promise<void> {
    if (this.saving) return;
    const typed = await showGroupNameDialog(this.props.context, {
      title: l10n.pick('Group name', 'Nombre del grupo'),
      confirmLabel: l10n.pick('Save', 'Guardar'),
      initialName: this.name,
    });
    // saving is checked a second time because another change may have started while the dialog was
    // open.
    if (typed === undefined || !this.shown || this.saving) return;
    const name = typed.trim();
    // No request for a blank or unchanged name: with the current name 'Crew', typing ' Crew '
    // trims to 'Crew' and stops here.
    if (name === '' || name === this.name) return;
    this.setSaving(true);
    const group = await GroupApi.updateGroup(this.props.groupId, { name });
    if (!this.shown) return;
    this.setSaving(false);
    if (group === null) ScaffoldMessenger.showSnackBar(couldNotSave());
    else this.saved(group);
  }

  /**
   * Several awaits come before the picker opens: the user's id, then the people on offer. saving
   * is still false during them, so the flag is checked again once the picker returns.
   */
  async _addMember(): Promise<void> {
    if (this.saving) return;
    const userId = await resolveCurrentUserId();
    if (userId === '' || !this.shown) return;
    const data = await loadInvitePickerData(userId);
    if (!this.shown) return;
    if (!data.hasAnyUsers) {
      showNoUsersToInviteYet();
      return;
    }
    // The ids held before the picker opens serve twice: as its starting selection and as the base
    // for judging whether anything changed.
    const currentIds = this.members.map((member) => member.id);
    const selected = await showEventInvitePicker(this.props.context, currentIds, data, {
      title: l10n.pick('Add member', 'Agregar miembro'),
    });
    if (selected === undefined || !this.shown || this.saving) return;
    if (this._sameMemberIds(currentIds, selected)) return;
    this.setSaving(true);
    // selected is sent as the complete member list, not as additions. With members a and b,
    // picking c as well sends a, b and c.
    const group = await GroupApi.updateGroup(this.props.groupId, { memberIds: selected });
    if (!this.shown) return;
    this.setSaving(false);
    if (group === null) ScaffoldMessenger.showSnackBar(couldNotSave());
    else this.saved(group);
  }

  /**
   * Compares membership without regard to order: ['a', 'b'] against ['b', 'a'] is the same, so no
   * update is sent.
   */
  _sameMemberIds(currentIds: readonly string[], selectedIds: readonly string[]): boolean {
    if (currentIds.length !== selectedIds.length) return false;
    const current = new Set(currentIds);
    // Repeated ids in the current list count as a difference: ['a', 'a'] makes a set of size 1
    // against a length of 2, so the result is false and the selection gets saved.
    if (current.size !== currentIds.length) return false;
    return selectedIds.every((id) => current.has(id));
  }

  /**
   * Takes the member off the list before the backend answers and puts the old list back if the
   * save fails. From a, b, c, removing b shows and sends a, c; a null answer brings back a, b, c.
   */
  async _removeMember(member: InviteUserSummary): Promise<void> {
    if (this.saving) return;
    const previous = this.members;
    const remaining = previous.filter((m) => m.id !== member.id);
    this.setState(() => {
      this.members = remaining;
    });
    const saved = await this._saveMembers(remaining);
    if (!saved && this.shown) {
      this.setState(() => {
        this.members = previous;
      });
    }
  }

  /**
   * Gives true once the backend's answer has been applied. False covers both a failed update and a
   * page that is gone, which is why _removeMember checks shown before restoring.
   */
  async _saveMembers(members: readonly InviteUserSummary[]): Promise<boolean> {
    const ids = members.map((member) => member.id);
    this.setSaving(true);
    const group = await GroupApi.updateGroup(this.props.groupId, { memberIds: ids });
    if (!this.shown) return false;
    this.setSaving(false);
    if (group === null) {
      ScaffoldMessenger.showSnackBar(couldNotSave());
      return false;
    }
    this.saved(group);
    return true;
  }

  close(): void {
    const { navigator, route } = this.props.context;
    // The changed flag becomes the route's result, which _openGroup on the groups page waits for
    // to decide on a reload.
    if (route) navigator.removeRoute(route, this.changed);
  }
}

// Buttons are the only way in: a failed call is logged, never left unhandled.
function run(action: () => Promise<void>): () => void {
  // The actions passed in are async methods, so even a throw in their first lines arrives as a
  // rejection that this catch can log.
  return () => {
    void action().catch((error: unknown) => logger.e('A friend group change failed: ', error));
  };
}

/**
 * Shows nothing but a spinner until the first load ends, so no change can be started from here
 * before then.
 */
function GroupDetailBody(props: { state: GroupDetailScreenState }): ReactNode {
  const state = props.state;
  if (state.loading) {
    return (
      <Box sx={{ display: 'flex', justifyContent: 'center', alignItems: 'center', minHeight: '60vh' }}>
        <CircularProgress />
      </Box>
    );
  }
  // The edit button sits in a span because a disabled button fires no pointer events, and the
  // tooltip needs an element that does.
  const saving = state.saving;
  // Joined with the member's name in each row's aria-label, so a screen reader can tell the
  // otherwise identical buttons apart.
  const removeLabel = l10n.pick('Remove', 'Quitar');
  return (
    <Box sx={{ p: 2 }}>
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
        <Typography variant="h5" component="h2" data-testid="group-name" sx={{ flex: 1, minWidth: 0 }}>
          <UserText>{state.name}</UserText>
        </Typography>
        <Tooltip title={l10n.pick('Edit group name', 'Editar nombre del grupo')}>
          <span>
            <IconButton
              aria-label={l10n.pick('Edit group name', 'Editar nombre del grupo')}
              disabled={saving}
              onClick={run(() => state._renameGroup())}
            >
              <EditIcon />
            </IconButton>
          </span>
        </Tooltip>
      </Box>
      <Box sx={{ height: 24 }} />
      <Box sx={{ display: 'flex', alignItems: 'center' }}>
        <Typography variant="subtitle1" component="h3" sx={{ flex: 1, fontWeight: 600 }}>
          {l10n.pick('Members', 'Miembros')}
        </Typography>
        <Button startIcon={<PersonAddIcon />} disabled={saving} onClick={run(() => state._addMember())}>
          {l10n.pick('Add', 'Agregar')}
        </Button>
      </Box>
      {state.members.length === 0 ? (
        <Typography sx={{ py: 2 }}>{l10n.pick('No members yet.', 'Aún no hay miembros.')}</Typography>
      ) : (
        <List>
          {state.members.map((member) => (
            <ListItem
              key={member.id}
              disableGutters
              secondaryAction={
                <IconButton
                  edge="end"
                  aria-label={`${removeLabel} ${member.displayName}`}
                  disabled={saving}
                  onClick={run(() => state._removeMember(member))}
                >
                  <RemoveCircleOutlinedIcon />
                </IconButton>
              }
            >
              <ListItemText
                primary={<UserText>{member.displayName}</UserText>}
                secondary={<UserText>{member.username}</UserText>}
              />
            </ListItem>
          ))}
        </List>
      )}
    </Box>
  );
}

export function GroupDetailScreen(props: GroupDetailScreenProps): ReactNode {
  const context = useBuildContext();
  const state = useScreenState((p: GroupDetailStateProps) => new GroupDetailScreenState(p), {
    ...props,
    context,
  });
  // Every back request closes the page with what it changed.
  usePopScope({
    canPop: false,
    // With canPop false a back request arrives here with didPop false, and close then removes the
    // route with its result. A true didPop means the route has already gone, so closing again is
    // skipped.
    onPopInvoked: (didPop) => {
      if (!didPop) state.close();
    },
  });
  return (
    <AppDrawerScope>
      <ZuPageBackground>
        <BackButtonAppBar
          onBack={() => state.close()}
          title={<CommunityAppBarTitle title={l10n.pick('Group', 'Grupo')} color="inherit" />}
          actions={
            <>
              <Tooltip title={l10n.pick('Open navigation menu', 'Abrir menú de navegación')}>
                <span>
                  <AppDrawerMenuButton />
                </span>
              </Tooltip>
              {state.saving && (
                <CircularProgress size={20} color="inherit" aria-label={l10n.pick('Saving', 'Guardando')} />
              )}
            </>
          }
        />
        <GroupDetailBody state={state} />
      </ZuPageBackground>
      <AppDrawer />
    </AppDrawerScope>
  );
}
