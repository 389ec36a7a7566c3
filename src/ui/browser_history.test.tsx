/*
 * Drives a real NavigatorController against the test window's history and checks three things
 * together: the route stack, the address and the mark kept in the history state. Each case binds
 * through `bound`, and the binding is removed afterwards so that its popstate listener cannot
 * answer a later test's Back.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { addressFor, bindBrowserHistory } from './browser_history';
import { NavigatorController, pageRoute, type Route, type RouteSettings } from './navigator';

const generate = (settings: RouteSettings) => pageRoute(() => null, settings);
const origin = window.location.origin;

/**
 * Starts as a no-op because the `addressFor` cases never bind anything, yet the clean-up runs
 * after them too.
 */
let unbind: () => void = () => {};
beforeEach(() => {
  // Replacing the state with null also wipes the mark the previous test left on the current entry.
  window.history.replaceState(null, '', '/');
});
afterEach(() => unbind());

function bound(first = '/'): NavigatorController {
  const nav = new NavigatorController(generate, [generate({ name: first })]);
  unbind = bindBrowserHistory(nav);
  return nav;
}

// The browser's Back, then what the app did about it.
async function back(): Promise<void> {
  // History traversal is asynchronous, so the listener goes on before `back()`. The zero timeout
  // then lets the promise from `maybePop` and the sync that follows it finish before the test
  // looks.
  const settled = new Promise<void>((resolve) =>
    window.addEventListener('popstate', () => setTimeout(resolve, 0), { once: true }),
  );
  window.history.back();
  await settled;
}

const path = () => window.location.pathname + window.location.search;
const mark = () => (window.history.state as Record<string, unknown> | null)?.gatheroNavigation;
const names = (nav: NavigatorController) => nav.routes.map((r) => r.settings.name);

describe('address bar', () => {
  // Routes are listed bottom to top and searched from the end. `//evil.example/x` passes the
  // leading-slash check but resolves to another origin, so it takes the origin comparison to turn
  // it into `/`.
  it.each<[string, Route[], string]>([
    [
      'the top page',
      [generate({ name: '/' }), generate({ name: '/communities/5?tab=members' })],
      '/communities/5?tab=members',
    ],
    [
      'the page under a dialog',
      [generate({ name: '/events' }), { settings: {}, modal: 'dialog', build: () => null }],
      '/events',
    ],
    ['the named page under an unnamed one', [generate({ name: '/events' }), generate({})], '/events'],
    ['no named page', [generate({})], '/'],
    ['a name of another origin', [generate({ name: '//evil.example/x' })], '/'],
    ['a name that is no path', [generate({ name: 'https://evil.example/' })], '/'],
  ])('shows %s', (_label, routes, expected) => {
    expect(addressFor(routes, origin)).toBe(expected);
  });

  it('follows pushes and replacements', () => {
    const nav = bound('/login');
    expect(path()).toBe('/login');
    void nav.pushReplacementNamed('/events');
    expect(path()).toBe('/events');
    void nav.pushNamed('/profile');
    expect(path()).toBe('/profile');
  });
});

describe('browser Back', () => {
  it('pops pushed pages one at a time, then leaves the app alone', async () => {
    const nav = bound('/');
    const startLength = window.history.length;
    void nav.pushNamed('/a');
    void nav.pushNamed('/b');
    // One guard entry, however deep the stack.
    expect(window.history.length).toBe(startLength + 1);
    // Back lands on the base entry and pops `/b`. As `/a` can still be popped, a new guard goes
    // up; after the second Back only `/` remains and the base entry stays current.
    await back();
    expect(names(nav)).toEqual(['/', '/a']);
    expect(path()).toBe('/a');
    expect(mark()).toBe('guard');
    await back();
    expect(names(nav)).toEqual(['/']);
    expect(path()).toBe('/');
    expect(mark()).toBe('base');
  });

  it('keeps a page that refuses, and Back is caught again next time', async () => {
    const nav = bound('/');
    void nav.pushNamed('/form');
    const refusals: boolean[] = [];
    nav.addInterceptor(nav.routes[1]!, {
      current: { canPop: false, onPopInvoked: (didPop) => refusals.push(didPop) },
    });
    // Each Back reaches the interceptor only if the guard was put back after the refusal before
    // it, so two refusals prove the guard returns.
    await back();
    await back();
    expect(refusals).toEqual([false, false]);
    expect(names(nav)).toEqual(['/', '/form']);
    expect(mark()).toBe('guard');
  });

  it('drops the guard when the app pops to its first page itself', async () => {
    const nav = bound('/');
    void nav.pushNamed('/a');
    // Listens before the pop, because the pop itself makes the binding call `history.back()`. That
    // popstate is counted as the binding's own and must not pop a further page.
    const dropped = new Promise<void>((resolve) =>
      window.addEventListener('popstate', () => setTimeout(resolve, 0), { once: true }),
    );
    nav.pop();
    await dropped;
    expect(mark()).toBe('base');
    expect(path()).toBe('/');
    expect(names(nav)).toEqual(['/']);
  });

  it('starts from a fresh base after a reload on a guard entry', () => {
    // Imitates the entry a reload restores. Were the old guard mark believed, the binding would
    // find no need for a guard and step back out of the page.
    window.history.replaceState({ gatheroNavigation: 'guard' }, '', '/profile');
    bound('/profile');
    expect(mark()).toBe('base');
  });
});
