// What the event pages reach outside their area, and the events repository of the service locator.
import type { ComponentType } from 'react';
import type { EventFormOptions } from './event_form_route';
import type { EventRepository } from './event_repository';

export interface EventsDeps {
  // Opens an event page after the next frame (or once a navigator exists).
  pushEventIfNeeded(eventId: string): void;
  // Starts the realtime services (WebSocket and its dispatcher) for the signed-in user.
  ensureAppSessionServicesStarted(): Promise<void>;
  // Moves the session to the community of an event that is not in the active one; true when it moved.
  switchToEventCommunity(eventId: string): Promise<boolean>;
  // The event form with the people picker of the communities area; loads on first use.
  loadEventForm(): Promise<ComponentType<EventFormOptions>>;
}

declare module '../core/app_root' {
  interface AppRoot {
    events: EventsDeps;
  }
}

declare module '../core/app_services' {
  interface AppServiceTypes {
    events: EventRepository;
  }
}
