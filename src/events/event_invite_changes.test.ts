/*
 * Checks how a changed invite selection becomes requests, a cache entry and an announcement. The
 * diff cases call plain functions, while most others run `applyEventInviteChanges` through an
 * `ApiClient` whose network function is replaced: it records each request in `sent` and picks its
 * reply from `answers`. `beforeEach` renews the cache, the records, the replies and the session.
 * The replacement reads these variables at request time, so a test can set a failing reply or drop
 * the session before it acts.
 */
import { patchTestRoot } from '../app/testing/test_root';
import { beforeEach, describe, expect, it } from 'vitest';
import { ApiClient, type Requester } from '../core/api_client';
import { Config } from '../core/config';
import type { Box } from '../box';
import { AppEvent } from './app_event';
import {
  applyEventInviteChanges,
  diffEventInviteSelection,
  eventInviteSelectionUnchanged,
} from './event_invite_changes';
import { EventLiveUpdates } from './event_live_updates';
import { eventInviteEditSteps } from '../app/event_invite_edit_steps';
import { readEvents, writeEvents } from './events_box';
import { installEventsCacheDevice } from './testing/events_cache_device';

/**
 * `body` holds the parsed JSON, or undefined for a request without a text body, such as a removal.
 */
interface Sent {
  method: string;
  url: string;
  headers: Record<string, string>;
  body: unknown;
}

let box: Box;
let sent: Sent[];
// Answers by "METHOD user": the status to give, or an error to throw.
let answers: Map<string, number | Error>;
let requester: Requester;

function client(): ApiClient {
  return new ApiClient({
    // The extra arrow looks `requester` up at each call, so reassigning the variable also affects
    // a client built earlier.
    requester: (request) => requester(request),
    client: async (url, init) => {
      const method = init.method ?? 'GET';
      const body = typeof init.body === 'string' ? (JSON.parse(init.body) as unknown) : undefined;
      sent.push({ method, url, headers: init.headers as Record<string, string>, body });
      // An addition names its user in the body, a removal in the last path segment. `DELETE
      // /events/e1/invites/b` therefore looks up the key "DELETE b".
      const user =
        method === 'POST'
          ? String((body as { userId: string }).userId)
          : decodeURIComponent(url.split('/').pop()!);
      // Without an entry the reply is the success code of the method: 201 for an addition, 204 for
      // a removal.
      const answer = answers.get(`${method} ${user}`) ?? (method === 'POST' ? 201 : 204);
      if (answer instanceof Error) throw answer;
      // A `Response` with status 204 may not carry a body; its constructor throws if given one,
      // hence the null.
      return new Response(answer === 204 ? null : JSON.stringify({}), { status: answer });
    },
  });
}

/**
 * The answer lists overlap on purpose: "a" is both confirmed and maybe, and "x" answered maybe
 * without being in the invitee lists used here. `fields` is assigned last and so wins over these
 * defaults.
 */
function hostEvent(invitees: string[], fields: Partial<AppEvent> = {}): AppEvent {
  return Object.assign(
    new AppEvent('e1', 'Park', invitees, {
      title: 'Meetup',
      confirmedUsers: ['a', 'c'],
      declinedUsers: ['b'],
      maybeUsers: ['a', 'x'],
      participantDisplayNames: new Map([['a', 'Ana L.']]),
      hasNewMessage: true,
    }),
    fields,
  );
}

const calls = () => sent.map((s) => `${s.method} ${s.url.replace('http://127.0.0.1:8000', '')}`);

beforeEach(async () => {
  box = (await installEventsCacheDevice()).events;
  Config.loadForTests('');
  sent = [];
  answers = new Map();
  // Stands for a signed-in session. The token T0 is what the header test expects after "Bearer".
  requester = (request) => request('T0');
});

describe('the selection diff', () => {
  // Order is ignored and duplicates collapse: from [a] to [b, b], "b" is added once. From [a, b,
  // c] to [c, d], "d" is added, "a" and "b" are removed, and "c" appears in neither list.
  it.each([
    [['a', 'b'], ['b', 'a'], true, [], []],
    [['a', 'b'], ['a'], false, [], ['b']],
    [['a'], ['a', 'b'], false, ['b'], []],
    [['a', 'b', 'c'], ['c', 'd'], false, ['d'], ['a', 'b']],
    [[], [], true, [], []],
    [['a'], ['b', 'b'], false, ['b'], ['a']],
  ])('%j to %j: unchanged %s, adds %j, removes %j', (current, selection, unchanged, added, removed) => {
    expect(eventInviteSelectionUnchanged(current, selection)).toBe(unchanged);
    expect(diffEventInviteSelection(current, selection)).toEqual({ added, removed });
  });
});

describe('applying invite changes', () => {
  it.each([
    ['adds only', ['a'], ['a', 'd', 'e'], ['POST /events/e1/invites d', 'POST /events/e1/invites e']],
    ['removes only', ['a', 'b', 'c'], ['b'], ['DELETE /events/e1/invites/a', 'DELETE /events/e1/invites/c']],
    [
      'removals first, then additions',
      ['a', 'b', 'c'],
      ['d', 'c'],
      ['DELETE /events/e1/invites/a', 'DELETE /events/e1/invites/b', 'POST /events/e1/invites d'],
    ],
    ['nothing for the same people in another order', ['a', 'b'], ['b', 'a'], []],
  ])('%s', async (_what, current, selection, expected) => {
    const event = hostEvent(current);
    // The cache gets its own event object, so the later cache check cannot pass merely because the
    // test's `event` was changed.
    await writeEvents(box, [hostEvent(current)]);
    const result = await applyEventInviteChanges(event, 'e1', new Map(), selection, client());
    expect(result.ok).toBe(true);
    expect(result.error).toBeNull();
    expect(
      sent.map(
        (s) =>
          `${s.method} ${s.url.replace('http://127.0.0.1:8000', '')}${s.body ? ` ${(s.body as { userId: string }).userId}` : ''}`,
      ),
    ).toEqual(expected);
    // With nothing to change, the very object passed in comes back, which `toBe` checks by
    // identity.
    if (expected.length === 0) expect(result.event).toBe(event);
    // The cached list follows the order of the selection: [d, c] is stored as d, c although "c"
    // was there before.
    expect(readEvents(box)[0]!.matchedUsers).toEqual(expected.length === 0 ? current : selection);
  });

  it('sends the shared header sets and the camel-case body', async () => {
    await applyEventInviteChanges(hostEvent(['a']), 'e1', new Map(), ['b'], client());
    // Removals go out before additions, so the first request is the DELETE for "a" and the second
    // the POST for "b".
    const [del, post] = sent;
    expect(del!.headers).toEqual({ Accept: 'application/json', Authorization: 'Bearer T0' });
    expect(post!.headers).toEqual({
      'Content-Type': 'application/json; charset=UTF-8',
      Accept: 'application/json',
      Authorization: 'Bearer T0',
    });
    expect(post!.body).toEqual({ userId: 'b' });
  });

  it('writes the updated event over the cached one and announces it', async () => {
    const other = new AppEvent('e0', 'Gym', []);
    await writeEvents(box, [other, hostEvent(['a', 'b', 'c'])]);
    const announced: string[] = [];
    EventLiveUpdates.instance.changedEventIds.listen((id) => announced.push(id));
    // Three cases in one map: "d" is new and gains a name, "a" already has one that must survive,
    // and "z" is not selected and must not appear.
    const names = new Map([
      ['d', 'Dee K.'],
      ['a', 'Someone else'],
      ['z', 'Not selected'],
    ]);
    const result = await applyEventInviteChanges(
      hostEvent(['a', 'b', 'c']),
      'e1',
      names,
      ['c', 'd'],
      client(),
    );
    const cached = readEvents(box);
    expect(cached.map((e) => e.eventId)).toEqual(['e0', 'e1']);
    const updated = cached[1]!;
    expect(result.event?.matchedUsers).toEqual(['c', 'd']);
    expect(updated.matchedUsers).toEqual(['c', 'd']);
    // Removing "a" and "b" takes them out of the answer lists: confirmed [a, c] becomes [c],
    // declined [b] becomes empty and maybe [a, x] becomes [x]. "x" stays because it was not among
    // those removed.
    expect([updated.confirmedUsers, updated.declinedUsers, updated.maybeUsers]).toEqual([['c'], [], ['x']]);
    expect(Object.fromEntries(updated.participantDisplayNames)).toEqual({ a: 'Ana L.', d: 'Dee K.' });
    expect([updated.title, updated.location, updated.hasNewMessage]).toEqual(['Meetup', 'Park', true]);
    // Lets queued microtasks run, so an announcement delivered just after the call is counted too.
    await Promise.resolve();
    expect(announced).toEqual(['e1']);
  });

  it('appends an event the cache does not hold', async () => {
    await writeEvents(box, [new AppEvent('e0', 'Gym', [])]);
    await applyEventInviteChanges(hostEvent([]), 'e1', new Map(), ['a'], client());
    expect(readEvents(box).map((e) => [e.eventId, e.matchedUsers])).toEqual([
      ['e0', []],
      ['e1', ['a']],
    ]);
  });

  it("sends the event page's invite edit through the root's shared client", async () => {
    const shared = client();
    // The call below passes no client, so the request can show up in `sent` only if the step takes
    // the client from the root.
    patchTestRoot({}, { services: { api: () => shared } });
    expect((await eventInviteEditSteps.applyEventInviteChanges(hostEvent([]), 'e1', new Map(), ['a'])).ok).toBe(true);
    expect(calls()).toEqual(['POST /events/e1/invites']);
  });

  it('encodes ids so that none reaches another endpoint', async () => {
    // Left unencoded, the two ".." parts would cancel "a" and "invites", and the path would
    // resolve to `/events/e%201/user`. As %2F the slashes stay inside one segment.
    await applyEventInviteChanges(hostEvent(['a/../../user']), 'e 1', new Map(), [], client());
    expect(calls()).toEqual(['DELETE /events/e%201/invites/a%2F..%2F..%2Fuser']);
  });

  // Each row makes one step fail on the way from [a, b, c] to [c, d]. The expected calls end with
  // the failing one: when "DELETE b" gets 403, "a" has been sent but "d" is not.
  it.each<[string, string, number | Error, string[], string]>([
    [
      'a refused removal stops before the rest',
      'DELETE b',
      403,
      ['DELETE /events/e1/invites/a', 'DELETE /events/e1/invites/b'],
      'Something went wrong. Please try again later.',
    ],
    [
      'a 200 to a removal counts as a failure',
      'DELETE a',
      200,
      ['DELETE /events/e1/invites/a'],
      'Something went wrong. Please try again later.',
    ],
    [
      'a 200 to an addition counts as a failure',
      'POST d',
      200,
      ['DELETE /events/e1/invites/a', 'DELETE /events/e1/invites/b', 'POST /events/e1/invites'],
      'Something went wrong. Please try again later.',
    ],
    [
      'a 401 after the retry asks to log in',
      'POST d',
      401,
      ['DELETE /events/e1/invites/a', 'DELETE /events/e1/invites/b', 'POST /events/e1/invites'],
      'Please log in again.',
    ],
    [
      'a lost connection',
      'DELETE b',
      new TypeError('fetch failed'),
      ['DELETE /events/e1/invites/a', 'DELETE /events/e1/invites/b'],
      'Could not reach the server. Try again.',
    ],
    [
      'an unexpected error',
      'DELETE a',
      new RangeError('boom'),
      ['DELETE /events/e1/invites/a'],
      'Failed to update invites. Please try again.',
    ],
  ])('%s', async (_what, failing, answer, expectedCalls, message) => {
    answers.set(failing, answer);
    const before = hostEvent(['a', 'b', 'c']);
    await writeEvents(box, [before]);
    const result = await applyEventInviteChanges(
      hostEvent(['a', 'b', 'c']),
      'e1',
      new Map(),
      ['c', 'd'],
      client(),
    );
    expect([result.ok, result.event, result.error]).toEqual([false, null, message]);
    expect(calls()).toEqual(expectedCalls);
    // The cache keeps the full old list even where an earlier removal had succeeded, since it is
    // written only after every step has passed.
    expect(readEvents(box)[0]!.matchedUsers).toEqual(['a', 'b', 'c']);
  });

  it("shows the server's own message for a refused step", async () => {
    // Builds its own client because the shared one replies with an empty object, and this case
    // needs a `userMessage` in the body.
    const api = new ApiClient({
      requester: (request) => request('T0'),
      client: async () =>
        new Response(JSON.stringify({ userMessage: 'Only the host can invite.' }), { status: 403 }),
    });
    const result = await applyEventInviteChanges(hostEvent([]), 'e1', new Map(), ['a'], api);
    expect(result.error).toBe('Only the host can invite.');
  });

  it('asks to log in again and sends nothing without a session', async () => {
    // A requester that returns null without calling its argument means no token, so no request
    // reaches the network function and `sent` stays empty.
    requester = async () => null;
    await writeEvents(box, [hostEvent(['a'])]);
    const result = await applyEventInviteChanges(hostEvent(['a']), 'e1', new Map(), ['b'], client());
    expect([result.ok, result.error]).toEqual([false, 'Please log in again.']);
    expect(sent).toEqual([]);
    expect(readEvents(box)[0]!.matchedUsers).toEqual(['a']);
  });
});
