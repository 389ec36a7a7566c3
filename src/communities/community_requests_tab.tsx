// The Requests tab (owners): pending join requests approved or declined one by one or in a selection.
import { Fragment, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import IconButton from '@mui/material/IconButton';
import ListItem from '@mui/material/ListItem';
import ListItemText from '@mui/material/ListItemText';
import Typography from '@mui/material/Typography';
import CheckIcon from '@mui/icons-material/Check';
import CloseIcon from '@mui/icons-material/Close';
import { LazyList } from '../ui/lazy_list';
import { logger } from '../platform/logger';
import { l10n } from '../l10n/app_localizations';
import { CardList, ListCard } from '../ui/card_list';
import { CheckRow } from '../ui/check_row';
import { State, useScreenState } from '../ui/state';
import { UserText } from '../ui/user_text';
import { toggledSelection, bulkResultMessage, requireSuccess, runBulkActions } from './bulk_actions';
import type { JoinRequestDecision } from './community_join_requests_api';
import type { CommunityJoinRequestModel } from './community_models';
import type { CommunityTabProps } from './community_screen_deps';

export interface RequestsTabProps extends CommunityTabProps {
  /**
   * Lets the owner of the badge fetch its count again. The community screen passes its
   * refreshPendingJoinRequestCount here.
   */
  onCountChanged: () => Promise<void>;
}

/**
 * Keeps the loaded requests and the selection. Single and bulk decisions do not edit the list
 * themselves; both go through afterChange, which fetches it again, so the rows shown come from the
 * server's answer.
 */
export class RequestsTabState extends State<RequestsTabProps> {
  requests: readonly CommunityJoinRequestModel[] = [];
  loading = true;
  selectMode = false;
  /**
   * Holds request ids and not rows, so the cards look up their own id to know whether they are
   * checked.
   */
  selectedIds: ReadonlySet<string> = new Set();

  private get deps() {
    return this.props.deps;
  }

  override initState(): void {
    void this.load().catch((error: unknown) => logger.w('Loading the join requests failed: ', error));
  }

  /**
   * Lets a fetch error through to the caller after clearing the flag; initState logs it. The
   * previous requests stay in place in that case, since they are replaced only after a successful
   * answer.
   */
  readonly load = async (): Promise<void> => {
    this.setState(() => (this.loading = true));
    try {
      const page = await this.deps.joinRequests.fetchCommunityJoinRequests(this.props.communityId);
      if (!this.mounted) return;
      this.setState(() => (this.requests = page.results));
    } finally {
      // In the finally block so that a failed fetch does not leave the tab on its spinner.
      this.setState(() => (this.loading = false));
    }
  };

  readonly enterSelectMode = (): void => this.setState(() => (this.selectMode = true));

  /**
   * The selection is dropped together with the mode, so the next round starts with nothing
   * checked.
   */
  readonly exitSelectMode = (): void => {
    this.setState(() => {
      this.selectMode = false;
      this.selectedIds = new Set();
    });
  };

  readonly toggleSelected = (requestId: string, selected: boolean): void => {
    this.setState(() => (this.selectedIds = toggledSelection(this.selectedIds, requestId, selected)));
  };

  // After every change: the list, the alerts behind the bell, then the tab's badge.
  private async afterChange(): Promise<void> {
    await this.load();
    try {
      await this.deps.refreshCommunityAlerts();
    } catch (error) {
      logger.w('Refreshing the community alerts failed: ', error);
    }
    await this.props.onCountChanged();
  }

  readonly decideOne = async (
    request: CommunityJoinRequestModel,
    status: JoinRequestDecision,
  ): Promise<void> => {
    await this.deps.joinRequests.patchJoinRequest(this.props.communityId, request.id, status);
    // When the tab has gone by the time the answer arrives, the decision has been sent but nothing
    // is refreshed from here.
    if (this.mounted) await this.afterChange();
  };

  /**
   * Sends one request per selected id with the same decision, then reports the combined result in
   * a single message.
   */
  readonly bulkDecide = async (status: JoinRequestDecision): Promise<void> => {
    const result = await runBulkActions(this.selectedIds, (id) =>
      requireSuccess(
        this.deps.joinRequests.patchJoinRequest(this.props.communityId, id, status),
        'The decision',
      ),
    );
    if (!this.mounted) return;
    this.deps.showMessage(bulkResultMessage(result));
    // Leaves select mode before the reload, so no ids of decided requests stay selected when the
    // new list arrives.
    this.exitSelectMode();
    await this.afterChange();
  };
}

/**
 * Joins the lines that have content with line breaks. With username "ana", an empty note and a
 * request time, two lines remain with one break between them, and no blank line marks the missing
 * note.
 */
function RequestLines(props: { request: CommunityJoinRequestModel }): ReactNode {
  const { request } = props;
  // The order decides what is cut: the card clamps this text to three lines, so a note that wraps
  // pushes the request time out of view first.
  const lines = [request.user.username, request.note, request.requestedAt].filter((line) => line !== '');
  return lines.map((line, i) => (
    <Fragment key={i}>
      {i > 0 && '\n'}
      <UserText>{line}</UserText>
    </Fragment>
  ));
}

/**
 * Draws one request in two forms around the same text: a checkable row in select mode, otherwise a
 * row with approve and decline buttons.
 */
function RequestCard(props: { state: RequestsTabState; request: CommunityJoinRequestModel }): ReactNode {
  const { state, request } = props;
  const name = request.user.displayName;
  // The pre-line setting is what makes the newlines from RequestLines visible; by default HTML
  // would collapse them into spaces.
  const text = (
    <ListItemText
      primary={<UserText>{name}</UserText>}
      secondary={<RequestLines request={request} />}
      slotProps={{
        secondary: {
          sx: {
            whiteSpace: 'pre-line',
            display: '-webkit-box',
            WebkitBoxOrient: 'vertical',
            WebkitLineClamp: 3,
            overflow: 'hidden',
          },
        },
      }}
    />
  );
  // Select mode offers no buttons for a single decision, so a click on the row can only change the
  // selection.
  if (state.selectMode) {
    const selected = state.selectedIds.has(request.id);
    return (
      <ListCard sx={{ mb: 1 }} data-request-id={request.id}>
        <CheckRow
          checked={selected}
          onChange={(checked) => state.toggleSelected(request.id, checked)}
          name={name}
          layout={{ px: 2, py: 1 }}
        >
          {text}
        </CheckRow>
      </ListCard>
    );
  }
  // The buttons show icons only, so their labels carry the person's name to tell the rows apart
  // for a screen reader. The right padding keeps long text from running under them.
  return (
    <ListCard sx={{ mb: 1 }} data-request-id={request.id}>
      <ListItem
        component="div"
        secondaryAction={
          <Box sx={{ display: 'flex' }}>
            <IconButton
              aria-label={l10n.pick(`Approve ${name}`, `Aprobar a ${name}`)}
              color="primary"
              onClick={() => void state.decideOne(request, 'approved')}
            >
              <CheckIcon />
            </IconButton>
            <IconButton
              aria-label={l10n.pick(`Decline ${name}`, `Rechazar a ${name}`)}
              onClick={() => void state.decideOne(request, 'declined')}
            >
              <CloseIcon />
            </IconButton>
          </Box>
        }
        sx={{ pr: '112px' }}
      >
        {text}
      </ListItem>
    </ListCard>
  );
}

/**
 * Offers the way into select mode, or, inside it, the count and the bulk actions.
 */
function ActionBar(props: { state: RequestsTabState }): ReactNode {
  const { state } = props;
  if (!state.selectMode) {
    return (
      <Box sx={{ display: 'flex', justifyContent: 'flex-end', mb: 1 }}>
        <Button disabled={state.requests.length === 0} onClick={state.enterSelectMode}>
          {l10n.pick('Select requests', 'Seleccionar solicitudes')}
        </Button>
      </Box>
    );
  }
  // At 0 both decisions are disabled, so bulkDecide is not started from here with an empty
  // selection; Done stays available to leave the mode.
  const size = state.selectedIds.size;
  return (
    <Box sx={{ display: 'flex', flexWrap: 'wrap', alignItems: 'center', gap: 1, mb: 1 }}>
      <Typography variant="body2" sx={{ mr: 1 }}>
        {l10n.pick(`${size} selected`, `${size} seleccionados`)}
      </Typography>
      <Button size="small" disabled={size === 0} onClick={() => void state.bulkDecide('approved')}>
        {l10n.pick('Approve selected', 'Aprobar seleccionadas')}
      </Button>
      <Button size="small" disabled={size === 0} onClick={() => void state.bulkDecide('declined')}>
        {l10n.pick('Decline selected', 'Rechazar seleccionadas')}
      </Button>
      <Button size="small" onClick={state.exitSelectMode}>
        {l10n.pick('Done', 'Listo')}
      </Button>
    </Box>
  );
}

export function RequestsTab(props: RequestsTabProps): ReactNode {
  const state = useScreenState<RequestsTabProps, RequestsTabState>((p) => new RequestsTabState(p), props);
  // Tested before the empty case, so the text about no requests does not flash up during a load.
  // Each reload after a decision also replaces the list with this spinner for a moment.
  if (state.loading) {
    return (
      <Box sx={{ display: 'flex', justifyContent: 'center', alignItems: 'center', minHeight: '40vh' }}>
        <CircularProgress />
      </Box>
    );
  }
  if (state.requests.length === 0) {
    return (
      <Typography sx={{ textAlign: 'center', p: 3 }}>
        {l10n.pick('No pending join requests.', 'No hay solicitudes pendientes.')}
      </Typography>
    );
  }
  // One reference serves both the count and the item lookup, so each index below the count has a
  // request behind it.
  const requests = state.requests;
  return (
    <Box sx={{ display: 'flex', justifyContent: 'center', p: 2 }}>
      <Box sx={{ width: '100%', maxWidth: 640 }}>
        <ActionBar state={state} />
        <CardList>
          <LazyList
            count={requests.length}
            renderItem={(index) => (
              <RequestCard key={`${requests[index]!.id}-${index}`} state={state} request={requests[index]!} />
            )}
          />
        </CardList>
      </Box>
    </Box>
  );
}
