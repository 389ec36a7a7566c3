// The community-scoped session: the backend scopes every session to one community (the "cid" claim of
// the access token), so making a community active means storing its tokens, id, name and events.
import { boxStore } from '../box';
import { hasSessionTokenFields, saveSessionTokensFromMap } from '../core/token_store';
import { clearChatMessagesBox } from '../core/chat_messages_box';
import { AppEvent, eventsBox, eventsBoxName, writeEvents } from '../events';
import { l10n } from '../l10n/app_localizations';
import { fetchCurrentCommunity, switchCommunity } from './community_api';
import { isJsonMap, jsonText, type JsonMap } from '../core/json';
import { CommunityStore } from '../core/community_store';

export { ActiveCommunity } from '../core/community_store';

// Replaces the cached events; every element is read before anything is written.
export async function persistEventsJson(events: readonly unknown[]): Promise<void> {
  const records = events.map((element) => {
    if (!isJsonMap(element)) throw new TypeError('An event is not a JSON object');
    return AppEvent.fromJson(element);
  });
  await writeEvents(eventsBox(), records);
}

export async function refreshActiveCommunityNameFromServer(): Promise<void> {
  const current = await fetchCurrentCommunity();
  if (current !== null) await CommunityStore.saveActiveCommunityName(current.name);
}

export async function ensureActiveCommunityNameLoaded(): Promise<void> {
  await CommunityStore.loadCachedNameIntoNotifier();
  if ((await CommunityStore.loadActiveCommunityId()) !== null) await refreshActiveCommunityNameFromServer();
}

// Makes a community active with the session the backend handed out for it. An empty id keeps the
// stored community (a session answer that is not scoped) but still replaces tokens and events.
export async function applyCommunitySession(
  communityId: string | null,
  events: readonly unknown[],
  tokens: JsonMap,
  options: { communityName?: string | null } = {},
): Promise<void> {
  await saveSessionTokensFromMap(tokens);
  if (communityId !== null && communityId !== '') {
    await CommunityStore.saveActiveCommunityId(communityId);
    const name = options.communityName?.trim() ?? '';
    if (name !== '') await CommunityStore.saveActiveCommunityName(name);
    else await refreshActiveCommunityNameFromServer();
  }
  await persistEventsJson(events);
}

function decodeBase64Url(part: string): Uint8Array {
  let padded = part;
  while (padded.length % 4 !== 0) padded += '=';
  if (!/^[A-Za-z0-9+/_-]*={0,2}$/.test(padded)) throw new Error('Not base64url');
  const binary = atob(padded.replace(/-/g, '+').replace(/_/g, '/'));
  return Uint8Array.from(binary, (c) => c.charCodeAt(0));
}

// The community the token is scoped to. The signature is not checked: the backend checks it, and the
// device only uses the claim to choose which community to show.
export function communityIdFromAccessToken(accessToken: string): string | null {
  try {
    const parts = accessToken.split('.');
    const payload = parts[1];
    if (parts.length < 2 || payload === undefined) return null;
    const text = new TextDecoder('utf-8', { fatal: true }).decode(decodeBase64Url(payload));
    const claims: unknown = JSON.parse(text);
    if (!isJsonMap(claims)) return null;
    const cid = jsonText(claims['cid'])?.trim() ?? '';
    return cid === '' ? null : cid;
  } catch {
    return null;
  }
}

// Empties what belongs to the previous community: the cached events and the chat box.
export async function clearCommunityScopedBoxCaches(): Promise<void> {
  if (boxStore.isBoxOpen(eventsBoxName)) await writeEvents(boxStore.box(eventsBoxName), []);
  await clearChatMessagesBox();
}

// What a switch needs from the page that started it.
export interface CommunitySwitchContext {
  readonly mounted: boolean;
  showSnackBar(text: string): void;
  // Opens "/events" with every route below it removed.
  goToEventsClearingStack(): void;
}

// Switches the session to another community and opens its events. A page that is gone by the time
// the answer arrives stores nothing. An answer that cannot become a session (no connection, no usable
// tokens) fails before the caches of the still active community are touched.
export async function switchToCommunity(
  context: CommunitySwitchContext,
  community: { id: string; name: string },
): Promise<boolean> {
  let answer: JsonMap | null;
  try {
    answer = await switchCommunity(community.id);
  } catch {
    answer = null;
  }
  const rawTokens = answer?.['tokens'];
  const tokens: JsonMap | null = isJsonMap(rawTokens) ? { ...rawTokens } : null;
  if (answer === null || tokens === null || !hasSessionTokenFields(tokens)) {
    if (context.mounted)
      context.showSnackBar(l10n.pick('Could not switch communities.', 'No se pudo cambiar de comunidad.'));
    return false;
  }
  if (!context.mounted) return false;
  await clearCommunityScopedBoxCaches();
  const rawEvents = answer['events'];
  const events: unknown[] = Array.isArray(rawEvents) ? rawEvents : [];
  await applyCommunitySession(community.id, events, tokens, { communityName: community.name });
  if (!context.mounted) return false;
  context.goToEventsClearingStack();
  return true;
}
