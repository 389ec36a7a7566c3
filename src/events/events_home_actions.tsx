// What the events home's buttons open that lives elsewhere: the event form, the calendar menu and the
// share-link flow. Until their modules land each opens a stand-in page named after it; those modules
// replace the entries with `setEventsHomeActions` at start-up.
import { PlaceholderPage } from '../app/routes';
import { pageRoute, type BuildContext } from '../ui/navigator';
import type { AppEvent } from './app_event';

export interface EventsHomeActions {
  // The event form as a new page, to create an event or (with `cloneFrom`) a copy; completes when it closes.
  openEventForm(context: BuildContext, options: { cloneFrom?: AppEvent }): Promise<void>;
  // The calendar menu for one event; completes when it closes.
  showAddToCalendarDialog(context: BuildContext, event: AppEvent): Promise<void>;
  // Copies and shares the event's invite link.
  copyAndShareEventLink(context: BuildContext, eventId: string): Promise<void>;
}

async function openStandIn(context: BuildContext, name: string, details?: string): Promise<void> {
  await context.navigator.push(pageRoute(() => <PlaceholderPage name={name} details={details} />));
}

const defaults: EventsHomeActions = {
  openEventForm: (context, options) =>
    openStandIn(
      context,
      'Event form',
      options.cloneFrom ? `copy of ${options.cloneFrom.eventId ?? 'an event'}` : 'new event',
    ),
  showAddToCalendarDialog: (context, event) =>
    openStandIn(context, 'Add to calendar', event.eventId ?? undefined),
  copyAndShareEventLink: (context, eventId) => openStandIn(context, 'Share link', eventId),
};

export const eventsHomeActions: EventsHomeActions = { ...defaults };

export function setEventsHomeActions(actions: Partial<EventsHomeActions>): void {
  Object.assign(eventsHomeActions, actions);
}

export function resetEventsHomeActionsForTests(): void {
  Object.assign(eventsHomeActions, defaults);
}
