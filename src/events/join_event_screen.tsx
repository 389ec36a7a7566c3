// The page of an event invite link: a public preview of the event, the sign-in ways for someone
// without a session, and for someone with one the claim that opens the event.
import type { ReactNode } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import Typography from '@mui/material/Typography';
import { Config } from '../core/config';
import { ChatMessageText } from '../ui/chat_message_text';
import { TitledPage } from '../ui/titled_page';
import { useAppRoot, type AppFeatures } from '../core/app_root';
import { l10n } from '../l10n/app_localizations';
import { CompactFormCard, CompactFormPrimaryButton } from '../ui/compact_form_card';
import { pageRoute, useBuildContext, type BuildContext } from '../ui/navigator';
import { State, useScreenState } from '../ui/state';
import { UserText } from '../ui/user_text';
import { ClaimJoinStatus, type ClaimJoinResult, type EventJoinPreview } from './event_join_api';
import { navigateToEventAfterJoinClaim } from './event_join_claim';
import { formatEventLocalDate, formatEventLocalTime, parseUtcInstant } from './event_times';
import { clearPendingJoinToken, savePendingJoinToken } from './pending_join_token';

/**
 * The network and session work comes in as functions, so the page can run on fakes. Expected
 * refusals arrive as values: null from `fetchPreview`, a status from `claim`.
 */
export interface JoinEventScreenProps {
  token: string;
  fetchPreview: (token: string) => Promise<EventJoinPreview | null>;
  claim: (token: string, options: { joinCommunity: boolean }) => Promise<ClaimJoinResult>;
  sessionReady: () => Promise<boolean>;
  applySession: (result: ClaimJoinResult) => Promise<unknown>;
}

/**
 * The state object is a plain class that cannot call hooks, so the component passes the navigation
 * context in with the props.
 */
interface JoinEventStateProps extends JoinEventScreenProps {
  context: BuildContext;
}

const noValue = '\u2014';
/**
 * A function rather than a constant, so the language is picked at each render and not once when
 * the module loads.
 */
const invitationTitle = (): string => l10n.pick('Event invitation', 'Invitación al evento');

/**
 * Holds the progress of one visit. `_bootstrap` ends the loading phase, `_probeOrOpen` runs a
 * claim, and `JoinEventBody` turns the fields into a spinner, an error text or the preview. After
 * an await, `mounted` is checked before state is set or navigation starts, because the page may
 * have closed meanwhile.
 */
class JoinEventScreenState extends State<JoinEventStateProps> {
  preview: EventJoinPreview | null = null;
  loading = true;
  busy = false;
  /**
   * One value covers both a preview that did not load and a claim answered `notFound` or `gone`,
   * since the visitor sees the same text for each.
   */
  error: 'unavailable' | null = null;
  signedIn = false;
  /**
   * Nothing here sets it back to false, which keeps the prompt on screen while the second claim
   * runs.
   */
  needsCommunityJoin = false;

  override initState(): void {
    void this._bootstrap();
  }

  private async _bootstrap(): Promise<void> {
    const { token } = this.props;
    // Stored before anything else, so the token is already kept when a visitor leaves for login or
    // registration, where the sign-in can claim it.
    await savePendingJoinToken(token);
    const preview = await this.props.fetchPreview(token);
    if (!this.mounted) return;
    if (preview === null) {
      this.setState(() => {
        this.loading = false;
        this.error = 'unavailable';
      });
      return;
    }
    const signedIn = await this.props.sessionReady();
    if (!this.mounted) return;
    // Set in one step, so a signed-in visitor goes from the spinner to the right view without the
    // sign-in buttons appearing in between.
    this.setState(() => {
      this.preview = preview;
      this.signedIn = signedIn;
      this.loading = false;
    });
    // The first claim asks without joining, so nobody is put into a community before pressing the
    // button for it.
    if (signedIn) await this._probeOrOpen();
  }

  /**
   * An arrow property keeps `this` bound when the method is handed over as a button handler.
   */
  readonly joinCommunity = (): void => {
    void this._probeOrOpen({ joinCommunity: true });
  };

  private async _probeOrOpen(options: { joinCommunity?: boolean } = {}): Promise<void> {
    // Keeps to one claim at a time: a second press while one is in flight does nothing.
    if (this.busy) return;
    this.setState(() => {
      this.busy = true;
    });
    const result = await this.props.claim(this.props.token, { joinCommunity: options.joinCommunity ?? false });
    if (!this.mounted) return;
    this.setState(() => {
      this.busy = false;
    });
    switch (result.status) {
      case ClaimJoinStatus.notFound:
      case ClaimJoinStatus.gone:
        // `JoinEventBody` tests the error before the preview, so this hides a preview that has
        // already loaded.
        this.setState(() => {
          this.error = 'unavailable';
        });
        return;
      case ClaimJoinStatus.success:
        // The order matters: the session is applied first, so the event opens with the claim's
        // result in place, and the token goes before the page is left. If the page closes during
        // these awaits, both steps still finish and only the navigation is skipped.
        await this.props.applySession(result);
        await clearPendingJoinToken();
        if (this.mounted) navigateToEventAfterJoinClaim(this.props.context, result);
        return;
      case ClaimJoinStatus.notMember:
        // The preview stays and gains the community prompt, whose button claims again with
        // `joinCommunity: true`.
        this.setState(() => {
          this.needsCommunityJoin = true;
        });
        return;
      // No field changes beyond `busy`, so the preview remains, and the stored token is kept.
      case ClaimJoinStatus.unauthorized:
      case ClaimJoinStatus.failed:
        return;
    }
  }

  // The page the root's phone sign-in builds, when the root has one.
  readonly openPhoneSignIn = (phoneSignIn: AppFeatures['phoneSignIn'] | undefined): void => {
    if (!phoneSignIn) return;
    // The flag passed to the phone page asks for the pending claim to include joining the
    // community, unlike the first claim made by this page.
    void this.props.context.navigator.push(pageRoute(() => phoneSignIn.page({ claimPendingJoinWithCommunity: true })));
  };

  /**
   * Pushes over this page instead of replacing it, so going back returns to the invitation.
   */
  readonly openNamed = (name: '/login' | '/register'): void => {
    void this.props.context.navigator.pushNamed(name);
  };
}

// The local start and, when it reads, the end; a dash without a readable start.
export function joinPreviewTime(preview: EventJoinPreview): string {
  // A start of 'soon' gives the dash even when the end is valid. A good start with an empty end
  // gives the start alone. With both, each side carries its own date, also when the event begins
  // and ends on the same day.
  const start = parseUtcInstant(preview.start);
  if (start === null) return noValue;
  const at = (date: Date): string => `${formatEventLocalDate(date)} ${formatEventLocalTime(date)}`;
  const end = parseUtcInstant(preview.end);
  return end === null ? at(start) : `${at(start)} \u2013 ${at(end)}`;
}

function Centered(props: { children: ReactNode }): ReactNode {
  return (
    <Box sx={{ display: 'flex', alignItems: 'center', justifyContent: 'center', minHeight: '60vh', p: 3 }}>
      {props.children}
    </Box>
  );
}

/**
 * The first way offered gets the primary button: phone when it is available, with login outlined
 * below it, otherwise login. Registration is outlined in both cases.
 */
function SignInChoices(props: { state: JoinEventScreenState }): ReactNode {
  const { state } = props;
  const phoneSignIn = useAppRoot().features.phoneSignIn;
  // `Config.loaded` comes first so that the flag is not read from a config that has not been
  // loaded. `!!` turns the undefined of an absent feature into false.
  const phone = Config.loaded && Config.phoneSignInEnabled && !!phoneSignIn?.available();
  const login = l10n.pick('Login', 'Iniciar sesión');
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', gap: 1, mt: 2 }}>
      <Typography>
        {l10n.pick(
          'Sign in or register to join this event and RSVP.',
          'Inicia sesión o regístrate para unirte al evento y confirmar asistencia.',
        )}
      </Typography>
      {phone ? (
        <>
          <CompactFormPrimaryButton
            label={l10n.pick('Sign in with phone', 'Iniciar sesión con el teléfono')}
            onPressed={() => state.openPhoneSignIn(phoneSignIn)}
          />
          <Button variant="outlined" fullWidth onClick={() => state.openNamed('/login')}>
            {login}
          </Button>
        </>
      ) : (
        <CompactFormPrimaryButton label={login} onPressed={() => state.openNamed('/login')} />
      )}
      <Button variant="outlined" fullWidth onClick={() => state.openNamed('/register')}>
        {l10n.pick('Register', 'Registrarse')}
      </Button>
    </Box>
  );
}

/**
 * Expects an already trimmed name, since only the exact empty string selects the wording without
 * one. While a claim runs the button gets no handler.
 */
function CommunityJoinPrompt(props: { state: JoinEventScreenState; communityName: string }): ReactNode {
  const { state, communityName } = props;
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', gap: 1, mt: 2 }}>
      <Typography>
        {communityName === ''
          ? l10n.pick(
              "Join this event's community to RSVP.",
              'Únete a la comunidad de este evento para confirmar asistencia.',
            )
          : l10n.pick(
              `Join ${communityName} to RSVP to this event.`,
              `Únete a ${communityName} para confirmar asistencia a este evento.`,
            )}
      </Typography>
      <CompactFormPrimaryButton
        label={l10n.pick('Join community', 'Unirse')}
        onPressed={state.busy ? null : state.joinCommunity}
      />
    </Box>
  );
}

/**
 * Text from the event is trimmed before it is tested for emptiness, so a value of only spaces
 * counts as missing. Organiser and location then show a dash, while an empty community name drops
 * its whole line.
 */
function PreviewCard(props: { state: JoinEventScreenState; preview: EventJoinPreview }): ReactNode {
  const { state, preview } = props;
  // Trimming serves only the test here: a title with any visible text is shown as it came.
  const title = preview.title.trim() === '' ? invitationTitle() : preview.title;
  const organiser = preview.organiserUsername.trim();
  const location = preview.location.trim();
  const communityName = preview.communityName.trim();
  return (
    <Box sx={{ p: 2, overflowY: 'auto' }}>
      <CompactFormCard title={invitationTitle()}>
        <Typography variant="h5" component="p" sx={{ mt: 1, overflowWrap: 'anywhere' }}>
          <UserText>{title}</UserText>
        </Typography>
        <Typography sx={{ mt: 1 }}>
          {l10n.pick('Hosted by ', 'Organiza ')}
          {organiser === '' ? noValue : <UserText>{organiser}</UserText>}
        </Typography>
        <Typography sx={{ mt: 1 }}>{joinPreviewTime(preview)}</Typography>
        <Typography component="div" sx={{ mt: 1 }}>
          {`${l10n.pick('Location', 'Ubicación')}: `}
          {location === '' ? noValue : <ChatMessageText text={location} />}
        </Typography>
        {communityName !== '' && (
          <Typography sx={{ mt: 1, fontWeight: 700 }}>
            {l10n.pick('Community: ', 'Comunidad: ')}
            <UserText>{communityName}</UserText>
          </Typography>
        )}
        {!state.signedIn && <SignInChoices state={state} />}
        {state.signedIn && state.needsCommunityJoin && (
          <CommunityJoinPrompt state={state} communityName={communityName} />
        )}
      </CompactFormCard>
    </Box>
  );
}

function JoinEventBody(props: { state: JoinEventScreenState }): ReactNode {
  const { state } = props;
  // The first claim of a signed-in visitor hides the preview behind the spinner, because it may
  // lead straight to the event. Once the community prompt has been shown, a further claim leaves
  // it visible, with its button switched off.
  if (state.loading || (state.busy && state.signedIn && !state.needsCommunityJoin)) {
    return (
      <Centered>
        <CircularProgress aria-label={l10n.pick('Loading', 'Cargando')} />
      </Centered>
    );
  }
  // The null test also narrows the type, so the card below receives a preview that is surely
  // present.
  if (state.error !== null || state.preview === null) {
    return (
      <Centered>
        <Typography align="center">
          {l10n.pick(
            'This invite link is invalid or the event has ended.',
            'Este enlace no es válido o el evento ya terminó.',
          )}
        </Typography>
      </Centered>
    );
  }
  return <PreviewCard state={state} preview={state.preview} />;
}

/**
 * Joins the navigation context to the props and hands both to the state object. The body lies
 * inside the titled page, so the title stays visible while loading and on errors.
 */
export function JoinEventScreen(props: JoinEventScreenProps): ReactNode {
  const context = useBuildContext();
  const state = useScreenState((p: JoinEventStateProps) => new JoinEventScreenState(p), { ...props, context });
  return (
    <TitledPage title={invitationTitle()}>
      <JoinEventBody state={state} />
    </TitledPage>
  );
}
