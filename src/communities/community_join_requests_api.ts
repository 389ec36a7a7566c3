// The owner's side of join requests: the pending ones of a community, approved or declined.
import { apiJsonHeaders } from '../core/api_headers';
import { apiPath } from '../core/request_base';
import { communityCallSucceeded, fetchCommunityPage, pendingPageQuery } from './community_calls';
import { CommunityJoinRequestModel, type PagedResult } from './community_models';

export type JoinRequestDecision = 'approved' | 'declined';

// The tab reads the first 50; the badge asks for one and reads only the count.
export async function fetchCommunityJoinRequests(
  communityId: string,
  options: { limit?: number } = {},
): Promise<PagedResult<CommunityJoinRequestModel>> {
  return fetchCommunityPage(
    apiPath`/communities/${communityId}/join-requests`,
    pendingPageQuery(options.limit ?? 50),
    (json) => CommunityJoinRequestModel.fromJson(json),
  );
}

export async function patchJoinRequest(
  communityId: string,
  requestId: string,
  status: JoinRequestDecision,
): Promise<boolean> {
  return communityCallSucceeded(
    {
      method: 'PATCH',
      path: apiPath`/communities/${communityId}/join-requests/${requestId}`,
      headers: apiJsonHeaders,
      body: { status },
    },
    200,
  );
}

export const communityJoinRequestsApi = { fetchCommunityJoinRequests, patchJoinRequest };
export type CommunityJoinRequestsApi = typeof communityJoinRequestsApi;
