// Member reports: sent by members, reviewed and dismissed by owners.
import { jsonText } from '../core/json';
import { apiJsonHeaders } from '../core/api_headers';
import { apiPath } from '../core/request_base';
import {
  communityCallSucceeded,
  communityFailureText,
  decodeCommunityObject,
  fetchCommunityPage,
  pendingPageQuery,
  sendCommunityCall,
} from './community_calls';
import { CommunityReportModel, SubmitCommunityReportOutcome, type PagedResult } from './community_models';

/**
 * Reads, sends and dismisses member reports through the shared community call helpers. The fetch
 * turns each entry of the page into a model, while the two changing calls reduce the server's
 * answer to an outcome or a boolean.
 */
export async function fetchCommunityReports(
  communityId: string,
  limit: number,
): Promise<PagedResult<CommunityReportModel>> {
  return fetchCommunityPage(apiPath`/communities/${communityId}/reports`, pendingPageQuery(limit), (json) =>
    CommunityReportModel.fromJson(json),
  );
}

// The new report's id, or the text to show.
export async function submitCommunityReport(
  communityId: string,
  note: string,
  userId: string,
): Promise<SubmitCommunityReportOutcome> {
  const response = await sendCommunityCall({
    method: 'POST',
    path: apiPath`/communities/${communityId}/reports`,
    headers: apiJsonHeaders,
    body: { user_id: userId, note },
  });
  // Only 201 counts as success, so a 200 would be reported as a failure. A null response takes
  // this branch too and is passed on to the failure text.
  if (response === null || response.status !== 201) {
    return SubmitCommunityReportOutcome.failure(await communityFailureText(response));
  }
  // The body is read only on success, and just its id is used.
  return SubmitCommunityReportOutcome.success(jsonText((await decodeCommunityObject(response))['id']));
}

/**
 * The report is not deleted but patched to the status dismissed. The result is judged against
 * status 200.
 */
export async function dismissCommunityReport(communityId: string, reportId: string): Promise<boolean> {
  return communityCallSucceeded(
    {
      method: 'PATCH',
      path: apiPath`/communities/${communityId}/reports/${reportId}`,
      headers: apiJsonHeaders,
      body: { status: 'dismissed' },
    },
    200,
  );
}

/**
 * Bundles the three calls into one object, so that they can be handed over together; the type
 * below follows the object by itself when a call is added.
 */
export const communityReportsApi = { fetchCommunityReports, submitCommunityReport, dismissCommunityReport };
export type CommunityReportsApi = typeof communityReportsApi;
