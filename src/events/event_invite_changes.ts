// Applies a host's new invitee selection: one backend request per removed, then per added person, in a
// fixed order, stopping at the first failure. Only a fully successful run touches the events cache, so
// the backend may keep a partial change while the cache still shows the old invitees.
import { ApiClient, ApiException, type ApiResponse } from '../core/api_client';
import { logger } from '../platform/logger';
import { apiPath } from '../core/request_base';
import { participantDisplayNamesForInviteSelection } from '../chat';
import { AppEvent } from './app_event';
import { EventLiveUpdates } from './event_live_updates';
import { eventsBox, updateEvents } from './events_box';

export class EventInviteUpdateResult {
  private constructor(
    readonly ok: boolean,
    readonly event: AppEvent | null,
    readonly error: string | null,
  ) {}

  static success(event: AppEvent): EventInviteUpdateResult {
    return new EventInviteUpdateResult(true, event, null);
  }

  static failure(error: string): EventInviteUpdateResult {
    return new EventInviteUpdateResult(false, null, error);
  }
}

export interface EventInviteSelectionDiff {
  // In selection order.
  readonly added: string[];
  // In the order of the current invitees.
  readonly removed: string[];
}

export function eventInviteSelectionUnchanged(
  current: readonly string[],
  selection: readonly string[],
): boolean {
  if (current.length !== selection.length) return false;
  const known = new Set(current);
  return selection.every((id) => known.has(id));
}

// Each id once: a second request for the same person would only fail.
export function diffEventInviteSelection(
  current: readonly string[],
  selection: readonly string[],
): EventInviteSelectionDiff {
  const currentIds = new Set(current);
  const selectedIds = new Set(selection);
  return {
    added: [...selectedIds].filter((id) => !currentIds.has(id)),
    removed: [...currentIds].filter((id) => !selectedIds.has(id)),
  };
}

const sessionMessage = 'Please log in again.';
const unreachableMessage = 'Could not reach the server. Try again.';
const genericMessage = 'Failed to update invites. Please try again.';

// What fetch throws when the connection fails or is cut: a TypeError, or an abort.
export function isTransportFailure(error: unknown): boolean {
  if (error instanceof TypeError) return true;
  return error instanceof Error && (error.name === 'AbortError' || error.name === 'NetworkError');
}

// A 401 that survived the refresh and retry means the session is gone, whatever the body says.
function answerMessage(response: ApiResponse): string {
  return response.status === 401 ? sessionMessage : ApiClient.errorMessage(response);
}

function failureMessage(error: unknown): string {
  if (error instanceof ApiException) return sessionMessage;
  if (isTransportFailure(error)) return unreachableMessage;
  return genericMessage;
}

function withoutIds(list: readonly string[], removed: ReadonlySet<string>): string[] {
  return list.filter((id) => !removed.has(id));
}

function updatedEvent(
  event: AppEvent,
  selection: readonly string[],
  removed: ReadonlySet<string>,
  names: Map<string, string>,
): AppEvent {
  return new AppEvent(event.eventId, event.location, [...selection], {
    title: event.title,
    start: event.start,
    end: event.end,
    otherInformation: event.otherInformation,
    confirmedUsers: withoutIds(event.confirmedUsers, removed),
    invitation: event.invitation,
    hasNewMessage: event.hasNewMessage,
    isGuest: event.isGuest,
    declinedUsers: withoutIds(event.declinedUsers, removed),
    maybeUsers: withoutIds(event.maybeUsers, removed),
    rsvp: event.rsvp,
    organiserUsername: event.organiserUsername,
    participantDisplayNames: names,
    openToEveryone: event.openToEveryone,
    chatParticipants: event.chatParticipants,
  });
}

export async function applyEventInviteChanges(
  event: AppEvent,
  eventId: string,
  pickerDisplayNames: ReadonlyMap<string, string>,
  selection: readonly string[],
  api: ApiClient,
): Promise<EventInviteUpdateResult> {
  if (eventInviteSelectionUnchanged(event.matchedUsers, selection))
    return EventInviteUpdateResult.success(event);
  const { added, removed } = diffEventInviteSelection(event.matchedUsers, selection);
  try {
    // Ids come from the backend and the picker; each stays in its own path segment.
    for (const userId of removed) {
      const response = await api.delete(apiPath`/events/${eventId}/invites/${userId}`);
      if (response.status !== 204) return EventInviteUpdateResult.failure(answerMessage(response));
    }
    for (const userId of added) {
      const response = await api.post(apiPath`/events/${eventId}/invites`, { userId });
      if (response.status !== 201) return EventInviteUpdateResult.failure(answerMessage(response));
    }
    const names = participantDisplayNamesForInviteSelection(
      event.participantDisplayNames,
      pickerDisplayNames,
      selection,
    );
    const updated = updatedEvent(event, selection, new Set(removed), names);
    await updateEvents(eventsBox(), (cached) => {
      const index = cached.findIndex((e) => e.eventId === eventId);
      if (index >= 0) cached[index] = updated;
      else cached.push(updated);
    });
    EventLiveUpdates.instance.notifyEventChanged(eventId);
    return EventInviteUpdateResult.success(updated);
  } catch (error) {
    logger.w('Updating invites failed: ', error);
    return EventInviteUpdateResult.failure(failureMessage(error));
  }
}
