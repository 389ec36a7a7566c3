// Process-wide news about events: that an event's cached data changed, so an open event page and the
// bell can follow, and the socket's event frames, which the events home applies while it is shown.
import { logger } from '../platform/logger';
import { Emitter } from '../platform/emitter';
import type { Subscription } from '../platform/registry';
import { registerTestReset } from '../platform/test_reset';
import type { EventFrame } from './event_frames';

export interface ChangedEventIds {
  listen(fn: (eventId: string) => void): Subscription;
}

export interface EventFrames {
  listen(fn: (frame: EventFrame) => void): Subscription;
}

export class EventLiveUpdates {
  private static _instance: EventLiveUpdates | undefined;

  static get instance(): EventLiveUpdates {
    return (EventLiveUpdates._instance ??= new EventLiveUpdates());
  }

  // The event whose detail page is open; that page sets and clears it.
  activeEventId: string | null = null;

  private readonly channel = new Emitter<string>();
  private readonly frames = new Emitter<EventFrame>();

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

  // Delivered at once to the listeners present; with none (no events home) the frame changes nothing.
  readonly eventFrames: EventFrames = { listen: (fn) => this.frames.listen(fn) };

  deliverEventFrame(frame: EventFrame): void {
    this.frames.add(frame);
  }

  notifyEventChanged(eventId: string | null | undefined): void {
    if (!eventId) return;
    this.channel.add(eventId);
  }

  static resetForTests(): void {
    EventLiveUpdates._instance = undefined;
  }
}

registerTestReset(() => EventLiveUpdates.resetForTests());
