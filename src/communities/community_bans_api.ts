// Bans: who may not come back into a community.
import { apiGetHeaders, apiJsonHeaders } from '../core/api_headers';
import { apiPath } from '../core/request_base';
import { communityCallSucceeded, fetchCommunityPage } from './community_calls';
import { CommunityBanModel, type PagedResult } from './community_models';

/**
 * Reads a single page of up to 200 bans from the start; later ones are not fetched. A refused read
 * gives the empty page, which looks the same as a community without bans.
 */
export async function fetchCommunityBans(communityId: string): Promise<PagedResult<CommunityBanModel>> {
  return fetchCommunityPage(
    apiPath`/communities/${communityId}/bans`,
    [
      ['limit', '200'],
      ['offset', '0'],
    ],
    (json) => CommunityBanModel.fromJson(json),
  );
}

/**
 * True only for 201, so any other answer, even another success status, reads as not banned.
 */
export async function banCommunityUser(communityId: string, userId: string): Promise<boolean> {
  return communityCallSucceeded(
    {
      method: 'POST',
      path: apiPath`/communities/${communityId}/bans`,
      headers: apiJsonHeaders,
      body: { user_id: userId },
    },
    201,
  );
}

/**
 * The user is named in the path and no body is sent, so the GET header set suffices. Only 204
 * counts as done.
 */
export async function unbanCommunityUser(communityId: string, userId: string): Promise<boolean> {
  return communityCallSucceeded(
    { method: 'DELETE', path: apiPath`/communities/${communityId}/bans/${userId}`, headers: apiGetHeaders },
    204,
  );
}

/**
 * Bundles the calls so that they can be passed around as one dependency. The type below is derived
 * from it, so a function added here becomes required of every other implementation.
 */
export const communityBansApi = { fetchCommunityBans, banCommunityUser, unbanCommunityUser };
export type CommunityBansApi = typeof communityBansApi;
