// Leaving a community. The last owner first hands ownership to another member; an owner alone in the
// community is told that leaving deletes it. After the backend confirms, the device keeps what the
// answer gives (new tokens, a new active community) and goes where the user now belongs: the events
// home, the community set-up page or the communities list.
import type { ReactNode } from 'react';
import DialogTitle from '@mui/material/DialogTitle';
import List from '@mui/material/List';
import ListItemText from '@mui/material/ListItemText';
import { WebSocketService } from '../chat';
import { CommunityStore } from '../core/community_store';
import { isJsonMap, jsonText, type JsonMap } from '../core/json';
import { logger } from '../platform/logger';
import { TokenStore } from '../core/token_store';
import { l10n } from '../l10n/app_localizations';
import { showConfirmDialog } from '../ui/confirm_dialog';
import { ListEntryButton } from '../ui/list_entry_button';
import { showDialog, type BuildContext } from '../ui/navigator';
import { ScaffoldMessenger } from '../ui/snack_bar';
import { saveSessionTokensFromMap } from '../core/token_store';
import { applyCommunitySession, clearCommunityScopedBoxCaches } from './active_community';
import { fetchCommunities } from './community_api';
import { fetchCommunityMembers, leaveCommunity } from './community_members_api';
import type { CommunityMemberModel, CommunitySummaryModel } from './community_models';

/**
 * Where the user ends up after leaving. Only the events outcome depends on the answer carrying
 * tokens; the other two also work without a new session.
 */
export enum CommunityLeaveDestination {
  events = 'events',
  communitySetup = 'communitySetup',
  stayOnCommunities = 'stayOnCommunities',
}

// What the flow works with; the defaults are the app's own.
export interface CommunityLeaveDeps {
  /**
   * The list must leave out the user who is leaving: the flow reads an empty list as being alone,
   * and an owner in it as someone who can take over.
   */
  fetchCommunityMembers(communityId: string): Promise<CommunityMemberModel[]>;
  leaveCommunity(args: {
    communityId: string;
    /**
     * Set only when ownership is handed over; null otherwise.
     */
    newOwnerId?: string | null;
    userId: string;
  }): Promise<JsonMap | null>;
  /**
   * Asked only when the leave answer has no list of communities.
   */
  countCommunities(): Promise<number>;
  /**
   * Null or empty means there is no known user, which the flow treats as a failed leave.
   */
  currentUserId(): Promise<string | null>;
  disconnectRealtime(): void;
}

export const defaultCommunityLeaveDeps: CommunityLeaveDeps = {
  fetchCommunityMembers,
  leaveCommunity,
  countCommunities: async () => (await fetchCommunities()).communities.length,
  // Wrapped in a function, so the store is consulted at each leave and not when the module loads.
  currentUserId: () => TokenStore.currentUserId(),
  disconnectRealtime: () => WebSocketService.instance.disconnect(),
};

/**
 * The tests run in order of strength. With "c1" left and active and "c2" named, a count of 0 still
 * gives the set-up page and a count of 1 gives events. If "c9" was active instead, or no new
 * community is named, a count of 1 gives the list.
 */
export function resolveCommunityLeaveDestination(
  newActiveId: string | null,
  remainingCount: number,
  leftCommunityId: string,
  activeCommunityId: string | null,
): CommunityLeaveDestination {
  if (remainingCount < 1) return CommunityLeaveDestination.communitySetup;
  if (activeCommunityId === leftCommunityId && newActiveId !== null && newActiveId !== '') {
    return CommunityLeaveDestination.events;
  }
  return CommunityLeaveDestination.stayOnCommunities;
}

/**
 * The outer trim removes the joining space when one name is missing: "Ana" and "" give "Ana". If
 * both are blank the username is shown.
 */
function memberLabel(member: CommunityMemberModel): string {
  const joined = `${member.firstName.trim()} ${member.lastName.trim()}`.trim();
  return joined !== '' ? joined : member.username;
}

function confirmLeave(context: BuildContext, communityName: string): Promise<boolean> {
  return showConfirmDialog(context, {
    title: l10n.pick('Leave community?', '¿Salir de la comunidad?'),
    message: l10n.pick(
      `You will leave ${communityName}. You can rejoin later with an invite code if someone shares one.`,
      `Dejarás ${communityName}. Puedes volver a unirte más tarde con un código de invitación.`,
    ),
    confirmLabel: l10n.pick('Leave', 'Salir'),
  });
}

function confirmDeletion(context: BuildContext): Promise<boolean> {
  return showConfirmDialog(context, {
    title: l10n.pick('Delete this community?', '¿Eliminar esta comunidad?'),
    message: l10n.pick(
      'You are the only member. Leaving will delete this community and its events.',
      'Eres el único miembro. Al salir se eliminará esta comunidad y sus eventos.',
    ),
    confirmLabel: l10n.pick('Leave', 'Salir'),
  });
}

function NewOwnerChoice(props: {
  members: readonly CommunityMemberModel[];
  /**
   * Called without a member, it closes the dialog with no choice, which cancels the leave.
   */
  close: (member?: CommunityMemberModel) => void;
}): ReactNode {
  return (
    <>
      <DialogTitle>{l10n.pick('Choose the new owner', 'Elige el nuevo propietario')}</DialogTitle>
      <List sx={{ pt: 0 }}>
        {props.members.map((member, index) => (
          <ListEntryButton key={`${member.id}-${index}`} onClick={() => props.close(member)}>
            <ListItemText primary={memberLabel(member)} />
          </ListEntryButton>
        ))}
      </List>
    </>
  );
}

function chooseNewOwner(
  context: BuildContext,
  members: readonly CommunityMemberModel[],
): Promise<CommunityMemberModel | undefined> {
  return showDialog<CommunityMemberModel>(context, (close) => (
    <NewOwnerChoice members={members} close={close} />
  ));
}

// True once the backend confirmed the departure; the flow has then done any navigation it needs.
export async function runCommunityLeaveFlow(
  context: BuildContext,
  community: CommunitySummaryModel,
  activeCommunityId: string | null,
  deps: CommunityLeaveDeps = defaultCommunityLeaveDeps,
): Promise<boolean> {
  // Stays null on every path except the handover, so only a chosen member is ever sent as the new
  // owner.
  let newOwnerId: string | null = null;
  let confirmed: boolean;
  if (community.role === 'owner') {
    // Only an owner needs the member list, as the question depends on who would remain. Other
    // roles skip the request.
    const others = await fetchOthersSafely(deps, community.id);
    if (!context.mounted) return false;
    const otherOwners = others.filter((member) => member.role === 'owner');
    // Another owner can carry on, so no handover is needed and the plain question is enough.
    if (otherOwners.length > 0) {
      confirmed = await confirmLeave(context, community.name);
    } else if (others.length > 0) {
      const chosen = await chooseNewOwner(context, others);
      if (chosen === undefined || !context.mounted) return false;
      newOwnerId = chosen.id;
      // Picking a member counts as the confirmation; no second dialog follows.
      confirmed = true;
    } else {
      confirmed = await confirmDeletion(context);
    }
  } else {
    confirmed = await confirmLeave(context, community.name);
  }
  // The last exit before anything is sent: up to here a cancelled dialog or a closed page changes
  // nothing.
  if (!confirmed || !context.mounted) return false;
  const userId = await deps.currentUserId();
  if (userId !== null && userId !== '') {
    const answer = await leaveSafely(deps, { communityId: community.id, newOwnerId, userId });
    // Null covers both a refusal and a thrown error, since leaveSafely turns the latter into null.
    // Either way control falls through to the message below.
    if (answer !== null) {
      if (context.mounted)
        await applyCommunityLeaveResponse(context, answer, community.id, activeCommunityId, deps);
      return true;
    }
  }
  if (context.mounted) {
    ScaffoldMessenger.showSnackBar(
      l10n.pick('Could not leave the community.', 'No se pudo salir de la comunidad.'),
    );
  }
  return false;
}

function clearingStack(context: BuildContext, name: string): void {
  // The predicate keeps no route, so going back cannot return to a page of the community just
  // left.
  void context.navigator.pushNamedAndRemoveUntil(name, () => false);
}

// Stores what the leave answer gives and goes where the user now belongs.
export async function applyCommunityLeaveResponse(
  context: BuildContext,
  answer: JsonMap,
  leftCommunityId: string,
  activeCommunityId: string | null,
  deps: Pick<CommunityLeaveDeps, 'countCommunities' | 'disconnectRealtime'> = defaultCommunityLeaveDeps,
): Promise<void> {
  const rawTokens = answer['tokens'];
  // Anything but an object counts as no tokens. The copy keeps later work off the answer itself.
  const tokens: JsonMap | null = isJsonMap(rawTokens) ? { ...rawTokens } : null;
  const listed = answer['communities'];
  // Only the length matters. A listed array spares the request, even an empty one, which means
  // none left; an answer with just a status makes the app count for itself.
  const remaining = Array.isArray(listed) ? listed.length : await countSafely(deps);
  const newActiveId = jsonText(answer['active_community_id']);
  const rawEvents = answer['events'];
  const events: unknown[] = Array.isArray(rawEvents) ? rawEvents : [];
  // Decided before anything is stored, from the active id the caller passed in, because the steps
  // below change the stored one.
  const destination = resolveCommunityLeaveDestination(
    newActiveId,
    remaining,
    leftCommunityId,
    activeCommunityId,
  );
  // Leaving a community that is not active must not touch the socket or the caches, which belong
  // to the one still in use.
  const leftActive = activeCommunityId === leftCommunityId;
  if (leftActive) {
    // The socket goes first, so no frame of the old community lands in the emptied caches.
    deps.disconnectRealtime();
    // Awaited before the switch, because the events case stores the new community's events;
    // clearing later would wipe them out.
    await clearCommunityScopedBoxCaches();
  }
  switch (destination) {
    case CommunityLeaveDestination.communitySetup:
      if (tokens !== null) await saveSessionTokensFromMap(tokens);
      // With no community left, none may stay active, whatever id the answer names.
      await CommunityStore.saveActiveCommunityId(null);
      if (context.mounted) clearingStack(context, '/community-setup');
      return;
    case CommunityLeaveDestination.stayOnCommunities:
      if (tokens !== null) await saveSessionTokensFromMap(tokens);
      // Leaving the active community without a usable successor forgets it. After leaving another
      // one, an id named by the answer is adopted, and with none the stored id stays as it is.
      if (leftActive) await CommunityStore.saveActiveCommunityId(null);
      else if (newActiveId !== null && newActiveId !== '')
        await CommunityStore.saveActiveCommunityId(newActiveId);
      // From "/communities/old" the list replaces the whole stack. If the list is already showing,
      // it is left in place.
      if (context.mounted && context.route?.settings.name !== '/communities') {
        clearingStack(context, '/communities');
      }
      return;
    case CommunityLeaveDestination.events:
      // Opening another community's events needs its session. Without tokens the named id is
      // neither stored nor opened.
      if (tokens === null) return;
      // Navigation waits for this, so the events page opens with the new session and events
      // already stored.
      await applyCommunitySession(newActiveId, events, tokens);
      if (context.mounted) clearingStack(context, '/events');
      return;
  }
}

// A failed count is none left: the set-up page lets the user join or create again.
async function countSafely(deps: Pick<CommunityLeaveDeps, 'countCommunities'>): Promise<number> {
  try {
    // The await must stay inside the try: returning the bare promise would let a rejection slip
    // past the catch.
    return await deps.countCommunities();
  } catch (error) {
    logger.w('Counting the remaining communities failed: ', error);
    return 0;
  }
}

// A failed fetch counts as no other members, which asks the deletion question.
async function fetchOthersSafely(
  deps: CommunityLeaveDeps,
  communityId: string,
): Promise<CommunityMemberModel[]> {
  try {
    // Awaited here for the same reason as in countSafely, so a rejected request ends in the empty
    // list.
    return await deps.fetchCommunityMembers(communityId);
  } catch (error) {
    logger.w('Loading the other members failed: ', error);
    return [];
  }
}

// No connection is a failed leave like any other: nothing changes on the device.
async function leaveSafely(
  deps: CommunityLeaveDeps,
  args: { communityId: string; newOwnerId: string | null; userId: string },
): Promise<JsonMap | null> {
  try {
    // The await brings a rejection into the catch, and the caller then has a single failure value
    // to test.
    return await deps.leaveCommunity(args);
  } catch (error) {
    logger.w('Leaving the community failed: ', error);
    return null;
  }
}
