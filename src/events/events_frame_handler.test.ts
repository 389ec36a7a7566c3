/*
 * Sends raw event frames through `readEventFrame` and a real `EventsFrameHandler`, then compares
 * the entire cached list, the announced ids, the dialogs and the reload count. Before each test
 * the box is filled from `seed()` and a new `fx` collects what the handler tells its host.
 * `deliver` carries a frame from reading to the end of its effects, so a test can assert right
 * after awaiting it. The tables hold frames that are applied and frames that are dropped; two
 * further tests change the host itself.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { boxStore, type Box } from '../box';
import { installSessionTestDevice } from '../core/testing/session_fixture';
import { AppEvent, AppEventAdapter } from './app_event';
import type { JsonMap } from '../core/json';
import { readEventFrame, type EventFrame } from './event_frames';
import { EventLiveUpdates } from './event_live_updates';
import { eventsBoxName, readEvents, writeEvents } from './events_box';
import { EventsFrameHandler, type EventsFrameHandlerHost } from './events_frame_handler';
import { settle } from '../../test_support/settle';

const me = 'u1';

// A party hosted by someone else (the signed-in user's guest copy, cached twice) and a picnic hosted
// by the signed-in user.
function seed(): AppEvent[] {
  // A factory, so the two cached copies are separate objects. With one shared object, a change to
  // the first copy would show in the second as well, and the tests could not tell whether the
  // handler reached both.
  const party = () =>
    new AppEvent('e1', 'Hall', ['host', me], {
      title: 'Party',
      start: '2026-03-05T18:00:00',
      end: '2026-03-05T20:30:00',
      isGuest: true,
      confirmedUsers: ['u2'],
      invitation: true,
    });
  // The repeats stand apart with the picnic between them. Answers keep both copies in place, while
  // invitations and cancellations pass the list through `distinctEvents`, so the expected lists
  // also show which path ran.
  return [
    party(),
    new AppEvent('e2', 'Park', ['u2', 'u3'], { title: 'Picnic', maybeUsers: ['u3'] }),
    party(),
  ];
}

interface Fixture {
  /**
   * The host interface has `mounted` as readonly; here it is writable so a test can take the
   * screen away.
   */
  host: EventsFrameHandlerHost & { mounted: boolean };
  reloads: number;
  dialogs: string[];
  announced: string[];
}

let box: Box;
let fx: Fixture;
let handler: EventsFrameHandler;
let cancelAnnouncements: () => void;

beforeEach(async () => {
  await installSessionTestDevice();
  boxStore.registerAdapter(AppEventAdapter);
  box = await boxStore.openBox(eventsBoxName);
  await writeEvents(box, seed());
  // The callbacks below look up `fx` when they are called, so they write into the object built for
  // the running test.
  fx = {
    reloads: 0,
    dialogs: [],
    announced: [],
    host: {
      box: () => box,
      currentUserId: async () => me,
      mounted: true,
      reload: async () => {
        fx.reloads += 1;
      },
      showCancellationDialog: (schedule) => fx.dialogs.push(schedule),
    },
  };
  handler = new EventsFrameHandler(fx.host);
  // The live updates instance is shared, so the subscription has to be cancelled after the test. A
  // listener left active would write into the next test's list, because it also reads `fx` when
  // called.
  const subscription = EventLiveUpdates.instance.changedEventIds.listen((id) => fx.announced.push(id));
  cancelAnnouncements = () => subscription.cancel();
});

afterEach(() => cancelAnnouncements());

// Each record as "id:rsvp/invitation c=[confirmed] m=[maybe] d=[declined]".
function cacheSummary(): string[] {
  // Reads through `readEvents`, so the summary shows records as the app would see them, in cache
  // order. An empty list leaves nothing after its `=`.
  return readEvents(box).map(
    (e) =>
      `${e.eventId}:${e.rsvp}/${e.invitation} c=${e.confirmedUsers.join(',')} m=${e.maybeUsers.join(',')} d=${e.declinedUsers.join(',')}`,
  );
}

/**
 * The default `pending/true` is the seeded state of the guest copy: no own answer yet and the
 * invitation still open.
 */
const party = (answers: string, rsvp = 'pending/true') => `e1:${rsvp} ${answers}`;
const picnic = 'e2:pending/false c= m=u3 d=';
const untouched = [party('c=u2 m= d='), picnic, party('c=u2 m= d=')];

// As the frame dispatcher does: a frame the reader rejects reaches no handler.
async function deliver(frame: JsonMap): Promise<void> {
  let read: EventFrame | null = null;
  try {
    // The trip through JSON gives the reader plain data that shares no objects with the test
    // table, as a parsed socket message would.
    read = readEventFrame(String(frame.status), JSON.parse(JSON.stringify(frame)) as JsonMap);
  } catch {
    // dropped
  }
  if (read) await handler.handle(read);
  // The handler starts some reloads without awaiting them, so its returned promise alone does not
  // mark the end of the work.
  await settle();
}

describe('event frames against the cache', () => {
  // Each `cache` is the complete expected list, so a change to the wrong record fails too. For
  // example, when u1 accepts e1, `c=u2` becomes `c=u2,u1` and `pending/true` becomes
  // `accepted/false`, since accepting closes the invitation. The same answer on e2 leaves
  // `pending/false`, because that record is not a guest copy. A guest's deletion takes the answer
  // path as a decline, which is why both copies of e1 remain there.
  it.each([
    {
      name: 'maybe from another guest moves them in every copy; the own answer stays',
      frame: { status: 'maybe', event: 'e1', guest: 'u2' },
      cache: [party('c= m=u2 d='), picnic, party('c= m=u2 d=')],
      announced: ['e1'],
    },
    {
      name: 'accept by the signed-in user sets the guest copy’s own answer',
      frame: { status: 'accept', event: 'e1', guest: me },
      cache: [party('c=u2,u1 m= d=', 'accepted/false'), picnic, party('c=u2,u1 m= d=', 'accepted/false')],
      announced: ['e1'],
    },
    {
      name: 'decline by the signed-in user keeps the invitation open',
      frame: { status: 'decline', event: 'e1', guest: me },
      cache: [party('c=u2 m= d=u1', 'declined/true'), picnic, party('c=u2 m= d=u1', 'declined/true')],
      announced: ['e1'],
    },
    {
      name: 'an answer to the host’s own event does not touch its own answer word',
      frame: { status: 'accept', event: 'e2', guest: me },
      cache: [party('c=u2 m= d='), 'e2:pending/false c=u1 m=u3 d=', party('c=u2 m= d=')],
      announced: ['e2'],
    },
    {
      name: 'an invitation to a new event is appended, and repeats go',
      frame: {
        status: 'invite',
        event: { event_id: 'e3', title: 'Quiz', isGuest: true, matchedUsers: ['host'] },
      },
      cache: [party('c=u2 m= d='), picnic, 'e3:pending/false c= m= d='],
      announced: ['e3'],
    },
    {
      name: 'an invitation to a cached event leaves the cached record and drops the repeat',
      frame: { status: 'invite', event: { event_id: 'e2', title: 'Renamed', maybeUsers: [] } },
      cache: [party('c=u2 m= d='), picnic],
      announced: ['e2'],
    },
    {
      name: 'a guest leaving records their decline and keeps the event',
      frame: { status: 'delete', event: { event_id: 'e2', guest: true, username: 'u3' } },
      cache: [party('c=u2 m= d='), 'e2:pending/false c= m= d=u3', party('c=u2 m= d=')],
      announced: ['e2'],
    },
    {
      name: 'the organiser cancelling removes every copy and names the schedule',
      frame: { status: 'delete', event: { event_id: 'e1', guest: false, username: 'host' } },
      cache: [picnic],
      announced: ['e1'],
      dialog: '05-03-2026 · 6:00 PM – 8:30 PM',
    },
    {
      name: 'cancelling an event that is not cached shows nothing',
      frame: { status: 'delete', event: { event_id: 'e9', guest: false, username: 'host' } },
      cache: [party('c=u2 m= d='), picnic],
      announced: ['e9'],
    },
  ])('$name', async ({ frame, cache, announced, dialog }) => {
    await deliver(frame);
    expect(cacheSummary()).toEqual(cache);
    expect(fx.announced).toEqual(announced);
    // Rows without a `dialog` expect an empty list, so an unwanted dialog fails them.
    expect(fx.dialogs).toEqual(dialog === undefined ? [] : [dialog]);
    // Even cancelling an event that is not cached reloads once: the write still removes repeats,
    // and the id is still announced.
    expect(fx.reloads).toBe(1);
  });

  // These frames have a missing field or one of the wrong type. Since an applied frame reloads
  // even when it finds no matching event, zero reloads show that the handler did not get as far as
  // applying them.
  it.each([
    { name: 'an answer whose event is not text', frame: { status: 'maybe', event: 1, guest: 'u2' } },
    {
      name: 'an invitation the record reader rejects',
      frame: { status: 'invite', event: { event_id: 'e4', title: 7 } },
    },
    { name: 'an invitation that is not an object', frame: { status: 'invite', event: 'e4' } },
    {
      name: 'a deletion whose guest flag is text',
      frame: { status: 'delete', event: { event_id: 'e1', guest: 'false', username: 'h' } },
    },
    {
      name: 'a deletion without username',
      frame: { status: 'delete', event: { event_id: 'e1', guest: false } },
    },
  ])('$name changes nothing', async ({ frame }) => {
    await deliver(frame);
    expect(cacheSummary()).toEqual(untouched);
    expect(fx.announced).toEqual([]);
    expect(fx.dialogs).toEqual([]);
    expect(fx.reloads).toBe(0);
  });

  it('a screen that is gone still gets the cache changed but no reload or dialog', async () => {
    fx.host.mounted = false;
    await deliver({ status: 'maybe', event: 'e1', guest: 'u2' });
    // The answer path looks at `mounted` after the cache write and before the reload.
    expect(fx.reloads).toBe(0);
    await deliver({ status: 'delete', event: { event_id: 'e1', guest: false, username: 'host' } });
    expect(cacheSummary()).toEqual([picnic]);
    // The schedule was found, since e1 was cached; the dialog is held back by `mounted` alone.
    expect(fx.dialogs).toEqual([]);
  });

  it('a box that is not open drops the frame', async () => {
    // The handler asks for the box inside its `try`, so a failure here is logged and `deliver`
    // still completes.
    fx.host.box = () => boxStore.box('notOpen');
    await deliver({ status: 'maybe', event: 'e1', guest: 'u2' });
    // The summary reads the seeded box from the outer variable, not the one the host now names.
    expect(cacheSummary()).toEqual(untouched);
  });
});
