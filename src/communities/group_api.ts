// Friend groups: named lists of people the signed-in user keeps on the backend for inviting the same
// people again. Not cached. Every failure (no session, no connection, another status, a broken body)
// comes back as an empty list, null or false; the callers word it.
import { readResponseText } from '../core/api_client';
import { bearer, type HeaderSet } from '../core/api_headers';
import { isJsonMap, jsonText, type JsonMap } from '../core/json';
import { logger } from '../platform/logger';
import { apiPath, requestUrl, sendAuthenticated, type ApiPath, type Method } from '../core/request_base';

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

const groupsPath = (): ApiPath => apiPath`/groups`;

function groupsQuery(communityId?: string | null): [string, string][] {
  return communityId ? [['community_id', communityId]] : [];
}

// The longest group name the backend takes, in UTF-16 code units of the trimmed name.
export const groupNameMaxLength = 60;

export function friendGroupsListUri(communityId?: string | null): string {
  return requestUrl({
    method: 'GET',
    path: groupsPath(),
    query: groupsQuery(communityId),
    headers: {},
  }).toString();
}

// Only "Authorization", and "Content-Type" with a body.
function groupHeaders(hasBody: boolean): (token: string) => HeaderSet {
  return (token) => {
    const headers: HeaderSet = { Authorization: bearer(token) };
    if (hasBody) headers['Content-Type'] = 'application/json';
    return headers;
  };
}

// One call through the request base; null when no session is usable or the connection failed. A group
// id comes from the backend; an unsafe one answers as a failure without being sent.
async function send(
  method: Method,
  groupId: string | null,
  options: { body?: JsonMap; communityId?: string | null } = {},
): Promise<Response | null> {
  try {
    return await sendAuthenticated({
      method,
      path: groupId === null ? groupsPath() : apiPath`/groups/${groupId}`,
      query: groupsQuery(options.communityId),
      headers: groupHeaders(options.body !== undefined),
      body: options.body,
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
    const response = await send('GET', null, { communityId: options.communityId });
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
    return groupFrom(await send('POST', null, { body: { name: trimmed } }), 201);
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
    return groupFrom(await send('PATCH', groupId, { body }), 200);
  }

  static async deleteGroup(groupId: string): Promise<boolean> {
    const response = await send('DELETE', groupId);
    return response !== null && response.status === 204;
  }
}
