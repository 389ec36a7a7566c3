// Applies the event frames of the WebSocket (answers, invitations, deletions) to the events cache.
// Only the events home runs one, so while no events home exists these frames change nothing.
import { logger } from '../platform/logger';
import type { Box } from '../box';
import { distinctEvents, type AppEvent } from './app_event';
import { applyRsvpToEvent, attendeeRsvpFromSocketStatus, rsvpRecordWord } from './attendee_rsvp';
import type { EventFrame } from './event_frames';
import { EventLiveUpdates } from './event_live_updates';
import { compactEventScheduleDisplay } from './event_times';
import { updateEvents } from './events_box';

export interface EventsFrameHandlerHost {
  // The events box; called per frame so a box that is not open fails that frame only.
  box(): Box;
  currentUserId(): Promise<string | null>;
  // Whether the events home is still shown.
  readonly mounted: boolean;
  // Reloads the shown lists from the given box.
  reload(box: Box): Promise<void>;
  // The organiser cancelled an event the user had cached.
  showCancellationDialog(schedule: string): void;
}

export class EventsFrameHandler {
  constructor(private readonly host: EventsFrameHandlerHost) {}

  // Never throws: a frame that cannot be applied is logged and dropped.
  async handle(frame: EventFrame): Promise<void> {
    try {
      const box = this.host.box();
      switch (frame.kind) {
        case 'eventAnswer':
          await this._applyRemoteRsvp(box, frame.eventId, frame.userId, frame.status);
          return;
        case 'eventInvite':
          await this._loadEventInvitation(box, frame.event);
          return;
        case 'eventDelete':
          await this._handleDeleteEvent(frame, box);
          return;
      }
    } catch (error) {
      logger.w('Error handling a WebSocket frame: ', error);
    }
  }

  private async _applyRemoteRsvp(box: Box, eventId: string, userId: string, status: string): Promise<void> {
    const state = attendeeRsvpFromSocketStatus(status);
    const signedInUserId = (await this.host.currentUserId()) ?? '';
    await updateEvents(box, (events) => {
      for (const event of events) {
        if (event.eventId !== eventId) continue;
        applyRsvpToEvent(event, userId, state);
        if (event.isGuest && userId === signedInUserId) {
          event.rsvp = rsvpRecordWord(state);
          event.invitation = state !== 'accepted';
        }
      }
    });
    if (this.host.mounted) await this.host.reload(box);
    EventLiveUpdates.instance.notifyEventChanged(eventId);
  }

  // A record already cached wins over the invitation's copy.
  private async _loadEventInvitation(box: Box, invited: AppEvent): Promise<void> {
    await updateEvents(box, (events) => distinctEvents([...events, invited]));
    void this.host.reload(box);
    if (invited.eventId) EventLiveUpdates.instance.notifyEventChanged(invited.eventId);
  }

  private async _handleDeleteEvent(frame: EventFrame & { kind: 'eventDelete' }, box: Box): Promise<void> {
    const { eventId, guest, userId } = frame;
    if (guest) {
      await this._applyRemoteRsvp(box, eventId, userId, 'decline');
      return;
    }
    // The event's chat stays in the chat store.
    const cancelled: { schedule: string | null } = { schedule: null };
    await updateEvents(box, (events) => {
      const cached = events.find((event) => event.eventId === eventId);
      cancelled.schedule = cached ? compactEventScheduleDisplay(cached) : null;
      return distinctEvents(events.filter((event) => event.eventId !== eventId));
    });
    void this.host.reload(box);
    EventLiveUpdates.instance.notifyEventChanged(eventId);
    if (cancelled.schedule !== null && this.host.mounted)
      this.host.showCancellationDialog(cancelled.schedule);
  }
}
