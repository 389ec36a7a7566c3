/*
 * Runs goHome on real navigator stacks and checks the route names left right after the call, then
 * the tab-selection hook, which fires later. Table rows list names bottom route first. The hook is
 * process-wide state, so it is cleared after each test.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { NavigatorController, pageRoute, type RouteSettings } from '../ui/navigator';
import { EventsHomeNavigation, eventsHomeHooks } from './events_home_navigation';
import { settle } from '../../test_support/settle';

/**
 * The first name becomes the initial route and the rest are pushed above it; undefined gives a
 * route without a name.
 */
function stack(...names: (string | undefined)[]): NavigatorController {
  const generate = (settings: RouteSettings) => pageRoute(() => null, settings);
  const [first, ...rest] = names;
  const nav = new NavigatorController(generate, [
    pageRoute(() => null, first === undefined ? {} : { name: first }),
  ]);
  for (const name of rest) void nav.push(pageRoute(() => null, name === undefined ? {} : { name }));
  return nav;
}


afterEach(() => {
  eventsHomeHooks.selectCurrentEventsTabCallback = undefined;
});

describe('EventsHomeNavigation.goHome', () => {
  it.each<[string, (string | undefined)[], (string | undefined)[]]>([
    ['pops back to the boot gate', ['/', '/event/1', '/profile'], ['/']],
    ['pops back to the events home', ['/login', '/events', undefined, '/groups'], ['/login', '/events']],
    ['replaces a first page that is not home', ['/login', '/profile'], ['/events']],
    ['replaces an unnamed first page', [undefined], ['/events']],
    ['stays on the events home', ['/events'], ['/events']],
  ])('%s', async (_label, before, after) => {
    const nav = stack(...before);
    const select = vi.fn();
    eventsHomeHooks.selectCurrentEventsTabCallback = select;
    EventsHomeNavigation.goHome(nav.context);
    // From /login, /profile the pop stops at /login, the first route; no home was found, so
    // /events replaces it.
    expect(nav.routes.map((r) => r.settings.name)).toEqual(after);
    // The selection waits in a post-frame callback, which settle lets run.
    expect(select).not.toHaveBeenCalled();
    await settle();
    expect(select).toHaveBeenCalledTimes(1);
  });

  it('does nothing more when the events home is not shown', async () => {
    // With no hook set, the deferred call does nothing.
    const nav = stack('/', '/profile');
    EventsHomeNavigation.goHome(nav.context);
    await settle();
    expect(nav.routes.map((r) => r.settings.name)).toEqual(['/']);
  });
});
