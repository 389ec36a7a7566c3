/*
 * Covers a chat message from receipt to storage: reading it from decoded JSON, interpreting its
 * timestamp, ordering, and writing it to a box and back. The first three parts work on plain
 * values. The storage part sets up an in-memory platform before each test and registers the
 * message adapter with the box store before opening a box.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { boxStore } from '../box';
import { installMemoryPlatform } from '../platform/memory_platform';
import {
  ChatMessageFormatError,
  Message,
  MessageAdapter,
  MessageAudience,
  formatChatMessageTimestampForDisplay,
  parseChatMessageTimestamp,
  sortMessagesChronologically,
  sortedMessagesChronologically,
} from './message';

/**
 * A valid message that each case bends in one or two places. Overrides are spread last and so win;
 * an override of undefined stands for an absent key.
 */
const json = (overrides: Record<string, unknown> = {}): Record<string, unknown> => ({
  event_id: 'e1',
  sender: 'u1',
  recipients: ['u2'],
  message: 'Hi',
  timestamp: '2025-01-05T10:00:00Z',
  id: 'm1',
  ...overrides,
});

/**
 * For the ordering cases, where just id and timestamp matter.
 */
const msg = (id: string, timestamp: string): Message => new Message('e1', 'u1', [], 'x', timestamp, id);

describe('reading a message from JSON', () => {
  it('reads every field, re-encodes "system" and turns recipients into texts', () => {
    const m = Message.fromJson(
      json({
        recipients: [12, 'xy'],
        reply_to_id: 'm0',
        audience: 'subgroup',
        kind: 'system',
        system: { action: 'created', changed: [] },
        senderDisplayName: 'Ana L.',
        status: 'chat',
      }),
    );
    // Recipient 12 arrives as a number and is kept as the text '12'.
    expect(m).toMatchObject({ eventId: 'e1', sender: 'u1', recipients: ['12', 'xy'], message: 'Hi', id: 'm1', replyToId: 'm0' });
    expect(m.audienceEnum).toBe(MessageAudience.subgroup);
    expect(m.isSystem).toBe(true);
    // Parsed back before comparing, so the check doesn't depend on the exact spacing of the
    // encoded text.
    expect(JSON.parse(m.system!)).toEqual({ action: 'created', changed: [] });
  });

  it.each([
    ['null system', { system: null }, null],
    ['absent optional fields', {}, null],
  ])('%s gives none', (_name, overrides, expected) => {
    const m = Message.fromJson(json(overrides));
    expect([m.system, m.replyToId, m.audience, m.kind]).toEqual([expected, null, null, null]);
  });

  // Two kinds of refusal: a wrong overall shape or recipients that aren't a list give a
  // ChatMessageFormatError, while a mistyped field gives a TypeError whose message names that
  // field.
  it.each([
    ['a list', [json()], ChatMessageFormatError, 'Chat message was not an object'],
    ['a text', 'hello', ChatMessageFormatError, 'Chat message was not an object'],
    ['null', null, ChatMessageFormatError, 'Chat message was not an object'],
    ['no recipients', json({ recipients: undefined }), ChatMessageFormatError, 'Chat message recipients were not a list'],
    ['recipients as text', json({ recipients: 'u2' }), ChatMessageFormatError, 'Chat message recipients were not a list'],
    // The recipients check comes before the field types.
    ['bad recipients and bad id', json({ recipients: {}, id: 5 }), ChatMessageFormatError, 'Chat message recipients were not a list'],
    ['a numeric id', json({ id: 5 }), TypeError, /id/],
    ['a missing timestamp', json({ timestamp: undefined }), TypeError, /timestamp/],
    ['a numeric audience', json({ audience: 1 }), TypeError, /audience/],
  ])('rejects %s', (_name, value, kind, message) => {
    // Read twice because one toThrow checks the error's class and the other its message.
    expect(() => Message.fromJson(value)).toThrow(kind);
    expect(() => Message.fromJson(value)).toThrow(message);
  });

  // The match is exact: a capital letter or an unknown word gives null, but the message itself is
  // still accepted.
  it.each([
    ['direct', MessageAudience.direct],
    ['subgroup', MessageAudience.subgroup],
    ['everyone', MessageAudience.everyone],
    ['Everyone', null],
    ['', null],
    ['all', null],
  ])('audience %j reads as %s', (word, audience) => {
    expect(Message.fromJson(json({ audience: word })).audienceEnum).toBe(audience);
  });
});

describe('timestamps', () => {
  // Two forms are read: ISO text with a `T`, and day/month/year with a full time, taken as UTC. So
  // 05/01/2025 is 5 January, and 10:00 at +02:00 is 8:00 UTC. The carry applies to the slash form:
  // 32/01 becomes 1 February, while ISO month 13 gives none.
  it.each([
    ['2025-01-05T10:00:00Z', Date.UTC(2025, 0, 5, 10)],
    ['2025-01-05T10:00:00.250+02:00', Date.UTC(2025, 0, 5, 8, 0, 0, 250)],
    ['  2025-01-05T10:00:00Z  ', Date.UTC(2025, 0, 5, 10)],
    ['05/01/2025 10:00:00', Date.UTC(2025, 0, 5, 10)],
    ['5/1/2025 9:7:3', Date.UTC(2025, 0, 5, 9, 7, 3)],
    // Out-of-range numbers carry into the next unit.
    ['32/01/2025 00:00:00', Date.UTC(2025, 1, 1)],
    ['01/01/2025 24:00:00', Date.UTC(2025, 0, 2)],
    ['2025-01-05 10:00:00', null],
    ['', null],
    ['   ', null],
    ['05/01/2025', null],
    [' 05/01/2025 10:00:00', Date.UTC(2025, 0, 5, 10)],
    ['05/01/2025 10:00', null],
    ['05/01 10:00:00', null],
    ['05/01/2025 10:00:xx', null],
    ['2025-13-05T10:00:00Z', null],
    ['nonsense T text', null],
  ])('%j has the instant %s', (text, millis) => {
    // A null result stays null here, but an invalid Date would give NaN and fail, so the parser
    // must not return one.
    expect(parseChatMessageTimestamp(text)?.getTime() ?? null).toBe(millis);
  });

  it('shows a readable instant in local time and anything else as received', () => {
    // Built from local parts, so 15:07 shows as 3:07 PM wherever the test runs.
    const instant = new Date(2025, 0, 5, 15, 7);
    expect(formatChatMessageTimestampForDisplay(instant.toISOString())).toBe('05-01-2025 3:07 PM');
    expect(formatChatMessageTimestampForDisplay('yesterday')).toBe('yesterday');
  });
});

describe('chronological order', () => {
  // Readable times sort first, by instant, and ties fall to the id. Unreadable ones come last, and
  // 'x' ranks no differently from the empty text. Each input is deliberately given in the wrong
  // order, which the checks below rely on.
  it.each([
    [
      'the same instant in both forms ties, broken by id',
      [msg('b', '2025-01-05T10:00:00Z'), msg('a', '05/01/2025 10:00:00')],
      ['a', 'b'],
    ],
    ['earlier first', [msg('a', '2025-01-05T11:00:00Z'), msg('b', '2025-01-05T10:00:00Z')], ['b', 'a']],
    ['without timestamps by id only', [msg('c', ''), msg('a', 'x'), msg('b', '')], ['a', 'b', 'c']],
    [
      'an unreadable time after every readable one',
      [msg('a', ''), msg('z', '2030-01-01T00:00:00Z'), msg('b', '2020-01-01T00:00:00Z')],
      ['b', 'z', 'a'],
    ],
    // Ordinal code-unit order: capitals before small letters.
    ['ids compared by code unit', [msg('a', ''), msg('B', '')], ['B', 'a']],
  ])('%s', (_name, messages, expected) => {
    const copy = sortedMessagesChronologically(messages);
    expect(copy.map((m) => m.id)).toEqual(expected);
    // The input still differs from the sorted order, which proves that the copying function left
    // it alone. This has to be checked before the next call sorts the same array in place.
    expect(messages.map((m) => m.id)).not.toEqual(expected);
    sortMessagesChronologically(messages);
    expect(messages.map((m) => m.id)).toEqual(expected);
  });
});

describe('stored form', () => {
  beforeEach(async () => {
    // The platform is installed first, then the store is initialised on it, and the adapter is
    // registered before a box is opened.
    installMemoryPlatform();
    boxStore.init('/docs');
    boxStore.registerAdapter(MessageAdapter);
  });

  it('survives a reopening, optional fields included', async () => {
    // One message with every option set and one with none, so both set and unset optional fields
    // go through the adapter. The quotes in the text also test escaping.
    const full = new Message('e1', 'u1', ['u2', 'u3'], 'Hi "there"', '2025-01-05T10:00:00Z', 'm1', {
      replyToId: 'm0',
      audience: 'direct',
      kind: 'system',
      system: '{"action":"created"}',
    });
    const bare = new Message('e1', 'u2', [], '', '', 'm2');
    const box = await boxStore.openBox('chatMessages');
    // One key holds a map from event id to that event's messages, so nested maps and lists must
    // survive along with the messages.
    await box.put('messages', new Map([['e1', [full, bare]]]));
    // Closing and reopening makes the list below come from a new box, not from the one just
    // written to.
    await boxStore.closeAll();
    const reopened = await boxStore.openBox('chatMessages');
    const list = (reopened.get('messages') as Map<string, Message[]>).get('e1')!;
    // toEqual ignores an object's class, so a plain object with the same fields would pass the
    // next line; this one demands a real Message.
    expect(list[0]).toBeInstanceOf(Message);
    expect(list).toEqual([full, bare]);
  });

  it('writes the ten fields in order and refuses a record without its required texts', () => {
    // No options are given, so the ten numbers below show that unset optional fields are written
    // too.
    const written = MessageAdapter.writeFields(new Message('e', 's', ['r'], 'm', 't', 'i'));
    expect(written.map(([n]) => n)).toEqual([0, 1, 2, 3, 4, 5, 6, 7, 8, 9]);
    // Field 2 holds the recipients and is replaced by a plain list, so the reader gets an ordinary
    // array whatever form the writer gave it.
    const fields = new Map<number, unknown>(written.map(([n, v]) => [n, n === 2 ? ['r'] : v]));
    expect(MessageAdapter.readFields(fields).id).toBe('i');
    // Field 5 is the id, one of the required texts.
    fields.delete(5);
    expect(() => MessageAdapter.readFields(fields)).toThrow(TypeError);
    // The id is put back first, so the second TypeError can come only from the recipients, now a
    // text instead of a list.
    fields.set(5, 'i');
    fields.set(2, 'r');
    expect(() => MessageAdapter.readFields(fields)).toThrow(TypeError);
  });
});
