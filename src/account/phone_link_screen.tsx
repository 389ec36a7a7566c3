// An account with the same identity exists: the person proves it is theirs with its password, which
// links the Firebase sign-in to it.
import type { ReactNode } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Typography from '@mui/material/Typography';
import { l10n } from '../l10n/app_localizations';
import { CompactFormCard, CompactFormPrimaryButton } from '../ui/compact_form_card';
import { pageRoute, useBuildContext, type BuildContext } from '../ui/navigator';
import { PasswordVisibilityButton } from '../ui/password_visibility_button';
import { ScaffoldMessenger } from '../ui/snack_bar';
import { State, useScreenState } from '../ui/state';
import { TextEditingController } from '../ui/text_input';
import { ZuProfileTextField } from '../ui/zu_profile_text_field';
import type { FirebaseSessionAuth } from './firebase_session_auth';
import { PasswordPageFrame } from './forgot_password_screen';
import { applyLoginResponse } from './login_response';
import { PhoneProfileScreen } from './phone_profile_screen';
import { createPhoneSession, phoneSessionErrorMessage } from './session_api';

export interface PhoneLinkScreenProps {
  auth: FirebaseSessionAuth;
  /**
   * Used twice: passed to the session step when linking succeeds, and handed on to the profile
   * page when the person says the account is not theirs.
   */
  claimPendingJoinWithCommunity: boolean;
  // Tests hand in their own calls.
  createPhoneSession?: typeof createPhoneSession;
  applyLoginResponse?: typeof applyLoginResponse;
}

// Exported for tests; the page is the public face.
export class PhoneLinkScreenState extends State<PhoneLinkScreenProps> {
  /**
   * Owned by this state and released in dispose().
   */
  readonly password = new TextEditingController();
  /**
   * True from the backend request until the Firebase sign-out is done or a step fails. It blocks a
   * second link() and disables "Link account" and "Not my account"; "Forgot password?" stays
   * usable.
   */
  busy = false;
  hidePassword = true;

  constructor(
    props: PhoneLinkScreenProps,
    readonly context: BuildContext,
  ) {
    super(props);
  }

  override dispose(): void {
    this.password.dispose();
  }

  private setBusy(busy: boolean): void {
    this.setState(() => {
      this.busy = busy;
    });
  }

  toggleHidePassword(): void {
    this.setState(() => {
      this.hidePassword = !this.hidePassword;
    });
  }

  // Transport failures and errors of the session step go on to the page's error handler, unshown.
  async link(): Promise<void> {
    // Disabling the button is not enough, because submitting from the keyboard calls this method
    // too.
    if (this.busy) return;
    const { auth } = this.props;
    // The token tells the backend which Firebase sign-in to link. Without one the method ends
    // before busy is set, so there is nothing to undo.
    const idToken = await auth.getIdToken();
    if (idToken === null) return;
    this.setBusy(true);
    try {
      // The password goes out untrimmed, since blanks can belong to it.
      const response = await (this.props.createPhoneSession ?? createPhoneSession)(idToken, {
        password: this.password.text,
      });
      // The page may have been closed while the request ran; its answer is then dropped, with no
      // message and no session stored. The finally block still runs.
      if (!this.mounted) return;
      // An ok answer without a body counts as a failure too, as it holds no session to store.
      // Returning here skips the sign-out, so another password can be tried with the same Firebase
      // sign-in.
      if (!response.ok || response.body === null) {
        ScaffoldMessenger.showSnackBar(phoneSessionErrorMessage(response, l10n.current));
        return;
      }
      // The session is stored before Firebase is signed out. If this step throws, the sign-out is
      // skipped and the identity token stays available for another try. Its result is not
      // examined: a false also leads to the sign-out.
      await (this.props.applyLoginResponse ?? applyLoginResponse)(this.context, l10n.current, response.body, {
        claimPendingJoinWithCommunity: this.props.claimPendingJoinWithCommunity,
      });
      await auth.signOut();
    } finally {
      this.setBusy(false);
    }
  }

  /**
   * Replaces this page instead of covering it, so going back from the profile page does not return
   * here. Firebase stays signed in, because the profile page gets the same auth object and needs
   * its token to create the account.
   */
  notMyAccount(): void {
    const { auth, claimPendingJoinWithCommunity } = this.props;
    void this.context.navigator.pushReplacement(
      pageRoute(() => <PhoneProfileScreen auth={auth} claimPendingJoinWithCommunity={claimPendingJoinWithCommunity} />),
    );
  }
}

export function PhoneLinkScreen(props: PhoneLinkScreenProps): ReactNode {
  const context = useBuildContext();
  // The state object carries the password, the busy flag and the eye setting from render to
  // render; its setState calls redraw the page. The field's submit action and the main button both
  // lead to link().
  const state = useScreenState((p: PhoneLinkScreenProps) => new PhoneLinkScreenState(p, context), props);
  const t = l10n.current;
  const title = t.pick('Link your account', 'Vincular tu cuenta');
  return (
    <PasswordPageFrame title={title}>
      <CompactFormCard title={title}>
        <Typography sx={{ mt: 1 }}>
          {t.pick(
            'We found an existing account. Enter your password to link it.',
            'Encontramos una cuenta existente. Introduce tu contraseña para vincularla.',
          )}
        </Typography>
        <Box sx={{ height: 16 }} />
        <ZuProfileTextField
          controller={state.password}
          label={t.pick('Password', 'Contraseña')}
          obscureText={state.hidePassword}
          isSecret
          autocorrect={false}
          enableSuggestions={false}
          textInputAction="done"
          onFieldSubmitted={() => void state.link()}
          suffixButton={
            <PasswordVisibilityButton
              shown={!state.hidePassword}
              onToggle={() => state.toggleHidePassword()}
              openEyeWhile="hidden"
            />
          }
        />
        <Box sx={{ height: 16 }} />
        <CompactFormPrimaryButton
          label={t.pick('Link account', 'Vincular cuenta')}
          onPressed={state.busy ? null : () => void state.link()}
        />
        <Button sx={{ mt: 1 }} disabled={state.busy} onClick={() => state.notMyAccount()}>
          {t.pick('Not my account', 'No es mi cuenta')}
        </Button>
        <Button onClick={() => void context.navigator.pushNamed('/forgot-password')}>
          {t.pick('Forgot password?', '¿Olvidaste tu contraseña?')}
        </Button>
      </CompactFormCard>
    </PasswordPageFrame>
  );
}
