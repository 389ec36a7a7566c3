// Sessions are scoped to one community and the cache holds only its events: an event from elsewhere
// (a link, a notification) is reached by moving the session into the community that owns it.
import type { ApiClient } from '../core/api_client';
import { eventsHomeHooks } from '../core/events_home_navigation';
import { logger } from '../platform/logger';
import { applyCommunitySession, clearCommunityScopedBoxCaches, switchCommunity } from '../communities';
import { hasSessionTokenFields } from '../core/token_store';
import { isJsonMap, jsonText, type JsonMap } from '../core/json';
import { apiPath, pathSegment } from '../core/request_base';
import { CommunityStore } from '../core/community_store';

export class EventCommunityAccess {
  constructor(
    readonly communityId: string,
    readonly communityName: string,
  ) {}
}

export async function fetchEventCommunityAccess(
  eventId: string,
  api: ApiClient,
): Promise<EventCommunityAccess | null> {
  try {
    // The id can come from a link: encoded, it stays one path segment.
    const response = await api.get(apiPath`/event/${pathSegment(eventId)}/community`);
    if (response.status !== 200) return null;
    const decoded: unknown = JSON.parse(response.body);
    if (!isJsonMap(decoded)) return null;
    const communityId = jsonText(decoded.community_id)?.trim() ?? '';
    if (communityId === '') return null;
    return new EventCommunityAccess(communityId, jsonText(decoded.community_name) ?? '');
  } catch (error) {
    logger.w("Error looking up the event's community: ", error);
    return null;
  }
}

// Unlike the switcher's switch, this one stays on the page and keeps the socket.
export async function switchSessionToCommunity(
  communityId: string,
  options: { communityName?: string } = {},
): Promise<boolean> {
  const id = communityId.trim();
  if (id === '') return false;
  try {
    if (id === (await CommunityStore.loadActiveCommunityId())) return false;
    const answer = await switchCommunity(id);
    if (answer === null) return false;
    const rawTokens = answer['tokens'];
    if (!isJsonMap(rawTokens)) return false;
    const tokens: JsonMap = { ...rawTokens };
    // Checked before the caches go, so a broken answer leaves the old community whole.
    if (!hasSessionTokenFields(tokens)) return false;
    await clearCommunityScopedBoxCaches();
    const rawEvents = answer['events'];
    await applyCommunitySession(id, Array.isArray(rawEvents) ? rawEvents : [], tokens, {
      communityName: options.communityName,
    });
  } catch (error) {
    logger.w('Error switching to the event community: ', error);
    return false;
  }
  try {
    await eventsHomeHooks.reloadEventsCallback?.();
  } catch (error) {
    logger.w('Error reloading the events home: ', error);
  }
  return true;
}

export interface EventCommunitySteps {
  lookup(eventId: string): Promise<EventCommunityAccess | null>;
  switchTo(communityId: string, options: { communityName?: string }): Promise<boolean>;
}

// Resolves true only when the session moved to another community.
export function eventCommunityOpener(steps: EventCommunitySteps): (eventId: string) => Promise<boolean> {
  return async (eventId) => {
    const id = eventId.trim();
    if (id === '') return false;
    const access = await steps.lookup(id);
    if (access === null || access.communityId.trim() === '') return false;
    return steps.switchTo(access.communityId, { communityName: access.communityName });
  };
}
