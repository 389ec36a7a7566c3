// The people a picker offers: the user's friend groups as sections plus everyone else who can be
// picked, and the rules that read, order and search those entries.
import { readResponseText } from '../core/api_client';
import { bearerHeaders } from '../core/api_headers';
import { isJsonMap, jsonText } from '../core/json';
import { l10n } from '../l10n/app_localizations';
import { logger } from '../platform/logger';
import { ScaffoldMessenger } from '../ui/snack_bar';
import { apiPath, sendAuthenticated } from '../core/request_base';
import { CurrentUser } from '../core/current_user';
import { GroupApi, type FriendGroup } from './group_api';
import type { CommunityMemberModel } from './community_models';

// One person as a JSON-style map; invitees keep whatever keys the backend sent.
export type InviteeEntry = Record<string, unknown>;

/**
 * One friend group in the picker. Its members are entry maps, so grouped and ungrouped people go
 * through the same reading, sorting and search functions.
 */
export class InvitePickerSection {
  constructor(
    readonly groupId: string,
    readonly groupName: string,
    readonly members: readonly InviteeEntry[],
  ) {}
}

/**
 * Sections and ungrouped are kept apart by the builders below: a person placed in a section is
 * left out of ungrouped. The same person may still appear in several sections, which flatInvitees
 * resolves.
 */
export class InvitePickerData {
  constructor(
    readonly sections: readonly InvitePickerSection[],
    readonly ungrouped: readonly InviteeEntry[],
  ) {}

  static readonly empty = new InvitePickerData([], []);

  /**
   * Looks inside the sections instead of counting them, because loadInvitePickerData keeps groups
   * without members.
   */
  get hasAnyUsers(): boolean {
    return this.ungrouped.length > 0 || this.sections.some((section) => section.members.length > 0);
  }
}

/**
 * A missing key reads as '', so the functions below can trim and compare without testing for
 * undefined.
 */
function entryText(entry: InviteeEntry, key: string): string {
  return jsonText(entry[key]) ?? '';
}

export function inviteeUserId(entry: InviteeEntry): string {
  const id = entryText(entry, 'id').trim();
  // id wins over user_id, and a blank id counts as absent: { id: '', user_id: ' u9 ' } gives 'u9'.
  // An empty result means that the entry has no usable id.
  if (id !== '') return id;
  return entryText(entry, 'user_id').trim();
}

export function inviteeDisplayName(entry: InviteeEntry): string {
  const full = entryText(entry, 'full_name').trim();
  if (full !== '') return full;
  // The outer trim removes the joining space when one part is missing: with just 'Lopez' the text
  // is ' Lopez' and becomes 'Lopez'.
  const joined = `${entryText(entry, 'first_name').trim()} ${entryText(entry, 'last_name').trim()}`.trim();
  if (joined !== '') return joined;
  const username = entryText(entry, 'username').trim();
  if (username !== '') return username;
  return inviteeUserId(entry);
}

// By character code, not by locale: the same order on every device.
function compareCodes(a: string, b: string): number {
  if (a === b) return 0;
  return a < b ? -1 : 1;
}

export function compareInviteesByFirstName(a: InviteeEntry, b: InviteeEntry): number {
  const firstA = entryText(a, 'first_name').trim();
  const firstB = entryText(b, 'first_name').trim();
  // Without these two checks '' would sort before any letter; they move people with no first name
  // to the end.
  if (firstA === '' && firstB !== '') return 1;
  if (firstA !== '' && firstB === '') return -1;
  // compareCodes gives 0 for a tie, which is falsy, so || moves on to the last name and then to
  // the username.
  return (
    compareCodes(firstA.toLowerCase(), firstB.toLowerCase()) ||
    compareCodes(
      entryText(a, 'last_name').trim().toLowerCase(),
      entryText(b, 'last_name').trim().toLowerCase(),
    ) ||
    compareCodes(entryText(a, 'username').trim().toLowerCase(), entryText(b, 'username').trim().toLowerCase())
  );
}

export function sortInviteesByFirstName(entries: readonly InviteeEntry[]): InviteeEntry[] {
  // map makes a new array of shallow copies, so the in-place sort leaves the caller's array and
  // entries alone.
  return entries.map((entry) => ({ ...entry })).sort(compareInviteesByFirstName);
}

export function matchesInviteeSearch(entry: InviteeEntry, query: string): boolean {
  const needle = query.trim().toLowerCase();
  if (needle === '') return true;
  // The fields are joined into one lowercase text, so a query can span first and last name: 'a l'
  // is found in 'ana lopez'. The id is included just when the display name falls back to it.
  const haystack = [
    inviteeDisplayName(entry),
    entryText(entry, 'username'),
    entryText(entry, 'first_name'),
    entryText(entry, 'last_name'),
  ]
    .join(' ')
    .toLowerCase();
  return haystack.includes(needle);
}

// Everyone once (the first section that holds a person wins), sorted.
export function flatInvitees(data: InvitePickerData): InviteeEntry[] {
  const seen = new Set<string>();
  const out: InviteeEntry[] = [];
  for (const entry of [...data.sections.flatMap((section) => section.members), ...data.ungrouped]) {
    const id = inviteeUserId(entry);
    // Sections come first in the loop, so a person's ungrouped entry loses to a section's. Entries
    // without an id cannot be told apart and are left out.
    if (id === '' || seen.has(id)) continue;
    seen.add(id);
    out.push({ ...entry });
  }
  return out.sort(compareInviteesByFirstName);
}

// The signed-in user's id: the cached profile first, then the stored preference.
export async function resolveCurrentUserId(): Promise<string> {
  try {
    return Promise.resolve(CurrentUser.id());
  } catch (error) {
    logger.w('Could not read the signed-in user: ', error);
    return '';
  }
}

export async function fetchEventInvitees(userId: string): Promise<InviteeEntry[]> {
  if (userId === '') return [];
  try {
    const response = await sendAuthenticated({
      method: 'GET',
      path: apiPath`/events/invitees/${userId}`,
      headers: bearerHeaders,
    });
    // A null response, another status, an unexpected body or a thrown error all end in an empty
    // list, so callers need no error handling of their own.
    if (response === null || response.status !== 200) return [];
    const body: unknown = JSON.parse(await readResponseText(response));
    if (!isJsonMap(body) || !Array.isArray(body['results'])) return [];
    return body['results'].filter(isJsonMap).map((entry) => ({ ...entry }));
  } catch (error) {
    logger.w('Error loading invitees: ', error);
    return [];
  }
}

/**
 * Turns a typed record into the key names that the backend's invitees use. It asks for four fields
 * only, so group members and community members both fit.
 */
function summaryEntry(member: {
  id: string;
  firstName: string;
  lastName: string;
  username: string;
}): InviteeEntry {
  return {
    id: member.id,
    first_name: member.firstName,
    last_name: member.lastName,
    username: member.username,
  };
}

export async function loadInvitePickerData(userId: string): Promise<InvitePickerData> {
  // Failed invitees arrive as an empty list, so the friend groups can still fill the picker on
  // their own.
  const invitees = await fetchEventInvitees(userId);
  const groups = await GroupApi.fetchGroups();
  const grouped = new Set<string>();
  const sections = groups.map((group) => {
    // Filled while the sections are being built, so it is complete before the filter below reads
    // it.
    for (const member of group.members) grouped.add(member.id);
    return new InvitePickerSection(
      group.id,
      group.name,
      sortInviteesByFirstName(group.members.map(summaryEntry)),
    );
  });
  const ungrouped = invitees.filter((entry) => {
    const id = inviteeUserId(entry);
    return id !== '' && !grouped.has(id);
  });
  return new InvitePickerData(sections, sortInviteesByFirstName(ungrouped));
}

// The same record built from a community's members: groups only show the people of this community.
export function invitePickerDataFromMembers(
  members: readonly CommunityMemberModel[],
  groups: readonly FriendGroup[],
): InvitePickerData {
  // A Map keeps insertion order; if an id occurs twice, the later member's data replaces the
  // earlier one.
  const byId = new Map<string, InviteeEntry>();
  for (const member of members) {
    if (member.id === '') continue;
    byId.set(member.id, { ...summaryEntry(member), role: member.role });
  }
  const grouped = new Set<string>();
  const sections: InvitePickerSection[] = [];
  for (const group of groups) {
    const kept: InviteeEntry[] = [];
    for (const member of group.members) {
      const entry = byId.get(member.id);
      if (entry === undefined) continue;
      // A copy for each section, since one person can belong to several groups. The entry comes
      // from the community's record, so it carries the role too.
      kept.push({ ...entry });
      grouped.add(member.id);
    }
    // A group with nobody from this community is dropped, unlike in loadInvitePickerData, which
    // keeps empty sections.
    if (kept.length > 0)
      sections.push(new InvitePickerSection(group.id, group.name, sortInviteesByFirstName(kept)));
  }
  const ungrouped = [...byId.entries()].filter(([id]) => !grouped.has(id)).map(([, entry]) => entry);
  return new InvitePickerData(sections, sortInviteesByFirstName(ungrouped));
}

// Said wherever a people picker would open with nobody in it.
export function showNoUsersToInviteYet(): void {
  ScaffoldMessenger.showSnackBar(
    l10n.pick(
      'No registered users to invite yet. You can share the invite link after you create the event.',
      'Aún no hay usuarios registrados para invitar. Puedes compartir el enlace después de crear el evento.',
    ),
  );
}
