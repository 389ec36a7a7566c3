import { randomInt } from 'node:crypto';
import type { Json } from '../http.js';
import { personJson } from './users.js';
import type { Community, Db, Role } from './types.js';

const WORDS_A = ['river', 'maple', 'cedar', 'sunny', 'amber', 'quiet', 'brave', 'lucky', 'misty', 'coral', 'golden', 'silver', 'rapid', 'gentle', 'north', 'willow', 'stone', 'meadow', 'harbor', 'prairie'];
const WORDS_B = ['maple', 'otter', 'falcon', 'lantern', 'garden', 'trail', 'pebble', 'orchard', 'canyon', 'island', 'forest', 'beacon', 'valley', 'summit', 'breeze', 'harvest', 'marble', 'comet', 'thistle', 'spruce'];
const WORDS_C = ['candle', 'kettle', 'compass', 'ribbon', 'anchor', 'basket', 'button', 'feather', 'lantern', 'mitten', 'pocket', 'saddle', 'teapot', 'whistle', 'violin', 'quilt', 'barrel', 'rocket', 'puzzle', 'ladder'];

function pick(words: readonly string[]): string {
  return words[randomInt(words.length)] ?? 'gathero';
}

/** Codes are compared case-insensitively, with blanks and underscores read as dashes. */
export function normaliseJoinCode(code: string): string {
  return code.trim().toLowerCase().replace(/[\s_]+/g, '-');
}

export function newJoinCode(db: Db): string {
  for (;;) {
    const code = `${pick(WORDS_A)}-${pick(WORDS_B)}-${pick(WORDS_C)}-${randomInt(10, 100)}`;
    if (!findByJoinCode(db, code)) return code;
  }
}

export function findByJoinCode(db: Db, code: string): Community | undefined {
  const wanted = normaliseJoinCode(code);
  if (!wanted) return undefined;
  return Object.values(db.communities).find((c) => c.joinCode === wanted);
}

export function roleOf(community: Community, userId: string): Role | undefined {
  return community.members[userId]?.role;
}

export function isMember(db: Db, communityId: string, userId: string): boolean {
  return db.communities[communityId]?.members[userId] !== undefined;
}

export function ownerIds(community: Community): string[] {
  return Object.entries(community.members)
    .filter(([, m]) => m.role === 'owner')
    .map(([id]) => id);
}

export function communitiesOf(db: Db, userId: string): Community[] {
  return Object.values(db.communities)
    .filter((c) => c.members[userId])
    .sort((a, b) => a.name.localeCompare(b.name, 'en', { sensitivity: 'base' }) || a.id.localeCompare(b.id));
}

export function pendingRequestCount(db: Db, communityId: string): number {
  return Object.values(db.joinRequests).filter((r) => r.communityId === communityId && r.status === 'pending').length;
}

export function pendingReportCount(db: Db, communityId: string): number {
  return Object.values(db.reports).filter((r) => r.communityId === communityId && r.status === 'pending').length;
}

export function communityRef(community: Community): Json {
  return { id: community.id, name: community.name };
}

export function canShareCode(community: Community, userId: string): boolean {
  return roleOf(community, userId) === 'owner' || (community.membersCanShare && roleOf(community, userId) !== undefined);
}

export function inviteUrl(appBase: string, community: Community): string {
  return `${appBase}/c/${encodeURIComponent(community.joinCode)}`;
}

export function detailJson(community: Community, viewerId: string): Json {
  const body: Json = {
    id: community.id,
    name: community.name,
    role: roleOf(community, viewerId) ?? 'member',
    join_approval: community.joinApproval,
    members_can_share: community.membersCanShare,
  };
  if (canShareCode(community, viewerId)) body.join_code_display = community.joinCode;
  return body;
}

/** The invite-screen view; the code and link only for those allowed to share them. */
export function currentJson(community: Community, viewerId: string, appBase: string): Json {
  const share = canShareCode(community, viewerId);
  return {
    name: community.name,
    role: roleOf(community, viewerId) ?? 'member',
    join_code_display: share ? community.joinCode : '',
    url: share ? inviteUrl(appBase, community) : '',
  };
}

export function memberJson(db: Db, community: Community, userId: string): Json {
  return personJson(db.users[userId], roleOf(community, userId) ?? 'member');
}

/** Owners first, then by first name, last name and username. */
export function sortedMemberIds(db: Db, community: Community): string[] {
  const key = (id: string): string => {
    const u = db.users[id];
    return `${u?.firstName ?? ''}\u0000${u?.lastName ?? ''}\u0000${u?.username ?? ''}`.toLowerCase();
  };
  return Object.keys(community.members).sort((a, b) => {
    const ra = community.members[a]?.role === 'owner' ? 0 : 1;
    const rb = community.members[b]?.role === 'owner' ? 0 : 1;
    return ra - rb || key(a).localeCompare(key(b)) || a.localeCompare(b);
  });
}
