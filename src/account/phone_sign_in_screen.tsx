// Sign-in with a North American cell number: a code arrives by text message and is typed in. In
// callback mode the page only proves the number and hands the identity token to its opener.
import type { ReactNode } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import { l10n } from '../l10n/app_localizations';
import { CompactFormCard, CompactFormPrimaryButton } from '../ui/compact_form_card';
import { useBuildContext, type BuildContext } from '../ui/navigator';
import { ScaffoldMessenger } from '../ui/snack_bar';
import { State, useScreenState } from '../ui/state';
import { TextEditingController } from '../ui/text_input';
import { ZuProfileTextField } from '../ui/zu_profile_text_field';
import { PasswordPageFrame } from './forgot_password_screen';
import { canonicalNanpE164, NanpPhoneInputFormatter } from './nanp_phone';
import type { PhoneAuthService } from './phone_auth_service';
import { completePhoneSessionAfterFirebase } from './phone_sign_in_flow';

/**
 * The presence of onVerifiedIdToken chooses the mode. With it, a confirmed code ends in the
 * callback and the page closes; without it, completeSession or its default takes over and uses
 * claimPendingJoinWithCommunity.
 */
export interface PhoneSignInScreenProps {
  claimPendingJoinWithCommunity: boolean;
  // The code service, its opener's: the number the code went to stays readable after the page.
  phoneAuth: PhoneAuthService;
  // Callback mode: receives the identity token instead of a backend session being made.
  onVerifiedIdToken?: ((idToken: string) => Promise<void>) | null;
  // Tests hand in their own session step.
  completeSession?: typeof completePhoneSessionAfterFirebase;
}

// A new code for the same number may be asked for once this many seconds have passed.
export const resendCodeAfterSeconds = 30;

/**
 * Made once outside the component, so each render hands the field the same array.
 */
const phoneFormatters = [new NanpPhoneInputFormatter()];

// Exported for tests; the page is the public face.
export class PhoneSignInScreenState extends State<PhoneSignInScreenProps> {
  readonly phone = new TextEditingController();
  readonly code = new TextEditingController();
  readonly phoneAuth: PhoneAuthService;
  /**
   * Chooses which of the two steps is drawn, number or code. No method here sets it back, so a
   * failed resend leaves the code field in place.
   */
  codeSent = false;
  /**
   * Set while a code is being requested or confirmed. Sending, resending and verifying all refuse
   * to start meanwhile.
   */
  busy = false;
  // Seconds until "Resend code" may be used; 0 when it may.
  resendIn = 0;
  /**
   * Defined only while the countdown runs.
   */
  private resendTimer: ReturnType<typeof setInterval> | undefined;

  constructor(
    props: PhoneSignInScreenProps,
    readonly context: BuildContext,
  ) {
    super(props);
    this.phoneAuth = props.phoneAuth;
  }

  // A service handed in stays its owner's.
  override dispose(): void {
    // Without this the interval would go on calling setState on a page that is gone.
    this.stopResendTimer();
    this.phone.dispose();
    this.code.dispose();
  }

  /**
   * Gives the number in the form Firebase is sent, so "(555) 234-5678" becomes "+15552345678".
   * Undefined when the text is not a complete North American number, such as "234-5678".
   */
  e164Phone(): string | undefined {
    return canonicalNanpE164(this.phone.text);
  }

  private setBusy(busy: boolean): void {
    this.setState(() => {
      this.busy = busy;
    });
  }

  /**
   * May be called with no timer running, as on the first start or when the page closes before a
   * code was sent.
   */
  private stopResendTimer(): void {
    if (this.resendTimer !== undefined) clearInterval(this.resendTimer);
    this.resendTimer = undefined;
  }

  private startResendTimer(): void {
    // Ends an earlier countdown first; two intervals on the same counter would make it run down
    // twice as fast.
    this.stopResendTimer();
    this.resendIn = resendCodeAfterSeconds;
    // Counts from 30 down by one a second: after the first tick 29 shows, after the thirtieth 0,
    // and the interval then stops itself.
    this.resendTimer = setInterval(() => {
      this.setState(() => {
        this.resendIn = Math.max(0, this.resendIn - 1);
      });
      if (this.resendIn === 0) this.stopResendTimer();
    }, 1000);
  }

  async sendCode(): Promise<void> {
    if (this.busy) return;
    const t = l10n.current;
    const phone = this.e164Phone();
    // An incomplete number is refused here, before busy is set and before Firebase is asked.
    if (phone === undefined) {
      ScaffoldMessenger.showSnackBar(t.pick('Please enter your cell number', 'Ingresa tu número de celular'));
      return;
    }
    await this.requestCode(phone);
  }

  // The same number again, once the wait is over.
  async resendCode(): Promise<void> {
    // Taken from the service and not from the field, so it is the number the last code was
    // requested for. It is null until a first request was made.
    const phone = this.phoneAuth.lastPhoneNumber;
    // Checked here as well as on the button, so that the wait holds however the method is called.
    if (this.busy || this.resendIn > 0 || phone === null) return;
    await this.requestCode(phone);
  }

  /**
   * Shared by the first request and the resend. A failure changes neither codeSent nor the
   * countdown: the first request stays on the number field, and a failed resend can be repeated at
   * once because resendIn is still 0.
   */
  private async requestCode(phone: string): Promise<void> {
    this.setBusy(true);
    try {
      await this.phoneAuth.sendCode(phone);
      // A timer started after dispose() would have nobody left to stop it, so a page closed during
      // the request starts none.
      if (this.mounted) {
        this.setState(() => {
          this.codeSent = true;
          // Started inside the same state change, so the code field and "Resend code in 30 s"
          // appear together, without a moment in which the button is enabled.
          this.startResendTimer();
        });
      }
    } catch {
      if (this.mounted) {
        ScaffoldMessenger.showSnackBar(
          l10n.pick(
            'Something went wrong. Please try again later.',
            'Algo salió mal. Inténtalo de nuevo más tarde.',
          ),
        );
      }
    } finally {
      this.setBusy(false);
    }
  }

  async verifyCode(): Promise<void> {
    if (this.busy) return;
    const t = l10n.current;
    const code = this.code.text.trim();
    // Counted after trimming, so " 123 " has three characters and is refused without a request.
    // Anything longer is left for Firebase to judge.
    if (code.length < 4) {
      ScaffoldMessenger.showSnackBar(
        t.pick('Enter the code from your text message.', 'Introduce el código del mensaje de texto.'),
      );
      return;
    }
    this.setBusy(true);
    try {
      // Signs in to Firebase with the code and throws when that fails, so nothing below runs for a
      // refused code.
      await this.phoneAuth.confirmCode(code);
      if (!this.mounted) return;
      const callback = this.props.onVerifiedIdToken;
      if (callback) {
        // The order matters: the token is read and the callback awaited while Firebase is still
        // signed in, and the sign-out comes after. A null token skips the callback, but the
        // sign-out and the closing still follow.
        const idToken = await this.phoneAuth.currentIdToken();
        if (idToken !== null) await callback(idToken);
        await this.phoneAuth.signOut();
        // Checked again because the page may have closed during the callback or the sign-out;
        // pop() would then take away a different page.
        if (this.mounted) this.context.navigator.pop();
        return;
      }
      // This mode hands over the service still signed in, so the session step can obtain the token
      // from it. This method itself neither signs out nor closes the page here.
      await (this.props.completeSession ?? completePhoneSessionAfterFirebase)(
        this.props.claimPendingJoinWithCommunity,
        this.context,
        t,
        this.phoneAuth,
      );
    } catch {
      if (this.mounted) {
        ScaffoldMessenger.showSnackBar(
          t.pick('That code is invalid or expired.', 'Ese código no es válido o ha caducado.'),
        );
      }
    } finally {
      this.setBusy(false);
    }
  }
}

/**
 * Each tick of the countdown redraws the page and with it this label. The button is also disabled
 * while a code is being verified, so a resend cannot replace the verification id in the middle of
 * it.
 */
function ResendCodeButton(props: { state: PhoneSignInScreenState }): ReactNode {
  const { state } = props;
  const t = l10n.current;
  const waiting = state.resendIn > 0;
  return (
    <Button
      sx={{ mt: 1, textTransform: 'none' }}
      disabled={waiting || state.busy}
      onClick={() => void state.resendCode()}
    >
      {waiting
        ? t.pick(`Resend code in ${state.resendIn} s`, `Reenviar código en ${state.resendIn} s`)
        : t.pick('Resend code', 'Reenviar código')}
    </Button>
  );
}

/**
 * Draws one step at a time, first the number and then the code, according to codeSent. Submitting
 * from the keyboard calls the same methods as the main buttons but is not switched off while busy,
 * which is why those methods check the flag themselves.
 */
export function PhoneSignInScreen(props: PhoneSignInScreenProps): ReactNode {
  const context = useBuildContext();
  const state = useScreenState((p: PhoneSignInScreenProps) => new PhoneSignInScreenState(p, context), props);
  const t = l10n.current;
  const title = t.pick('Sign in with phone', 'Iniciar sesión con el teléfono');
  return (
    <PasswordPageFrame title={title}>
      <CompactFormCard title={title}>
        {!state.codeSent ? (
          <>
            <ZuProfileTextField
              controller={state.phone}
              label={t.pick('Cell', 'Celular')}
              hint="(555) 234-5678"
              keyboardType="phone"
              inputFormatters={phoneFormatters}
              obscureText={false}
              isSecret={false}
              textInputAction="done"
              onFieldSubmitted={() => void state.sendCode()}
            />
            <Box sx={{ height: 16 }} />
            <CompactFormPrimaryButton
              label={t.pick('Send code', 'Enviar código')}
              onPressed={state.busy ? null : () => void state.sendCode()}
            />
          </>
        ) : (
          <>
            <ZuProfileTextField
              controller={state.code}
              label={t.pick('Verification code', 'Código de verificación')}
              keyboardType="number"
              autofillHints={['oneTimeCode']}
              obscureText={false}
              isSecret={false}
              textInputAction="done"
              onFieldSubmitted={() => void state.verifyCode()}
            />
            <Box sx={{ height: 16 }} />
            <CompactFormPrimaryButton
              label={t.pick('Verify', 'Verificar')}
              onPressed={state.busy ? null : () => void state.verifyCode()}
            />
            <ResendCodeButton state={state} />
          </>
        )}
      </CompactFormCard>
    </PasswordPageFrame>
  );
}
