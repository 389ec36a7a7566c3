// After a sign-in: the terms gate, then the community the new session works in, then the events home.
import { applyCommunitySession } from '../communities/active_community';
import { saveSessionTokensFromMap } from '../core/token_store';
import { switchCommunity } from '../communities/community_api';
import { claimPendingCommunityJoinIfNeeded } from '../communities/community_join';
import { isJsonMap, jsonText, type JsonMap } from '../core/json';
import { CommunityStore } from '../core/community_store';
import type { BuildContext } from '../ui/navigator';
import { runAfterEulaGate } from './eula_gate';

/**
 * Resolves to true once a community session is applied and the events route is requested; false
 * when the context is already unmounted, the gate never runs its callback, or the setup or picker
 * page takes over.
 */
export async function routeAfterAuthenticatedSession(
  context: BuildContext,
  activeCommunityId: string | null,
  communities: readonly unknown[],
  events: readonly unknown[],
  tokens: JsonMap,
): Promise<boolean> {
  await saveSessionTokensFromMap(tokens);
  // Saving the tokens is asynchronous, so the context may be gone by now; the tokens stay saved
  // even then.
  if (!context.mounted) return false;
  // Carries the result out of the gate's callback, and stays false if that callback is never run.
  let reachedEvents = false;
  await runAfterEulaGate(context, async () => {
    reachedEvents = await _routeAfterEulaAccepted(context, activeCommunityId, communities, events, tokens);
  });
  return reachedEvents;
}

function replaceWith(context: BuildContext, name: string): void {
  if (context.mounted) void context.navigator.pushReplacementNamed(name);
}

function communityWithId(communities: readonly unknown[], id: string): JsonMap | undefined {
  // Entries that are not JSON maps are skipped, and the first match wins.
  return communities.find((c): c is JsonMap => isJsonMap(c) && jsonText(c['id']) === id);
}

async function _routeAfterEulaAccepted(
  context: BuildContext,
  activeCommunityId: string | null,
  communities: readonly unknown[],
  events: readonly unknown[],
  tokens: JsonMap,
): Promise<boolean> {
  // Null and the empty string both mean that no community is active. With an id given, the
  // caller's events and tokens are applied as they are, without a switch call.
  if (activeCommunityId !== null && activeCommunityId !== '') {
    await applyCommunitySession(activeCommunityId, events, tokens);
  } else if (communities.length === 0) {
    await CommunityStore.saveActiveCommunityId(null);
    replaceWith(context, '/community-setup');
    return false;
  } else {
    const storedId = await CommunityStore.loadActiveCommunityId();
    // A stored id counts only while it is among the session's communities: with 'b' stored and
    // only 'a' and 'c' listed, this is undefined and the picker opens.
    const community = storedId === null ? undefined : communityWithId(communities, storedId);
    const answer = storedId !== null && community !== undefined ? await switchCommunity(storedId) : null;
    // A null answer to the switch ends at the picker too, like a missing or unlisted id.
    if (storedId === null || community === undefined || answer === null) {
      replaceWith(context, '/community-picker');
      return false;
    }
    // Both values are checked before use: events that are not an array become an empty list,
    // tokens that are not a map an empty one.
    const switchedTokens = answer['tokens'];
    const switchedEvents = answer['events'];
    await applyCommunitySession(
      storedId,
      Array.isArray(switchedEvents) ? switchedEvents : [],
      isJsonMap(switchedTokens) ? { ...switchedTokens } : {},
      { communityName: jsonText(community['name']) },
    );
  }
  // Reached only after a session was applied, since the setup and picker branches return earlier.
  // It is awaited so that the claim settles before the events page opens.
  await claimPendingCommunityJoinIfNeeded();
  replaceWith(context, '/events');
  return true;
}
