/*
 * Answers questions about communities from the records it is handed (who belongs, who owns, who is
 * banned, who may pass on the join code) and shapes the answers as JSON for one viewer. Nothing
 * here changes a record, so storing a new code or membership is left to the caller. A community's
 * members map decides both membership and role, and a missing entry means "not a member". Join
 * codes are drawn, checked and looked up through one normal form, and the JSON views put a code in
 * their answer only after the sharing rule has admitted the viewer.
 */
import { randomInt } from 'node:crypto';
import type { Json } from '../http.js';
import { normaliseEmail, personJson } from './users.js';
import type { Community, Db, Role, User } from './types.js';

// Join codes are four of these words and a number, e.g. "otter-lantern-quilt-maple-42": easy to read
// aloud and type, and 256^4 * 90 (about 3.9e11) codes, so guessing one is hopeless under the
// look-up limits.
const WORDS = [
  'acorn', 'actor', 'adult', 'agent', 'alarm', 'album', 'alley', 'amber', 'angle', 'ankle', 'apple', 'apron',
  'arrow', 'aspen', 'atlas', 'attic', 'autumn', 'award', 'bacon', 'badge', 'bagel', 'baker', 'bamboo', 'banjo',
  'barn', 'basil', 'basket', 'beach', 'beaver', 'berry', 'bison', 'blanket', 'blossom', 'boat', 'bonfire', 'bottle',
  'branch', 'bread', 'brick', 'bridge', 'broom', 'bucket', 'buffalo', 'bugle', 'butter', 'button', 'cabin', 'cactus',
  'camel', 'camera', 'canal', 'candle', 'canoe', 'canyon', 'carpet', 'carrot', 'castle', 'cedar', 'cello', 'cherry',
  'chess', 'chimney', 'circle', 'citrus', 'clock', 'cloud', 'clover', 'coast', 'cobalt', 'coconut', 'comet',
  'compass', 'copper', 'coral', 'cotton', 'cougar', 'cowboy', 'coyote', 'crane', 'crayon', 'cricket', 'crystal',
  'cupcake', 'curtain', 'daisy', 'dancer', 'delta', 'desert', 'diamond', 'dinner', 'dolphin', 'donkey', 'dragon',
  'drum', 'eagle', 'echo', 'elbow', 'ember', 'engine', 'falcon', 'farmer', 'feather', 'fiddle', 'finch', 'forest',
  'fossil', 'fox', 'garden', 'garlic', 'geyser', 'giant', 'ginger', 'glacier', 'globe', 'goose', 'granite', 'grape',
  'gravel', 'guitar', 'hammer', 'harbor', 'harvest', 'hazel', 'helmet', 'heron', 'hiker', 'honey', 'horizon',
  'husky', 'igloo', 'island', 'ivory', 'jacket', 'jaguar', 'jasmine', 'jelly', 'jungle', 'kayak', 'kettle', 'kitten',
  'koala', 'ladder', 'lagoon', 'lantern', 'lemon', 'lily', 'lizard', 'magnet', 'mango', 'maple', 'marble', 'meadow',
  'melon', 'mermaid', 'meteor', 'mitten', 'monkey', 'moose', 'muffin', 'napkin', 'needle', 'nest', 'noodle',
  'nutmeg', 'oasis', 'ocean', 'olive', 'onion', 'orange', 'orbit', 'orchard', 'otter', 'owl', 'paddle', 'panda',
  'panther', 'parrot', 'pasta', 'peanut', 'pebble', 'pelican', 'pencil', 'pepper', 'piano', 'pickle', 'pigeon',
  'pillow', 'pilot', 'pine', 'pirate', 'planet', 'plum', 'pocket', 'pony', 'popcorn', 'potato', 'prairie', 'pretzel',
  'puffin', 'pumpkin', 'puzzle', 'quilt', 'rabbit', 'raccoon', 'radio', 'rainbow', 'raven', 'ribbon', 'river',
  'robin', 'rocket', 'saddle', 'salmon', 'sandal', 'satin', 'school', 'shadow', 'shark', 'shell', 'silver', 'skate',
  'sketch', 'sleigh', 'snail', 'spider', 'spruce', 'stable', 'summit', 'sunset', 'swan', 'tablet', 'teapot', 'tiger',
  'timber', 'toast', 'tomato', 'tractor', 'trail', 'tulip', 'tunnel', 'turtle', 'valley', 'velvet', 'violin',
  'volcano', 'wagon', 'walnut', 'walrus', 'whale', 'whistle', 'willow', 'window', 'winter', 'wizard', 'yogurt',
  'zebra',
];

function pick(words: readonly string[]): string {
  // The crypto randomInt yields 0 to length - 1, so the fallback is there for the type checker; an
  // empty list would make randomInt throw first.
  return words[randomInt(words.length)] ?? 'gathero';
}

/** Codes are compared case-insensitively, with blanks and underscores read as dashes. */
export function normaliseJoinCode(code: string): string {
  // A run of blanks, underscores and dashes becomes one dash: " Otter lantern__quilt - maple 42 "
  // gives "otter-lantern-quilt-maple-42". Text of blanks alone gives an empty string.
  return code.trim().toLowerCase().replace(/[\s_-]+/g, '-');
}

export function newJoinCode(db: Db): string {
  // Draws again until no existing community holds the code. The code is not reserved here; it
  // counts as taken only once it is stored on a community.
  for (;;) {
    // The upper bound is exclusive, so the number runs from 10 to 99 and always has two digits.
    const code = `${pick(WORDS)}-${pick(WORDS)}-${pick(WORDS)}-${pick(WORDS)}-${randomInt(10, 100)}`;
    if (!findByJoinCode(db, code)) return code;
  }
}

export function findByJoinCode(db: Db, code: string): Community | undefined {
  // Only the typed code is normalised; the stored one is compared as it stands, so it must be
  // saved in normal form, as newJoinCode produces it.
  const wanted = normaliseJoinCode(code);
  if (!wanted) return undefined;
  return Object.values(db.communities).find((c) => c.joinCode === wanted);
}

/** Banned by account, or by the e-mail of a banned account (deleted and registered again). */
export function isBanned(community: Community, user: User): boolean {
  if (community.bans[user.id]) return true;
  // An account without an e-mail must not match a ban recorded without one, hence the test for an
  // empty string. Ban e-mails are compared as stored, so they have to be in normalised form
  // already.
  const email = normaliseEmail(user.email);
  return email !== '' && Object.values(community.bans).some((ban) => ban.email === email);
}

export function hasPendingRequest(db: Db, communityId: string, userId: string): boolean {
  // Status matters because answered requests can stay in the table as declined or canceled.
  return Object.values(db.joinRequests).some(
    (r) => r.communityId === communityId && r.userId === userId && r.status === 'pending',
  );
}

export function roleOf(community: Community, userId: string): Role | undefined {
  return community.members[userId]?.role;
}

export function isMember(db: Db, communityId: string, userId: string): boolean {
  // An unknown community id gives false rather than an error.
  return db.communities[communityId]?.members[userId] !== undefined;
}

export function ownerIds(community: Community): string[] {
  return Object.entries(community.members)
    .filter(([, m]) => m.role === 'owner')
    .map(([id]) => id);
}

export function communitiesOf(db: Db, userId: string): Community[] {
  // Base sensitivity ignores case and accents, so "Chess" and "chess" tie and the id settles their
  // order.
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
  // The membersCanShare switch opens the code to members only; the role test keeps outsiders out
  // even when it is on.
  return roleOf(community, userId) === 'owner' || (community.membersCanShare && roleOf(community, userId) !== undefined);
}

export function inviteUrl(appBase: string, community: Community): string {
  // The base must come without a trailing slash, or the link would hold two.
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
  // The key is left out altogether for viewers who may not share, whereas currentJson sends an
  // empty string.
  if (canShareCode(community, viewerId)) body.join_code_display = community.joinCode;
  return body;
}

/** The invite-screen view; the code and link only for those allowed to share them. */
export function currentJson(community: Community, viewerId: string, appBase: string): Json {
  // Decided once, so the code and the link appear or stay blank together.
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
    // Owners rank 0 and the rest 1, so an owner against a plain member gives -1 and names are not
    // consulted. Equal ranks give 0, which falls through to the names and finally to the id.
    const ra = community.members[a]?.role === 'owner' ? 0 : 1;
    const rb = community.members[b]?.role === 'owner' ? 0 : 1;
    return ra - rb || key(a).localeCompare(key(b)) || a.localeCompare(b);
  });
}
