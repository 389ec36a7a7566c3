/*
 * Exercises the page that sets a new password, from the token in the link through the local checks
 * to the request and its answer. Refusals are expected as an untitled alert with the page left in
 * place, success as a snack bar with the login page in its stead. The password rules are also
 * tested directly on the exported function, without rendering. A new scripted client is made
 * before each test, so a test queues its answer before it submits.
 */
import { screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { l10n } from '../l10n/app_localizations';
import type { NavigatorKey } from '../ui/navigator';
import { ScaffoldMessenger } from '../ui/snack_bar';
import { ResetPasswordScreen, validateNewPassword } from './reset_password_screen';
import {
  installSignInPageDevice,
  mountSignInPage,
  scriptedClient,
  tearDownSignInPage,
  type ScriptedAnswer as Answer,
  type ScriptedClient,
  eyesOfPasswordField,
} from './sign_in_test_support';

let http: ScriptedClient;
/**
 * Meets every rule: 12 characters with upper and lower case, a digit and a listed special
 * character.
 */
const good = 'Secret1!pass';

/**
 * No route list is passed, so the reset page is the only route on the stack. Leaving out the token
 * is like opening the page without one in the link.
 */
function mount(token?: string): NavigatorKey {
  return mountSignInPage('/reset-password', () => <ResetPasswordScreen token={token} client={http.client} />);
}

/**
 * Also pins the form of the alert: no heading and OK as its only button. The message is found by
 * its paragraph tag, so the caller can compare the whole text.
 */
async function alertMessage(): Promise<string> {
  const dialog = await screen.findByRole('dialog');
  expect(within(dialog).queryAllByRole('heading')).toHaveLength(0);
  expect(
    within(dialog)
      .getAllByRole('button')
      .map((b) => b.textContent),
  ).toEqual(['OK']);
  return within(dialog).getByText((_c, el) => el?.tagName === 'P').textContent ?? '';
}

/**
 * Fields left out or empty are not touched. Typing adds to what a field already holds, so a test
 * that types a token mounts without one. `user.type` treats { and [ as key codes; the texts used
 * here contain neither.
 */
async function submit(fields: { token?: string; password?: string; confirm?: string }): Promise<void> {
  const user = userEvent.setup();
  if (fields.token) await user.type(screen.getByLabelText('Reset token'), fields.token);
  if (fields.password) await user.type(screen.getByLabelText('New password'), fields.password);
  if (fields.confirm) await user.type(screen.getByLabelText('Confirm password'), fields.confirm);
  await user.click(screen.getByRole('button', { name: 'Reset password' }));
}

beforeEach(() => {
  installSignInPageDevice();
  // The default answer is an empty object, which counts as success but carries no status text.
  http = scriptedClient({ status: 200, body: '{}' });
});

afterEach(() => {
  tearDownSignInPage();
});

describe('ResetPasswordScreen token', () => {
  it('fills the token field from the link', () => {
    mount('tok-123');
    expect(screen.getByLabelText('Reset token')).toHaveValue('tok-123');
  });

  // Three blanks do get filled into the field but are trimmed away on submit. Both passwords are
  // good, so only the token can be at fault.
  it.each([undefined, '   '])('requires a token (given %j) before anything is sent', async (token) => {
    mount(token);
    await submit({ password: good, confirm: good });
    expect(await alertMessage()).toBe('Reset token is required.');
    expect(http.sent).toHaveLength(0);
  });
});

describe('ResetPasswordScreen password rules', () => {
  // The prefix 'Aa1!' has 4 characters, so 125 more make 129, one too many, while 124 make exactly
  // 128, which is still allowed. 'Abcd1!x' has every kind of character but only 7 in all.
  // Undefined means the password is accepted.
  it.each<[string, string, string | undefined]>([
    ['empty', '', 'Please enter your new password'],
    ['129 characters', `Aa1!${'x'.repeat(125)}`, 'Password cannot be longer than 128 characters.'],
    ['128 characters', `Aa1!${'x'.repeat(124)}`, undefined],
    ['no listed special character', 'Abcdefg1', 'Password must meet complexity requirements'],
    ['an unlisted special character', 'Abcdefg1%', 'Password must meet complexity requirements'],
    ['seven characters', 'Abcd1!x', 'Password must meet complexity requirements'],
    ['a listed special character', 'Abcdefg1~', undefined],
  ])('%s', (_name, password, message) => {
    expect(validateNewPassword(password, l10n.current)).toBe(message);
  });

  // The last row shows that the confirmation is compared untrimmed: a single blank at the end is a
  // mismatch.
  it.each<[string, string, string, string]>([
    ['a weak password', 'Abcdefg1', 'Abcdefg1', 'Password must meet complexity requirements'],
    ['no confirmation', good, '', 'Please confirm your password'],
    ['a confirmation with a trailing blank', good, `${good} `, 'Passwords do not match'],
  ])('stops at %s without a request', async (_name, password, confirm, message) => {
    mount('tok');
    await submit({ password, confirm });
    expect(await alertMessage()).toBe(message);
    expect(http.sent).toHaveLength(0);
  });
});

describe('ResetPasswordScreen request', () => {
  it('sends the trimmed token and the password as typed, then shows the status and opens /login', async () => {
    http.answers.push({ status: 200, body: '{"status":"All set"}' });
    const key = mount();
    // Blanks surround the token and lead the password, to show that the first is trimmed and the
    // second is not.
    await submit({ token: '  tok-123 ', password: ` ${good}`, confirm: ` ${good}` });
    await waitFor(() => expect(key.currentState?.currentRouteName).toBe('/login'));
    expect(http.sent[0]?.url).toBe('http://127.0.0.1:8123/user/reset-password');
    // An exact match, so any further header, such as one for authorization, would fail the test.
    expect(http.sent[0]?.init.headers).toEqual({ 'Content-Type': 'application/json' });
    expect(JSON.parse(http.sent[0]?.init.body as string)).toEqual({
      token: 'tok-123',
      new_password: ` ${good}`,
    });
    expect(ScaffoldMessenger.current?.text).toBe('All set');
    // Replaced, not covered: back does not return to the reset page.
    expect(key.currentState?.routes.map((r) => r.settings.name)).toEqual(['/login']);
    expect(screen.queryByRole('dialog')).toBeNull();
  });

  it('falls back to its own success text', async () => {
    const key = mount('tok');
    // Relies on the default answer, whose empty object has no status to show.
    await submit({ password: good, confirm: good });
    await waitFor(() => expect(key.currentState?.currentRouteName).toBe('/login'));
    expect(ScaffoldMessenger.current?.text).toBe('Password reset successful');
  });

  // Rows without usable text fall back by status: 422 asks the user to check the input, 400 gets
  // the general message. A 200 whose body is not JSON counts as a failure, so the user is not told
  // that the password changed.
  it.each<[string, Answer, string]>([
    [
      '400 with a status',
      { status: 400, body: '{"status":"This reset link is invalid or has expired."}' },
      'This reset link is invalid or has expired.',
    ],
    // The status wins over a user message here, unlike the general mapping.
    [
      '400 with a status and a user message',
      { status: 400, body: '{"status":"Expired","userMessage":"Other"}' },
      'Expired',
    ],
    [
      '400 with an empty object',
      { status: 400, body: '{}' },
      'Something went wrong. Please try again later.',
    ],
    ['422 with an empty object', { status: 422, body: '{}' }, 'Please check your input and try again.'],
    ['401 with a detail', { status: 401, body: '{"detail":"Nope"}' }, 'Nope'],
    [
      '200 with an HTML body',
      { status: 200, body: '<html></html>' },
      'Something went wrong. Please try again later.',
    ],
    [
      'a transport failure',
      new TypeError('Failed to fetch'),
      'Something went wrong. Please try again later.',
    ],
  ])('answers %s with an alert and stays', async (_name, answer, message) => {
    http.answers.push(answer);
    const key = mount('tok');
    await submit({ password: good, confirm: good });
    expect(await alertMessage()).toBe(message);
    // The second, unnamed route is the alert itself, lying over the reset page.
    expect(key.currentState?.routes.map((r) => r.settings.name)).toEqual(['/reset-password', undefined]);
    expect(ScaffoldMessenger.current).toBeUndefined();
    expect(screen.getByLabelText('New password', { selector: 'input' })).toHaveValue(good);
    // The open dialog hides the page behind it from role queries, hence `hidden: true`. The button
    // being enabled shows that the busy state ended without waiting for the alert to be closed.
    expect(screen.getByRole('button', { name: 'Reset password', hidden: true })).toBeEnabled();
  });

  it('shows the token as typed, with no eye, so a pasted token can be checked', () => {
    mount('tok');
    const token = screen.getByLabelText('Reset token');
    expect(token).toHaveAttribute('type', 'text');
    // Looks through the whole form control, where an eye button would sit beside the input.
    expect(token.closest('.MuiFormControl-root')?.querySelector('button')).toBeNull();
  });

  it.each(['New password', 'Confirm password'])(
    '%s: the open eye while shown, the crossed-out eye while hidden',
    async (label) => {
      mount('tok');
      expect(await eyesOfPasswordField(label)).toEqual({ hidden: 'crossed', shown: 'open' });
    },
  );

  it('hides the passwords until their eye shows them', async () => {
    mount('tok');
    const field = screen.getByLabelText('New password');
    expect(field).toHaveAttribute('type', 'password');
    // Both password fields offer this button; the first in page order belongs to 'New password'.
    const [eye] = screen.getAllByRole('button', { name: 'Show password' });
    await userEvent.setup().click(eye!);
    expect(field).toHaveAttribute('type', 'text');
    // Each field has its own switch, so showing one leaves the other hidden.
    expect(screen.getByLabelText('Confirm password')).toHaveAttribute('type', 'password');
  });
});
