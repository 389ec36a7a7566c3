/*
 * Runs `onDemand` pages inside a real `Navigator` and `AppErrorBoundary`, covering the load, its
 * failure, the ways to recover and a start while offline. `flakyLoader` stands in for the dynamic
 * import, and `mount` puts the page on a route above a plain one, so a test can check that a
 * failure leaves the route stack alone. Loads settle asynchronously, so assertions on their
 * outcome wait with `findBy` queries or `vi.waitFor`.
 */
import type { ComponentType, ReactNode } from 'react';
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { l10n } from '../l10n/app_localizations';
import { AppErrorBoundary } from '../app/app_error_boundary';
import { Navigator, NavigatorKey, pageRoute } from './navigator';
import { onDemand } from './on_demand_page';

/**
 * Matches the English text, so it depends on the language set in `beforeEach`.
 */
const loadFailed = /This page could not be loaded/;

function Loaded(props: { label: string }): ReactNode {
  return <h1>{props.label}</h1>;
}

// A loader that fails as often as asked, then gives the page.
function flakyLoader(failures: number) {
  // Shared by every lazy component one `onDemand` page creates, so it counts across retries: with
  // `failures` 2, calls 1 and 2 reject and call 3 gives the page.
  let calls = 0;
  const load = vi.fn(async (): Promise<ComponentType<{ label: string }>> => {
    calls += 1;
    if (calls <= failures) throw new TypeError('Failed to fetch dynamically imported module');
    return Loaded;
  });
  return load;
}

/**
 * The default `reload` is evaluated on each call, so every test gets a fresh mock. Two initial
 * routes make `canPop()` true, which the Back button needs in order to show.
 */
function mount(page: () => ReactNode, reload = vi.fn()) {
  const key = new NavigatorKey();
  render(
    <AppErrorBoundary reload={reload}>
      <Navigator
        navigatorKey={key}
        onGenerateInitialRoutes={() => [
          pageRoute(() => <p>below</p>, { name: '/' }),
          pageRoute(page, { name: '/x' }),
        ]}
        onGenerateRoute={() => undefined}
      />
    </AppErrorBoundary>,
  );
  return { key, reload };
}

beforeEach(() => {
  l10n.setForTests('en');
  // React reports errors caught by a boundary to `console.error`; these tests cause them on
  // purpose.
  vi.spyOn(console, 'error').mockImplementation(() => {});
});

afterEach(() => {
  // Unmounts while the console is still silenced, and removes the page's `online` listener before
  // the next test.
  cleanup();
  vi.restoreAllMocks();
});

describe('a page loaded on demand', () => {
  it('shows its page once loaded', async () => {
    const Page = onDemand(flakyLoader(0));
    mount(() => <Page label="ready" />);
    expect(await screen.findByRole('heading', { name: 'ready' })).toBeInTheDocument();
  });

  it('says when its code did not load, on that page only, and loads on Retry', async () => {
    const load = flakyLoader(2);
    const Page = onDemand(load);
    const { key } = mount(() => <Page label="ready" />);
    expect(await screen.findByText(loadFailed)).toBeInTheDocument();
    // Still failing: the message stays.
    fireEvent.click(screen.getByRole('button', { name: 'Retry' }));
    expect(await screen.findByText(loadFailed)).toBeInTheDocument();
    fireEvent.click(screen.getByRole('button', { name: 'Retry' }));
    expect(await screen.findByRole('heading', { name: 'ready' })).toBeInTheDocument();
    // The first load and two retries; rendering the same lazy component again does not call the
    // loader.
    expect(load).toHaveBeenCalledTimes(3);
    // The failure was handled within the page: nothing was popped or replaced.
    expect(key.currentState?.routes.map((r) => r.settings.name)).toEqual(['/', '/x']);
  });

  it('tries again by itself when the browser is back online', async () => {
    const Page = onDemand(flakyLoader(1));
    mount(() => <Page label="ready" />);
    expect(await screen.findByText(loadFailed)).toBeInTheDocument();
    // The message listens from its effect, which a busy machine may run a little after the text shows.
    await vi.waitFor(() => {
      // An event sent before the listener exists is lost, so each poll sends another. Once the
      // message is gone its listener is too, and further events start no load.
      act(() => {
        window.dispatchEvent(new Event('online'));
      });
      expect(screen.getByRole('heading', { name: 'ready' })).toBeInTheDocument();
    });
  });

  it('offers Back to the page below', async () => {
    const Page = onDemand(flakyLoader(1));
    const { key } = mount(() => <Page label="ready" />);
    fireEvent.click(await screen.findByRole('button', { name: 'Back' }));
    // The button does not await `maybePop()`, so the stack is polled until the page has left it.
    await vi.waitFor(() => expect(key.currentState?.routes.map((r) => r.settings.name)).toEqual(['/']));
  });
});

describe('the root error boundary', () => {
  it('turns any other render error into a message with a reload, not a blank app', async () => {
    // The load succeeds and the component throws while rendering, so the error is not a
    // `PageLoadError`; the page's own boundary declines it and it reaches the root.
    const Broken = onDemand(async () => (): ReactNode => {
      throw new Error('bug');
    });
    const { reload } = mount(() => <Broken />);
    expect(await screen.findByText('Something went wrong.')).toBeInTheDocument();
    expect(screen.queryByText(loadFailed)).toBeNull();
    fireEvent.click(screen.getByRole('button', { name: 'Reload' }));
    expect(reload).toHaveBeenCalledOnce();
  });
});

describe('a page opened while the browser reports itself offline', () => {
  // `vi.restoreAllMocks()` does not undo `vi.stubGlobal`, so the stubbed `fetch` is removed here.
  afterEach(() => vi.unstubAllGlobals());

  it('does not ask for its code that cannot come until the browser is back online', async () => {
    const onLine = vi.spyOn(navigator, 'onLine', 'get').mockReturnValue(false);
    // A rejected probe together with `onLine` false makes the page fail before its loader is
    // called.
    vi.stubGlobal(
      'fetch',
      vi.fn(() => Promise.reject(new TypeError('Failed to fetch'))),
    );
    const load = flakyLoader(0);
    const Page = onDemand(load);
    mount(() => <Page label="ready" />);
    expect(await screen.findByText(loadFailed)).toBeInTheDocument();
    expect(load).not.toHaveBeenCalled();
    // Must change before the event, because the retry checks again. `fetch` still rejects, so
    // `onLine` alone lets this load through.
    onLine.mockReturnValue(true);
    act(() => {
      window.dispatchEvent(new Event('online'));
    });
    expect(await screen.findByRole('heading', { name: 'ready' })).toBeInTheDocument();
    // The offline attempt never reached the loader, so the retry makes the only call.
    expect(load).toHaveBeenCalledOnce();
  });

  it('loads at once when the code is there all the same (the worker cache, a loopback network)', async () => {
    vi.spyOn(navigator, 'onLine', 'get').mockReturnValue(false);
    // An answered probe outweighs `onLine` being false.
    const probe = vi.fn(() => Promise.resolve(new Response('code')));
    vi.stubGlobal('fetch', probe);
    const load = flakyLoader(0);
    const Page = onDemand(load);
    mount(() => <Page label="ready" />);
    expect(await screen.findByRole('heading', { name: 'ready' })).toBeInTheDocument();
    expect(screen.queryByText(loadFailed)).toBeNull();
    // Asked past the browser's own cache, which may hold the probe but not the page's code.
    expect(probe).toHaveBeenCalledWith(expect.any(String), { cache: 'no-store' });
  });
});
