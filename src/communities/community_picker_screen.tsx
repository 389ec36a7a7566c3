// "/community-picker": shown when no community is active and the user has to choose one.
import type { ReactNode } from 'react';
import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import List from '@mui/material/List';
import { ListEntryButton } from '../ui/list_entry_button';
import ListItemIcon from '@mui/material/ListItemIcon';
import ListItemText from '@mui/material/ListItemText';
import AddIcon from '@mui/icons-material/Add';
import { logger } from '../platform/logger';
import { l10n } from '../l10n/app_localizations';
import { useBuildContext, type BuildContext } from '../ui/navigator';
import { ScaffoldMessenger } from '../ui/snack_bar';
import { State, useScreenState } from '../ui/state';
import { useAppRoot, type AppRoot } from '../core/app_root';
import './communities_root';
import { TitledPage } from '../ui/titled_page';
import { switchToCommunity as switchSessionToCommunity } from './active_community';
import { fetchCommunities } from './community_api';
import { claimPendingCommunityJoinIfNeeded } from './community_join';
import type { CommunitySummaryModel } from './community_models';
import { communitySetupToCreate } from './community_membership';

const switchFailedText = (): string =>
  l10n.pick('Could not switch communities.', 'No se pudo cambiar de comunidad.');

interface PickerProps {
  context: BuildContext;
  root: AppRoot;
}

/**
 * Loads the list once and then switches to the chosen community. The loading flag covers both
 * phases: it shows the spinner and also keeps a second choice from starting while one is running.
 */
class CommunityPickerScreenState extends State<PickerProps> {
  communities: readonly CommunitySummaryModel[] = [];
  /**
   * True from the start, so the first render shows the spinner and not a list that looks empty.
   */
  loading = true;

  override initState(): void {
    void this._load();
  }

  private async _load(): Promise<void> {
    // Remains empty when the fetch fails. The page then offers only the entry for creating a
    // community.
    let communities: readonly CommunitySummaryModel[] = [];
    try {
      communities = (await fetchCommunities()).communities;
    } catch (error) {
      logger.w('Loading the communities for the picker failed: ', error);
    }
    // List and flag change in one step, so the spinner gives way directly to the loaded entries.
    this.setState(() => {
      this.communities = communities;
      this.loading = false;
    });
  }

  // The session is applied even when the page has gone by the time the answer arrives; a stashed
  // community code is claimed before the events open.
  readonly select = async (community: CommunitySummaryModel): Promise<void> => {
    // The spinner replaces the list after the first choice, but a second click can still land
    // before that render.
    if (this.loading) return;
    this.setState(() => {
      this.loading = true;
    });
    // A thrown error leaves this false, so it ends in the same branch as a refused switch.
    let switched = false;
    try {
      // The object stands in for the page towards the shared switching code. It reports itself as
      // mounted throughout, while the snack bar callback checks the real state, so a departed page
      // shows no text.
      switched = await switchSessionToCommunity(
        {
          mounted: true,
          showSnackBar: (text) => {
            if (this.mounted) ScaffoldMessenger.showSnackBar(text);
          },
          // This page opens the events itself, after the claim.
          goToEventsClearingStack: () => {},
        },
        community,
      );
    } catch (error) {
      logger.w('Switching from the picker failed: ', error);
      if (this.mounted) ScaffoldMessenger.showSnackBar(switchFailedText());
    }
    // Brings the list back so the user can choose again. After a successful switch loading stays
    // true, and the spinner remains until the events replace this page.
    if (!switched) {
      this.setState(() => {
        this.loading = false;
      });
      return;
    }
    await claimPendingCommunityJoinIfNeeded();
    // Without the page there is nothing to navigate from: the session stays switched and the
    // stashed code has been claimed, but neither the navigation nor the flush happens here.
    if (!this.props.context.mounted) return;
    void this.props.context.navigator.pushReplacementNamed('/events');
    this.props.root.communities.flushPendingAfterSessionReady();
  };

  /**
   * The argument matters: the setup page compares it with the same constant and otherwise sends a
   * user who already belongs to a community on to it.
   */
  readonly create = (): void => {
    void this.props.context.navigator.pushReplacementNamed('/community-setup', communitySetupToCreate);
  };
}

/**
 * Shows either the spinner or the list, never both. The creation entry follows the communities, so
 * it is there even when the list is empty.
 */
export function CommunityPickerScreen(): ReactNode {
  const context = useBuildContext();
  const root = useAppRoot();
  const state = useScreenState((p: PickerProps) => new CommunityPickerScreenState(p), { context, root });
  return (
    <TitledPage title={l10n.pick('Choose a community', 'Elige una comunidad')}>
      {state.loading ? (
        <Box sx={{ display: 'flex', justifyContent: 'center', alignItems: 'center', minHeight: '60vh' }}>
          <CircularProgress />
        </Box>
      ) : (
        <List>
          {state.communities.map((community, index) => (
            <ListEntryButton key={`${community.id}-${index}`} onClick={() => void state.select(community)}>
              <ListItemText primary={community.name} secondary={community.role} />
            </ListEntryButton>
          ))}
          <ListEntryButton onClick={state.create}>
            <ListItemIcon>
              <AddIcon />
            </ListItemIcon>
            <ListItemText primary={l10n.pick('Create community', 'Crear comunidad')} />
          </ListEntryButton>
        </List>
      )}
    </TitledPage>
  );
}
