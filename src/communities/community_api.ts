// The backend calls of communities, memberships, join requests, reports, bans and the community-scoped
// session. HTTP failures never throw: reads yield null or an empty list/page, writes yield false, and the
// calls whose failure text is shown yield an outcome. Transport errors and undecodable JSON do reach the
// caller, which maps them to its own message.
import { readResponseText } from '../core/api_client';
import { ApiError } from '../core/api_error';
import { apiGetHeaders, apiJsonHeaders, bearer, jsonAccept, type HeaderSet } from '../core/api_headers';
import { isJsonMap, jsonText, requireJsonMap, type JsonMap } from '../core/json';
import { logger } from '../platform/logger';
import { apiPath, sendAuthenticated, type ApiPath, type RequestDescription } from '../core/request_base';
import {
  CommunitiesFetchResult,
  CommunityBanModel,
  CommunityCurrentModel,
  CommunityDetailModel,
  CommunityJoinLookupModel,
  CommunityJoinRequestModel,
  CommunityJoinSubmitResult,
  CommunityMemberModel,
  CommunityReportModel,
  CommunitySummaryModel,
  CreateCommunityResult,
  MyJoinRequestModel,
  PagedResult,
  PatchCommunitySettingsResult,
  SubmitCommunityJoinRequestOutcome,
  SubmitCommunityReportOutcome,
  pagedResultFromJson,
} from './community_models';
import { CommunityStore } from '../core/community_store';

const genericFailure = 'Something went wrong. Please try again later.';

type HeaderBuilder = (accessToken: string) => HeaderSet;

// The two calls that ask for plain JSON.
const plainGetHeaders: HeaderBuilder = (token) => ({ Accept: jsonAccept, Authorization: bearer(token) });
const plainJsonHeaders: HeaderBuilder = (token) => ({
  'Content-Type': 'application/json',
  Accept: jsonAccept,
  Authorization: bearer(token),
});

// Runs one call through the request base; an unsafe id answers as a failure without being sent.
async function send(description: RequestDescription): Promise<Response | null> {
  return sendAuthenticated(description);
}

// Undecodable text throws to the caller.
async function decode(response: Response): Promise<unknown> {
  return JSON.parse(await readResponseText(response)) as unknown;
}

// A success body that must be an object: anything else is a broken answer and throws.
async function decodeObject(response: Response): Promise<JsonMap> {
  return requireJsonMap(await decode(response), 'The response body');
}

async function errorText(response: Response): Promise<string> {
  return ApiError.messageFromResponse({ status: response.status, body: await readResponseText(response) });
}

async function failureText(response: Response | null): Promise<string> {
  return response === null ? genericFailure : errorText(response);
}

async function succeeded(plan: RequestDescription, ...statuses: number[]): Promise<boolean> {
  const response = await send(plan);
  return response !== null && statuses.includes(response.status);
}

function emptyFetchResult(canCreate: boolean): CommunitiesFetchResult {
  return new CommunitiesFetchResult([], canCreate, []);
}

export async function fetchCommunities(): Promise<CommunitiesFetchResult> {
  const cachedCanCreate = await CommunityStore.loadCanCreateCommunity();
  const response = await send({ method: 'GET', path: apiPath`/communities`, headers: apiGetHeaders });
  if (response === null || response.status !== 200) {
    logger.w(`fetchCommunities failed: status=${response === null ? 'null' : response.status}`);
    return emptyFetchResult(cachedCanCreate);
  }
  const body = await decode(response);
  if (!isJsonMap(body)) return emptyFetchResult(cachedCanCreate);
  const canCreate = body['can_create_community'] === true;
  await CommunityStore.saveCanCreateCommunity(canCreate);
  const communities = body['communities'];
  const pending = body['pending_join_requests'];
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

export async function submitCommunityJoinRequest(args: {
  communityId: string;
  joinCode: string;
  note?: string | null;
}): Promise<SubmitCommunityJoinRequestOutcome> {
  const body: JsonMap = { join_code: args.joinCode };
  if (args.note !== undefined && args.note !== null && args.note !== '') body['note'] = args.note;
  const response = await send({
    method: 'POST',
    path: apiPath`/communities/${args.communityId}/join-requests`,
    headers: apiJsonHeaders,
    body,
  });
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
  const community = await lookupCommunityByJoinCode(code);
  if (community === null) return null;
  const outcome = await submitCommunityJoinRequest({ communityId: community.id, joinCode: code });
  const result = outcome.result;
  if (result === null) return null;
  if (result.status === 'pending') {
    return { status: 'pending', community_id: result.communityId, community_name: result.communityName };
  }
  return result.body;
}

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

export async function resetCommunityJoinCode(): Promise<CommunityCurrentModel | null> {
  return currentCommunityFrom(
    await send({ method: 'POST', path: apiPath`/communities/current/reset-code`, headers: apiGetHeaders }),
  );
}

// The answer holds "tokens" and "events" of the new community-scoped session.
export async function switchCommunity(communityId: string): Promise<JsonMap | null> {
  const response = await send({
    method: 'PUT',
    path: apiPath`/sessions/current`,
    headers: apiJsonHeaders,
    body: { community_id: communityId },
  });
  if (response === null || response.status !== 200) return null;
  return decodeObject(response);
}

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
  if (response === null) return PatchCommunitySettingsResult.failure(genericFailure);
  if (response.status !== 200) return PatchCommunitySettingsResult.failure(await errorText(response));
  const decoded = await decode(response);
  return isJsonMap(decoded)
    ? PatchCommunitySettingsResult.success(CommunityDetailModel.fromJson(decoded))
    : PatchCommunitySettingsResult.failure(genericFailure);
}

// Every paged read is a GET with the community header set and starts at offset 0.
async function fetchPaged<T>(
  path: ApiPath,
  query: [string, string][],
  readRecord: (json: JsonMap) => T,
): Promise<PagedResult<T>> {
  const response = await send({ method: 'GET', path, headers: apiGetHeaders, query });
  if (response === null || response.status !== 200) return PagedResult.empty<T>();
  return parsePaged(await readResponseText(response), readRecord);
}

function parsePaged<T>(bodyText: string, readRecord: (json: JsonMap) => T): PagedResult<T> {
  return pagedResultFromJson(JSON.parse(bodyText) as unknown, readRecord);
}

function pendingQuery(limit: number): [string, string][] {
  return [
    ['status', 'pending'],
    ['limit', String(limit)],
    ['offset', '0'],
  ];
}

export async function fetchCommunityMembersPaged(
  communityId: string,
  includeSelf: boolean,
): Promise<PagedResult<CommunityMemberModel>> {
  return fetchPaged(
    apiPath`/communities/${communityId}/members`,
    [
      ['limit', '200'],
      ['offset', '0'],
      ['include_self', includeSelf ? 'true' : 'false'],
    ],
    (json) => CommunityMemberModel.fromJson(json),
  );
}

export async function fetchCommunityMembers(communityId: string): Promise<CommunityMemberModel[]> {
  return (await fetchCommunityMembersPaged(communityId, false)).results;
}

export async function patchCommunityMemberRole(
  communityId: string,
  role: string,
  userId: string,
): Promise<boolean> {
  return succeeded(
    {
      method: 'PATCH',
      path: apiPath`/communities/${communityId}/members/${userId}`,
      headers: apiJsonHeaders,
      body: { role },
    },
    200,
  );
}

function deleteMemberSpec(communityId: string, userId: string): RequestDescription {
  return {
    method: 'DELETE',
    path: apiPath`/communities/${communityId}/members/${userId}`,
    headers: apiGetHeaders,
  };
}

export async function removeCommunityMember(communityId: string, userId: string): Promise<boolean> {
  return succeeded(deleteMemberSpec(communityId, userId), 204, 200);
}

// Hands ownership over first when a successor is named; the hand-over's own result does not matter,
// the backend refuses the leave if it is still needed.
export async function leaveCommunity(args: {
  communityId: string;
  newOwnerId?: string | null;
  userId: string;
}): Promise<JsonMap | null> {
  if (args.newOwnerId !== undefined && args.newOwnerId !== null && args.newOwnerId !== '') {
    await patchCommunityMemberRole(args.communityId, 'owner', args.newOwnerId);
  }
  const response = await send(deleteMemberSpec(args.communityId, args.userId));
  if (response === null) return null;
  if (response.status === 204) return { status: 'Left community' };
  if (response.status === 200) return decodeObject(response);
  return null;
}

export async function fetchCommunityJoinRequests(
  communityId: string,
  options: { limit?: number } = {},
): Promise<PagedResult<CommunityJoinRequestModel>> {
  return fetchPaged(
    apiPath`/communities/${communityId}/join-requests`,
    pendingQuery(options.limit ?? 50),
    (json) => CommunityJoinRequestModel.fromJson(json),
  );
}

export async function patchJoinRequest(
  communityId: string,
  requestId: string,
  status: string,
): Promise<boolean> {
  return succeeded(
    {
      method: 'PATCH',
      path: apiPath`/communities/${communityId}/join-requests/${requestId}`,
      headers: apiJsonHeaders,
      body: { status },
    },
    200,
  );
}

export async function fetchCommunityReports(
  communityId: string,
  limit: number,
): Promise<PagedResult<CommunityReportModel>> {
  return fetchPaged(apiPath`/communities/${communityId}/reports`, pendingQuery(limit), (json) =>
    CommunityReportModel.fromJson(json),
  );
}

export async function submitCommunityReport(
  communityId: string,
  note: string,
  userId: string,
): Promise<SubmitCommunityReportOutcome> {
  const response = await send({
    method: 'POST',
    path: apiPath`/communities/${communityId}/reports`,
    headers: apiJsonHeaders,
    body: { user_id: userId, note },
  });
  if (response === null || response.status !== 201)
    return SubmitCommunityReportOutcome.failure(await failureText(response));
  return SubmitCommunityReportOutcome.success(jsonText((await decodeObject(response))['id']));
}

export async function dismissCommunityReport(communityId: string, reportId: string): Promise<boolean> {
  return succeeded(
    {
      method: 'PATCH',
      path: apiPath`/communities/${communityId}/reports/${reportId}`,
      headers: apiJsonHeaders,
      body: { status: 'dismissed' },
    },
    200,
  );
}

export async function fetchCommunityBans(communityId: string): Promise<PagedResult<CommunityBanModel>> {
  return fetchPaged(
    apiPath`/communities/${communityId}/bans`,
    [
      ['limit', '200'],
      ['offset', '0'],
    ],
    (json) => CommunityBanModel.fromJson(json),
  );
}

export async function banCommunityUser(communityId: string, userId: string): Promise<boolean> {
  return succeeded(
    {
      method: 'POST',
      path: apiPath`/communities/${communityId}/bans`,
      headers: apiJsonHeaders,
      body: { user_id: userId },
    },
    201,
  );
}

export async function unbanCommunityUser(communityId: string, userId: string): Promise<boolean> {
  return succeeded(
    { method: 'DELETE', path: apiPath`/communities/${communityId}/bans/${userId}`, headers: apiGetHeaders },
    204,
  );
}
