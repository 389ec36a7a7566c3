/*
 * Pins how a route name becomes a page on two roads: a launch link, which falls back to the boot
 * gate, and a pushed name, which gives undefined when nothing matches. The tables compare whole
 * decisions, so the resulting route name is checked along with the page and its values. The other
 * cases go through appRouteFactories, to see that names and arguments reach the built route, or
 * read the order of namedRoutes. Only decisions and route settings are compared; no page is
 * rendered.
 */
import { describe, expect, it } from 'vitest';
import {
  appRouteFactories,
  namedRoutes,
  resolveLaunchRoute,
  resolvePushedRoute,
  type RouteDecision,
} from './routes';

/**
 * Expected boot gate page. The extra values are spread last, so a given tab replaces 'settings';
 * the literal kind lets the object fit the RoutePage union.
 */
const bootGate = (extra: { eventId?: string; communityId?: string; tab?: string } = {}) => ({
  kind: 'bootGate' as const,
  tab: 'settings',
  ...extra,
});

describe('launch route', () => {
  // Each row is a launch link and its full decision. An event link keeps its id only in the page:
  // '/event/42?x=1' gives the name '/' and eventId '42', while '/communities/9?tab=requests' keeps
  // its whole text as the name. The reset link matches by its beginning, so '/reset-passwordX'
  // opens that page without a token. In a query value '%2B' decodes to a plus and '+' to a space,
  // so 'a%2Bb+c' becomes 'a+b c'.
  it.each<[string, RouteDecision]>([
    ['/', { name: '/', page: bootGate() }],
    ['/event/42?x=1', { name: '/', page: bootGate({ eventId: '42' }) }],
    ['/event/42/extra', { name: '/', page: bootGate() }],
    ['/event/', { name: '/', page: bootGate() }],
    ['/join/tok', { name: '/join/tok', page: { kind: 'joinEvent', token: 'tok' } }],
    ['/join/tok?utm=x', { name: '/join/tok', page: { kind: 'joinEvent', token: 'tok' } }],
    ['/c/ABC', { name: '/c/ABC', page: { kind: 'communityJoinGate', code: 'ABC' } }],
    ['/communities/9', { name: '/communities/9', page: bootGate({ communityId: '9' }) }],
    [
      '/communities/9?tab=requests',
      { name: '/communities/9?tab=requests', page: bootGate({ communityId: '9', tab: 'requests' }) },
    ],
    ['/login', { name: '/login', page: { kind: 'named', name: '/login' } }],
    ['/community-share', { name: '/community-share', page: { kind: 'named', name: '/community-share' } }],
    ['/forgot-password', { name: '/forgot-password', page: { kind: 'named', name: '/forgot-password' } }],
    // Exact text only: a query or another spelling falls through to the gate.
    ['/login?next=1', { name: '/', page: bootGate() }],
    ['/Login', { name: '/', page: bootGate() }],
    // Named pages a launch may not open directly.
    ['/docs', { name: '/', page: bootGate() }],
    ['/community-ideas', { name: '/', page: bootGate() }],
    ['/reset-password?token=abc', { name: '/reset-password', page: { kind: 'resetPassword', token: 'abc' } }],
    ['/reset-passwordX', { name: '/reset-password', page: { kind: 'resetPassword', token: undefined } }],
    [
      '/reset-password?token=a%2Bb+c',
      { name: '/reset-password', page: { kind: 'resetPassword', token: 'a+b c' } },
    ],
    ['/nowhere', { name: '/', page: bootGate() }],
    ['', { name: '/', page: bootGate() }],
  ])('%j', (launch, expected) => {
    // toEqual treats an undefined property like a missing one, so the gate rows need not spell out
    // absent ids.
    expect(resolveLaunchRoute(launch)).toEqual(expected);
  });

  it('gives exactly one route, named by the decision', () => {
    // The list is the navigator's whole starting stack; a second entry would put another page
    // under or over the launched one.
    const routes = appRouteFactories.generateInitialRoutes('/event/42?x=1');
    expect(routes.map((r) => r.settings.name)).toEqual(['/']);
  });
});

describe('pushed route', () => {
  // Undefined means that no route is made. Unlike at launch, an event or community name opens its
  // own screen here instead of the boot gate, and '/event/42' stays the route's name with the
  // query dropped.
  it.each<[string, RouteDecision | undefined]>([
    ['/forgot-password?x=1', { name: '/forgot-password', page: { kind: 'named', name: '/forgot-password' } }],
    ['/reset-password?token=abc', { name: '/reset-password', page: { kind: 'resetPassword', token: 'abc' } }],
    // Pushed names need the exact path, unlike the launch.
    ['/reset-passwordX', undefined],
    [
      '/communities/5?tab=members',
      {
        name: '/communities/5?tab=members',
        page: { kind: 'communityScreen', communityId: '5', tab: 'members' },
      },
    ],
    [
      '/communities/5',
      { name: '/communities/5', page: { kind: 'communityScreen', communityId: '5', tab: 'settings' } },
    ],
    ['/join/tok?x', { name: '/join/tok', page: { kind: 'joinEvent', token: 'tok' } }],
    ['/c/ABC', { name: '/c/ABC', page: { kind: 'communityJoinGate', code: 'ABC' } }],
    ['/event/42?x=1', { name: '/event/42', page: { kind: 'eventDetail', eventId: '42' } }],
    ['/event/42/extra', undefined],
    // Table names open by their exact text; only the forgot-password page also by its path.
    ['/login', { name: '/login', page: { kind: 'named', name: '/login' } }],
    ['/docs', { name: '/docs', page: { kind: 'named', name: '/docs' } }],
    ['/login?next=1', undefined],
    ['/', undefined],
    ['/nowhere', undefined],
  ])('%j', (name, expected) => {
    expect(resolvePushedRoute(name)).toEqual(expected);
  });

  it('resolves table names first and keeps their arguments', () => {
    // The arguments travel beside the name and must come out unchanged, for a table name as well
    // as for one that carries an id, and whether they are an object or a bare number.
    const route = appRouteFactories.generateRoute({ name: '/docs', arguments: { from: 'drawer' } });
    expect(route?.settings).toEqual({ name: '/docs', arguments: { from: 'drawer' } });
    expect(appRouteFactories.generateRoute({ name: '/event/7', arguments: 1 })?.settings).toEqual({
      name: '/event/7',
      arguments: 1,
    });
  });

  it('treats a settings without name as "/", which opens nothing', () => {
    // The missing name is replaced by '/', which no table entry accepts when pushed.
    expect(appRouteFactories.generateRoute({})).toBeUndefined();
  });

  it('has the named routes in table order', () => {
    // A Map keeps insertion order, so this list follows the route table. Entries without a named
    // part, such as the reset link, do not appear; a new named page has to be added here at its
    // place in the table.
    expect([...namedRoutes.keys()]).toEqual([
      '/login',
      '/register',
      '/events',
      '/profile',
      '/groups',
      '/communities',
      '/docs',
      '/community-ideas',
      '/community-setup',
      '/community-picker',
      '/community-share',
      '/forgot-password',
    ]);
  });
});
