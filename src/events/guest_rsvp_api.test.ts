/*
 * Runs setGuestRsvp against a real HTTP server on the loopback address, so the URL is checked as
 * it goes over the wire. Each test starts with a freshly filled events cache and a reply that
 * accepts the answer; a test then changes the reply, the session or the stored user id to reach
 * one outcome. The requests array shows what was sent, and answers() shows what the cache holds
 * afterwards. The last block checks the segment encoding by itself.
 */
import { createServer, type IncomingMessage, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { Config } from '../core/config';
import type { Box } from '../box';
import type { MemoryPlatform } from '../platform/memory_platform';
import { AppEvent } from './app_event';
import { EventLiveUpdates } from './event_live_updates';
import { readEvents, writeEvents } from './events_box';
import { encodePathSegment, setGuestRsvp } from './guest_rsvp_api';
import { installEventsCacheDevice } from './testing/events_cache_device';

// A stand-in for the backend's answer call: records the raw request and answers as told.
let server: Server;
let port: number;
/**
 * Newest request last. Emptied before each test, so a length of 0 proves that nothing was sent.
 */
let requests: { rawUrl: string; authorization: string | undefined }[];
/**
 * Read when a request arrives, so a test can replace it at any point before calling setGuestRsvp.
 */
let reply: { status: number; body: string };

beforeAll(async () => {
  server = createServer((req: IncomingMessage, res) => {
    requests.push({ rawUrl: req.url ?? '', authorization: req.headers.authorization });
    res.writeHead(reply.status, { 'content-type': 'application/json' });
    res.end(reply.body);
  });
  // Port 0 lets the system pick a free port. The port can be read only once listening has begun,
  // hence the wait before address().
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  port = (server.address() as AddressInfo).port;
});

afterAll(() => new Promise<void>((resolve) => server.close(() => resolve())));

let platform: MemoryPlatform;
let box: Box;
let session: boolean;
/**
 * Looks at session on each call, so a test can switch it off after setup. With no session it gives
 * null and never runs the request callback.
 */
const requester = async (request: (token: string) => Promise<Response>) => (session ? request('tok') : null);

beforeEach(async () => {
  ({ platform, events: box } = await installEventsCacheDevice());
  platform.prefValues.set('user_id', 'me');
  Config.loadForTests(`HOST=127.0.0.1\nPORT=${port}`);
  requests = [];
  reply = { status: 200, body: '{"result": true}' };
  session = true;
  // Event e1 is stored twice with different old answers, declined and maybe, so a test can tell
  // whether both copies were updated and the old list entries removed.
  await writeEvents(box, [
    new AppEvent('e1', '', ['org', 'me'], { isGuest: true, declinedUsers: ['me'], rsvp: 'declined', invitation: true }),
    new AppEvent('e2', '', ['org', 'me'], { isGuest: true }),
    new AppEvent('e1', '', ['org', 'me'], { isGuest: true, maybeUsers: ['me'], rsvp: 'maybe', invitation: true }),
  ]);
});

const answers = () => readEvents(box).map((e) => [e.eventId, e.rsvp, e.invitation, e.confirmedUsers, e.maybeUsers, e.declinedUsers]);

describe('setGuestRsvp', () => {
  it('sends the answer as an encoded JSON segment and updates every cached copy', async () => {
    const announced: string[] = [];
    EventLiveUpdates.instance.changedEventIds.listen((id) => announced.push(id));

    expect(await setGuestRsvp('e1', 'accepted', { requester })).toBe(true);

    expect(requests).toEqual([
      {
        rawUrl: '/update_status/%7B%22status%22:%22accept%22,%22event_id%22:%22e1%22,%22user_id%22:%22me%22%7D',
        authorization: 'Bearer tok',
      },
    ]);
    // Both e1 copies end up alike: "me" moves from the declined or maybe list to the confirmed
    // one, and accepting closes the invitation. Event e2 has another id and stays as stored.
    expect(answers()).toEqual([
      ['e1', 'accepted', false, ['me'], [], []],
      ['e2', 'pending', false, [], [], []],
      ['e1', 'accepted', false, ['me'], [], []],
    ]);
    // Lets pending microtasks run, so the listener has its id before the check. One announcement
    // is expected although two copies changed.
    await Promise.resolve();
    expect(announced).toEqual(['e1']);
  });

  it.each([
    ['maybe', 'maybe', 'maybe'],
    ['declined', 'decline', 'declined'],
  ] as const)('sends %s as %s and keeps the invitation open', async (state, word, recordWord) => {
    expect(await setGuestRsvp('e2', state, { requester })).toBe(true);
    // The path splits into an empty string, "update_status" and the JSON, so index 2 is the
    // answer.
    expect(decodeURIComponent(requests[0]!.rawUrl.split('/')[2]!)).toBe(`{"status":"${word}","event_id":"e2","user_id":"me"}`);
    // Event e2 starts without an open invitation; any answer other than accepted sets the flag to
    // true.
    expect(readEvents(box)[1]).toMatchObject({ rsvp: recordWord, invitation: true });
  });

  // The id matches no cached event. The call still yields true, because success depends on the
  // backend's reply and not on finding a copy to update.
  it('keeps an id with a slash, a question mark or a blank inside one segment', async () => {
    expect(await setGuestRsvp('a/b?c d#%', 'maybe', { requester })).toBe(true);
    const raw = requests[0]!.rawUrl;
    // Three parts mean that the slash inside the id was escaped and did not start a fourth
    // segment.
    expect(raw.split('/')).toHaveLength(3);
    expect(raw).not.toMatch(/[?# ]/);
    expect(JSON.parse(decodeURIComponent(raw.split('/')[2]!))).toEqual({ status: 'maybe', event_id: 'a/b?c d#%', user_id: 'me' });
  });

  // Each case is a function because the change to the preferences or session must happen inside
  // the test, after beforeEach has reset them.
  it.each([
    ['a pending answer', () => setGuestRsvp('e1', 'pending', { requester })],
    ['no stored user id', () => (platform.prefValues.delete('user_id'), setGuestRsvp('e1', 'accepted', { requester }))],
    ['an empty user id', () => (platform.prefValues.set('user_id', ''), setGuestRsvp('e1', 'accepted', { requester }))],
    ['no usable session', () => ((session = false), setGuestRsvp('e1', 'accepted', { requester }))],
  ])('sends nothing for %s', async (_name, call) => {
    expect(await call()).toBe(false);
    expect(requests).toEqual([]);
  });

  // Acceptance needs status exactly 200 and a JSON map whose result is the boolean true; the text
  // "true" and a 201 both count as refusals.
  it.each([
    ['status 500', 500, '{"result": true}'],
    ['status 201', 201, '{"result": true}'],
    ['result false', 200, '{"result": false}'],
    ['result as text', 200, '{"result": "true"}'],
    ['no result', 200, '{}'],
    ['a body that is not JSON', 200, 'ok'],
  ])('yields false and leaves the cache for %s', async (_name, status, body) => {
    reply = { status, body };
    const before = answers();
    expect(await setGuestRsvp('e1', 'accepted', { requester })).toBe(false);
    // One recorded request shows that the refusal came from the reply and not from an earlier
    // exit.
    expect(requests).toHaveLength(1);
    expect(answers()).toEqual(before);
  });

  it('yields false when the backend cannot be reached', async () => {
    // Points the config at a port where no server is expected, so the connection fails and the
    // error ends as false. The next beforeEach restores the real port.
    Config.loadForTests('HOST=127.0.0.1\nPORT=1');
    expect(await setGuestRsvp('e1', 'accepted', { requester })).toBe(false);
  });
});

describe('encodePathSegment', () => {
  // Colon and comma stay readable while quotes, braces and blanks are escaped. The letter ñ
  // becomes two escapes because it takes two bytes in UTF-8.
  it.each([
    ['{"a":"b c"}', '%7B%22a%22:%22b%20c%22%7D'],
    ['x,y:z', 'x,y:z'],
    ['ñ/?#%', '%C3%B1%2F%3F%23%25'],
  ])('%s', (text, encoded) => {
    expect(encodePathSegment(text)).toBe(encoded);
  });
});
