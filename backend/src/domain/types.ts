// The stand-in's state: JSON-serialisable records, each stored as one row of its table.

/**
 * A lookup table keyed by ids that come from outside (paths, bodies, tokens). Always made by
 * `dict()`, without a prototype, so an id such as "constructor" or "__proto__" is just unknown.
 */
export type Dict<T> = Record<string, T>;

export function dict<T>(entries?: Record<string, T>): Dict<T> {
  const out = Object.create(null) as Dict<T>;
  if (entries) for (const [key, value] of Object.entries(entries)) out[key] = value;
  return out;
}

export type Role = 'owner' | 'member';
export type Rsvp = 'accepted' | 'maybe' | 'declined';

export interface Location {
  id: string;
  name: string;
  latitude: number;
  longitude: number;
}

export interface User {
  id: string;
  firstName: string;
  lastName: string;
  username: string;
  email: string;
  cell: string;
  city: string;
  country: string;
  bio: string;
  gender: string;
  location: Location | null;
  /** scrypt hash "salt:hash" in hex, or null for accounts without a password. */
  passwordHash: string | null;
  /** Raised by every password change or reset; a session counts only while it carries the current value. */
  passwordVersion: number;
  /** The digest of the one reset token that works, while there is one. */
  resetDigest?: string;
  providerUid: string | null;
  ssoProviders: string[];
  phoneLinked: boolean;
  eulaAcceptedVersion: string | null;
  lastCommunityId: string | null;
  pushTokens: string[];
  createdAt: string;
}

export interface Membership {
  role: Role;
  joinedAt: string;
}

export interface Community {
  id: string;
  name: string;
  joinApproval: 'auto' | 'owner';
  membersCanShare: boolean;
  joinCode: string;
  members: Dict<Membership>;
  /** By user id; the e-mail keeps the ban on a new account of the same address. */
  bans: Dict<{ bannedAt: string; email?: string }>;
  createdAt: string;
}

export interface JoinRequest {
  id: string;
  communityId: string;
  userId: string;
  note: string;
  status: 'pending' | 'approved' | 'declined' | 'canceled';
  requestedAt: string;
}

export interface Report {
  id: string;
  communityId: string;
  userId: string;
  reporterId: string;
  note: string;
  status: 'pending' | 'dismissed';
  reportedAt: string;
}

export interface FriendGroup {
  id: string;
  ownerId: string;
  name: string;
  memberIds: string[];
}

export interface GatheringEvent {
  id: string;
  communityId: string;
  organiserId: string;
  title: string;
  start: string;
  end: string;
  location: string;
  otherInformation: string;
  invitees: string[];
  rsvps: Dict<Rsvp>;
  openToEveryone: boolean;
  chatParticipants: string;
  shareToken: string | null;
  createdAt: string;
}

export interface ChatMessage {
  id: string;
  eventId: string;
  sender: string;
  recipients: string[];
  message: string;
  timestamp: string;
  replyToId: string | null;
  audience: string | null;
  kind: string | null;
  system: unknown;
}

export interface RefreshRecord {
  userId: string;
  cid: string | null;
  expiresAt: number;
  /** The sign-in this token continues; refreshing keeps it, a password change ends the others. */
  sessionId: string;
}

export interface SessionRecord {
  userId: string;
  /** The user's password version when the sign-in was made. */
  generation: number;
}

export interface ResetRecord {
  userId: string;
  expiresAt: number;
}

export interface Db {
  /** Last id handed out per id prefix. */
  counters: Dict<number>;
  users: Dict<User>;
  communities: Dict<Community>;
  joinRequests: Dict<JoinRequest>;
  reports: Dict<Report>;
  groups: Dict<FriendGroup>;
  events: Dict<GatheringEvent>;
  /** Mute ends per event id and user id (ISO instants). */
  mutes: Dict<Dict<string>>;
  /** Keyed by the SHA-256 of the token: the tokens themselves are never stored. */
  refreshTokens: Dict<RefreshRecord>;
  resetTokens: Dict<ResetRecord>;
  /** Live sign-ins by session id; an access token counts only while its session does. */
  sessions: Dict<SessionRecord>;
  /** Invite tokens of events that were deleted: their links answer "gone". */
  goneShareTokens: Set<string>;
  eula: { version: string; text: string };
}

/** The collections stored one record per row; chat messages live only in the database. */
export const RECORD_KINDS = [
  'users',
  'communities',
  'joinRequests',
  'reports',
  'groups',
  'events',
  'mutes',
  'refreshTokens',
  'resetTokens',
  'sessions',
] as const;
export type RecordKind = (typeof RECORD_KINDS)[number];

export function emptyDb(eula: { version: string; text: string }): Db {
  return {
    counters: dict(),
    users: dict(),
    communities: dict(),
    joinRequests: dict(),
    reports: dict(),
    groups: dict(),
    events: dict(),
    mutes: dict(),
    refreshTokens: dict(),
    resetTokens: dict(),
    sessions: dict(),
    goneShareTokens: new Set(),
    eula,
  };
}
