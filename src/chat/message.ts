// One chat message of an event: its JSON reader, its stored form and the order every list is kept in.
import { describeType, storedFieldReader } from '../core/stored_fields';
import { TypedList, type RecordAdapter } from '../box';
import { isJsonMap, jsonText } from '../core/json';
import { formatEventLocalDate, formatEventLocalTime, parseIsoDateTime } from '../events';

export enum MessageAudience {
  direct = 'direct',
  subgroup = 'subgroup',
  everyone = 'everyone',
}

/**
 * Looking a word up here, instead of casting it to the enum, makes an unknown word come out as
 * undefined, which audienceEnum turns into null.
 */
const audienceWords: ReadonlyMap<string, MessageAudience> = new Map([
  ['direct', MessageAudience.direct],
  ['subgroup', MessageAudience.subgroup],
  ['everyone', MessageAudience.everyone],
]);

// The two shape faults the readers of a chat message report; a wrongly typed field is a TypeError.
export class ChatMessageFormatError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'ChatMessageFormatError';
  }
}

/**
 * Callers may leave out any of these. The constructor turns both an absent and an undefined value
 * into null, so a Message has a single form of "not given".
 */
export interface MessageFields {
  replyToId?: string | null;
  audience?: string | null;
  kind?: string | null;
  system?: string | null;
}

export class Message {
  readonly replyToId: string | null;
  readonly audience: string | null;
  readonly kind: string | null;
  /**
   * JSON text, not an object. This lets the adapter store it as an ordinary text field and is the
   * form parseEventSystemDetails takes.
   */
  readonly system: string | null;

  constructor(
    readonly eventId: string,
    readonly sender: string,
    readonly recipients: string[],
    readonly message: string,
    readonly timestamp: string,
    readonly id: string,
    fields: MessageFields = {},
  ) {
    this.replyToId = fields.replyToId ?? null;
    this.audience = fields.audience ?? null;
    this.kind = fields.kind ?? null;
    this.system = fields.system ?? null;
  }

  get isSystem(): boolean {
    return this.kind === 'system';
  }

  // Exact words only: "Everyone" is no audience.
  get audienceEnum(): MessageAudience | null {
    return this.audience === null ? null : (audienceWords.get(this.audience) ?? null);
  }

  /**
   * Throws on the first fault and returns no partly filled message. Required texts must be strings
   * but may be empty, while recipient items of other types are converted.
   */
  static fromJson(value: unknown): Message {
    if (!isJsonMap(value)) throw new ChatMessageFormatError('Chat message was not an object');
    const json = value;
    const recipients = json.recipients;
    if (!Array.isArray(recipients)) throw new ChatMessageFormatError('Chat message recipients were not a list');
    // Serialised again because the message keeps this value as text; toJson parses it back. A
    // plain string makes the same round trip: it is stored with its JSON quotes and comes out
    // without them.
    const system = json.system === undefined || json.system === null ? null : JSON.stringify(json.system);
    return new Message(
      requiredText(json, 'event_id'),
      requiredText(json, 'sender'),
      recipients.map(itemText),
      requiredText(json, 'message'),
      requiredText(json, 'timestamp'),
      requiredText(json, 'id'),
      {
        replyToId: optionalText(json, 'reply_to_id'),
        audience: optionalText(json, 'audience'),
        kind: optionalText(json, 'kind'),
        system,
      },
    );
  }

  /**
   * Expects system to be null or valid JSON, which fromJson ensures. The constructor doesn't check
   * it, so a message built directly with other text makes JSON.parse throw here. The recipients
   * are copied, so editing the result leaves the message as it was.
   */
  toJson(): Record<string, unknown> {
    return {
      event_id: this.eventId,
      sender: this.sender,
      recipients: [...this.recipients],
      message: this.message,
      timestamp: this.timestamp,
      id: this.id,
      reply_to_id: this.replyToId,
      audience: this.audience,
      kind: this.kind,
      system: this.system === null ? null : (JSON.parse(this.system) as unknown),
    };
  }
}

function requiredText(json: Record<string, unknown>, key: string): string {
  const value = json[key];
  if (typeof value !== 'string') throw new TypeError(`Chat message "${key}": expected text, got ${describeType(value)}`);
  return value;
}

function optionalText(json: Record<string, unknown>, key: string): string | null {
  const value = json[key];
  if (value === undefined || value === null) return null;
  // Only absent and null count as "not given"; a number or an object is an error and isn't quietly
  // dropped.
  if (typeof value !== 'string') throw new TypeError(`Chat message "${key}": expected text, got ${describeType(value)}`);
  return value;
}

// Recipient ids may arrive as numbers; every item counts in its text form.
function itemText(item: unknown): string {
  return jsonText(item) ?? 'null';
}

/**
 * Needed before parseInt, which would read "12abc" as 12. It also refuses empty pieces and
 * decimals.
 */
const integerPiece = /^[+-]?\d+$/;

// day/month/year hour:minute:second in UTC; out-of-range numbers carry over as calendar arithmetic does.
function _parseLegacyChatTimestamp(text: string): Date | null {
  const blank = text.indexOf(' ');
  // Refuses text without a blank, with no date before it or with no time after it. A second blank
  // stays in the time part and fails the integer test later.
  if (blank <= 0 || blank === text.length - 1) return null;
  const datePieces = text.slice(0, blank).split('/');
  const timePieces = text.slice(blank + 1).split(':');
  if (datePieces.length !== 3 || timePieces.length !== 3) return null;
  const pieces = [...datePieces, ...timePieces];
  if (!pieces.every((piece) => integerPiece.test(piece))) return null;
  const [day, month, year, hour, minute, second] = pieces.map((piece) => Number.parseInt(piece, 10)) as [
    number,
    number,
    number,
    number,
    number,
    number,
  ];
  // Setting the fields on an existing date, instead of using Date.UTC, keeps years 0 to 99 as
  // written; Date.UTC would move them to the 1900s. Carrying over works in two steps: "32/1/2024
  // 25:00:00" first becomes 1 February, then 25 hours make it 2 February, 01:00.
  const date = new Date(0);
  date.setUTCFullYear(year, month - 1, day);
  date.setUTCHours(hour, minute, second, 0);
  // Numbers too large for a Date pass the integer test but give an invalid date, which becomes
  // null.
  return Number.isNaN(date.getTime()) ? null : date;
}

export function parseChatMessageTimestamp(text: string | null | undefined): Date | null {
  const trimmed = (text ?? '').trim();
  if (trimmed === '') return null;
  // The letter T picks the reader. The slash form consists of digits, signs and separators, so it
  // can't contain one.
  if (trimmed.includes('T')) return parseIsoDateTime(trimmed);
  return _parseLegacyChatTimestamp(trimmed);
}

function compareIds(a: string, b: string): number {
  // Compares by code units and not by locale, so the order of ties is the same on every device.
  return a < b ? -1 : a > b ? 1 : 0;
}

// Milliseconds of the instant, or NaN when the timestamp has none.
function compareByKey(aTime: number, aId: string, bTime: number, bId: string): number {
  // NaN has to be sorted out before subtracting: a comparator that returns NaN is treated as
  // saying "equal", which would make the order inconsistent. With no time on either side the ids
  // decide.
  const aHas = !Number.isNaN(aTime);
  const bHas = !Number.isNaN(bTime);
  if (aHas && bHas && aTime !== bTime) return aTime - bTime;
  if (aHas !== bHas) return aHas ? -1 : 1;
  return compareIds(aId, bId);
}

function timeKey(message: Message): number {
  return parseChatMessageTimestamp(message.timestamp)?.getTime() ?? Number.NaN;
}

// Earlier first, ties by id; a message without a readable time goes after every one with a time.
// Each timestamp is parsed once, so long histories sort quickly.
export function sortMessagesChronologically(messages: Message[]): void {
  const keyed = messages.map((message) => ({ message, time: timeKey(message) }));
  keyed.sort((a, b) => compareByKey(a.time, a.message.id, b.time, b.message.id));
  // Writes the order back into the caller's own array. The keyed list holds its own references, so
  // overwriting the slots loses no message.
  keyed.forEach((entry, index) => (messages[index] = entry.message));
}

/**
 * For callers whose list must keep its order, since the other sort changes the array it is given.
 */
export function sortedMessagesChronologically(messages: readonly Message[]): Message[] {
  const copy = [...messages];
  sortMessagesChronologically(copy);
  return copy;
}

export function formatChatMessageTimestampForDisplay(timestamp: string): string {
  const instant = parseChatMessageTimestamp(timestamp);
  if (instant === null) return timestamp;
  return `${formatEventLocalDate(instant)} ${formatEventLocalTime(instant)}`;
}

const stored = storedFieldReader('Message');

/**
 * The numbers in writeFields and readFields must agree, and records already stored depend on them,
 * so renumbering a field would make old records read wrongly. Audience is stored as its raw word,
 * so one that audienceEnum doesn't know survives a round trip.
 */
export const MessageAdapter: RecordAdapter<Message> = {
  typeId: 3,
  typeName: 'Message',
  recordClass: Message,
  isInstance: (value: unknown): value is Message => value instanceof Message,
  writeFields: (message) => [
    [0, message.eventId],
    [1, message.sender],
    [2, new TypedList('string', [...message.recipients])],
    [3, message.message],
    [4, message.timestamp],
    [5, message.id],
    [6, message.replyToId],
    [7, message.audience],
    [8, message.kind],
    [9, message.system],
  ],
  readFields: (fields) =>
    new Message(
      stored.text(fields, 0),
      stored.text(fields, 1),
      stored.textList(fields, 2),
      stored.text(fields, 3),
      stored.text(fields, 4),
      stored.text(fields, 5),
      {
        replyToId: stored.optionalText(fields, 6),
        audience: stored.optionalText(fields, 7),
        kind: stored.optionalText(fields, 8),
        system: stored.optionalText(fields, 9),
      },
    ),
};
