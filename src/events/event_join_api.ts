// The two calls of an event invite link: the public preview and the claim.
import { jsonAccept, bearer } from '../core/api_headers';
import { isJsonMap, jsonText, type JsonMap } from '../core/json';
import { logger } from '../platform/logger';
import { apiPath, pathSegment, sendAuthenticated, sendPublic, type ApiPath } from '../core/request_base';

export class EventJoinPreview {
  constructor(
    readonly title: string,
    readonly start: string,
    readonly end: string,
    readonly location: string,
    readonly organiserUsername: string,
    readonly communityName: string,
  ) {}

  static fromJson(json: JsonMap): EventJoinPreview {
    const text = (key: string): string => jsonText(json[key]) ?? '';
    return new EventJoinPreview(
      text('title'),
      text('start'),
      text('end'),
      text('location'),
      text('organiserUsername'),
      text('communityName'),
    );
  }
}

export const ClaimJoinStatus = {
  success: 'success',
  notFound: 'notFound',
  gone: 'gone',
  unauthorized: 'unauthorized',
  notMember: 'notMember',
  failed: 'failed',
} as const;
export type ClaimJoinStatus = (typeof ClaimJoinStatus)[keyof typeof ClaimJoinStatus];

// Results other than success carry only the status.
export interface ClaimJoinResult {
  readonly status: ClaimJoinStatus;
  readonly eventId?: string | null;
  // The session tokens of the event's community, when the claim moved the user there.
  readonly tokens?: JsonMap | null;
  readonly events?: readonly unknown[] | null;
  readonly communityStatus?: string | null;
}

const statusOnly = (status: ClaimJoinStatus): ClaimJoinResult => ({ status });

// The token comes from a link. Once decoded and encoded again it is exactly one path segment; a dot
// segment would make the URL point elsewhere, so such a token names no invitation.
function joinPath(token: string): ApiPath | null {
  let decoded = token;
  try {
    decoded = decodeURIComponent(token);
  } catch {
    // Not percent-encoded text: sent as the characters it is.
  }
  const path = apiPath`/join/${pathSegment(decoded)}`;
  return path.refused ? null : path;
}

export async function fetchJoinPreview(token: string): Promise<EventJoinPreview | null> {
  const path = joinPath(token);
  if (path === null) return null;
  try {
    const response = await sendPublic({ method: 'GET', path, headers: { Accept: jsonAccept } });
    if (response.status !== 200) {
      response.body?.cancel().catch(() => {});
      return null;
    }
    const decoded: unknown = JSON.parse(await response.text());
    return isJsonMap(decoded) ? EventJoinPreview.fromJson(decoded) : null;
  } catch (error) {
    // The link holds the token, so it is not logged.
    logger.w('Could not load the invitation preview: ', error instanceof SyntaxError ? 'not JSON' : error);
    return null;
  }
}

export async function claimEventJoin(
  token: string,
  options: { joinCommunity?: boolean } = {},
): Promise<ClaimJoinResult> {
  const path = joinPath(token);
  if (path === null) return statusOnly(ClaimJoinStatus.notFound);
  try {
    const response = await sendAuthenticated({
      method: 'POST',
      path,
      headers: (accessToken) => ({
        Accept: jsonAccept,
        'Content-Type': 'application/json',
        Authorization: bearer(accessToken),
      }),
      body: { joinCommunity: options.joinCommunity ?? false },
    });
    if (response === null) return statusOnly(ClaimJoinStatus.unauthorized);
    return await _parseClaimResponse(response);
  } catch (error) {
    logger.w('Claiming the invitation failed: ', error instanceof SyntaxError ? 'the answer is not JSON' : error);
    return statusOnly(ClaimJoinStatus.failed);
  }
}

const refusals: ReadonlyMap<number, ClaimJoinStatus> = new Map([
  [401, ClaimJoinStatus.unauthorized],
  [403, ClaimJoinStatus.notMember],
  [404, ClaimJoinStatus.notFound],
  [410, ClaimJoinStatus.gone],
]);

async function _parseClaimResponse(response: Response): Promise<ClaimJoinResult> {
  if (response.status !== 200) {
    response.body?.cancel().catch(() => {});
    return statusOnly(refusals.get(response.status) ?? ClaimJoinStatus.failed);
  }
  const decoded: unknown = JSON.parse(await response.text());
  if (!isJsonMap(decoded)) return statusOnly(ClaimJoinStatus.failed);
  const eventId = jsonText(decoded['eventId']) ?? '';
  if (eventId === '') return statusOnly(ClaimJoinStatus.failed);
  const tokens = decoded['tokens'];
  const events = decoded['events'];
  return {
    status: ClaimJoinStatus.success,
    eventId,
    tokens: isJsonMap(tokens) ? { ...tokens } : null,
    events: Array.isArray(events) ? [...(events as unknown[])] : [],
    communityStatus: jsonText(decoded['communityStatus']),
  };
}
