// Where a signed-in person belongs once the backend has said which communities they are in: a person
// who lost the active community (banned, removed, the community deleted) goes where leaving it would
// take them, and a person who was let into a community goes on to its events.
import { appRoot } from '../core/app_root';
import { CommunityStore } from '../core/community_store';
import type { BuildContext } from '../ui/navigator';
import { TokenStore } from '../core/token_store';
import { PendingGuestStore } from '../events';
import { clearCommunityScopedBoxCaches, communityIdFromAccessToken } from './active_community';
import { fetchCommunitiesAnswer } from './community_api';
import type { CommunitySummaryModel } from './community_models';
import { switchToCommunity } from './community_switch';

export interface CommunityMembershipDeps {
  fetchCommunities(): ReturnType<typeof fetchCommunitiesAnswer>;
  disconnectRealtime(): void;
  // A guest awaiting approval uses the events home without a community.
  isPendingGuest(): Promise<boolean>;
}

const defaultDeps: CommunityMembershipDeps = {
  fetchCommunities: () => fetchCommunitiesAnswer(),
  disconnectRealtime: () => appRoot().session.disconnectWebSocket(),
  isPendingGuest: async () => (await PendingGuestStore.loadEventId()) !== null,
};

// The route argument of the set-up page opened to create a community by someone who has some already;
// without it the page sends a member on.
export const communitySetupToCreate = 'create';

function replaceStack(context: BuildContext, name: string): void {
  void context.navigator.pushNamedAndRemoveUntil(name, () => false);
}

// None: the set-up page; one: its events (the picker when that switch fails); several: the picker.
export async function goOnWithCommunities(
  context: BuildContext,
  communities: readonly CommunitySummaryModel[],
): Promise<void> {
  if (!context.mounted) return;
  const only = communities.length === 1 ? communities[0] : undefined;
  if (communities.length === 0) {
    replaceStack(context, '/community-setup');
    return;
  }
  if (only !== undefined && (await switchToCommunity(context, only))) return;
  if (context.mounted) replaceStack(context, '/community-picker');
}

// Checks the stored active community against the backend's list. Still a member: its listed name is
// kept, so every title shows it. No longer a member: the socket, the community's caches and the stored
// community go, and the person moves on as after leaving. Answers whether the community was lost; no
// answer from the backend changes nothing.
export async function settleActiveCommunityMembership(
  context: BuildContext,
  deps: CommunityMembershipDeps = defaultDeps,
): Promise<boolean> {
  const storedId = await CommunityStore.loadActiveCommunityId();
  if (storedId === null && (await deps.isPendingGuest())) return false;
  const answer = await deps.fetchCommunities();
  if (answer === null) return false;
  // The active id may have changed meanwhile (a switch, a leave): that step decides, not this answer.
  if ((await CommunityStore.loadActiveCommunityId()) !== storedId) return false;
  // Without a stored one, the community the session is scoped to is the active one, as at boot.
  const activeId = storedId ?? (await scopedCommunityId());
  const active = answer.communities.find((community) => community.id === activeId);
  if (active !== undefined) {
    if (storedId === null) await CommunityStore.saveActiveCommunityId(active.id);
    if (active.name.trim() !== '' && (await CommunityStore.loadActiveCommunityName()) !== active.name.trim()) {
      await CommunityStore.saveActiveCommunityName(active.name);
    }
    return false;
  }
  if (storedId !== null) {
    deps.disconnectRealtime();
    await clearCommunityScopedBoxCaches();
    await CommunityStore.saveActiveCommunityId(null);
  }
  await goOnWithCommunities(context, answer.communities);
  return true;
}

async function scopedCommunityId(): Promise<string | null> {
  const token = await TokenStore.accessToken();
  return token === null ? null : communityIdFromAccessToken(token);
}
