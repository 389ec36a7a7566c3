// The signed-in user's own profile: edit and save it, change the password.
import { type ReactNode } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Typography from '@mui/material/Typography';
import { AppDrawerMenuButton, AppDrawerScope } from '../ui/app_drawer_scope';
import { AppDrawer, useAppRoot } from '../core/app_root';
import './account_root';
import { PasswordVisibilityButton } from '../ui/password_visibility_button';
import { l10n } from '../l10n/app_localizations';
import {
  CompactFormCard,
  CompactFormPrimaryButton,
  CompactFormSectionDivider,
} from '../ui/compact_form_card';
import { Form } from '../ui/form';
import { useBuildContext } from '../ui/navigator';
import { DrawerAppBar } from '../ui/page_app_bar';
import { useScreenState } from '../ui/state';
import { ZuPageBackground } from '../ui/zu_page_background';
import { ZuProfileTextField } from '../ui/zu_profile_text_field';
import { MyProfileScreenState } from './my_profile_screen_state';
import { NanpPhoneInputFormatter } from './nanp_phone';
import { ProfileFieldSections } from './profile_fields';
import {
  validateProfileConfirmPassword,
  validateProfileCurrentPassword,
  validateProfilePassword,
} from './profile_validation';

export { MyProfileScreenState, profileSnackBarMs } from './my_profile_screen_state';

/**
 * Kept outside the components so that renders share one instance instead of creating a new one
 * each time.
 */
const formatter = new NanpPhoneInputFormatter();

/**
 * The three password inputs. Their text and visibility flags live in the state object, not here,
 * so closing the section removes the inputs without losing what was typed. The validators read
 * state._isChangingPassword when they run, which lets blank fields pass as long as no change is
 * asked for.
 */
function PasswordFields(props: { state: MyProfileScreenState }): ReactNode {
  const { state } = props;
  // Read during render, so the labels and the rules' messages use the language current at that
  // moment.
  const t = l10n.current;
  // The confirm rule takes the text of the new password at validation time, so editing either of
  // the two fields affects the result: 'Newpass1!' against 'Newpass2!' is refused.
  return (
    <>
      <ZuProfileTextField
        controller={state.currentPassword}
        label={t.pick('Current password', 'Contraseña actual')}
        validator={(v) => validateProfileCurrentPassword(v, t, state._isChangingPassword)}
        obscureText={!state.currentPasswordShown}
        isSecret
        suffixButton={
          <PasswordVisibilityButton
            shown={state.currentPasswordShown}
            onToggle={() => state.toggleShown('current')}
          />
        }
      />
      <ZuProfileTextField
        controller={state.newPassword}
        label={t.pick('New password', 'Nueva contraseña')}
        validator={(v) => validateProfilePassword(v, t, state._isChangingPassword)}
        obscureText={!state.newPasswordShown}
        isSecret
        suffixButton={
          <PasswordVisibilityButton
            shown={state.newPasswordShown}
            onToggle={() => state.toggleShown('new')}
          />
        }
      />
      <ZuProfileTextField
        controller={state.confirmPassword}
        label={t.pick('Confirm password', 'Confirmar contraseña')}
        validator={(v) =>
          validateProfileConfirmPassword(v, state.newPassword.text, t, state._isChangingPassword)
        }
        obscureText={!state.confirmPasswordShown}
        isSecret
        suffixButton={
          <PasswordVisibilityButton
            shown={state.confirmPasswordShown}
            onToggle={() => state.toggleShown('confirm')}
          />
        }
      />
    </>
  );
}

/**
 * The form part of the page. The state's formKey ties the fields to the state, which starts
 * validation from a button placed outside this form. The password inputs sit in the same Form, so
 * one Update covers them and the profile fields together.
 */
function ProfileForm(props: { state: MyProfileScreenState }): ReactNode {
  const { state } = props;
  const t = l10n.current;
  // Optional abilities supplied by the app root. Without changePhoneNumber there is no button,
  // even for a linked phone.
  const features = useAppRoot().features;
  // Only a linked phone decides; the sign-in switches do not hide it.
  const canChangeNumber = state.phoneLinked && !!features.changePhoneNumber;
  // Two account flags shape the fields. With hasPassword the e-mail is required, and without it an
  // empty one may be saved. With phoneLinked the cell is read-only, leaving the separate number
  // change as the way to alter it. The password inputs are rendered just while their section is
  // open.
  return (
    <Form formKey={state.formKey}>
      <ProfileFieldSections
        fields={state.fields}
        newAccount={false}
        emailRequired={state.hasPassword}
        cellFormatters={[formatter]}
        cellReadOnly={state.phoneLinked}
        afterCell={
          <>
            {canChangeNumber && (
              <Button
                sx={{ alignSelf: 'flex-start', textTransform: 'none' }}
                onClick={() => state.changePhoneNumber()}
              >
                {t.pick('Change number', 'Cambiar número')}
              </Button>
            )}
          </>
        }
      />
      <CompactFormSectionDivider />
      <Box sx={{ display: 'flex', alignItems: 'center', justifyContent: 'space-between' }}>
        <Typography component="h3" sx={{ fontSize: '16px', fontWeight: 700 }}>
          {t.pick('Security', 'Seguridad')}
        </Typography>
        <Button sx={{ textTransform: 'none' }} onClick={() => state.togglePasswordSection()}>
          {state.passwordSectionOpen
            ? t.pick('Hide password section', 'Ocultar contraseña')
            : t.pick('Change password', 'Cambiar contraseña')}
        </Button>
      </Box>
      {state.passwordSectionOpen && <PasswordFields state={state} />}
    </Form>
  );
}

/**
 * Lays out the page: app bar, a scrolling card with the form, and a fixed row of buttons below.
 * Since the buttons are outside the form, they call the state directly instead of submitting.
 * While state.busy is true both are disabled, which keeps a second click from starting another
 * request; the labels follow updating and deleting separately. The promises are discarded, so an
 * error that the state passes on becomes an unhandled rejection.
 */
export function MyProfileScreen(): ReactNode {
  const context = useBuildContext();
  // The state object gets the build context when it is created and is then shared by the form and
  // the buttons, so they act on the same fields and flags.
  const state = useScreenState((p: object) => new MyProfileScreenState(p, context), {});
  const t = l10n.current;
  // Without accountDeletion in the app root's features, the delete button is left out altogether,
  // not shown disabled.
  const features = useAppRoot().features;
  const title = t.pick('My Profile', 'Mi perfil');
  return (
    <AppDrawerScope>
      <ZuPageBackground>
        <Box sx={{ height: '100vh', display: 'flex', flexDirection: 'column' }}>
          <DrawerAppBar position="static" menuButton={<AppDrawerMenuButton />} title={title} />
          <Box sx={{ position: 'relative', flex: '1 1 auto', overflowY: 'auto', minHeight: 0, p: 2 }}>
            <CompactFormCard title={title}>
              <ProfileForm state={state} />
            </CompactFormCard>
          </Box>
          <Box sx={{ position: 'relative', p: 2, display: 'flex', justifyContent: 'center' }}>
            <Box sx={{ width: '100%', maxWidth: '560px', display: 'flex', flexDirection: 'column', gap: 1 }}>
              <CompactFormPrimaryButton
                label={
                  state.updating ? t.pick('Updating...', 'Actualizando...') : t.pick('Update', 'Actualizar')
                }
                onPressed={state.busy ? null : () => void state._updateProfile()}
              />
              {features.accountDeletion && (
                <Button
                  color="error"
                  disabled={state.busy}
                  sx={{ textTransform: 'none' }}
                  onClick={() => void state.confirmDeleteAccount()}
                >
                  {state.deleting
                    ? t.pick('Deleting…', 'Eliminando…')
                    : t.pick('Delete account', 'Eliminar cuenta')}
                </Button>
              )}
            </Box>
          </Box>
        </Box>
      </ZuPageBackground>
      <AppDrawer />
    </AppDrawerScope>
  );
}
