// The Members tab's view over its State: the count, the owner's select-mode bar and the people list.
import { useMemo, useState, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Card from '@mui/material/Card';
import Chip from '@mui/material/Chip';
import CircularProgress from '@mui/material/CircularProgress';
import IconButton from '@mui/material/IconButton';
import Menu from '@mui/material/Menu';
import MenuItem from '@mui/material/MenuItem';
import Typography from '@mui/material/Typography';
import MoreVertIcon from '@mui/icons-material/MoreVert';
import { jsonText } from '../core/json';
import { inviteeDisplayName, type InviteeEntry } from './invite_picker_data';
import { l10n } from '../l10n/app_localizations';
import { useScreenState } from '../ui/state';
import { UserText } from '../ui/user_text';
import { UserPickerList, UserPickerListView } from './user_picker_list';
import { memberInviteeIsOwner } from './community_member_rules';
import {
  MemberMenuAction,
  MembersTabState,
  memberCountTitle,
  type MembersTabProps,
} from './community_members_tab_state';

/**
 * There is no default branch, so under strict null checks the compiler rejects a new action that
 * has no label here. The text is picked on each call, not stored once when the module loads.
 */
function actionLabel(action: MemberMenuAction): string {
  switch (action) {
    case MemberMenuAction.makeOwner:
      return l10n.pick('Make owner', 'Hacer propietario');
    case MemberMenuAction.makeMember:
      return l10n.pick('Make member', 'Hacer miembro');
    case MemberMenuAction.remove:
      return l10n.pick('Remove', 'Quitar');
    case MemberMenuAction.ban:
      return l10n.pick('Ban', 'Bloquear');
    case MemberMenuAction.report:
      return l10n.pick('Report member', 'Reportar miembro');
  }
}

/**
 * The menu button of one row. The state decides which actions the row offers, and the clicked
 * element doubles as the open flag: null means closed, anything else is where the menu is
 * anchored.
 */
function RowMenu(props: { state: MembersTabState; row: InviteeEntry }): ReactNode {
  const [anchor, setAnchor] = useState<HTMLElement | null>(null);
  const actions = props.state.rowActions(props.row);
  // A row with nothing to offer gets no button. This return has to stay below useState, because
  // React needs the same hooks in the same order on each render.
  if (actions.length === 0) return null;
  const name = inviteeDisplayName(props.row);
  return (
    <>
      <IconButton
        aria-label={l10n.pick(`Actions for ${name}`, `Acciones para ${name}`)}
        onClick={(event) => setAnchor(event.currentTarget)}
      >
        <MoreVertIcon />
      </IconButton>
      {/* Built only while open: a closed menu on each of hundreds of rows still costs its hooks. */}
      {anchor !== null && (
        <Menu anchorEl={anchor} open onClose={() => setAnchor(null)}>
          {actions.map((action) => (
            <MenuItem
              key={action}
              sx={{ minHeight: 48 }}
              onClick={() => {
                // The menu is closed before the action starts, so it does not stay open while the
                // action runs; the action's promise is deliberately not awaited.
                setAnchor(null);
                void props.state.runRowAction(action, props.row);
              }}
            >
              {actionLabel(action)}
            </MenuItem>
          ))}
        </Menu>
      )}
    </>
  );
}

function RowSubtitle(props: { row: InviteeEntry }): ReactNode {
  const username = jsonText(props.row['username']) ?? '';
  // For a non-owner an empty username makes this expression an empty string, which React renders
  // as nothing. An owner goes on to the branch below and keeps the chip even without a username.
  if (!memberInviteeIsOwner(props.row)) return username && <UserText>{username}</UserText>;
  return (
    <Box component="span" sx={{ display: 'inline-flex', alignItems: 'center', gap: 1 }}>
      <UserText>{username}</UserText>
      <Chip size="small" label={l10n.pick('Owner', 'Propietario')} sx={{ height: 20 }} />
    </Box>
  );
}

/**
 * Shows one of three things: nothing for a viewer who is not an owner, a single Select button
 * outside select mode, or the selection count with its actions inside it.
 */
function ActionBar(props: { state: MembersTabState }): ReactNode {
  const { state } = props;
  if (!state.props.isOwner) return null;
  if (!state.selectMode) {
    return (
      <Box sx={{ display: 'flex', justifyContent: 'flex-end', px: 1 }}>
        <Button onClick={state.enterSelectMode}>{l10n.pick('Select', 'Seleccionar')}</Button>
      </Box>
    );
  }
  const size = state.selectedIds.size;
  // Two separate checks shape the buttons: the offered flags decide whether a role, remove or ban
  // button exists at all, while an empty selection only greys out those that do. Done ignores
  // both, so select mode can be left with nothing selected.
  const offered = state.bulkActions;
  const empty = size === 0;
  return (
    <Box sx={{ display: 'flex', flexWrap: 'wrap', alignItems: 'center', gap: 1, px: 2 }}>
      <Typography variant="body2" sx={{ mr: 1 }}>
        {l10n.pick(`${size} selected`, `${size} seleccionados`)}
      </Typography>
      {offered.makeOwner && (
        <Button size="small" disabled={empty} onClick={() => void state.bulkSetRole('owner')}>
          {l10n.pick('Make owner', 'Hacer propietario')}
        </Button>
      )}
      {offered.makeMember && (
        <Button size="small" disabled={empty} onClick={() => void state.bulkSetRole('member')}>
          {l10n.pick('Make member', 'Hacer miembro')}
        </Button>
      )}
      {offered.remove && (
        <Button size="small" disabled={empty} onClick={() => void state.bulkRemove()}>
          {l10n.pick('Remove', 'Quitar')}
        </Button>
      )}
      {offered.ban && (
        <Button size="small" disabled={empty} onClick={() => void state.bulkBan()}>
          {l10n.pick('Ban', 'Bloquear')}
        </Button>
      )}
      <Button size="small" disabled={empty} onClick={state.clearSelection}>
        {l10n.pick('Clear', 'Limpiar')}
      </Button>
      <Button size="small" onClick={state.exitSelectMode}>
        {l10n.pick('Done', 'Listo')}
      </Button>
    </Box>
  );
}

/**
 * Connects the state object to the shared picker list: the list reports toggles, additions and
 * clearing back to the state, and the state supplies the rows and selected ids for the next
 * render. Row menus and the action bar call the same state, so selection and membership changes
 * have one owner.
 */
export function MembersTab(props: MembersTabProps): ReactNode {
  const state = useScreenState<MembersTabProps, MembersTabState>((p) => new MembersTabState(p), props);
  // Stable builders keep the memoised rows of a long list from rebuilding on every change.
  const { selectMode, currentUserId } = state;
  // When select mode or the signed-in id changes, the memo yields a new builder, so memoised rows
  // draw again, and the new key remounts each menu. Going from "false:u1" to "true:u1" therefore
  // also drops the anchor of a menu that was open. Values read from the state do not trigger this
  // by themselves, since the state object is the same dependency before and after.
  const trailing = useMemo(
    () => (row: InviteeEntry) => <RowMenu key={`${selectMode}:${currentUserId}`} state={state} row={row} />,
    [state, selectMode, currentUserId],
  );
  // Reads nothing but the row it is given, so one builder can serve for as long as the tab is
  // mounted.
  const subtitle = useMemo(() => (row: InviteeEntry) => <RowSubtitle row={row} />, []);
  // The spinner replaces the tab only before the first load has finished; a later reload keeps the
  // current list on screen. The hooks above must stay ahead of this early return.
  if (state.loading && !state.loaded) {
    return (
      <Box sx={{ display: 'flex', justifyContent: 'center', alignItems: 'center', minHeight: '40vh' }}>
        <CircularProgress />
      </Box>
    );
  }
  // Ownership is checked again alongside the mode, so select mode left on does not keep rows
  // selectable once the viewer is no longer an owner.
  const selectable = props.isOwner && state.selectMode;
  // The card has a fixed height tied to the viewport, and the list takes what the title and bar
  // leave. The zero minimum height lets that box shrink below its content; without it a long list
  // could push past the card.
  return (
    <Box sx={{ display: 'flex', justifyContent: 'center', p: 2 }}>
      <Card
        sx={{
          width: '100%',
          maxWidth: 640,
          height: 'calc(100dvh - 160px)',
          display: 'flex',
          flexDirection: 'column',
        }}
      >
        <Typography variant="h6" component="h2" sx={{ px: 2, pt: 2 }}>
          {memberCountTitle(state.memberCount)}
        </Typography>
        <ActionBar state={state} />
        <Box sx={{ flex: 1, minHeight: 0 }}>
          <UserPickerList
            data={state.pickerData}
            selectedIds={state.selectedIds}
            onToggle={state.toggleUser}
            onAddUsers={state.addUsers}
            onClearAll={state.clearSelection}
            initialView={UserPickerListView.groups}
            showBulkActions={selectable}
            selectable={selectable}
            trailingBuilder={trailing}
            subtitleBuilder={subtitle}
          />
        </Box>
      </Card>
    </Box>
  );
}
