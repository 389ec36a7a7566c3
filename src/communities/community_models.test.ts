/*
 * Pins how backend JSON becomes community records, mostly through tables that pair an input object
 * with the fields expected from it. The cases concentrate on missing, null and mistyped values,
 * because the readers replace those with defaults instead of failing. The later blocks cover
 * nested people, the display name and the paging envelope, where a result element that is not an
 * object throws. The tests call the real readers on literal objects, so no mocks or shared state
 * are involved and their order does not matter.
 */
import { describe, expect, it } from 'vitest';
import type { JsonMap } from '../core/json';
import {
  CommunityBanModel,
  CommunityCurrentModel,
  CommunityDetailModel,
  CommunityJoinLookupModel,
  CommunityJoinRequestModel,
  CommunityJoinSubmitResult,
  CommunityMemberModel,
  CommunityReportModel,
  CommunitySummaryModel,
  MyJoinRequestModel,
  pagedResultFromJson,
} from './community_models';

describe('CommunitySummaryModel.fromJson', () => {
  // The third column is partial on purpose: a row lists just the fields it is about. The count
  // rows show the boundary between accepted and refused input: '3' and ' 4 ' are read as 3 and 4,
  // while '3.5', 2.5, true and '0x10' all end as 0.
  it.each<[string, JsonMap, Partial<CommunitySummaryModel>]>([
    [
      'a full record',
      { id: 'c1', name: 'River Club', role: 'owner', pending_count: 3, pending_reports_count: 2 },
      { id: 'c1', name: 'River Club', role: 'owner', pendingCount: 3, pendingReportsCount: 2 },
    ],
    [
      'an empty object takes the defaults',
      {},
      { id: '', name: '', role: 'member', pendingCount: 0, pendingReportsCount: 0 },
    ],
    [
      'nulls take the defaults',
      { id: null, name: null, role: null, pending_count: null },
      { id: '', role: 'member', pendingCount: 0 },
    ],
    [
      'numbers as ids and names become text',
      { id: 7, name: 12.5, role: true },
      { id: '7', name: '12.5', role: 'true' },
    ],
    [
      'a count as decimal text',
      { pending_count: '3', pending_reports_count: ' 4 ' },
      { pendingCount: 3, pendingReportsCount: 4 },
    ],
    ['a fractional count text', { pending_count: '3.5' }, { pendingCount: 0 }],
    ['a fractional count number', { pending_count: 2.5 }, { pendingCount: 0 }],
    ['a boolean count', { pending_count: true }, { pendingCount: 0 }],
    ['an object count', { pending_count: { n: 1 } }, { pendingCount: 0 }],
    ['a hexadecimal count text', { pending_count: '0x10' }, { pendingCount: 0 }],
    ['unknown keys are ignored', { id: 'c', extra: [1, 2] }, { id: 'c' }],
  ])('%s', (_name, json, expected) => {
    // toMatchObject compares the listed fields and ignores the rest, so a default that a row
    // leaves out is not checked by that row.
    expect(CommunitySummaryModel.fromJson(json)).toMatchObject(expected);
  });
});

describe('CommunityDetailModel.fromJson', () => {
  // The last column is the expected isOwner, which is derived from role and not read from the
  // JSON. The 'Owner' row keeps the role text as sent and still expects false.
  it.each<[string, JsonMap, Partial<CommunityDetailModel>, boolean]>([
    [
      'a full record',
      {
        id: 'c1',
        name: 'N',
        role: 'owner',
        join_approval: 'owner',
        members_can_share: true,
        join_code_display: 'river-maple',
      },
      {
        id: 'c1',
        name: 'N',
        role: 'owner',
        joinApproval: 'owner',
        membersCanShare: true,
        joinCodeDisplay: 'river-maple',
      },
      true,
    ],
    [
      'defaults, with a null code',
      {},
      { role: 'member', joinApproval: 'auto', membersCanShare: false, joinCodeDisplay: null },
      false,
    ],
    ['the text true is not a flag', { members_can_share: 'true' }, { membersCanShare: false }, false],
    ['owner is case-sensitive', { role: 'Owner' }, { role: 'Owner' }, false],
    ['a numeric code becomes text', { join_code_display: 42 }, { joinCodeDisplay: '42' }, false],
  ])('%s', (_name, json, expected, isOwner) => {
    const model = CommunityDetailModel.fromJson(json);
    expect(model).toMatchObject(expected);
    expect(model.isOwner).toBe(isOwner);
  });
});

describe('small records', () => {
  it('the current community has an empty code when the key is missing, unlike the detail', () => {
    // toEqual compares all four fields, so this also fixes the default role. A missing code is ''
    // here but null in the detail model, and code that tests for null must know which of the two
    // it holds.
    expect(CommunityCurrentModel.fromJson({})).toEqual(new CommunityCurrentModel('', 'member', '', ''));
    expect(
      CommunityCurrentModel.fromJson({
        name: 'A',
        role: 'owner',
        join_code_display: 'x',
        url: 'http://u/c/x',
      }),
    ).toEqual(new CommunityCurrentModel('A', 'owner', 'x', 'http://u/c/x'));
  });

  it('lookup, own join request and ban read their keys', () => {
    expect(CommunityJoinLookupModel.fromJson({ id: 5, name: 'N' })).toEqual(
      new CommunityJoinLookupModel('5', 'N', 'auto'),
    );
    expect(
      MyJoinRequestModel.fromJson({ id: 'r', community_id: 'c', community_name: 'C', note: 'hi' }),
    ).toEqual(new MyJoinRequestModel('r', 'c', 'C', 'hi'));
    expect(CommunityBanModel.fromJson({ user: { id: 'u1' } }).user.id).toBe('u1');
    // A ban without a user still carries a member object, so user.id can be read without a null
    // check.
    expect(CommunityBanModel.fromJson({})).toEqual(new CommunityBanModel(CommunityMemberModel.empty()));
  });

  it('a join submit result falls back to the community asked for', () => {
    const body = { status: 'pending' };
    const result = CommunityJoinSubmitResult.fromJson(body, 'asked');
    expect(result).toMatchObject({ status: 'pending', communityId: 'asked', communityName: '' });
    // toBe checks identity: the result must hold the very object it was read from, not a copy or a
    // reduced version.
    expect(result.body).toBe(body);
    // An id in the answer wins over the one asked for, which is used just when the key gives no
    // text.
    expect(CommunityJoinSubmitResult.fromJson({ community_id: 'real' }, 'asked').communityId).toBe('real');
  });
});

describe('people inside requests and reports', () => {
  // The value is typed unknown because these rows break the expected shape. The list row matters
  // since an array is also an object in JavaScript, yet it must not be read as a person.
  it.each<[string, unknown]>([
    ['missing', undefined],
    ['a text', 'alice'],
    ['a list', [{ id: 'u' }]],
    ['null', null],
  ])('a person that is %s becomes the empty member', (_name, value) => {
    // The same bad value goes into both keys, so each row proves that user and reporter are read
    // with the same tolerance.
    const report = CommunityReportModel.fromJson({ id: 'r1', user: value, reporter: value });
    expect(report.user).toEqual(CommunityMemberModel.empty());
    expect(report.reporter).toEqual(CommunityMemberModel.empty());
  });

  it('reads a join request with its person', () => {
    const request = CommunityJoinRequestModel.fromJson({
      id: 'q1',
      user: { id: 'u1', first_name: 'Ana', last_name: 'Ruiz', username: 'ana', role: 'member' },
      note: 'Let me in',
      requested_at: '2026-05-02T16:00:00Z',
    });
    expect(request.user.displayName).toBe('Ana Ruiz');
    expect(request).toMatchObject({ id: 'q1', note: 'Let me in', requestedAt: '2026-05-02T16:00:00Z' });
  });
});

describe('CommunityMemberModel.displayName', () => {
  // The columns after the title are first name, last name and expected text. The username is ' ana
  // ' in every row, with its blanks, so the last row can show that the fallback is returned
  // untrimmed.
  it.each<[string, string, string, string]>([
    ['both names', 'Ana', 'Ruiz', 'Ana Ruiz'],
    ['first name with blanks, no last name', '  Ana  ', '', 'Ana'],
    ['only a last name', '', ' Ruiz', 'Ruiz'],
    ['both blank gives the username untrimmed', '  ', ' ', ' ana '],
  ])('%s', (_name, first, last, expected) => {
    expect(new CommunityMemberModel('u', first, last, ' ana ', 'member').displayName).toBe(expected);
  });
});

describe('pagedResultFromJson', () => {
  const read = (json: JsonMap) => CommunityMemberModel.fromJson(json);

  it('reads the envelope and keeps the order of the results', () => {
    const page = pagedResultFromJson(
      { metadata: { resultset: { count: 12, offset: 0, limit: 200 } }, results: [{ id: 'b' }, { id: 'a' }] },
      read,
    );
    // The ids are deliberately out of alphabetical order, so a reader that sorted the page would
    // fail.
    expect(page.results.map((m) => m.id)).toEqual(['b', 'a']);
    expect([page.count, page.offset, page.limit]).toEqual([12, 0, 200]);
  });

  // The tuple is count, offset and limit, and the last number is the length of the results. They
  // are separate because the count comes from the metadata alone: two results without metadata
  // still give 0, and a count of 1 can stand beside an empty list.
  it.each<[string, unknown, [number, number, number], number]>([
    ['no metadata keeps count 0 even with results', { results: [{}, {}] }, [0, 0, 50], 2],
    [
      'a text limit keeps 50',
      { metadata: { resultset: { count: 3, limit: '25' } }, results: [] },
      [3, 0, 50],
      0,
    ],
    ['a resultset that is not an object', { metadata: { resultset: [1] } }, [0, 0, 50], 0],
    [
      'results that are not a list',
      { metadata: { resultset: { count: 1 } }, results: { id: 'x' } },
      [1, 0, 50],
      0,
    ],
    ['a body that is a list', [{ id: 'x' }], [0, 0, 50], 0],
    ['a body that is a number', 5, [0, 0, 50], 0],
  ])('%s', (_name, body, [total, offset, limit], length) => {
    const page = pagedResultFromJson(body, read);
    expect([page.count, page.offset, page.limit]).toEqual([total, offset, limit]);
    expect(page.results).toHaveLength(length);
  });

  it('a result that is not an object is an error', () => {
    // The valid first element does not rescue the page, since one bad element makes the whole read
    // throw. The call sits in an arrow function so that expect can catch the error.
    expect(() => pagedResultFromJson({ results: [{ id: 'a' }, 'b'] }, read)).toThrow(TypeError);
  });
});
