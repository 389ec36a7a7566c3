// The event frames of the WebSocket (answers, invitations, deletions) as typed records, read once from
// the decoded frame by the frame dispatcher and handed to the events home.
import { isJsonMap, type JsonMap } from '../core/json';
import { AppEvent } from './app_event';

export type EventAnswerStatus = 'accept' | 'maybe' | 'decline';

export type EventFrame =
  // A user answered an event.
  | {
      readonly kind: 'eventAnswer';
      readonly status: EventAnswerStatus;
      readonly eventId: string;
      readonly userId: string;
    }
  // The signed-in user was invited to an event.
  | { readonly kind: 'eventInvite'; readonly event: AppEvent }
  // A guest left (`guest` true, `userId` is that guest) or the organiser cancelled the event.
  | {
      readonly kind: 'eventDelete';
      readonly eventId: string;
      readonly guest: boolean;
      readonly userId: string;
    };

export const eventFrameStatuses: ReadonlySet<string> = new Set([
  'accept',
  'maybe',
  'decline',
  'invite',
  'delete',
]);

function requireText(map: JsonMap, key: string): string {
  const value = map[key];
  if (typeof value !== 'string') throw new TypeError(`"${key}" must be text`);
  return value;
}

function requireObject(map: JsonMap, key: string): JsonMap {
  const value = map[key];
  if (!isJsonMap(value)) throw new TypeError(`"${key}" must be a JSON object`);
  return value;
}

// The frame of one of `eventFrameStatuses`; throws when a key the frame needs is missing or mistyped.
export function readEventFrame(status: string, frame: JsonMap): EventFrame {
  switch (status) {
    case 'accept':
    case 'maybe':
    case 'decline':
      return {
        kind: 'eventAnswer',
        status,
        eventId: requireText(frame, 'event'),
        userId: requireText(frame, 'guest'),
      };
    case 'invite':
      return { kind: 'eventInvite', event: AppEvent.fromJson({ ...requireObject(frame, 'event') }) };
    case 'delete': {
      const event = requireObject(frame, 'event');
      const eventId = requireText(event, 'event_id');
      const guest = event.guest;
      if (typeof guest !== 'boolean') throw new TypeError('"guest" must be a boolean');
      // "username" carries a user id.
      return { kind: 'eventDelete', eventId, guest, userId: requireText(event, 'username') };
    }
    default:
      throw new TypeError(`"${status}" is not an event frame`);
  }
}
