/*
 * Drives the forgot-password page as a user would: type an address, press the button, read the
 * alert. Each test mounts the page with a scripted HTTP client in place of the network, then
 * checks what was sent and what the alert says. The client is shared through one variable that is
 * renewed before each test, so a test that needs another answer must change it before it mounts
 * the page.
 */
import { screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { l10n } from '../l10n/app_localizations';
import { ForgotPasswordScreen } from './forgot_password_screen';
import {
  installSignInPageDevice,
  mountSignInPage,
  scriptedClient,
  tearDownSignInPage,
  type ScriptedAnswer as Answer,
  type ScriptedClient,
} from './sign_in_test_support';

/**
 * Read when the page renders, not when the helper below is defined, so a test may still replace it
 * up to its call of mount.
 */
let http: ScriptedClient;

/**
 * The login route is registered as well as the page's own.
 */
function mount(): void {
  mountSignInPage('/forgot-password', () => <ForgotPasswordScreen client={http.client} />, [
    '/login',
    '/forgot-password',
  ]);
}

// The alert has no title: only its message and one button.
async function shownAlert(): Promise<{ message: string; buttons: string[]; headings: number }> {
  // Waits for the dialog to appear, so callers need no wait of their own after pressing the
  // button.
  const dialog = await screen.findByRole('dialog');
  // The message is looked up by its paragraph tag, and getByText throws unless exactly one element
  // matches, so a second paragraph in the alert would fail the test. Headings are only counted,
  // because zero is the expected number.
  return {
    message: within(dialog).getByText((_c, el) => el?.tagName === 'P').textContent ?? '',
    buttons: within(dialog)
      .getAllByRole('button')
      .map((b) => b.textContent ?? ''),
    headings: within(dialog).queryAllByRole('heading').length,
  };
}

/**
 * Finds the field and the button by their English labels, so it works only while the page is in
 * English; the Spanish test presses the button itself.
 */
async function requestReset(email: string): Promise<void> {
  const user = userEvent.setup();
  // An empty address means the field is left untouched.
  if (email !== '') await user.type(screen.getByLabelText('Email'), email);
  await user.click(screen.getByRole('button', { name: 'Send reset link' }));
}

beforeEach(() => {
  installSignInPageDevice();
  http = scriptedClient({ status: 200, body: '{}' });
});

afterEach(tearDownSignInPage);

describe('ForgotPasswordScreen', () => {
  // The second row is three blanks: the page trims before it tests for emptiness, so it must be
  // treated like an untouched field.
  it.each(['', '   '])('asks for the e-mail when it is %j, without a request', async (email) => {
    mount();
    await requestReset(email);
    expect(await shownAlert()).toEqual({
      message: 'Please enter your email address.',
      buttons: ['OK'],
      headings: 0,
    });
    // Checked after the alert is up, when the submit has already taken its early return.
    expect(http.sent).toHaveLength(0);
  });

  it('posts the trimmed e-mail with the JSON header only', async () => {
    mount();
    await requestReset('  ana@example.com ');
    await screen.findByRole('dialog');
    expect(http.sent).toHaveLength(1);
    expect(http.sent[0]?.url).toBe('http://127.0.0.1:8123/user/forgot-password');
    expect(http.sent[0]?.init.method).toBe('POST');
    // An exact comparison, so any further header, such as one carrying a session, would fail here.
    expect(http.sent[0]?.init.headers).toEqual({ 'Content-Type': 'application/json' });
    // With this setting fetch rejects on a redirect instead of following it, so the address is not
    // sent on elsewhere.
    expect(http.sent[0]?.init.redirect).toBe('error');
    expect(JSON.parse(http.sent[0]?.init.body as string)).toEqual({ email: 'ana@example.com' });
  });

  // Each row is a name, the scripted answer and the expected message. A 200 is not enough for
  // success: the body must also be a JSON object, so HTML and a list end in the general error. An
  // Error in place of an answer stands for a request that never got a response.
  it.each<[string, Answer, string]>([
    [
      '200 without a status',
      { status: 200, body: '{}' },
      'If an account exists for that email, password reset instructions have been sent.',
    ],
    [
      '200 with a null status',
      { status: 200, body: '{"status":null}' },
      'If an account exists for that email, password reset instructions have been sent.',
    ],
    ['200 with a status', { status: 200, body: '{"status":"Check your inbox"}' }, 'Check your inbox'],
    [
      '200 with an HTML body',
      { status: 200, body: '<html>ok</html>' },
      'Something went wrong. Please try again later.',
    ],
    ['200 with a JSON list', { status: 200, body: '[]' }, 'Something went wrong. Please try again later.'],
    ['422 with a detail', { status: 422, body: '{"detail":"Bad e-mail"}' }, 'Bad e-mail'],
    ['422 with an empty object', { status: 422, body: '{}' }, 'Please check your input and try again.'],
    [
      '500 with an empty object',
      { status: 500, body: '{}' },
      'Something went wrong. Please try again later.',
    ],
    [
      'a transport failure',
      new TypeError('Failed to fetch'),
      'Something went wrong. Please try again later.',
    ],
  ])('answers %s with one alert', async (_name, answer, message) => {
    http.answers.push(answer);
    mount();
    await requestReset('ana@example.com');
    expect(await shownAlert()).toEqual({ message, buttons: ['OK'], headings: 0 });
    // The page stays open with what was typed, ready again.
    expect(screen.getByLabelText('Email')).toHaveValue('ana@example.com');
    // The open dialog hides the page behind it from the accessibility tree, so the button is found
    // only with hidden set.
    expect(screen.getByRole('button', { name: 'Send reset link', hidden: true })).toBeEnabled();
  });

  it('shows the sending label and refuses a second tap while the request runs', async () => {
    let release: (r: Response) => void = () => {};
    // The promise stays open until release is called, which holds the page in its sending state
    // for as long as the checks need.
    const pending = new Promise<Response>((resolve) => (release = resolve));
    const calls: string[] = [];
    // Only the client function is replaced: it notes the URL and returns the pending promise as
    // the value of the comma expression.
    http = { ...http, client: (url) => (calls.push(url), pending) };
    mount();
    await requestReset('ana@example.com');
    const busy = screen.getByRole('button', { name: 'Sending...' });
    expect(busy).toBeDisabled();
    release(new Response('{}', { status: 200 }));
    await screen.findByRole('dialog');
    // Counted after the answer has arrived and the alert is shown, so a late second request would
    // have been noted too.
    expect(calls).toHaveLength(1);
  });

  it('closes the alert with OK', async () => {
    mount();
    await requestReset('ana@example.com');
    await userEvent.setup().click(await screen.findByRole('button', { name: 'OK' }));
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
  });

  it('speaks Spanish under the Spanish localisation', async () => {
    // Set before the mount, because the page picks its texts while it renders.
    l10n.setForTests('es');
    mount();
    expect(screen.getByRole('heading', { name: 'Olvidé mi contraseña' })).toBeInTheDocument();
    await userEvent.setup().click(screen.getByRole('button', { name: 'Enviar enlace de restablecimiento' }));
    expect(await shownAlert()).toEqual({
      message: 'Ingresa tu correo electrónico.',
      buttons: ['Aceptar'],
      headings: 0,
    });
  });
});
