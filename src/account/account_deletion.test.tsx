import { screen, waitFor, within } from '@testing-library/react';
import userEvent, { type UserEvent } from '@testing-library/user-event';
import type { ReactNode } from 'react';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { patchTestRoot } from '../app/testing/test_root';
import { Config } from '../core/config';
import { SessionFlagsStore } from '../core/session_flags_store';
import { sessionRefreshForTests } from '../core/session_refresh';
import { startFakeBackend, type FakeAnswer, type FakeBackend } from '../core/testing/fake_backend';
import { installSessionTestDevice } from '../core/testing/session_fixture';
import { TokenStore } from '../core/token_store';
import { l10n } from '../l10n/app_localizations';
import type { MemoryPlatform } from '../platform/memory_platform';
import { FirebaseAuthError } from '../platform/registry';
import { useBuildContext, type BuildContext, type NavigatorKey } from '../ui/navigator';
import { AccountDeletion, type AccountDeletionDeps, type ProviderReauth } from './account_deletion';
import { reauthOptionLabel } from './account_deletion_dialogs';
import { deletionReauthOptions } from './account_deletion_options';
import { AccountDeletionState } from './account_deletion_state';
import type { AccountDeletionPage } from './account_root';
import { SsoProvider, ssoProvidersFromShortNames } from './sso_auth_service';
import { mountSignInPage, shownAlert, tearDownSignInPage } from './sign_in_test_support';

// The rows fix the rule: one option per provider in the order given, repeats included, then phone
// last and only when it is both linked and switched on. Microsoft, Google, Microsoft therefore
// gives three labels, while a linked phone with phone sign-in off and no provider gives an empty
// list.
describe('deletionReauthOptions', () => {
  it.each([
    { providers: [SsoProvider.google], phoneLinked: false, phoneOn: true, labels: ['Verify with Google'] },
    {
      providers: [SsoProvider.google, SsoProvider.microsoft],
      phoneLinked: true,
      phoneOn: true,
      labels: ['Verify with Google', 'Verify with Microsoft', 'Verify with phone'],
    },
    {
      providers: [SsoProvider.microsoft, SsoProvider.google, SsoProvider.microsoft],
      phoneLinked: false,
      phoneOn: true,
      labels: ['Verify with Microsoft', 'Verify with Google', 'Verify with Microsoft'],
    },
    { providers: [SsoProvider.apple], phoneLinked: true, phoneOn: false, labels: ['Verify with Apple'] },
    { providers: [], phoneLinked: true, phoneOn: true, labels: ['Verify with phone'] },
    { providers: [], phoneLinked: true, phoneOn: false, labels: [] },
    { providers: [], phoneLinked: false, phoneOn: true, labels: [] },
  ] satisfies { providers: SsoProvider[]; phoneLinked: boolean; phoneOn: boolean; labels: string[] }[])(
    '$providers, phone linked $phoneLinked, phone sign-in $phoneOn: $labels',
    ({ providers, phoneLinked, phoneOn, labels }) => {
      l10n.setForTests('en');
      const t = l10n.current;
      const options = deletionReauthOptions(phoneOn, phoneLinked, providers);
      expect(options.map((o) => reauthOptionLabel(o, t))).toEqual(labels);
    },
  );

  it('labels the options in Spanish', () => {
    l10n.setForTests('es');
    const t = l10n.current;
    expect(deletionReauthOptions(true, true, [SsoProvider.google]).map((o) => reauthOptionLabel(o, t))).toEqual([
      'Verificar con Google',
      'Verificar con teléfono',
    ]);
  });
});

describe('ssoProvidersFromShortNames', () => {
  // Of the five names, 'facebook' is dropped, ' MICROSOFT' and 'apple ' lose their spaces, and
  // both spellings of Google survive as separate entries, which leaves four.
  it('trims and lower-cases each name, keeps order and repeats, drops unknown names', () => {
    expect(ssoProvidersFromShortNames(['Google', ' MICROSOFT', 'facebook', 'google', 'apple '])).toEqual([
      'google',
      'microsoft',
      'google',
      'apple',
    ]);
  });
});

/**
 * One server serves the whole run. The reply is looked up when a request arrives, so a test may
 * replace it at any point before the deletion is confirmed.
 */
let backend: FakeBackend;
let deleteAnswer: FakeAnswer;
// The deletions in progress while the backend was answering the deletion request.
let countDuringRequest: number[];

beforeAll(async () => {
  // The handler runs in the same process as the code under test, so it can read the live counter
  // while the client is still waiting. Anything other than DELETE /user gets a bare 404.
  backend = await startFakeBackend((request) => {
    if (request.method === 'DELETE' && request.path === '/user') {
      countDuringRequest.push(AccountDeletionState.inProgressCount);
      return deleteAnswer;
    }
    return { status: 404 };
  });
});
afterAll(() => backend.close());

let memory: MemoryPlatform;
/**
 * Raised by the patched root each time something asks for a full-screen page; the terms-refusal
 * test expects it to stay at zero.
 */
let termsPages: number;

// Declared at the top level, so it also runs for the describes above it; this is what brings the
// language back to English after a Spanish test. The device is installed before tokens, flags and
// preferences are written, and the configuration needs the port that the backend received in
// beforeAll.
beforeEach(async () => {
  memory = await installSessionTestDevice();
  Config.loadForTests(`HOST=127.0.0.1\nPORT=${backend.port}\nPROTOCOL=http\n`);
  l10n.setForTests('en');
  sessionRefreshForTests.reset();
  await TokenStore.save('access-1', 3600, 'refresh-1', 86_400);
  // Values unlike the defaults, so that a deletion that left them behind shows.
  await SessionFlagsStore.saveFromUserJson({ has_password: false, phone_linked: true, sso_providers: ['google'] });
  memory.prefValues.set('user_id', 'u1');
  // The list belongs to the backend, which outlives the test, so it is emptied in place. Without
  // this, the checks for zero requests would see those of earlier tests.
  backend.requests.length = 0;
  deleteAnswer = { status: 200, json: { status: 'Account deleted' } };
  countDuringRequest = [];
  termsPages = 0;
  // The root reports the real deletion counter, so code that asks the root sees the same number as
  // the tests. Opening a full-screen page is reduced to counting the call.
  patchTestRoot({
    accountDeletionsInProgress: () => AccountDeletionState.inProgressCount,
    pushRootFullScreenPage: () => {
      termsPages += 1;
      return undefined;
    },
  });
});
afterEach(() => {
  vi.restoreAllMocks();
  tearDownSignInPage();
});

/**
 * Tests compare the whole list, so a match also proves that exactly one deletion was sent.
 * Requests with other methods are left out.
 */
const deleteBodies = () =>
  backend.requests.filter((r) => r.method === 'DELETE').map((r) => JSON.parse(r.body) as unknown);

/**
 * Records the setDeleting calls in order, which a single flag could not show: [true, false] means
 * the deleting state was cleared after a failure, [true] that it was left on because the deletion
 * succeeded.
 */
interface TestPage extends AccountDeletionPage {
  readonly deletingSteps: boolean[];
}

let pageContext: BuildContext | undefined;

function ProfileStandIn(): ReactNode {
  pageContext = useBuildContext();
  return <div>profile</div>;
}

// The profile page as the deletion sees it, on a stack with the events home below it.
async function showPage(
  flags: Partial<Pick<AccountDeletionPage, 'hasPassword' | 'phoneLinked' | 'ssoProviders'>> = {},
): Promise<{ page: TestPage; key: NavigatorKey; user: UserEvent }> {
  pageContext = undefined;
  const key = mountSignInPage('/profile', () => <ProfileStandIn />, ['/events', '/profile']);
  await screen.findByText('profile');
  const context = pageContext!;
  const deletingSteps: boolean[] = [];
  const page: TestPage = {
    context,
    // A getter, because the value has to follow the route: a boolean copied here would go on
    // saying true after the page has left the stack.
    get mounted() {
      return context.mounted;
    },
    hasPassword: flags.hasPassword ?? true,
    phoneLinked: flags.phoneLinked ?? false,
    ssoProviders: flags.ssoProviders ?? [],
    deletingSteps,
    setDeleting: (deleting) => void deletingSteps.push(deleting),
  };
  return { page, key, user: userEvent.setup() };
}

/**
 * The defaults describe a person whose provider sign-in succeeds and whose phone page closes
 * without ever calling onVerified. Entries in `over` are spread last and win.
 */
function deps(over: Partial<AccountDeletionDeps> = {}): AccountDeletionDeps {
  return {
    phoneSignInEnabled: () => true,
    verifyByPhone: async () => {},
    providerReauth: () => providerStandIn(),
    ...over,
  };
}

// A provider sign-in that records the deletions in progress while it runs. `returned`: what a sign-in
// that left by redirect came back with (signed in, nothing, or an error).
function providerStandIn(
  outcome: { error?: Error; token?: string | null; returned?: boolean | Error } = {},
): ProviderReauth & { signedIn: string[]; countDuringSignIn: number[] } {
  const signedIn: string[] = [];
  const countDuringSignIn: number[] = [];
  return {
    signedIn,
    countDuringSignIn,
    // Both records are made before the error is thrown, so a failed sign-in still shows that it
    // was attempted and what the counter said.
    signIn: async (provider) => {
      signedIn.push(provider);
      countDuringSignIn.push(AccountDeletionState.inProgressCount);
      if (outcome.error !== undefined) throw outcome.error;
    },
    // Three outcomes from one field: an Error is thrown, true passes through, and a missing value
    // counts as false, meaning no sign-in came back.
    takeRedirectSignIn: async () => {
      countDuringSignIn.push(AccountDeletionState.inProgressCount);
      if (outcome.returned instanceof Error) throw outcome.returned;
      return outcome.returned ?? false;
    },
    // Only undefined selects the default token. A null is handed on as it is, because it stands
    // for a sign-in that yields no identity token; using ?? here would lose that case.
    currentIdToken: async () => (outcome.token === undefined ? 'provider-token' : outcome.token),
  };
}

/**
 * An empty password skips the typing but still presses the button, so the same helper covers
 * confirming with the field left blank.
 */
async function answerPasswordDialog(user: UserEvent, password: string, answer: string): Promise<void> {
  const dialog = await screen.findByRole('dialog');
  expect(within(dialog).getByRole('heading')).toHaveTextContent('Delete account?');
  if (password !== '') await user.type(within(dialog).getByLabelText('Current password'), password);
  await user.click(within(dialog).getByRole('button', { name: answer }));
}

/**
 * Waits for the login page first, since the later reads only make sense once navigation has
 * finished. The route list must be exactly /login: both /events and /profile have to be gone.
 */
async function expectSignedOutOnLoginPage(key: NavigatorKey): Promise<void> {
  await screen.findByText('page /login');
  expect(key.currentState?.routes.map((r) => r.settings.name)).toEqual(['/login']);
  expect(await TokenStore.accessToken()).toBeNull();
  // These are the defaults, each different from what beforeEach stored (false, true, ['google']),
  // so a flag that was not cleared fails the comparison.
  expect([
    await SessionFlagsStore.loadHasPassword(),
    await SessionFlagsStore.loadPhoneLinked(),
    await SessionFlagsStore.loadSsoProviders(),
  ]).toEqual([true, false, []]);
  // Kept for the next sign-in on this device.
  expect(memory.prefValues.get('user_id')).toBe('u1');
}

/**
 * Leaves the requests to the caller, because some callers expect none while others had a deletion
 * refused by the backend.
 */
async function expectNothingChanged(page: TestPage): Promise<void> {
  expect(await TokenStore.accessToken()).toBe('access-1');
  expect(page.mounted).toBe(true);
  expect(AccountDeletionState.inProgressCount).toBe(0);
}

describe('AccountDeletion with a password', () => {
  // The spaces around the password are deliberate: they must arrive in the request body untrimmed.
  // After success setDeleting(false) is not expected, so the recorded steps stay at [true].
  it('sends the password as typed, clears the session and leaves only the login page', async () => {
    const { page, key, user } = await showPage();
    // Not awaited yet, because the deletion waits for its dialog; awaiting it here would block
    // before the dialog could be answered.
    const run = new AccountDeletion(deps()).run(page);
    await answerPasswordDialog(user, ' Secret1! ', 'Delete account');
    await run;
    expect(deleteBodies()).toEqual([{ current_password: ' Secret1! ' }]);
    expect(countDuringRequest).toEqual([1]);
    await expectSignedOutOnLoginPage(key);
    expect(page.deletingSteps).toEqual([true]);
    expect(AccountDeletionState.inProgressCount).toBe(0);
  });

  // Confirming with an empty password must end like cancelling: the dialog closes, no request is
  // made and the session stays.
  it.each([
    { name: 'cancelled', password: 'Secret1!', answer: 'Cancel' },
    { name: 'answered with an empty password', password: '', answer: 'Delete account' },
  ])('does nothing when the dialog is $name', async ({ password, answer }) => {
    const { page, user } = await showPage();
    const run = new AccountDeletion(deps()).run(page);
    await answerPasswordDialog(user, password, answer);
    await run;
    expect(backend.requests).toHaveLength(0);
    expect(screen.queryByRole('dialog')).toBeNull();
    await expectNothingChanged(page);
  });

  // The 403 carries a userMessage, which must be shown. The 500 has no body, so /./ only demands
  // that the alert has some text.
  it.each([
    {
      answer: { status: 403, json: { userMessage: 'Current password is incorrect.' } },
      title: 'Account deletion failed',
      message: 'Current password is incorrect.',
    },
    { answer: { status: 500 }, title: 'Account deletion failed', message: /./ },
  ])('shows "$title" for a $answer.status and keeps the session', async ({ answer, title, message }) => {
    deleteAnswer = answer;
    const { page, user } = await showPage();
    const run = new AccountDeletion(deps()).run(page);
    await answerPasswordDialog(user, 'Wrong1!x', 'Delete account');
    await run;
    const alert = await shownAlert();
    expect(alert.title).toBe(title);
    expect(alert.message).toMatch(message);
    expect(page.deletingSteps).toEqual([true, false]);
    await expectNothingChanged(page);
  });

  it('shows "Session expired" when no usable session is left', async () => {
    await TokenStore.clear();
    const { page, user } = await showPage();
    const run = new AccountDeletion(deps()).run(page);
    await answerPasswordDialog(user, 'Secret1!', 'Delete account');
    await run;
    expect(await shownAlert()).toEqual({ title: 'Session expired', message: 'Please log in again.' });
    // Counts deletions only, so the test makes no claim about other requests, such as an attempt
    // to renew the session.
    expect(backend.requests.filter((r) => r.method === 'DELETE')).toHaveLength(0);
  });

  // The refusal must appear as an ordinary failed deletion, with the session kept and the counter
  // back at zero, instead of sending the person to the terms page.
  it('opens no terms page when the deletion meets a refusal that asks for the terms', async () => {
    deleteAnswer = { status: 403, json: { status: 'eula_required' } };
    const { page, user } = await showPage();
    const run = new AccountDeletion(deps()).run(page);
    await answerPasswordDialog(user, 'Secret1!', 'Delete account');
    await run;
    expect((await shownAlert()).title).toBe('Account deletion failed');
    expect(termsPages).toBe(0);
    expect(AccountDeletionState.inProgressCount).toBe(0);
    expect(await TokenStore.accessToken()).toBe('access-1');
  });

  it('passes a transport failure on after clearing the deleting state and the counter', async () => {
    // Replaces the configuration from beforeEach with a port where no server is expected, so the
    // request fails in transport and no HTTP status comes back.
    Config.loadForTests('HOST=127.0.0.1\nPORT=1\nPROTOCOL=http\n');
    const { page, user } = await showPage();
    const run = new AccountDeletion(deps()).run(page);
    // The expectation is attached before the dialog is answered. The rejection can arrive while
    // the helper is still finishing, and without a handler in place it would be reported as
    // unhandled.
    const failed = expect(run).rejects.toThrow();
    await answerPasswordDialog(user, 'Secret1!', 'Delete account');
    await failed;
    expect(page.deletingSteps).toEqual([true, false]);
    expect(screen.queryByRole('dialog')).toBeNull();
    await expectNothingChanged(page);
  });

  it('speaks Spanish', async () => {
    l10n.setForTests('es');
    deleteAnswer = { status: 403, json: { userMessage: 'Current password is incorrect.' } };
    const { page, user } = await showPage();
    const run = new AccountDeletion(deps()).run(page);
    const dialog = await screen.findByRole('dialog');
    expect(within(dialog).getByRole('heading')).toHaveTextContent('¿Eliminar cuenta?');
    expect(within(dialog).getByText('Ingresa tu contraseña actual para confirmar.')).toBeInTheDocument();
    await user.type(within(dialog).getByLabelText('Contraseña actual'), 'x');
    await user.click(within(dialog).getByRole('button', { name: 'Eliminar cuenta' }));
    await run;
    expect((await shownAlert()).title).toBe('No se pudo eliminar la cuenta');
  });
});

/**
 * Also checks that no password field is offered, since an account without a password confirms with
 * the button alone.
 */
async function confirmPasswordless(user: UserEvent, answer = 'Delete account'): Promise<void> {
  const dialog = await screen.findByRole('dialog');
  expect(within(dialog).getByRole('heading')).toHaveTextContent('Delete account?');
  expect(within(dialog).queryByLabelText('Current password')).toBeNull();
  await user.click(within(dialog).getByRole('button', { name: answer }));
}

describe('AccountDeletion without a password', () => {
  // The phone is linked but phone sign-in is off and there is no provider, so the option list is
  // empty. No dialog needs an answer first, which is why the run can be awaited directly.
  it('alerts when there is no way to verify the account', async () => {
    const { page } = await showPage({ hasPassword: false, phoneLinked: true });
    await new AccountDeletion(deps({ phoneSignInEnabled: () => false })).run(page);
    expect(await shownAlert()).toEqual({
      title: 'Account deletion failed',
      message: 'We couldn’t verify your account for deletion. Contact support for help.',
    });
    expect(backend.requests).toHaveLength(0);
  });

  // The counter nests: the flow holds one from before the provider sign-in, and the request adds
  // its own. That gives 1 during sign-in, 2 while the backend answers and 0 at the end, with no
  // gap between the two stages.
  it('goes from the only provider straight to its sign-in, counting the deletion throughout', async () => {
    const provider = providerStandIn();
    const { page, key, user } = await showPage({ hasPassword: false, ssoProviders: [SsoProvider.google] });
    const run = new AccountDeletion(deps({ providerReauth: () => provider })).run(page);
    await confirmPasswordless(user);
    await run;
    expect(provider.signedIn).toEqual(['google']);
    expect(provider.countDuringSignIn).toEqual([1]);
    expect(countDuringRequest).toEqual([2]);
    expect(deleteBodies()).toEqual([{ firebase_id_token: 'provider-token' }]);
    await expectSignedOutOnLoginPage(key);
    expect(AccountDeletionState.inProgressCount).toBe(0);
  });

  // With more than one option the sheet comes first, then the confirmation, and only then the
  // sign-in with the chosen provider.
  it('offers the options in a sheet and uses the one tapped', async () => {
    const provider = providerStandIn();
    const { page, user } = await showPage({
      hasPassword: false,
      phoneLinked: true,
      ssoProviders: [SsoProvider.google, SsoProvider.microsoft],
    });
    const run = new AccountDeletion(deps({ providerReauth: () => provider })).run(page);
    const sheet = await screen.findByRole('presentation');
    expect(within(sheet).getByText('Verify it’s you')).toBeInTheDocument();
    expect(
      within(sheet)
        .getAllByRole('button')
        .map((b) => b.textContent),
    ).toEqual(['Verify with Google', 'Verify with Microsoft', 'Verify with phone']);
    await user.click(within(sheet).getByRole('button', { name: 'Verify with Microsoft' }));
    await confirmPasswordless(user);
    await run;
    expect(provider.signedIn).toEqual(['microsoft']);
  });

  // Google is listed twice on purpose: repeats are kept, so there are two options and the sheet
  // opens. A single entry would go straight to the confirmation, as in the second row.
  it.each([
    {
      name: 'the sheet is dismissed',
      providers: [SsoProvider.google, SsoProvider.google],
      step: async (user: UserEvent) => {
        await screen.findByText('Verify it’s you');
        await user.keyboard('{Escape}');
      },
    },
    {
      name: 'the confirmation is cancelled',
      providers: [SsoProvider.google],
      step: (user: UserEvent) => confirmPasswordless(user, 'Cancel'),
    },
  ])('does nothing when $name', async ({ providers, step }) => {
    const provider = providerStandIn();
    const { page, user } = await showPage({ hasPassword: false, ssoProviders: providers });
    const run = new AccountDeletion(deps({ providerReauth: () => provider })).run(page);
    await step(user);
    await run;
    expect(provider.signedIn).toEqual([]);
    expect(backend.requests).toHaveLength(0);
    await expectNothingChanged(page);
  });

  // The first three codes mean that the person backed out, so the flow ends silently. Any other
  // error, or a missing token, produces the generic sign-in alert. None of the rows may reach the
  // backend.
  it.each([
    {
      name: 'closes the provider window',
      error: new FirebaseAuthError('popup-closed-by-user'),
      alert: false,
    },
    { name: 'cancels on the web', error: new FirebaseAuthError('web-context-canceled'), alert: false },
    { name: 'cancels', error: new FirebaseAuthError('canceled'), alert: false },
    { name: 'fails to sign in', error: new FirebaseAuthError('network-request-failed'), alert: true },
    { name: 'meets another error', error: new Error('boom'), alert: true },
    { name: 'gets no identity token', token: null, alert: true },
  ])('deletes nothing when the person $name', async ({ error, token, alert }) => {
    // Rows without a token pass undefined and so get the default one; only the last row passes
    // null.
    const provider = providerStandIn({ error, token });
    const { page, user } = await showPage({ hasPassword: false, ssoProviders: [SsoProvider.google] });
    const run = new AccountDeletion(deps({ providerReauth: () => provider })).run(page);
    await confirmPasswordless(user);
    await run;
    expect(backend.requests).toHaveLength(0);
    if (alert) {
      expect(await shownAlert()).toEqual({
        title: 'Account deletion failed',
        message: 'Sign-in failed. Try again.',
      });
    } else {
      await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    }
    await expectNothingChanged(page);
  });

  describe('after the provider sign-in came back from a redirect', () => {
    it('goes on with the deletion confirmed before leaving, counting it throughout', async () => {
      const provider = providerStandIn({ returned: true });
      const { page, key } = await showPage({ hasPassword: false, ssoProviders: [SsoProvider.google] });
      // Awaited directly because no dialog appears: the confirmation was given before the
      // redirect. The empty signedIn list below shows that the returned sign-in is used and no
      // second one is started.
      await new AccountDeletion(deps({ providerReauth: () => provider })).resumeAfterRedirect(page);
      expect(provider.countDuringSignIn).toEqual([1]);
      expect(countDuringRequest).toEqual([2]);
      expect(deleteBodies()).toEqual([{ firebase_id_token: 'provider-token' }]);
      expect(provider.signedIn).toEqual([]);
      await expectSignedOutOnLoginPage(key);
      expect(AccountDeletionState.inProgressCount).toBe(0);
    });

    // The same split as for the popup: nothing returned or a cancellation stays silent, while a
    // real failure or a missing token raises the alert. Here the error comes out of
    // takeRedirectSignIn.
    it.each([
      { name: 'nothing came back', returned: false, alert: null },
      { name: 'the person backed out', returned: new FirebaseAuthError('web-context-canceled'), alert: null },
      {
        name: 'the sign-in failed',
        returned: new FirebaseAuthError('internal-error'),
        alert: { title: 'Account deletion failed', message: 'Sign-in failed. Try again.' },
      },
      {
        name: 'it came back without an identity token',
        returned: true,
        token: null,
        alert: { title: 'Account deletion failed', message: 'Sign-in failed. Try again.' },
      },
    ])('deletes nothing when $name', async ({ returned, token, alert }) => {
      const provider = providerStandIn({ returned, token });
      const { page } = await showPage({ hasPassword: false, ssoProviders: [SsoProvider.google] });
      await new AccountDeletion(deps({ providerReauth: () => provider })).resumeAfterRedirect(page);
      expect(backend.requests).toHaveLength(0);
      if (alert) expect(await shownAlert()).toEqual(alert);
      else expect(screen.queryByRole('dialog')).toBeNull();
      await expectNothingChanged(page);
    });

    it('shows why the backend refused the deletion', async () => {
      deleteAnswer = { status: 403, json: { userMessage: 'Please sign in again to confirm.' } };
      const { page } = await showPage({ hasPassword: false, ssoProviders: [SsoProvider.google] });
      await new AccountDeletion(deps({ providerReauth: () => providerStandIn({ returned: true }) })).resumeAfterRedirect(page);
      expect(await shownAlert()).toEqual({
        title: 'Account deletion failed',
        message: 'Please sign in again to confirm.',
      });
      await expectNothingChanged(page);
    });
  });

  it('deletes with the phone page’s identity token and shows a failure once that page has closed', async () => {
    deleteAnswer = { status: 403, json: { userMessage: 'Please sign in again to confirm.' } };
    const countsWhilePhonePageOpen: number[] = [];
    let phonePageOpen = false;
    // Stands in for the phone page, which stays open while it awaits onVerified, so the deletion
    // request runs inside that callback. The count is 1 while the page is open and 2 during the
    // request, as with a provider.
    const verifyByPhone = vi.fn(
      async (_context: BuildContext, onVerified: (token: string) => Promise<void>) => {
        phonePageOpen = true;
        countsWhilePhonePageOpen.push(AccountDeletionState.inProgressCount);
        await onVerified('phone-token');
        // The alert must not be on the stack yet: the phone page pops the top route to close.
        expect(screen.queryByRole('dialog')).toBeNull();
        phonePageOpen = false;
      },
    );
    const { page, user } = await showPage({ hasPassword: false, phoneLinked: true });
    const run = new AccountDeletion(deps({ verifyByPhone })).run(page);
    await confirmPasswordless(user);
    await run;
    expect(phonePageOpen).toBe(false);
    expect(countsWhilePhonePageOpen).toEqual([1]);
    expect(countDuringRequest).toEqual([2]);
    expect(deleteBodies()).toEqual([{ firebase_id_token: 'phone-token' }]);
    expect(await shownAlert()).toEqual({
      title: 'Account deletion failed',
      message: 'Please sign in again to confirm.',
    });
    await expectNothingChanged(page);
  });

  it('deletes nothing when the phone page closes without a code', async () => {
    const { page, user } = await showPage({ hasPassword: false, phoneLinked: true });
    // The default verifyByPhone resolves without handing over a token, which must end the flow
    // quietly: no request, and the counter lowered again.
    const run = new AccountDeletion(deps()).run(page);
    await confirmPasswordless(user);
    await run;
    expect(backend.requests).toHaveLength(0);
    await expectNothingChanged(page);
  });
});

describe('AccountDeletionState', () => {
  // The count goes 1, 0, 0. The last raise shows that the extra lower left no debt: had it reached
  // -1, raising would only give 0 and inProgress would be false.
  it('never goes below zero', () => {
    AccountDeletionState.raise();
    AccountDeletionState.lower();
    AccountDeletionState.lower();
    expect(AccountDeletionState.inProgressCount).toBe(0);
    AccountDeletionState.raise();
    expect(AccountDeletionState.inProgress).toBe(true);
  });
});
