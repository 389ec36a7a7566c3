// What a claimed invite link changes on the device: the pending guest, the cached events and, when the
// claim moved the user into the event's community, the session itself.
import { logger } from '../platform/logger';
import { appRoot } from '../core/app_root';
import './events_root';
import { WebSocketService } from '../chat';
import { applyCommunitySession, clearCommunityScopedBoxCaches, communityIdFromAccessToken } from '../communities';
import { hasSessionTokenFields } from '../core/token_store';
import { isJsonMap, jsonText, type JsonMap } from '../core/json';
import type { BuildContext } from '../ui/navigator';
import { AppEvent } from './app_event';
import { claimEventJoin, ClaimJoinStatus, type ClaimJoinResult } from './event_join_api';
import { eventsBox, writeEvents } from './events_box';
import { PendingGuestStore } from './pending_guest_store';
import { clearPendingJoinToken, readPendingJoinToken } from './pending_join_token';
import { fetchUserEventsFromServer } from './user_events_api';

// The entries that read as events; one broken entry does not cost the others.
function eventObjects(events: readonly unknown[] | null | undefined): JsonMap[] {
  const objects: JsonMap[] = [];
  for (const entry of events ?? []) {
    if (!isJsonMap(entry)) continue;
    try {
      AppEvent.fromJson(entry);
      objects.push(entry);
    } catch (error) {
      logger.w('Skipped an event of the invitation answer: ', error);
    }
  }
  return objects;
}

async function refreshEventsFromServer(): Promise<void> {
  const events = await fetchUserEventsFromServer();
  if (events !== null) await writeEvents(eventsBox(), events);
}

export async function applyEventJoinClaimSession(result: ClaimJoinResult): Promise<boolean> {
  if (result.status !== ClaimJoinStatus.success) return false;
  const eventId = result.eventId ?? '';
  if (result.communityStatus === 'pending') {
    if (eventId !== '') await PendingGuestStore.save(eventId);
    const events = eventObjects(result.events).map((json) => AppEvent.fromJson(json));
    if (events.length > 0) await writeEvents(eventsBox(), events);
    return true;
  }
  const tokens = result.tokens;
  // Tokens that cannot become a session would fail after the old community's caches were gone.
  if (!tokens || !hasSessionTokenFields(tokens)) {
    if (tokens) logger.w('The invitation answer carried incomplete session tokens');
    await refreshEventsFromServer();
    return true;
  }
  await PendingGuestStore.clear();
  await clearCommunityScopedBoxCaches();
  const accessToken = jsonText(tokens['access_token']);
  const communityId = accessToken === null ? null : communityIdFromAccessToken(accessToken);
  await applyCommunitySession(communityId, eventObjects(result.events), tokens);
  // The socket was opened with the old community's token; the new session gets a connection of its own.
  WebSocketService.instance.disconnect();
  try {
    await appRoot().events.ensureAppSessionServicesStarted();
  } catch (error) {
    logger.w('Reconnecting after the invitation claim failed: ', error);
  }
  return true;
}

// Claims the token a link left on the device, if any; the token stays for every answer that may
// change with a later try.
export async function tryPendingEventJoin(): Promise<ClaimJoinResult | null> {
  const token = await readPendingJoinToken();
  if (token === null) return null;
  const result = await claimEventJoin(token, { joinCommunity: false });
  if (result.status === ClaimJoinStatus.success) await applyEventJoinClaimSession(result);
  if (
    result.status === ClaimJoinStatus.success ||
    result.status === ClaimJoinStatus.notFound ||
    result.status === ClaimJoinStatus.gone
  ) {
    await clearPendingJoinToken();
  }
  return result;
}

// The events home becomes the only page, and the claimed event opens over it.
export function navigateToEventAfterJoinClaim(context: BuildContext, result: ClaimJoinResult): void {
  const eventId = result.eventId ?? '';
  if (eventId === '' || !context.mounted) return;
  void context.navigator.pushNamedAndRemoveUntil('/events', () => false);
  appRoot().events.pushEventIfNeeded(eventId);
}
