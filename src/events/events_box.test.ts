/*
 * Checks how the events cache stores, reads, merges and serialises changes. Each test starts on a
 * newly installed box, fills it through writeEvents or updateEvents and looks at the result
 * through readEvents; the merge tests need no box and work on plain lists. The last group starts
 * several writers without awaiting them one by one, because their overlap is the point: changes
 * must apply in the order they were called, each on the result of the one before.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { boxStore, type Box } from '../box';
import { AppEvent } from './app_event';
import { eventsBoxName, eventsKey, mergeServerEventsIntoLocal, readEvents, updateEvents, writeEvents } from './events_box';
import { installEventsCacheDevice } from './testing/events_cache_device';
import { settle } from '../../test_support/settle';

let box: Box;

beforeEach(async () => {
  box = (await installEventsCacheDevice()).events;
});

/**
 * Fields are assigned after construction, so a test can set any of them, including those the
 * constructor does not take. A null or empty id makes a record the merge has to skip.
 */
const ev = (id: string | null, fields: Partial<AppEvent> = {}) => Object.assign(new AppEvent(id, `at ${id}`, []), fields);
const ids = (events: readonly AppEvent[]) => events.map((e) => e.eventId);

// Lets other queued work run, as a network wait inside a flow would.

describe('the events cache', () => {
  it('keeps every field but the chat policy across a restart', async () => {
    const full = AppEvent.fromJson({
      event_id: 'e1',
      title: 'Meetup',
      start: '2026-05-02T16:00:00.000Z',
      end: '2026-05-02T20:00:00.000Z',
      location: 'Park',
      matchedUsers: ['u2', 'u3'],
      otherInformation: 'Bring water',
      confirmedUsers: ['u2'],
      invitation: true,
      hasNewMessage: true,
      isGuest: true,
      declinedUsers: ['u4'],
      maybeUsers: ['u3'],
      rsvp: 'maybe',
      organiserUsername: 'ana',
      participantDisplayNames: { u2: 'Ben', u3: 'Cy' },
      openToEveryone: true,
      chatParticipants: 'invited',
    });
    // The record without an id must survive storage as well; only the merge leaves such records
    // out.
    await writeEvents(box, [full, ev(null)]);
    // Closing and reopening makes the next read build events from stored data; the check against
    // `full` proves it is not the same object handed back.
    await boxStore.closeAll();

    const reopened = await boxStore.openBox(eventsBoxName);
    const [back, noId] = readEvents(reopened);
    expect(back).toBeInstanceOf(AppEvent);
    expect(back).not.toBe(full);
    // toEqual treats an undefined property like an absent one, so this expects everything but the
    // chat policy to return.
    expect(back!.toJson()).toEqual({ ...full.toJson(), chatParticipants: undefined });
    expect(back!.participantDisplayNames).toEqual(full.participantDisplayNames);
    expect(noId!.eventId).toBeNull();
  });

  it.each([
    ['an absent', undefined],
    ['a map', new Map([['a', 1]])],
    ['a text', 'events'],
  ])('reads %s entry as an empty list, without storing it', async (_name, value) => {
    // The absent case skips the write, so the key really has no entry.
    if (value !== undefined) await box.put(eventsKey, value);
    expect(readEvents(box)).toEqual([]);
    // Reading must leave an unusable entry as it was and not write an empty list over it.
    expect(box.get(eventsKey)).toEqual(value);
  });

  // The marker can sit in either list, and every copy goes: ['Invitation', 'me', 'Invitation']
  // becomes ['me']. The second event has no marker and must stay unchanged.
  it.each([
    ['matchedUsers', { matchedUsers: ['Invitation', 'org'] }, ['org'], []],
    ['confirmedUsers', { matchedUsers: ['org'], confirmedUsers: ['Invitation', 'me', 'Invitation'] }, ['org'], ['me']],
  ])('turns the legacy guest marker in %s into the guest flag', async (_name, fields, matched, confirmed) => {
    await writeEvents(box, [ev('e1', fields), ev('e2', { matchedUsers: ['u1'] })]);
    const [legacy, plain] = readEvents(box);
    expect(legacy).toMatchObject({ isGuest: true, matchedUsers: matched, confirmedUsers: confirmed });
    expect(plain).toMatchObject({ isGuest: false, matchedUsers: ['u1'] });
  });
});

describe('mergeServerEventsIntoLocal', () => {
  // The server list alone decides which events remain and in what order: 'c' joins without having
  // been cached, while 'gone' and 'd' drop out.
  it.each([
    ['keeps the server order', [ev('a'), ev('b')], [ev('c'), ev('b'), ev('a')], ['c', 'b', 'a']],
    ['skips server records without id', [ev('d')], [ev('a'), ev(''), ev(null)], ['a']],
    ['drops records the server no longer lists', [ev('a'), ev('gone')], [ev('a')], ['a']],
    ['empties the cache for an empty server list', [ev('a')], [], []],
  ])('%s', (_name, cached, server, expected) => {
    expect(ids(mergeServerEventsIntoLocal(cached, server))).toEqual(expected);
  });

  it('carries only the local unread mark over', () => {
    // The mark ends up set when either side has it: 'a' and 'c' get it from the cache, 'b' from
    // the server. The title of 'a' shows that other fields come from the server.
    const cached = [ev('a', { hasNewMessage: true, title: 'old' }), ev('b', { hasNewMessage: false }), ev('c', { hasNewMessage: true })];
    const server = [ev('a', { title: 'new' }), ev('b', { hasNewMessage: true }), ev('c', { hasNewMessage: false })];
    const merged = mergeServerEventsIntoLocal(cached, server);
    expect(merged.map((e) => [e.eventId, e.title, e.hasNewMessage])).toEqual([
      ['a', 'new', true],
      ['b', '', true],
      ['c', '', true],
    ]);
    // The merge hands back the server's own objects, not copies.
    expect(merged[0]).toBe(server[0]);
  });

  it('lets the later of two cached records with one id decide', () => {
    // Were the marks of both copies combined, the result would be true; the later record replaces
    // the earlier one.
    const cached = [ev('a', { hasNewMessage: true }), ev('a', { hasNewMessage: false })];
    expect(mergeServerEventsIntoLocal(cached, [ev('a')])[0]!.hasNewMessage).toBe(false);
  });
});

describe('interleaved writers', () => {
  it('lose nothing when a slow change and a quick one overlap', async () => {
    await writeEvents(box, [ev('a'), ev('b')]);
    // A refresh that waits while holding its copy, and a socket frame that arrives meanwhile.
    const refresh = updateEvents(box, async (events) => {
      // Gives the two changes below time to run while this one still holds its list, which would
      // expose a missing queue.
      await settle();
      return events.filter((e) => e.eventId !== 'a');
    });
    const frame = updateEvents(box, (events) => {
      // Returns nothing, so the list changed in place is what gets stored; the refresh above
      // returns a new list instead.
      events.push(ev('c'));
    });
    const mark = updateEvents(box, (events) => {
      for (const e of events) if (e.eventId === 'b') e.hasNewMessage = true;
    });
    await Promise.all([refresh, frame, mark]);
    const after = readEvents(box);
    // Step by step: [a, b] loses 'a', gains 'c', then 'b' is marked. Had the writers worked on
    // separate copies, the slow refresh would have written last and lost 'c' and the mark.
    expect(ids(after)).toEqual(['b', 'c']);
    expect(after[0]!.hasNewMessage).toBe(true);
  });

  it('runs a whole-list write after the changes queued before it', async () => {
    await writeEvents(box, [ev('a')]);
    const slow = updateEvents(box, async (events) => {
      await settle();
      events.push(ev('b'));
    });
    // Called while the slow change is still waiting. If it wrote at once, that change would finish
    // later and bring events back.
    const cleared = writeEvents(box, []);
    await Promise.all([slow, cleared]);
    expect(readEvents(box)).toEqual([]);
  });

  it('writes nothing for a change that fails, and goes on with the next', async () => {
    await writeEvents(box, [ev('a')]);
    // The list is altered before the throw, so finding 'a' afterwards proves that the half-made
    // change was discarded.
    const failing = updateEvents(box, (events) => {
      events.splice(0, 1);
      throw new Error('broken frame');
    });
    // Queued before the failure is awaited: a rejected change must not block or reject the one
    // behind it.
    const next = updateEvents(box, (events) => [...events, ev('b')]);
    await expect(failing).rejects.toThrow('broken frame');
    await next;
    await boxStore.closeAll();
    // Read after a reopen, so the stored data is checked and not just the state in memory.
    expect(ids(readEvents(await boxStore.openBox(eventsBoxName)))).toEqual(['a', 'b']);
  });
});
