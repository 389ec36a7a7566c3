/*
 * Pins down the rules for community administration as tables of inputs and expected answers, with
 * no screen or backend involved. Row and bulk rules are checked side by side for one context, so a
 * change that opens one action while closing another shows up in a single case. The later tests
 * cover the helpers that look up selected rows, group reports and sort bans, including that
 * callers' data stays unchanged.
 */
import { describe, expect, it } from 'vitest';
import { InvitePickerData, InvitePickerSection, type InviteeEntry } from './invite_picker_data';
import { CommunityBanModel, CommunityMemberModel, CommunityReportModel } from './community_models';
import {
  canBulkBanMembers,
  canBulkMakeMember,
  canBulkMakeOwner,
  canBulkRemoveMembers,
  canRowBan,
  canRowMakeMember,
  canRowMakeOwner,
  canRowRemove,
  canRowReport,
  groupReportsByUser,
  inviteesForIds,
  memberInviteeIsOwner,
  selectionIncludesSelf,
  sortBansAlphabetically,
  validateCommunityName,
} from './community_member_rules';

/**
 * Leaves the role key out entirely when no role is given, so the cases without a role test an
 * absent key and not an undefined value.
 */
const row = (id: string, role?: string): InviteeEntry =>
  role === undefined ? { id, first_name: id } : { id, first_name: id, role };

describe('validateCommunityName', () => {
  // The limits, 2 to 32, apply after trimming: ' a ' shrinks to length 1 and is too short, while
  // 32 letters with two spaces on either side have a raw length of 36 and still pass.
  it.each([
    [' a ', 'tooShort'],
    ['', 'tooShort'],
    ['ab', 'ok'],
    ['x'.repeat(32), 'ok'],
    [`  ${'x'.repeat(32)}  `, 'ok'],
    ['x'.repeat(33), 'tooLong'],
    // Two UTF-16 code units.
    ['😀', 'ok'],
  ])('%j is %s', (name, expected) => {
    expect(validateCommunityName(name)).toBe(expected);
  });
});

describe('memberInviteeIsOwner', () => {
  it.each<[InviteeEntry | undefined, boolean]>([
    [row('u', 'owner'), true],
    [row('u', 'OWNER'), true],
    [row('u', 'member'), false],
    [row('u'), false],
    [undefined, false],
  ])('%j is an owner: %s', (entry, expected) => {
    expect(memberInviteeIsOwner(entry)).toBe(expected);
  });
});

// An unknown own id matches no row, so an owner whose id is still null is offered removal even on
// the row 'me'. An empty target id blocks each action here, and an owner's row can only be made a
// member, even when it is the viewer's own.
describe('row rules', () => {
  type Rules = [makeOwner: boolean, makeMember: boolean, remove: boolean, report: boolean];
  // Viewer, own id, target id, target row → what the row offers.
  it.each<[string, boolean, string | null, string, InviteeEntry | undefined, Rules]>([
    ['owner on a member', true, 'me', 'u2', row('u2', 'member'), [true, false, true, false]],
    ['owner on another owner', true, 'me', 'u2', row('u2', 'owner'), [false, true, false, false]],
    ['owner on their own row', true, 'me', 'me', row('me', 'owner'), [false, true, false, false]],
    ['owner on a capitalised owner', true, 'me', 'u2', row('u2', 'Owner'), [false, true, false, false]],
    ['owner on a row without an id', true, 'me', '', row('', 'member'), [false, false, false, false]],
    ['owner, own id unknown, own row as member', true, null, 'me', row('me'), [true, false, true, false]],
    ['member on another member', false, 'me', 'u2', row('u2', 'member'), [false, false, false, true]],
    ['member on a row without role', false, 'me', 'u2', row('u2'), [false, false, false, true]],
    ['member on an owner', false, 'me', 'u2', row('u2', 'owner'), [false, false, false, false]],
    ['member on their own row', false, 'me', 'me', row('me', 'member'), [false, false, false, false]],
    ['member on a row without an id', false, 'me', '', row(''), [false, false, false, false]],
  ])('%s', (_name, isOwner, ownId, targetId, target, expected) => {
    const context = { isOwner, ownId, targetId, target };
    expect([
      canRowMakeOwner(context),
      canRowMakeMember(context),
      canRowRemove(context),
      canRowReport(context),
    ]).toEqual(expected);
    // Banning and removing share one function, so they must agree in each case; giving banning its
    // own rule would need its own column in the table.
    expect(canRowBan(context)).toBe(canRowRemove(context));
  });
});

describe('bulk rules', () => {
  // Rows sit both inside a section and in the loose list, with an owner in each, so a lookup that
  // searched only one of the two would fail the cases below.
  const data = new InvitePickerData(
    [new InvitePickerSection('g1', 'Friends', [row('u2', 'owner'), row('u3', 'member')])],
    [row('me', 'owner'), row('u4', 'member')],
  );

  type Rules = [makeOwner: boolean, makeMember: boolean, remove: boolean];
  // Ids without a row still count towards the selection size but add no role: 'x1' and 'x2' give
  // two selected ids and zero rows, so no owner is found and removal stays allowed. One owner
  // among the selected is enough to offer the member role and to block removal.
  it.each<[string, boolean, string[], Rules]>([
    ['nothing selected', true, [], [false, false, false]],
    ['only the viewer', true, ['me'], [true, true, false]],
    ['plain members', true, ['u3', 'u4'], [true, false, true]],
    ['a member and an owner', true, ['u3', 'u2'], [true, true, false]],
    ['ids that match no row', true, ['x1', 'x2'], [true, false, true]],
    ['a member viewer', false, ['u3'], [false, false, false]],
  ])('%s', (_name, isOwner, ids, expected) => {
    const selection = new Set(ids);
    const context = { isOwner, ownId: 'me', selection, selectedRows: inviteesForIds(data, selection) };
    expect([canBulkMakeOwner(context), canBulkMakeMember(context), canBulkRemoveMembers(context)]).toEqual(
      expected,
    );
    expect(canBulkBanMembers(context)).toBe(canBulkRemoveMembers(context));
  });

  it('selectionIncludesSelf needs a known, non-empty own id', () => {
    expect(selectionIncludesSelf(new Set(['me']), 'me')).toBe(true);
    expect(selectionIncludesSelf(new Set(['me']), null)).toBe(false);
    // The set does contain the empty id, so only the explicit check for an empty own id makes this
    // false.
    expect(selectionIncludesSelf(new Set(['']), '')).toBe(false);
  });

  it('inviteesForIds keeps the selection order, skips unknown ids and hands out copies', () => {
    const rows = inviteesForIds(data, ['u4', 'nobody', 'u2']);
    expect(rows.map((r) => r['id'])).toEqual(['u4', 'u2']);
    // Changing the returned row and then looking it up again proves that the role in the source
    // data was not touched.
    rows[0]!['role'] = 'owner';
    expect(inviteesForIds(data, ['u4'])[0]!['role']).toBe('member');
  });
});

const member = (id: string, first = id, last = '') => new CommunityMemberModel(id, first, last, id, 'member');
/**
 * The reporter is the same for each report, since grouping looks only at the reported member and
 * the time.
 */
const report = (id: string, user: CommunityMemberModel, at: string) =>
  new CommunityReportModel(id, user, member('rep'), `note ${id}`, at);

describe('groupReportsByUser', () => {
  it('groups per reported member, newest report first, and orders groups by their newest report', () => {
    const ana = member('ana');
    const ben = member('ben');
    const groups = groupReportsByUser([
      report('r1', ana, '2024-05-01T10:00'),
      report('r2', ben, '2024-05-01T12:00'),
      report('r3', ana, '2024-05-02T09:00'),
      report('r4', member(''), '2024-06-01T00:00'),
    ]);
    // For 'ana', r3 from 2 May comes before r1 from 1 May, and that newest time also puts the
    // group ahead of 'ben'. The report r4 is the latest of all but has an empty member id, so it
    // forms no group.
    expect(groups.map((g) => [g.user.id, g.reports.map((r) => r.id)])).toEqual([
      ['ana', ['r3', 'r1']],
      ['ben', ['r2']],
    ]);
  });

  it('of nothing is nothing', () => {
    expect(groupReportsByUser([])).toEqual([]);
  });
});

describe('sortBansAlphabetically', () => {
  // Without lower-casing, 'Bea' would come before 'adam', because capitals have smaller character
  // codes. The last ban has no first or last name, so its display name falls back to 'adam'.
  it('sorts by the lower-cased display name without touching the given list', () => {
    const bans = [
      new CommunityBanModel(member('z', 'zoe')),
      new CommunityBanModel(member('a', 'Bea')),
      new CommunityBanModel(new CommunityMemberModel('u', '', '', 'adam', 'member')),
    ];
    expect(sortBansAlphabetically(bans).map((b) => b.user.displayName)).toEqual(['adam', 'Bea', 'zoe']);
    expect(bans.map((b) => b.user.id)).toEqual(['z', 'a', 'u']);
  });
});
