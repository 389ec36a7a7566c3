// The registration page's fields and steps: terms, validation, sending, and the way back to login.
import { ApiError } from '../core/api_error';
import type { EulaDocument } from '../core/eula_api';
import type { HttpClient } from '../core/session_refresh';
import { l10n } from '../l10n/app_localizations';
import { CurrentUser } from '../core/current_user';
import { showAlertDialog } from '../ui/alert_dialog';
import { FormKey } from '../ui/form';
import type { BuildContext } from '../ui/navigator';
import { ScaffoldMessenger } from '../ui/snack_bar';
import { State } from '../ui/state';
import { FocusNode, TextEditingController } from '../ui/text_input';
import { jsonObjectOf, LoginApi, type RegistrationBody } from './login_api';
import { ProfileFieldSet } from './profile_field_set';
import { normalizedProfileCellForSubmit } from './profile_validation';
import { loadTermsText, showTermsOfUse } from './terms_agreement';
import { finishAutofillContext, WebCredentialAutofillSync } from './web_credential_autofill_sync_stub';

export interface RegisterScreenProps {
  // Tests hand in their own HTTP client and terms fetch.
  client?: HttpClient;
  /**
   * Null means that the terms couldn't be obtained; the page then still lets the user tick the box
   * but can't show the full text.
   */
  fetchPublicEula?: () => Promise<EulaDocument | null>;
}

/**
 * Used both for how long the snack bar shows and for the pause before leaving, so the page changes
 * as the message runs out.
 */
export const registrationReturnDelayMs = 2000;

/**
 * The timer can't be cancelled, so code that continues after it must check `mounted` again.
 */
const delay = (ms: number): Promise<void> => new Promise((resolve) => setTimeout(resolve, ms));

// Exported for tests; the page is the public face.
export class RegisterScreenState extends State<RegisterScreenProps> {
  readonly formKey = new FormKey();
  /**
   * The field set reports its changes through this callback, so a change inside it redraws the
   * page.
   */
  readonly fields = new ProfileFieldSet((update) => this.setState(update));
  readonly password = new TextEditingController();
  readonly confirmPassword = new TextEditingController();
  readonly genderFocus = new FocusNode();
  readonly emailFocus = new FocusNode();
  readonly passwordFocus = new FocusNode();
  readonly confirmPasswordFocus = new FocusNode();
  passwordShown = false;
  confirmationShown = false;
  termsAccepted = false;
  /**
   * Starts true because `initState` begins the fetch at once; the terms box is disabled until that
   * has finished.
   */
  termsLoading = true;
  termsText = '';
  // A second tap while one registration runs (or waits to leave) would send it twice.
  private submitting = false;
  private credentialAutofillSync: WebCredentialAutofillSync | undefined;

  constructor(
    props: RegisterScreenProps,
    readonly context: BuildContext,
  ) {
    super(props);
  }

  override initState(): void {
    this.credentialAutofillSync = new WebCredentialAutofillSync();
    void this.loadEula();
  }

  /**
   * The controllers and focus nodes are created by this object, so it must release them; the field
   * set releases its own.
   */
  override dispose(): void {
    this.fields.dispose();
    this.password.dispose();
    this.confirmPassword.dispose();
    for (const f of [this.genderFocus, this.emailFocus, this.passwordFocus, this.confirmPasswordFocus])
      f.dispose();
    this.credentialAutofillSync = undefined;
  }

  /**
   * Hands over the state object itself, through which `loadTermsText` can update the loading flag
   * and the text.
   */
  loadEula(): Promise<void> {
    return loadTermsText(this, this.props.fetchPublicEula);
  }

  /**
   * A checkbox value of null or undefined counts as not accepted.
   */
  setTermsAccepted(value: boolean | null | undefined): void {
    this.setState(() => {
      this.termsAccepted = value ?? false;
    });
  }

  togglePasswordShown(): void {
    this.setState(() => {
      this.passwordShown = !this.passwordShown;
    });
  }

  toggleConfirmationShown(): void {
    this.setState(() => {
      this.confirmationShown = !this.confirmationShown;
    });
  }

  /**
   * The password goes out exactly as typed, since blanks can be part of it, while the other typed
   * texts are trimmed. An optional cell that has no canonical form becomes ''. `accept_eula` can
   * be a fixed true only because `register()` returns early without acceptance, so don't send this
   * body by another path.
   */
  buildBody(): RegistrationBody {
    const f = this.fields;
    return {
      id: CurrentUser.storedUserId(),
      first_name: f.firstName.text.trim(),
      last_name: f.lastName.text.trim(),
      username: f.username.text.trim(),
      city: f.city.text.trim(),
      country: f.country.text.trim(),
      email: f.email.text.trim(),
      cell: normalizedProfileCellForSubmit(f.cell.text, true),
      password: this.password.text,
      bio: f.bio.text.trim(),
      gender: f.genderForSubmit,
      accept_eula: true,
    };
  }

  async register(): Promise<void> {
    if (!this.termsAccepted || this.submitting) return;
    if (!this.formKey.validate()) return;
    // Set after validation, so a refused form can be submitted again at once. The `finally` clears
    // it on every way out, and on success that is only after the pause.
    this.submitting = true;
    try {
      await this.send();
    } finally {
      this.submitting = false;
    }
  }

  /**
   * Sorts the outcome in a fixed order: request threw, body is no JSON object, status isn't 200,
   * registered, any other 200. The page may be left while the request runs, so each alert checks
   * `mounted` first. Alerts aren't awaited, so a new attempt is possible as soon as one is
   * showing.
   */
  private async send(): Promise<void> {
    const t = l10n.current;
    const errorTitle = t.pick('Registration Error', 'Error de registro');
    let answer;
    try {
      answer = await LoginApi.register(this.buildBody(), this.props.client);
    } catch {
      if (this.mounted) void this.showAlertDialog(errorTitle, ApiError.localizedGenericMessage(t));
      return;
    }
    const json = jsonObjectOf(answer);
    // Comes before the status check, so a 502 with the body 'Bad gateway' gets the generic text
    // and not an attempt to read a message from it.
    if (json === undefined) {
      if (this.mounted) void this.showAlertDialog(errorTitle, ApiError.localizedGenericMessage(t));
      return;
    }
    if (answer.status !== 200) {
      if (this.mounted) {
        void this.showAlertDialog(
          t.pick('Registration failed', 'Registro fallido'),
          ApiError.messageFromResponse({ status: answer.status, body: answer.body ?? '' }, t),
        );
      }
      return;
    }
    // Status 200 alone isn't success; the body must say exactly this. A 200 with 'Pending review'
    // ends in the alert at the bottom.
    if (json.status === 'User registered') {
      // Runs before the `mounted` check, so the autofill step also happens when the user has
      // already left the page.
      finishAutofillContext({ shouldSave: true });
      if (!this.mounted) return;
      ScaffoldMessenger.showSnackBar(t.pick('Registration successful', 'Registro exitoso'), {
        durationMs: registrationReturnDelayMs,
      });
      await delay(registrationReturnDelayMs);
      // Checked again because the user can go back during the two seconds; otherwise this would
      // replace whichever page is then on top.
      if (this.mounted) void this.context.navigator.pushReplacementNamed('/login');
      return;
    }
    if (this.mounted) {
      // A text status is shown as it is. Another type is turned into JSON, so 5 appears as '5',
      // and a missing or null status gives the generic message.
      const status = json.status;
      void this.showAlertDialog(
        errorTitle,
        status === undefined || status === null
          ? ApiError.localizedGenericMessage(t)
          : typeof status === 'string'
            ? status
            : JSON.stringify(status),
      );
    }
  }

  showAlertDialog(title: string, message: string): Promise<void> {
    return showAlertDialog(this.context, title, message);
  }

  showTerms(): void {
    showTermsOfUse(this.context, this.termsText);
  }
}
