// No account has this identity yet: the person gives a first and last name, accepts the terms, and
// the account is created for the Firebase sign-in.
import type { ReactNode } from 'react';
import Box from '@mui/material/Box';
import type { EulaDocument } from '../core/eula_api';
import { l10n } from '../l10n/app_localizations';
import { CompactFormCard, CompactFormPrimaryButton } from '../ui/compact_form_card';
import { useBuildContext, type BuildContext } from '../ui/navigator';
import { ScaffoldMessenger } from '../ui/snack_bar';
import { State, useScreenState } from '../ui/state';
import { TextEditingController } from '../ui/text_input';
import { ZuProfileTextField } from '../ui/zu_profile_text_field';
import { splitDisplayName, type FirebaseSessionAuth } from './firebase_session_auth';
import { PasswordPageFrame } from './forgot_password_screen';
import { applyLoginResponse } from './login_response';
import { createPhoneUser, phoneSessionErrorMessage } from './session_api';
import { loadTermsText, showTermsOfUse, TermsAgreement } from './terms_agreement';

export interface PhoneProfileScreenProps {
  auth: FirebaseSessionAuth;
  /**
   * Not used by the form itself; submit() forwards it to the session step once the account exists.
   */
  claimPendingJoinWithCommunity: boolean;
  // Tests hand in their own calls.
  createPhoneUser?: typeof createPhoneUser;
  applyLoginResponse?: typeof applyLoginResponse;
  /**
   * Handed to loadTermsText as it is, undefined included, so the choice of a default is left to
   * that function.
   */
  fetchPublicEula?: () => Promise<EulaDocument | null>;
}

// Exported for tests; the page is the public face.
export class PhoneProfileScreenState extends State<PhoneProfileScreenProps> {
  /**
   * Both controllers belong to this object: filled in initState, read in submit(), released in
   * dispose.
   */
  readonly firstName = new TextEditingController();
  readonly lastName = new TextEditingController();
  /**
   * Starts false, so an account cannot be requested before the person has ticked the box; submit()
   * checks it.
   */
  termsAccepted = false;
  /**
   * True from the start, because initState begins the load at once and the first render should
   * already show it as pending. No method of this class changes this field or the text directly;
   * loadTermsText receives the whole object.
   */
  termsLoading = true;
  termsText = '';
  busy = false;

  /**
   * Kept for showTerms() and submit(), which run from event handlers where hooks are not allowed.
   */
  constructor(
    props: PhoneProfileScreenProps,
    readonly context: BuildContext,
  ) {
    super(props);
  }

  /**
   * Prefills the names from the Firebase display name, part by part: an empty part leaves its
   * field alone, so a single-word name can still fill one field. The terms load is started without
   * waiting, so the form can be filled in meanwhile.
   */
  override initState(): void {
    const [first, last] = splitDisplayName(this.props.auth.displayName);
    if (first !== '') this.firstName.text = first;
    if (last !== '') this.lastName.text = last;
    void this.loadEula();
  }

  override dispose(): void {
    this.firstName.dispose();
    this.lastName.dispose();
  }

  loadEula(): Promise<void> {
    return loadTermsText(this, this.props.fetchPublicEula);
  }

  /**
   * Null and undefined count as not accepted, so an undetermined checkbox value can never pass as
   * consent.
   */
  setTermsAccepted(accepted: boolean | null | undefined): void {
    this.setState(() => {
      this.termsAccepted = accepted ?? false;
    });
  }

  /**
   * Uses the text held at the moment of the click, which is still empty if the load has not
   * delivered anything yet.
   */
  showTerms(): void {
    showTermsOfUse(this.context, this.termsText);
  }

  private setBusy(busy: boolean): void {
    this.setState(() => {
      this.busy = busy;
    });
  }

  // Transport failures and errors of the session step go on to the page's error handler, unshown.
  async submit(): Promise<void> {
    // Backs up the button, which already gets no handler while busy is true.
    if (this.busy) return;
    // Read once, so the messages of one submission share a language even if the current one
    // changes during the request.
    const t = l10n.current;
    // Names are trimmed before both the check and the request: "  Ana " is sent as "Ana", while a
    // field holding just blanks becomes empty and is refused below.
    const firstName = this.firstName.text.trim();
    const lastName = this.lastName.text.trim();
    // Names are checked before the terms, and each check returns, so a form failing both shows the
    // name message alone. Both come before the token is fetched, so an incomplete form causes no
    // request.
    if (firstName === '' || lastName === '') {
      ScaffoldMessenger.showSnackBar(
        t.pick('Please enter both your first and last name.', 'Introduce tu nombre y tu apellido.'),
      );
      return;
    }
    if (!this.termsAccepted) {
      ScaffoldMessenger.showSnackBar(
        t.pick(
          'You must accept the terms to create an account.',
          'Debes aceptar los términos para crear una cuenta.',
        ),
      );
      return;
    }
    const { auth } = this.props;
    const idToken = await auth.getIdToken();
    // Ends quietly, with busy still false and the typed names kept.
    if (idToken === null) return;
    this.setBusy(true);
    try {
      const response = await (this.props.createPhoneUser ?? createPhoneUser)(idToken, firstName, lastName);
      // After leaving the page, neither a message nor the session step should follow. The account
      // may already have been created on the server by then.
      if (!this.mounted) return;
      // A body is required even on success, since the session is read from it. After a refusal the
      // Firebase sign-in stays, so the person can correct the form and submit again with a fresh
      // call for the token.
      if (!response.ok || response.body === null) {
        ScaffoldMessenger.showSnackBar(phoneSessionErrorMessage(response, t));
        return;
      }
      await (this.props.applyLoginResponse ?? applyLoginResponse)(this.context, t, response.body, {
        claimPendingJoinWithCommunity: this.props.claimPendingJoinWithCommunity,
      });
      // Signing out earlier would take away the sign-in that a retry needs, so it waits until the
      // session step has returned.
      await auth.signOut();
    } finally {
      // Also reached when a request throws; the error still travels on after the button is enabled
      // again.
      this.setBusy(false);
    }
  }
}

export function PhoneProfileScreen(props: PhoneProfileScreenProps): ReactNode {
  const context = useBuildContext();
  // The state receives its context through this factory, since it cannot call the hook itself.
  const state = useScreenState((p: PhoneProfileScreenProps) => new PhoneProfileScreenState(p, context), props);
  const t = l10n.current;
  const title = t.pick('Finish your profile', 'Completa tu perfil');
  return (
    <PasswordPageFrame title={title}>
      <CompactFormCard title={title}>
        <ZuProfileTextField
          controller={state.firstName}
          label={t.pick('First Name', 'Nombre')}
          obscureText={false}
          isSecret={false}
          textInputAction="next"
        />
        <Box sx={{ height: 12 }} />
        <ZuProfileTextField
          controller={state.lastName}
          label={t.pick('Last Name', 'Apellido')}
          obscureText={false}
          isSecret={false}
          textInputAction="done"
        />
        <Box sx={{ height: 12 }} />
        <TermsAgreement
          accepted={state.termsAccepted}
          loading={state.termsLoading}
          termsText={state.termsText}
          onAcceptedChange={(accepted) => state.setTermsAccepted(accepted)}
          onShowTerms={() => state.showTerms()}
        />
        <Box sx={{ height: 16 }} />
        <CompactFormPrimaryButton
          label={t.pick('Create account', 'Crear cuenta')}
          onPressed={state.busy ? null : () => void state.submit()}
        />
      </CompactFormCard>
    </PasswordPageFrame>
  );
}
