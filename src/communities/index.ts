// What the communities area offers the other areas: the active community's session (applying a
// community's tokens and events, clearing its caches), the community calls and records, the app-bar
// title of the main pages, the community switcher sheet. Its people picker (members and friend groups)
// loads with the pages that open it, which the app composes, so this face keeps it out of the launch.
export {
  applyCommunitySession,
  clearCommunityScopedBoxCaches,
  communityIdFromAccessToken,
  ensureActiveCommunityNameLoaded,
  persistEventsJson,
} from './active_community';
export { fetchCommunities, switchCommunity } from './community_api';
export { settleActiveCommunityMembership } from './community_membership';
export type { CommunitiesFetchResult, CommunitySummaryModel } from './community_models';
export { CommunityAppBarTitle } from './community_app_bar_title';
export type { InvitePickerData } from './invite_picker_data';

// A view that opens on demand is handed out as its loader.
export const loadCommunitySwitcherSheet = () => import('./community_switcher_sheet');
