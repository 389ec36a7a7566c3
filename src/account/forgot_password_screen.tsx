// Asks the backend to mail password-reset instructions to an account's e-mail address.
import { type ReactNode } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import type { HttpClient } from '../core/session_refresh';
import { l10n } from '../l10n/app_localizations';
import { showAlertDialog } from '../ui/alert_dialog';
import { useBuildContext, type BuildContext } from '../ui/navigator';
import { BackButtonAppBar } from '../ui/page_app_bar';
import { State, useScreenState } from '../ui/state';
import { TextEditingController } from '../ui/text_input';
import { useControllerInput } from '../ui/zu_profile_text_field';
import {
  answerStatusText,
  generalErrorMessage,
  PasswordResetApi,
  readResetAnswer,
} from './password_reset_api';

export interface ForgotPasswordScreenProps {
  // Tests hand in their own HTTP client.
  client?: HttpClient;
}

/**
 * Holds what must outlive a single render: the typed address and whether a request is running. The
 * component below reads both and calls submit from its button.
 */
class ForgotPasswordScreenState extends State<ForgotPasswordScreenProps> {
  readonly emailController = new TextEditingController();
  /**
   * Serves twice: submit refuses to start while it is true, and the button is disabled and
   * relabelled by it.
   */
  busy = false;

  constructor(
    props: ForgotPasswordScreenProps,
    private readonly context: BuildContext,
  ) {
    super(props);
  }

  /**
   * The controller is created by this object, so it is released here as well.
   */
  override dispose(): void {
    this.emailController.dispose();
  }

  async submit(): Promise<void> {
    // The button is disabled only once the page has rendered again, so this check covers a second
    // tap that comes before that.
    if (this.busy) return;
    const t = l10n.current;
    const email = this.emailController.text.trim();
    if (email === '') {
      // This way out comes before busy is set, so there is nothing to undo and the button stays
      // usable.
      void this.showAlertDialog(t.pick('Please enter your email address.', 'Ingresa tu correo electrónico.'));
      return;
    }
    this.setState(() => {
      this.busy = true;
    });
    try {
      // The request is passed as a function, so that readResetAnswer makes the call itself and can
      // turn a failed one into a message. The result is either ok with the decoded object or a
      // text ready to show.
      const read = await readResetAnswer(
        () => PasswordResetApi.forgotPassword(email, this.props.client),
        'Forgot password request failed: ',
        t,
        (answer) => generalErrorMessage(answer, t),
      );
      // Not awaited, so the finally block runs at once and the button is ready again while the
      // alert is still open. A body of {"status":"Check your inbox"} shows that text, while {} or
      // a null status falls back to the sentence that leaves open whether the account exists.
      void this.showAlertDialog(
        read.ok
          ? (answerStatusText(read.json) ??
              t.pick(
                'If an account exists for that email, password reset instructions have been sent.',
                'Si existe una cuenta con ese correo, se enviaron instrucciones para restablecer la contraseña.',
              ))
          : read.message,
      );
    } finally {
      // In a finally block, so that an unexpected throw cannot leave the button disabled for good.
      this.setState(() => {
        this.busy = false;
      });
    }
  }

  private async showAlertDialog(message: string): Promise<void> {
    // The user may have left the page while the request ran; the message is then dropped, as its
    // context no longer belongs to a page on screen.
    if (!this.mounted) return;
    await showAlertDialog(this.context, undefined, message);
  }
}

// The app bar with the way back and the page's title, over the page's content.
export function PasswordPageFrame(props: { title: string; children?: ReactNode }): ReactNode {
  // The frame is at least as high as the window, and the content area grows to fill what the app
  // bar leaves.
  return (
    <Box sx={{ minHeight: '100vh', display: 'flex', flexDirection: 'column' }}>
      <BackButtonAppBar position="static" title={props.title} />
      <Box
        sx={{
          flex: '1 1 auto',
          overflowY: 'auto',
          p: 2,
          display: 'flex',
          flexDirection: 'column',
          alignItems: 'stretch',
          gap: 2,
        }}
      >
        {props.children}
      </Box>
    </Box>
  );
}

/**
 * The hook ties the text field to the controller, which is how submit can read the text without
 * the component passing it along.
 */
function EmailField(props: { controller: TextEditingController }): ReactNode {
  const input = useControllerInput(props.controller);
  return (
    <TextField
      fullWidth
      variant="outlined"
      label={l10n.pick('Email', 'Correo electrónico')}
      value={input.value}
      onChange={input.onChange}
      inputRef={input.inputRef}
      slotProps={{
        htmlInput: { inputMode: 'email', autoComplete: 'off', autoCapitalize: 'none', autoCorrect: 'off' },
      }}
    />
  );
}

export function ForgotPasswordScreen(props: ForgotPasswordScreenProps = {}): ReactNode {
  const context = useBuildContext();
  // Given as a factory, so the state object can be built with the page's navigation context, which
  // submit needs later for its alerts.
  const state = useScreenState(
    (p: ForgotPasswordScreenProps) => new ForgotPasswordScreenState(p, context),
    props,
  );
  return (
    <PasswordPageFrame title={l10n.pick('Forgot Password', 'Olvidé mi contraseña')}>
      <Typography>
        {l10n.pick(
          'Enter your email and we will send password reset instructions if an account exists.',
          'Ingresa tu correo y te enviaremos instrucciones para restablecer la contraseña si existe una cuenta.',
        )}
      </Typography>
      <EmailField controller={state.emailController} />
      <Button variant="contained" disabled={state.busy} onClick={() => void state.submit()}>
        {state.busy
          ? l10n.pick('Sending...', 'Enviando...')
          : l10n.pick('Send reset link', 'Enviar enlace de restablecimiento')}
      </Button>
    </PasswordPageFrame>
  );
}
