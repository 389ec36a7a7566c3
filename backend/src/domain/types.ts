// The stand-in's state: plain JSON-serialisable records so the whole state can be saved as one file.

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
  members: Record<string, Membership>;
  bans: Record<string, { bannedAt: string }>;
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
  rsvps: Record<string, Rsvp>;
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
}

export interface ResetRecord {
  userId: string;
  expiresAt: number;
}

export interface Db {
  version: 1;
  /** Last id handed out per id prefix. */
  counters: Record<string, number>;
  users: Record<string, User>;
  communities: Record<string, Community>;
  joinRequests: Record<string, JoinRequest>;
  reports: Record<string, Report>;
  groups: Record<string, FriendGroup>;
  events: Record<string, GatheringEvent>;
  /** Chat messages per event id, in arrival order. */
  messages: Record<string, ChatMessage[]>;
  /** Mute ends per event id and user id (ISO instants). */
  mutes: Record<string, Record<string, string>>;
  /** Keyed by the SHA-256 of the token: the tokens themselves are never stored. */
  refreshTokens: Record<string, RefreshRecord>;
  resetTokens: Record<string, ResetRecord>;
  /** Invite tokens of events that were deleted: their links answer "gone". */
  goneShareTokens: string[];
  eula: { version: string; text: string };
}

export function emptyDb(eula: { version: string; text: string }): Db {
  return {
    version: 1,
    counters: {},
    users: {},
    communities: {},
    joinRequests: {},
    reports: {},
    groups: {},
    events: {},
    messages: {},
    mutes: {},
    refreshTokens: {},
    resetTokens: {},
    goneShareTokens: [],
    eula,
  };
}
