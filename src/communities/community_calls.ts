// What the community call modules share over the request base: the statuses that count as success,
// the paging envelope and the error text a refusal carries. HTTP failures never throw from here;
// transport errors and undecodable JSON reach the caller.
import { readResponseText } from '../core/api_client';
import { ApiError } from '../core/api_error';
import { apiGetHeaders } from '../core/api_headers';
import { requireJsonMap, type JsonMap } from '../core/json';
import { sendAuthenticated, type ApiPath, type RequestDescription } from '../core/request_base';
import { PagedResult, pagedResultFromJson } from './community_models';

export const genericCommunityFailure = 'Something went wrong. Please try again later.';

// None when no session is usable; an unsafe id answers as a refusal without being sent.
export function sendCommunityCall(description: RequestDescription): Promise<Response | null> {
  return sendAuthenticated(description);
}

export async function communityCallSucceeded(
  description: RequestDescription,
  ...statuses: number[]
): Promise<boolean> {
  const response = await sendCommunityCall(description);
  return response !== null && statuses.includes(response.status);
}

// Undecodable text throws to the caller.
export async function decodeCommunityBody(response: Response): Promise<unknown> {
  return JSON.parse(await readResponseText(response)) as unknown;
}

// A success body that must be an object: anything else is a broken answer and throws.
export async function decodeCommunityObject(response: Response): Promise<JsonMap> {
  return requireJsonMap(await decodeCommunityBody(response), 'The response body');
}

export async function communityErrorText(response: Response): Promise<string> {
  return ApiError.messageFromResponse({ status: response.status, body: await readResponseText(response) });
}

export async function communityFailureText(response: Response | null): Promise<string> {
  return response === null ? genericCommunityFailure : communityErrorText(response);
}

// Every paged read is a GET with the community header set, starting at offset 0; a failed one is the
// empty page.
export async function fetchCommunityPage<T>(
  path: ApiPath,
  query: readonly (readonly [string, string])[],
  readRecord: (json: JsonMap) => T,
): Promise<PagedResult<T>> {
  const response = await sendCommunityCall({ method: 'GET', path, headers: apiGetHeaders, query });
  if (response === null || response.status !== 200) return PagedResult.empty<T>();
  return pagedResultFromJson(await decodeCommunityBody(response), readRecord);
}

export function pendingPageQuery(limit: number): [string, string][] {
  return [
    ['status', 'pending'],
    ['limit', String(limit)],
    ['offset', '0'],
  ];
}
