// "/communities/<id>": one community in tabs: Settings and Members for everybody, Requests and Banned
// for owners, with the owners' pending counts as badges.
import type { ReactNode } from 'react';
import Badge from '@mui/material/Badge';
import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import IconButton from '@mui/material/IconButton';
import Typography from '@mui/material/Typography';
import ArrowBack from '@mui/icons-material/ArrowBack';
import { AppDrawerMenuButton, AppDrawerScope } from '../ui/app_drawer_scope';
import { AppDrawer } from '../core/app_root';
import { l10n } from '../l10n/app_localizations';
import { countedLabel } from '../ui/counted_label';
import { LazyTooltip } from '../ui/lazy_tooltip';
import { useBuildContext } from '../ui/navigator';
import { DrawerAppBar } from '../ui/page_app_bar';
import { useScreenState } from '../ui/state';
import { TabStrip, type StripTab } from '../ui/tab_strip';
import { ZuPageBackground } from '../ui/zu_page_background';
import { BannedTab } from './community_banned_tab';
import { MembersTab } from './community_members_tab';
import { RequestsTab } from './community_requests_tab';
import type { CommunityScreenDeps } from './community_screen_deps';
import { CommunityScreenState, type CommunityScreenProps } from './community_screen_state';
import { SettingsTab } from './community_settings_tab';

/**
 * Used for the badge and for the tab's spoken name, so both cap at the same number. A count of
 * 1000 appears as "999+" in the badge.
 */
const tabBadgeMax = 999;

/**
 * With a count of 0 only the label is drawn. With 3, a space and a badge reading 3 follow it. The
 * badge wraps no child, so its usual absolute position is overridden to let it take its place in
 * the row beside the label.
 */
function TabLabelWithCount(props: { label: string; count: number }): ReactNode {
  return (
    // A label too wide for its share of a narrow screen puts the badge on a second line.
    <Box
      sx={{
        display: 'inline-flex',
        flexWrap: 'wrap',
        justifyContent: 'center',
        alignItems: 'center',
        columnGap: '6px',
      }}
    >
      <span>{props.label}</span>
      {/* Keeps the label and the number two words to a reader (a flex box draws no space). */}
      {props.count > 0 && ' '}
      {props.count > 0 && (
        <Badge
          color="error"
          badgeContent={props.count}
          max={tabBadgeMax}
          data-testid="tab-badge"
          sx={{ '& .MuiBadge-badge': { position: 'static', transform: 'none' } }}
        />
      )}
    </Box>
  );
}

// A tab with the count as a badge beside its label; its name says both, as it shows both.
function countedTab(label: string, count: number): StripTab {
  // The name is plain text while the label is drawn markup; both are built from the same label and
  // count, so they cannot drift apart.
  return {
    name: countedLabel(label, count, tabBadgeMax),
    label: <TabLabelWithCount label={label} count={count} />,
  };
}

/**
 * Chooses the content for the selected tab. The Requests and Banned tabs get a callback that
 * refreshes their own count, which is how a decision made inside a tab reaches the badge in the
 * strip above.
 */
function TabView(props: { state: CommunityScreenState }): ReactNode {
  const { state } = props;
  // Valid only because Body renders this component after checking that detail is not null; any
  // other caller must make the same check.
  const detail = state.detail!;
  const context = state.props.context;
  const base = { communityId: state.communityId, deps: state.deps, context };
  // The numbers are positions in the tab list that CommunityScreen builds: 0 Settings, 1 Members,
  // 2 Requests, 3 Banned. Reordering the tabs there requires the same change here. Settings is
  // also the fallback for any other index.
  switch (state.tabIndex) {
    case 1:
      return <MembersTab {...base} isOwner={detail.isOwner} />;
    case 2:
      return <RequestsTab {...base} onCountChanged={state.refreshPendingJoinRequestCount} />;
    case 3:
      return <BannedTab {...base} onCountChanged={state.refreshPendingReportCount} />;
    default:
      return (
        <SettingsTab
          detail={detail}
          deps={state.deps}
          onReload={state.loadDetail}
          onSwitch={state.switchToThisCommunity}
          onLeave={state.leave}
        />
      );
  }
}

/**
 * Picks between the tab, the spinner and the failure text.
 */
function Body(props: { state: CommunityScreenState }): ReactNode {
  const { state } = props;
  // Comes before the loading check, so a reload with details already present keeps the current tab
  // on screen, along with what the user has entered or selected in it, and does not swap it for
  // the spinner.
  if (state.detail !== null) return <TabView state={state} />;
  if (state.loading) {
    return (
      <Box sx={{ display: 'flex', justifyContent: 'center', alignItems: 'center', minHeight: '60vh' }}>
        <CircularProgress />
      </Box>
    );
  }
  // Reached when loading has ended and there are still no details.
  return (
    <Box sx={{ display: 'flex', justifyContent: 'center', alignItems: 'center', minHeight: '60vh', p: 3 }}>
      <Typography sx={{ textAlign: 'center' }}>
        {l10n.pick('Could not load community details.', 'No se pudieron cargar los datos.')}
      </Typography>
    </Box>
  );
}

/**
 * Connects the state to the app bar, the tab strip and the body. The body draws its content from
 * the same state as the strip, so selecting a tab changes both together.
 */
export function CommunityScreen(props: {
  communityId: string;
  tab: string;
  /**
   * Optional and partial, so a caller can supply some of the dependencies or none.
   */
  deps?: Partial<CommunityScreenDeps>;
}): ReactNode {
  const context = useBuildContext();
  const state = useScreenState<CommunityScreenProps, CommunityScreenState>(
    (p) => new CommunityScreenState(p),
    {
      communityId: props.communityId,
      tab: props.tab,
      context,
      deps: props.deps,
    },
  );
  // While this is null the bar shows the general title and no tab strip, since whether the owner
  // tabs belong there is known only from the details.
  const detail = state.detail;
  const backLabel = l10n.pick('All communities', 'Todas las comunidades');
  // These two are shown to every member; the owner tabs are appended after them, so Settings and
  // Members keep positions 0 and 1 for everybody.
  const labels = [l10n.pick('Settings', 'Ajustes'), l10n.pick('Members', 'Miembros')];
  return (
    <AppDrawerScope>
      <ZuPageBackground>
        <DrawerAppBar
          menuButton={
            <LazyTooltip title={backLabel}>
              <IconButton
                color="inherit"
                edge="start"
                aria-label={backLabel}
                onClick={state.goBackToCommunities}
              >
                <ArrowBack />
              </IconButton>
            </LazyTooltip>
          }
          title={detail?.name ?? l10n.pick('Communities', 'Comunidades')}
          actions={<AppDrawerMenuButton />}
          bottom={
            detail !== null && (
              <TabStrip
                value={state.tabIndex}
                onChange={state.selectTab}
                tabs={[
                  { label: labels[0] },
                  { label: labels[1] },
                  ...(detail.isOwner
                    ? [
                        countedTab(l10n.pick('Requests', 'Solicitudes'), state.pendingJoinRequestCount),
                        countedTab(l10n.pick('Banned', 'Bloqueados'), state.pendingReportCount),
                      ]
                    : []),
                ]}
              />
            )
          }
        />
        <Body state={state} />
      </ZuPageBackground>
      <AppDrawer />
    </AppDrawerScope>
  );
}
