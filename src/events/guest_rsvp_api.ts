// A guest sends their own answer; on success the cached copies of the event follow.
import { Config } from '../core/config';
import { logger } from '../core/logger';
import { userIdPreferenceKey } from '../core/session_repository';
import { withAccessToken, type HttpClient } from '../core/session_refresh';
import { isJsonMap } from '../communities/community_models';
import { platform } from '../platform/registry';
import { applyRsvpToEvent, rsvpRecordWord, rsvpSentWord, type AttendeeRsvp } from './attendee_rsvp';
import { EventLiveUpdates } from './event_live_updates';
import { eventsBox, updateEvents } from './events_box';

// Keeps what a path segment may hold literally (":" and "," among it) and escapes the rest, also
// "/", "?", "#" and "%", which would otherwise split the segment or end the path.
const segmentSafe = /[A-Za-z0-9\-._~!$&'()*+,;=:@]/;

export function encodePathSegment(text: string): string {
  let out = '';
  for (const ch of text) {
    if (segmentSafe.test(ch)) out += ch;
    else for (const byte of new TextEncoder().encode(ch)) out += `%${byte.toString(16).toUpperCase().padStart(2, '0')}`;
  }
  return out;
}

export interface GuestRsvpDeps {
  requester?: (request: (accessToken: string) => Promise<Response>) => Promise<Response | null>;
  client?: HttpClient;
}

export function guestRsvpUrl(eventId: string, userId: string, sentWord: string): string {
  const json = JSON.stringify({ status: sentWord, event_id: eventId, user_id: userId });
  return `${Config.protocol}://${Config.host}/update_status/${encodePathSegment(json)}`;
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
    const userId = platform().preferences.getString(userIdPreferenceKey);
    if (!userId) return false;
    const sentWord = rsvpSentWord(state);
    if (sentWord === null) return false;
    const url = guestRsvpUrl(eventId, userId, sentWord);
    const client = deps.client ?? ((input, init) => fetch(input, init));
    const requester = deps.requester ?? withAccessToken;
    const response = await requester((token) =>
      client(url, { method: 'GET', headers: { Authorization: `Bearer ${token}` }, redirect: 'error' }),
    );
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
