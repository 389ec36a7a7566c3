// A guest sends their own answer; on success the cached copies of the event follow.
import { bearerHeaders } from '../core/api_headers';
import { isJsonMap } from '../core/json';
import { logger } from '../platform/logger';
import {
  apiPath,
  pathSegment,
  sendAuthenticated,
  type HttpClient,
  type RequestDescription,
  type Requester,
} from '../core/request_base';
import { CurrentUser } from '../core/current_user';
import { applyRsvpToEvent, rsvpRecordWord, rsvpSentWord, type AttendeeRsvp } from './attendee_rsvp';
import { EventLiveUpdates } from './event_live_updates';
import { eventsBox, updateEvents } from './events_box';

export { encodePathSegment } from '../core/request_base';

export interface GuestRsvpDeps {
  requester?: Requester;
  client?: HttpClient;
}

// The answer travels as JSON text in the last path segment, ":" and "," left as they are.
function guestRsvpRequest(eventId: string, userId: string, sentWord: string): RequestDescription {
  const json = JSON.stringify({ status: sentWord, event_id: eventId, user_id: userId });
  return { method: 'GET', path: apiPath`/update_status/${pathSegment(json)}`, headers: bearerHeaders };
}

async function backendAccepted(response: Response): Promise<boolean> {
  if (response.status !== 200) return false;
  try {
    const decoded: unknown = JSON.parse(await response.text());
    return isJsonMap(decoded) && decoded.result === true;
  } catch {
    return false;
  }
}

// True only when the backend took the answer and the cache was updated; never throws.
export async function setGuestRsvp(eventId: string, state: AttendeeRsvp, deps: GuestRsvpDeps = {}): Promise<boolean> {
  try {
    const userId = CurrentUser.storedUserId();
    if (!userId) return false;
    const sentWord = rsvpSentWord(state);
    if (sentWord === null) return false;
    const response = await sendAuthenticated(guestRsvpRequest(eventId, userId, sentWord), deps);
    if (response === null || !(await backendAccepted(response))) return false;
    await updateEvents(eventsBox(), (events) => {
      for (const event of events) {
        if (event.eventId !== eventId) continue;
        applyRsvpToEvent(event, userId, state);
        event.rsvp = rsvpRecordWord(state);
        event.invitation = state !== 'accepted';
      }
    });
    EventLiveUpdates.instance.notifyEventChanged(eventId);
    return true;
  } catch (error) {
    logger.w('Error updating RSVP: ', error);
    return false;
  }
}
