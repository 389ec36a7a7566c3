// Every authenticated backend call gets its access token here: refreshed when expired, with one refresh
// in flight for the whole app, and one retry after a 401.
import { CommunityStore } from './community_store';
import { isJsonMap } from './json';
import { ApiPath, sendPublic, type HttpClient } from './request_send';
import { appRoot } from './app_root';
import { logger } from '../platform/logger';
import { TokenStore } from './token_store';
import { CurrentUser } from './current_user';
import { registerTestReset } from '../platform/test_reset';
import { Emitter } from '../platform/emitter';

export enum SessionEnsureStatus {
  ready = 'ready',
  rejected = 'rejected',
  networkFailure = 'networkFailure',
}

export class SessionEnsureResult {
  private constructor(
    readonly status: SessionEnsureStatus,
    readonly accessToken: string | null,
  ) {}

  static ready(accessToken: string): SessionEnsureResult {
    return new SessionEnsureResult(SessionEnsureStatus.ready, accessToken);
  }

  static networkFailure(previousAccessToken: string | null): SessionEnsureResult {
    return new SessionEnsureResult(SessionEnsureStatus.networkFailure, previousAccessToken);
  }

  static readonly rejected = new SessionEnsureResult(SessionEnsureStatus.rejected, null);

  // The token never goes into text that could end up in a log.
  toString(): string {
    return `SessionEnsureResult(${this.status})`;
  }
}

export type { HttpClient };

let httpClient: HttpClient = (input, init) => fetch(input, init);

// Each time a caller is told there is no session. `lost` is true when this very call found a stored
// session and cleared it (refused by the backend or run out), false when none was there to begin with.
export const sessionRejections = new Emitter<{ readonly lost: boolean }>();

async function rejectSession(): Promise<SessionEnsureResult> {
  const lost =
    (await TokenStore.loadMeta()) !== null ||
    !!(await TokenStore.accessToken()) ||
    !!(await TokenStore.refreshToken());
  await TokenStore.clear();
  sessionRejections.add({ lost });
  return SessionEnsureResult.rejected;
}

let refreshInFlight: Promise<SessionEnsureResult> | null = null;
// Lets a caller that started before a refresh finished use that refresh instead of sending its own.
let finishedRefreshes = 0;
let lastRefreshResult: SessionEnsureResult | null = null;

function usable(result: SessionEnsureResult): boolean {
  return result.status === SessionEnsureStatus.ready && !!result.accessToken;
}

export function ensureAccessToken(options: { forceRefresh?: boolean } = {}): Promise<SessionEnsureResult> {
  return ensureSince(options.forceRefresh ?? false, finishedRefreshes);
}

// `seen` is how many refreshes had finished when the caller's need arose: one finished after that is
// as good as one the caller waited for.
async function ensureSince(forceRefresh: boolean, seen: number): Promise<SessionEnsureResult> {
  if (!forceRefresh && !(await TokenStore.isAccessExpired())) {
    const token = await TokenStore.accessToken();
    if (token) return SessionEnsureResult.ready(token);
  }
  if (await TokenStore.isRefreshExpired()) {
    return rejectSession();
  }
  const running = refreshInFlight;
  let finished: SessionEnsureResult | null = null;
  if (running) finished = await running;
  else if (finishedRefreshes > seen) finished = lastRefreshResult;
  if (finished) {
    if (!forceRefresh || usable(finished)) return finished;
    // Several forced callers woken by the same failed refresh share one follow-up.
    const followUp = refreshInFlight;
    if (followUp && followUp !== running) return followUp;
  }
  const task = _performRefresh().then((result) => {
    finishedRefreshes += 1;
    lastRefreshResult = result;
    return result;
  });
  refreshInFlight = task;
  try {
    return await task;
  } finally {
    if (refreshInFlight === task) refreshInFlight = null;
  }
}

async function cachedProfileId(): Promise<string | null> {
  const id = (await CurrentUser.loadProfile())?.id;
  return id ? id : null;
}

const refreshPath = ApiPath.literal('/user/refresh');

// Public: the refresh token in the body is the credential, no bearer header goes with it.
function _postRefresh(body: string): Promise<Response> {
  return sendPublic(
    {
      method: 'POST',
      path: refreshPath,
      headers: { 'Content-Type': 'application/json', Accept: 'application/json' },
      body,
    },
    { client: httpClient },
  );
}

function discardBody(response: Response): void {
  response.body?.cancel().catch(() => {});
}

async function _performRefresh(): Promise<SessionEnsureResult> {
  const refreshToken = await TokenStore.refreshToken();
  if (!refreshToken) {
    return rejectSession();
  }
  const userId = await cachedProfileId();
  if (!userId) {
    return rejectSession();
  }
  const previousAccessToken = await TokenStore.accessToken();
  try {
    const communityId = await CommunityStore.loadActiveCommunityId();
    const response = await _postRefresh(
      JSON.stringify({ user_id: userId, refresh_token: refreshToken, community_id: communityId ?? null }),
    );
    if (response.status === 401) {
      discardBody(response);
      return rejectSession();
    }
    if (response.status !== 200) {
      discardBody(response);
      logger.i(`Token refresh answered ${response.status}`);
      return SessionEnsureResult.networkFailure(previousAccessToken);
    }
    const decoded: unknown = JSON.parse(await response.text());
    const token = isJsonMap(decoded) ? decoded.token : undefined;
    if (!isJsonMap(token)) return SessionEnsureResult.networkFailure(previousAccessToken);
    const accessToken = token.access_token;
    const accessExpiresIn = token.access_expires_in;
    if (typeof accessToken !== 'string' || accessToken === '' || typeof accessExpiresIn !== 'number') {
      return SessionEnsureResult.networkFailure(previousAccessToken);
    }
    const meta = await TokenStore.loadMeta();
    if (!meta) return SessionEnsureResult.networkFailure(previousAccessToken);
    const newRefreshToken = token.refresh_token;
    const newRefreshExpiresIn = token.refresh_expires_in;
    if (newRefreshToken !== undefined && newRefreshToken !== null && typeof newRefreshToken !== 'string') {
      return SessionEnsureResult.networkFailure(previousAccessToken);
    }
    if (
      newRefreshExpiresIn !== undefined &&
      newRefreshExpiresIn !== null &&
      typeof newRefreshExpiresIn !== 'number'
    ) {
      return SessionEnsureResult.networkFailure(previousAccessToken);
    }
    await TokenStore.save(
      accessToken,
      Math.trunc(accessExpiresIn),
      // An empty refresh token would end the session at the next refresh; keep the one that works.
      newRefreshToken ? newRefreshToken : refreshToken,
      typeof newRefreshExpiresIn === 'number' ? Math.trunc(newRefreshExpiresIn) : meta.refreshExpiresIn,
    );
    return SessionEnsureResult.ready(accessToken);
  } catch (error) {
    // The JSON reader quotes the body, which may hold tokens, so only its kind is logged.
    logger.i('Token refresh failed: ', error instanceof SyntaxError ? 'the answer is not JSON' : error);
    return SessionEnsureResult.networkFailure(previousAccessToken);
  }
}

// A 403 whose JSON object says the terms must be accepted. Reads a copy so the caller keeps the body.
export async function responseIndicatesEulaRequired(response: Response): Promise<boolean> {
  if (response.status !== 403) return false;
  try {
    const decoded: unknown = JSON.parse(await response.clone().text());
    return isJsonMap(decoded) && decoded.status === 'eula_required';
  } catch {
    return false;
  }
}

export async function withAccessToken(
  request: (accessToken: string) => Promise<Response>,
): Promise<Response | null> {
  const ensured = await ensureAccessToken();
  if (ensured.status === SessionEnsureStatus.rejected) return null;
  const token = ensured.accessToken || (await TokenStore.accessToken());
  if (!token) return null;
  const seen = finishedRefreshes;
  let response = await request(token);
  if (response.status === 401) {
    const retry = await ensureSince(true, seen);
    if (usable(retry)) {
      discardBody(response);
      response = await request(retry.accessToken!);
    }
  }
  if (await responseIndicatesEulaRequired(response)) {
    await appRoot().session.openEulaAcceptScreenForResponse(response.clone());
  }
  return response;
}

export async function sessionReadyForBoot(): Promise<boolean> {
  if (!(await TokenStore.isAccessExpired())) return true;
  if (await TokenStore.isRefreshExpired()) return false;
  const result = await ensureAccessToken();
  if (result.status === SessionEnsureStatus.ready) return true;
  if (result.status === SessionEnsureStatus.rejected) return false;
  return !!(await TokenStore.refreshToken());
}

export const sessionRefreshForTests = {
  useHttpClient(client: HttpClient | null): void {
    httpClient = client ?? ((input, init) => fetch(input, init));
  },
  reset(): void {
    refreshInFlight = null;
    finishedRefreshes = 0;
    lastRefreshResult = null;
    httpClient = (input, init) => fetch(input, init);
  },
};

registerTestReset(() => sessionRefreshForTests.reset());
