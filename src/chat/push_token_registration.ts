// Registers this device's push token with the backend for the signed-in user; a token the backend
// calls stale is rotated and registered once more.
import { Config } from '../core/config';
import { isJsonMap, jsonText } from '../core/json';
import { SessionEnsureStatus, type SessionEnsureResult } from '../core/session_refresh';

export enum PushTokenRegisterStatus {
  stored = 'stored',
  stale = 'stale',
}

export function pushTokenRegisterStatusFromBody(status: string | null | undefined): PushTokenRegisterStatus {
  return status === 'stale' ? PushTokenRegisterStatus.stale : PushTokenRegisterStatus.stored;
}

export type PushHttpClient = (input: string, init: RequestInit) => Promise<Response>;

export class PushTokenService {
  constructor(private readonly http: PushHttpClient = (input, init) => fetch(input, init)) {}

  // Sent on its own, not through the API client: no refresh or retry here.
  async registerToken(
    accessToken: string,
    platformWord: string,
    pushToken: string,
    userId: string,
  ): Promise<PushTokenRegisterStatus> {
    if (pushToken === '') throw new Error('Push token is null/empty');
    const response = await this.http(`${Config.protocol}://${Config.host}/user/push-token`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${accessToken}` },
      body: JSON.stringify({ user_id: userId, token: pushToken, platform: platformWord }),
    });
    const text = await response.text();
    if (response.status !== 200) throw new Error(`push-token failed: ${response.status} ${text}`);
    const decoded: unknown = JSON.parse(text);
    return isJsonMap(decoded)
      ? pushTokenRegisterStatusFromBody(jsonText(decoded.status))
      : PushTokenRegisterStatus.stored;
  }
}

// What registration needs of the notification repository.
export interface PushTokenSupplier {
  notificationPermissionGranted(): Promise<boolean>;
  currentToken(): Promise<string | null>;
  rotateFcmToken(): Promise<string | null>;
}

export interface PushTokenRegistrationDeps {
  notifications: () => PushTokenSupplier;
  service: PushTokenService;
  currentUserId: () => Promise<string | null>;
  ensureAccessToken: () => Promise<SessionEnsureResult>;
}

// The platform word the backend files tokens under; the web token is a web push token of the same
// messaging service.
const platformWord = 'android';

export function pushTokenRegistration(deps: PushTokenRegistrationDeps) {
  const { service, currentUserId, ensureAccessToken: ensureSession } = deps;

  return async function registerPushTokenIfSession(options: { tokenOverride?: string } = {}): Promise<void> {
    const userId = await currentUserId();
    if (!userId) return;
    const session = await ensureSession();
    if (session.status === SessionEnsureStatus.rejected || !session.accessToken) return;
    const accessToken = session.accessToken;
    const repository = deps.notifications();
    const granted = await repository.notificationPermissionGranted();
    let token = options.tokenOverride ?? null;
    if (token === null) {
      token = await repository.currentToken();
      if (granted && !token) token = await repository.rotateFcmToken();
    }
    if (!token) return;
    const status = await service.registerToken(accessToken, platformWord, token, userId);
    if (status !== PushTokenRegisterStatus.stale) return;
    const rotated = await repository.rotateFcmToken();
    if (rotated) await service.registerToken(accessToken, platformWord, rotated, userId);
  };
}
