/*
 * Pins the exact link forms of the routes in both directions: what the builders write and what the
 * parsers accept. The parsers are fed full URLs, queries, fragments, extra segments and broken
 * escapes, and must answer undefined instead of throwing. The last group checks when the guide
 * shows its drawer.
 */
import { describe, expect, it } from 'vitest';
import { AppRoute, guideShowsDrawer, signedOutGuideArguments } from './app_route';

describe('AppRoute builders', () => {
  it.each([
    [AppRoute.eventRoute('42'), '/event/42'],
    [AppRoute.joinRoute('t0k'), '/join/t0k'],
    [AppRoute.communityRoute('ABC'), '/c/ABC'],
    [AppRoute.communitySettingsRoute('5', 'settings'), '/communities/5'],
    [AppRoute.communitySettingsRoute('5', 'banned'), '/communities/5?tab=banned'],
    // Inserted unchanged: no escaping, and only the exact text "settings" drops the tab.
    [AppRoute.communitySettingsRoute('a b', 'Settings'), '/communities/a b?tab=Settings'],
    [AppRoute.communitySettingsRoute('5', ''), '/communities/5?tab='],
  ])('%s is %s', (built, expected) => {
    expect(built).toBe(expected);
  });
});

describe('prefix parsers', () => {
  // The id comes back as written, so `a%20b` stays encoded. A trailing slash or a further segment
  // rejects the route, while a query, a fragment or a leading scheme and host is ignored.
  it.each<[string, string | undefined]>([
    ['/event/42', '42'],
    ['/event/42?x=1', '42'],
    ['/event/42#frag', '42'],
    ['https://gathero.app/event/42', '42'],
    ['/event/a%20b', 'a%20b'],
    ['/event/', undefined],
    ['/event', undefined],
    ['/event/42/extra', undefined],
    ['/event/42/', undefined],
    ['/events/42', undefined],
    ['event/42', undefined],
    ['', undefined],
    ['/x/event/42', undefined],
  ])('eventIdFromRoute(%j) is %j', (route, id) => {
    expect(AppRoute.eventIdFromRoute(route)).toBe(id);
  });

  it.each<[string, string | undefined]>([
    ['/join/tok', 'tok'],
    ['/join/tok?utm=1', 'tok'],
    ['/join/', undefined],
    ['/join/a/b', undefined],
  ])('joinTokenFromRoute(%j) is %j', (route, token) => {
    expect(AppRoute.joinTokenFromRoute(route)).toBe(token);
  });

  // "/community/x" begins with "/c" but not with "/c/", so it must not pass for a community code.
  it.each<[string, string | undefined]>([
    ['/c/CODE1', 'CODE1'],
    ['/c/CODE1?x', 'CODE1'],
    ['/c/', undefined],
    ['/c', undefined],
    ['/community/x', undefined],
  ])('communityCodeFromRoute(%j) is %j', (route, code) => {
    expect(AppRoute.communityCodeFromRoute(route)).toBe(code);
  });
});

describe('communityIdFromRoute', () => {
  // Unlike the prefix parsers, this one decodes: `a%20b` gives "a b". The cut-off escape
  // `%E0%A4%A` makes decodeURIComponent throw, which has to surface as undefined.
  it.each<[string, string | undefined]>([
    ['/communities/7?tab=members', '7'],
    ['/communities/7', '7'],
    ['/communities/a%20b', 'a b'],
    ['/communities', undefined],
    ['/communities/', undefined],
    ['/communities/7/x', undefined],
    ['/community/7', undefined],
    ['/communities/%E0%A4%A', undefined],
    ['', undefined],
  ])('%j gives %j', (route, id) => {
    expect(AppRoute.communityIdFromRoute(route)).toBe(id);
  });
});

describe('guide arguments', () => {
  // Just an object whose `showDrawer` is false hides the drawer; missing, null, primitive or
  // unrelated arguments leave it showing.
  it.each<[string, unknown, boolean]>([
    ['none (the drawer entry)', undefined, true],
    ['the signed-out guide', signedOutGuideArguments, false],
    ['an explicit drawer', { showDrawer: true }, true],
    ['unrelated arguments', { from: 'drawer' }, true],
    ['a bare value', 1, true],
    ['null', null, true],
  ])('%s', (_name, args, shows) => {
    expect(guideShowsDrawer(args)).toBe(shows);
  });
});
