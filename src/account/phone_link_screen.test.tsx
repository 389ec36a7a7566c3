/*
 * Mounts two pages of the phone sign-in, the one that links an existing account by password and
 * the one that finishes a new profile, and checks what they send, store and show. The Firebase
 * handle and the session-storing step are fakes shared by both groups and rebuilt before each
 * test; each group adds its own fake backend call. Tests act through labels and roles as a person
 * would, then compare the recorded calls, the snack bar text and the count of Firebase sign-outs.
 * A test that needs another token, name or terms text sets it before mounting.
 */
import { screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { EulaDocument } from '../core/eula_api';
import { ScaffoldMessenger } from '../ui/snack_bar';
import type { NavigatorKey } from '../ui/navigator';
import { FirebaseSessionAuth } from './firebase_session_auth';
import { PhoneLinkScreen } from './phone_link_screen';
import { PhoneProfileScreen, type PhoneProfileScreenProps } from './phone_profile_screen';
import { PhoneSessionError, PhoneSessionResponse, type createPhoneSession, type createPhoneUser } from './session_api';
import { eyesOfPasswordField, installSignInPageDevice, mountSignInPage, tearDownSignInPage } from './sign_in_test_support';
import type { applyLoginResponse } from './login_response';

/**
 * Counts calls of the fake Firebase sign-out. Signing out is the last step of a successful run, so
 * waiting for 1 also waits for the backend call and the session step before it.
 */
let signOuts: number;
/**
 * Read when the token is asked for, not when the auth object is built, so a test can still set it
 * to null afterwards.
 */
let idToken: string | null;
let auth: FirebaseSessionAuth;
let apply: ReturnType<typeof vi.fn<typeof applyLoginResponse>>;

/**
 * Builds a backend answer whose error agrees with its status: 200 and 201 are ok and carry no
 * error, while for example 401 or 409 takes its error from status and body. The body may be null
 * even when ok is true, which one case below relies on.
 */
function answer(status: number, body: Record<string, unknown> | null): PhoneSessionResponse {
  const ok = status === 200 || status === 201;
  return new PhoneSessionResponse(ok, status, body, ok ? PhoneSessionError.none : PhoneSessionResponse.errorFromStatus(status, body));
}

/**
 * The display name is fixed at construction, so a test that needs another one builds a new object
 * before it mounts the page.
 */
function makeAuth(displayName: string | null): FirebaseSessionAuth {
  return new FirebaseSessionAuth(
    async () => idToken,
    async () => {
      signOuts += 1;
    },
    displayName,
  );
}

/**
 * A function, so that each call reads the message showing at that moment; undefined when there is
 * none.
 */
const snack = () => ScaffoldMessenger.current?.text;

beforeEach(() => {
  installSignInPageDevice();
  // The messenger's current message is static and would outlive a test; without the reset, snack()
  // could read a text left by the previous one.
  ScaffoldMessenger.resetForTests();
  signOuts = 0;
  idToken = 'id-token';
  auth = makeAuth('Gina Gray');
  // The session step reports success by default; its recorded arguments show what the page handed
  // over.
  apply = vi.fn(async () => true);
});

afterEach(tearDownSignInPage);

describe('linking an existing account', () => {
  let session: ReturnType<typeof vi.fn<typeof createPhoneSession>>;

  function mount(): NavigatorKey {
    // The link page starts on top of "/login", which lets the replacement test below tell a
    // replaced page from a pushed one.
    return mountSignInPage(
      '/link',
      () => (
        <PhoneLinkScreen
          auth={auth}
          claimPendingJoinWithCommunity={true}
          createPhoneSession={session}
          applyLoginResponse={apply}
        />
      ),
      ['/login', '/link'],
    );
  }

  // Returns after the click, not after the request, so callers wait for the effect they expect.
  async function link(password: string): Promise<void> {
    const user = userEvent.setup();
    if (password !== '') await user.type(screen.getByLabelText('Password'), password);
    await user.click(screen.getByRole('button', { name: 'Link account' }));
  }

  beforeEach(() => {
    session = vi.fn(async () => answer(200, { user: { id: 'u1' } }));
  });

  it('draws the open eye while the password is hidden and the crossed-out eye while it is shown', async () => {
    mount();
    expect(await eyesOfPasswordField('Password')).toEqual({ hidden: 'open', shown: 'crossed' });
  });

  it('sends the password as typed, stores the session with the claim and signs out of Firebase', async () => {
    mount();
    await link(' Secret1! ');
    await waitFor(() => expect(signOuts).toBe(1));
    // The blanks around the password must survive: they can be part of it, so the page may not
    // trim them.
    expect(session).toHaveBeenCalledExactlyOnceWith('id-token', { password: ' Secret1! ' });
    // Arguments 0 and 1 are the build context and the texts; 2 is the answer's body and 3 the
    // options.
    expect(apply.mock.calls[0]?.[2]).toEqual({ user: { id: 'u1' } });
    expect(apply.mock.calls[0]?.[3]).toEqual({ claimPendingJoinWithCommunity: true });
  });

  it('signs out of Firebase even when the session step stored nothing', async () => {
    // The page does not look at this result, so the sign-out must follow a false just as it
    // follows a true.
    apply.mockResolvedValue(false);
    mount();
    await link('pw');
    await waitFor(() => expect(signOuts).toBe(1));
  });

  // The first two rows are refusals, without and with a text from the backend. In the third the
  // answer is ok but its body is null, so there is no session to store and the generic text shows.
  it.each([
    ['a wrong password', answer(401, {}), 'Either Email or Password are incorrect'],
    ['a wrong password with its own text', answer(401, { detail: 'Too many tries' }), 'Too many tries'],
    ['a success without a body', answer(200, null), 'Something went wrong. Please try again later.'],
  ])('%s shows its text, keeps the page and stays signed in', async (_case, refused, text) => {
    session.mockResolvedValue(refused);
    mount();
    await link('bad');
    await waitFor(() => expect(snack()).toBe(text));
    expect(screen.getByRole('button', { name: 'Link account' })).toBeEnabled();
    // Staying signed in to Firebase matters here: the next try needs an identity token again.
    expect(signOuts).toBe(0);
    expect(apply).not.toHaveBeenCalled();
  });

  // The page gives up before it marks itself busy, so neither a request nor a message results.
  it('does nothing without an identity token', async () => {
    idToken = null;
    mount();
    await link('pw');
    expect(session).not.toHaveBeenCalled();
    expect(snack()).toBeUndefined();
  });

  it('disables "Not my account" while a request runs; afterwards it replaces the page', async () => {
    // Holds the resolver of the pending request, so the test decides when the answer comes. The
    // empty function only stands in until the page makes its call.
    let finish: (response: PhoneSessionResponse) => void = () => {};
    session.mockImplementation(() => new Promise((resolve) => (finish = resolve)));
    const key = mount();
    await link('pw');
    expect(screen.getByRole('button', { name: 'Not my account' })).toBeDisabled();
    // A refusal ends the request without leaving the page, which is what makes the button usable
    // again.
    finish(answer(401, {}));
    await waitFor(() => expect(screen.getByRole('button', { name: 'Not my account' })).toBeEnabled());
    await userEvent.setup().click(screen.getByRole('button', { name: 'Not my account' }));
    expect(await screen.findByRole('heading', { name: 'Finish your profile', level: 2 })).toBeInTheDocument();
    // Still two routes: the profile page took the place of the link page. A plain push would have
    // left three.
    expect(key.currentState?.routes).toHaveLength(2);
    expect(key.currentState?.routes[0]?.settings.name).toBe('/login');
  });

  it('opens the forgot-password page', async () => {
    const key = mount();
    await userEvent.setup().click(screen.getByRole('button', { name: 'Forgot password?' }));
    await waitFor(() => expect(key.currentState?.currentRouteName).toBe('/forgot-password'));
  });
});

describe('finishing a new profile', () => {
  let create: ReturnType<typeof vi.fn<typeof createPhoneUser>>;
  let terms: EulaDocument | null;

  // The given props are spread last and so override the defaults. The terms are read when the page
  // fetches them, so a test can change them up to its mount.
  function mount(props: Partial<PhoneProfileScreenProps> = {}): void {
    mountSignInPage('/profile', () => (
      <PhoneProfileScreen
        auth={auth}
        claimPendingJoinWithCommunity={false}
        createPhoneUser={create}
        applyLoginResponse={apply}
        fetchPublicEula={async () => terms}
        {...props}
      />
    ));
  }

  // These look the element up anew on each call, so they do not hold on to one from an earlier
  // render.
  const firstName = () => screen.getByLabelText('First Name');
  const lastName = () => screen.getByLabelText('Last Name');
  const agreement = () => screen.getByRole('checkbox', { name: /I have read and agree/ });
  const createButton = () => screen.getByRole('button', { name: 'Create account' });

  beforeEach(() => {
    create = vi.fn(async () => answer(201, { user: { id: 'u2' } }));
    terms = new EulaDocument('The terms.');
  });

  // The first word becomes the first name and the remaining words, joined by single blanks, the
  // last name: "  Gina   Lee  Gray " gives "Gina" and "Lee Gray". One word leaves the last name
  // empty, and no name leaves both empty.
  it.each<[string | null, string, string]>([
    ['  Gina   Lee  Gray ', 'Gina', 'Lee Gray'],
    ['Cher', 'Cher', ''],
    [null, '', ''],
  ])('fills the names from the display name %j', (name, first, last) => {
    auth = makeAuth(name);
    mount();
    expect(firstName()).toHaveValue(first);
    expect(lastName()).toHaveValue(last);
  });

  it('creates the account with the trimmed names, stores the session and signs out of Firebase', async () => {
    mount();
    const user = userEvent.setup();
    // The field already holds "Gina" from the display name; typing without clearing would add to
    // it. The last name is left alone, hence the "Gray" expected below.
    await user.clear(firstName());
    await user.type(firstName(), '  Ana ');
    // The box may still be disabled right after mounting, and a click would then leave the terms
    // unticked.
    await waitFor(() => expect(agreement()).toBeEnabled());
    await user.click(agreement());
    await user.click(createButton());
    await waitFor(() => expect(signOuts).toBe(1));
    expect(create).toHaveBeenCalledExactlyOnceWith('id-token', 'Ana', 'Gray');
    expect(apply.mock.calls[0]?.[3]).toEqual({ claimPendingJoinWithCommunity: false });
  });

  // Each row breaks one condition only: blanks with the terms ticked, then a proper name with them
  // unticked. The message thus shows which check refused.
  it.each([
    ['a first name of blanks', '   ', true, 'Please enter both your first and last name.'],
    ['unticked terms', 'Gina', false, 'You must accept the terms to create an account.'],
  ])('%s says so and sends nothing', async (_case, first, tick, text) => {
    mount();
    const user = userEvent.setup();
    await user.clear(firstName());
    await user.type(firstName(), first);
    await waitFor(() => expect(agreement()).toBeEnabled());
    if (tick) await user.click(agreement());
    await user.click(createButton());
    expect(snack()).toBe(text);
    expect(create).not.toHaveBeenCalled();
  });

  it('without the terms text still lets the account be made; "View full terms" stays off', async () => {
    terms = null;
    mount();
    const user = userEvent.setup();
    await waitFor(() => expect(agreement()).toBeEnabled());
    // Looked at only once the agreement box is enabled, so that the result belongs to the settled
    // page and not to its first render.
    expect(screen.getByRole('button', { name: 'View full terms' })).toBeDisabled();
    await user.click(agreement());
    await user.click(createButton());
    await waitFor(() => expect(create).toHaveBeenCalledTimes(1));
  });

  it('shows the terms in a sheet', async () => {
    mount();
    const user = userEvent.setup();
    await waitFor(() => expect(screen.getByRole('button', { name: 'View full terms' })).toBeEnabled());
    await user.click(screen.getByRole('button', { name: 'View full terms' }));
    expect(await screen.findByRole('dialog', { name: 'Terms of use' })).toHaveTextContent('The terms.');
  });

  // The text comes from the body's userMessage. The page must stay usable and signed in to
  // Firebase, since the person may correct something and try again.
  it('a refused account shows the backend’s text and stays signed in', async () => {
    create.mockResolvedValue(
      answer(409, { errorCode: 'email_in_use_other_method', userMessage: 'Sign in with it instead.' }),
    );
    mount();
    const user = userEvent.setup();
    await waitFor(() => expect(agreement()).toBeEnabled());
    await user.click(agreement());
    await user.click(createButton());
    await waitFor(() => expect(snack()).toBe('Sign in with it instead.'));
    expect(signOuts).toBe(0);
    expect(createButton()).toBeEnabled();
  });
});
