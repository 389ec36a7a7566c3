// Sets a new password with the token that the mailed reset link carries, then returns to the login page.
import { type ReactNode } from 'react';
import Button from '@mui/material/Button';
import InputAdornment from '@mui/material/InputAdornment';
import TextField from '@mui/material/TextField';
import type { HttpClient } from '../core/session_refresh';
import { PasswordVisibilityButton } from '../ui/password_visibility_button';
import { l10n, type AppLocalizations } from '../l10n/app_localizations';
import { showAlertDialog } from '../ui/alert_dialog';
import { useBuildContext, type BuildContext } from '../ui/navigator';
import { ScaffoldMessenger } from '../ui/snack_bar';
import { State, useScreenState } from '../ui/state';
import { TextEditingController } from '../ui/text_input';
import { useControllerInput } from '../ui/zu_profile_text_field';
import { PasswordPageFrame } from './forgot_password_screen';
import {
  answerStatusText,
  generalErrorMessage,
  PasswordResetApi,
  readResetAnswer,
} from './password_reset_api';
import {
  validatePasswordMaxLength,
  validateProfileConfirmPassword,
  validateProfilePassword,
} from './profile_validation';

/**
 * Both are optional: without a token the user fills in the field by hand.
 */
export interface ResetPasswordScreenProps {
  // The "token" query parameter of the link that opened the page.
  token?: string | null;
  // Tests hand in their own HTTP client.
  client?: HttpClient;
}

// The first failing rule's message, or none.
export function validateNewPassword(text: string, t: AppLocalizations): string | undefined {
  // Checked first so that an empty field gets a prompt instead of a complaint about complexity.
  if (text === '') return t.pick('Please enter your new password', 'Ingresa tu nueva contraseña');
  // Comes before the complexity check, so a password of 129 characters is told about its length
  // whatever characters it contains.
  const tooLong = validatePasswordMaxLength(text, t);
  if (tooLong !== undefined) return tooLong;
  // Only whether this check fails matters here; its own message is dropped for the shorter one
  // below.
  return validateProfilePassword(text, t, true) === undefined
    ? undefined
    : t.pick(
        'Password must meet complexity requirements',
        'La contraseña debe cumplir los requisitos de complejidad',
      );
}

/**
 * The confirmation comes first and the password second. Both are plain strings, so the compiler
 * would not notice a swap.
 */
export function validateConfirmNewPassword(
  text: string,
  password: string,
  t: AppLocalizations,
): string | undefined {
  return validateProfileConfirmPassword(text, password, t, true);
}

/**
 * Holds the three texts and the flags that the page renders from. A submit runs from the local
 * checks through the request to either an alert, which keeps the page and its entries, or a snack
 * bar and the login page.
 */
class ResetPasswordScreenState extends State<ResetPasswordScreenProps> {
  readonly tokenController = new TextEditingController();
  readonly passwordController = new TextEditingController();
  readonly confirmController = new TextEditingController();
  /**
   * True from just before the request until its answer has been handled. It disables the button
   * and makes `submit` return at once.
   */
  busy = false;
  showNewPassword = false;
  showConfirmation = false;

  constructor(
    props: ResetPasswordScreenProps,
    private readonly context: BuildContext,
  ) {
    super(props);
  }

  override initState(): void {
    const token = this.props.token;
    // A token of blanks only passes this test and is shown, but `submit` trims it and then reports
    // it as missing.
    if (token !== undefined && token !== null && token !== '') this.tokenController.text = token;
  }

  /**
   * The state creates these controllers itself, so it is also the one to release them.
   */
  override dispose(): void {
    this.tokenController.dispose();
    this.passwordController.dispose();
    this.confirmController.dispose();
  }

  toggleShowNewPassword(): void {
    this.setState(() => {
      this.showNewPassword = !this.showNewPassword;
    });
  }

  toggleShowConfirmation(): void {
    this.setState(() => {
      this.showConfirmation = !this.showConfirmation;
    });
  }

  /**
   * Checks the token, then the password, then the confirmation, and shows only the first problem.
   * Nothing is sent until all three pass.
   */
  async submit(): Promise<void> {
    // Keeps a second call from sending the token again while the first request is still open.
    if (this.busy) return;
    const t = l10n.current;
    // Trimmed because a pasted token easily brings blanks along: '  tok-123 ' is sent as
    // 'tok-123'.
    const token = this.tokenController.text.trim();
    if (token === '') {
      void this.showAlertDialog(
        t.pick('Reset token is required.', 'El token de restablecimiento es obligatorio.'),
      );
      return;
    }
    // Not trimmed, since a blank can be part of a password; it is checked and sent exactly as
    // typed.
    const password = this.passwordController.text;
    // `??` moves on to the confirmation only when the password itself has no problem.
    const problem =
      validateNewPassword(password, t) ??
      validateConfirmNewPassword(this.confirmController.text, password, t);
    if (problem !== undefined) {
      void this.showAlertDialog(problem);
      return;
    }
    this.setState(() => {
      this.busy = true;
    });
    try {
      const read = await readResetAnswer(
        () => PasswordResetApi.resetPassword(token, password, this.props.client),
        'Reset password request failed: ',
        t,
        // Here the backend's own text comes before the general mapping.
        (answer, json) => answerStatusText(json) ?? generalErrorMessage(answer, t),
      );
      // No check for a closed page is needed in this branch, because `showAlertDialog` below makes
      // it. The success branch has to make its own before it touches the navigator.
      if (!read.ok) {
        void this.showAlertDialog(read.message);
      } else if (this.mounted) {
        // The page is replaced in the next step, so the snack bar is marked to outlive it. The
        // backend's status text is preferred, with a fixed text when there is none.
        ScaffoldMessenger.showSnackBar(
          answerStatusText(read.json) ??
            t.pick('Password reset successful', 'Contraseña restablecida correctamente'),
          { outlivesPage: true },
        );
        // Replaces the page instead of covering it, so going back does not return to a form whose
        // token has been used.
        void this.context.navigator.pushReplacementNamed('/login');
      }
    } finally {
      // In `finally`, so that the button is released after success, after a refusal and also if
      // something above throws.
      this.setState(() => {
        this.busy = false;
      });
    }
  }

  /**
   * Callers do not await this, so `submit` finishes and the button is released while the alert is
   * still open. The undefined argument leaves the alert without a title.
   */
  private async showAlertDialog(message: string): Promise<void> {
    if (!this.mounted) return;
    await showAlertDialog(this.context, undefined, message);
  }
}

// The password fields, which have an eye, hide their text until it shows it; the token field is plain
// text so that a pasted token can be checked.
function ResetTextField(props: {
  controller: TextEditingController;
  label: string;
  shown?: boolean;
  /**
   * Its presence is what makes a password field: it adds the eye, hides the text at first and
   * tells the browser to expect a new password.
   */
  onToggle?: () => void;
}): ReactNode {
  const input = useControllerInput(props.controller);
  const onToggle = props.onToggle;
  // Without a toggle the text is always shown; with one it stays hidden unless `shown` is true.
  const shown = onToggle === undefined || (props.shown ?? false);
  return (
    <TextField
      fullWidth
      variant="outlined"
      label={props.label}
      type={shown ? 'text' : 'password'}
      value={input.value}
      onChange={input.onChange}
      inputRef={input.inputRef}
      slotProps={{
        input: {
          endAdornment: onToggle && (
            <InputAdornment position="end">
              <PasswordVisibilityButton shown={shown} onToggle={onToggle} />
            </InputAdornment>
          ),
        },
        htmlInput: {
          autoCapitalize: 'none',
          autoCorrect: 'off',
          spellCheck: false,
          autoComplete: onToggle ? 'new-password' : 'off',
        },
      }}
    />
  );
}

export function ResetPasswordScreen(props: ResetPasswordScreenProps = {}): ReactNode {
  const context = useBuildContext();
  // The state receives the context when it is created, because it opens the alerts and changes the
  // route itself.
  const state = useScreenState(
    (p: ResetPasswordScreenProps) => new ResetPasswordScreenState(p, context),
    props,
  );
  return (
    <PasswordPageFrame title={l10n.pick('Reset Password', 'Restablecer contraseña')}>
      <ResetTextField
        controller={state.tokenController}
        label={l10n.pick('Reset token', 'Token de restablecimiento')}
      />
      <ResetTextField
        controller={state.passwordController}
        label={l10n.pick('New password', 'Nueva contraseña')}
        shown={state.showNewPassword}
        onToggle={() => state.toggleShowNewPassword()}
      />
      <ResetTextField
        controller={state.confirmController}
        label={l10n.pick('Confirm password', 'Confirmar contraseña')}
        shown={state.showConfirmation}
        onToggle={() => state.toggleShowConfirmation()}
      />
      <Button variant="contained" disabled={state.busy} onClick={() => void state.submit()}>
        {state.busy
          ? l10n.pick('Resetting...', 'Restableciendo...')
          : l10n.pick('Reset password', 'Restablecer contraseña')}
      </Button>
    </PasswordPageFrame>
  );
}
