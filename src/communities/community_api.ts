// The backend calls of communities, the user's own join requests and the community-scoped session
// (members, the owner's side of join requests, reports and bans have their own modules). HTTP failures never throw: reads yield null or an empty list/page, writes yield false, and the
// calls whose failure text is shown yield an outcome. Transport errors and undecodable JSON do reach the
// caller, which maps them to its own message.
import { apiGetHeaders, apiJsonHeaders, bearer, jsonAccept, type HeaderSet } from '../core/api_headers';
import { isJsonMap, requireJsonMap, type JsonMap } from '../core/json';
import { logger } from '../platform/logger';
import { apiPath } from '../core/request_base';
import {
  communityCallSucceeded as succeeded,
  communityErrorText as errorText,
  communityFailureText as failureText,
  decodeCommunityBody as decode,
  decodeCommunityObject as decodeObject,
  genericCommunityFailure as genericFailure,
  sendCommunityCall as send,
} from './community_calls';
import {
  CommunitiesFetchResult,
  CommunityCurrentModel,
  CommunityDetailModel,
  CommunityJoinLookupModel,
  CommunityJoinSubmitResult,
  CommunitySummaryModel,
  CreateCommunityResult,
  MyJoinRequestModel,
  PatchCommunitySettingsResult,
  SubmitCommunityJoinRequestOutcome,
} from './community_models';
import { CommunityStore } from '../core/community_store';

/**
 * Headers are described as a function of the access token, so the calls below name a header style
 * and don't handle the token themselves.
 */
type HeaderBuilder = (accessToken: string) => HeaderSet;

// The two calls that ask for plain JSON.
const plainGetHeaders: HeaderBuilder = (token) => ({ Accept: jsonAccept, Authorization: bearer(token) });
/**
 * Adds the content type to the plain variant because createCommunity sends a JSON body, whereas
 * fetchCurrentCommunity sends none.
 */
const plainJsonHeaders: HeaderBuilder = (token) => ({
  'Content-Type': 'application/json',
  Accept: jsonAccept,
  Authorization: bearer(token),
});

/**
 * Result used when there is no usable answer: no communities and no pending requests, but with the
 * creation right the caller passes in.
 */
function emptyFetchResult(canCreate: boolean): CommunitiesFetchResult {
  return new CommunitiesFetchResult([], canCreate, []);
}

/**
 * Doesn't yield null: without a usable answer it returns empty lists plus the creation right
 * stored by the last good answer, so that right isn't lost to one failed request. The store is
 * read only in that case. A failure and a true empty list look alike here, so callers that must
 * tell them apart use fetchCommunitiesAnswer.
 */
export async function fetchCommunities(): Promise<CommunitiesFetchResult> {
  return (await fetchCommunitiesAnswer()) ?? emptyFetchResult(await CommunityStore.loadCanCreateCommunity());
}

// The same list, or none when the backend gave no usable answer: only a real answer tells that the
// user belongs to no community.
export async function fetchCommunitiesAnswer(): Promise<CommunitiesFetchResult | null> {
  const response = await send({ method: 'GET', path: apiPath`/communities`, headers: apiGetHeaders });
  // A missing response and any status other than 200 end the same way; the log line is what tells
  // them apart.
  if (response === null || response.status !== 200) {
    logger.w(`fetchCommunities failed: status=${response === null ? 'null' : response.status}`);
    return null;
  }
  const body = await decode(response);
  // Leaves before the store is written, so an unusable body can't overwrite the remembered
  // creation right.
  if (!isJsonMap(body)) return null;
  // Strict comparison: a missing field, 1 or the string "true" all count as not allowed.
  const canCreate = body['can_create_community'] === true;
  // Saved before the lists are converted, so the right is remembered even if an entry below turns
  // out to be malformed.
  await CommunityStore.saveCanCreateCommunity(canCreate);
  const communities = body['communities'];
  const pending = body['pending_join_requests'];
  // The two lists are handled independently: one that is missing or not an array becomes empty
  // without discarding the other.
  return new CommunitiesFetchResult(
    Array.isArray(communities)
      ? communities.map((c) => CommunitySummaryModel.fromJson(requireJsonMap(c, 'A community')))
      : [],
    canCreate,
    Array.isArray(pending)
      ? pending.map((r) => MyJoinRequestModel.fromJson(requireJsonMap(r, 'A join request')))
      : [],
  );
}

/**
 * Uses the same path as the list, but with the join_code query the answer is read as one community
 * object. Null covers an unknown code as well as a failed call or a body that isn't an object.
 */
export async function lookupCommunityByJoinCode(code: string): Promise<CommunityJoinLookupModel | null> {
  const response = await send({
    method: 'GET',
    path: apiPath`/communities`,
    headers: apiGetHeaders,
    query: [['join_code', code]],
  });
  if (response === null || response.status !== 200) return null;
  const body = await decode(response);
  return isJsonMap(body) ? CommunityJoinLookupModel.fromJson(body) : null;
}

/**
 * Needs both the community id, which forms the path, and the code, which goes into the body;
 * lookupCommunityByJoinCode turns a code into that id.
 */
export async function submitCommunityJoinRequest(args: {
  communityId: string;
  joinCode: string;
  note?: string | null;
}): Promise<SubmitCommunityJoinRequestOutcome> {
  const body: JsonMap = { join_code: args.joinCode };
  // An absent, null or empty note leaves the field out altogether. Nothing is trimmed here, so a
  // note of spaces is sent as it is.
  if (args.note !== undefined && args.note !== null && args.note !== '') body['note'] = args.note;
  const response = await send({
    method: 'POST',
    path: apiPath`/communities/${args.communityId}/join-requests`,
    headers: apiJsonHeaders,
    body,
  });
  // Only 201 counts as success, so even a 200 becomes a failure. The response goes to failureText
  // even when it is null, so both cases yield a text to show.
  if (response === null || response.status !== 201) {
    return SubmitCommunityJoinRequestOutcome.failure(await failureText(response));
  }
  const decoded = await decodeObject(response);
  return SubmitCommunityJoinRequestOutcome.success(
    CommunityJoinSubmitResult.fromJson(decoded, args.communityId),
  );
}

// Joins by code in one go: the pending form when the owner must approve, else the whole answer.
export async function joinCommunity(code: string): Promise<JsonMap | null> {
  // The lookup has to come first because the request's path needs the id. A failure in either step
  // gives null and drops the failure text; a caller that wants to show it uses
  // submitCommunityJoinRequest directly.
  const community = await lookupCommunityByJoinCode(code);
  if (community === null) return null;
  const outcome = await submitCommunityJoinRequest({ communityId: community.id, joinCode: code });
  const result = outcome.result;
  if (result === null) return null;
  // The pending form is a small object built here from three fields. Any other status hands back
  // the server's body unchanged, so callers should check status before reading further fields.
  if (result.status === 'pending') {
    return { status: 'pending', community_id: result.communityId, community_name: result.communityName };
  }
  return result.body;
}

/**
 * True only for a 204, the empty answer expected after a deletion.
 */
export async function cancelMyJoinRequest(communityId: string, requestId: string): Promise<boolean> {
  return succeeded(
    {
      method: 'DELETE',
      path: apiPath`/communities/${communityId}/join-requests/${requestId}`,
      headers: apiGetHeaders,
    },
    204,
  );
}

/**
 * The result tells three cases apart: (null, null) when no response came, (null, 403) for a
 * refusal with that status, and (body, 200) on success. Success is 200 here, not 201 as for join
 * requests.
 */
export async function createCommunity(name: string): Promise<CreateCommunityResult> {
  const response = await send({
    method: 'POST',
    path: apiPath`/communities`,
    headers: plainJsonHeaders,
    body: { name },
  });
  if (response === null) return new CreateCommunityResult(null, null);
  if (response.status !== 200) return new CreateCommunityResult(null, response.status);
  return new CreateCommunityResult(await decodeObject(response), 200);
}

/**
 * Shared by the fetch and the code reset, which both wrap the community in a "community" field. A
 * 200 whose field is missing or null gives null, like a failed call.
 */
async function currentCommunityFrom(response: Response | null): Promise<CommunityCurrentModel | null> {
  if (response === null || response.status !== 200) return null;
  const community = (await decodeObject(response))['community'];
  return isJsonMap(community) ? CommunityCurrentModel.fromJson(community) : null;
}

export async function fetchCurrentCommunity(): Promise<CommunityCurrentModel | null> {
  return currentCommunityFrom(
    await send({ method: 'GET', path: apiPath`/communities/current`, headers: plainGetHeaders }),
  );
}

/**
 * A POST without a body, hence the headers of a GET. Null doesn't prove that the old code still
 * works, since a 200 without a usable community also ends as null.
 */
export async function resetCommunityJoinCode(): Promise<CommunityCurrentModel | null> {
  return currentCommunityFrom(
    await send({ method: 'POST', path: apiPath`/communities/current/reset-code`, headers: apiGetHeaders }),
  );
}

// The answer holds "tokens" and "events" of the new community-scoped session.
export async function switchCommunity(communityId: string): Promise<JsonMap | null> {
  // Switching updates the session resource, not the community. Nothing is stored here: the caller
  // has to take over the returned tokens for the switch to have effect in the app.
  const response = await send({
    method: 'PUT',
    path: apiPath`/sessions/current`,
    headers: apiJsonHeaders,
    body: { community_id: communityId },
  });
  if (response === null || response.status !== 200) return null;
  return decodeObject(response);
}

/**
 * Null doesn't say why: a refusal, an unknown id and a body that isn't an object look the same to
 * the caller.
 */
export async function fetchCommunityDetail(communityId: string): Promise<CommunityDetailModel | null> {
  const response = await send({
    method: 'GET',
    path: apiPath`/communities/${communityId}`,
    headers: apiGetHeaders,
  });
  if (response === null || response.status !== 200) return null;
  const body = await decode(response);
  return isJsonMap(body) ? CommunityDetailModel.fromJson(body) : null;
}

/**
 * Partial update: a setting left undefined stays out of the body. The checks compare with
 * undefined and not for truthiness, so membersCanShare: false and an empty name are still sent.
 * For example, { membersCanShare: false } sends just members_can_share. Without settings the
 * request still goes out, with an empty object.
 */
export async function patchCommunitySettings(
  communityId: string,
  settings: { name?: string; joinApproval?: string; membersCanShare?: boolean } = {},
): Promise<PatchCommunitySettingsResult> {
  const body: JsonMap = {};
  if (settings.name !== undefined) body['name'] = settings.name;
  if (settings.joinApproval !== undefined) body['join_approval'] = settings.joinApproval;
  if (settings.membersCanShare !== undefined) body['members_can_share'] = settings.membersCanShare;
  const response = await send({
    method: 'PATCH',
    path: apiPath`/communities/${communityId}`,
    headers: apiJsonHeaders,
    body,
  });
  // Without a response there is no body to take a message from, so the generic text is used; with
  // another status the text is derived from the response.
  if (response === null) return PatchCommunitySettingsResult.failure(genericFailure);
  if (response.status !== 200) return PatchCommunitySettingsResult.failure(await errorText(response));
  // After a 200 the updated community must be readable, because callers get the new detail from
  // it. A body that isn't an object is reported as a failure even though the server answered with
  // success.
  const decoded = await decode(response);
  return isJsonMap(decoded)
    ? PatchCommunitySettingsResult.success(CommunityDetailModel.fromJson(decoded))
    : PatchCommunitySettingsResult.failure(genericFailure);
}
