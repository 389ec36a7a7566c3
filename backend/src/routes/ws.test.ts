import type { FastifyInstance } from 'fastify';
import type { AddressInfo } from 'node:net';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import WebSocket from 'ws';
import { call, community, eventBody, newServer, rsvpPath, type CommunityFixture } from '../../test/harness.js';

let app: FastifyInstance;
let f: CommunityFixture;
let base: string;
const sockets: WebSocket[] = [];

beforeEach(async () => {
  app = await newServer();
  f = await community(app);
  await app.listen({ port: 0, host: '127.0.0.1' });
  base = `ws://127.0.0.1:${(app.server.address() as AddressInfo).port}`;
});
afterEach(async () => {
  for (const s of sockets.splice(0)) s.terminate();
  await app.close();
});

function open(userId: string, protocols?: string[], headers?: Record<string, string>): Promise<WebSocket> {
  const socket = new WebSocket(`${base}/ws/${userId}`, protocols, { headers });
  sockets.push(socket);
  return new Promise((resolve, reject) => {
    socket.once('open', () => resolve(socket));
    socket.once('unexpected-response', (_req, res) => reject(new Error(`refused ${res.statusCode}`)));
    socket.once('error', reject);
  });
}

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
    expect(host.protocol).toBe('bearer');
    const ack = nextFrame(host, () => true);
    host.send('heartbeat');
    expect(await ack).toBe('ack');

    const created = await call(app, 'POST', '/events', {
      token: f.owner.token,
      body: { ...eventBody(app, { matchedUsers: [f.member.id] }), user_id: f.owner.id },
    });
    const eventId: string = created.body.event.event_id;
    const frame = nextFrame(host, (t) => t.includes('"status":"accept"'));
    await call(app, 'GET', rsvpPath('accept', eventId, f.member.id), { token: f.member.token });
    expect(JSON.parse(await frame)).toEqual({ status: 'accept', event: eventId, guest: f.member.id });
  });

  it('accepts the bearer token in the Authorization header and sends the guest copy on invite', async () => {
    const guest = await open(f.member.id, undefined, { authorization: `Bearer ${f.member.token}` });
    const frame = nextFrame(guest, (t) => t.includes('"status":"invite"'));
    await call(app, 'POST', '/events', {
      token: f.owner.token,
      body: { ...eventBody(app, { matchedUsers: [f.member.id] }), user_id: f.owner.id },
    });
    const invite = JSON.parse(await frame);
    expect(invite.event).toMatchObject({ isGuest: true, matchedUsers: [f.owner.id, f.member.id], rsvp: 'pending' });
  });

  it.each([
    ["another user's token", () => ['bearer', f.member.token], 403],
    ['no token', () => undefined, 401],
    ['a bad token', () => ['bearer', 'x.y.z'], 401],
  ])('refuses a socket opened with %s', async (_n, protocols, status) => {
    await expect(open(f.owner.id, protocols())).rejects.toThrow(`refused ${status}`);
  });
});
