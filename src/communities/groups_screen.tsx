// The user's friend groups: listed with their member counts, created, deleted, and opened for editing.
import type { ReactNode } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import Fab from '@mui/material/Fab';
import IconButton from '@mui/material/IconButton';
import List from '@mui/material/List';
import ListItem from '@mui/material/ListItem';
import ListItemButton from '@mui/material/ListItemButton';
import ListItemIcon from '@mui/material/ListItemIcon';
import ListItemText from '@mui/material/ListItemText';
import Typography from '@mui/material/Typography';
import AddIcon from '@mui/icons-material/Add';
import DeleteOutlinedIcon from '@mui/icons-material/DeleteOutlined';
import GroupIcon from '@mui/icons-material/Group';
import { AppDrawerMenuButton, AppDrawerScope } from '../ui/app_drawer_scope';
import { UserText } from '../ui/user_text';
import { AppDrawer } from '../core/app_root';
import { l10n } from '../l10n/app_localizations';
import { pageRoute, showDialog, useBuildContext, type BuildContext } from '../ui/navigator';
import { DrawerAppBar } from '../ui/page_app_bar';
import { ScaffoldMessenger } from '../ui/snack_bar';
import { PullToRefresh } from '../ui/pull_to_refresh';
import { State, useScreenState } from '../ui/state';
import { ZuPageBackground } from '../ui/zu_page_background';
import { CommunityAppBarTitle } from './community_app_bar_title';
import { GroupDetailScreen, loadFriendGroups, showGroupNameDialog } from './group_detail_screen';
import { GroupApi, type FriendGroup } from './group_api';

// Zero has its own words in both languages; one and other follow the count.
export function memberCountLabel(count: number): string {
  // Zero has to be tested before the plural rules: English and Spanish put 0 under 'other', which
  // would give '0 members'.
  if (count === 0) return l10n.pick('No members', 'Sin miembros');
  // The rule follows the current locale. A count of 1 selects 'one' and gives '1 member'; 5
  // selects 'other' and falls through to '5 members', where the space comes from the translated
  // word.
  if (new Intl.PluralRules(l10n.current.localeName).select(count) === 'one')
    return l10n.pick('1 member', '1 miembro');
  return `${count}${l10n.pick(' members', ' miembros')}`;
}

/**
 * Resolves to true for the delete button and false for cancel. The type also allows undefined, for
 * a dialog that ends without either button, so the caller has to compare with true.
 */
function confirmDeleteDialog(context: BuildContext, group: FriendGroup): Promise<boolean | undefined> {
  return showDialog<boolean>(context, (close) => (
    <>
      <DialogTitle>{l10n.pick('Delete group?', '¿Eliminar grupo?')}</DialogTitle>
      <DialogContent>
        <Typography>
          {l10n.pick(
            `Delete "${group.name}"? Events you already created are not changed.`,
            `¿Eliminar "${group.name}"? Los eventos que ya creaste no cambian.`,
          )}
        </Typography>
      </DialogContent>
      <DialogActions>
        <Button onClick={() => close(false)}>{l10n.pick('Cancel', 'Cancelar')}</Button>
        <Button variant="contained" onClick={() => close(true)}>
          {l10n.pick('Delete', 'Eliminar')}
        </Button>
      </DialogActions>
    </>
  ));
}

interface GroupsScreenProps {
  context: BuildContext;
}

/**
 * Keeps the list in step with the backend by fetching it again after each accepted create or
 * delete, and after a detail page that reports a change. The local list is not patched by hand, so
 * names, member counts and order are whatever the backend returns.
 */
class GroupsScreenState extends State<GroupsScreenProps> {
  groups: FriendGroup[] = [];
  loading = true;

  /**
   * Both the state object and the page's context must still be mounted; the methods below ask this
   * after waiting and before touching state or showing a message.
   */
  private get shown(): boolean {
    return this.mounted && this.props.context.mounted;
  }

  override initState(): void {
    void this._loadGroups();
  }

  /**
   * Serves the first load, the reload after a change and pull to refresh. loadFriendGroups turns a
   * failure into an empty array, so loading ends in that case too and the body shows its
   * empty-list hint.
   */
  async _loadGroups(): Promise<void> {
    this.setState(() => {
      this.loading = true;
    });
    const groups = await loadFriendGroups();
    if (!this.shown) return;
    // The list and the flag change in one update, so the body does not draw the old list, or the
    // empty hint, between the two.
    this.setState(() => {
      this.groups = groups;
      this.loading = false;
    });
  }

  async _createGroup(): Promise<void> {
    const name = await showGroupNameDialog(this.props.context, {
      title: l10n.pick('New group', 'Nuevo grupo'),
      confirmLabel: l10n.pick('Create', 'Crear'),
    });
    // A cancelled dialog gives undefined, and a name of spaces trims to ''; both stop here before
    // a request is sent.
    if (name === undefined || name.trim() === '' || !this.shown) return;
    const created = await GroupApi.createGroup(name);
    if (!this.shown) return;
    // Null stands for a group that was not created. The list is left as it is, since there is
    // nothing new to fetch, and the user has to open the dialog again to retry.
    if (created === null) {
      ScaffoldMessenger.showSnackBar(
        l10n.pick(
          'Could not create group. That name may already exist.',
          'No se pudo crear el grupo. Ese nombre puede existir ya.',
        ),
      );
      return;
    }
    await this._loadGroups();
  }

  async _confirmDelete(group: FriendGroup): Promise<void> {
    const confirmed = await confirmDeleteDialog(this.props.context, group);
    // Comparing with true treats a dismissed dialog (undefined) like a cancel (false), so nothing
    // but the delete button leads to the request.
    if (confirmed !== true || !this.shown) return;
    const deleted = await GroupApi.deleteGroup(group.id);
    if (!this.shown) return;
    // On failure the row stays: the list was not touched before the answer, so there is nothing to
    // put back.
    if (!deleted) {
      ScaffoldMessenger.showSnackBar(l10n.pick('Could not delete group.', 'No se pudo eliminar el grupo.'));
      return;
    }
    await this._loadGroups();
  }

  async _openGroup(group: FriendGroup): Promise<void> {
    // Waits for as long as the detail page is open. Its close method hands over the changed flag
    // as the route's result.
    const changed = await this.props.context.navigator.push(
      pageRoute<boolean>(() => <GroupDetailScreen groupId={group.id} initialName={group.name} />),
    );
    // Opening a group and going back unchanged gives false and costs no request; one accepted
    // rename or member change gives true and fetches the list again, which updates the name and
    // count in the row.
    if (changed === true && this.shown) await this._loadGroups();
  }
}

/**
 * Draws one of three bodies. Loading is tested first, because the list starts empty and the hint
 * to create a group would otherwise flash up before the first answer.
 */
function GroupsBody(props: { state: GroupsScreenState }): ReactNode {
  const state = props.state;
  if (state.loading) {
    return (
      <Box sx={{ display: 'flex', justifyContent: 'center', alignItems: 'center', minHeight: '60vh' }}>
        <CircularProgress />
      </Box>
    );
  }
  if (state.groups.length === 0) {
    return (
      <Box sx={{ display: 'flex', justifyContent: 'center', alignItems: 'center', minHeight: '60vh', p: 3 }}>
        <Typography sx={{ textAlign: 'center' }}>
          {l10n.pick(
            'Create a group to invite the same people to events quickly.',
            'Crea un grupo para invitar a las mismas personas a eventos rápidamente.',
          )}
        </Typography>
      </Box>
    );
  }
  // Each row adds its group name to this word for the aria-label, so the delete buttons differ for
  // a screen reader.
  const deleteLabel = l10n.pick('Delete', 'Eliminar');
  // The list's bottom padding makes room for the floating button: 10 steps of MUI's default 8px
  // are 80px, while the button's default 56px plus its 16px offset reach 72px.
  return (
    <PullToRefresh testId="groups-pull-to-refresh" onRefresh={() => state._loadGroups()}>
      <List sx={{ pb: 10 }}>
        {state.groups.map((group) => (
          <ListItem
            key={group.id}
            disablePadding
            secondaryAction={
              <IconButton
                edge="end"
                aria-label={`${deleteLabel} ${group.name}`}
                onClick={() => void state._confirmDelete(group)}
              >
                <DeleteOutlinedIcon />
              </IconButton>
            }
          >
            <ListItemButton onClick={() => void state._openGroup(group)}>
              <ListItemIcon>
                <GroupIcon />
              </ListItemIcon>
              <ListItemText
                primary={<UserText>{group.name}</UserText>}
                secondary={memberCountLabel(group.members.length)}
              />
            </ListItemButton>
          </ListItem>
        ))}
      </List>
    </PullToRefresh>
  );
}

/**
 * The floating button is a sibling of the body rather than part of it, so a group can be created
 * while the list is loading or empty as well.
 */
export function GroupsScreen(): ReactNode {
  const context = useBuildContext();
  const state = useScreenState((p: GroupsScreenProps) => new GroupsScreenState(p), { context });
  return (
    <AppDrawerScope>
      <ZuPageBackground>
        <DrawerAppBar
          menuButton={<AppDrawerMenuButton />}
          title={<CommunityAppBarTitle title={l10n.pick('Groups', 'Grupos')} color="inherit" />}
          centerTitle
        />
        <GroupsBody state={state} />
        <Fab
          color="primary"
          aria-label={l10n.pick('New group', 'Nuevo grupo')}
          onClick={() => void state._createGroup()}
          sx={{ position: 'fixed', right: 16, bottom: 16 }}
        >
          <AddIcon />
        </Fab>
      </ZuPageBackground>
      <AppDrawer />
    </AppDrawerScope>
  );
}
