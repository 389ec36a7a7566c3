// The bottom sheet the events home opens from its title to switch the active community.
import type { ReactNode } from 'react';
import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import List from '@mui/material/List';
import { ListEntryButton } from '../ui/list_entry_button';
import ListItemIcon from '@mui/material/ListItemIcon';
import ListItemText from '@mui/material/ListItemText';
import Typography from '@mui/material/Typography';
import CheckIcon from '@mui/icons-material/Check';
import SettingsIcon from '@mui/icons-material/Settings';
import { l10n } from '../l10n/app_localizations';
import { showModalBottomSheet, useBuildContext, type BuildContext } from '../ui/navigator';
import { State, useScreenState } from '../ui/state';
import { fetchCommunities } from './community_api';
import type { CommunitiesFetchResult, CommunitySummaryModel } from './community_models';
import { CommunityStore } from '../core/community_store';
import { switchToCommunity } from './community_switch';

/**
 * Data and callbacks for a list that keeps no state of its own. A non-null `switchingCommunityId`
 * means a switch is running, which locks every row.
 */
export interface CommunitySwitcherListProps {
  communities: readonly CommunitySummaryModel[];
  activeCommunityId: string | null;
  switchingCommunityId: string | null;
  onSelect: (community: CommunitySummaryModel) => void;
  onActiveCommunityTap: () => void;
  onManage: () => void;
  manageLabel: string;
}

export function CommunitySwitcherList(props: CommunitySwitcherListProps): ReactNode {
  // One running switch disables all rows, including the manage row, so no second switch or
  // navigation can start beside it.
  const disabled = props.switchingCommunityId !== null;
  return (
    <List disablePadding>
      {props.communities.map((community, index) => {
        // A null active id matches no community, so no row is ticked and each row offers a switch.
        const active = community.id === props.activeCommunityId;
        let trailing: ReactNode = null;
        // The spinner is tested before the tick, so a row that is being switched to shows
        // progress.
        if (community.id === props.switchingCommunityId) {
          trailing = <CircularProgress size={24} thickness={2 * (44 / 24)} aria-label="switching" />;
        } else if (active) {
          trailing = <CheckIcon color="primary" aria-label="active" />;
        }
        // The key adds the position to the id, so it stays unique even if the same community is
        // listed twice. Tapping the active community goes to its own callback, since there is
        // nothing to switch.
        return (
          <ListEntryButton
            key={`${community.id}-${index}`}
            disabled={disabled}
            onClick={() => (active ? props.onActiveCommunityTap() : props.onSelect(community))}
          >
            <ListItemText primary={community.name} secondary={community.role} />
            {trailing}
          </ListEntryButton>
        );
      })}
      <ListEntryButton disabled={disabled} onClick={props.onManage}>
        <ListItemIcon>
          <SettingsIcon />
        </ListItemIcon>
        <ListItemText primary={props.manageLabel} />
      </ListEntryButton>
    </List>
  );
}

/**
 * The two loaders come in as props, so the sheet's state does not depend on where the list and the
 * active id are read from.
 */
interface SheetProps {
  context: BuildContext;
  close: () => void;
  loadCommunities: () => Promise<CommunitiesFetchResult>;
  loadActiveCommunityId: () => Promise<string | null>;
}

/**
 * Loads the list once when the sheet opens, then tracks at most one switch through `switchingId`.
 * The three actions check that field themselves and do not rely on the rows being disabled.
 */
class CommunitySwitcherSheetState extends State<SheetProps> {
  communities: readonly CommunitySummaryModel[] = [];
  activeCommunityId: string | null = null;
  loading = true;
  errorText: string | null = null;
  /**
   * Id of the community being switched to, or null when idle. It both locks the sheet and decides
   * which row shows the spinner.
   */
  switchingId: string | null = null;

  override initState(): void {
    void this._load();
  }

  private async _load(): Promise<void> {
    this.setState(() => {
      this.loading = true;
      this.errorText = null;
    });
    try {
      const result = await this.props.loadCommunities();
      // Read after the list, inside the same try, so a failure of either call shows the error.
      const activeId = await this.props.loadActiveCommunityId();
      // List, active id and loading flag change in one update, so the rows do not appear before
      // the tick is known.
      this.setState(() => {
        this.communities = result.communities;
        this.activeCommunityId = activeId;
        this.loading = false;
      });
    } catch {
      // The list stays empty after a failure, but the manage row is still drawn below the error
      // text, so the user can go on to the communities page.
      this.setState(() => {
        this.errorText = l10n.pick(
          'Could not load your communities.',
          'No se pudieron cargar tus comunidades.',
        );
        this.loading = false;
      });
    }
  }

  readonly onSelect = async (community: CommunitySummaryModel): Promise<void> => {
    if (this.switchingId !== null) return;
    this.setState(() => {
      // Set before the first await, so a second tap that comes while the request runs meets the
      // check above.
      this.switchingId = community.id;
    });
    const switched = await switchToCommunity(this.props.context, community);
    // A failed switch unlocks the rows for another try. After a successful one the lock stays on
    // purpose: the navigation to the events page takes this sheet away, and unlocking would make
    // the rows usable again for a moment.
    if (this.mounted && !switched) {
      this.setState(() => {
        this.switchingId = null;
      });
    }
  };

  readonly onActiveCommunityTap = (): void => {
    if (this.switchingId !== null) return;
    // The community is already active, so the sheet just closes and no request is sent.
    this.props.close();
  };

  readonly onManage = (): void => {
    if (this.switchingId !== null) return;
    // Fetched before closing, because the context belongs to the sheet and should not be needed
    // once the sheet is gone. Closing comes before the push, so the communities page opens on the
    // page below and not on top of the sheet.
    const navigator = this.props.context.navigator;
    this.props.close();
    void navigator.pushNamed('/communities');
  };
}

function CommunitySwitcherSheet(props: Omit<SheetProps, 'context'>): ReactNode {
  // This is the sheet's own context, not that of the page that opened it, so `mounted` tells
  // whether the sheet itself is still there while a switch runs.
  const context = useBuildContext();
  const state = useScreenState((p: SheetProps) => new CommunitySwitcherSheetState(p), { ...props, context });
  // The spinner stands in for the whole list while loading; afterwards the error, if there is one,
  // goes above the list instead of replacing it.
  return (
    <Box sx={{ pb: 'env(safe-area-inset-bottom)' }}>
      <Box
        aria-hidden
        sx={{ width: 32, height: 4, borderRadius: 2, bgcolor: 'action.disabled', mx: 'auto', mt: 1.5 }}
      />
      <Typography variant="subtitle1" component="h2" sx={{ fontWeight: 600, px: 2, pt: 1.5, mb: 1 }}>
        {l10n.pick('Switch community', 'Cambiar de comunidad')}
      </Typography>
      {state.loading ? (
        <Box sx={{ display: 'flex', justifyContent: 'center', py: 3 }}>
          <CircularProgress />
        </Box>
      ) : (
        <>
          {state.errorText !== null && (
            <Typography color="error" sx={{ px: 2, mb: 1 }}>
              {state.errorText}
            </Typography>
          )}
          <CommunitySwitcherList
            communities={state.communities}
            activeCommunityId={state.activeCommunityId}
            switchingCommunityId={state.switchingId}
            onSelect={(community) => void state.onSelect(community)}
            onActiveCommunityTap={state.onActiveCommunityTap}
            onManage={state.onManage}
            manageLabel={l10n.pick('Manage communities', 'Administrar comunidades')}
          />
        </>
      )}
    </Box>
  );
}

// Completes when the sheet closes; a successful switch closes it along with every other route.
export async function showCommunitySwitcherSheet(context: BuildContext): Promise<void> {
  // The close function is wrapped so that it is called without a result, as the sheet reports
  // nothing back to its opener. The real loaders are supplied here.
  await showModalBottomSheet<void>(context, (close) => (
    <CommunitySwitcherSheet
      close={() => close()}
      loadCommunities={fetchCommunities}
      loadActiveCommunityId={() => CommunityStore.loadActiveCommunityId()}
    />
  ));
}
