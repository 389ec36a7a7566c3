// The registration page: profile fields, terms acceptance, then back to the login page.
import { type KeyboardEvent, type ReactNode } from 'react';
import AppBar from '@mui/material/AppBar';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Checkbox from '@mui/material/Checkbox';
import FormControlLabel from '@mui/material/FormControlLabel';
import IconButton from '@mui/material/IconButton';
import LinearProgress from '@mui/material/LinearProgress';
import MenuItem from '@mui/material/MenuItem';
import TextField from '@mui/material/TextField';
import Toolbar from '@mui/material/Toolbar';
import Typography from '@mui/material/Typography';
import ArrowBack from '@mui/icons-material/ArrowBack';
import LocationCity from '@mui/icons-material/LocationCity';
import Mail from '@mui/icons-material/Mail';
import Person from '@mui/icons-material/Person';
import Phone from '@mui/icons-material/Phone';
import { ApiError } from '../core/api_error';
import { fetchPublicEula, type EulaDocument } from '../core/eula_api';
import { showEulaTextSheet } from '../ui/eula_text_sheet';
import type { HttpClient } from '../core/session_refresh';
import { PasswordVisibilityButton } from '../ui/password_visibility_button';
import { l10n } from '../l10n/app_localizations';
import { platform } from '../platform/registry';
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
import { FocusNode, TextEditingController } from '../ui/text_input';
import { ZuPageBackground } from '../ui/zu_page_background';
import { ZuProfileTextField, type EdgeInsets } from '../ui/zu_profile_text_field';
import {
  defaultGender,
  genderDisplayLabel,
  genderValues,
  nextGenderValue,
  otherGender,
} from './gender_display';
import { jsonObjectOf, LoginApi, type RegistrationBody } from './login_api';
import { bannerUrl } from './login_screen';
import {
  normalizedProfileCellForSubmit,
  passwordRuleText,
  requiredFieldMessages,
  validateProfileCell,
  validateProfileConfirmPassword,
  validateProfileEmail,
  validateProfileGender,
  validateProfilePassword,
  validateRequiredField,
} from './profile_validation';
import { useAppRoot } from '../core/app_root';
import './account_root';
import { finishAutofillContext, WebCredentialAutofillSync } from './web_credential_autofill_sync_stub';

export interface RegisterScreenProps {
  // Tests hand in their own HTTP client and terms fetch.
  client?: HttpClient;
  fetchPublicEula?: () => Promise<EulaDocument | null>;
}

export const registrationReturnDelayMs = 2000;

const secretScrollPadding: EdgeInsets = { top: 20, right: 20, bottom: 120, left: 20 };

const delay = (ms: number): Promise<void> => new Promise((resolve) => setTimeout(resolve, ms));

// Exported for tests; the page is the public face.
export class RegisterScreenState extends State<RegisterScreenProps> {
  readonly formKey = new FormKey();
  readonly firstName = new TextEditingController();
  readonly lastName = new TextEditingController();
  readonly username = new TextEditingController();
  readonly city = new TextEditingController();
  readonly country = new TextEditingController();
  readonly email = new TextEditingController();
  readonly cell = new TextEditingController();
  readonly password = new TextEditingController();
  readonly confirmPassword = new TextEditingController();
  readonly bio = new TextEditingController();
  readonly genderOwnWords = new TextEditingController();
  readonly genderFocus = new FocusNode();
  readonly emailFocus = new FocusNode();
  readonly passwordFocus = new FocusNode();
  readonly confirmPasswordFocus = new FocusNode();
  selectedGender: string = defaultGender;
  passwordShown = false;
  confirmationShown = false;
  termsAccepted = false;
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

  override dispose(): void {
    for (const c of this.controllers()) c.dispose();
    for (const f of [this.genderFocus, this.emailFocus, this.passwordFocus, this.confirmPasswordFocus])
      f.dispose();
    this.credentialAutofillSync = undefined;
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
      this.password,
      this.confirmPassword,
      this.bio,
      this.genderOwnWords,
    ];
  }

  async loadEula(): Promise<void> {
    const document = await (this.props.fetchPublicEula ?? fetchPublicEula)();
    if (!this.mounted) return;
    this.setState(() => {
      this.termsLoading = false;
      this.termsText = document?.text ?? '';
    });
  }

  selectGender(value: string): void {
    this.setState(() => {
      this.selectedGender = value;
    });
  }

  selectNextGender(): void {
    this.selectGender(nextGenderValue(this.selectedGender));
  }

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

  buildBody(): RegistrationBody {
    return {
      id: platform().preferences.getString('user_id') ?? '',
      first_name: this.firstName.text.trim(),
      last_name: this.lastName.text.trim(),
      username: this.username.text.trim(),
      city: this.city.text.trim(),
      country: this.country.text.trim(),
      email: this.email.text.trim(),
      cell: normalizedProfileCellForSubmit(this.cell.text, true),
      password: this.password.text,
      bio: this.bio.text.trim(),
      gender: this.selectedGender === otherGender ? this.genderOwnWords.text.trim() : this.selectedGender,
      accept_eula: true,
    };
  }

  async register(): Promise<void> {
    if (!this.termsAccepted || this.submitting) return;
    if (!this.formKey.validate()) return;
    this.submitting = true;
    try {
      await this.send();
    } finally {
      this.submitting = false;
    }
  }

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
    if (json.status === 'User registered') {
      finishAutofillContext({ shouldSave: true });
      if (!this.mounted) return;
      ScaffoldMessenger.showSnackBar(t.pick('Registration successful', 'Registro exitoso'), {
        durationMs: registrationReturnDelayMs,
      });
      await delay(registrationReturnDelayMs);
      if (this.mounted) void this.context.navigator.pushReplacementNamed('/login');
      return;
    }
    if (this.mounted) {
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
    void showEulaTextSheet(this.context, this.termsText, l10n.pick('Terms of use', 'Términos de uso'));
  }
}

function GenderMenu(props: { state: RegisterScreenState }): ReactNode {
  const { state } = props;
  const t = l10n.current;
  const error = useFormFieldError(undefined, () =>
    validateProfileGender(state.selectedGender, t, state.genderOwnWords.text),
  );
  // Arrow-down on the closed menu steps to the next value instead of opening the list.
  const onKeyDownCapture = (e: KeyboardEvent<HTMLElement>): void => {
    if (e.key !== 'ArrowDown' || (e.target as HTMLElement).getAttribute('role') !== 'combobox') return;
    e.preventDefault();
    e.stopPropagation();
    state.selectNextGender();
  };
  return (
    <Box
      onKeyDownCapture={onKeyDownCapture}
      ref={(el: HTMLElement | null) =>
        state.genderFocus.attach(el?.querySelector<HTMLElement>('[role=combobox]') ?? null)
      }
    >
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
          input: { disableUnderline: true, sx: { backgroundColor: '#F5F5F5', borderRadius: '8px' } },
        }}
      >
        {genderValues.map((value) => (
          <MenuItem key={value} value={value}>
            {genderDisplayLabel(t, value)}
          </MenuItem>
        ))}
      </TextField>
    </Box>
  );
}

function RegisterForm(props: { state: RegisterScreenState }): ReactNode {
  const { state } = props;
  const t = l10n.current;
  const providerButtons = useAppRoot().features.providerSignIn?.buttons({
    caption: t.pick('Or register with email', 'O regístrate con correo'),
    claimPendingJoinWithCommunity: false,
  });
  return (
    <Form formKey={state.formKey}>
      {providerButtons}
      <CompactFormSectionLabel text={t.pick('Account', 'Cuenta')} />
      <ZuProfileTextField
        controller={state.firstName}
        label={t.pick('First Name', 'Nombre')}
        validator={(v) => validateRequiredField(v, requiredFieldMessages.firstName(t))}
        obscureText={false}
        isSecret={false}
        prefixIcon={<Person />}
        autofillHints={['givenName']}
        textInputAction="next"
      />
      <ZuProfileTextField
        controller={state.lastName}
        label={t.pick('Last Name', 'Apellido')}
        validator={(v) => validateRequiredField(v, requiredFieldMessages.lastName(t))}
        obscureText={false}
        isSecret={false}
        autofillHints={['familyName']}
        textInputAction="next"
      />
      <ZuProfileTextField
        controller={state.email}
        label={t.pick('Email', 'Correo electrónico')}
        validator={(v) => validateProfileEmail(v, t, { required: true })}
        keyboardType="emailAddress"
        obscureText={false}
        isSecret={false}
        prefixIcon={<Mail />}
        autofillHints={['username', 'email']}
        textInputAction="next"
        focusNode={state.emailFocus}
      />
      <ZuProfileTextField
        controller={state.cell}
        label={t.pick('Cell (optional)', 'Celular (opcional)')}
        hint="(555) 234-5678"
        validator={(v) => validateProfileCell(v, t, true)}
        keyboardType="phone"
        obscureText={false}
        isSecret={false}
        prefixIcon={<Phone />}
        autofillHints={['telephoneNumberNational']}
        textInputAction="next"
        onFieldSubmitted={() => state.passwordFocus.requestFocus()}
      />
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
      <CompactFormSectionDivider />
      <CompactFormSectionLabel text={t.pick('Location', 'Ubicación')} />
      <ZuProfileTextField
        controller={state.city}
        label={t.pick('City', 'Ciudad')}
        validator={(v) => validateRequiredField(v, requiredFieldMessages.city(t))}
        obscureText={false}
        isSecret={false}
        prefixIcon={<LocationCity />}
        autofillHints={['addressCity']}
        textInputAction="next"
      />
      <ZuProfileTextField
        controller={state.country}
        label={t.pick('Country', 'País')}
        validator={(v) => validateRequiredField(v, requiredFieldMessages.country(t))}
        obscureText={false}
        isSecret={false}
        autofillHints={['countryName']}
        textInputAction="next"
      />
      <ZuProfileTextField
        controller={state.username}
        label={t.pick('Username', 'Nombre de usuario')}
        validator={(v) => validateRequiredField(v, requiredFieldMessages.username(t))}
        obscureText={false}
        isSecret={false}
        autocorrect={false}
        enableSuggestions={false}
        textInputAction="next"
      />
      <CompactFormSectionDivider />
      <CompactFormSectionLabel text={t.pick('About you', 'Acerca de ti')} />
      <ZuProfileTextField
        controller={state.bio}
        label={t.pick('Bio (optional)', 'Biografía (opcional)')}
        obscureText={false}
        isSecret={false}
        maxLines={3}
        textInputAction="newline"
      />
      <GenderMenu state={state} />
      {state.selectedGender === otherGender && (
        <ZuProfileTextField
          controller={state.genderOwnWords}
          label={t.pick('Please specify your gender', 'Especifica tu género')}
          validator={(v) => validateRequiredField(v, requiredFieldMessages.genderOwnWords(t))}
          obscureText={false}
          isSecret={false}
          textInputAction="done"
        />
      )}
      {state.termsLoading && <LinearProgress sx={{ mt: 1, height: 2 }} />}
      <FormControlLabel
        sx={{ alignItems: 'flex-start', mt: 1, ml: 0 }}
        control={
          <Checkbox
            checked={state.termsAccepted}
            disabled={state.termsLoading}
            onChange={(_e, checked) => state.setTermsAccepted(checked)}
            sx={{ pt: 0.5 }}
          />
        }
        label={
          <Box>
            <Typography>
              {t.pick(
                'I have read and agree to the End User License Agreement and Terms of Use',
                'He leído y acepto el acuerdo de licencia y los términos de uso',
              )}
            </Typography>
            <Typography variant="body2" sx={{ color: 'text.secondary' }}>
              {t.pick(
                'You must accept the terms to create an account.',
                'Debes aceptar los términos para crear una cuenta.',
              )}
            </Typography>
          </Box>
        }
      />
      <Button
        sx={{ alignSelf: 'flex-start', textTransform: 'none' }}
        disabled={state.termsText === ''}
        onClick={() => state.showTerms()}
      >
        {t.pick('View full terms', 'Ver términos completos')}
      </Button>
    </Form>
  );
}

export function RegisterScreen(props: RegisterScreenProps = {}): ReactNode {
  const context = useBuildContext();
  const state = useScreenState((p: RegisterScreenProps) => new RegisterScreenState(p, context), props);
  const t = l10n.current;
  return (
    <ZuPageBackground>
      <Box sx={{ height: '100vh', display: 'flex', flexDirection: 'column' }}>
        <AppBar position="static" color="default" elevation={0} sx={{ backgroundColor: 'transparent' }}>
          <Toolbar>
            {context.navigator.canPop() && (
              <IconButton
                edge="start"
                aria-label={t.pick('Back', 'Atrás')}
                onClick={() => void context.navigator.maybePop()}
              >
                <ArrowBack />
              </IconButton>
            )}
            <Box
              component="img"
              src={bannerUrl}
              alt="Gathero"
              sx={{ width: '25vw', height: 'auto', mx: 'auto' }}
            />
          </Toolbar>
        </AppBar>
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
