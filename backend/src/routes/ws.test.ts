/*
 * Runs the socket route against a real listening server, with a fresh server and community for
 * each test. Sockets opened through the shared helper go into one module-level list, which the
 * teardown empties before it closes the server. The other requests go through the HTTP helper, and
 * the tests then check what reaches the sockets: frames, close codes or a refused upgrade.
 * Promises for a frame or a close are made before the request that causes it, because an event
 * that fires without a listener is lost.
 */
import type { FastifyInstance } from 'fastify';
import type { AddressInfo } from 'node:net';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import WebSocket from 'ws';
import { MAX_SOCKETS_PER_USER } from '../realtime.js';
import { call, community, eventBody, newServer, register, rsvpPath, type CommunityFixture } from '../../test/harness.js';

let app: FastifyInstance;
let f: CommunityFixture;
let base: string;
const sockets: WebSocket[] = [];

// Port 0 lets the system pick a free port, so the base address can only be read once listen has
// finished. A real port is needed because the WebSocket client connects over the network.
beforeEach(async () => {
  app = await newServer();
  f = await community(app);
  await app.listen({ port: 0, host: '127.0.0.1' });
  base = `ws://127.0.0.1:${(app.server.address() as AddressInfo).port}`;
});
afterEach(async () => {
  // The splice empties the shared list as it hands the sockets over, so the next test starts with
  // none. Terminating drops a connection without waiting for a closing handshake.
  for (const s of sockets.splice(0)) s.terminate();
  await app.close();
});

/**
 * Settles on the first outcome: the open socket, or an error that carries the HTTP status, so a
 * 401 answer rejects with "refused 401". The socket joins the cleanup list before the outcome is
 * known, so refused ones are cleaned up too.
 */
function open(userId: string, protocols?: string[], headers?: Record<string, string>): Promise<WebSocket> {
  const socket = new WebSocket(`${base}/ws/${userId}`, protocols, { headers });
  sockets.push(socket);
  return new Promise((resolve, reject) => {
    socket.once('open', () => resolve(socket));
    socket.once('unexpected-response', (_req, res) => reject(new Error(`refused ${res.statusCode}`)));
    socket.once('error', reject);
  });
}

/**
 * The listener is attached as soon as this is called, so call it before the action and await it
 * afterwards. Frames that fail the test are skipped, and the listener goes after the first match.
 * There is no timeout here: a frame that never comes ends in the test runner's own time limit.
 */
function nextFrame(socket: WebSocket, accept: (text: string) => boolean): Promise<string> {
  return new Promise((resolve) => {
    const onMessage = (data: WebSocket.RawData): void => {
      const text = Buffer.isBuffer(data) ? data.toString('utf8') : '';
      if (!accept(text)) return;
      socket.off('message', onMessage);
      resolve(text);
    };
    socket.on('message', onMessage);
  });
}

describe('WebSocket', () => {
  it('authenticates by subprotocol, answers heartbeats and delivers an RSVP to the host', async () => {
    const host = await open(f.owner.id, ['bearer', f.owner.token]);
    // The server picks only the word "bearer" from the offered protocols, so the token is not
    // echoed back in the handshake.
    expect(host.protocol).toBe('bearer');
    const ack = nextFrame(host, () => true);
    host.send('heartbeat');
    expect(await ack).toBe('ack');

    const created = await call(app, 'POST', '/events', {
      token: f.owner.token,
      body: { ...eventBody(app, { matchedUsers: [f.member.id] }), user_id: f.owner.id },
    });
    const eventId: string = created.body.event.event_id;
    // The host's socket may carry other frames first, so the filter waits for the one with the
    // accept status.
    const frame = nextFrame(host, (t) => t.includes('"status":"accept"'));
    await call(app, 'GET', rsvpPath('accept', eventId, f.member.id), { token: f.member.token });
    expect(JSON.parse(await frame)).toEqual({ status: 'accept', event: eventId, guest: f.member.id });
  });

  it('accepts the bearer token in the Authorization header and sends the guest copy on invite', async () => {
    // With no protocols offered, the token can only come from the header.
    const guest = await open(f.member.id, undefined, { authorization: `Bearer ${f.member.token}` });
    const frame = nextFrame(guest, (t) => t.includes('"status":"invite"'));
    await call(app, 'POST', '/events', {
      token: f.owner.token,
      body: { ...eventBody(app, { matchedUsers: [f.member.id] }), user_id: f.owner.id },
    });
    const invite = JSON.parse(await frame);
    // The owner was not in the list sent with the event, yet the guest's copy names the owner
    // first and then the invited member.
    expect(invite.event).toMatchObject({ isGuest: true, matchedUsers: [f.owner.id, f.member.id], rsvp: 'pending' });
  });

  // The protocols are functions because the table is built while tests are collected, before the
  // setup has assigned the fixture. A valid token for the wrong user gives 403; a missing or
  // unreadable one gives 401.
  it.each([
    ["another user's token", () => ['bearer', f.member.token], 403],
    ['no token', () => undefined, 401],
    ['a bad token', () => ['bearer', 'x.y.z'], 401],
  ])('refuses a socket opened with %s', async (_n, protocols, status) => {
    await expect(open(f.owner.id, protocols())).rejects.toThrow(`refused ${status}`);
  });
});

/**
 * A socket that is already closed emits no second close event, so that case answers 1000 at once
 * instead of hanging. Ask before the action that ends the socket to get the code the server really
 * sent.
 */
function closed(socket: WebSocket): Promise<number> {
  return new Promise((resolve) => {
    if (socket.readyState === socket.CLOSED) resolve(1000);
    else socket.once('close', (code) => resolve(code));
  });
}

describe('sessions after a password change or reset', () => {
  const NEW_PASSWORD = 'Another2@y';

  // Signs in again to the fixture member's own account, which gives a second session with its own
  // pair of tokens beside the one in the fixture.
  async function secondSignIn(): Promise<{ token: string; refresh: string }> {
    const res = await call(app, 'POST', '/user/login', { body: { username: 'milo@example.com', password: 'Secret1!x' } });
    return { token: res.body.tokens.access_token, refresh: res.body.tokens.refresh_token };
  }

  it('ends the other sign-ins and their sockets on a change; the changing one goes on', async () => {
    const other = await secondSignIn();
    const mine = await open(f.member.id, ['bearer', f.member.token]);
    const theirs = await open(f.member.id, ['bearer', other.token]);
    const theirsClosed = closed(theirs);

    const changed = await call(app, 'POST', '/user/password', {
      token: f.member.token,
      body: { current_password: 'Secret1!x', new_password: NEW_PASSWORD },
    });
    expect(changed.status).toBe(200);
    expect(await theirsClosed).toBe(1000);
    // The ended session is refused in all three ways it could be used: refreshing, calling with
    // the access token, and opening a new socket.
    expect((await call(app, 'POST', '/user/refresh', { body: { refresh_token: other.refresh } })).status).toBe(401);
    expect((await call(app, 'GET', '/user/events', { token: other.token })).status).toBe(401);
    await expect(open(f.member.id, ['bearer', other.token])).rejects.toThrow('refused 401');

    // The changing session keeps its socket, its access token and its refresh token.
    expect(mine.readyState).toBe(mine.OPEN);
    expect((await call(app, 'GET', '/user/events', { token: f.member.token })).status).toBe(200);
    const refreshed = await call(app, 'POST', '/user/refresh', { body: { refresh_token: f.member.refresh } });
    expect(refreshed.status).toBe(200);
    // An open state alone would not show that the hub still knows this socket, so a real invite is
    // sent through it.
    const frame = nextFrame(mine, (t) => t.includes('"status":"invite"'));
    await call(app, 'POST', '/events', {
      token: f.owner.token,
      body: { ...eventBody(app, { matchedUsers: [f.member.id] }), user_id: f.owner.id },
    });
    expect(JSON.parse(await frame).status).toBe('invite');
    // And the refreshed token goes on in the same session.
    const after = await call(app, 'POST', '/user/refresh', { body: { refresh_token: refreshed.body.token.refresh_token } });
    expect(after.status).toBe(200);
  });

  it('ends every sign-in and socket on a reset', async () => {
    const other = await secondSignIn();
    const first = await open(f.member.id, ['bearer', f.member.token]);
    const second = await open(f.member.id, ['bearer', other.token]);
    // Both listeners are in place before the reset, so the codes compared below are the ones
    // received.
    const bothClosed = Promise.all([closed(first), closed(second)]);
    await call(app, 'POST', '/user/forgot-password', { body: { email: 'milo@example.com' } });
    // The reset token travels only by mail, so the test reads it from the test-mode outbox.
    const mail = await call(app, 'GET', '/test/outbox?kind=mail&to=milo@example.com');
    const reset = await call(app, 'POST', '/user/reset-password', {
      body: { token: mail.body.items[0].token, new_password: NEW_PASSWORD },
    });
    expect(reset.status).toBe(200);
    expect(await bothClosed).toEqual([1000, 1000]);
    // A reset spares no session, unlike a password change, which keeps the one that asked for it.
    for (const refresh of [f.member.refresh, other.refresh]) {
      expect((await call(app, 'POST', '/user/refresh', { body: { refresh_token: refresh } })).status).toBe(401);
    }
    expect((await call(app, 'GET', '/user/events', { token: f.member.token })).status).toBe(401);
    const again = await call(app, 'POST', '/user/login', { body: { username: 'milo@example.com', password: NEW_PASSWORD } });
    expect(again.status).toBe(200);
  });
});

describe('public events', () => {
  it('reach every member live when created or changed, private ones only the invited', async () => {
    const member = await open(f.member.id, ['bearer', f.member.token]);
    const frames: string[] = [];
    // Collects each frame from the start, because showing that something was not sent needs the
    // whole record and not just the next match.
    member.on('message', (data: WebSocket.RawData) => frames.push(Buffer.isBuffer(data) ? data.toString('utf8') : ''));
    const create = (openToEveryone: boolean, title: string) =>
      call(app, 'POST', '/events', {
        token: f.owner.token,
        body: { ...eventBody(app, { openToEveryone, title }), user_id: f.owner.id },
      });

    // One waiter covers both creations. The private event is made first, so if it were pushed to
    // this member, its frame would be the first match and the event id check below would fail.
    const createdFrame = nextFrame(member, (t) => t.includes('"status":"invite"'));
    const privately = await create(false, 'Private plan');
    const publicly = await create(true, 'Open picnic');
    const created = JSON.parse(await createdFrame);
    expect(created.event).toMatchObject({ event_id: publicly.body.event.event_id, isGuest: true, rsvp: 'pending', openToEveryone: true });

    // The new title is part of the filter because the frame for the creation has the same invite
    // status.
    const changedFrame = nextFrame(member, (t) => t.includes('"status":"invite"') && t.includes('Open picnic at noon'));
    const update = await call(app, 'PUT', `/events/${publicly.body.event.event_id}`, {
      token: f.owner.token,
      body: { ...eventBody(app, { openToEveryone: true, title: 'Open picnic at noon' }), user_id: f.owner.id },
    });
    expect(update.status).toBe(200);
    expect(JSON.parse(await changedFrame).event).toMatchObject({ title: 'Open picnic at noon', isGuest: true });

    // Frames on one socket arrive in order, so once the later change has been seen, a frame for
    // the earlier private event would already be in the list.
    const invites = frames.filter((t) => t.includes('"status":"invite"')).map((t) => JSON.parse(t).event.event_id);
    expect(invites).not.toContain(privately.body.event.event_id);
    // Not invited: no push for them.
    const pushes = await call(app, 'GET', `/test/outbox?kind=push&to=${f.member.id}`);
    expect(pushes.body.items).toEqual([]);
  });
});

describe('sessions after an account deletion', () => {
  it('ends every sign-in of the account and closes its sockets', async () => {
    const second = await call(app, 'POST', '/user/login', { body: { username: 'milo@example.com', password: 'Secret1!x' } });
    const other = { token: second.body.tokens.access_token as string, refresh: second.body.tokens.refresh_token as string };
    // This local list hides the module-level one inside the test, but the helper still adds to the
    // shared list, so teardown covers these sockets as well.
    const sockets = [await open(f.member.id, ['bearer', f.member.token]), await open(f.member.id, ['bearer', other.token])];
    const allClosed = Promise.all(sockets.map(closed));
    const deleted = await call(app, 'DELETE', '/user', { token: f.member.token, body: { current_password: 'Secret1!x' } });
    expect(deleted.status).toBe(200);
    expect(await allClosed).toEqual([1000, 1000]);
    for (const session of [f.member, other]) {
      expect((await call(app, 'POST', '/user/refresh', { body: { refresh_token: session.refresh } })).status).toBe(401);
      expect((await call(app, 'GET', '/user/events', { token: session.token })).status).toBe(401);
      await expect(open(f.member.id, ['bearer', session.token])).rejects.toThrow('refused 401');
    }
    // The e-mail and username are free again.
    await register(app, 'milo');
  });
});

describe('sockets per user', () => {
  it('keeps at most the cap open: the oldest make room', async () => {
    const opened: WebSocket[] = [];
    const closes: Promise<number>[] = [];
    // Opens one socket at a time, so their age order is certain. With a cap of N, the sockets
    // numbered N, N+1 and N+2 push out numbers 0, 1 and 2. They share one token, so the cap counts
    // sockets and not sign-ins.
    for (let n = 0; n < MAX_SOCKETS_PER_USER + 3; n += 1) {
      const socket = await open(f.member.id, ['bearer', f.member.token]);
      opened.push(socket);
      // Listens right after opening, since the oldest sockets are closed while later ones are
      // still being opened. The code must come from the event itself, here 1008 and not the 1000
      // of a normal sign-out.
      closes.push(new Promise<number>((resolve) => socket.once('close', (code) => resolve(code))));
    }
    const closed = await Promise.all(closes.slice(0, 3));
    expect(closed).toEqual([1008, 1008, 1008]);
    // An answered heartbeat shows that a remaining socket is still served. If one had been
    // dropped, its promise would never settle and the test would time out.
    const acks = opened.slice(3).map((s) => nextFrame(s, (t) => t === 'ack'));
    for (const s of opened.slice(3)) s.send('heartbeat');
    expect(await Promise.all(acks)).toHaveLength(MAX_SOCKETS_PER_USER);
  });
});
