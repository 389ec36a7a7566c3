// The decisions of community administration, kept apart from the screens that show them: which action
// a viewer may take on a member row or a selection, how reports are grouped for review, how bans are
// ordered, and how long a community name may be.
import { jsonText } from '../core/json';
import { flatInvitees, type InviteeEntry, type InvitePickerData } from './invite_picker_data';
import type { CommunityBanModel, CommunityMemberModel, CommunityReportModel } from './community_models';

export const communityNameMaxLength = 32;

export type CommunityNameValidation = 'ok' | 'tooShort' | 'tooLong';

// Lengths count UTF-16 code units, as the backend does.
export function validateCommunityName(text: string): CommunityNameValidation {
  const length = text.trim().length;
  if (length < 2) return 'tooShort';
  return length > communityNameMaxLength ? 'tooLong' : 'ok';
}

// A row without "role" is a plain member; the backend's casing does not matter.
export function memberInviteeIsOwner(row: InviteeEntry | undefined): boolean {
  if (row === undefined) return false;
  return (jsonText(row['role']) ?? '').toLowerCase() === 'owner';
}

export interface MemberRowContext {
  // The viewer owns the community.
  readonly isOwner: boolean;
  // The signed-in user's id; may be unknown.
  readonly ownId: string | null;
  readonly targetId: string;
  readonly target: InviteeEntry | undefined;
}

function isSelf(ownId: string | null, targetId: string): boolean {
  return ownId !== null && ownId !== '' && ownId === targetId;
}

export function canRowMakeOwner(row: MemberRowContext): boolean {
  return row.isOwner && row.targetId !== '' && !memberInviteeIsOwner(row.target);
}

// The viewer's own row counts: an owner may step down (the backend keeps the last one).
export function canRowMakeMember(row: MemberRowContext): boolean {
  return row.isOwner && memberInviteeIsOwner(row.target);
}

export function canRowRemove(row: MemberRowContext): boolean {
  return (
    row.isOwner &&
    row.targetId !== '' &&
    !isSelf(row.ownId, row.targetId) &&
    !memberInviteeIsOwner(row.target)
  );
}

export const canRowBan = canRowRemove;

export function canRowReport(row: MemberRowContext): boolean {
  return (
    !row.isOwner &&
    row.targetId !== '' &&
    !isSelf(row.ownId, row.targetId) &&
    !memberInviteeIsOwner(row.target)
  );
}

export interface MemberSelectionContext {
  readonly isOwner: boolean;
  readonly ownId: string | null;
  // Insertion-ordered user ids.
  readonly selection: ReadonlySet<string>;
  // The rows of the selected ids that exist.
  readonly selectedRows: readonly InviteeEntry[];
}

export function selectionIncludesSelf(selection: ReadonlySet<string>, ownId: string | null): boolean {
  return ownId !== null && ownId !== '' && selection.has(ownId);
}

// The rows of the selected ids, in selection order; ids without a row are skipped.
export function inviteesForIds(data: InvitePickerData, selection: Iterable<string>): InviteeEntry[] {
  const byId = new Map<string, InviteeEntry>();
  for (const entry of flatInvitees(data)) {
    const id = jsonText(entry['id']) ?? '';
    if (id !== '') byId.set(id, entry);
  }
  const rows: InviteeEntry[] = [];
  for (const id of selection) {
    const row = byId.get(id);
    if (row !== undefined) rows.push({ ...row });
  }
  return rows;
}

export function canBulkMakeOwner(selected: MemberSelectionContext): boolean {
  return selected.selection.size > 0 && selected.isOwner;
}

export function canBulkMakeMember(selected: MemberSelectionContext): boolean {
  return canBulkMakeOwner(selected) && selected.selectedRows.some(memberInviteeIsOwner);
}

export function canBulkRemoveMembers(selected: MemberSelectionContext): boolean {
  return (
    canBulkMakeOwner(selected) &&
    !selectionIncludesSelf(selected.selection, selected.ownId) &&
    !selected.selectedRows.some(memberInviteeIsOwner)
  );
}

export const canBulkBanMembers = canBulkRemoveMembers;

export interface ReportReviewGroup {
  readonly user: CommunityMemberModel;
  // Newest first.
  readonly reports: readonly CommunityReportModel[];
}

// Times are compared as the texts the backend sends (ISO-8601), by character code, newest first.
function newestFirst(a: string, b: string): number {
  if (a === b) return 0;
  return a < b ? 1 : -1;
}

// One group per reported member, the member with the newest report first; reports about nobody (an
// empty id) are dropped.
export function groupReportsByUser(reports: readonly CommunityReportModel[]): ReportReviewGroup[] {
  const byUser = new Map<string, CommunityReportModel[]>();
  for (const report of reports) {
    const id = report.user.id;
    if (id === '') continue;
    const list = byUser.get(id);
    if (list === undefined) byUser.set(id, [report]);
    else list.push(report);
  }
  const groups: ReportReviewGroup[] = [];
  for (const list of byUser.values()) {
    const sorted = [...list].sort((a, b) => newestFirst(a.reportedAt, b.reportedAt));
    groups.push({ user: sorted[0]!.user, reports: sorted });
  }
  return groups.sort((a, b) => newestFirst(a.reports[0]!.reportedAt, b.reports[0]!.reportedAt));
}

// By the lower-cased display name, in character-code order; the given list is left as it was.
export function sortBansAlphabetically(bans: readonly CommunityBanModel[]): CommunityBanModel[] {
  const key = (ban: CommunityBanModel): string => ban.user.displayName.toLowerCase();
  return [...bans].sort((a, b) => {
    const left = key(a);
    const right = key(b);
    if (left === right) return 0;
    return left < right ? -1 : 1;
  });
}
