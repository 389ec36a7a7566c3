/*
 * Renders the registration page and drives it as a user would, by label and role, against an HTTP
 * client that answers from a script. The tests follow the page's own order: the terms must be
 * ticked before Register works, the fields are then checked on the page, and only after that does
 * a request go out and its answer become a snack bar or an alert. Setup before each test replaces
 * the shared device, client and terms, so a test alters them first and mounts afterwards. Most
 * checks pair what the page shows with what was or was not sent.
 */
import { act, screen, waitFor, within } from '@testing-library/react';
import userEvent, { type UserEvent } from '@testing-library/user-event';
import { afterEach, beforeEach, describe, expect, it, onTestFinished, vi } from 'vitest';
import { EulaDocument } from '../core/eula_api';
import type { HttpClient } from '../core/session_refresh';
import type { MemoryPlatform } from '../platform/memory_platform';
import { NavigatorKey } from '../ui/navigator';
import { ScaffoldMessenger } from '../ui/snack_bar';
import { RegisterScreen } from './register_screen';
import { RegisterScreenState } from './register_screen_state';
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
let answers: Answer[];
/**
 * What the mounted page receives as its terms; null stands for a fetch that failed.
 */
let terms: EulaDocument | null;
/**
 * Looks up `http` on each call, because `beforeEach` puts a new scripted client there for every
 * test.
 */
const client: HttpClient = (url, init) => http.client(url, init);
const sentBodies = (): unknown[] => http.sent.map((s) => JSON.parse(s.init.body as string) as unknown);

/**
 * Starts with /login beneath /register, so a test can tell a page that was replaced from one that
 * was covered or popped.
 */
function mount(): NavigatorKey {
  return mountSignInPage(
    '/register',
    () => <RegisterScreen client={client} fetchPublicEula={async () => terms} />,
    ['/login', '/register'],
  );
}

/**
 * The selector limits the match to real inputs, since other elements can carry the same label. A
 * string label must match in full, so 'Password' does not also find 'Confirm password'.
 */
const field = (label: string) => screen.getByLabelText(label, { selector: 'input, textarea' });
/**
 * Takes the last match in document order. `getAllByRole` throws when there is none, so the
 * assertion after `at(-1)` holds.
 */
const registerButton = () => screen.getAllByRole('button', { name: 'Register' }).at(-1)!;
const termsBox = () => screen.getByRole('checkbox', { name: /I have read and agree/ });

/**
 * Pasting enters each text in one step instead of key by key. Nothing is cleared first, so filling
 * a label twice adds to the text already there.
 */
async function fill(user: UserEvent, values: Record<string, string>): Promise<void> {
  for (const [label, text] of Object.entries(values)) {
    await user.click(field(label));
    await user.paste(text);
  }
}

/**
 * Passes every check as it stands. The blanks around the first name and username are deliberate:
 * the request test expects 'Ana' and 'ana'. The password has exactly the 8 characters that the
 * rule asks for.
 */
const valid = {
  'First Name': ' Ana ',
  'Last Name': 'Lopez',
  Email: 'ana@example.com',
  Password: 'Secret1!',
  'Confirm password': 'Secret1!',
  City: 'Kelowna',
  Country: 'Canada',
  Username: ' ana ',
};

/**
 * Waits first, because the box is disabled until the terms fetch settles and a click on it would
 * do nothing. The click toggles, so a second call would untick the box.
 */
async function acceptTerms(user: UserEvent): Promise<void> {
  await waitFor(() => expect(termsBox()).toBeEnabled());
  await user.click(termsBox());
}

beforeEach(() => {
  platform = installSignInPageDevice();
  // The current snack bar hangs on the class itself and would otherwise carry over into the next
  // test.
  ScaffoldMessenger.resetForTests();
  // The answer given here is the one used when a test queues nothing, so an untouched script means
  // a successful registration.
  http = scriptedClient({ status: 200, body: '{"status":"User registered"}' });
  // The same array that the client reads, so pushing to it scripts the next answer.
  answers = http.answers;
  terms = new EulaDocument('The terms.');
});

afterEach(tearDownSignInPage);

describe('RegisterScreen terms', () => {
  it('keeps Register disabled until the terms are ticked, and the box disabled while they load', async () => {
    let release: (d: EulaDocument | null) => void = () => {};
    // Mounted directly instead of through `mount`, because this fetch must stay open until the
    // test calls `release`.
    mountSignInPage('/register', () => (
      <RegisterScreen client={client} fetchPublicEula={() => new Promise((r) => (release = r))} />
    ));
    expect(termsBox()).toBeDisabled();
    expect(registerButton()).toBeDisabled();
    expect(screen.getByRole('button', { name: 'View full terms' })).toBeDisabled();
    // `act` lets the state change that follows the resolved promise render before the next checks.
    await act(async () => release(null));
    // A failed fetch leaves the box usable and the full text unavailable.
    expect(termsBox()).toBeEnabled();
    expect(screen.getByRole('button', { name: 'View full terms' })).toBeDisabled();
    // A failed terms fetch does not block registration: ticking the box is still enough to enable
    // Register.
    await userEvent.setup().click(termsBox());
    expect(registerButton()).toBeEnabled();
  });

  it('opens the full text in a sheet', async () => {
    mount();
    const user = userEvent.setup();
    // The button only becomes usable once the document has arrived.
    await waitFor(() => expect(screen.getByRole('button', { name: 'View full terms' })).toBeEnabled());
    await user.click(screen.getByRole('button', { name: 'View full terms' }));
    expect(await screen.findByText('The terms.')).toBeVisible();
    expect(screen.getByText('Terms of use')).toBeVisible();
  });
});

describe('RegisterScreen password eyes', () => {
  it.each(['Password', 'Confirm password'])(
    '%s: the open eye while shown, the crossed-out eye while hidden',
    async (label) => {
      mount();
      expect(await eyesOfPasswordField(label)).toEqual({ hidden: 'crossed', shown: 'open' });
    },
  );
});

describe('RegisterScreen validation', () => {
  it('shows every field message and sends nothing', async () => {
    mount();
    const user = userEvent.setup();
    // Without the tick Register stays disabled, and the click below would not reach the checks at
    // all.
    await acceptTerms(user);
    await user.click(registerButton());
    // Eight messages at once show that checking goes on after the first failing field. Cell and
    // bio are optional and gender has a default, so they add none.
    for (const message of [
      'Please enter your first name',
      'Please enter your last name',
      'Please enter your email',
      'Please enter your password',
      'Please confirm your password',
      'Please enter your city',
      'Please enter your country',
      'Please enter your username',
    ]) {
      expect(screen.getByText(message)).toBeVisible();
    }
    expect(http.sent).toHaveLength(0);
    // Typing clears the field's own message.
    await user.type(field('First Name'), 'A');
    // Only the edited field loses its message; the last name's stays until that field is edited
    // too.
    expect(screen.queryByText('Please enter your first name')).toBeNull();
    expect(screen.getByText('Please enter your last name')).toBeVisible();
  });

  // Each row spoils one field of `valid`: an address without a top-level domain, a cell number of
  // 7 digits instead of 10, a password that is too short and lacks three kinds of character, and a
  // confirmation that differs from 'Secret1!' in one digit.
  it.each([
    ['Email', 'ana@example', 'Please enter a valid email address'],
    ['Cell (optional)', '234-5678', 'Enter a valid US/Canada number: 10 digits after +1'],
    ['Password', 'secret', '8+ characters with upper, lower, number, and special (! @ # $ & * ~ ?)'],
    ['Confirm password', 'Secret2!', 'Passwords do not match'],
  ])('refuses %s %j with %j', async (label, text, message) => {
    mount();
    const user = userEvent.setup();
    await fill(user, { ...valid, [label]: text });
    await acceptTerms(user);
    await user.click(registerButton());
    // Searches only the form control of the field in question. The 'secret' row also makes the
    // confirmation differ, so a search of the whole page would not prove which field carries the
    // message.
    expect(
      within(field(label).closest('.MuiFormControl-root') as HTMLElement).getByText(message),
    ).toBeVisible();
    expect(http.sent).toHaveLength(0);
  });

  it('asks for the own words when "Other" is chosen and sends them trimmed', async () => {
    // Stored before mounting; it comes back below as the `id` of the request.
    platform.prefValues.set('user_id', 'u-old');
    mount();
    const user = userEvent.setup();
    await fill(user, { ...valid, 'Cell (optional)': '(555) 234-5678', 'Bio (optional)': ' Hi! ' });
    await user.click(screen.getByRole('combobox', { name: 'Gender' }));
    await user.click(await screen.findByRole('option', { name: 'Other' }));
    await acceptTerms(user);
    // The first attempt has "Other" chosen but no words of the user's own, so it must stop on the
    // page.
    await user.click(registerButton());
    // Both the menu and the own-words field say so.
    expect(screen.getAllByText('Please specify your gender').length).toBeGreaterThanOrEqual(3);
    expect(http.sent).toHaveLength(0);
    // Only the missing field is filled; the other entries have to survive the refused attempt.
    await fill(user, { 'Please specify your gender': ' Agender ' });
    await user.click(registerButton());
    await waitFor(() => expect(http.sent).toHaveLength(1));
    expect(http.sent[0]?.url).toBe('http://127.0.0.1:8123/user/register');
    const body = sentBodies()[0] as Record<string, unknown>;
    // Checks the order of the keys as well as their names, which the `toEqual` on the whole body
    // below does not do.
    expect(Object.keys(body)).toEqual([
      'id',
      'first_name',
      'last_name',
      'username',
      'city',
      'country',
      'email',
      'cell',
      'password',
      'bio',
      'gender',
      'accept_eula',
    ]);
    // The texts arrive trimmed, ' Hi! ' as 'Hi!', and '(555) 234-5678' is reduced to its 10 digits
    // behind +1, giving '+15552345678'. The gender is the user's own words, not "Other".
    expect(body).toEqual({
      id: 'u-old',
      first_name: 'Ana',
      last_name: 'Lopez',
      username: 'ana',
      city: 'Kelowna',
      country: 'Canada',
      email: 'ana@example.com',
      cell: '+15552345678',
      password: 'Secret1!',
      bio: 'Hi!',
      gender: 'Agender',
      accept_eula: true,
    });
  });

  it('sends an empty cell and id, and the default gender, when left alone', async () => {
    mount();
    const user = userEvent.setup();
    await fill(user, valid);
    await acceptTerms(user);
    await user.click(registerButton());
    await waitFor(() => expect(http.sent).toHaveLength(1));
    // Empty values are sent as empty strings, not left out. `toMatchObject` ignores the remaining
    // keys, which the test above covers.
    expect(sentBodies()[0]).toMatchObject({ id: '', cell: '', gender: 'Prefer not to say' });
  });

  it('steps through the genders with arrow-down', async () => {
    mount();
    const user = userEvent.setup();
    const menu = screen.getByRole('combobox', { name: 'Gender' });
    expect(menu).toHaveTextContent('Prefer not to say');
    // Focus alone, because a click would open the list.
    menu.focus();
    await user.keyboard('{ArrowDown}');
    expect(menu).toHaveTextContent('Other');
    await user.keyboard('{ArrowDown}');
    expect(menu).toHaveTextContent('Male');
    // A Material UI select normally opens its list on arrow-down; here the value changes in place
    // and the list stays closed.
    expect(screen.queryByRole('listbox')).toBeNull();
  });
});

describe('RegisterScreen answers', () => {
  it('shows the success snack bar and returns to /login after the pause', async () => {
    const key = mount();
    const user = userEvent.setup();
    await fill(user, valid);
    await acceptTerms(user);
    await user.click(registerButton());
    await waitFor(() => expect(ScaffoldMessenger.current?.text).toBe('Registration successful'));
    expect(ScaffoldMessenger.current?.durationMs).toBe(2000);
    // Not at once: the page waits before it leaves.
    expect(key.currentState?.currentRouteName).toBe('/register');
    // Polls in real time, so the page's pause has to be shorter than the timeout of `waitFor`.
    await waitFor(() => expect(key.currentState?.currentRouteName).toBe('/login'));
    // The registration page was replaced, not covered.
    expect(key.currentState?.routes.map((r) => r.settings.name)).toEqual(['/login', '/login']);
    // Registering stores nothing in secure storage; the user still has to sign in on the page that
    // opens.
    expect(platform.secureValues.size).toBe(0);
  });

  // The title depends on the kind of answer: the 409 and 422 rows read 'Registration failed', the
  // others 'Registration Error'. Status 200 alone is not success, as 'Pending review' shows. A
  // `TypeError` in place of an answer makes the request itself fail.
  it.each<[string, Answer, string, string]>([
    [
      'a 409 without text',
      { status: 409, body: '{"errorCode":"username_taken"}' },
      'Registration failed',
      'That username is already taken. Please choose another.',
    ],
    [
      'a 409 with a user message',
      { status: 409, body: '{"userMessage":"An account with that email already exists."}' },
      'Registration failed',
      'An account with that email already exists.',
    ],
    [
      'a 422 without text',
      { status: 422, body: '{}' },
      'Registration failed',
      'Please check your input and try again.',
    ],
    [
      'a 200 with another status',
      { status: 200, body: '{"status":"Pending review"}' },
      'Registration Error',
      'Pending review',
    ],
    [
      'a 200 without status',
      { status: 200, body: '{}' },
      'Registration Error',
      'Something went wrong. Please try again later.',
    ],
    [
      'a body that is not JSON',
      { status: 502, body: 'Bad gateway' },
      'Registration Error',
      'Something went wrong. Please try again later.',
    ],
    [
      'a transport failure',
      new TypeError('Failed to fetch'),
      'Registration Error',
      'Something went wrong. Please try again later.',
    ],
  ])('%s shows its alert and keeps the form', async (_name, answer, title, message) => {
    // Queued before the click, so it is used instead of the default success.
    answers.push(answer);
    const key = mount();
    const user = userEvent.setup();
    await fill(user, valid);
    await acceptTerms(user);
    await user.click(registerButton());
    expect(await alertText()).toEqual({ title, message });
    expect(key.currentState?.currentRouteName).toBeUndefined(); // the dialog on top
    // The entries stay, so the user can correct one and try again.
    expect(field('Email')).toHaveValue('ana@example.com');
  });

  it('shows nothing when the page was left during the request', async () => {
    let release: (r: Response) => void = () => {};
    // Leaves the request open until `release` is called, which gives the test time to leave the
    // page in between.
    const slow: HttpClient = () => new Promise<Response>((resolve) => (release = resolve));
    const key = mountSignInPage(
      '/register',
      () => <RegisterScreen client={slow} fetchPublicEula={async () => terms} />,
      ['/login', '/register'],
    );
    const user = userEvent.setup();
    await fill(user, valid);
    await acceptTerms(user);
    // The spy still runs the real method; it is there to record the promise that the method
    // returns. It has to be in place before the click.
    const register = vi.spyOn(RegisterScreenState.prototype, 'register');
    // Restores the method even when an assertion fails, so that later tests do not run through the
    // spy.
    onTestFinished(() => register.mockRestore());
    await user.click(registerButton());
    act(() => key.currentState?.pop());
    // A 409 would raise an alert if the page were still open, which makes the silence below
    // meaningful.
    await act(async () => release(new Response('{"status":"nope"}', { status: 409 })));
    // The page has handled the whole answer, so whatever it would show is there.
    await act(async () => {
      // Without this wait the checks for absence could pass simply because the page had not
      // finished yet.
      await register.mock.results[0]?.value;
    });
    // Guards the wait above: had `register` not been called, the optional chaining would await
    // undefined and the checks below would prove nothing.
    expect(register).toHaveBeenCalledOnce();
    expect(screen.queryByRole('dialog')).toBeNull();
    expect(ScaffoldMessenger.current).toBeUndefined();
  });
});
