/*
 * Mounts a small navigator with the hook under test, adds events to the shared sessionRejections
 * stream, and compares the route stack and the stopped services with what is expected. The pages
 * are plain paragraphs showing their route name, so no real screen or backend takes part.
 */
import { act, render, screen } from '@testing-library/react';
import { beforeEach, describe, expect, it } from 'vitest';
import type { ReactNode } from 'react';
import { sessionRejections } from '../core/session_refresh';
import { Navigator, NavigatorKey, pageRoute, showDialog, type RouteSettings } from '../ui/navigator';
import { patchTestRoot } from './testing/test_root';
import { useEndPageOnRefusedSession } from './refused_session';

let stopped: string[];

// A fresh list for each test keeps one test's stops out of the next; the patch changes the test
// root already installed, so one must exist by now.
beforeEach(() => {
  stopped = [];
  patchTestRoot({
    disconnectWebSocket: () => void stopped.push('socket'),
    stopRealtime: () => void stopped.push('realtime'),
    stopCommunityAlerts: () => void stopped.push('alerts'),
  });
});

function Shell(props: { navigatorKey: NavigatorKey; initial: (string | undefined)[] }): ReactNode {
  useEndPageOnRefusedSession(props.navigatorKey);
  // Serves both the initial routes and later pushes, so the hook's push of /login renders as "page
  // /login".
  const generate = (settings: RouteSettings) =>
    pageRoute(() => <p>page {settings.name ?? 'unnamed'}</p>, settings);
  return (
    <Navigator
      navigatorKey={props.navigatorKey}
      onGenerateInitialRoutes={() => props.initial.map((name) => generate({ name }))}
      onGenerateRoute={generate}
    />
  );
}

function mount(initial: (string | undefined)[]): NavigatorKey {
  const key = new NavigatorKey();
  // render also runs the effects, so the hook is listening before a test adds its first event.
  render(<Shell navigatorKey={key} initial={initial} />);
  return key;
}

const stack = (key: NavigatorKey) => key.currentState?.routes.map((r) => r.settings.name ?? 'unnamed');

describe('a refused session', () => {
  it.each([
    // Pages that need a session end whether or not the session was lost just now (a reload after it).
    { page: '/events', lost: true, ends: true },
    { page: '/communities', lost: false, ends: true },
    { page: '/communities/7?tab=requests', lost: false, ends: true },
    { page: '/profile', lost: false, ends: true },
    { page: '/event/e1', lost: false, ends: true },
    // The boot gates and unnamed pages (the gate after the terms, the sign-in pages) only on a loss.
    { page: '/', lost: true, ends: true },
    { page: '/', lost: false, ends: false },
    { page: '/c/ABC', lost: false, ends: false },
    { page: undefined, lost: true, ends: true },
    { page: undefined, lost: false, ends: false },
    // Signed-out pages never.
    { page: '/login', lost: true, ends: false },
    { page: '/register', lost: false, ends: false },
    { page: '/reset-password?token=t', lost: true, ends: false },
    { page: '/join/tok', lost: true, ends: false },
  ])('on $page (session lost now: $lost) ends on the login page: $ends', ({ page, lost, ends }) => {
    // The page under test lies on top of '/', and the top one decides: ['/', '/profile'] becomes
    // ['/login'], while ['/', '/login'] stays as it is.
    const key = mount(['/', page]);
    act(() => sessionRejections.add({ lost }));
    expect(stack(key)).toEqual(ends ? ['/login'] : ['/', page ?? 'unnamed']);
    // Sorted, so the order of the stops is free, but a service stopped twice or left out fails; a
    // page that stays must stop none.
    expect(stopped.sort()).toEqual(ends ? ['alerts', 'realtime', 'socket'] : []);
  });

  it('ends the page under an open dialog, and leaves nothing to go back to', async () => {
    const key = mount(['/events', '/communities']);
    act(() => {
      // The dialog's promise is not awaited, as nothing here closes the dialog by hand.
      void showDialog(key.currentContext!, () => <p>a dialog</p>);
    });
    expect(await screen.findByText('a dialog')).toBeInTheDocument();
    act(() => sessionRejections.add({ lost: false }));
    expect(stack(key)).toEqual(['/login']);
    expect(screen.queryByText('a dialog')).toBeNull();
    expect(await screen.findByText('page /login')).toBeInTheDocument();
  });

  it('goes to the login page once when several calls are refused together', () => {
    const key = mount(['/events']);
    // Both events fall in one act, with no wait between them for the login page to appear.
    act(() => {
      sessionRejections.add({ lost: true });
      sessionRejections.add({ lost: false });
    });
    expect(stack(key)).toEqual(['/login']);
  });
});
