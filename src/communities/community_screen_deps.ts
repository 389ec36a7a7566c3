// What the community page and its tabs work with. The defaults are the app's own calls; a composition
// root or a test hands in others.
import { AppServices } from '../core/app_services';
import { CommunityStore } from '../core/community_store';
import type { JsonMap } from '../core/json';
import { TokenStore } from '../core/token_store';
import { platform } from '../platform/registry';
import { showConfirmDialog, type ConfirmDialogTexts } from '../ui/confirm_dialog';
import type { BuildContext } from '../ui/navigator';
import { ScaffoldMessenger } from '../ui/snack_bar';
import { applyCommunitySession } from './active_community';
import { fetchCommunityDetail, patchCommunitySettings, switchCommunity } from './community_api';
import { communityBansApi, type CommunityBansApi } from './community_bans_api';
import { communityJoinRequestsApi, type CommunityJoinRequestsApi } from './community_join_requests_api';
import { runCommunityLeaveFlow } from './community_leave_flow';
import { communityMembersApi, type CommunityMembersApi } from './community_members_api';
import type {
  CommunityDetailModel,
  CommunitySummaryModel,
  PatchCommunitySettingsResult,
} from './community_models';
import { runCommunityReport } from './community_report_flow';
import { communityReportsApi, type CommunityReportsApi } from './community_reports_api';
import { GroupApi, type FriendGroup } from './group_api';

/**
 * The page state and the tabs reach the network, storage, dialogs and clipboard through this one
 * object, so a replacement for a single member changes it for the whole page.
 */
export interface CommunityScreenDeps {
  /**
   * A null answer ends in the page's error text, the same as a rejected call.
   */
  fetchCommunityDetail(communityId: string): Promise<CommunityDetailModel | null>;
  /**
   * Each setting is optional and callers send just the one they change, for example { name } or {
   * membersCanShare: true }. A null `detail` in the result means the change was not made.
   */
  patchCommunitySettings(
    communityId: string,
    settings: { name?: string; joinApproval?: string; membersCanShare?: boolean },
  ): Promise<PatchCommunitySettingsResult>;
  /**
   * Null stops the switch. Otherwise the page looks for `tokens` and `events` in the answer and
   * passes them to applyCommunitySession.
   */
  switchCommunity(communityId: string): Promise<JsonMap | null>;
  applyCommunitySession(communityId: string, events: readonly unknown[], tokens: JsonMap): Promise<void>;
  loadActiveCommunityId(): Promise<string | null>;
  saveActiveCommunityName(name: string): Promise<void>;
  /**
   * Leaving does not go ahead when this gives null or an empty string.
   */
  currentUserId(): Promise<string | null>;
  members: CommunityMembersApi;
  joinRequests: CommunityJoinRequestsApi;
  reports: CommunityReportsApi;
  bans: CommunityBansApi;
  fetchGroups(communityId: string): Promise<FriendGroup[]>;
  refreshCommunityAlerts(): Promise<void>;
  runLeaveFlow(
    context: BuildContext,
    community: CommunitySummaryModel,
    activeId: string | null,
  ): Promise<boolean>;
  /**
   * The member's name comes before the user id. Both are strings, so swapping them would still
   * compile.
   */
  runReport(context: BuildContext, communityId: string, memberName: string, userId: string): Promise<boolean>;
  confirm(context: BuildContext, texts: ConfirmDialogTexts): Promise<boolean>;
  copyText(text: string): Promise<void>;
  showMessage(text: string): void;
}

/**
 * Several entries are arrow functions that look up their target at the moment of the call, not
 * when this module loads.
 */
export const defaultCommunityScreenDeps: CommunityScreenDeps = {
  fetchCommunityDetail,
  patchCommunitySettings,
  switchCommunity,
  applyCommunitySession: (communityId, events, tokens) => applyCommunitySession(communityId, events, tokens),
  loadActiveCommunityId: () => CommunityStore.loadActiveCommunityId(),
  saveActiveCommunityName: (name) => CommunityStore.saveActiveCommunityName(name),
  currentUserId: () => TokenStore.currentUserId(),
  members: communityMembersApi,
  joinRequests: communityJoinRequestsApi,
  reports: communityReportsApi,
  bans: communityBansApi,
  fetchGroups: (communityId) => GroupApi.fetchGroups({ communityId }),
  // AppServices.communityAlerts is read on each call, so the service need not exist yet when this
  // object is built.
  refreshCommunityAlerts: () => AppServices.communityAlerts.refreshNow(),
  runLeaveFlow: (context, community, activeId) => runCommunityLeaveFlow(context, community, activeId),
  runReport: (context, communityId, memberName, userId) =>
    runCommunityReport(context, communityId, memberName, userId),
  confirm: showConfirmDialog,
  // The platform is likewise asked for at the time of copying, so whichever one is registered by
  // then is used.
  copyText: (text) => platform().clipboard.writeText(text),
  showMessage: (text) => ScaffoldMessenger.showSnackBar(text),
};

/**
 * Lays the overrides over the defaults. The later spread wins, so { confirm: fake } replaces that
 * one member and keeps the rest. A key that is present with the value undefined also replaces its
 * default, so leave out what should stay. Nested APIs such as `members` are replaced whole, not
 * merged.
 */
export function communityScreenDeps(overrides: Partial<CommunityScreenDeps> = {}): CommunityScreenDeps {
  return { ...defaultCommunityScreenDeps, ...overrides };
}

// Common to the tabs: the community they show, what they work with and the page they are on.
export interface CommunityTabProps {
  communityId: string;
  /**
   * The completed set, not a partial one, so a tab can call any member without checking for it.
   */
  deps: CommunityScreenDeps;
  context: BuildContext;
}
