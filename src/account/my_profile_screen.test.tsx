/*
 * Exercises the profile page through its rendered form, from loading the stored profile to saving
 * it, changing the password and taking over a verified phone number. Two spies on ProfileApi stand
 * in for the server: they record what was sent in updates and passwordChanges, and reply from the
 * queues updateAnswers and passwordAnswers. Each test prepares storage and language with device(),
 * queues the answers it needs, then mounts the page, because loading starts as soon as the page
 * opens. The outcome is read from the fields, the alert, the snack bar, the recorded calls and the
 * stored profile.
 */
import { screen, waitFor, within } from '@testing-library/react';
import userEvent, { type UserEvent } from '@testing-library/user-event';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { boxStore } from '../box';
import { Config } from '../core/config';
import { SessionFlagsStore } from '../core/session_flags_store';
import { currentUserKey, userProfileBoxName } from '../core/token_store';
import { installSessionTestDevice } from '../core/testing/session_fixture';
import { l10n } from '../l10n/app_localizations';
import { ScaffoldMessenger } from '../ui/snack_bar';
import { MyProfileScreen } from './my_profile_screen';
import { patchTestRoot } from '../app/testing/test_root';
import { appRoot } from '../core/app_root';
import type { AccountDeletionPage } from './account_root';
import { ProfileApi, type ProfileUpdatePayload } from './profile_api';
import { eyesOfPasswordField, mountSignInPage, shownAlert, tearDownSignInPage } from './sign_in_test_support';
import { UserProfile } from '../core/user_profile';

/**
 * An Error entry plays a request that never got a response; the object form plays any HTTP answer,
 * failures included.
 */
type Answer = { status: number; body: string } | Error;

let updates: ProfileUpdatePayload[];
let passwordChanges: [string, string][];
let updateAnswers: Answer[];
let passwordAnswers: Answer[];

/**
 * Takes answers first in, first out. With an empty queue it returns a 500 with an empty body, so a
 * request the test did not plan for ends as a failed save instead of a success. An Error is
 * thrown, and because the spies are async it reaches the page as a rejected promise.
 */
const respond = (queue: Answer[]): Response => {
  const a = queue.shift() ?? { status: 500, body: '' };
  if (a instanceof Error) throw a;
  return new Response(a.body, { status: a.status });
};

/**
 * The first name is Anita here but Ana in stored(), so a test can tell whether the cache holds the
 * server's user or still the old profile.
 */
const userJson = (over: Record<string, unknown> = {}) => ({
  id: 'u1',
  first_name: 'Anita',
  last_name: 'Lopez',
  username: 'ana',
  city: 'Kelowna',
  country: 'Canada',
  email: 'ana@example.com',
  cell: '+12505551234',
  has_password: true,
  phone_linked: false,
  sso_providers: ['google'],
  ...over,
});
/**
 * The overrides go into the user object inside the body, not into the status or the envelope. ok({
 * phone_linked: true }) is a 200 whose user has a linked phone.
 */
const ok = (over: Record<string, unknown> = {}): Answer => ({
  status: 200,
  body: JSON.stringify({ user: userJson(over) }),
});

/**
 * bio and gender are assigned after construction, and the overrides come last so they win over
 * both: stored({ gender: 'Nonbinary' }) keeps the bio 'Hi' but replaces 'Female'.
 */
const stored = (over: Partial<UserProfile> = {}) =>
  Object.assign(
    new UserProfile('u1', 'Ana', 'Lopez', 'ana', 'Kelowna', 'Canada', 'ana@example.com', '+12505551234'),
    { bio: 'Hi', gender: 'Female' },
    over,
  );

/**
 * Must finish before mount(), since the page reads the profile and the flags when it starts. It
 * also resets the configuration and sets the language to English, so a test that wants other
 * settings applies them after this call, not before.
 */
async function device(options: { profile?: UserProfile | null; flags?: Record<string, unknown> } = {}) {
  await installSessionTestDevice();
  Config.loadForTests('HOST=127.0.0.1\nPORT=8123\n');
  l10n.setForTests('en');
  ScaffoldMessenger.resetForTests();
  const box = await boxStore.openBox<UserProfile>(userProfileBoxName);
  // Leaving profile out stores the default one; only an explicit null leaves the box without a
  // current user.
  if (options.profile !== null) await box.put(currentUserKey, options.profile ?? stored());
  if (options.flags) await SessionFlagsStore.saveFromUserJson(options.flags);
}

// The arrays are replaced for each test, so neither calls nor unused answers carry over. The spies
// read these variables when they are called and therefore see the new arrays.
beforeEach(() => {
  updates = [];
  passwordChanges = [];
  updateAnswers = [];
  passwordAnswers = [];
  vi.spyOn(ProfileApi, 'updateProfile').mockImplementation(async (p) => {
    // Recorded before the answer is produced, so a call that ends in a thrown error still counts
    // as sent.
    updates.push(p);
    return respond(updateAnswers);
  });
  vi.spyOn(ProfileApi, 'changePassword').mockImplementation(async (current, next) => {
    passwordChanges.push([current, next]);
    return respond(passwordAnswers);
  });
});
afterEach(() => {
  vi.restoreAllMocks();
  tearDownSignInPage();
});

/**
 * The selector limits the match to text controls. getByLabelText throws unless exactly one element
 * matches, so a lookup also proves the field is there; tests for an absent field use
 * queryByLabelText instead.
 */
const field = (label: string) => screen.getByLabelText(label, { selector: 'input, textarea' });
const button = (name: string) => screen.getByRole('button', { name });

/**
 * The pattern accepts both titles so that the Spanish test can use this helper too. The heading
 * can appear before the stored profile has been read, which is why most tests then wait for the
 * first name to become 'Ana' before typing; otherwise the load could overwrite their input.
 */
async function mount(): Promise<UserEvent> {
  mountSignInPage('/profile', () => <MyProfileScreen />);
  await screen.findByRole('heading', { name: /My Profile|Mi perfil/, level: 1 });
  return userEvent.setup();
}

/**
 * An empty text means the field is only cleared, which is how the tests produce a missing value.
 */
async function replace(user: UserEvent, label: string, text: string): Promise<void> {
  await user.clear(field(label));
  if (text !== '') await user.type(field(label), text);
}

/**
 * Meets the rule quoted in the weak password case: nine characters with an upper-case letter,
 * lower-case letters, a digit and a special character.
 */
const validPassword = 'Newpass1!';

/**
 * Expects a closed section, because the button is called 'Change password' only then. The values
 * are in the order current, new, confirm, and an empty one leaves its field untouched. The labels
 * are English, so the Spanish test fills the fields itself.
 */
async function openPasswords(user: UserEvent, values: [string, string, string]): Promise<void> {
  await user.click(button('Change password'));
  const labels = ['Current password', 'New password', 'Confirm password'];
  for (const [i, label] of labels.entries()) if (values[i]) await user.type(field(label), values[i]);
}

describe('MyProfileScreen loading', () => {
  it('hands itself to the account deletion once when it opens, for a deletion that left by redirect', async () => {
    await device();
    const resume = vi.fn(async (_page: AccountDeletionPage) => {});
    // Set before mounting, because the page calls resume while it initialises.
    appRoot().features.accountDeletion = { run: async () => {}, resume };
    await mount();
    expect(resume).toHaveBeenCalledOnce();
    // The argument is the page state itself, recognised here by the route its context belongs to.
    expect(resume.mock.calls[0]![0].context.route?.settings.name).toBe('/profile');
  });

  it('fills the form from the cached profile', async () => {
    await device();
    await mount();
    await waitFor(() => expect(field('First Name')).toHaveValue('Ana'));
    // The cell is stored as +12505551234 and shown grouped; saving turns it back into the plain
    // form.
    expect(field('Cell')).toHaveValue('+1 (250) 555-1234');
    expect(field('Bio (optional)')).toHaveValue('Hi');
    expect(screen.getByRole('combobox')).toHaveTextContent('Female');
  });

  it('writes a profile with legacy text back once without it', async () => {
    await device({ profile: stored({ legacyText: 'old' }) });
    await mount();
    await waitFor(() => expect(field('First Name')).toHaveValue('Ana'));
    // Can be read without waiting: the page finishes saving the cleaned profile before it fills
    // the fields, so once 'Ana' is visible the write is done.
    expect(boxStore.box<UserProfile>(userProfileBoxName).get(currentUserKey)?.legacyText).toBeNull();
  });

  it('without a profile keeps the fields empty and the cell at "+1 " only after typing', async () => {
    await device({ profile: null });
    const user = await mount();
    expect(field('First Name')).toHaveValue('');
    await user.click(button('Update'));
    expect(screen.getByText('Please enter your first name')).toBeInTheDocument();
    // A cell nobody has typed in counts as missing, even though a country prefix is part of how
    // numbers are displayed.
    expect(screen.getByText('Please enter your cell number')).toBeInTheDocument();
    expect(updates).toEqual([]);
  });

  it('a phone-linked account cannot edit its cell; a root without the features shows neither button', async () => {
    await device({ flags: { phone_linked: true } });
    await mount();
    // The read-only cell shows that the session flags have arrived. Checking for absent buttons
    // earlier would prove nothing, since the page starts with phoneLinked false.
    await waitFor(() => expect(field('Cell')).toHaveAttribute('readonly'));
    expect(screen.queryByRole('button', { name: 'Change number' })).toBeNull();
    expect(screen.queryByRole('button', { name: 'Delete account' })).toBeNull();
  });

  // 'Nonbinary' is free text from the user. Saving without touching the gender must not turn it
  // into one of the list's choices or drop it.
  it("a stored gender in the user's own words is sent back unchanged", async () => {
    await device({ profile: stored({ gender: 'Nonbinary' }) });
    updateAnswers.push(ok());
    const user = await mount();
    await waitFor(() => expect(field('First Name')).toHaveValue('Ana'));
    await user.click(button('Update'));
    await waitFor(() => expect(updates).toHaveLength(1));
    expect(updates[0]?.gender).toBe('Nonbinary');
  });
});

describe('MyProfileScreen saving', () => {
  it('sends the trimmed fields, stores the answer and its flags, keeps the typed values', async () => {
    await device();
    // Both flags differ from the page's starting values, so the later checks can only pass if the
    // answer was applied.
    updateAnswers.push(ok({ has_password: false, phone_linked: true }));
    const user = await mount();
    await waitFor(() => expect(field('First Name')).toHaveValue('Ana'));
    await replace(user, 'First Name', ' Anita ');
    await replace(user, 'Cell', '2505559876');
    await user.click(button('Update'));
    await waitFor(() => expect(ScaffoldMessenger.current?.text).toBe('Profile updated successfully'));
    expect(ScaffoldMessenger.current?.durationMs).toBe(2000);
    expect(passwordChanges).toEqual([]);
    // Bio and gender were never touched, yet they are sent: an update carries the whole form, not
    // just the changed fields. The typed 2505559876 gains its +1 on the way.
    expect(updates[0]?.toJson()).toEqual({
      first_name: 'Anita',
      last_name: 'Lopez',
      username: 'ana',
      city: 'Kelowna',
      country: 'Canada',
      email: 'ana@example.com',
      cell: '+12505559876',
      bio: 'Hi',
      gender: 'Female',
    });
    expect(boxStore.box<UserProfile>(userProfileBoxName).get(currentUserKey)?.firstName).toBe('Anita');
    expect(await SessionFlagsStore.loadHasPassword()).toBe(false);
    expect(await SessionFlagsStore.loadPhoneLinked()).toBe(true);
    // The answer updates the cache and the flags but is not written back into the form, so the
    // spaces stay although 'Anita' was sent.
    expect(field('First Name')).toHaveValue(' Anita ');
    // The phone_linked flag from the answer locks the cell at once, without reopening the page.
    expect(field('Cell')).toHaveAttribute('readonly');
    expect(button('Update')).toBeEnabled();
  });

  it('sends the own words when "Other" is chosen, and requires them', async () => {
    await device();
    updateAnswers.push(ok());
    const user = await mount();
    await waitFor(() => expect(field('First Name')).toHaveValue('Ana'));
    await user.click(screen.getByRole('combobox'));
    // The search is confined to the open list, so only a real choice in it can match 'Other'.
    await user.click(within(screen.getByRole('listbox')).getByRole('option', { name: 'Other' }));
    await user.click(button('Update'));
    // The same words serve as the label of the free-text field and as its error. The p selector
    // picks out the error, while field() below finds the input by its label.
    expect(screen.getAllByText('Please specify your gender', { selector: 'p' }).length).toBeGreaterThan(0);
    expect(updates).toEqual([]);
    await user.type(field('Please specify your gender'), ' Agender ');
    await user.click(button('Update'));
    await waitFor(() => expect(updates).toHaveLength(1));
    expect(updates[0]?.gender).toBe('Agender');
  });

  // The e-mail is required only while the account has a password. With has_password true the empty
  // field is reported and nothing is sent; with false there is no message and one update goes out.
  it.each([
    ['an account with a password', true, 'Please enter your email', 0],
    ['an account without one', false, undefined, 1],
  ])('an empty e-mail on %s', async (_n, hasPassword, message, sent) => {
    await device({ flags: { has_password: hasPassword } });
    updateAnswers.push(ok());
    const user = await mount();
    await waitFor(() => expect(field('First Name')).toHaveValue('Ana'));
    await waitFor(async () => expect(await SessionFlagsStore.loadHasPassword()).toBe(hasPassword));
    await replace(user, 'Email', '');
    await user.click(button('Update'));
    if (message) expect(screen.getByText(message)).toBeInTheDocument();
    await waitFor(() => expect(updates).toHaveLength(sent));
  });

  // The table covers the ways an update can fail after a response arrived. A 401 has its own title
  // whatever its body says, a 409 with an empty body still gets a specific message, and a
  // userMessage from the server is shown as it is. The last three are 200 answers that yield no
  // usable user: none at all, a body that does not parse, and a user with only an id.
  it.each<[string, Answer, string, string]>([
    ['a 401', { status: 401, body: 'Unauthorized' }, 'Session expired', 'Please log in again.'],
    [
      'a taken username',
      { status: 409, body: '' },
      'Profile update failed',
      'That username is already taken. Please choose another.',
    ],
    [
      'a user message',
      { status: 422, body: '{"userMessage":"Names must not be empty."}' },
      'Profile update failed',
      'Names must not be empty.',
    ],
    [
      'a 200 without a user',
      { status: 200, body: '{"ok":true}' },
      'Profile update failed',
      'Something went wrong. Please try again later.',
    ],
    [
      'a 200 that is not JSON',
      { status: 200, body: '<html>' },
      'Profile update failed',
      'Something went wrong. Please try again later.',
    ],
    [
      'a 200 with a broken user',
      { status: 200, body: '{"user":{"id":"u1"}}' },
      'Profile update failed',
      'Something went wrong. Please try again later.',
    ],
  ])('%s ends in an alert and leaves the cache alone', async (_n, answer, title, message) => {
    await device();
    updateAnswers.push(answer);
    const user = await mount();
    await waitFor(() => expect(field('First Name')).toHaveValue('Ana'));
    await replace(user, 'First Name', 'Zed');
    await user.click(button('Update'));
    expect(await shownAlert()).toEqual({ title, message });
    // The cache must keep 'Ana' while the field keeps 'Zed': a failed save loses neither the last
    // good profile nor what the user typed.
    expect(boxStore.box<UserProfile>(userProfileBoxName).get(currentUserKey)?.firstName).toBe('Ana');
    expect(field('First Name')).toHaveValue('Zed');
    expect(ScaffoldMessenger.current).toBeUndefined();
  });

  // The page catches no transport errors. Its finally block ends the updating state and the
  // rejection travels on unhandled, so the test observes it as a process event.
  it('a transport error clears updating and is passed on', async () => {
    await device();
    updateAnswers.push(new TypeError('Failed to fetch'));
    const unhandled = vi.fn();
    process.on('unhandledRejection', unhandled);
    try {
      const user = await mount();
      await waitFor(() => expect(field('First Name')).toHaveValue('Ana'));
      await user.click(button('Update'));
      await waitFor(() => expect(unhandled).toHaveBeenCalled());
      expect(button('Update')).toBeEnabled();
    } finally {
      // Removed even when an expectation fails, so the listener does not stay on the process for
      // later tests.
      process.off('unhandledRejection', unhandled);
    }
  });
});

describe('MyProfileScreen password change', () => {
  // Opening the section is not a request for a change; at least one of its fields must hold text.
  it('an open section with empty fields changes no password', async () => {
    await device();
    updateAnswers.push(ok());
    const user = await mount();
    await waitFor(() => expect(field('First Name')).toHaveValue('Ana'));
    await openPasswords(user, ['', '', '']);
    await user.click(button('Update'));
    await waitFor(() => expect(ScaffoldMessenger.current?.text).toBe('Profile updated successfully'));
    expect(passwordChanges).toEqual([]);
  });

  // Typing in any one of the three fields makes it a password change, so the others are then
  // checked as well. In the weak case both new entries are 'short', which keeps the mismatch rule
  // out of it; in the mismatch case both entries satisfy the strength rule.
  it.each<[string, [string, string, string], string]>([
    ['only the current password', ['Old1!pass', '', ''], 'Please enter your password'],
    ['a mismatch', ['Old1!pass', validPassword, 'Newpass2!'], 'Passwords do not match'],
    ['no current password', ['', validPassword, validPassword], 'Please enter your current password'],
    [
      'a weak new password',
      ['Old1!pass', 'short', 'short'],
      '8+ characters with upper, lower, number, and special (! @ # $ & * ~ ?)',
    ],
  ])('%s is refused under the field', async (_n, values, message) => {
    await device();
    const user = await mount();
    await waitFor(() => expect(field('First Name')).toHaveValue('Ana'));
    await openPasswords(user, values);
    await user.click(button('Update'));
    // getByText matches the full text and fails on duplicates, so the message has to appear
    // exactly once on the page.
    expect(screen.getByText(message)).toBeInTheDocument();
    expect(passwordChanges).toEqual([]);
    expect(updates).toEqual([]);
  });

  // Closing the section cancels the change but does not erase the input: the save goes through
  // without a password call, and reopening shows 'Old1!pass' again.
  it('a closed section asks for no password change even with typed fields', async () => {
    await device();
    updateAnswers.push(ok());
    const user = await mount();
    await waitFor(() => expect(field('First Name')).toHaveValue('Ana'));
    await openPasswords(user, ['Old1!pass', '', '']);
    await user.click(button('Hide password section'));
    await user.click(button('Update'));
    await waitFor(() => expect(updates).toHaveLength(1));
    expect(passwordChanges).toEqual([]);
    await user.click(button('Change password'));
    expect(field('Current password')).toHaveValue('Old1!pass');
  });

  it('changes the password as typed, then saves the profile', async () => {
    await device();
    passwordAnswers.push({ status: 200, body: '{"status":"Password changed"}' });
    updateAnswers.push(ok());
    const user = await mount();
    await waitFor(() => expect(field('First Name')).toHaveValue('Ana'));
    // The leading space is deliberate input. Passwords are sent exactly as typed, unlike the
    // profile fields, which are trimmed.
    await openPasswords(user, [' Old1!pass', validPassword, validPassword]);
    await user.click(button('Update'));
    // Two requests succeeded but one message is shown, and the password wording takes the place of
    // the profile one.
    await waitFor(() => expect(ScaffoldMessenger.current?.text).toBe('Password updated successfully'));
    expect(passwordChanges).toEqual([[' Old1!pass', validPassword]]);
    expect(updates).toHaveLength(1);
    // Success closes the section and empties its fields, which the reopening below confirms.
    expect(screen.queryByLabelText('Current password')).toBeNull();
    await user.click(button('Change password'));
    expect(field('Current password')).toHaveValue('');
    expect(field('New password')).toHaveValue('');
  });

  // The password goes first, and a refusal ends the whole save. The profile is not sent, and the
  // typed passwords stay so the user can correct them after closing the alert.
  it.each<[string, Answer, string, string]>([
    [
      'a wrong current password',
      { status: 403, body: '{"userMessage":"Current password is incorrect."}' },
      'Password change failed',
      'Current password is incorrect.',
    ],
    ['a 401', { status: 401, body: 'Unauthorized' }, 'Session expired', 'Please log in again.'],
  ])('%s stops before the profile is sent', async (_n, answer, title, message) => {
    await device();
    passwordAnswers.push(answer);
    const user = await mount();
    await waitFor(() => expect(field('First Name')).toHaveValue('Ana'));
    await openPasswords(user, ['Wrong1!pass', validPassword, validPassword]);
    await user.click(button('Update'));
    expect(await shownAlert()).toEqual({ title, message });
    expect(updates).toEqual([]);
    await user.click(button('OK'));
    expect(field('Current password')).toHaveValue('Wrong1!pass');
    expect(button('Update')).toBeEnabled();
  });

  // The two requests are not one transaction. The password is already changed when the 409
  // arrives, so the section is closed while the alert speaks only of the profile.
  it('a changed password followed by a failed update shows the profile failure', async () => {
    await device();
    passwordAnswers.push({ status: 200, body: '' });
    updateAnswers.push({ status: 409, body: '' });
    const user = await mount();
    await waitFor(() => expect(field('First Name')).toHaveValue('Ana'));
    await openPasswords(user, ['Old1!pass', validPassword, validPassword]);
    await user.click(button('Update'));
    expect((await shownAlert()).title).toBe('Profile update failed');
    expect(screen.queryByLabelText('Current password')).toBeNull();
  });

  it('the eye buttons show and hide each password', async () => {
    await device();
    const user = await mount();
    await openPasswords(user, ['Old1!pass', '', '']);
    expect(field('Current password')).toHaveAttribute('type', 'password');
    // The three eye buttons share one name, so the first in document order, the current
    // password's, is picked. The new password must stay hidden, as each field has its own shown
    // state.
    await user.click(screen.getAllByRole('button', { name: 'Show password' })[0]!);
    expect(field('Current password')).toHaveAttribute('type', 'text');
    expect(field('New password')).toHaveAttribute('type', 'password');
  });

  it.each(['Current password', 'New password', 'Confirm password'])(
    '%s: the open eye while shown, the crossed-out eye while hidden',
    async (label) => {
      await device();
      const user = await mount();
      await openPasswords(user, ['', '', '']);
      expect(await eyesOfPasswordField(label)).toEqual({ hidden: 'crossed', shown: 'open' });
    },
  );
});

describe('MyProfileScreen change of number', () => {
  // The first two rows differ only in the PHONE_SIGN_IN_ENABLED setting and expect the same
  // result: the button depends on the linked phone, not on whether phone sign-in is offered.
  it.each([
    { linked: true, enabled: 'false', shown: true },
    { linked: true, enabled: 'true', shown: true },
    { linked: false, enabled: 'true', shown: false },
  ])(
    'phone linked $linked, phone sign-in $enabled: "Change number" shown $shown',
    async ({ linked, enabled, shown }) => {
      await device({ flags: { phone_linked: linked } });
      // Loaded again after device(), whose own configuration does not contain this setting.
      Config.loadForTests(`HOST=127.0.0.1\nPORT=8123\nPHONE_SIGN_IN_ENABLED=${enabled}\n`);
      patchTestRoot({}, { features: { changePhoneNumber: { open: () => {} } } });
      await mount();
      await waitFor(() => expect(field('First Name')).toHaveValue('Ana'));
      // Waits until the linked flag has reached the page. An unlinked account never locks its
      // cell, so there is nothing to wait for.
      if (linked) await waitFor(() => expect(field('Cell')).toHaveAttribute('readonly'));
      expect(screen.queryAllByRole('button', { name: 'Change number' })).toHaveLength(shown ? 1 : 0);
    },
  );

  it('sends the verified number with its identity token and shows it, without touching the cache', async () => {
    await device({ flags: { phone_linked: true } });
    Config.loadForTests('HOST=127.0.0.1\nPORT=8123\nPHONE_SIGN_IN_ENABLED=true\n');
    let verified: ((idToken: string, phoneNumber: string) => Promise<void>) | undefined;
    patchTestRoot(
      {},
      {
        features: {
          changePhoneNumber: {
            // Keeps the callback the page hands over, so the test can decide when, and with which
            // number, the verification completes.
            open: (_context, onVerified) => {
              verified = onVerified;
            },
          },
        },
      },
    );
    updateAnswers.push(ok({ cell: '+12505559999' }));
    const user = await mount();
    await waitFor(() => expect(field('First Name')).toHaveValue('Ana'));
    await replace(user, 'First Name', ' Anita ');
    await user.click(button('Change number'));
    // An empty number is ignored and sends nothing.
    await verified?.('fb-token', '');
    expect(updates).toEqual([]);
    await verified?.('fb-token', '+12505559999');
    // Exactly one update, from the second call. It takes the cell from the callback rather than
    // the field, adds the identity token, and carries the unsaved edit of the first name too,
    // since it is built from the current form.
    expect(updates.map((u) => u.toJson())).toEqual([
      {
        first_name: 'Anita',
        last_name: 'Lopez',
        username: 'ana',
        city: 'Kelowna',
        country: 'Canada',
        email: 'ana@example.com',
        cell: '+12505559999',
        bio: 'Hi',
        gender: 'Female',
        firebase_id_token: 'fb-token',
      },
    ]);
    await waitFor(() => expect(field('Cell')).toHaveValue('+1 (250) 555-9999'));
    expect(boxStore.box<UserProfile>(userProfileBoxName).get(currentUserKey)?.cell).toBe('+12505551234');
  });
});

describe('MyProfileScreen in Spanish', () => {
  it('labels, rules and answers are in Spanish', async () => {
    await device();
    // Has to follow device(), which sets English.
    l10n.setForTests('es');
    // Without a userMessage in the body, a 403 falls back to the general text, here in Spanish.
    passwordAnswers.push({ status: 403, body: '' });
    const user = await mount();
    await waitFor(() => expect(field('Nombre')).toHaveValue('Ana'));
    expect(screen.getByRole('heading', { name: 'Mi perfil', level: 1 })).toBeInTheDocument();
    await replace(user, 'Nombre', '');
    await user.click(button('Cambiar contraseña'));
    await user.type(field('Contraseña actual'), 'Old1!pass');
    await user.type(field('Nueva contraseña'), validPassword);
    await user.type(field('Confirmar contraseña'), 'Otra1!pass');
    await user.click(button('Actualizar'));
    // Both errors show after a single click, so one validation pass covers the profile fields and
    // the password fields together.
    expect(screen.getByText('Ingresa tu nombre')).toBeInTheDocument();
    expect(screen.getByText('Las contraseñas no coinciden')).toBeInTheDocument();
    await replace(user, 'Nombre', 'Ana');
    await replace(user, 'Confirmar contraseña', validPassword);
    await user.click(button('Actualizar'));
    expect(await shownAlert()).toEqual({
      title: 'Error al cambiar la contraseña',
      message: 'Algo salió mal. Inténtalo de nuevo más tarde.',
    });
    await user.click(button('Aceptar'));
    // Queued only now: the refused attempt used up the first password answer and never reached the
    // profile update. The passwords are not typed again, because a refusal leaves them in place.
    passwordAnswers.push({ status: 200, body: '' });
    updateAnswers.push(ok());
    await user.click(button('Actualizar'));
    await waitFor(() => expect(ScaffoldMessenger.current?.text).toBe('Contraseña actualizada correctamente'));
  });
});
