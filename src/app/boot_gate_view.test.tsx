/*
 * Mounts the boot gate under a navigator and checks which page it settles on, what it shows when
 * deciding fails, and when the painted launch page leaves the document. Tests that need particular
 * answers replace boot members with patchTestRoot before mounting, because the gate asks for them
 * while it decides. The pageFor given to the gate prints the route name in a heading, so the
 * decision can be read without any actual page.
 */
import { act, cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { l10n } from '../l10n/app_localizations';
import { sessionHintKey } from '../platform/launch_page';
import { installMemoryPlatform } from '../platform/memory_platform';
import { Navigator, NavigatorKey, pageRoute } from '../ui/navigator';
import { patchTestRoot } from './testing/test_root';
import { BootGate } from './boot_gate';

/**
 * The returned key gives a test the navigator's state, so it can count routes as well as read the
 * screen.
 */
function mount(key = new NavigatorKey()): NavigatorKey {
  render(
    <Navigator
      navigatorKey={key}
      initialRouteName="/"
      onGenerateRoute={(settings) =>
        pageRoute(() => <BootGate pageFor={(name) => <h1>page {name}</h1>} />, settings)
      }
    />,
  );
  return key;
}

beforeEach(() => {
  installMemoryPlatform();
  // The Spanish case below changes the locale and the other tests look for English text, so every
  // test starts from English again.
  l10n.setForTests('en');
});
afterEach(cleanup);

describe('BootGate', () => {
  it('shows the login page in its own route without a session', async () => {
    const key = mount();
    expect(await screen.findByRole('heading', { name: 'page /login' })).toBeInTheDocument();
    // One route, still named "/", while the heading says /login: the gate shows the decided page
    // inside itself and neither pushes nor renames a route.
    expect(key.currentState?.routes).toHaveLength(1);
    expect(key.currentState?.currentRouteName).toBe('/');
  });

  it.each([
    ['en', 'Could not load community details.'],
    ['es', 'No se pudieron cargar los datos.'],
  ] as const)('says so when the decision fails (%s)', async (locale, text) => {
    l10n.setForTests(locale);
    patchTestRoot({
      sessionReadyForBoot: async () => true,
      userNeedsEulaAcceptance: () => Promise.reject(new TypeError('fetch failed')),
    });
    mount();
    expect(await screen.findByText(text)).toBeInTheDocument();
  });

  it.each([
    ['its retry', () => fireEvent.click(screen.getByRole('button', { name: 'Retry' }))],
    ['the browser coming back online', () => window.dispatchEvent(new Event('online'))],
  ])('decides again after a failure on %s', async (_case, again) => {
    // Read at each call of the check, so flipping it changes the next answer without patching the
    // root again.
    let reachable = false;
    const eulaChecks = vi.fn(() =>
      reachable ? Promise.resolve(false) : Promise.reject(new TypeError('fetch failed')),
    );
    patchTestRoot({
      sessionReadyForBoot: async () => true,
      userNeedsEulaAcceptance: eulaChecks,
      loadPendingGuestEventId: async () => 'guest-event',
      pushEventIfNeeded: () => {},
    });
    mount();
    expect(await screen.findByText('Could not load community details.')).toBeInTheDocument();
    // Still unreachable: the page says so again, with its way out.
    act(() => {
      again();
    });
    // One call from mounting and one from the second try. The error text is already there from the
    // first failure, so only the count proves that the gate asked again.
    await waitFor(() => expect(eulaChecks).toHaveBeenCalledTimes(2));
    expect(await screen.findByRole('button', { name: 'Retry' })).toBeInTheDocument();
    reachable = true;
    act(() => {
      again();
    });
    expect(await screen.findByRole('heading', { name: 'page /events' })).toBeInTheDocument();
    expect(screen.queryByText('Could not load community details.')).toBeNull();
  });

  // The sign-in page that index.html paints, and the hint that decides whether it is painted next time.
  describe('and the painted launch page', () => {
    beforeEach(async () => {
      // An earlier test's gate takes its page away after a frame: let that frame pass first.
      await new Promise((done) => requestAnimationFrame(() => setTimeout(done, 0)));
      localStorage.clear();
      const host = document.createElement('div');
      host.id = 'launch-page';
      document.body.append(host);
    });
    afterEach(() => document.getElementById('launch-page')?.remove());

    it.each([
      ['without a session', false, 'page /login', null],
      ['with a session', true, 'page /events', 'present'],
    ] as const)('goes once the decided page is painted, %s', async (_case, session, page, hint) => {
      // Seeded with the opposite of the expected outcome: "wrong" has to become "present", and
      // "present" has to become null. A gate that left the hint alone would fail both cases.
      localStorage.setItem(sessionHintKey, session ? 'wrong' : 'present');
      let decide: (ready: boolean) => void = () => {};
      patchTestRoot({
        // Keeps the decision pending until the test calls decide, which leaves time to look at the
        // screen in between.
        sessionReadyForBoot: () => new Promise<boolean>((done) => (decide = done)),
        userNeedsEulaAcceptance: async () => false,
        loadPendingGuestEventId: async () => 'guest-event',
        pushEventIfNeeded: () => {},
      });
      mount();
      await screen.findByRole('progressbar');
      // Deciding: the painted page stays over the gate's progress indicator.
      expect(document.getElementById('launch-page')).not.toBeNull();
      decide(session);
      expect(await screen.findByRole('heading', { name: page })).toBeInTheDocument();
      // Checked without waiting, so the hint has to be written by the time the page appears. The
      // launch page may go a little later, hence the waitFor below.
      expect(localStorage.getItem(sessionHintKey)).toBe(hint);
      await waitFor(() => expect(document.getElementById('launch-page')).toBeNull());
    });

    it('goes when the decision fails', async () => {
      // The error text must not stay hidden under the painted page, so a failed decision has to
      // remove it too.
      patchTestRoot({ sessionReadyForBoot: () => Promise.reject(new Error('store broken')) });
      mount();
      await screen.findByText('Could not load community details.');
      await waitFor(() => expect(document.getElementById('launch-page')).toBeNull());
    });
  });
});
