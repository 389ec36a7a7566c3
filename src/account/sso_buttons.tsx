// The provider buttons of the login and registration pages: sign in with a Google or Microsoft
// account, then exchange the Firebase sign-in for a session.
import type { ReactNode } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import Divider from '@mui/material/Divider';
import Typography from '@mui/material/Typography';
import GMobiledata from '@mui/icons-material/GMobiledata';
import Window from '@mui/icons-material/Window';
import { Config } from '../core/config';
import { l10n } from '../l10n/app_localizations';
import { platform, FirebaseAuthError } from '../platform/registry';
import { useBuildContext, type BuildContext } from '../ui/navigator';
import { ScaffoldMessenger } from '../ui/snack_bar';
import { State, useScreenState } from '../ui/state';
import { FirebaseSessionAuth } from './firebase_session_auth';
import { completeFirebaseSessionAfterSignIn } from './phone_sign_in_flow';
import { SsoProvider, type SsoAuthService } from './sso_auth_service';

export interface SsoButtonsProps {
  claimPendingJoinWithCommunity: boolean;
  // Drawn between two dividers under the buttons when not empty.
  caption?: string | null;
  // A sign-in's own service: it carries the Firebase sign-in over to the session step.
  newService(): SsoAuthService;
  // Tests hand in their own session step.
  completeSession?: typeof completeFirebaseSessionAfterSignIn;
}

// The Apple button is never offered on the web.
const showApple = false;

// Which buttons the switches turn on; none without a Firebase configuration to sign in with.
export function shownSsoProviders(): SsoProvider[] {
  if (!Config.loaded || !platform().firebaseAuth.configured || !Config.ssoSignInEnabled) return [];
  const shown: SsoProvider[] = [];
  if (Config.googleSignInEnabled) shown.push(SsoProvider.google);
  if (showApple && Config.appleSignInEnabled) shown.push(SsoProvider.apple);
  if (Config.microsoftSignInEnabled) shown.push(SsoProvider.microsoft);
  return shown;
}

export function ssoFailureText(error: unknown): string {
  if (error instanceof FirebaseAuthError && error.code === 'account-exists-with-different-credential') {
    return l10n.pick(
      'This email is already linked to another sign-in method. Use that provider instead.',
      'Este correo ya está vinculado a otro método de acceso. Usa ese proveedor.',
    );
  }
  return l10n.pick('Sign-in failed. Try again.', 'Error al iniciar sesión. Inténtalo de nuevo.');
}

// Exported for tests; the block is the public face.
export class SsoButtonsState extends State<SsoButtonsProps> {
  running: SsoProvider | null = null;

  constructor(
    props: SsoButtonsProps,
    readonly context: BuildContext,
  ) {
    super(props);
  }

  override initState(): void {
    if (shownSsoProviders().length > 0) void this.resumeRedirectSignIn();
  }

  private setRunning(provider: SsoProvider | null): void {
    this.setState(() => {
      this.running = provider;
    });
  }

  async signIn(provider: SsoProvider): Promise<void> {
    if (this.running !== null) return;
    const service = this.props.newService();
    this.setRunning(provider);
    try {
      await service.signIn(provider);
    } catch (error) {
      if (this.mounted) ScaffoldMessenger.showSnackBar(ssoFailureText(error));
      return;
    } finally {
      this.setRunning(null);
    }
    await this.completeSession(service);
  }

  // A provider sign-in that left by redirect has come back: it goes on where it would have.
  private async resumeRedirectSignIn(): Promise<void> {
    const service = this.props.newService();
    let signedIn: boolean;
    try {
      signedIn = await service.takeRedirectSignIn();
    } catch (error) {
      if (this.mounted) ScaffoldMessenger.showSnackBar(ssoFailureText(error));
      return;
    }
    if (signedIn) await this.completeSession(service);
  }

  // Its failures are not caught here: they reach the page's error handler.
  private async completeSession(service: SsoAuthService): Promise<void> {
    if (!this.mounted) return;
    await (this.props.completeSession ?? completeFirebaseSessionAfterSignIn)(
      this.props.claimPendingJoinWithCommunity,
      this.context,
      l10n.current,
      FirebaseSessionAuth.fromSso(service),
    );
  }
}

function SsoOutlinedButton(props: {
  label: string;
  icon: ReactNode;
  onPressed: (() => void) | null;
  loading: boolean;
}): ReactNode {
  return (
    <Button
      variant="outlined"
      fullWidth
      disabled={props.onPressed === null}
      onClick={props.onPressed ?? undefined}
      startIcon={props.loading ? <CircularProgress size={18} thickness={2 * (44 / 18)} /> : props.icon}
      sx={{ minHeight: 48, justifyContent: 'flex-start', textTransform: 'none' }}
    >
      {props.label}
    </Button>
  );
}

const buttonLooks: Record<SsoProvider, { icon: ReactNode; en: string; es: string }> = {
  [SsoProvider.google]: { icon: <GMobiledata />, en: 'Continue with Google', es: 'Continuar con Google' },
  [SsoProvider.apple]: { icon: null, en: 'Continue with Apple', es: 'Continuar con Apple' },
  [SsoProvider.microsoft]: { icon: <Window />, en: 'Continue with Microsoft', es: 'Continuar con Microsoft' },
};

export function SsoButtons(props: SsoButtonsProps): ReactNode {
  const context = useBuildContext();
  const state = useScreenState((p: SsoButtonsProps) => new SsoButtonsState(p, context), props);
  const providers = shownSsoProviders();
  if (providers.length === 0) return null;
  const caption = props.caption ?? '';
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', alignItems: 'stretch', gap: 1, mt: 1 }}>
      {providers.map((provider) => {
        const look = buttonLooks[provider];
        return (
          <SsoOutlinedButton
            key={provider}
            label={l10n.pick(look.en, look.es)}
            icon={look.icon}
            loading={state.running === provider}
            onPressed={state.running === null ? () => void state.signIn(provider) : null}
          />
        );
      })}
      {caption !== '' && (
        <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, my: 2 }}>
          <Divider sx={{ flex: 1 }} />
          <Typography variant="body2">{caption}</Typography>
          <Divider sx={{ flex: 1 }} />
        </Box>
      )}
    </Box>
  );
}
