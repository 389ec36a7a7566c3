// The profile page's fields and steps: loading the stored profile, saving it, changing the password.
import { readResponseText } from '../core/api_client';
import { ApiError } from '../core/api_error';
import { appRoot } from '../core/app_root';
import type { AccountDeletionPage } from './account_root';
import { isJsonMap as isJsonObject } from '../core/json';
import { SessionFlagsStore } from '../core/session_flags_store';
import { CurrentUser } from '../core/current_user';
import { userProfileFromApiJson, type UserProfile } from '../core/user_profile';
import { l10n, type AppLocalizations } from '../l10n/app_localizations';
import { showAlertDialog } from '../ui/alert_dialog';
import { FormKey } from '../ui/form';
import type { BuildContext } from '../ui/navigator';
import { ScaffoldMessenger } from '../ui/snack_bar';
import { State } from '../ui/state';
import { TextEditingController } from '../ui/text_input';
import { defaultGender } from './gender_display';
import { displayNanpCell } from './nanp_phone';
import { ProfileApi, ProfileUpdatePayload } from './profile_api';
import { ProfileFieldSet } from './profile_field_set';
import { normalizedProfileCellForSubmit } from './profile_validation';
import { ssoProvidersFromShortNames, type SsoProvider } from './sso_auth_service';

/**
 * Passed as durationMs for both success messages, so they stay up for 2 seconds.
 */
export const profileSnackBarMs = 2000;

// Exported for tests; the page is the public face.
export class MyProfileScreenState extends State<object> implements AccountDeletionPage {
  readonly formKey = new FormKey();
  /**
   * The field set receives setState, so changes it makes to its own values redraw this page as
   * well.
   */
  readonly fields = new ProfileFieldSet((update) => this.setState(update));
  /**
   * The three password texts are used untrimmed and survive closing the section; only a successful
   * change clears them.
   */
  readonly currentPassword = new TextEditingController();
  readonly newPassword = new TextEditingController();
  readonly confirmPassword = new TextEditingController();
  /**
   * Assumed until the stored flags arrive. An answer from the server must say false outright to
   * change it.
   */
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

  /**
   * The two loads run side by side without being awaited. They set different members, so it does
   * not matter which finishes first, and each checks mounted before touching the page.
   */
  override initState(): void {
    void this._loadUserProfile();
    void this._loadSessionFlags();
    // A deletion that left for the provider's page by redirect comes back to this page.
    void appRoot().features.accountDeletion?.resume(this);
  }

  override dispose(): void {
    for (const c of this.controllers()) c.dispose();
  }

  private controllers(): TextEditingController[] {
    return [...this.fields.controllers, this.currentPassword, this.newPassword, this.confirmPassword];
  }

  /**
   * Without a stored profile the form keeps its initial values. Otherwise all fields are filled in
   * one setState, overwriting whatever they held.
   */
  async _loadUserProfile(): Promise<void> {
    const profile = await CurrentUser.loadProfile();
    if (!profile) return;
    // Written back before the mounted check, so the clean-up is stored even if the user has left.
    // On the next load the text is null and this step is skipped.
    if (profile.legacyText) {
      profile.legacyText = null;
      await CurrentUser.saveProfile(profile);
    }
    if (!this.mounted) return;
    const f = this.fields;
    this.setState(() => {
      f.firstName.text = profile.firstName;
      f.lastName.text = profile.lastName;
      f.username.text = profile.username;
      f.city.text = profile.city;
      f.country.text = profile.country;
      f.email.text = profile.email;
      f.cell.text = displayNanpCell(profile.cell);
      f.bio.text = profile.bio ?? '';
      f.selectedGender = profile.gender ?? defaultGender;
    });
  }

  async _loadSessionFlags(): Promise<void> {
    // Waits for all three, so the page changes once instead of passing through mixed states.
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

  /**
   * One field with text is enough, and a space counts as text. Typing only the current password is
   * therefore already a change, while a closed section never is.
   */
  get _isChangingPassword(): boolean {
    return (
      this.passwordSectionOpen &&
      (this.newPassword.text !== '' || this.confirmPassword.text !== '' || this.currentPassword.text !== '')
    );
  }

  /**
   * Saving and deleting exclude each other: both _updateProfile and confirmDeleteAccount return at
   * once while this is true.
   */
  get busy(): boolean {
    return this.updating || this.deleting;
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

  /**
   * The cell comes from the caller because its source differs: a save passes the normalised field
   * text, a verified change passes the confirmed number together with its token. The other values
   * are read from the form at the moment of the call.
   */
  private payload(cell: string, firebaseIdToken?: string): ProfileUpdatePayload {
    const f = this.fields;
    return new ProfileUpdatePayload(
      f.firstName.text.trim(),
      f.lastName.text.trim(),
      f.username.text.trim(),
      f.city.text.trim(),
      f.country.text.trim(),
      f.email.text.trim(),
      cell,
      f.bio.text.trim(),
      f.genderForSubmit,
      firebaseIdToken,
    );
  }

  async _updateProfile(): Promise<void> {
    if (this.busy) return;
    if (!this.formKey.validate()) return;
    // Fetched once, so all messages of this save use the same language even if it is switched
    // while a request is running.
    const t = l10n.current;
    this.setState(() => {
      this.updating = true;
    });
    // Must be read before _changePassword, which empties the fields and closes the section on
    // success. Read afterwards it would be false, and the success message would mention only the
    // profile.
    const changingPassword = this._isChangingPassword;
    try {
      // Returning here still runs the finally block, so a refused password change releases the
      // Update button.
      if (changingPassword && !(await this._changePassword(t))) return;
      const response = await ProfileApi.updateProfile(
        this.payload(normalizedProfileCellForSubmit(this.fields.cell.text)),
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

  /**
   * Handles every outcome that has a response. Only a 200 with a readable user reaches the cache;
   * each failure before that returns after an alert and leaves the stored profile and the typed
   * fields as they were.
   */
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
      // The alert is not awaited, so updating can end without depending on when the dialog is
      // closed.
      if (this.mounted)
        void this._showAlertDialog(
          failed,
          ApiError.messageFromResponse({ status: response.status, body }, t),
        );
      return;
    }
    let user: Record<string, unknown> | undefined;
    let profile: UserProfile | undefined;
    // user is set before the conversion runs. If the conversion throws, as it can for a user with
    // only an id, user is filled while profile is still undefined, which is why the check below
    // needs both.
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
    // Both writes come before the mounted check: the server has accepted the data, so it is stored
    // even if the page was closed meanwhile.
    await CurrentUser.saveProfile(profile);
    await SessionFlagsStore.saveFromUserJson(user);
    if (!this.mounted) return;
    // A missing or malformed list counts as no providers, and entries that are not strings are
    // dropped.
    const providers = Array.isArray(user.sso_providers) ? user.sso_providers : [];
    this.setState(() => {
      this.ssoProviders = ssoProvidersFromShortNames(providers.filter((p) => typeof p === 'string'));
      // The defaults differ when a flag is absent: has_password counts as true, phone_linked as
      // false.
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

  /**
   * Returns whether the save may go on to the profile. Both failure paths have requested their
   * alert by then, so the caller simply stops.
   */
  async _changePassword(t: AppLocalizations): Promise<boolean> {
    const response = await ProfileApi.changePassword(this.currentPassword.text, this.newPassword.text);
    if (response.status === 401) {
      this.alertSessionExpired(t);
      return false;
    }
    if (response.status === 200) {
      // Only the clearing depends on the page still being open. The result is true either way, so
      // the profile is sent even after the user has left.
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
    // Sends the rest of the form as it stands, unsaved edits included.
    await ProfileApi.updateProfile(this.payload(phoneNumber, idToken));
    if (!this.mounted) return;
    this.setState(() => {
      this.fields.cell.text = displayNanpCell(phoneNumber);
    });
  }

  /**
   * Does nothing when the app root offers no such feature.
   */
  changePhoneNumber(): void {
    appRoot().features.changePhoneNumber?.open(this.context, (idToken, phoneNumber) =>
      this.applyVerifiedPhoneNumber(idToken, phoneNumber),
    );
  }

  /**
   * deleting is part of busy, so setting it blocks saving for as long as the deletion runs.
   */
  setDeleting(deleting: boolean): void {
    this.setState(() => {
      this.deleting = deleting;
    });
  }

  async confirmDeleteAccount(): Promise<void> {
    const accountDeletion = appRoot().features.accountDeletion;
    if (!accountDeletion || this.busy) return;
    await accountDeletion.run(this);
  }

  /**
   * Checks mounted itself, so callers can use it straight after an await.
   */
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
