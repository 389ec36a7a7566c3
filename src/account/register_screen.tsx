// The registration page: profile fields, terms acceptance, then back to the login page.
import { type ReactNode } from 'react';
import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import { PasswordVisibilityButton } from '../ui/password_visibility_button';
import { l10n } from '../l10n/app_localizations';
import {
  CompactFormCard,
  CompactFormPrimaryButton,
  CompactFormSectionDivider,
  CompactFormSectionLabel,
} from '../ui/compact_form_card';
import { Form } from '../ui/form';
import { useBuildContext } from '../ui/navigator';
import { BackButtonAppBar } from '../ui/page_app_bar';
import { useScreenState } from '../ui/state';
import { ZuPageBackground } from '../ui/zu_page_background';
import { ZuProfileTextField, type EdgeInsets } from '../ui/zu_profile_text_field';
import { BannerImage } from './banner_image';
import { ProfileFieldSections } from './profile_fields';
import {
  passwordRuleText,
  validateProfileConfirmPassword,
  validateProfilePassword,
} from './profile_validation';
import { useAppRoot } from '../core/app_root';
import './account_root';
import { RegisterScreenState, type RegisterScreenProps } from './register_screen_state';
import { TermsAgreement } from './terms_agreement';

export {
  registrationReturnDelayMs,
  RegisterScreenState,
  type RegisterScreenProps,
} from './register_screen_state';

/**
 * Shared by both password fields so that they behave alike when scrolled into view; the bottom
 * side gets the most room.
 */
const secretScrollPadding: EdgeInsets = { top: 20, right: 20, bottom: 120, left: 20 };

/**
 * Keeps nothing of its own: texts, focus nodes and the shown or hidden flags all live in
 * `RegisterScreenState`, and the handlers call back into it. Submitting the cell field moves the
 * focus to the password, and submitting that moves it to the confirmation. The two secret fields
 * have separate visibility flags, so revealing one leaves the other hidden.
 */
function RegisterForm(props: { state: RegisterScreenState }): ReactNode {
  const { state } = props;
  // Read on each render and captured by the validators below, so a field's error message comes in
  // the same language as its label.
  const t = l10n.current;
  // Without the provider sign-in feature this is undefined, React draws nothing in its place, and
  // the email form stands alone.
  const providerButtons = useAppRoot().features.providerSignIn?.buttons({
    caption: t.pick('Or register with email', 'O regístrate con correo'),
    claimPendingJoinWithCommunity: false,
  });
  // `formKey` is the link to `register()`, which validates the fields inside this form before it
  // sends. The confirmation validator reads `state.password.text` when it runs, not when the form
  // was drawn, so it compares with the password as it then stands. The rule text is shown under
  // the password from the start and is also that field's error message.
  return (
    <Form formKey={state.formKey}>
      {providerButtons}
      <ProfileFieldSections
        fields={state.fields}
        newAccount
        emailRequired
        emailFocus={state.emailFocus}
        genderFocus={state.genderFocus}
        onCellSubmitted={() => state.passwordFocus.requestFocus()}
        afterAccount={
          <>
            <CompactFormSectionDivider />
            <CompactFormSectionLabel text={t.pick('Security', 'Seguridad')} />
            <ZuProfileTextField
              controller={state.password}
              label={t.pick('Password', 'Contraseña')}
              validator={(v) => validateProfilePassword(v, t, true)}
              obscureText={!state.passwordShown}
              isSecret
              suffixButton={
                <PasswordVisibilityButton
                  shown={state.passwordShown}
                  onToggle={() => state.togglePasswordShown()}
                />
              }
              autofillHints={['newPassword']}
              textInputAction="next"
              focusNode={state.passwordFocus}
              onFieldSubmitted={() => state.confirmPasswordFocus.requestFocus()}
              scrollPadding={secretScrollPadding}
            />
            <Typography variant="caption" sx={{ color: 'text.secondary', mb: 1 }}>
              {passwordRuleText(t)}
            </Typography>
            <ZuProfileTextField
              controller={state.confirmPassword}
              label={t.pick('Confirm password', 'Confirmar contraseña')}
              validator={(v) => validateProfileConfirmPassword(v, state.password.text, t, true)}
              obscureText={!state.confirmationShown}
              isSecret
              suffixButton={
                <PasswordVisibilityButton
                  shown={state.confirmationShown}
                  onToggle={() => state.toggleConfirmationShown()}
                />
              }
              textInputAction="next"
              focusNode={state.confirmPasswordFocus}
              scrollPadding={secretScrollPadding}
            />
          </>
        }
      />
      <TermsAgreement
        accepted={state.termsAccepted}
        loading={state.termsLoading}
        termsText={state.termsText}
        onAcceptedChange={(accepted) => state.setTermsAccepted(accepted)}
        onShowTerms={() => state.showTerms()}
        note={t.pick(
          'You must accept the terms to create an account.',
          'Debes aceptar los términos para crear una cuenta.',
        )}
      />
    </Form>
  );
}

/**
 * Lays out three parts in a column as high as the window: the app bar, the form card and the
 * Register button. Only the middle part scrolls, which is why it has `minHeight: 0`; without it
 * the flex item couldn't shrink below its content and would push the button out of view.
 */
export function RegisterScreen(props: RegisterScreenProps = {}): ReactNode {
  const context = useBuildContext();
  // The factory hands the build context to the state, which needs it later for dialogs and for
  // navigating to the login page.
  const state = useScreenState((p: RegisterScreenProps) => new RegisterScreenState(p, context), props);
  const t = l10n.current;
  // The Register button sits outside the form, so it reaches the fields through
  // `state.register()`, not through a form submit. A null `onPressed` disables it until the terms
  // are accepted. It isn't disabled while a request runs; `register()` itself ignores the repeated
  // tap.
  return (
    <ZuPageBackground>
      <Box sx={{ height: '100vh', display: 'flex', flexDirection: 'column' }}>
        <BackButtonAppBar
          position="static"
          color="default"
          elevation={0}
          sx={{ backgroundColor: 'transparent' }}
          title={
            <BannerImage width="25vw" centred />
          }
        />
        <Box sx={{ position: 'relative', flex: '1 1 auto', overflowY: 'auto', minHeight: 0, p: 2 }}>
          <CompactFormCard title={t.pick('Register', 'Registrarse')}>
            <RegisterForm state={state} />
          </CompactFormCard>
        </Box>
        <Box sx={{ position: 'relative', p: 2, display: 'flex', justifyContent: 'center' }}>
          <Box sx={{ width: '100%', maxWidth: '560px' }}>
            <CompactFormPrimaryButton
              label={t.pick('Register', 'Registrarse')}
              onPressed={state.termsAccepted ? () => void state.register() : null}
            />
          </Box>
        </Box>
      </Box>
    </ZuPageBackground>
  );
}
