// The signed-in user's own profile: edit and save it, change the password.
import { type ReactNode } from 'react';
import AppBar from '@mui/material/AppBar';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import MenuItem from '@mui/material/MenuItem';
import TextField from '@mui/material/TextField';
import Toolbar from '@mui/material/Toolbar';
import Typography from '@mui/material/Typography';
import LocationCity from '@mui/icons-material/LocationCity';
import Mail from '@mui/icons-material/Mail';
import Person from '@mui/icons-material/Person';
import Phone from '@mui/icons-material/Phone';
import { boxStore } from '../box';
import { readResponseText } from '../core/api_client';
import { ApiError } from '../core/api_error';
import { AppDrawerMenuButton, AppDrawerScope } from '../ui/app_drawer_scope';
import { AppDrawer, appRoot, useAppRoot } from '../core/app_root';
import './account_root';
import { Config } from '../core/config';
import { isJsonMap as isJsonObject } from '../core/json';
import { SessionFlagsStore } from '../core/session_flags_store';
import { currentUserKey, userProfileBoxName } from '../core/token_store';
import { PasswordVisibilityButton } from '../ui/password_visibility_button';
import { l10n, type AppLocalizations } from '../l10n/app_localizations';
import { showAlertDialog } from '../ui/alert_dialog';
import {
  CompactFormCard,
  CompactFormPrimaryButton,
  CompactFormSectionDivider,
  CompactFormSectionLabel,
} from '../ui/compact_form_card';
import { Form, FormKey, useFormFieldError } from '../ui/form';
import { useBuildContext, type BuildContext } from '../ui/navigator';
import { ScaffoldMessenger } from '../ui/snack_bar';
import { State, useScreenState } from '../ui/state';
import { TextEditingController } from '../ui/text_input';
import { ZuPageBackground } from '../ui/zu_page_background';
import { ZuProfileTextField } from '../ui/zu_profile_text_field';
import { defaultGender, genderDisplayLabel, genderValues, otherGender } from './gender_display';
import { displayNanpCell, NanpPhoneInputFormatter } from './nanp_phone';
import { ProfileApi, ProfileUpdatePayload } from './profile_api';
import {
  normalizedProfileCellForSubmit,
  requiredFieldMessages,
  validateProfileCell,
  validateProfileConfirmPassword,
  validateProfileCurrentPassword,
  validateProfileEmail,
  validateProfileGender,
  validateProfilePassword,
  validateRequiredField,
} from './profile_validation';
import { userProfileFromApiJson, type UserProfile } from '../core/user_profile';

export type SsoProvider = 'google' | 'apple' | 'microsoft';

const ssoShortNames: readonly SsoProvider[] = ['google', 'apple', 'microsoft'];

function ssoProvidersFromShortNames(names: readonly unknown[]): SsoProvider[] {
  return ssoShortNames.filter((p) => names.includes(p));
}

export const profileSnackBarMs = 2000;

const formatter = new NanpPhoneInputFormatter();

// Exported for tests; the page is the public face.
export class MyProfileScreenState extends State<object> {
  readonly formKey = new FormKey();
  readonly firstName = new TextEditingController();
  readonly lastName = new TextEditingController();
  readonly username = new TextEditingController();
  readonly city = new TextEditingController();
  readonly country = new TextEditingController();
  readonly email = new TextEditingController();
  readonly cell = new TextEditingController();
  readonly currentPassword = new TextEditingController();
  readonly newPassword = new TextEditingController();
  readonly confirmPassword = new TextEditingController();
  readonly bio = new TextEditingController();
  readonly genderOwnWords = new TextEditingController();
  selectedGender: string = defaultGender;
  hasPassword = true;
  phoneLinked = false;
  ssoProviders: SsoProvider[] = [];
  passwordSectionOpen = false;
  currentPasswordShown = false;
  newPasswordShown = false;
  confirmPasswordShown = false;
  updating = false;
  deleting = false;

  constructor(
    props: object,
    readonly context: BuildContext,
  ) {
    super(props);
  }

  override initState(): void {
    void this._loadUserProfile();
    void this._loadSessionFlags();
  }

  override dispose(): void {
    for (const c of this.controllers()) c.dispose();
  }

  private controllers(): TextEditingController[] {
    return [
      this.firstName,
      this.lastName,
      this.username,
      this.city,
      this.country,
      this.email,
      this.cell,
      this.currentPassword,
      this.newPassword,
      this.confirmPassword,
      this.bio,
      this.genderOwnWords,
    ];
  }

  async _loadUserProfile(): Promise<void> {
    const box = await boxStore.openBox<UserProfile>(userProfileBoxName);
    const profile = box.get(currentUserKey);
    if (!profile) return;
    if (profile.legacyText) {
      profile.legacyText = null;
      await box.put(currentUserKey, profile);
    }
    if (!this.mounted) return;
    this.setState(() => {
      this.firstName.text = profile.firstName;
      this.lastName.text = profile.lastName;
      this.username.text = profile.username;
      this.city.text = profile.city;
      this.country.text = profile.country;
      this.email.text = profile.email;
      this.cell.text = displayNanpCell(profile.cell);
      this.bio.text = profile.bio ?? '';
      this.selectedGender = profile.gender ?? defaultGender;
    });
  }

  async _loadSessionFlags(): Promise<void> {
    const [hasPassword, phoneLinked, names] = await Promise.all([
      SessionFlagsStore.loadHasPassword(),
      SessionFlagsStore.loadPhoneLinked(),
      SessionFlagsStore.loadSsoProviders(),
    ]);
    if (!this.mounted) return;
    this.setState(() => {
      this.hasPassword = hasPassword;
      this.phoneLinked = phoneLinked;
      this.ssoProviders = ssoProvidersFromShortNames(names);
    });
  }

  get _isChangingPassword(): boolean {
    return (
      this.passwordSectionOpen &&
      (this.newPassword.text !== '' || this.confirmPassword.text !== '' || this.currentPassword.text !== '')
    );
  }

  get busy(): boolean {
    return this.updating || this.deleting;
  }

  selectGender(value: string): void {
    this.setState(() => {
      this.selectedGender = value;
    });
  }

  togglePasswordSection(): void {
    this.setState(() => {
      this.passwordSectionOpen = !this.passwordSectionOpen;
    });
  }

  toggleShown(field: 'current' | 'new' | 'confirm'): void {
    this.setState(() => {
      if (field === 'current') this.currentPasswordShown = !this.currentPasswordShown;
      else if (field === 'new') this.newPasswordShown = !this.newPasswordShown;
      else this.confirmPasswordShown = !this.confirmPasswordShown;
    });
  }

  private genderForSubmit(): string {
    return this.selectedGender === otherGender ? this.genderOwnWords.text.trim() : this.selectedGender;
  }

  private payload(cell: string, firebaseIdToken?: string): ProfileUpdatePayload {
    return new ProfileUpdatePayload(
      this.firstName.text.trim(),
      this.lastName.text.trim(),
      this.username.text.trim(),
      this.city.text.trim(),
      this.country.text.trim(),
      this.email.text.trim(),
      cell,
      this.bio.text.trim(),
      this.genderForSubmit(),
      firebaseIdToken,
    );
  }

  async _updateProfile(): Promise<void> {
    if (this.busy) return;
    if (!this.formKey.validate()) return;
    const t = l10n.current;
    this.setState(() => {
      this.updating = true;
    });
    const changingPassword = this._isChangingPassword;
    try {
      if (changingPassword && !(await this._changePassword(t))) return;
      const response = await ProfileApi.updateProfile(
        this.payload(normalizedProfileCellForSubmit(this.cell.text)),
      );
      await this.applyUpdateAnswer(response, changingPassword, t);
    } finally {
      if (this.mounted) {
        this.setState(() => {
          this.updating = false;
        });
      }
    }
  }

  private async applyUpdateAnswer(
    response: Response,
    passwordChanged: boolean,
    t: AppLocalizations,
  ): Promise<void> {
    const failed = t.pick('Profile update failed', 'Error al actualizar el perfil');
    if (response.status === 401) {
      this.alertSessionExpired(t);
      return;
    }
    const body = await readResponseText(response);
    if (response.status !== 200) {
      if (this.mounted)
        void this._showAlertDialog(
          failed,
          ApiError.messageFromResponse({ status: response.status, body }, t),
        );
      return;
    }
    let user: Record<string, unknown> | undefined;
    let profile: UserProfile | undefined;
    try {
      const decoded: unknown = JSON.parse(body);
      if (isJsonObject(decoded) && isJsonObject(decoded.user)) {
        user = decoded.user;
        profile = userProfileFromApiJson(user);
      }
    } catch {
      // An unreadable answer is reported below like a missing user.
    }
    if (!user || !profile) {
      if (this.mounted) void this._showAlertDialog(failed, ApiError.localizedGenericMessage(t));
      return;
    }
    await (await boxStore.openBox<UserProfile>(userProfileBoxName)).put(currentUserKey, profile);
    await SessionFlagsStore.saveFromUserJson(user);
    if (!this.mounted) return;
    const providers = Array.isArray(user.sso_providers) ? user.sso_providers : [];
    this.setState(() => {
      this.ssoProviders = ssoProvidersFromShortNames(providers.filter((p) => typeof p === 'string'));
      this.hasPassword = user.has_password !== false;
      this.phoneLinked = user.phone_linked === true;
    });
    ScaffoldMessenger.showSnackBar(
      passwordChanged
        ? t.pick('Password updated successfully', 'Contraseña actualizada correctamente')
        : t.pick('Profile updated successfully', 'Perfil actualizado correctamente'),
      { durationMs: profileSnackBarMs },
    );
  }

  async _changePassword(t: AppLocalizations): Promise<boolean> {
    const response = await ProfileApi.changePassword(this.currentPassword.text, this.newPassword.text);
    if (response.status === 401) {
      this.alertSessionExpired(t);
      return false;
    }
    if (response.status === 200) {
      if (this.mounted) {
        this.setState(() => {
          this.currentPassword.clear();
          this.newPassword.clear();
          this.confirmPassword.clear();
          this.passwordSectionOpen = false;
        });
      }
      return true;
    }
    const body = await readResponseText(response);
    if (this.mounted) {
      void this._showAlertDialog(
        t.pick('Password change failed', 'Error al cambiar la contraseña'),
        ApiError.messageFromResponse({ status: response.status, body }, t),
      );
    }
    return false;
  }

  // The callback of the text-message page once the new number is confirmed; its answer is not examined.
  async applyVerifiedPhoneNumber(idToken: string, phoneNumber: string): Promise<void> {
    if (phoneNumber === '') return;
    await ProfileApi.updateProfile(this.payload(phoneNumber, idToken));
    if (!this.mounted) return;
    this.setState(() => {
      this.cell.text = displayNanpCell(phoneNumber);
    });
  }

  changePhoneNumber(): void {
    appRoot().features.changePhoneNumber?.open(this.context, (idToken, phoneNumber) =>
      this.applyVerifiedPhoneNumber(idToken, phoneNumber),
    );
  }

  async confirmDeleteAccount(): Promise<void> {
    const accountDeletion = appRoot().features.accountDeletion;
    if (!accountDeletion || this.busy) return;
    await accountDeletion.run(this);
  }

  private alertSessionExpired(t: AppLocalizations): void {
    if (!this.mounted) return;
    void this._showAlertDialog(
      t.pick('Session expired', 'Sesión expirada'),
      t.pick('Please log in again.', 'Inicia sesión de nuevo.'),
    );
  }

  _showAlertDialog(title: string, message: string): Promise<void> {
    return showAlertDialog(this.context, title, message);
  }
}

function GenderMenu(props: { state: MyProfileScreenState }): ReactNode {
  const { state } = props;
  const t = l10n.current;
  const error = useFormFieldError(undefined, () =>
    validateProfileGender(state.selectedGender, t, state.genderOwnWords.text),
  );
  const known = (genderValues as readonly string[]).includes(state.selectedGender);
  return (
    <TextField
      select
      fullWidth
      variant="filled"
      margin="dense"
      label={t.pick('Gender', 'Género')}
      value={state.selectedGender}
      onChange={(e) => state.selectGender(e.target.value)}
      error={error !== undefined}
      helperText={error}
      slotProps={{
        select: { renderValue: (v) => (known ? genderDisplayLabel(t, String(v)) : '') },
        input: { disableUnderline: true, sx: { backgroundColor: '#F5F5F5', borderRadius: '8px' } },
      }}
    >
      {genderValues.map((value) => (
        <MenuItem key={value} value={value}>
          {genderDisplayLabel(t, value)}
        </MenuItem>
      ))}
      {/* A stored value in the user's own words stays selected without an item of its own. */}
      {!known && <MenuItem value={state.selectedGender} sx={{ display: 'none' }} />}
    </TextField>
  );
}

function PasswordFields(props: { state: MyProfileScreenState }): ReactNode {
  const { state } = props;
  const t = l10n.current;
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

function ProfileForm(props: { state: MyProfileScreenState }): ReactNode {
  const { state } = props;
  const t = l10n.current;
  const features = useAppRoot().features;
  const canChangeNumber =
    state.phoneLinked && Config.loaded && Config.phoneSignInEnabled && !!features.changePhoneNumber;
  return (
    <Form formKey={state.formKey}>
      <CompactFormSectionLabel text={t.pick('Account', 'Cuenta')} />
      <ZuProfileTextField
        controller={state.firstName}
        label={t.pick('First Name', 'Nombre')}
        validator={(v) => validateRequiredField(v, requiredFieldMessages.firstName(t))}
        obscureText={false}
        isSecret={false}
        prefixIcon={<Person />}
      />
      <ZuProfileTextField
        controller={state.lastName}
        label={t.pick('Last Name', 'Apellido')}
        validator={(v) => validateRequiredField(v, requiredFieldMessages.lastName(t))}
        obscureText={false}
        isSecret={false}
      />
      <ZuProfileTextField
        controller={state.email}
        label={t.pick('Email', 'Correo electrónico')}
        validator={(v) => validateProfileEmail(v, t, { required: state.hasPassword })}
        keyboardType="emailAddress"
        obscureText={false}
        isSecret={false}
        prefixIcon={<Mail />}
      />
      <ZuProfileTextField
        controller={state.cell}
        label={t.pick('Cell', 'Celular')}
        hint="(555) 234-5678"
        validator={(v) => validateProfileCell(v, t)}
        keyboardType="phone"
        obscureText={false}
        isSecret={false}
        prefixIcon={<Phone />}
        inputFormatters={[formatter]}
        readOnly={state.phoneLinked}
      />
      {canChangeNumber && (
        <Button
          sx={{ alignSelf: 'flex-start', textTransform: 'none' }}
          onClick={() => state.changePhoneNumber()}
        >
          {t.pick('Change number', 'Cambiar número')}
        </Button>
      )}
      <CompactFormSectionDivider />
      <CompactFormSectionLabel text={t.pick('Location', 'Ubicación')} />
      <ZuProfileTextField
        controller={state.city}
        label={t.pick('City', 'Ciudad')}
        validator={(v) => validateRequiredField(v, requiredFieldMessages.city(t))}
        obscureText={false}
        isSecret={false}
        prefixIcon={<LocationCity />}
      />
      <ZuProfileTextField
        controller={state.country}
        label={t.pick('Country', 'País')}
        validator={(v) => validateRequiredField(v, requiredFieldMessages.country(t))}
        obscureText={false}
        isSecret={false}
      />
      <ZuProfileTextField
        controller={state.username}
        label={t.pick('Username', 'Nombre de usuario')}
        validator={(v) => validateRequiredField(v, requiredFieldMessages.username(t))}
        obscureText={false}
        isSecret={false}
        autocorrect={false}
        enableSuggestions={false}
      />
      <CompactFormSectionDivider />
      <CompactFormSectionLabel text={t.pick('About you', 'Acerca de ti')} />
      <ZuProfileTextField
        controller={state.bio}
        label={t.pick('Bio (optional)', 'Biografía (opcional)')}
        obscureText={false}
        isSecret={false}
        maxLines={3}
      />
      <GenderMenu state={state} />
      {state.selectedGender === otherGender && (
        <ZuProfileTextField
          controller={state.genderOwnWords}
          label={t.pick('Please specify your gender', 'Especifica tu género')}
          validator={(v) => validateRequiredField(v, requiredFieldMessages.genderOwnWords(t))}
          obscureText={false}
          isSecret={false}
        />
      )}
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

export function MyProfileScreen(): ReactNode {
  const context = useBuildContext();
  const state = useScreenState((p: object) => new MyProfileScreenState(p, context), {});
  const t = l10n.current;
  const features = useAppRoot().features;
  const title = t.pick('My Profile', 'Mi perfil');
  return (
    <AppDrawerScope>
      <ZuPageBackground>
        <Box sx={{ height: '100vh', display: 'flex', flexDirection: 'column' }}>
          <AppBar position="static">
            <Toolbar sx={{ gap: 1 }}>
              <AppDrawerMenuButton />
              <Typography variant="h6" component="h1" noWrap>
                {title}
              </Typography>
            </Toolbar>
          </AppBar>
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
