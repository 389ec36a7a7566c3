import type { BuildContext, Route } from '../ui/navigator';
import { addPostFrameCallback } from '../ui/post_frame';

// Process-wide hooks the events home sets while it is shown and clears when it goes; calling one while
// none is set does nothing.
export const eventsHomeHooks: {
  selectCurrentEventsTabCallback: (() => void) | undefined;
  reloadEventsCallback: (() => void | Promise<void>) | undefined;
  chatNotificationsClearedCallback: (() => void | Promise<void>) | undefined;
} = {
  selectCurrentEventsTabCallback: undefined,
  reloadEventsCallback: undefined,
  chatNotificationsClearedCallback: undefined,
};

export const EventsHomeNavigation = {
  // Back to the events home, on its current-events tab.
  goHome(context: BuildContext): void {
    const navigator = context.navigator;
    let found = false;
    navigator.popUntil((route: Route) => {
      const name = route.settings.name;
      if (name === '/events' || name === '/') {
        found = true;
        return true;
      }
      return navigator.isFirst(route);
    });
    if (!found) void navigator.pushReplacementNamed('/events');
    addPostFrameCallback(() => eventsHomeHooks.selectCurrentEventsTabCallback?.());
  },
};
