// Ids that are names of Object.prototype members must read as unknown ids everywhere.
import type { FastifyInstance } from 'fastify';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { call, community, eventBody, login, newServer, rsvpPath, sendPath, type CommunityFixture } from '../test/harness.js';

const KEYS = ['__proto__', 'constructor', 'toString', 'hasOwnProperty'];

interface Ids {
  f: CommunityFixture;
  eventId: string;
  publicEventId: string;
  groupId: string;
  /** A valid public event body inviting these ids. */
  event(invitees: string[]): Record<string, unknown>;
}

type Who = 'owner' | 'member' | 'outsider' | 'nobody';

// [what, who calls, method, path, body, expected status]
type Row = [string, Who, string, (k: string, ids: Ids) => string, ((k: string, ids: Ids) => unknown) | null, number];

const e = encodeURIComponent;
const ROWS: Row[] = [
  ['sign-in name', 'nobody', 'POST', () => '/user/login', (k) => ({ username: k, password: k }), 401],
  ['refresh token and user', 'nobody', 'POST', () => '/user/refresh', (k) => ({ refresh_token: k, user_id: k, community_id: k }), 401],
  ['reset token', 'nobody', 'POST', () => '/user/reset-password', (k) => ({ token: k, new_password: 'Secret1!y' }), 400],
  ['provider uid', 'nobody', 'POST', () => '/sessions', (k) => ({ firebase_id_token: idToken(k) }), 404],
  ['session community', 'member', 'PUT', () => '/sessions/current', (k) => ({ community_id: k }), 404],
  ['join code look-up', 'outsider', 'GET', (k) => `/communities?join_code=${e(k)}`, null, 404],
  ['join community', 'outsider', 'POST', (k) => `/communities/${e(k)}/join-requests`, (k) => ({ join_code: k }), 404],
  ['join code', 'outsider', 'POST', (_k, i) => `/communities/${i.f.communityId}/join-requests`, (k) => ({ join_code: k }), 404],
  ['cancel request', 'member', 'DELETE', (k, i) => `/communities/${i.f.communityId}/join-requests/${e(k)}`, null, 404],
  ['community detail', 'member', 'GET', (k) => `/communities/${e(k)}`, null, 404],
  ['community settings', 'owner', 'PATCH', (k) => `/communities/${e(k)}`, () => ({ name: 'Renamed' }), 404],
  ['members', 'member', 'GET', (k) => `/communities/${e(k)}/members`, null, 404],
  ['role change', 'owner', 'PATCH', (k, i) => `/communities/${i.f.communityId}/members/${e(k)}`, () => ({ role: 'owner' }), 404],
  ['member removal', 'owner', 'DELETE', (k, i) => `/communities/${i.f.communityId}/members/${e(k)}`, null, 404],
  ['request decision', 'owner', 'PATCH', (k, i) => `/communities/${i.f.communityId}/join-requests/${e(k)}`, () => ({ status: 'approved' }), 404],
  ['report', 'member', 'POST', (_k, i) => `/communities/${i.f.communityId}/reports`, (k) => ({ user_id: k, note: 'rude' }), 404],
  ['report dismissal', 'owner', 'PATCH', (k, i) => `/communities/${i.f.communityId}/reports/${e(k)}`, () => ({ status: 'dismissed' }), 404],
  ['ban', 'owner', 'POST', (_k, i) => `/communities/${i.f.communityId}/bans`, (k) => ({ user_id: k }), 404],
  ['unban', 'owner', 'DELETE', (k, i) => `/communities/${i.f.communityId}/bans/${e(k)}`, null, 404],
  ['groups of a community', 'member', 'GET', (k) => `/groups?community_id=${e(k)}`, null, 403],
  ['group change', 'member', 'PATCH', (k) => `/groups/${e(k)}`, () => ({ name: 'Pals' }), 404],
  ['group members', 'member', 'PATCH', (_k, i) => `/groups/${i.groupId}`, (k) => ({ member_ids: [k] }), 422],
  ['group deletion', 'member', 'DELETE', (k) => `/groups/${e(k)}`, null, 404],
  ['public event invitee', 'member', 'POST', () => '/events', (k, i) => i.event([k]), 422],
  ['event update', 'owner', 'PUT', (k) => `/events/${e(k)}`, (_k, i) => i.event([]), 404],
  ['event update invitee', 'owner', 'PUT', (_k, i) => `/events/${i.eventId}`, (k, i) => i.event([k]), 422],
  ['event deletion', 'owner', 'GET', (k, i) => `/event/delete/${i.f.owner.id}/${e(k)}`, null, 404],
  ['event deletion user', 'owner', 'GET', (k, i) => `/event/delete/${e(k)}/${i.eventId}`, null, 403],
  ['mute read', 'member', 'GET', (k) => `/events/${e(k)}/notifications`, null, 404],
  ['mute duration', 'member', 'PUT', (_k, i) => `/events/${i.publicEventId}/notifications`, (k) => ({ mute: k }), 422],
  ['invitee list', 'member', 'GET', (k) => `/events/invitees/${e(k)}`, null, 403],
  ['invite removal', 'owner', 'DELETE', (k, i) => `/events/${i.eventId}/invites/${e(k)}`, null, 404],
  ['invite', 'owner', 'POST', (_k, i) => `/events/${i.eventId}/invites`, (k) => ({ userId: k }), 422],
  ['event community', 'member', 'GET', (k) => `/event/${e(k)}/community`, null, 404],
  ['share link', 'member', 'GET', (k) => `/events/${e(k)}/share`, null, 404],
  ['invite link preview', 'nobody', 'GET', (k) => `/join/${e(k)}`, null, 404],
  ['invite link claim', 'member', 'POST', (k) => `/join/${e(k)}`, () => ({}), 404],
  ['answer word', 'member', 'GET', (k, i) => rsvpPath(k, i.publicEventId, i.f.member.id), null, 422],
  ['answer event', 'member', 'GET', (k, i) => rsvpPath('accept', k, i.f.member.id), null, 404],
  ['answer user', 'member', 'GET', (k, i) => rsvpPath('accept', i.publicEventId, k), null, 403],
  ['history event', 'member', 'GET', (k, i) => `/event/${e(k)}/messages/${i.f.member.id}`, null, 404],
  ['history user', 'member', 'GET', (k, i) => `/event/${i.publicEventId}/messages/${e(k)}`, null, 403],
  ['chat event', 'owner', 'GET', (k, i) => sendPath(i.f.owner.id, message(i.f.owner.id, { event_id: k })), null, 404],
  ['chat sender', 'owner', 'GET', (k, i) => sendPath(i.f.owner.id, message(k, { event_id: i.eventId })), null, 403],
  ['push token user', 'member', 'POST', () => '/user/push-token', (k) => ({ user_id: k, token: 'device-1' }), 403],
];

function message(sender: string, fields: Record<string, unknown>): Record<string, unknown> {
  return { id: `m-${sender}-${String(fields.event_id)}`, sender, recipients: [], message: 'hello', ...fields };
}

function idToken(uid: string): string {
  const part = (v: unknown): string => Buffer.from(JSON.stringify(v)).toString('base64url');
  // Shaped as the Auth emulator's (the harness trusts it): unsigned, with its times.
  const iat = Math.floor(Date.now() / 1000);
  return `${part({ alg: 'none' })}.${part({ sub: uid, email: `${uid}@nowhere.example`, iat, exp: iat + 3600 })}.`;
}

let app: FastifyInstance;
let ids: Ids;
let dir: string;

beforeAll(async () => {
  dir = mkdtempSync(join(tmpdir(), 'gathero-keys-'));
  app = await newServer({ dataFile: join(dir, 'state.db'), jwtSecret: 'keys-test-secret' });
  const f = await community(app);
  const create = async (openToEveryone: boolean): Promise<string> => {
    const res = await call(app, 'POST', '/events', {
      token: f.owner.token,
      body: { ...eventBody(app, { openToEveryone, matchedUsers: [f.member.id] }), user_id: f.owner.id },
    });
    return res.body.event.event_id as string;
  };
  const eventId = await create(false);
  const publicEventId = await create(true);
  await call(app, 'GET', rsvpPath('accept', publicEventId, f.member.id), { token: f.member.token });
  const group = await call(app, 'POST', '/groups', { token: f.member.token, body: { name: 'Friends' } });
  ids = {
    f,
    eventId,
    publicEventId,
    groupId: group.body.id,
    event: (invitees) => eventBody(app, { openToEveryone: true, matchedUsers: invitees }),
  };
});
afterAll(async () => {
  await app.close();
  rmSync(dir, { recursive: true, force: true });
});

describe('ids that are Object.prototype keys', () => {
  it.each(ROWS.flatMap((row) => KEYS.map((key) => [row[0], key, row] as const)))(
    '%s = %s gets the contract refusal',
    async (_what, key, [, who, method, path, makeBody, status]) => {
      const payload = makeBody?.(key, ids);
      const token = who === 'nobody' ? undefined : ids.f[who].token;
      const res = await call(app, method, path(key, ids), { token, body: payload });
      expect(res.status).toBe(status);
      expect(res.body).toEqual(expect.any(Object));
    },
  );

  it('leaves the shared prototype alone, and sign-in and events still work, also after a restart', async () => {
    expect(Object.keys(Object.prototype)).toEqual([]);
    expect(({} as Record<string, unknown>).role).toBeUndefined();
    for (const who of ['owner', 'member'] as const) {
      const events = await call(app, 'GET', '/user/events', { token: ids.f[who].token });
      expect(events.status).toBe(200);
      expect(events.body.events).toHaveLength(2);
    }
    await app.close();
    app = await newServer({ dataFile: join(dir, 'state.db'), jwtSecret: 'keys-test-secret' });
    const again = await login(app, 'milo');
    expect(again.answer.events).toHaveLength(2);
    expect((await call(app, 'GET', '/user/events', { token: again.token })).status).toBe(200);
  });
});
