// The three terms-of-use calls: the public text, the user's acceptance status and the acceptance.
import { bearerHeaders } from './api_headers';
import { requireJsonMap, jsonText, type JsonMap } from './json';
import { logger } from '../platform/logger';
import { ApiPath, sendAuthenticated, sendPublic, type RequestDescription } from './request_base';

// Sent bare, without any header or token: the text is public and also shown before registration.
const publicEula = (): RequestDescription => ({ method: 'GET', path: ApiPath.literal('/eula'), headers: {} });
const userEulaStatus = (): RequestDescription => ({
  method: 'GET',
  path: ApiPath.literal('/user/eula'),
  headers: bearerHeaders,
});
const acceptEula = (): RequestDescription => ({
  method: 'POST',
  path: ApiPath.literal('/user/eula/accept'),
  headers: bearerHeaders,
});

async function decodeUtf8Json(response: Response): Promise<unknown> {
  const bytes = await response.arrayBuffer();
  return JSON.parse(new TextDecoder('utf-8').decode(bytes)) as unknown;
}

export class EulaDocument {
  constructor(readonly text: string) {}

  // "version" is sent too; nothing here needs it.
  static fromJson(json: JsonMap): EulaDocument {
    return new EulaDocument(jsonText(json['text']) ?? '');
  }
}

// An empty current version means there is nothing to accept.
export function eulaIsCurrent(acceptedVersion: string | null, currentVersion: string): boolean {
  const current = currentVersion.trim();
  if (current === '') return true;
  return (acceptedVersion ?? '').trim() === current;
}

export class EulaUserStatus {
  constructor(readonly accepted: boolean) {}

  static fromJson(json: JsonMap): EulaUserStatus {
    const currentVersion = jsonText(json['current_version']) ?? '';
    const acceptedVersion = jsonText(json['accepted_version']);
    return new EulaUserStatus(json['accepted'] === true || eulaIsCurrent(acceptedVersion, currentVersion));
  }
}

export async function fetchPublicEula(): Promise<EulaDocument | null> {
  try {
    const response = await sendPublic(publicEula());
    if (response.status !== 200) {
      response.body?.cancel().catch(() => {});
      return null;
    }
    return EulaDocument.fromJson(requireJsonMap(await decodeUtf8Json(response), 'The terms'));
  } catch (error) {
    logger.w('Could not load the terms: ', error);
    return null;
  }
}

// Transport and decoding failures reach the caller; no session or another status gives none.
export async function fetchUserEulaStatus(): Promise<EulaUserStatus | null> {
  const response = await sendAuthenticated(userEulaStatus());
  if (response === null) return null;
  if (response.status !== 200) {
    response.body?.cancel().catch(() => {});
    return null;
  }
  return EulaUserStatus.fromJson(requireJsonMap(await decodeUtf8Json(response), 'The terms status'));
}

export async function acceptEulaOnServer(): Promise<boolean> {
  try {
    const response = await sendAuthenticated(acceptEula());
    if (response === null) return false;
    response.body?.cancel().catch(() => {});
    return response.status === 200;
  } catch (error) {
    logger.w('Could not accept the terms: ', error);
    return false;
  }
}
