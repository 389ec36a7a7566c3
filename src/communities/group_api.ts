// Friend groups: named lists of people the signed-in user keeps on the backend for inviting the same
// people again. Not cached. Every failure (no session, no connection, another status, a broken body)
// comes back as an empty list, null or false; the callers word it.
import { readResponseText } from '../core/api_client';
import { bearer, type HeaderSet } from '../core/api_headers';
import { Config } from '../core/config';
import { logger } from '../core/logger';
import { withAccessToken } from '../core/session_refresh';
import { isJsonMap, jsonText, type JsonMap } from './community_models';

function text(json: JsonMap, key: string): string {
  return jsonText(json[key]) ?? '';
}

export class InviteUserSummary {
  constructor(
    readonly id: string,
    readonly firstName: string,
    readonly lastName: string,
    readonly username: string,
  ) {}

  static fromJson(json: JsonMap): InviteUserSummary {
    return new InviteUserSummary(
      text(json, 'id'),
      text(json, 'first_name'),
      text(json, 'last_name'),
      text(json, 'username'),
    );
  }

  get displayName(): string {
    const full = `${this.firstName} ${this.lastName}`.trim();
    if (full !== '') return full;
    return this.username !== '' ? this.username : this.id;
  }
}

export class FriendGroup {
  constructor(
    readonly id: string,
    readonly name: string,
    readonly members: readonly InviteUserSummary[],
  ) {}

  // Members that are not objects cannot name anybody and are left out.
  static fromJson(json: JsonMap): FriendGroup {
    const members = json['members'];
    return new FriendGroup(
      text(json, 'id'),
      text(json, 'name'),
      Array.isArray(members)
        ? members.filter(isJsonMap).map((member) => InviteUserSummary.fromJson({ ...member }))
        : [],
    );
  }
}

function baseAddress(): string {
  return `${Config.protocol}://${Config.host}`;
}

export function friendGroupsListUri(communityId?: string | null): string {
  const url = new URL(`${baseAddress()}/groups`);
  if (communityId) url.search = new URLSearchParams([['community_id', communityId]]).toString();
  return url.toString();
}

// A group id comes from the backend; encoded, it cannot point the request at another endpoint.
function groupUri(groupId: string): string | null {
  if (groupId === '' || groupId === '.' || groupId === '..') return null;
  return `${baseAddress()}/groups/${encodeURIComponent(groupId)}`;
}

type Method = 'GET' | 'POST' | 'PATCH' | 'DELETE';

// One call through the token executor; null when no session is usable, the address cannot be built or
// the connection failed.
async function send(method: Method, address: () => string | null, body?: JsonMap): Promise<Response | null> {
  try {
    const url = address();
    if (url === null) return null;
    return await withAccessToken((accessToken) => {
      const headers: HeaderSet = { Authorization: bearer(accessToken) };
      if (body !== undefined) headers['Content-Type'] = 'application/json';
      return fetch(url, {
        method,
        headers,
        body: body === undefined ? undefined : JSON.stringify(body),
        redirect: 'error',
      });
    });
  } catch (error) {
    logger.w(`Friend group ${method} failed: `, error);
    return null;
  }
}

async function decoded(response: Response): Promise<unknown> {
  try {
    return JSON.parse(await readResponseText(response)) as unknown;
  } catch {
    return undefined;
  }
}

async function groupFrom(response: Response | null, status: number): Promise<FriendGroup | null> {
  if (response === null || response.status !== status) return null;
  const body = await decoded(response);
  return isJsonMap(body) ? FriendGroup.fromJson(body) : null;
}

export class GroupApi {
  private constructor() {}

  static async fetchGroups(options: { communityId?: string | null } = {}): Promise<FriendGroup[]> {
    const response = await send('GET', () => friendGroupsListUri(options.communityId));
    if (response === null || response.status !== 200) return [];
    const body = await decoded(response);
    if (!Array.isArray(body)) return [];
    return body
      .filter(isJsonMap)
      .map((group) => FriendGroup.fromJson({ ...group }))
      .filter((group) => group.id !== '');
  }

  static async createGroup(name: string): Promise<FriendGroup | null> {
    const trimmed = name.trim();
    if (trimmed === '') return null;
    return groupFrom(await send('POST', () => friendGroupsListUri(), { name: trimmed }), 201);
  }

  // `memberIds` is the whole membership wanted, not a difference.
  static async updateGroup(
    groupId: string,
    changes: { name?: string | null; memberIds?: readonly string[] | null },
  ): Promise<FriendGroup | null> {
    const body: JsonMap = {};
    if (changes.name !== undefined && changes.name !== null) body['name'] = changes.name.trim();
    if (changes.memberIds !== undefined && changes.memberIds !== null)
      body['member_ids'] = [...changes.memberIds];
    if (Object.keys(body).length === 0) return null;
    return groupFrom(await send('PATCH', () => groupUri(groupId), body), 200);
  }

  static async deleteGroup(groupId: string): Promise<boolean> {
    const response = await send('DELETE', () => groupUri(groupId));
    return response !== null && response.status === 204;
  }
}
