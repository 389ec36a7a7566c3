/*
 * Drives the sign-in page in a rendered navigator against an in-memory platform and a scripted
 * HTTP client, with the step after a successful answer replaced by a mock. So the tests see what
 * is sent, which alert appears and which credentials are stored, while no session is saved and no
 * routing runs. beforeEach rebuilds the shared variables for every test. Stored values, scripted
 * answers, language and configuration are set before mounting, because the page loads remembered
 * credentials as it mounts and picks its labels as it renders.
 */
import { act, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeEach, describe, expect, it, onTestFinished, vi } from 'vitest';
import { Config } from '../core/config';
import type { HttpClient } from '../core/session_refresh';
import { patchTestRoot } from '../app/testing/test_root';
import { l10n } from '../l10n/app_localizations';
import type { MemoryPlatform } from '../platform/memory_platform';
import { NavigatorKey } from '../ui/navigator';
import { LoginScreen, LoginScreenState, type ApplyLoginResponse } from './login_screen';
import {
  installSignInPageDevice,
  mountSignInPage,
  scriptedClient,
  tearDownSignInPage,
  shownAlert as alertText,
  type ScriptedAnswer as Answer,
  type ScriptedClient,
  eyesOfPasswordField,
} from './sign_in_test_support';

let platform: MemoryPlatform;
let http: ScriptedClient;
/**
 * sent and answers are the scripted client's own arrays: a test pushes to answers before signing
 * in and reads sent afterwards.
 */
let sent: ScriptedClient['sent'];
let answers: Answer[];
let apply: ReturnType<typeof vi.fn<ApplyLoginResponse>>;
/**
 * Looks up http at call time. This constant is made once for the module, while beforeEach replaces
 * http for every test, so passing http.client directly would fail.
 */
const client: HttpClient = (url, init) => http.client(url, init);

function mount(): NavigatorKey {
  return mountSignInPage('/login', () => <LoginScreen client={client} applyLoginResponse={apply} />);
}

const emailField = () => screen.getByLabelText('Email');
const passwordField = () => screen.getByLabelText('Password');
const loginButton = () => screen.getByRole('button', { name: 'Login' });

/**
 * An empty argument leaves that field alone. The click has an effect only when the button is
 * enabled, so tests of blank or missing values press Enter in the password field instead.
 */
async function signIn(email: string, password: string): Promise<void> {
  const user = userEvent.setup();
  if (email) await user.type(emailField(), email);
  if (password) await user.type(passwordField(), password);
  await user.click(loginButton());
}

beforeEach(() => {
  platform = installSignInPageDevice();
  http = scriptedClient({ status: 200, body: '{"status":"User logged in"}' });
  sent = http.sent;
  answers = http.answers;
  // Runs the remember-me callback as the real step does, so saving and clearing credentials can be
  // checked here. It does not navigate, which leaves the page mounted for a second attempt.
  apply = vi.fn<ApplyLoginResponse>(async (_context, _l, _body, options) => {
    await options?.persistRememberMe?.();
    return true;
  });
});

afterEach(tearDownSignInPage);

describe('LoginScreen sign-in failures', () => {
  // The rows cover the failure branches of login(). A body that is not a JSON object gives the
  // generic message whatever its status, so the 500 with HTML and the 200 with plain text read the
  // same. A 200 whose status text is not the expected one shows that text, and a 200 with no
  // status falls back to the wrong-credentials message.
  it.each<[string, Answer, string]>([
    ['a 401 with an empty object', { status: 401, body: '{}' }, 'Either Email or Password are incorrect'],
    ['a 401 with a detail', { status: 401, body: '{"detail":"Account is locked"}' }, 'Account is locked'],
    [
      'a 500 with an HTML body',
      { status: 500, body: '<html>oops</html>' },
      'Something went wrong. Please try again later.',
    ],
    [
      'a 200 that is not JSON',
      { status: 200, body: 'User logged in' },
      'Something went wrong. Please try again later.',
    ],
    [
      'a 200 with another status',
      { status: 200, body: '{"status":"Please verify your email"}' },
      'Please verify your email',
    ],
    ['a 200 without status', { status: 200, body: '{"user":{}}' }, 'Either Email or Password are incorrect'],
    [
      'a transport failure',
      new TypeError('Failed to fetch'),
      'Something went wrong. Please try again later.',
    ],
  ])('%s shows the login alert and stores nothing', async (_name, answer, message) => {
    // A lone flag without its e-mail and password loads as no pair, so the fields start empty. It
    // also works as a marker: saving would add two keys and clearing would remove this one, so an
    // unchanged key list proves neither ran.
    platform.secureValues.set('remember_me', 'true');
    answers.push(answer);
    mount();
    await signIn('ana@example.com', 'Wrong1!pw');
    expect(await alertText()).toEqual({ title: 'Login Failed', message });
    expect(apply).not.toHaveBeenCalled();
    expect([...platform.secureValues.keys()]).toEqual(['remember_me']);
    // The fields keep what was typed.
    expect(emailField()).toHaveValue('ana@example.com');
  });

  it('closes the alert with its one OK button', async () => {
    answers.push({ status: 401, body: '{}' });
    mount();
    await signIn('ana@example.com', 'Wrong1!pw');
    await userEvent.setup().click(await screen.findByRole('button', { name: 'OK' }));
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
  });

  it('speaks Spanish under the Spanish localisation', async () => {
    // Set before mounting so the first render is already Spanish. The field and button helpers
    // search for English labels, hence the direct queries below.
    l10n.setForTests('es');
    answers.push({ status: 401, body: '{}' });
    mount();
    const user = userEvent.setup();
    await user.type(screen.getByLabelText('Correo electrónico'), 'ana@example.com');
    await user.type(screen.getByLabelText('Contraseña'), 'x');
    await user.click(screen.getByRole('button', { name: 'Iniciar sesión' }));
    expect(await alertText()).toEqual({
      title: 'Error al iniciar sesión',
      message: 'El correo o la contraseña son incorrectos',
    });
    expect(screen.getByRole('button', { name: 'Aceptar' })).toBeInTheDocument();
  });
});

describe('LoginScreen request', () => {
  it('posts the e-mail and password exactly as typed', async () => {
    answers.push({ status: 401, body: '{}' });
    mount();
    // The spaces and capitals are deliberate: trimming or lower-casing anywhere on the way to the
    // request would change the body compared below.
    await signIn(' Ana@Example.com ', ' Secret1! ');
    await screen.findByRole('dialog');
    expect(sent).toHaveLength(1);
    expect(sent[0]?.url).toBe('http://127.0.0.1:8123/user/login');
    expect(sent[0]?.init.method).toBe('POST');
    // An exact match, so an additional header on this call, such as one carrying a session, would
    // fail the test.
    expect(sent[0]?.init.headers).toEqual({ 'Content-Type': 'application/json' });
    expect(JSON.parse(sent[0]?.init.body as string)).toEqual({
      username: ' Ana@Example.com ',
      password: ' Secret1! ',
    });
  });

  // Two different checks meet here. The button's state trims the e-mail, so three spaces count as
  // blank, while login() compares the raw text with the empty string and lets them through.
  it('keeps the button disabled for a blank e-mail, yet the done key still sends it', async () => {
    answers.push({ status: 401, body: '{}' });
    mount();
    const user = userEvent.setup();
    await user.type(emailField(), '   ');
    await user.type(passwordField(), 'pw');
    expect(loginButton()).toBeDisabled();
    await user.type(passwordField(), '{Enter}');
    await screen.findByRole('dialog');
    expect(JSON.parse(sent[0]?.init.body as string)).toEqual({ username: '   ', password: 'pw' });
  });

  it('asks for both fields before sending anything', async () => {
    mount();
    const user = userEvent.setup();
    await user.type(emailField(), 'ana@example.com');
    // The button is disabled while the password is empty, so Enter is the way to reach the check
    // inside login().
    await user.type(passwordField(), '{Enter}');
    expect(await alertText()).toEqual({
      title: 'Login Failed',
      message: 'Both email and password fields are required.',
    });
    expect(sent).toHaveLength(0);
  });

  // Both sides of the length limit: 128 characters still go to the server, 129 are refused on the
  // page.
  it.each([
    [128, 1],
    [129, 0],
  ])('a password of %i characters leads to %i requests', async (length, requests) => {
    answers.push({ status: 401, body: '{}' });
    mount();
    const user = userEvent.setup();
    await user.type(emailField(), 'ana@example.com');
    await user.click(passwordField());
    // Pasting goes to the focused element, which is why the password field is clicked first.
    await user.paste('a'.repeat(length));
    await user.click(loginButton());
    // An alert comes up in both rows, from the 401 or from the length check. Waiting for it means
    // the attempt has ended before the requests are counted.
    const { message } = await alertText();
    expect(sent).toHaveLength(requests);
    if (requests === 0) expect(message).toBe('Password cannot be longer than 128 characters.');
  });

  it('sends one request while one is still running', async () => {
    let release: (r: Response) => void = () => {};
    const slow: HttpClient = async (url, init) => {
      sent.push({ url, init });
      // Keeps the answer open until the test calls release, so the first sign-in is still running
      // during the further taps.
      return new Promise<Response>((resolve) => (release = resolve));
    };
    mountSignInPage('/login', () => <LoginScreen client={slow} applyLoginResponse={apply} />);
    const user = userEvent.setup();
    await user.type(emailField(), 'ana@example.com');
    await user.type(passwordField(), 'Secret1!');
    await user.click(loginButton());
    // The button stays enabled; the second tap does nothing.
    expect(loginButton()).toBeEnabled();
    await user.click(loginButton());
    // Enter calls login() directly rather than through the button, so this shows the guard sits in
    // login() itself.
    await user.type(passwordField(), '{Enter}');
    expect(sent).toHaveLength(1);
    await act(async () => release(new Response('{"status":"User logged in"}', { status: 200 })));
    await waitFor(() => expect(apply).toHaveBeenCalledTimes(1));
    // A new attempt goes out once the first has ended, which proves the busy flag is reset after
    // success too.
    await user.click(loginButton());
    await waitFor(() => expect(sent).toHaveLength(2));
  });
});

describe('LoginScreen success and remembered credentials', () => {
  // The empty tokens object is enough because the mocked step never reads it; the page itself
  // checks just the HTTP status and the status text.
  const ok = { status: 200, body: '{"status":"User logged in","user":{"id":"u1"},"tokens":{}}' };

  it('hands the answer to the sign-in step with the page context', async () => {
    answers.push(ok);
    const key = mount();
    await signIn('ana@example.com', 'Secret1!');
    await waitFor(() => expect(apply).toHaveBeenCalledTimes(1));
    const [context, localizations, body] = apply.mock.calls[0]!;
    // Compares identity with the navigator's first route, since the step needs the context of this
    // very page to route on from it.
    expect(context.route).toBe(key.currentState?.routes[0]);
    expect(localizations.localeName).toBe('en');
    expect(body).toEqual({ status: 'User logged in', user: { id: 'u1' }, tokens: {} });
  });

  it('remembers the credentials as typed when the box is ticked', async () => {
    answers.push(ok);
    mount();
    const user = userEvent.setup();
    await user.click(screen.getByRole('checkbox', { name: 'Remember me' }));
    // Ticking alone stores nothing.
    expect(platform.secureValues.size).toBe(0);
    await signIn(' ana@example.com', 'Secret1! ');
    await waitFor(() => expect(platform.secureValues.get('remember_me')).toBe('true'));
    expect(platform.secureValues.get('remembered_email')).toBe(' ana@example.com');
    expect(platform.secureValues.get('remembered_password')).toBe('Secret1! ');
  });

  it('forgets earlier credentials when the box is not ticked', async () => {
    platform.secureValues.set('remember_me', 'true');
    platform.secureValues.set('remembered_email', 'old@example.com');
    platform.secureValues.set('remembered_password', 'Old1!pass');
    answers.push(ok);
    mount();
    const box = screen.getByRole('checkbox', { name: 'Remember me' });
    // The stored pair arrives asynchronously. Clicking before the box is ticked would tick it
    // instead of unticking it.
    await waitFor(() => expect(box).toBeChecked());
    await userEvent.setup().click(box);
    // Nothing is typed: the loaded e-mail and password have already enabled the button.
    await userEvent.setup().click(loginButton());
    await waitFor(() => expect(apply).toHaveBeenCalled());
    await waitFor(() => expect(platform.secureValues.size).toBe(0));
  });

  it('fills the fields from remembered credentials', async () => {
    platform.secureValues.set('remember_me', 'true');
    platform.secureValues.set('remembered_email', 'ana@example.com');
    // An empty stored password still counts as present, so the pair loads and the e-mail is filled
    // in. A missing entry would discard both.
    platform.secureValues.set('remembered_password', '');
    mount();
    await waitFor(() => expect(emailField()).toHaveValue('ana@example.com'));
    expect(passwordField()).toHaveValue('');
    expect(screen.getByRole('checkbox', { name: 'Remember me' })).toBeChecked();
  });

  it.each([
    ['no password entry', { remember_me: 'true', remembered_email: 'ana@example.com' }],
    ['remember-me not "true"', { remember_me: 'yes', remembered_email: 'a', remembered_password: 'b' }],
  ])('leaves the fields empty with %s', async (_name, stored: Record<string, string>) => {
    for (const [k, v] of Object.entries(stored)) platform.secureValues.set(k, v);
    // The spy still runs the real method. It goes on the prototype before mounting because the
    // page creates its state object, and starts the load, during mount.
    const load = vi.spyOn(LoginScreenState.prototype, 'loadRememberedCredentials');
    // Registered as a hook so the prototype is restored even when an expectation below fails.
    onTestFinished(() => load.mockRestore());
    mount();
    // The load has run to its end, so whatever it would fill in is there.
    await waitFor(() => expect(load).toHaveBeenCalledOnce());
    await act(async () => {
      // Empty fields look the same before and after the load, so waiting on them would prove
      // nothing; the promise the method returned is awaited instead.
      await load.mock.results[0]?.value;
    });
    expect(emailField()).toHaveValue('');
    expect(screen.getByRole('checkbox', { name: 'Remember me' })).not.toBeChecked();
  });
});

describe('LoginScreen links', () => {
  it.each([
    ['Register', '/register'],
    ['Forgot password?', '/forgot-password'],
    ['New here? Read the guide', '/docs'],
  ])('%s opens %s', async (label, route) => {
    const key = mount();
    await userEvent.setup().click(screen.getByRole('button', { name: label }));
    expect(key.currentState?.currentRouteName).toBe(route);
  });

  it('offers no phone sign-in while its switch is off', () => {
    mount();
    expect(screen.queryByRole('button', { name: 'Sign in with phone' })).toBeNull();
  });

  it.each([
    ['switch on, Firebase configured', 'PHONE_SIGN_IN_ENABLED=true', true, true],
    ['switch on, no Firebase to sign in with', 'PHONE_SIGN_IN_ENABLED=true', false, false],
    ['switch off', 'PHONE_SIGN_IN_ENABLED=false', true, false],
  ])('phone sign-in with %s: offered %s', async (_case, line, available, shown) => {
    // Replaces the configuration before the page renders, since the switch is read during
    // rendering.
    Config.loadForTests(`HOST=127.0.0.1\nPORT=8123\n${line}\n`);
    // The root supplies both the availability answer and the page to open. The button needs the
    // switch and the availability together, so either one being false hides it.
    patchTestRoot({}, { features: { phoneSignIn: { page: () => <p>code page</p>, available: () => available } } });
    mount();
    const button = screen.queryByRole('button', { name: 'Sign in with phone' });
    expect(button !== null).toBe(shown);
    if (button) {
      await userEvent.setup().click(button);
      expect(await screen.findByText('code page')).toBeInTheDocument();
    }
  });

  it('draws the open eye while the password is shown and the crossed-out eye while it is hidden', async () => {
    mount();
    expect(await eyesOfPasswordField('Password')).toEqual({ hidden: 'crossed', shown: 'open' });
  });

  it('gives the browser the sign-in autocomplete tokens', () => {
    mount();
    // Browsers and password managers use these standard tokens to pair the two fields as one saved
    // login, though the first is labelled as an e-mail.
    expect(emailField()).toHaveAttribute('autocomplete', 'username');
    expect(passwordField()).toHaveAttribute('autocomplete', 'current-password');
    expect(passwordField()).toHaveAttribute('type', 'password');
  });
});
