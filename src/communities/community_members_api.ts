// The members of a community: the list, role changes, removals and leaving.
import { apiGetHeaders, apiJsonHeaders } from '../core/api_headers';
import { apiPath, type RequestDescription } from '../core/request_base';
import {
  communityCallSucceeded,
  decodeCommunityObject,
  fetchCommunityPage,
  sendCommunityCall,
} from './community_calls';
import type { JsonMap } from '../core/json';
import { CommunityMemberModel, type PagedResult } from './community_models';

// The first page of at most 200; `includeSelf` false leaves the signed-in user out.
export async function fetchCommunityMembersPaged(
  communityId: string,
  includeSelf: boolean,
): Promise<PagedResult<CommunityMemberModel>> {
  return fetchCommunityPage(
    apiPath`/communities/${communityId}/members`,
    [
      ['limit', '200'],
      ['offset', '0'],
      ['include_self', includeSelf ? 'true' : 'false'],
    ],
    (json) => CommunityMemberModel.fromJson(json),
  );
}

// The other members.
export async function fetchCommunityMembers(communityId: string): Promise<CommunityMemberModel[]> {
  return (await fetchCommunityMembersPaged(communityId, false)).results;
}

// False also when the backend refuses (demoting the last owner); callers give their own reason.
export async function patchCommunityMemberRole(
  communityId: string,
  role: string,
  userId: string,
): Promise<boolean> {
  return communityCallSucceeded(
    {
      method: 'PATCH',
      path: apiPath`/communities/${communityId}/members/${userId}`,
      headers: apiJsonHeaders,
      body: { role },
    },
    200,
  );
}

function membershipEnd(communityId: string, userId: string): RequestDescription {
  return {
    method: 'DELETE',
    path: apiPath`/communities/${communityId}/members/${userId}`,
    headers: apiGetHeaders,
  };
}

export async function removeCommunityMember(communityId: string, userId: string): Promise<boolean> {
  return communityCallSucceeded(membershipEnd(communityId, userId), 204, 200);
}

// Hands ownership over first when a successor is named; the hand-over's own result does not matter,
// the backend refuses the leave if it is still needed. A 200 answer may carry a new session.
export async function leaveCommunity(args: {
  communityId: string;
  newOwnerId?: string | null;
  userId: string;
}): Promise<JsonMap | null> {
  if (args.newOwnerId !== undefined && args.newOwnerId !== null && args.newOwnerId !== '') {
    await patchCommunityMemberRole(args.communityId, 'owner', args.newOwnerId);
  }
  const response = await sendCommunityCall(membershipEnd(args.communityId, args.userId));
  if (response === null) return null;
  if (response.status === 204) return { status: 'Left community' };
  if (response.status === 200) return decodeCommunityObject(response);
  return null;
}

export const communityMembersApi = {
  fetchCommunityMembersPaged,
  fetchCommunityMembers,
  patchCommunityMemberRole,
  removeCommunityMember,
  leaveCommunity,
};
export type CommunityMembersApi = typeof communityMembersApi;
