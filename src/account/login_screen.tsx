// The e-mail and password sign-in page, with remembered credentials and the ways to the other pages.
import { type ReactNode } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Checkbox from '@mui/material/Checkbox';
import FormControlLabel from '@mui/material/FormControlLabel';
import InputAdornment from '@mui/material/InputAdornment';
import { ApiError } from '../core/api_error';
import { signedOutGuideArguments } from '../core/app_route';
import { Config } from '../core/config';
import { logger } from '../platform/logger';
import type { HttpClient } from '../core/session_refresh';
import { PasswordVisibilityButton } from '../ui/password_visibility_button';
import { l10n, type AppLocalizations } from '../l10n/app_localizations';
import { showAlertDialog } from '../ui/alert_dialog';
import { Form } from '../ui/form';
import { pageRoute, useBuildContext, type BuildContext } from '../ui/navigator';
import { State, useScreenState } from '../ui/state';
import { FocusNode, TextEditingController } from '../ui/text_input';
import { useControllerInput } from '../ui/controller_input';
import { OutlinedField } from '../ui/outlined_field';
import { ZuPageBackground } from '../ui/zu_page_background';
import { BannerImage } from './banner_image';
import { applyLoginResponse, type ApplyLoginResponseOptions } from './login_response';
import { jsonObjectOf, LoginApi, type JsonObject } from './login_api';
import { LoginRememberMeStore } from './login_remember_me_store';
import { validatePasswordMaxLength } from './profile_validation';
import { useAppRoot, type AppFeatures } from '../core/app_root';
import './account_root';
import { finishAutofillContext, WebCredentialAutofillSync } from './web_credential_autofill_sync_stub';

/**
 * Takes the decoded answer and finishes the sign-in. login() waits for the promise but does not
 * look at the boolean, so the step must tell the user itself when it cannot complete.
 */
export type ApplyLoginResponse = (
  context: BuildContext,
  localizations: AppLocalizations,
  body: JsonObject,
  options?: ApplyLoginResponseOptions,
) => Promise<boolean>;

export interface LoginScreenProps {
  // Tests hand in their own sign-in step and HTTP client.
  applyLoginResponse?: ApplyLoginResponse;
  /**
   * Left out, the request goes through the default client of the request base.
   */
  client?: HttpClient;
}

// Exported for tests; the page is the public face.
export class LoginScreenState extends State<LoginScreenProps> {
  /**
   * The two controllers hold the typed text; login() reads them directly, so there is no second
   * copy in the state to keep in step.
   */
  readonly emailController = new TextEditingController();
  readonly passwordController = new TextEditingController();
  readonly emailFocus = new FocusNode();
  readonly passwordFocus = new FocusNode();
  showPassword = false;
  /**
   * Ticking the box stores nothing by itself. The value is read in persistRememberMeChoice, after
   * a successful sign-in.
   */
  rememberMe = false;
  /**
   * Drives the button's disabled state and nothing else. login() makes its own checks, because the
   * Enter key reaches it whatever this says.
   */
  canSubmit = false;
  // One sign-in at a time: a second tap while the first runs would sign in and route twice.
  busy = false;
  private credentialAutofillSync: WebCredentialAutofillSync | undefined;
  /**
   * One arrow function kept in a field, so dispose() removes the same reference that initState()
   * added. A fresh arrow in each place would leave the listeners attached.
   */
  private readonly loginFieldsListener = (): void => this.updateCanSubmitLogin();

  constructor(
    props: LoginScreenProps,
    readonly context: BuildContext,
  ) {
    super(props);
  }

  /**
   * The listeners go on before the load starts, so that filling in remembered text also enables
   * the button. The load is not awaited and finishes after the first render. The closing update
   * finds both fields empty and changes nothing.
   */
  override initState(): void {
    this.emailController.addListener(this.loginFieldsListener);
    this.passwordController.addListener(this.loginFieldsListener);
    this.credentialAutofillSync = new WebCredentialAutofillSync();
    void this.loadRememberedCredentials();
    this.updateCanSubmitLogin();
  }

  /**
   * Listeners come off before the controllers are disposed. A load or sign-in still running can
   * finish after this point, which is why those methods check mounted before touching the
   * controllers or showing an alert.
   */
  override dispose(): void {
    this.emailController.removeListener(this.loginFieldsListener);
    this.passwordController.removeListener(this.loginFieldsListener);
    this.emailFocus.dispose();
    this.passwordFocus.dispose();
    this.emailController.dispose();
    this.passwordController.dispose();
    this.credentialAutofillSync = undefined;
  }

  async loadRememberedCredentials(): Promise<void> {
    const remembered = await LoginRememberMeStore.load();
    // Storage answers asynchronously, so the page may have been left meanwhile and its controllers
    // disposed. With no complete remembered pair the fields and the box stay as they are.
    if (!remembered || !this.mounted) return;
    this.emailController.text = remembered.email;
    this.passwordController.text = remembered.password;
    this.setState(() => {
      this.rememberMe = true;
    });
  }

  updateCanSubmitLogin(): void {
    // The e-mail is trimmed for this test but the password is not: " " with "pw" leaves the button
    // disabled, while "a" with " " enables it.
    const next = this.emailController.text.trim() !== '' && this.passwordController.text !== '';
    // The listener runs on text changes, so this keeps typing from causing a state update unless
    // the answer flips. It also lets initState() call the method without triggering one.
    if (next === this.canSubmit) return;
    this.setState(() => {
      this.canSubmit = next;
    });
  }

  setShowPassword(shown: boolean): void {
    this.setState(() => {
      this.showPassword = shown;
    });
  }

  setRememberMe(value: boolean | null | undefined): void {
    this.setState(() => {
      this.rememberMe = value ?? false;
    });
  }

  /**
   * Checks the input, sends it, and sorts the answer in a fixed order: transport failure, body
   * that is not a JSON object, status other than 200, then the status text. Each failure ends in
   * an alert if the page is still mounted, and the typed text is left in place. Both the form's
   * submit and the password field's Enter key come here.
   */
  async login(): Promise<void> {
    if (this.busy) return;
    // Text and language are captured once, before any waiting. Edits made while the request runs
    // affect neither what is sent nor what is remembered.
    const email = this.emailController.text;
    const password = this.passwordController.text;
    const t = l10n.current;
    // Compares the raw text, so an e-mail of spaces passes and is sent as typed.
    if (email === '' || password === '') {
      void this.showAlertDialog(
        t.pick('Both email and password fields are required.', 'El correo y la contraseña son obligatorios.'),
      );
      return;
    }
    // Gives a message when the password is too long and undefined otherwise: 128 characters pass,
    // 129 stop here with no request made.
    const tooLong = validatePasswordMaxLength(password, t);
    if (tooLong !== undefined) {
      void this.showAlertDialog(tooLong);
      return;
    }
    // Set after the input checks, whose early returns lie outside the try block and would leave
    // the flag stuck. No await comes between the test at the top and this line, so two quick taps
    // cannot both get through.
    this.busy = true;
    try {
      let answer;
      // The inner try covers the request alone, so an error thrown later by the sign-in step is
      // not reported as a failed request.
      try {
        answer = await LoginApi.login(email, password, this.props.client);
      } catch (error) {
        logger.w('Login request failed: ', error);
        if (this.mounted) void this.showAlertDialog(ApiError.localizedGenericMessage(t));
        return;
      }
      // Parsed before the status is looked at, so an HTML error page with status 500 gives the
      // generic message instead of having its markup shown.
      const json = jsonObjectOf(answer);
      if (json === undefined) {
        logger.w('Login response parse failed: ', 'the body is not a JSON object');
        if (this.mounted) void this.showAlertDialog(ApiError.localizedGenericMessage(t));
        return;
      }
      // A refusal with a JSON body can carry its own text: a 401 with the detail "Account is
      // locked" shows exactly that.
      if (answer.status !== 200) {
        if (this.mounted) {
          void this.showAlertDialog(
            ApiError.messageFromResponse({ status: answer.status, body: answer.body ?? '' }, t),
          );
        }
        return;
      }
      // A 200 alone is not a sign-in; the status text has to match exactly. Any other text, such
      // as "Please verify your email", falls through to the alert below.
      if (json.status === 'User logged in') {
        // If the user left while the request ran, the answer is dropped here: the sign-in step
        // does not run, so no tokens or credentials are stored.
        if (!this.mounted) return;
        const apply = this.props.applyLoginResponse ?? applyLoginResponse;
        // Awaited so the busy flag stays set until tokens are stored and routing is done. The
        // callback hands over the pair that was sent, and the step decides when to run it.
        await apply(this.context, t, json, {
          persistRememberMe: () => this.persistRememberMeChoice(email, password),
        });
        return;
      }
      if (this.mounted) {
        const status = json.status;
        // The message depends on the type: missing or null gives the wrong-credentials text, a
        // string is shown as it is, and anything else is shown as JSON, so a status of 5 reads
        // "5".
        void this.showAlertDialog(
          status === undefined || status === null
            ? t.pick('Either Email or Password are incorrect', 'El correo o la contraseña son incorrectos')
            : typeof status === 'string'
              ? status
              : JSON.stringify(status),
        );
      }
    } finally {
      // Runs on every way out of the block, including the early returns and a sign-in step that
      // throws, so the page accepts another attempt.
      this.busy = false;
    }
  }

  // Runs inside a successful sign-in only, after the tokens are stored.
  async persistRememberMeChoice(email: string, password: string): Promise<void> {
    // An unticked box deletes whatever was remembered earlier, so signing in without it also
    // forgets a previous account's pair.
    if (this.rememberMe) await LoginRememberMeStore.save(email, password);
    else await LoginRememberMeStore.clear();
  }

  showAlertDialog(message: string): Promise<void> {
    // The bare name is the imported function, not this method, so there is no recursion. The
    // method adds the shared title.
    return showAlertDialog(this.context, l10n.pick('Login Failed', 'Error al iniciar sesión'), message);
  }

  navigateToRegisterScreen(context: BuildContext): void {
    // Leaving for registration is not a completed sign-in, hence false; applyLoginResponse passes
    // true once the tokens are stored.
    finishAutofillContext({ shouldSave: false });
    void context.navigator.pushNamed('/register');
  }

  // The page the root's phone sign-in builds, when the root has one.
  openPhoneSignIn(phoneSignIn: AppFeatures['phoneSignIn'] | undefined): void {
    // The feature is optional in the app root, so without it the call does nothing.
    if (!phoneSignIn) return;
    void this.context.navigator.push(
      pageRoute(() => phoneSignIn.page({ claimPendingJoinWithCommunity: false })),
    );
  }
}

function LoginEmailField(props: { state: LoginScreenState }): ReactNode {
  const { state } = props;
  const input = useControllerInput(state.emailController);
  return (
    <OutlinedField
      label={l10n.pick('Email', 'Correo electrónico')}
      name="username"
      value={input.value}
      onChange={input.onChange}
      inputRef={(el: HTMLInputElement | null) => {
        // The input element has two users, the controller binding and the focus node, so one
        // callback ref passes it to both. React also calls it with null on unmount, and that
        // reaches both as well.
        input.inputRef(el);
        state.emailFocus.attach(el);
      }}
      onKeyDown={(e) => {
        // While an input method is composing, Enter confirms the composed text and must not move
        // the focus. Otherwise it goes to the password field, and cancelling the default stops the
        // browser from submitting the form.
        if (e.key !== 'Enter' || e.nativeEvent.isComposing) return;
        e.preventDefault();
        state.passwordFocus.requestFocus();
      }}
      inputSx={{ backgroundColor: '#FFFFFF' }}
      htmlInput={{
        inputMode: 'email',
        autoComplete: 'username',
        enterKeyHint: 'next',
        autoCapitalize: 'none',
      }}
    />
  );
}

function LoginPasswordField(props: { state: LoginScreenState }): ReactNode {
  const { state } = props;
  const input = useControllerInput(state.passwordController);
  const shown = state.showPassword;
  return (
    <OutlinedField
      label={l10n.pick('Password', 'Contraseña')}
      name="password"
      type={shown ? 'text' : 'password'}
      value={input.value}
      onChange={input.onChange}
      inputRef={(el: HTMLInputElement | null) => {
        input.inputRef(el);
        state.passwordFocus.attach(el);
      }}
      onKeyDown={(e) => {
        if (e.key !== 'Enter' || e.nativeEvent.isComposing) return;
        // The keyboard's done action signs in even while the button is disabled.
        e.preventDefault();
        // Browsers do not submit a form by Enter when its submit button is disabled, so login() is
        // called directly. With the default action cancelled, an enabled button does not add a
        // second call through the form.
        void state.login();
      }}
      inputSx={{ backgroundColor: '#FFFFFF' }}
      endAdornment={
        <InputAdornment position="end">
          <PasswordVisibilityButton shown={shown} onToggle={() => state.setShowPassword(!shown)} />
        </InputAdornment>
      }
      htmlInput={{
        autoComplete: 'current-password',
        autoCorrect: 'off',
        autoCapitalize: 'none',
        spellCheck: false,
        enterKeyHint: 'done',
      }}
    />
  );
}

export function LoginScreen(props: LoginScreenProps = {}): ReactNode {
  const context = useBuildContext();
  // Ties the state object to this page's context, which it later uses for alerts and navigation.
  const state = useScreenState((p: LoginScreenProps) => new LoginScreenState(p, context), props);
  const features = useAppRoot().features;
  // Provider buttons come from the app root; without that feature this is undefined and React
  // renders nothing in their place. The option means a stashed invite token is claimed without
  // also asking to join the event's community.
  const providerButtons = features.providerSignIn?.buttons({ claimPendingJoinWithCommunity: false });
  return (
    <ZuPageBackground>
      <Box
        sx={{
          minHeight: '100vh',
          display: 'flex',
          flexDirection: 'column',
          alignItems: 'center',
          justifyContent: 'center',
          py: 3,
        }}
      >
        <BannerImage width="75vw" priority />
        <Box sx={{ height: 20 }} />
        <Box sx={{ width: '50vw', minWidth: 0 }}>
          <Form onSubmit={() => void state.login()}>
            <LoginEmailField state={state} />
            <LoginPasswordField state={state} />
            <FormControlLabel
              sx={{ alignSelf: 'flex-start', ml: 0 }}
              control={
                <Checkbox
                  size="small"
                  checked={state.rememberMe}
                  onChange={(_e, checked) => state.setRememberMe(checked)}
                />
              }
              label={l10n.pick('Remember me', 'Recordarme')}
            />
            <Button
              type="submit"
              variant="contained"
              fullWidth
              disabled={!state.canSubmit}
              sx={{ height: 60, mt: 1 }}
            >
              {l10n.pick('Login', 'Iniciar sesión')}
            </Button>
          </Form>
          {providerButtons}
          {Config.loaded && Config.phoneSignInEnabled && features.phoneSignIn?.available() && (
            <Button fullWidth sx={{ mt: 1 }} onClick={() => state.openPhoneSignIn(features.phoneSignIn)}>
              {l10n.pick('Sign in with phone', 'Iniciar sesión con el teléfono')}
            </Button>
          )}
          <Button
            fullWidth
            sx={{ mt: 1 }}
            onClick={() => void context.navigator.pushNamed('/forgot-password')}
          >
            {l10n.pick('Forgot password?', '¿Olvidaste tu contraseña?')}
          </Button>
          <Button
            variant="outlined"
            fullWidth
            sx={{ height: 60, mt: 1 }}
            onClick={() => state.navigateToRegisterScreen(context)}
          >
            {l10n.pick('Register', 'Registrarse')}
          </Button>
          <Button
            fullWidth
            sx={{ mt: 1 }}
            data-key="loginGuideLink"
            onClick={() => void context.navigator.pushNamed('/docs', signedOutGuideArguments)}
          >
            {l10n.pick('New here? Read the guide', '¿Primera vez? Lee la guía')}
          </Button>
        </Box>
      </Box>
    </ZuPageBackground>
  );
}
