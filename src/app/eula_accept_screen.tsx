// The full-screen terms page: it can only be left by accepting the terms or by signing out.
import type { ReactNode } from 'react';
import AppBar from '@mui/material/AppBar';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Checkbox from '@mui/material/Checkbox';
import CircularProgress from '@mui/material/CircularProgress';
import FormControlLabel from '@mui/material/FormControlLabel';
import Toolbar from '@mui/material/Toolbar';
import Typography from '@mui/material/Typography';
import { l10n } from '../l10n/app_localizations';
import { usePopScope, useBuildContext, type BuildContext } from '../ui/navigator';
import { State, useScreenState } from '../ui/state';
import { appRoot } from '../core/app_root';
import './boot_deps';
import { acceptEulaOnServer, fetchPublicEula, type EulaDocument } from '../core/eula_api';
import { showEulaTextSheet } from '../ui/eula_text_sheet';
import { clearLocalSessionBoxData } from '../core/session_local_clear';
import { TokenStore } from '../core/token_store';

export interface EulaAcceptScreenProps {
  // Run once the backend confirmed the acceptance; the page waits for it.
  onAccepted: () => void | Promise<void>;
}

/**
 * A key instead of a finished text, so the message is picked in the current language at render
 * time. A failed accept overwrites a failed load, so at most one of the two alerts shows.
 */
type EulaErrorKey = 'load_failed' | 'accept_failed';

const termsTitle = (): string => l10n.pick('Terms of use', 'Términos de uso');
const loadFailedText = (): string =>
  l10n.pick(
    'Could not load the terms. Check your connection and try again.',
    'No se pudieron cargar los términos. Comprueba tu conexión e inténtalo de nuevo.',
  );

/**
 * State behind the page. The load runs from initState and leaves the spinner for the form whether
 * or not a text arrived; ticking the box then unlocks _accept, while _decline needs no tick. The
 * values the view draws change inside setState, since the page would otherwise keep showing the
 * old ones.
 */
export class EulaAcceptScreenState extends State<EulaAcceptScreenProps> {
  /**
   * Null both while the text loads and after the load failed; `loading` tells the two apart.
   */
  document: EulaDocument | null = null;
  loading = true;
  agreed = false;
  accepting = false;
  errorKey: EulaErrorKey | null = null;
  // The page's place on the navigation stack; set by the view before the first action.
  context: BuildContext | undefined;

  override initState(): void {
    void this._load();
  }

  private async _load(): Promise<void> {
    const document = await fetchPublicEula();
    // The page may have been taken away during the request, and a page that is gone must not be
    // updated.
    if (!this.mounted) return;
    this.setState(() => {
      this.document = document;
      // Cleared on failure too: the form appears without the text, and the user can still accept
      // or sign out.
      this.loading = false;
      if (document === null) this.errorKey = 'load_failed';
    });
  }

  setAgreed(value: boolean | null): void {
    this.setState(() => {
      // The parameter may be null as well as a boolean; null counts as not agreed.
      this.agreed = value === true;
    });
  }

  private async _accept(): Promise<void> {
    // Repeats the button's own disabled condition, so a second press that lands before the button
    // is redrawn sends no second request.
    if (!this.agreed || this.accepting) return;
    this.setState(() => {
      this.accepting = true;
    });
    const ok = await acceptEulaOnServer();
    // If the page went away meanwhile, onAccepted is not run, even though the backend may have
    // recorded the acceptance.
    if (!this.mounted) return;
    if (ok) {
      // Stays busy: the page is about to go.
      await this.props.onAccepted();
      return;
    }
    // `agreed` is left as it is, so after a failure the user can press the button again without
    // ticking the box anew.
    this.setState(() => {
      this.accepting = false;
      this.errorKey = 'accept_failed';
    });
  }

  // Unlike a full sign-out, the session flags, the pending guest and the stored user id stay.
  private async _decline(): Promise<void> {
    // The socket goes first, while the session still exists; the tokens and the local session data
    // follow, and the login page opens once both are cleared.
    appRoot().boot.disconnectWebSocket();
    await TokenStore.clear();
    await clearLocalSessionBoxData();
    const context = this.context;
    // Checked after the clearing, so the sign-out completes even when the page has gone; just the
    // navigation is skipped then.
    if (!this.mounted || !context?.mounted) return;
    // The predicate keeps no route, so the terms page and whatever lay beneath it go, and going
    // back cannot reach them.
    void context.navigator.pushNamedAndRemoveUntil('/login', () => false);
  }

  /**
   * Arrow fields keep `this` when handed to onClick as bare functions; `void` drops the promise,
   * which the button has no use for.
   */
  readonly onAcceptPressed = (): void => void this._accept();
  readonly onDeclinePressed = (): void => void this._decline();

  async showFullTerms(): Promise<void> {
    const text = this.document?.text ?? '';
    // The same empty-text condition disables the button; the context is missing until the view has
    // rendered once.
    if (text === '' || !this.context) return;
    await showEulaTextSheet(this.context, text, termsTitle());
  }
}

export function EulaAcceptScreen(props: EulaAcceptScreenProps): ReactNode {
  const state = useScreenState((p: EulaAcceptScreenProps) => new EulaAcceptScreenState(p), props);
  // Assigned on each render, so the async methods find the latest context when they resume after
  // an await.
  state.context = useBuildContext();
  // Blocks going back. The page leaves when its opener removes it after onAccepted, or when
  // _decline clears the stack.
  usePopScope({ canPop: false });
  // Empty while loading, after a failed load and for a blank document; once the form shows, empty
  // text disables the full-terms button and puts the load failure message in the box.
  const text = state.document?.text ?? '';
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', height: '100%', minHeight: '100dvh' }}>
      <AppBar position="static">
        <Toolbar>
          <Typography variant="h6" component="h1">
            {termsTitle()}
          </Typography>
        </Toolbar>
      </AppBar>
      {state.loading ? (
        <Box sx={{ flex: 1, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
          <CircularProgress />
        </Box>
      ) : (
        <Box sx={{ flex: 1, display: 'flex', flexDirection: 'column', gap: 1.5, p: 2, minHeight: 0 }}>
          {state.errorKey === 'load_failed' && (
            <Typography color="error" role="alert">
              {loadFailedText()}
            </Typography>
          )}
          {state.errorKey === 'accept_failed' && (
            <Typography color="error" role="alert">
              {l10n.pick(
                'Could not save your acceptance. Please try again.',
                'No se pudo guardar tu aceptación. Inténtalo de nuevo.',
              )}
            </Typography>
          )}
          <Typography>
            {l10n.pick(
              'We updated our terms. Review and accept them to continue using Gathero.',
              'Actualizamos nuestros términos. Revísalos y acéptalos para seguir usando Gathero.',
            )}
          </Typography>
          <Box>
            <Button disabled={text === ''} onClick={() => void state.showFullTerms()}>
              {l10n.pick('View full terms', 'Ver términos completos')}
            </Button>
          </Box>
          <Box
            data-testid="eula-text"
            sx={{
              flex: '1 1 0',
              minHeight: 120,
              overflowY: 'auto',
              border: 1,
              borderColor: 'divider',
              borderRadius: 2,
              p: 1.5,
            }}
          >
            <Typography variant="body2" sx={{ whiteSpace: 'pre-wrap', userSelect: 'text' }}>
              {text === '' ? loadFailedText() : text}
            </Typography>
          </Box>
          <FormControlLabel
            control={
              <Checkbox
                checked={state.agreed}
                disabled={state.accepting}
                onChange={(_event, checked) => state.setAgreed(checked)}
              />
            }
            label={l10n.pick(
              'I have read and agree to the End User License Agreement and Terms of Use',
              'He leído y acepto el acuerdo de licencia y los términos de uso',
            )}
          />
          <Button
            variant="contained"
            disabled={!state.agreed || state.accepting}
            onClick={state.onAcceptPressed}
            aria-label={l10n.pick('Accept and continue', 'Aceptar y continuar')}
          >
            {state.accepting ? (
              <CircularProgress size={20} color="inherit" />
            ) : (
              l10n.pick('Accept and continue', 'Aceptar y continuar')
            )}
          </Button>
          <Button disabled={state.accepting} onClick={state.onDeclinePressed}>
            {l10n.pick('Sign out', 'Cerrar sesión')}
          </Button>
        </Box>
      )}
    </Box>
  );
}
