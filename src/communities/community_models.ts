// Community records as the backend sends them. Readers never reject a record: missing or mistyped
// values take their defaults, so the screens can always show something.

import { isJsonMap, jsonText, requireJsonMap, type JsonMap } from '../core/json';

/**
 * Falls back when jsonText gives null. The ?? operator replaces null and undefined but not an
 * empty string, so an empty text from jsonText would be kept over the fallback.
 */
function text(json: JsonMap, key: string, fallback: string): string {
  return jsonText(json[key]) ?? fallback;
}

/**
 * Reads a whole number sent either as a number or as decimal text, and gives 0 for anything else.
 * Negative values pass through, so callers must not assume a lower bound of zero.
 */
function count(json: JsonMap, key: string): number {
  const value = json[key];
  // A fractional number such as 2.5 is not returned here. It goes on as the text '2.5', fails the
  // pattern below and ends as 0, so it is neither rounded nor cut.
  if (typeof value === 'number' && Number.isInteger(value)) return value;
  const asText = jsonText(value);
  if (asText === null) return 0;
  const trimmed = asText.trim();
  // The pattern must match the whole text before parsing, because parseInt alone would read '3.5'
  // as 3. With it, ' 4 ' is trimmed and gives 4, '+3' gives 3, and '3.5' or '0x10' gives 0.
  return /^[+-]?\d+$/.test(trimmed) ? Number.parseInt(trimmed, 10) : 0;
}

/**
 * Strict on purpose: the text 'true' or the number 1 counts as false, so a mistyped value never
 * switches a permission on.
 */
function flag(json: JsonMap, key: string): boolean {
  return json[key] === true;
}

/**
 * Turns a missing or mistyped person into the empty member, so records that hold people never hold
 * null and screens can read their fields directly.
 */
function person(json: JsonMap, key: string): CommunityMemberModel {
  const value = json[key];
  return isJsonMap(value) ? CommunityMemberModel.fromJson(value) : CommunityMemberModel.empty();
}

export class CommunitySummaryModel {
  constructor(
    readonly id: string,
    readonly name: string,
    readonly role: string,
    readonly pendingCount: number,
    readonly pendingReportsCount: number,
  ) {}

  static fromJson(json: JsonMap): CommunitySummaryModel {
    return new CommunitySummaryModel(
      text(json, 'id', ''),
      text(json, 'name', ''),
      text(json, 'role', 'member'),
      count(json, 'pending_count'),
      count(json, 'pending_reports_count'),
    );
  }
}

export class MyJoinRequestModel {
  constructor(
    readonly id: string,
    readonly communityId: string,
    readonly communityName: string,
    readonly note: string,
  ) {}

  static fromJson(json: JsonMap): MyJoinRequestModel {
    return new MyJoinRequestModel(
      text(json, 'id', ''),
      text(json, 'community_id', ''),
      text(json, 'community_name', ''),
      text(json, 'note', ''),
    );
  }
}

/**
 * Has no JSON reader of its own: whoever fetches the data builds it from already converted
 * records.
 */
export class CommunitiesFetchResult {
  constructor(
    readonly communities: CommunitySummaryModel[],
    readonly canCreateCommunity: boolean,
    readonly pendingJoinRequests: MyJoinRequestModel[],
  ) {}
}

export class CommunityJoinLookupModel {
  constructor(
    readonly id: string,
    readonly name: string,
    readonly joinApproval: string,
  ) {}

  static fromJson(json: JsonMap): CommunityJoinLookupModel {
    return new CommunityJoinLookupModel(
      text(json, 'id', ''),
      text(json, 'name', ''),
      text(json, 'join_approval', 'auto'),
    );
  }
}

export class CommunityJoinSubmitResult {
  constructor(
    readonly status: string,
    readonly communityId: string,
    readonly communityName: string,
    readonly body: JsonMap,
  ) {}

  // The id asked for stands in when the answer does not name the community.
  static fromJson(json: JsonMap, requestedCommunityId: string): CommunityJoinSubmitResult {
    // Keeps the decoded object itself as body, so callers can read keys that have no field here.
    // The object is shared, not copied, and a change to it shows in both places.
    return new CommunityJoinSubmitResult(
      text(json, 'status', ''),
      text(json, 'community_id', requestedCommunityId),
      text(json, 'community_name', ''),
      json,
    );
  }
}

/**
 * The private constructor leaves the two factories as the way in, so exactly one of result and
 * error is non-null. Callers can branch on either field.
 */
export class SubmitCommunityJoinRequestOutcome {
  private constructor(
    readonly result: CommunityJoinSubmitResult | null,
    readonly error: string | null,
  ) {}

  static success(result: CommunityJoinSubmitResult): SubmitCommunityJoinRequestOutcome {
    return new SubmitCommunityJoinRequestOutcome(result, null);
  }

  static failure(error: string): SubmitCommunityJoinRequestOutcome {
    return new SubmitCommunityJoinRequestOutcome(null, error);
  }
}

/**
 * Both fields may be null independently, and nothing here ties a status to a body, so check body
 * before using it.
 */
export class CreateCommunityResult {
  constructor(
    readonly body: JsonMap | null,
    readonly statusCode: number | null,
  ) {}
}

export class CommunityCurrentModel {
  constructor(
    readonly name: string,
    readonly role: string,
    readonly joinCodeDisplay: string,
    readonly url: string,
  ) {}

  static fromJson(json: JsonMap): CommunityCurrentModel {
    // The code goes through text and becomes '' when absent, whereas the detail model below keeps
    // null for the same key.
    return new CommunityCurrentModel(
      text(json, 'name', ''),
      text(json, 'role', 'member'),
      text(json, 'join_code_display', ''),
      text(json, 'url', ''),
    );
  }
}

export class CommunityDetailModel {
  constructor(
    readonly id: string,
    readonly name: string,
    readonly role: string,
    readonly joinApproval: string,
    readonly membersCanShare: boolean,
    readonly joinCodeDisplay: string | null,
  ) {}

  static fromJson(json: JsonMap): CommunityDetailModel {
    // The join code calls jsonText directly instead of text, so that null survives and "no code"
    // stays distinct from an empty one.
    return new CommunityDetailModel(
      text(json, 'id', ''),
      text(json, 'name', ''),
      text(json, 'role', 'member'),
      text(json, 'join_approval', 'auto'),
      flag(json, 'members_can_share'),
      jsonText(json['join_code_display']),
    );
  }

  /**
   * Compares exactly, so 'Owner' is not an owner. An absent role becomes 'member' and gives false
   * as well.
   */
  get isOwner(): boolean {
    return this.role === 'owner';
  }
}

/**
 * Follows the same scheme as the join outcome: the factories guarantee that one of detail and
 * error is set and the other is null.
 */
export class PatchCommunitySettingsResult {
  private constructor(
    readonly detail: CommunityDetailModel | null,
    readonly error: string | null,
  ) {}

  static success(detail: CommunityDetailModel): PatchCommunitySettingsResult {
    return new PatchCommunitySettingsResult(detail, null);
  }

  static failure(error: string): PatchCommunitySettingsResult {
    return new PatchCommunitySettingsResult(null, error);
  }
}

export class CommunityMemberModel {
  constructor(
    readonly id: string,
    readonly firstName: string,
    readonly lastName: string,
    readonly username: string,
    readonly role: string,
  ) {}

  static fromJson(json: JsonMap): CommunityMemberModel {
    return new CommunityMemberModel(
      text(json, 'id', ''),
      text(json, 'first_name', ''),
      text(json, 'last_name', ''),
      text(json, 'username', ''),
      text(json, 'role', 'member'),
    );
  }

  /**
   * Equals what fromJson gives for an empty object, including the 'member' role. Keep the two in
   * step, since person uses this one for values it cannot read.
   */
  static empty(): CommunityMemberModel {
    return new CommunityMemberModel('', '', '', '', 'member');
  }

  get displayName(): string {
    const first = this.firstName.trim();
    const last = this.lastName.trim();
    // The outer trim removes the joining space when one part is blank: '' and 'Ruiz' give ' Ruiz',
    // then 'Ruiz'. Both parts must be blank before the username is used, and that is returned as
    // stored, without trimming.
    if (first !== '' || last !== '') return `${first} ${last}`.trim();
    return this.username;
  }
}

export class CommunityJoinRequestModel {
  constructor(
    readonly id: string,
    readonly user: CommunityMemberModel,
    readonly note: string,
    readonly requestedAt: string,
  ) {}

  static fromJson(json: JsonMap): CommunityJoinRequestModel {
    return new CommunityJoinRequestModel(
      text(json, 'id', ''),
      person(json, 'user'),
      text(json, 'note', ''),
      text(json, 'requested_at', ''),
    );
  }
}

export class CommunityReportModel {
  constructor(
    readonly id: string,
    readonly user: CommunityMemberModel,
    readonly reporter: CommunityMemberModel,
    readonly note: string,
    readonly reportedAt: string,
  ) {}

  static fromJson(json: JsonMap): CommunityReportModel {
    // The two people are read separately, so a broken reporter becomes the empty member while the
    // reported user stays intact.
    return new CommunityReportModel(
      text(json, 'id', ''),
      person(json, 'user'),
      person(json, 'reporter'),
      text(json, 'note', ''),
      text(json, 'reported_at', ''),
    );
  }
}

export class CommunityBanModel {
  constructor(readonly user: CommunityMemberModel) {}

  static fromJson(json: JsonMap): CommunityBanModel {
    return new CommunityBanModel(person(json, 'user'));
  }
}

export class SubmitCommunityReportOutcome {
  private constructor(
    readonly id: string | null,
    readonly error: string | null,
  ) {}

  /**
   * The id may be null even on success, which leaves both fields null. Decide success by error
   * being null, not by the presence of an id.
   */
  static success(id: string | null): SubmitCommunityReportOutcome {
    return new SubmitCommunityReportOutcome(id, null);
  }

  static failure(error: string): SubmitCommunityReportOutcome {
    return new SubmitCommunityReportOutcome(null, error);
  }
}

export class PagedResult<T> {
  constructor(
    readonly results: T[],
    readonly count: number,
    readonly offset: number,
    readonly limit: number,
  ) {}

  /**
   * The limit of 50 matches the default in pagedResultFromJson, so an unreadable body and one
   * without metadata report the same page size. Change both together.
   */
  static empty<T>(): PagedResult<T> {
    return new PagedResult<T>([], 0, 0, 50);
  }
}

// Reads the paging envelope of a decoded body. A body that is not an object is an empty page; a result
// element that is not an object is a broken answer and throws.
export function pagedResultFromJson<T>(decoded: unknown, readRecord: (json: JsonMap) => T): PagedResult<T> {
  if (!isJsonMap(decoded)) return PagedResult.empty<T>();
  let total = 0;
  let offset = 0;
  let limit = 50;
  const metadata = decoded['metadata'];
  const resultset = isJsonMap(metadata) ? metadata['resultset'] : undefined;
  if (isJsonMap(resultset)) {
    // Stricter than count above: numeric text is refused, so a limit of '25' gives null and the
    // default of 50 stays.
    const integer = (key: string): number | null => {
      const value = resultset[key];
      return typeof value === 'number' && Number.isInteger(value) ? value : null;
    };
    // Each value falls back by itself, so a bad limit does not discard a good count. A count of 0
    // is kept, since ?? replaces only null and undefined.
    total = integer('count') ?? total;
    offset = integer('offset') ?? offset;
    limit = integer('limit') ?? limit;
  }
  const rawResults = decoded['results'];
  // A missing or non-list value gives an empty page, but a bad element inside a list throws from
  // requireJsonMap and no partial page is returned. The order of the list is kept.
  const results = Array.isArray(rawResults)
    ? rawResults.map((element) => readRecord(requireJsonMap(element, 'A result')))
    : [];
  // The total is taken from the metadata and not compared with results.length. It can exceed the
  // page, as with a count of 12 and two results, or be 0 beside a filled list.
  return new PagedResult(results, total, offset, limit);
}
