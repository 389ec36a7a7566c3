// "/community-setup": for a user in no community. Join one with a code (auto-approving communities let
// the user in at once, the others leave a pending request), cancel own pending requests, or create one.
import type { ReactNode } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import ListItem from '@mui/material/ListItem';
import ListItemText from '@mui/material/ListItemText';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import { logger } from '../platform/logger';
import { UserText } from '../ui/user_text';
import { l10n } from '../l10n/app_localizations';
import { CommunityIdeasBanner } from './community_ideas_banner';
import { CardList, ListCard } from '../ui/card_list';
import { fieldLengthCounter } from '../ui/field_length_helper';
import { useBuildContext, type BuildContext } from '../ui/navigator';
import { ScaffoldMessenger } from '../ui/snack_bar';
import { State, useScreenState } from '../ui/state';
import { useAppRoot, type AppRoot } from '../core/app_root';
import './communities_root';
import { TitledPage } from '../ui/titled_page';
import { applyCommunitySession } from './active_community';
import { cancelMyJoinRequest, createCommunity, fetchCommunities } from './community_api';
import { communitySessionFromAnswer, runCommunityJoinWithCode } from './community_join';
import type { JsonMap } from '../core/json';
import { communityNameMaxLength, validateCommunityName } from './community_member_rules';
import type { CommunitySummaryModel, MyJoinRequestModel } from './community_models';
import { communitySetupToCreate, goOnWithCommunities } from './community_membership';
import { joinApprovedStatus, onMembershipFrame } from '../chat';
import type { Subscription } from '../platform/registry';
import {
  CommunityStore,
  clearPendingCommunityJoinCode,
  readPendingCommunityJoinCode,
} from '../core/community_store';

/**
 * Shared by two outcomes of join: a joined answer that carries no payload, and an error answer
 * that brings no message of its own.
 */
const codeNotFound = (): string =>
  l10n.pick('That community code was not found.', 'No se encontró ese código.');

interface OnboardingProps {
  context: BuildContext;
  root: AppRoot;
}

/**
 * Holds the form fields and the request list, and uses busy as one lock for joining, creating,
 * cancelling and moving on. Joining and creating both end in _finishWithPayload, which stores the
 * session and opens the events. _loadPendingJoinRequests runs at start, on an approval frame, and
 * after a request was sent or cancelled.
 */
class CommunityOnboardingScreenState extends State<OnboardingProps> {
  code = '';
  name = '';
  busy = false;
  /**
   * Stays false until the answer arrives, so the page first shows the ideas banner and no creation
   * form.
   */
  canCreate = false;
  pendingRequests: readonly MyJoinRequestModel[] = [];

  private _frames: Subscription | null = null;

  /**
   * The loads are started side by side and none waits for another, so the page can be used while
   * they run and their results may arrive in any order.
   */
  override initState(): void {
    void this._prefillPendingCode();
    void this._loadCanCreateCommunity();
    void this._loadPendingJoinRequests();
    // An owner's approval arrives as a frame; the socket runs here too, so the requester hears it.
    this._frames = onMembershipFrame(joinApprovedStatus, () => void this._loadPendingJoinRequests());
    // A failed start is only logged: the page still works, but approvals may then not arrive as
    // frames.
    this.props.root.services.realtime().ensureStarted().catch((error: unknown) => {
      logger.w('Starting the realtime services failed: ', error);
    });
  }

  override dispose(): void {
    // Without this, a frame arriving after the page is gone would still start a reload on a
    // discarded state.
    this._frames?.cancel();
    this._frames = null;
  }

  // The picker opens this page to create one more community; anywhere else a member goes on.
  private get _staysForMembers(): boolean {
    // The picker passes this same constant as the route argument. With no route, or with other
    // arguments, the result is false and a member is sent on.
    return this.props.context.route?.settings.arguments === communitySetupToCreate;
  }

  /**
   * Fills the field with a code that was stashed earlier; null means none is stashed and leaves
   * the field as it is. The stash is not cleared here but in _finishWithPayload, once a session is
   * active.
   */
  private async _prefillPendingCode(): Promise<void> {
    const code = await readPendingCommunityJoinCode();
    if (code !== null) this.setState(() => (this.code = code));
  }

  private async _loadCanCreateCommunity(): Promise<void> {
    const canCreate = await CommunityStore.loadCanCreateCommunity();
    this.setState(() => (this.canCreate = canCreate));
  }

  // A user who meanwhile belongs to a community (an owner approved the request) goes on to it.
  private async _loadPendingJoinRequests(): Promise<void> {
    // These defaults stand when the fetch throws: the list is then shown empty, and with no
    // communities nobody is sent on.
    let pending: readonly MyJoinRequestModel[] = [];
    let communities: readonly CommunitySummaryModel[] = [];
    try {
      // The parentheses are required: a statement that begins with a brace would be read as a
      // block and not as a destructuring assignment.
      ({ pendingJoinRequests: pending, communities } = await fetchCommunities());
    } catch (error) {
      logger.w('Loading the pending join requests failed: ', error);
    }
    this.setState(() => (this.pendingRequests = pending));
    // Busy is tested for two reasons. A frame that arrives while the user is joining or creating
    // must not navigate away under that action. And join and cancelPendingRequest call this method
    // while they hold the lock; a nested _whileBusy would set busy to false in its finally while
    // the outer action is still running. In those cases only the list is refreshed.
    if (communities.length > 0 && this.mounted && !this.busy && !this._staysForMembers) {
      await this._whileBusy(() => goOnWithCommunities(this.props.context, communities));
    }
  }

  private _showMessage(text: string): void {
    ScaffoldMessenger.showSnackBar(text);
  }

  // Busy is cleared also when a step throws; the error goes on.
  private async _whileBusy(action: () => Promise<void>): Promise<void> {
    this.setState(() => (this.busy = true));
    try {
      await action();
    } finally {
      this.setState(() => (this.busy = false));
    }
  }

  readonly setCode = (code: string): void => this.setState(() => (this.code = code));
  readonly setName = (name: string): void => this.setState(() => (this.name = name));

  /**
   * Runs from the button and from Enter in the form. The result status decides what follows:
   * joined finishes with the payload, pending empties the field and reloads the requests, canceled
   * says nothing, and error shows the message from the result or the general not-found text.
   */
  readonly join = async (): Promise<void> => {
    // Disabling the button is not enough, because Enter in the text field submits the form without
    // going through that button.
    if (this.busy) return;
    // Only the trimmed copy is sent, so " abc " goes out as "abc" and a field of blanks counts as
    // empty; the field itself keeps what was typed.
    const code = this.code.trim();
    if (code === '') {
      this._showMessage(l10n.pick('Enter a community code.', 'Introduce un código de comunidad.'));
      return;
    }
    await this._whileBusy(async () => {
      const result = await runCommunityJoinWithCode(this.props.context, code);
      // The join may have taken a while; once the page is gone, no message is shown and no session
      // from this answer is applied.
      if (!this.mounted) return;
      switch (result.status) {
        case 'joined':
          if (result.payload !== null) await this._finishWithPayload(result.payload);
          else this._showMessage(codeNotFound());
          break;
        case 'pending': {
          // The request now appears in the list below, so the field is emptied to keep the same
          // code from being sent again by habit.
          this.setState(() => (this.code = ''));
          const name = result.communityName ?? '';
          this._showMessage(
            l10n.pick(
              `Request sent to ${name}. Waiting for owner approval.`,
              `Solicitud enviada a ${name}. Esperando aprobación.`,
            ),
          );
          // Awaited inside the busy section, so the buttons stay disabled until the new request is
          // in the list.
          await this._loadPendingJoinRequests();
          break;
        }
        case 'canceled':
          break;
        case 'error':
          this._showMessage(result.errorMessage ?? codeNotFound());
          break;
      }
    });
  };

  /**
   * Validates the trimmed name before any request, then creates the community and makes its
   * session active through the same last step as join.
   */
  readonly create = async (): Promise<void> => {
    if (this.busy) return;
    const name = this.name.trim();
    // The check sees the trimmed name while the counter under the field counts what was typed: "
    // ab " shows a length of 4 but is validated and sent as the 2 characters "ab".
    const validation = validateCommunityName(name);
    if (validation === 'tooLong') {
      this._showMessage(l10n.pick('Use at most 32 characters.', 'Usa como máximo 32 caracteres.'));
      return;
    }
    if (validation === 'tooShort') {
      this._showMessage(
        l10n.pick(
          'Enter a name with at least 2 characters.',
          'Introduce un nombre de al menos 2 caracteres.',
        ),
      );
      return;
    }
    await this._whileBusy(async () => {
      let created;
      try {
        created = await createCommunity(name);
      } catch (error) {
        logger.w('Creating a community failed: ', error);
        // A thrown error is given the shape of an answer without body, so it takes the same
        // failure path below. Its null status is not 403, so the general message appears.
        created = { body: null, statusCode: null };
      }
      // This comes before the mounted check on purpose of order: the community exists by now, so
      // its session is stored even if the page has gone; only messages and navigation depend on
      // the page.
      if (created.body !== null) {
        await this._finishWithPayload(created.body);
        return;
      }
      if (!this.mounted) return;
      this._showMessage(
        created.statusCode === 403
          ? l10n.pick(
              'Community creation is limited during beta.',
              'La creación de comunidades está limitada durante la beta.',
            )
          : l10n.pick('Could not create the community.', 'No se pudo crear la comunidad.'),
      );
    });
  };

  // The answer's session replaces whatever was active; the cached events become the empty list.
  private async _finishWithPayload(body: JsonMap): Promise<void> {
    const session = communitySessionFromAnswer(body);
    // Stays false in two cases, an answer without a usable session and a failure while storing it;
    // both end in the same message below.
    let applied = false;
    if (session !== null) {
      try {
        await applyCommunitySession(session.communityId, [], session.tokens, {
          communityName: session.communityName,
        });
        applied = true;
      } catch (error) {
        logger.w('The session of the new community could not be stored: ', error);
      }
    }
    if (!applied) {
      // The community exists, but this answer cannot make it active; the user can try again.
      if (this.mounted)
        this._showMessage(
          l10n.pick(
            'Something went wrong. Please try again later.',
            'Algo salió mal. Inténtalo de nuevo más tarde.',
          ),
        );
      return;
    }
    // Cleared only after the session was applied, so after a failure the stashed code is still
    // there to fill the field next time.
    await clearPendingCommunityJoinCode();
    if (!this.props.context.mounted) return;
    void this.props.context.navigator.pushReplacementNamed('/events');
    // Comes last because the flush expects an active session, which applyCommunitySession has set
    // up above.
    this.props.root.communities.flushPendingAfterSessionReady();
  }

  /**
   * Handles busy by hand so that the lock covers the request and the reload after it. A thrown
   * error and an answer of false are treated alike: canceled stays false and the row remains.
   */
  readonly cancelPendingRequest = async (request: MyJoinRequestModel): Promise<void> => {
    if (this.busy) return;
    this.setState(() => (this.busy = true));
    let canceled = false;
    try {
      canceled = await cancelMyJoinRequest(request.communityId, request.id);
    } catch (error) {
      logger.w('Cancelling a join request failed: ', error);
    }
    if (!this.mounted) return;
    if (!canceled) {
      this._showMessage(l10n.pick('Could not load community details.', 'No se pudieron cargar los datos.'));
      this.setState(() => (this.busy = false));
      return;
    }
    this._showMessage(l10n.pick('Join request canceled', 'Solicitud de unión cancelada'));
    // Busy is still true here, so this reload refreshes the list without navigating, and the
    // cancelled row cannot be pressed again before it disappears.
    await this._loadPendingJoinRequests();
    this.setState(() => (this.busy = false));
  };
}

function Heading(props: { text: string }): ReactNode {
  return (
    <Typography variant="subtitle1" component="h2" sx={{ fontWeight: 600, mb: '8px' }}>
      {props.text}
    </Typography>
  );
}

/**
 * Draws the page from the state. The creation form and the ideas banner exclude each other through
 * canCreate, and the section with pending requests appears only when there is at least one.
 */
export function CommunityOnboardingScreen(): ReactNode {
  const context = useBuildContext();
  const root = useAppRoot();
  const state = useScreenState((p: OnboardingProps) => new CommunityOnboardingScreenState(p), { context, root });
  const busy = state.busy;
  return (
    <TitledPage title={l10n.pick('Join a community', 'Unirse a una comunidad')}>
      <Box sx={{ display: 'flex', flexDirection: 'column', alignItems: 'stretch', p: '24px' }}>
        <Typography variant="body1" sx={{ fontSize: '1.0625rem', mb: '32px' }}>
          {l10n.pick(
            'Gathero works inside a community. Join with a code from your organizer or start your own.',
            'Gathero funciona dentro de una comunidad. Únete con un código de tu organizador o crea la tuya.',
          )}
        </Typography>
        <Heading text={l10n.pick('Join with a code', 'Unirse con un código')} />
        <form
          onSubmit={(event) => {
            // Stops the browser's own form submission, which would reload the page and lose the
            // state. The same holds for the creation form.
            event.preventDefault();
            void state.join();
          }}
        >
          <TextField
            fullWidth
            label={l10n.pick('Community code', 'Código de comunidad')}
            placeholder="river-maple-candle"
            value={state.code}
            onChange={(event) => state.setCode(event.target.value)}
            slotProps={{ htmlInput: { enterKeyHint: 'done', autoCapitalize: 'none', autoCorrect: 'off' } }}
          />
        </form>
        <Button variant="contained" sx={{ mt: '12px' }} disabled={busy} onClick={() => void state.join()}>
          {l10n.pick('Join community', 'Unirse')}
        </Button>
        {state.pendingRequests.length > 0 && (
          <Box sx={{ mt: '32px' }}>
            <Heading text={l10n.pick('Pending join requests', 'Solicitudes de unión pendientes')} />
            <CardList>
              {state.pendingRequests.map((request, index) => (
                <ListCard key={`${request.id}-${index}`} sx={{ mb: 1 }}>
                  <ListItem
                    component="div"
                    alignItems={request.note === '' ? 'center' : 'flex-start'}
                    secondaryAction={
                      <Button disabled={busy} onClick={() => void state.cancelPendingRequest(request)}>
                        {l10n.pick('Cancel request', 'Cancelar solicitud')}
                      </Button>
                    }
                    sx={{ pr: '152px' }}
                  >
                    <ListItemText
                      primary={<UserText>{request.communityName}</UserText>}
                      secondary={
                        request.note === '' ? (
                          l10n.pick(
                            'Request sent. Waiting for owner approval.',
                            'Solicitud enviada. Esperando aprobación.',
                          )
                        ) : (
                          <UserText>{request.note}</UserText>
                        )
                      }
                      slotProps={{
                        secondary: {
                          sx: {
                            display: '-webkit-box',
                            WebkitBoxOrient: 'vertical',
                            WebkitLineClamp: request.note === '' ? 2 : 3,
                            overflow: 'hidden',
                          },
                        },
                      }}
                    />
                  </ListItem>
                </ListCard>
              ))}
            </CardList>
          </Box>
        )}
        {!state.canCreate && (
          <Box sx={{ mt: '32px' }}>
            <CommunityIdeasBanner />
          </Box>
        )}
        {state.canCreate && (
          <Box sx={{ mt: '40px', display: 'flex', flexDirection: 'column', alignItems: 'stretch' }}>
            <Heading text={l10n.pick('Start a community', 'Crear una comunidad')} />
            <form
              onSubmit={(event) => {
                // The button lies outside this form, so Enter and the button are two separate ways
                // into create; its busy check covers both.
                event.preventDefault();
                void state.create();
              }}
            >
              <TextField
                fullWidth
                label={l10n.pick('Community name', 'Nombre de la comunidad')}
                value={state.name}
                onChange={(event) => state.setName(event.target.value)}
                helperText={fieldLengthCounter(state.name.length, communityNameMaxLength)}
                slotProps={{
                  htmlInput: { maxLength: communityNameMaxLength, enterKeyHint: 'done' },
                  formHelperText: { sx: { textAlign: 'right' } },
                }}
              />
            </form>
            <Button
              variant="outlined"
              sx={{ mt: '12px' }}
              disabled={busy}
              onClick={() => void state.create()}
            >
              {l10n.pick('Create community', 'Crear comunidad')}
            </Button>
          </Box>
        )}
      </Box>
    </TitledPage>
  );
}
