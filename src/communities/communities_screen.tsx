// "/communities": the user's communities with their role and, for owners, what waits for them; switch,
// open a community's page, leave, join with a code, invite to the active community, create one.
import type { ReactNode } from 'react';
import Badge from '@mui/material/Badge';
import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import Fab from '@mui/material/Fab';
import IconButton from '@mui/material/IconButton';
import List from '@mui/material/List';
import ListItem from '@mui/material/ListItem';
import ListItemButton from '@mui/material/ListItemButton';
import ListItemIcon from '@mui/material/ListItemIcon';
import ListItemText from '@mui/material/ListItemText';
import Typography from '@mui/material/Typography';
import AddIcon from '@mui/icons-material/Add';
import GroupAddIcon from '@mui/icons-material/GroupAdd';
import GroupsIcon from '@mui/icons-material/Groups';
import LogoutIcon from '@mui/icons-material/Logout';
import QrCode2Icon from '@mui/icons-material/QrCode2';
import SettingsIcon from '@mui/icons-material/Settings';
import { AppDrawerMenuButton, AppDrawerScope } from '../ui/app_drawer_scope';
import { AppDrawer, useAppRoot } from '../core/app_root';
import { l10n } from '../l10n/app_localizations';
import { countedLabel } from '../ui/counted_label';
import { LazyTooltip } from '../ui/lazy_tooltip';
import { useBuildContext } from '../ui/navigator';
import { DrawerAppBar } from '../ui/page_app_bar';
import { PullToRefresh } from '../ui/pull_to_refresh';
import { useScreenState } from '../ui/state';
import { ZuPageBackground } from '../ui/zu_page_background';
import { UserText } from '../ui/user_text';
import { CommunityIdeasBanner } from './community_ideas_banner';
import type { CommunitySummaryModel } from './community_models';
import {
  CommunitiesScreenState,
  communitySubtitle,
  ownerSettingsBadgeCount,
  type CommunitiesScreenDeps,
  type CommunitiesScreenProps,
} from './communities_screen_state';

/**
 * Icon button used by the community rows and the app bar. The label is the tooltip, and it also
 * serves as the accessible name unless a separate name is passed, so an icon on its own is still
 * announced.
 */
function ActionButton(props: {
  label: string;
  // The name, when the button shows more than its icon (a badge's number).
  name?: string;
  disabled: boolean;
  onClick: () => void;
  children: ReactNode;
}): ReactNode {
  // The tooltip's parts load when it first shows; a button that names more than its label (a badge's
  // number) keeps its name and is described by the label.
  const named = props.name !== undefined && props.name !== props.label;
  // A named button sets describeChild, so the tooltip text becomes a description and leaves the
  // aria-label in charge. Without a differing name, label and aria-label are the same text and no
  // extra description is needed.
  return (
    <LazyTooltip title={props.label} describeChild={named}>
      <IconButton
        color="inherit"
        aria-label={props.name ?? props.label}
        disabled={props.disabled}
        onClick={props.onClick}
      >
        {props.children}
      </IconButton>
    </LazyTooltip>
  );
}

/**
 * Shared by the badge and the button's accessible name, so the number shown and the number
 * announced get the same cap. With 120 waiting items the badge reads "99+".
 */
const settingsBadgeMax = 99;

/**
 * One community: a tap on the row selects it, and the two trailing icons open its settings or
 * leave it. The row keeps no state of its own; what it shows comes from the summary and the shared
 * screen state, and its actions go back to that state.
 */
function CommunityRow(props: { state: CommunitiesScreenState; community: CommunitySummaryModel }): ReactNode {
  const { state, community } = props;
  const busy = state.busy;
  const badge = ownerSettingsBadgeCount(community);
  const selected = community.id === state.activeCommunityId;
  // The name sits in its own UserText, apart from the translated suffix. The suffix starts with a
  // space inside the template string, because JSX would drop a line break between the two parts
  // and glue them together.
  const title = (
    <>
      <UserText>{community.name}</UserText>
      {selected && ` ${l10n.pick('(currently selected)', '(seleccionada actualmente)')}`}
    </>
  );
  // Kept in a constant because it is used twice: as the tooltip, and as the base of the counted
  // name that includes the badge number.
  const settingsLabel = l10n.pick('Community settings', 'Ajustes de la comunidad');
  const leaveLabel = l10n.pick('Leave community', 'Salir de la comunidad');
  // The icons go into secondaryAction, which MUI places beside the ListItemButton and not inside
  // it, so pressing one doesn't also select the community. The 112px right padding reserves room
  // for two icon buttons; MUI's usual 48px fits one, and a long name would run under the other.
  // The handlers drop their promises with void, so the state methods have to deal with their own
  // failures.
  return (
    <ListItem
      disablePadding
      data-community-id={community.id}
      secondaryAction={
        <Box sx={{ display: 'flex' }}>
          <ActionButton
            label={settingsLabel}
            name={countedLabel(settingsLabel, badge, settingsBadgeMax)}
            disabled={busy}
            onClick={() => void state.openCommunitySettings(community)}
          >
            <Badge
              color="error"
              badgeContent={badge}
              max={settingsBadgeMax}
              invisible={badge < 1}
              data-testid="settings-badge"
            >
              <SettingsIcon />
            </Badge>
          </ActionButton>
          <ActionButton
            label={leaveLabel}
            disabled={busy}
            onClick={() => void state.leaveCommunity(community)}
          >
            <LogoutIcon />
          </ActionButton>
        </Box>
      }
      sx={{ '& .MuiListItemButton-root': { pr: '112px' } }}
    >
      <ListItemButton disabled={busy} onClick={() => void state.selectCommunity(community)}>
        <ListItemIcon>
          <GroupsIcon />
        </ListItemIcon>
        <ListItemText primary={title} secondary={communitySubtitle(community)} />
      </ListItemButton>
    </ListItem>
  );
}

function CommunitiesBody(props: { state: CommunitiesScreenState }): ReactNode {
  const { state } = props;
  // Being busy replaces the whole body, so the list and its pull-to-refresh are unmounted until
  // the work ends and no row can be tapped meanwhile.
  if (state.busy) {
    return (
      <Box sx={{ display: 'flex', justifyContent: 'center', alignItems: 'center', minHeight: '60vh' }}>
        {/* Only turning, which the compositor draws: a growing arc would repaint on every frame. */}
        <CircularProgress disableShrink />
      </Box>
    );
  }
  // The opposite of the floating button in CommunitiesScreen: users who may create get that
  // button, the others get this banner, so the two don't appear together.
  const banner = state.canCreate ? null : (
    <Box sx={{ px: 2, pt: 2 }}>
      <CommunityIdeasBanner />
    </Box>
  );
  // The empty text is inside the pull-to-refresh too, so a user without communities can still
  // reload. The list's bottom padding keeps the last row clear of the floating button: at MUI's
  // default 8px unit it is 80px, while the button takes 16 + 56 = 72px. The index in the key keeps
  // rows distinct even if an id came twice.
  return (
    <PullToRefresh testId="communities-pull-to-refresh" onRefresh={() => state.loadCommunities()}>
      {state.communities.length === 0 ? (
        <>
          {banner}
          <Typography sx={{ textAlign: 'center', p: 3 }}>
            {l10n.pick(
              'You are not in any communities yet. Create one or join with a code.',
              'Aún no perteneces a ninguna comunidad. Crea una o únete con un código.',
            )}
          </Typography>
        </>
      ) : (
        <>
          {banner}
          <List sx={{ pb: 10 }}>
            {state.communities.map((community, index) => (
              <CommunityRow key={`${community.id}-${index}`} state={state} community={community} />
            ))}
          </List>
        </>
      )}
    </PullToRefresh>
  );
}

/**
 * Creates the one state object of the page and hands it down, so the app bar, the rows and the
 * create button act on the same busy flag. The optional deps are passed on to that state and may
 * be given in part.
 */
export function CommunitiesScreen(props: { deps?: Partial<CommunitiesScreenDeps> }): ReactNode {
  const context = useBuildContext();
  const state = useScreenState<CommunitiesScreenProps, CommunitiesScreenState>(
    (p) => new CommunitiesScreenState(p),
    {
      context,
      deps: props.deps,
    },
  );
  // The app bar and the create button stay on screen while the body shows its spinner, so
  // disabling them is what keeps a second action from starting during the first.
  const busy = state.busy;
  // The bell is an optional feature, so it may be undefined and is then left out. The capital
  // letter matters: JSX would treat a lowercase name as an HTML tag.
  const Bell = useAppRoot().features.notificationBell?.Bell;
  return (
    <AppDrawerScope>
      <ZuPageBackground>
        <DrawerAppBar
          menuButton={<AppDrawerMenuButton />}
          centerTitle
          title={l10n.pick('Communities', 'Comunidades')}
          actions={
            <>
              {Bell && <Bell />}
              <ActionButton
                label={l10n.pick('Join community', 'Unirse')}
                disabled={busy}
                onClick={() => void state.joinCommunity()}
              >
                <GroupAddIcon />
              </ActionButton>
              <ActionButton
                label={l10n.pick('Community invite', 'Invitar a la comunidad')}
                disabled={busy}
                onClick={() => state.openCommunityShare()}
              >
                <QrCode2Icon />
              </ActionButton>
            </>
          }
        />
        <CommunitiesBody state={state} />
        {state.canCreate && (
          <Fab
            color="primary"
            aria-label={l10n.pick('Create community', 'Crear comunidad')}
            disabled={busy}
            onClick={() => void state.createCommunity()}
            sx={{ position: 'fixed', right: 16, bottom: 16 }}
          >
            <AddIcon />
          </Fab>
        )}
      </ZuPageBackground>
      <AppDrawer />
    </AppDrawerScope>
  );
}
