// Applies the event frames of the WebSocket (answers, invitations, deletions) to the events cache.
// Only the events home runs one, so while no events home exists these frames change nothing.
import { logger } from '../platform/logger';
import type { Box } from '../box';
import { isJsonMap, type JsonMap } from '../core/json';
import { AppEvent, distinctEvents } from './app_event';
import { applyRsvpToEvent, attendeeRsvpFromSocketStatus, rsvpRecordWord } from './attendee_rsvp';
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

function requireText(map: JsonMap, key: string): string {
  const value = map[key];
  if (typeof value !== 'string') throw new TypeError(`"${key}" must be text`);
  return value;
}

function requireObject(map: JsonMap, key: string): JsonMap {
  const value = map[key];
  if (!isJsonMap(value)) throw new TypeError(`"${key}" must be a JSON object`);
  return { ...value };
}

export class EventsFrameHandler {
  constructor(private readonly host: EventsFrameHandlerHost) {}

  // Never throws: a frame that cannot be applied is logged and dropped.
  async handleFrame(text: string): Promise<void> {
    try {
      const decoded: unknown = JSON.parse(text);
      if (!isJsonMap(decoded)) return;
      const frame: JsonMap = { ...decoded };
      const box = this.host.box();
      switch (frame.status) {
        case 'accept':
        case 'maybe':
        case 'decline':
          await this._applyRemoteRsvp(
            box,
            requireText(frame, 'event'),
            requireText(frame, 'guest'),
            frame.status,
          );
          return;
        case 'invite':
          await this._loadEventInvitation(box, requireObject(frame, 'event'));
          return;
        case 'delete':
          await this._handleDeleteEvent(requireObject(frame, 'event'), box);
          return;
        default:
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
  private async _loadEventInvitation(box: Box, json: JsonMap): Promise<void> {
    const invited = AppEvent.fromJson(json);
    await updateEvents(box, (events) => distinctEvents([...events, invited]));
    void this.host.reload(box);
    if (invited.eventId) EventLiveUpdates.instance.notifyEventChanged(invited.eventId);
  }

  private async _handleDeleteEvent(json: JsonMap, box: Box): Promise<void> {
    const eventId = requireText(json, 'event_id');
    const guest = json.guest;
    if (typeof guest !== 'boolean') throw new TypeError('"guest" must be a boolean');
    const userId = requireText(json, 'username');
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
