/*
 * Pins down how an event record moves between its three forms: backend JSON, the AppEvent object
 * and the numbered fields of the store. One full JSON record serves as the reference; tests
 * convert it, spoil a single key or field, and compare. Others cover equality by id and the
 * removal of duplicates. The chat policy is the one value that survives the JSON round trip but
 * not the stored one.
 */
import { describe, expect, it } from 'vitest';
import { AppEvent, AppEventAdapter, distinctEvents } from './app_event';

/**
 * Gives each key a value other than its default where possible, so a key that was dropped would
 * show up. The keys are in the order toJson writes them, which the first test relies on.
 */
const full = {
  event_id: 'e1',
  title: 'Saturday morning meetup',
  start: '2026-05-02T16:00:00.000Z',
  end: '2026-05-02T20:00:00.000Z',
  location: 'Riverside Park',
  matchedUsers: ['u2', 'u3'],
  otherInformation: 'Bring water',
  confirmedUsers: ['u2'],
  invitation: false,
  hasNewMessage: true,
  isGuest: true,
  declinedUsers: ['u4'],
  maybeUsers: ['u3'],
  rsvp: 'accepted',
  organiserUsername: 'ana',
  participantDisplayNames: { u1: 'Ana L.', u2: 'Ben K.' },
  openToEveryone: true,
  chatParticipants: 'invited',
};

describe('AppEvent.fromJson', () => {
  it('reads every key of a full record and writes it back in the same form', () => {
    const event = AppEvent.fromJson(full);
    expect(event.participantDisplayNames).toEqual(
      new Map([
        ['u1', 'Ana L.'],
        ['u2', 'Ben K.'],
      ]),
    );
    expect(event.toJson()).toEqual(full);
    // toEqual ignores key order, so the order is compared separately through the key lists.
    expect(Object.keys(event.toJson())).toEqual(Object.keys(full));
  });

  it('gives the defaults for a record with only an id', () => {
    const e = AppEvent.fromJson({ event_id: 'e1' });
    expect(e).toMatchObject({
      eventId: 'e1',
      title: '',
      start: null,
      end: null,
      location: '',
      matchedUsers: [],
      otherInformation: '',
      confirmedUsers: [],
      declinedUsers: [],
      maybeUsers: [],
      invitation: false,
      hasNewMessage: false,
      isGuest: false,
      rsvp: 'pending',
      organiserUsername: '',
      openToEveryone: false,
      chatParticipants: '',
    });
    // Checked through size, apart from the plain values matched above.
    expect(e.participantDisplayNames.size).toBe(0);
  });

  // These cases leave out event_id unless they test it, which shows that a record without an id is
  // still accepted. The three openToEveryone cases show that anything but a real true counts as
  // false, with no error, unlike the other flags. An empty start is kept as '' and not turned into
  // null.
  it.each([
    ['title', { title: null }, { title: '' }],
    ['location', { location: null }, { location: '' }],
    ['matchedUsers', { matchedUsers: null }, { matchedUsers: [] }],
    ['rsvp', { rsvp: null }, { rsvp: 'pending' }],
    ['flags', { invitation: null, hasNewMessage: null, isGuest: null }, { invitation: false, hasNewMessage: false, isGuest: false }],
    ['openToEveryone text', { openToEveryone: 'true' }, { openToEveryone: false }],
    ['openToEveryone number', { openToEveryone: 1 }, { openToEveryone: false }],
    ['openToEveryone true', { openToEveryone: true }, { openToEveryone: true }],
    ['chatParticipants', { chatParticipants: null }, { chatParticipants: '' }],
    ['event_id', { event_id: null }, { eventId: null }],
    ['start', { start: '' }, { start: '' }],
  ])('null or odd %s takes its default', (_name, json, expected) => {
    expect(AppEvent.fromJson(json)).toMatchObject(expected);
  });

  // The three answer lists reject null, while matchedUsers turned null into an empty list in the
  // cases above. For lists the items are checked too: ['u1', 2] fails because of its second item.
  it.each([
    ['title as number', { title: 5 }],
    ['event_id as number', { event_id: 12 }],
    ['start as number', { start: 1714665600 }],
    ['location as list', { location: ['x'] }],
    ['matchedUsers as text', { matchedUsers: 'u1' }],
    ['matchedUsers with a number', { matchedUsers: ['u1', 2] }],
    ['confirmedUsers null', { confirmedUsers: null }],
    ['declinedUsers null', { declinedUsers: null }],
    ['maybeUsers null', { maybeUsers: null }],
    ['maybeUsers with null inside', { maybeUsers: [null] }],
    ['invitation as text', { invitation: 'true' }],
    ['hasNewMessage as number', { hasNewMessage: 1 }],
    ['isGuest as text', { isGuest: 'false' }],
    ['rsvp as bool', { rsvp: true }],
    ['organiserUsername as object', { organiserUsername: {} }],
    ['otherInformation as number', { otherInformation: 0 }],
    ['chatParticipants as number', { chatParticipants: 3 }],
  ])('rejects %s', (_name, json) => {
    expect(() => AppEvent.fromJson({ event_id: 'e1', ...json })).toThrow(TypeError);
  });

  // Names are read leniently: a value that is no JSON object gives no names, and inside an object
  // null becomes '' and 7 becomes '7'. Nothing here throws.
  it.each([
    ['an object with null and a number', { a: null, b: 7, c: 'C' }, [['a', ''], ['b', '7'], ['c', 'C']]],
    ['a list', ['x'], []],
    ['a number', 3, []],
    ['null', null, []],
  ])('reads display names from %s', (_name, value, entries) => {
    const e = AppEvent.fromJson({ participantDisplayNames: value });
    expect([...e.participantDisplayNames]).toEqual(entries);
  });

  it('keeps a "__proto__" display name as plain data', () => {
    // JSON.parse is needed because it creates an own property called "__proto__". Writing the same
    // key in an object literal would set the prototype instead, and there would be nothing to
    // read.
    const e = AppEvent.fromJson(JSON.parse('{"participantDisplayNames": {"__proto__": "x"}}') as Record<string, unknown>);
    expect(e.participantDisplayNames.get('__proto__')).toBe('x');
  });
});

describe('AppEvent.toJson', () => {
  it('leaves out an empty start and end and the empty chat policy, and writes a null id', () => {
    // Both ways of having no time are covered, '' for start and null for end; each must leave the
    // key out entirely. The id differs: it is written even when null.
    const json = new AppEvent(null, 'Park', [], { start: '', end: null }).toJson();
    expect(json.event_id).toBeNull();
    expect(json).not.toHaveProperty('start');
    expect(json).not.toHaveProperty('end');
    expect(json).not.toHaveProperty('chatParticipants');
  });

  it('does not share its lists with the record', () => {
    const e = new AppEvent('e1', 'Park', ['u1']);
    // Pushes into the list that toJson returned; had it been the event's own list, 'u2' would show
    // up in the event too.
    (e.toJson().matchedUsers as string[]).push('u2');
    expect(e.matchedUsers).toEqual(['u1']);
  });
});

describe('AppEvent equality', () => {
  it('is by id alone', () => {
    const a = new AppEvent('e1', 'A', [], { title: 'One' });
    const b = new AppEvent('e1', 'B', ['u1'], { title: 'Two' });
    // Location, invitees and title all differ here, so only the shared id can make the two equal.
    // The hash has to agree whenever equals does.
    expect(a.equals(b)).toBe(true);
    expect(a.hashCode).toBe(b.hashCode);
    expect(a.equals(new AppEvent('e2', 'A', []))).toBe(false);
    // Two events without an id count as equal, because null is compared like any other id.
    expect(new AppEvent(null, '', []).equals(new AppEvent(null, 'x', []))).toBe(true);
    // A plain object with the same eventId is not enough; equals also asks for an AppEvent
    // instance.
    expect(a.equals({ eventId: 'e1' })).toBe(false);
  });

  it('drops later duplicates', () => {
    const events = [new AppEvent('e1', 'first', []), new AppEvent('e2', '', []), new AppEvent('e1', 'second', [])];
    // The event with location 'second' repeats id e1 and is dropped, so the first copy wins and
    // the order of the rest is kept.
    expect(distinctEvents(events).map((e) => e.location)).toEqual(['first', '']);
  });
});

describe('AppEventAdapter fields', () => {
  // Uses plain before its declaration below, which works because the function body runs only when
  // a test calls it.
  const fieldsOf = (event: AppEvent) => new Map(AppEventAdapter.writeFields(event).map(([n, v]) => [n, plain(v)]));
  // What the store hands back for a written value: lists as arrays.
  const plain = (v: unknown): unknown => (v !== null && typeof v === 'object' && 'items' in v ? [...(v as { items: unknown[] }).items] : v);

  it('writes fields 0 to 16 in order, without the chat policy', () => {
    const written = AppEventAdapter.writeFields(AppEvent.fromJson(full));
    // Array(17).keys() yields 0 to 16, so a missing, extra or swapped field number fails here.
    expect(written.map(([n]) => n)).toEqual([...Array(17).keys()]);
  });

  it('reads back what it writes, except the chat policy', () => {
    const event = AppEvent.fromJson(full);
    const back = AppEventAdapter.readFields(fieldsOf(event));
    // toEqual treats a key set to undefined like an absent one, so this expects the full record
    // without its chat policy.
    expect(back.toJson()).toEqual({ ...full, chatParticipants: undefined });
    expect(back.chatParticipants).toBe('');
  });

  // Location and the invitee list are the two stored fields without a default, so removing either
  // must make the read fail.
  it.each([
    ['no location', 4],
    ['no invitee list', 5],
  ])('cannot read a record with %s', (_name, field) => {
    const fields = fieldsOf(AppEvent.fromJson(full));
    fields.delete(field);
    expect(() => AppEventAdapter.readFields(fields)).toThrow(TypeError);
  });

  it('gives defaults for missing and null optional fields, and ignores unknown numbers', () => {
    // Holds the two required fields, two optional ones stored as null and one unknown number. Null
    // and missing have to lead to the same defaults.
    const back = AppEventAdapter.readFields(
      new Map<number, unknown>([
        [4, 'Park'],
        [5, ['u1']],
        [1, null],
        [13, null],
        [20, 'future field'],
      ]),
    );
    expect(back).toMatchObject({ eventId: null, title: '', rsvp: 'pending', confirmedUsers: [], openToEveryone: false });
  });

  // Each case overwrites one field of an otherwise valid record, so the error can come only from
  // that field. The text 'true' is not converted to a boolean.
  it.each([
    ['a number as title', 1, 3],
    ['a text as flag', 8, 'true'],
    ['a number in a list', 7, [1]],
    ['a list as names', 15, ['x']],
  ])('rejects %s', (_name, field, value) => {
    const fields = fieldsOf(AppEvent.fromJson(full));
    fields.set(field, value);
    expect(() => AppEventAdapter.readFields(fields)).toThrow(TypeError);
  });
});
