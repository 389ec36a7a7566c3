/*
 * Checks the rule that decides whether terms must be accepted, and two ways the terms page opens:
 * for a refused call and after sign-in. A fake HTTP backend answers from the `answers` table and
 * logs what it was asked, so tests steer replies and count requests. The refused-call tests
 * replace the page push with a stub and call its callbacks by hand, while the sign-in tests render
 * a real Navigator and click through the real page. Each test starts with a new device,
 * configuration and table, and the gate asks the backend only once a session is stored.
 */
import { act, cleanup, render, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import type { ReactElement, ReactNode } from 'react';
import { AccountDeletionState } from '../account/account_deletion_state';
import { boxStore } from '../box';
import { l10n } from '../l10n/app_localizations';
import {
  Navigator,
  NavigatorKey,
  pageRoute,
  useBuildContext,
  type BuildContext,
  type RouteSettings,
} from '../ui/navigator';
import { patchTestRoot } from './testing/test_root';
import { appRoot } from '../core/app_root';
import { Config } from '../core/config';
import { EulaUserStatus } from '../core/eula_api';
import {
  isEulaRedirectOpen,
  openEulaAcceptScreenForResponse,
  runAfterEulaGate,
  userNeedsEulaAcceptance,
} from './eula_gate';
import { startFakeBackend, type FakeAnswer, type FakeBackend } from '../core/testing/fake_backend';
import { installSessionTestDevice, testProfile } from '../core/testing/session_fixture';
import { TokenStore, currentUserKey, userProfileBoxName } from '../core/token_store';

let backend: FakeBackend;
/**
 * Looked up when a request arrives, so a test can change an answer between two requests.
 */
let answers: Record<string, FakeAnswer>;

beforeAll(async () => {
  // Keys have the form "GET /user/eula"; a request the table does not list gets a 404.
  backend = await startFakeBackend(
    (request) => answers[`${request.method} ${request.path}`] ?? { status: 404 },
  );
});
afterAll(() => backend.close());

/**
 * The refresh token is what the gate takes as proof of a session. The profile is stored as well so
 * that the sign-out test can see it removed.
 */
async function storeSession(): Promise<void> {
  await (await boxStore.openBox(userProfileBoxName)).put(currentUserKey, testProfile());
  await TokenStore.save('access-1', 3600, 'refresh-1', 86400);
}

/**
 * Compares the whole path, so the POST to /user/eula/accept is not counted as a status request.
 */
const statusCalls = () => backend.requests.filter((r) => r.path === '/user/eula').length;

beforeEach(async () => {
  await installSessionTestDevice();
  // The port is known only once the backend runs, so the configuration is written here from its
  // value.
  Config.loadForTests(`HOST=127.0.0.1\nPORT=${backend.port}\nPROTOCOL=http\n`);
  l10n.setForTests('en');
  // Emptied in place, because the backend keeps appending to this same array.
  backend.requests.length = 0;
  // By default the terms need accepting: version 2 was accepted and 3 is current. Tests for other
  // cases overwrite single entries.
  answers = {
    'GET /eula': { status: 200, json: { text: 'Be kind.', version: '3' } },
    'GET /user/eula': { status: 200, json: { accepted: false, current_version: '3', accepted_version: '2' } },
    'POST /user/eula/accept': { status: 200, json: {} },
  };
});

// Unmounting also brings the count of shown terms pages back down. Several tests end with the page
// still open, and a leftover count would keep later refused calls from opening theirs.
afterEach(() => {
  cleanup();
});

describe('EulaUserStatus', () => {
  // Only a real boolean true settles the matter by itself; the text 'true' does not, and the
  // versions decide. They are compared as trimmed text, so ' 2 ' equals the number 2 and 3 equals
  // '3'. A missing or empty current version leaves nothing to accept and counts as accepted.
  it.each([
    ['accepted true', { accepted: true, current_version: '3', accepted_version: '1' }, true],
    ['empty current version', { accepted: false, current_version: '', accepted_version: null }, true],
    ['absent current version', { accepted: false }, true],
    ['versions equal after trimming', { accepted: false, current_version: ' 2 ', accepted_version: 2 }, true],
    [
      'accepted as text, versions differ',
      { accepted: 'true', current_version: '3', accepted_version: '2' },
      false,
    ],
    [
      'accepted as text, versions match',
      { accepted: 'true', current_version: 3, accepted_version: '3' },
      true,
    ],
    ['nothing accepted yet', { accepted: false, current_version: '1', accepted_version: null }, false],
  ])('%s', (_name, json, accepted) => {
    expect(EulaUserStatus.fromJson(json).accepted).toBe(accepted);
  });
});

describe('userNeedsEulaAcceptance', () => {
  it('asks nothing without a stored session', async () => {
    expect(await userNeedsEulaAcceptance()).toBe(false);
    expect(backend.requests).toHaveLength(0);
  });

  // A readable status is final after one request. The outdated case has current version 3 and no
  // accepted version, so it does not match.
  it.each([
    ['an accepted status', { status: 200, json: { accepted: true } }, false],
    ['an outdated acceptance', { status: 200, json: { accepted: false, current_version: '3' } }, true],
  ])('follows %s', async (_name, answer, needed) => {
    await storeSession();
    answers['GET /user/eula'] = answer;
    expect(await userNeedsEulaAcceptance()).toBe(needed);
    expect(statusCalls()).toBe(1);
  });

  // The first 500 gives an unknown state, the gate pauses 400 ms and asks once more; after the
  // second 500 the stored session alone makes the answer true.
  it('asks twice and then requires acceptance when the status cannot be read', async () => {
    await storeSession();
    answers['GET /user/eula'] = { status: 500 };
    expect(await userNeedsEulaAcceptance()).toBe(true);
    expect(statusCalls()).toBe(2);
  });

  // No server is expected on port 1, so the request itself fails. That is a thrown error and not
  // an unreadable status, and the retry loop does not catch it.
  it('passes a transport failure on', async () => {
    await storeSession();
    Config.loadForTests('HOST=127.0.0.1\nPORT=1\nPROTOCOL=http\n');
    await expect(userNeedsEulaAcceptance()).rejects.toThrow();
  });
});

describe('openEulaAcceptScreenForResponse', () => {
  // Builds a new response per call, since a response body can be read only once.
  const refused = () => new Response(JSON.stringify({ status: 'eula_required' }), { status: 403 });

  // Replaces the root page push with a counter. Each page stays open until its promise resolves,
  // and `close` belongs to the page opened last.
  function countPages(): { opened: number; close: () => void } {
    const pages = { opened: 0, close: () => {} };
    patchTestRoot({
      disconnectWebSocket: vi.fn(),
      pushRootFullScreenPage: () => {
        pages.opened += 1;
        return new Promise<void>((resolve) => (pages.close = resolve));
      },
    });
    return pages;
  }

  it('opens one page for several refused calls, and another once it is gone', async () => {
    const pages = countPages();
    // Not awaited: this call stays pending until its page closes. The next two find the flag set
    // and return, which is why they can be awaited before anything is closed.
    const first = openEulaAcceptScreenForResponse(refused());
    await Promise.all([
      openEulaAcceptScreenForResponse(refused()),
      openEulaAcceptScreenForResponse(refused()),
    ]);
    // The page opens after a 50 ms grace period, so the test has to poll for it.
    await vi.waitFor(() => expect(pages.opened).toBe(1));
    expect(appRoot().boot.disconnectWebSocket).toHaveBeenCalledTimes(1);
    pages.close();
    await first;
    expect(isEulaRedirectOpen()).toBe(false);
    void openEulaAcceptScreenForResponse(refused());
    await vi.waitFor(() => expect(pages.opened).toBe(2));
  });

  // Both status and body must fit: a 403 with another status value opens nothing, nor does the
  // right word as plain text instead of JSON.
  it.each([
    ['another 403', new Response(JSON.stringify({ status: 'forbidden' }), { status: 403 })],
    ['a body that is not JSON', new Response('eula_required', { status: 403 })],
  ])('ignores %s', async (_name, response) => {
    const pages = countPages();
    await openEulaAcceptScreenForResponse(response);
    expect(pages.opened).toBe(0);
  });

  it('opens nothing while an account deletion runs', async () => {
    const pages = countPages();
    // Links the hook to the real deletion counter, which raise() then moves above zero. The gate
    // returns before it touches the socket.
    patchTestRoot({ accountDeletionsInProgress: () => AccountDeletionState.inProgressCount });
    AccountDeletionState.raise();
    await openEulaAcceptScreenForResponse(refused());
    expect(pages.opened).toBe(0);
    expect(appRoot().boot.disconnectWebSocket).not.toHaveBeenCalled();
  });

  it.each([
    { answer: 'accepted', connects: 1 },
    { answer: 'declined', connects: 0 },
  ])('connects the socket again once the terms are $answer', async ({ answer, connects }) => {
    const connect = vi.fn(async () => {});
    let accept: (() => void) | undefined;
    let leave: (() => void) | undefined;
    patchTestRoot({
      disconnectWebSocket: vi.fn(),
      ensureAppSessionServicesStarted: connect,
      // The page element is built but not rendered; its onAccepted prop is called directly.
      // `resolve` serves as the page's close function, so accepting marks the terms accepted and
      // then closes, while `leave` just closes.
      pushRootFullScreenPage: (build) =>
        new Promise<void>((resolve) => {
          leave = resolve;
          const page = build(resolve) as ReactElement<{ onAccepted: () => void }>;
          accept = () => page.props.onAccepted();
        }),
    });
    const shown = openEulaAcceptScreenForResponse(refused());
    // `accept` is set when the page is built, after the grace period; by then the socket must be
    // closed and not yet reconnected.
    await vi.waitFor(() => expect(accept).toBeDefined());
    expect(appRoot().boot.disconnectWebSocket).toHaveBeenCalledOnce();
    expect(connect).not.toHaveBeenCalled();
    // Declining signs out and takes the page away without accepting.
    if (answer === 'accepted') accept!();
    else leave!();
    await shown;
    expect(connect).toHaveBeenCalledTimes(connects);
  });

  // With no navigator there is no promise to wait for, so the call ends at once. A flag left set
  // would block the page for later refused calls.
  it('clears its flag when no navigator can show the page', async () => {
    patchTestRoot({ pushRootFullScreenPage: () => undefined });
    await openEulaAcceptScreenForResponse(refused());
    expect(isEulaRedirectOpen()).toBe(false);
  });
});

describe('runAfterEulaGate with the terms page', () => {
  let signInContext: BuildContext | undefined;

  function SignInPage(): ReactNode {
    // The gate needs a context from inside the Navigator, so the page hands its own out while
    // rendering.
    signInContext = useBuildContext();
    return <h1>Sign in</h1>;
  }

  const generate = (settings: RouteSettings) =>
    pageRoute(() => (settings.name === '/login' ? <h1>Login page</h1> : <SignInPage />), settings);

  function mount(): NavigatorKey {
    const key = new NavigatorKey();
    render(<Navigator navigatorKey={key} initialRouteName="/sign-in" onGenerateRoute={generate} />);
    return key;
  }

  // Runs after the outer set-up. Without a stored session the gate would find nothing to accept
  // and run the action straight away.
  beforeEach(async () => {
    await storeSession();
    patchTestRoot({ disconnectWebSocket: vi.fn() });
  });

  it('runs the action at once when nothing needs accepting', async () => {
    answers['GET /user/eula'] = { status: 200, json: { accepted: true } };
    mount();
    const action = vi.fn(async () => {});
    await act(() => runAfterEulaGate(signInContext!, action));
    expect(action).toHaveBeenCalledOnce();
    expect(screen.queryByText('Terms of use')).toBeNull();
  });

  it('runs the action only after the user accepted on the page', async () => {
    const user = userEvent.setup();
    mount();
    const order: string[] = [];
    patchTestRoot({ ensureAppSessionServicesStarted: async () => void order.push('connect') });
    const action = vi.fn(async () => void order.push('action'));
    // Kept as a promise, since it settles only when the page is gone and the action has finished.
    const gate = runAfterEulaGate(signInContext!, action);
    await screen.findByText('Be kind.');
    expect(appRoot().boot.disconnectWebSocket).toHaveBeenCalled();
    const accept = screen.getByRole('button', { name: 'Accept and continue' });
    expect(accept).toBeDisabled();
    expect(action).not.toHaveBeenCalled();
    await user.click(screen.getByRole('checkbox'));
    await user.click(accept);
    // Wrapped in act so that the React updates caused by removing the page are done before the
    // checks.
    await act(() => gate);
    expect(action).toHaveBeenCalledOnce();
    // The page closed the socket; the accepted session gets it back.
    expect(order).toEqual(['action', 'connect']);
    expect(screen.queryByText('Terms of use')).toBeNull();
    expect(backend.requests.some((r) => r.method === 'POST' && r.path === '/user/eula/accept')).toBe(true);
  });

  // The sign-in gate pushes on its own navigator, not through pushRootFullScreenPage, so any call
  // of that hook would mean a second page. The redirect flag is not set here; the count of shown
  // pages is what stops it.
  it('opens no second terms page for a refused call while this one is shown', async () => {
    mount();
    const pushed = vi.fn(() => Promise.resolve());
    patchTestRoot({ pushRootFullScreenPage: pushed });
    void runAfterEulaGate(signInContext!, async () => {});
    await screen.findByText('Be kind.');
    await openEulaAcceptScreenForResponse(
      new Response(JSON.stringify({ status: 'eula_required' }), { status: 403 }),
    );
    expect(pushed).not.toHaveBeenCalled();
    expect(screen.getAllByText('Be kind.')).toHaveLength(1);
  });

  it('shows the accept error and lets the user press again', async () => {
    const user = userEvent.setup();
    answers['POST /user/eula/accept'] = { status: 500 };
    mount();
    const action = vi.fn(async () => {});
    const gate = runAfterEulaGate(signInContext!, action);
    await screen.findByText('Be kind.');
    await user.click(screen.getByRole('checkbox'));
    await user.click(screen.getByRole('button', { name: 'Accept and continue' }));
    await screen.findByText('Could not save your acceptance. Please try again.');
    // The box is still ticked after the failure, so with the backend answering again one more
    // press is enough.
    answers['POST /user/eula/accept'] = { status: 200 };
    await user.click(screen.getByRole('button', { name: 'Accept and continue' }));
    await act(() => gate);
    expect(action).toHaveBeenCalledOnce();
  });

  // The message appears twice, as the alert and in place of the text. Only the full-terms button
  // depends on having a text.
  it('still allows acceptance when the text cannot be loaded', async () => {
    answers['GET /eula'] = { status: 503 };
    mount();
    void runAfterEulaGate(signInContext!, async () => {});
    expect(
      await screen.findAllByText('Could not load the terms. Check your connection and try again.'),
    ).toHaveLength(2);
    expect(screen.getByRole('button', { name: 'View full terms' })).toBeDisabled();
    expect(screen.getByRole('checkbox')).toBeEnabled();
  });

  it('signs out to the login page on decline and never runs the action', async () => {
    const user = userEvent.setup();
    mount();
    const order: string[] = [];
    patchTestRoot({ ensureAppSessionServicesStarted: async () => void order.push('connect') });
    const action = vi.fn(async () => void order.push('action'));
    const gate = runAfterEulaGate(signInContext!, action);
    await screen.findByText('Be kind.');
    await user.click(screen.getByRole('button', { name: 'Sign out' }));
    // The gate settles because opening the login page removes the terms route; nothing was
    // started, so there is no action to wait for.
    await act(() => gate);
    await screen.findByText('Login page');
    expect(screen.queryByText('Sign in')).toBeNull();
    expect(action).not.toHaveBeenCalled();
    expect(await TokenStore.refreshToken()).toBeNull();
    expect(boxStore.box(userProfileBoxName).get(currentUserKey)).toBeUndefined();
  });

  it('shows the whole text in a sheet', async () => {
    const user = userEvent.setup();
    mount();
    void runAfterEulaGate(signInContext!, async () => {});
    await screen.findByText('Be kind.');
    await user.click(screen.getByRole('button', { name: 'View full terms' }));
    const sheet = await screen.findByRole('dialog', { name: 'Terms of use' });
    await user.click(screen.getByRole('button', { name: 'OK' }));
    await waitFor(() => expect(sheet).not.toBeInTheDocument());
  });
});
