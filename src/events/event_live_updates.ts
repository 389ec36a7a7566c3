// Process-wide news that an event's cached data changed, so an open event page and the bell can follow.
import { logger } from '../platform/logger';
import { Emitter } from '../platform/emitter';
import type { Subscription } from '../platform/registry';
import { registerTestReset } from '../platform/test_reset';

export interface ChangedEventIds {
  listen(fn: (eventId: string) => void): Subscription;
}

export class EventLiveUpdates {
  private static _instance: EventLiveUpdates | undefined;

  static get instance(): EventLiveUpdates {
    return (EventLiveUpdates._instance ??= new EventLiveUpdates());
  }

  // The event whose detail page is open; that page sets and clears it.
  activeEventId: string | null = null;

  private readonly channel = new Emitter<string>();

  private constructor() {}

  // Delivery comes after the announcing flow has gone on, and only to listeners present at the
  // announcement; one that cancels meanwhile gets nothing.
  readonly changedEventIds: ChangedEventIds = {
    listen: (fn) => {
      let active = true;
      const inner = this.channel.listen((eventId) => {
        queueMicrotask(() => {
          if (!active) return;
          try {
            fn(eventId);
          } catch (error) {
            logger.e('Event change listener failed: ', error);
          }
        });
      });
      return {
        cancel: () => {
          active = false;
          inner.cancel();
        },
      };
    },
  };

  notifyEventChanged(eventId: string | null | undefined): void {
    if (!eventId) return;
    this.channel.add(eventId);
  }

  static resetForTests(): void {
    EventLiveUpdates._instance = undefined;
  }
}

registerTestReset(() => EventLiveUpdates.resetForTests());
