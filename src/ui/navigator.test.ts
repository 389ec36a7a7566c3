/*
 * Drives the navigator's stack directly, with routes that build nothing, so no rendering is
 * involved. Most cases start from a stack made by `navigatorWith`, act on it and compare the
 * remaining route names, bottom first. A push returns a promise that settles when its route leaves
 * the stack, so the tests keep that promise before the removal and await it afterwards. The last
 * group attaches navigators to a `NavigatorKey`, which decides whether contexts count as mounted.
 */
import { describe, expect, it, vi } from 'vitest';
import {
  NavigatorController,
  NavigatorKey,
  pageRoute,
  withName,
  type Route,
} from './navigator';

const page = (name?: string): Route => pageRoute(() => null, name === undefined ? {} : { name });

/**
 * The first name becomes the initial route without going through the factory; the others are
 * pushed in order, so the last one is on top. The factory knows any name starting with "/" except
 * "/missing", which the tests use for a failed lookup.
 */
function navigatorWith(...names: string[]): NavigatorController {
  const generate = (settings: { name?: string }) =>
    settings.name?.startsWith('/') && settings.name !== '/missing' ? page(settings.name) : undefined;
  const [first = '/', ...rest] = names;
  const nav = new NavigatorController(generate, [page(first)]);
  // Not awaited: the promise settles only once the route is removed.
  for (const name of rest) void nav.pushNamed(name);
  return nav;
}

const names = (nav: NavigatorController) => nav.routes.map((r) => r.settings.name);

describe('push and pop', () => {
  it('resolves a push with the result it is popped with', async () => {
    const nav = navigatorWith('/');
    const pushed = nav.pushNamed<string>('/a');
    expect(nav.currentRouteName).toBe('/a');
    nav.pop('done');
    await expect(pushed).resolves.toBe('done');
    expect(names(nav)).toEqual(['/']);
  });

  it('never pops the first route', () => {
    const nav = navigatorWith('/');
    nav.pop();
    // This predicate accepts no route, so only the rule that the first route stays can end the
    // popping.
    nav.popUntil(() => false);
    expect(names(nav)).toEqual(['/']);
    expect(nav.canPop()).toBe(false);
  });

  it('refuses pushing a route that is already on the stack', () => {
    const nav = navigatorWith('/');
    const route = page('/a');
    void nav.push(route);
    // The error has to be thrown synchronously; a rejected promise would not satisfy `toThrow`.
    expect(() => nav.push(route)).toThrow();
  });

  it.each([
    ['pushNamed', (nav: NavigatorController) => nav.pushNamed('/missing')],
    ['pushReplacementNamed', (nav: NavigatorController) => nav.pushReplacementNamed('/missing')],
    [
      'pushNamedAndRemoveUntil',
      (nav: NavigatorController) => nav.pushNamedAndRemoveUntil('/missing', () => false),
    ],
  ])('%s with a name no factory knows changes nothing', async (_name, act) => {
    const nav = navigatorWith('/');
    // An unknown name resolves with undefined instead of rejecting. In the last row the predicate
    // keeps nothing, so the unchanged stack also shows that no route is removed before the lookup
    // has succeeded.
    await expect(act(nav)).resolves.toBeUndefined();
    expect(names(nav)).toEqual(['/']);
  });

  it('hands the pushed arguments to the factory', () => {
    const generate = vi.fn((settings: { name?: string; arguments?: unknown }) =>
      pageRoute(() => null, settings),
    );
    const nav = new NavigatorController(generate, [page('/')]);
    void nav.pushNamed('/a', { id: 1 });
    expect(nav.routes[1]?.settings).toEqual({ name: '/a', arguments: { id: 1 } });
  });

  it('tells first and current routes apart', () => {
    const nav = navigatorWith('/', '/a');
    const [first, second] = nav.routes;
    expect(nav.isFirst(first!)).toBe(true);
    expect(nav.isCurrent(first!)).toBe(false);
    expect(nav.isCurrent(second!)).toBe(true);
  });
});

describe('replacing and removing', () => {
  it('completes the replaced route with the given result', async () => {
    const nav = navigatorWith('/');
    const a = nav.pushNamed('/a');
    // The second argument belongs to the new route, the third is the result handed to the one it
    // replaces.
    const b = nav.pushReplacementNamed('/b', undefined, 'replaced');
    await expect(a).resolves.toBe('replaced');
    expect(names(nav)).toEqual(['/', '/b']);
    nav.pop(3);
    await expect(b).resolves.toBe(3);
  });

  // Replacing may take away the first route, which `pop` refuses to do, because the stack does not
  // end up empty.
  it('replaces the only route', () => {
    const nav = navigatorWith('/login');
    void nav.pushReplacementNamed('/events');
    expect(names(nav)).toEqual(['/events']);
  });

  // The predicate tells which route to stop at: removal runs from the top down and ends at the
  // first route it accepts, which stays. For "/a" on the stack "/", "/a", "/b", only "/b" goes
  // before "/new" is added.
  it.each<[string, (r: Route) => boolean, (string | undefined)[]]>([
    ['removes everything', () => false, ['/new']],
    ['keeps up to the named route', withName('/a'), ['/', '/a', '/new']],
    ['keeps all when the one below is kept', () => true, ['/', '/a', '/b', '/new']],
  ])('pushAndRemoveUntil %s', async (_label, keep, expected) => {
    const nav = navigatorWith('/', '/a');
    const b = nav.pushNamed('/b');
    void nav.pushNamedAndRemoveUntil('/new', keep);
    expect(names(nav)).toEqual(expected);
    // A route removed this way completes with undefined. In the row that keeps "/b" its promise is
    // still pending, and awaiting it would hang the test.
    if (!expected.includes('/b')) await expect(b).resolves.toBeUndefined();
  });

  it('popUntil stops at the route that matches', async () => {
    const nav = navigatorWith('/', '/a', '/b');
    const c = nav.pushNamed('/c');
    nav.popUntil(withName('/a'));
    expect(names(nav)).toEqual(['/', '/a']);
    await expect(c).resolves.toBeUndefined();
  });

  it('removes a route below the top without touching the top', async () => {
    const nav = navigatorWith('/');
    // Built by hand and pushed as an object because `removeRoute` takes the route itself, not its
    // name.
    const below = pageRoute<number>(() => null, { name: '/below' });
    const result = nav.push<number>(below);
    void nav.pushNamed('/top');
    nav.removeRoute(below, 5);
    await expect(result).resolves.toBe(5);
    expect(names(nav)).toEqual(['/', '/top']);
    // Closing twice is harmless.
    nav.removeRoute(below, 6);
    expect(names(nav)).toEqual(['/', '/top']);
  });
});

describe('maybePop', () => {
  it('pops a pushed page and reports it handled', async () => {
    const nav = navigatorWith('/', '/a');
    await expect(nav.maybePop()).resolves.toBe(true);
    expect(names(nav)).toEqual(['/']);
  });

  it('leaves the first route and reports it not handled', async () => {
    const nav = navigatorWith('/');
    await expect(nav.maybePop()).resolves.toBe(false);
    expect(names(nav)).toEqual(['/']);
  });

  it('lets the page refuse and hear about it, even on the first route', async () => {
    const nav = navigatorWith('/');
    const onPopInvoked = vi.fn();
    // The interceptor is wrapped in an object with `current`, the shape of a React ref.
    nav.addInterceptor(nav.routes[0]!, { current: { canPop: false, onPopInvoked } });
    expect(nav.topInterceptsBack).toBe(true);
    // True means the back request was dealt with, not that something was popped: here the page
    // refused and the stack is unchanged. The callback's first argument carries that difference,
    // false for a refused pop and true for a real one.
    await expect(nav.maybePop('r')).resolves.toBe(true);
    expect(onPopInvoked).toHaveBeenCalledWith(false, 'r');
    expect(names(nav)).toEqual(['/']);
  });

  it('tells a page it was popped, whoever popped it', () => {
    const nav = navigatorWith('/', '/a');
    const onPopInvoked = vi.fn();
    nav.addInterceptor(nav.routes[1]!, { current: { onPopInvoked } });
    // A direct `pop`, not `maybePop`, so the callback is tied to the removal itself.
    nav.pop('x');
    expect(onPopInvoked).toHaveBeenCalledWith(true, 'x');
  });

  it.each([
    [true, ['/']],
    [false, ['/', '/a']],
  ])('waits for the page to agree (%s)', async (agree, expected) => {
    const nav = navigatorWith('/', '/a');
    // Receives the promise's resolver once `onWillPop` is called. The test answers without
    // awaiting anything first, so `maybePop` has to ask the page synchronously; otherwise this
    // empty function would be called and `handled` would never settle.
    let answer: (ok: boolean) => void = () => {};
    nav.addInterceptor(nav.routes[1]!, {
      current: { onWillPop: () => new Promise<boolean>((r) => (answer = r)) },
    });
    const handled = nav.maybePop();
    expect(names(nav)).toEqual(['/', '/a']);
    answer(agree);
    // Handled in both rows, since a page that declines has still consumed the request.
    await expect(handled).resolves.toBe(true);
    expect(names(nav)).toEqual(expected);
  });

  it('does not pop a page that another call replaced while it was asked', async () => {
    const nav = navigatorWith('/', '/a');
    let answer: (ok: boolean) => void = () => {};
    nav.addInterceptor(nav.routes[1]!, {
      current: { onWillPop: () => new Promise<boolean>((r) => (answer = r)) },
    });
    const handled = nav.maybePop();
    // "/b" lands on top while "/a" is still being asked. The late agreement must then remove
    // neither: "/a" is no longer the current route, and "/b" was never asked.
    void nav.pushNamed('/b');
    answer(true);
    await handled;
    expect(names(nav)).toEqual(['/', '/a', '/b']);
  });

  it('stops consulting a page once its interceptor is removed', async () => {
    const nav = navigatorWith('/', '/a');
    const remove = nav.addInterceptor(nav.routes[1]!, { current: { canPop: false } });
    // Without this call `canPop: false` would keep "/a" on the stack.
    remove();
    await nav.maybePop();
    expect(names(nav)).toEqual(['/']);
  });
});

describe('contexts and keys', () => {
  it('a route context is mounted only while its route is on an attached stack', () => {
    const nav = navigatorWith('/', '/a');
    const key = new NavigatorKey();
    const context = nav.stackSnapshot()[1]!.context;
    // Being on the stack is not enough; the navigator must also be attached to a key.
    expect(context.mounted).toBe(false);
    const detach = key.attach(nav);
    expect(context.mounted).toBe(true);
    expect(key.currentContext?.mounted).toBe(true);
    nav.pop();
    // The navigator is still attached here, so the context is unmounted purely because its route
    // left the stack.
    expect(context.mounted).toBe(false);
    detach();
    expect(key.currentState).toBeUndefined();
    expect(key.currentContext).toBeUndefined();
    expect(nav.context.mounted).toBe(false);
  });

  it('a stale detach leaves a newer navigator in place', () => {
    const key = new NavigatorKey();
    const first = navigatorWith('/');
    const second = navigatorWith('/');
    const detachFirst = key.attach(first);
    key.attach(second);
    // Detaching clears the key only while it still holds the navigator that was attached by that
    // call. Otherwise a late cleanup of the first would disconnect the second.
    detachFirst();
    expect(key.currentState).toBe(second);
  });
});
