// The one record of an event, as the backend sends it, the cache stores it and the screens change it.
import { isJsonMap, jsonText, type JsonMap } from '../core/json';
import { describeType, storedFieldReader } from '../core/stored_fields';
import { TypedList, type RecordAdapter } from '../box';

/**
 * Holds what may be left out when an event is created; id, location and invitees are separate
 * constructor arguments and must be given.
 */
export interface AppEventFields {
  title?: string;
  start?: string | null;
  end?: string | null;
  otherInformation?: string;
  confirmedUsers?: string[];
  invitation?: boolean;
  hasNewMessage?: boolean;
  isGuest?: boolean;
  declinedUsers?: string[];
  maybeUsers?: string[];
  rsvp?: string;
  organiserUsername?: string;
  participantDisplayNames?: Map<string, string>;
  openToEveryone?: boolean;
  chatParticipants?: string;
}

export class AppEvent {
  eventId: string | null;
  title: string;
  start: string | null;
  end: string | null;
  location: string;
  matchedUsers: string[];
  otherInformation: string;
  confirmedUsers: string[];
  invitation: boolean;
  hasNewMessage: boolean;
  isGuest: boolean;
  declinedUsers: string[];
  maybeUsers: string[];
  rsvp: string;
  organiserUsername: string;
  participantDisplayNames: Map<string, string>;
  openToEveryone: boolean;
  chatParticipants: string;

  /**
   * The lists and the name map are kept by reference, not copied, so a caller that goes on
   * changing an array it passed in also changes the event. Omitted lists get a new array per
   * event, so two events don't share one. Because ?? replaces only null and undefined, a start of
   * '' stays ''.
   */
  constructor(eventId: string | null, location: string, matchedUsers: string[], fields: AppEventFields = {}) {
    this.eventId = eventId;
    this.title = fields.title ?? '';
    this.start = fields.start ?? null;
    this.end = fields.end ?? null;
    this.location = location;
    this.matchedUsers = matchedUsers;
    this.otherInformation = fields.otherInformation ?? '';
    this.confirmedUsers = fields.confirmedUsers ?? [];
    this.invitation = fields.invitation ?? false;
    this.hasNewMessage = fields.hasNewMessage ?? false;
    this.isGuest = fields.isGuest ?? false;
    this.declinedUsers = fields.declinedUsers ?? [];
    this.maybeUsers = fields.maybeUsers ?? [];
    this.rsvp = fields.rsvp ?? 'pending';
    this.organiserUsername = fields.organiserUsername ?? '';
    this.participantDisplayNames = fields.participantDisplayNames ?? new Map<string, string>();
    this.openToEveryone = fields.openToEveryone ?? false;
    this.chatParticipants = fields.chatParticipants ?? '';
  }

  // Strict: a value of the wrong JSON type rejects the whole record.
  static fromJson(json: JsonMap): AppEvent {
    // Two keys are exempt from the strictness. openToEveryone is compared with true, so 'true' or
    // 1 gives false without an error, and participantDisplayNames falls back to an empty map. A
    // missing event_id is accepted as null.
    return new AppEvent(optionalText(json, 'event_id'), textOr(json, 'location', ''), listOrEmpty(json, 'matchedUsers'), {
      title: textOr(json, 'title', ''),
      start: optionalText(json, 'start'),
      end: optionalText(json, 'end'),
      otherInformation: textOr(json, 'otherInformation', ''),
      confirmedUsers: answerList(json, 'confirmedUsers'),
      invitation: flag(json, 'invitation'),
      hasNewMessage: flag(json, 'hasNewMessage'),
      isGuest: flag(json, 'isGuest'),
      declinedUsers: answerList(json, 'declinedUsers'),
      maybeUsers: answerList(json, 'maybeUsers'),
      rsvp: textOr(json, 'rsvp', 'pending'),
      organiserUsername: textOr(json, 'organiserUsername', ''),
      participantDisplayNames: parseDisplayNames(json.participantDisplayNames),
      openToEveryone: json.openToEveryone === true,
      chatParticipants: textOr(json, 'chatParticipants', ''),
    });
  }

  /**
   * Builds the keys in a fixed order that the tests compare, which is why start and end are added
   * by separate statements between title and location.
   */
  toJson(): JsonMap {
    const json: JsonMap = { event_id: this.eventId, title: this.title };
    // An empty time is left out like a null one, so an event read with start '' and written again
    // comes back with start null.
    if (this.start !== null && this.start !== '') json.start = this.start;
    if (this.end !== null && this.end !== '') json.end = this.end;
    json.location = this.location;
    // Lists are copied so that changes to the JSON don't reach the event, and later changes to the
    // event don't alter JSON already handed out.
    json.matchedUsers = [...this.matchedUsers];
    json.otherInformation = this.otherInformation;
    json.confirmedUsers = [...this.confirmedUsers];
    json.invitation = this.invitation;
    json.hasNewMessage = this.hasNewMessage;
    json.isGuest = this.isGuest;
    json.declinedUsers = [...this.declinedUsers];
    json.maybeUsers = [...this.maybeUsers];
    json.rsvp = this.rsvp;
    json.organiserUsername = this.organiserUsername;
    // Turns the Map into a plain object, since JSON.stringify would write a Map as {}.
    json.participantDisplayNames = Object.fromEntries(this.participantDisplayNames);
    json.openToEveryone = this.openToEveryone;
    if (this.chatParticipants !== '') json.chatParticipants = this.chatParticipants;
    return json;
  }

  // The cache removes duplicates by id, so two records are the same event when their ids match.
  equals(other: unknown): boolean {
    // Other properties don't count, so this can't tell whether an event was changed. Two events
    // whose ids are both null are equal.
    return other instanceof AppEvent && other.eventId === this.eventId;
  }

  /**
   * Built from the same id that equals compares, so equal events have equal hashes. Keep the two
   * in step if equality ever changes.
   */
  get hashCode(): number {
    return stringHash(this.eventId);
  }
}

/**
 * The result is a signed 32-bit integer and may be negative. Different ids can share a hash, so a
 * match alone doesn't prove that they are equal.
 */
export function stringHash(value: string | null): number {
  if (value === null) return 0;
  let hash = 17;
  // Math.imul and | 0 keep each step within 32 bits; ordinary multiplication would grow past the
  // integers a number holds exactly. For 'e1': 17 * 31 + 101 = 628, then 628 * 31 + 49 = 19517.
  for (let i = 0; i < value.length; i++) hash = (Math.imul(hash, 31) + value.charCodeAt(i)) | 0;
  return hash;
}

// Removes repeated events (by id), keeping the first of each.
export function distinctEvents(events: readonly AppEvent[]): AppEvent[] {
  // A Set treats null as an ordinary member, so of several events without an id only the first is
  // kept, in line with equals.
  const seen = new Set<string | null>();
  const out: AppEvent[] = [];
  for (const event of events) {
    if (seen.has(event.eventId)) continue;
    seen.add(event.eventId);
    out.push(event);
  }
  return out;
}

/**
 * Returns the error instead of throwing it, so that the throw stands at the call site and
 * TypeScript narrows the value's type after the check.
 */
function wrongType(key: string, expected: string, value: unknown): TypeError {
  return new TypeError(`AppEvent "${key}": expected ${expected}, got ${describeType(value)}`);
}

function optionalText(json: JsonMap, key: string): string | null {
  const value = json[key];
  if (value === undefined || value === null) return null;
  if (typeof value !== 'string') throw wrongType(key, 'text', value);
  return value;
}

/**
 * The fallback covers missing and null only. An empty string passes through, and a value of
 * another type still throws.
 */
function textOr(json: JsonMap, key: string, fallback: string): string {
  return optionalText(json, key) ?? fallback;
}

/**
 * Accepts real booleans only: 'true' and 1 throw, while missing and null read as false.
 */
function flag(json: JsonMap, key: string): boolean {
  const value = json[key];
  if (value === undefined || value === null) return false;
  if (typeof value !== 'boolean') throw wrongType(key, 'a boolean', value);
  return value;
}

function textList(key: string, value: unknown): string[] {
  if (!Array.isArray(value)) throw wrongType(key, 'a list', value);
  // The check runs per item, so one bad entry rejects the whole list instead of being skipped. map
  // also yields a new array, so the event doesn't share the one in the JSON.
  return value.map((item: unknown) => {
    if (typeof item !== 'string') throw wrongType(key, 'a list of texts', item);
    return item;
  });
}

function listOrEmpty(json: JsonMap, key: string): string[] {
  const value = json[key];
  // More lenient than answerList: a null invitee list is read as empty.
  return value === undefined || value === null ? [] : textList(key, value);
}

// The answer lists may be left out, but a present null is a broken record.
function answerList(json: JsonMap, key: string): string[] {
  // Tests for the key and not the value, so { confirmedUsers: null } reaches textList and throws,
  // while {} gives an empty list. A key set to undefined also counts as present.
  return Object.hasOwn(json, key) ? textList(key, json[key]) : [];
}

/**
 * Display names can't reject a record: anything but a JSON object gives an empty map. A Map is
 * used so that an id such as "__proto__" is stored like any other.
 */
function parseDisplayNames(value: unknown): Map<string, string> {
  const names = new Map<string, string>();
  if (!isJsonMap(value)) return names;
  for (const [id, name] of Object.entries(value)) names.set(id, jsonText(name) ?? '');
  return names;
}

/**
 * Bound to the record name once; the reads below pass just the field map and a number.
 */
const stored = storedFieldReader('AppEvent');

/**
 * Stored counterpart of flag, with the same rule: missing or null is false, any other non-boolean
 * throws.
 */
function storedFlag(fields: Map<number, unknown>, field: number): boolean {
  const value = fields.get(field);
  if (value === undefined || value === null) return false;
  if (typeof value !== 'boolean') throw stored.wrongKind(field, 'a boolean', value);
  return value;
}

/**
 * Stricter than parseDisplayNames: a list in this field throws, and so does a name that isn't
 * text, with no conversion to a string.
 */
function storedNames(fields: Map<number, unknown>, field: number): Map<string, string> {
  const value = fields.get(field);
  const names = new Map<string, string>();
  if (value === undefined || value === null) return names;
  // Accepts a Map, which is what writeFields puts in, and also a plain object. Both give pairs of
  // id and name, so one loop below serves them.
  const entries: Iterable<[unknown, unknown]> | undefined =
    value instanceof Map ? value.entries() : isJsonMap(value) ? Object.entries(value) : undefined;
  if (entries === undefined) throw stored.wrongKind(field, 'a map', value);
  for (const [id, name] of entries) {
    if (typeof id !== 'string' || typeof name !== 'string') throw stored.wrongKind(field, 'a map of texts', name);
    names.set(id, name);
  }
  return names;
}

// Stored under type id 5 with numbered fields; the chat policy is not kept on the device.
export const AppEventAdapter: RecordAdapter<AppEvent> = {
  typeId: 5,
  typeName: 'AppEvent',
  recordClass: AppEvent,
  isInstance: (value: unknown): value is AppEvent => value instanceof AppEvent,
  // The numbers are the storage format and must keep their meaning, because readFields finds
  // values by them. Lists and names are copied, so the event can change afterwards without
  // touching what was handed to the store. TypedList states the item type, which an empty array
  // couldn't show by itself.
  writeFields: (event) => [
    [0, event.eventId],
    [1, event.title],
    [2, event.start],
    [3, event.end],
    [4, event.location],
    [5, new TypedList('string', [...event.matchedUsers])],
    [6, event.otherInformation],
    [7, new TypedList('string', [...event.confirmedUsers])],
    [8, event.invitation],
    [9, event.hasNewMessage],
    [10, event.isGuest],
    [11, new TypedList('string', [...event.declinedUsers])],
    [12, new TypedList('string', [...event.maybeUsers])],
    [13, event.rsvp],
    [14, event.organiserUsername],
    [15, new Map(event.participantDisplayNames)],
    [16, event.openToEveryone],
  ],
  // Location (4) and the invitees (5) are required and throw when missing; passing false to
  // textList makes an answer list optional. Unknown numbers are never looked up, so they do no
  // harm. chatParticipants isn't passed and becomes ''.
  readFields: (fields) =>
    new AppEvent(stored.optionalText(fields, 0), stored.text(fields, 4), stored.textList(fields, 5), {
      title: stored.optionalText(fields, 1) ?? '',
      start: stored.optionalText(fields, 2),
      end: stored.optionalText(fields, 3),
      otherInformation: stored.optionalText(fields, 6) ?? '',
      confirmedUsers: stored.textList(fields, 7, false),
      invitation: storedFlag(fields, 8),
      hasNewMessage: storedFlag(fields, 9),
      isGuest: storedFlag(fields, 10),
      declinedUsers: stored.textList(fields, 11, false),
      maybeUsers: stored.textList(fields, 12, false),
      rsvp: stored.optionalText(fields, 13) ?? 'pending',
      organiserUsername: stored.optionalText(fields, 14) ?? '',
      participantDisplayNames: storedNames(fields, 15),
      openToEveryone: storedFlag(fields, 16),
    }),
};
