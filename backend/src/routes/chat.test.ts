 
/*
 * Runs the chat endpoints against a fresh server for each test, from sending through stored
 * history to pushes. The setup fills the shared variables with a community, a third member and an
 * event whose guests are the member and that third person. The tests then send messages as JSON in
 * the request path and check what each person may do or see. Only the member has accepted the
 * invitation when a test starts, and the expectations about who may write depend on this.
 */
import type { FastifyInstance } from 'fastify';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { call, community, eventBody, newServer, person, rsvpPath, sendPath, type CommunityFixture, type Person, type Reply } from '../../test/harness.js';

let app: FastifyInstance;
let f: CommunityFixture;
let third: Person;
let eventId: string;

// The order matters: joining gives the third person a token that replaces their first one, and the
// event can then name them as a guest. The member accepts at the end, which opens the chat to
// them, while the third person stays unanswered for the refusal case below.
beforeEach(async () => {
  app = await newServer();
  f = await community(app);
  third = await person(app, 'tara');
  const joined = await call(app, 'POST', `/communities/${f.communityId}/join-requests`, { token: third.token, body: { join_code: f.code } });
  third.token = joined.body.tokens.access_token;
  const created = await call(app, 'POST', '/events', {
    token: f.owner.token,
    body: { ...eventBody(app, { matchedUsers: [f.member.id, third.id] }), user_id: f.owner.id },
  });
  eventId = created.body.event.event_id;
  await call(app, 'GET', rsvpPath('accept', eventId, f.member.id), { token: f.member.token });
});
afterEach(async () => {
  await app.close();
});

/**
 * Not reset between tests, so each generated message gets its own id and text.
 */
let n = 0;
/**
 * Builds a direct message to the owner, with extra spread last so that it can replace any field,
 * the id included. The slash, quotes and non-ASCII letters in the text put the path encoding to
 * work. With n at 7 the id ends in 000000000007. It reads f and eventId, so it must be called
 * after the setup has run.
 */
function message(sender: string, extra: Record<string, unknown> = {}): Record<string, unknown> {
  n += 1;
  return { status: 'chat', event_id: eventId, sender, recipients: [f.owner.id], message: `Hello / "there", ünïcode ${n}`, id: `00000000-0000-4000-8000-${String(n).padStart(12, '0')}`, audience: 'direct', ...extra };
}

async function history(who: Person): Promise<Reply["body"][]> {
  return (await call(app, 'GET', `/event/${eventId}/messages/${who.id}`, { token: who.token })).body.messages;
}

describe('sending', () => {
  it('stores the message once and answers the record with a server timestamp', async () => {
    const m = message(f.member.id);
    const first = await call(app, 'GET', sendPath(f.member.id, m), { token: f.member.token });
    expect(first.status).toBe(200);
    expect(first.body).toMatchObject({ id: m.id, event_id: eventId, sender: f.member.id, recipients: [f.owner.id], message: m.message, audience: 'direct', reply_to_id: null });
    expect(first.body.timestamp).toMatch(/T.*Z$/);
    // The comparison covers the timestamp too, so the retry has to return the stored record and
    // not a newly stamped one.
    const retry = await call(app, 'GET', sendPath(f.member.id, m), { token: f.member.token });
    expect(retry.body).toEqual(first.body);
    expect((await history(f.owner)).filter((x) => x.id === m.id)).toHaveLength(1);
  });

  const sender = (who: 'member' | 'owner' | 'third'): Person => (who === 'member' ? f.member : who === 'owner' ? f.owner : third);
  // The table is built before the setup runs, so it holds role names and path functions that are
  // resolved inside the test. The segment %7B%22status decodes to a brace, a quote and a word,
  // which is cut-off JSON.
  it.each([
    ['another user in the path', 'member', () => sendPath(f.owner.id, message(f.member.id)), 403],
    ['another sender in the JSON', 'member', () => sendPath(f.member.id, message(f.owner.id)), 403],
    ['a guest who has not answered yet', 'third', () => sendPath(third.id, message(third.id)), 403],
    ['an undecodable segment', 'member', () => `/send_message/${f.member.id}/%7B%22status`, 400],
    ['a JSON text that is not an object', 'member', () => `/send_message/${f.member.id}/${encodeURIComponent('"hi"')}`, 400],
    ['recipients that are not a list', 'member', () => sendPath(f.member.id, message(f.member.id, { recipients: 'u1' })), 422],
    ['an unknown audience', 'member', () => sendPath(f.member.id, message(f.member.id, { audience: 'all' })), 422],
    ['an unknown event', 'member', () => sendPath(f.member.id, message(f.member.id, { event_id: 'e404' })), 404],
    ['an id reused by another sender', 'owner', () => sendPath(f.owner.id, message(f.owner.id, { id: 'taken' })), 409],
  ] as const)('refuses %s', async (_n, who, path, status) => {
    // Gives the id "taken" to the member before each case. The reuse case needs it, and the other
    // cases send different ids.
    await call(app, 'GET', sendPath(f.member.id, message(f.member.id, { id: 'taken' })), { token: f.member.token });
    const res = await call(app, 'GET', path(), { token: sender(who).token });
    expect(res.status).toBe(status);
    expect(typeof res.body).toBe('object');
  });

  it('lets the organiser write with no recipients', async () => {
    const res = await call(app, 'GET', sendPath(f.owner.id, message(f.owner.id, { recipients: [], audience: 'everyone' })), { token: f.owner.token });
    expect(res.status).toBe(200);
  });
});

describe('history', () => {
  it('shows direct messages to sender and recipients only, and everyone messages to all', async () => {
    const direct = message(f.member.id);
    const everyone = message(f.owner.id, { recipients: [f.member.id, third.id], audience: 'everyone' });
    await call(app, 'GET', sendPath(f.member.id, direct), { token: f.member.token });
    await call(app, 'GET', sendPath(f.owner.id, everyone), { token: f.owner.token });
    // System entries are left out so that the lists compare sent messages alone.
    const ids = async (p: Person): Promise<unknown[]> => (await history(p)).filter((m) => m.kind !== 'system').map((m) => m.id);
    expect(await ids(f.owner)).toEqual([direct.id, everyone.id]);
    expect(await ids(f.member)).toEqual([direct.id, everyone.id]);
    expect(await ids(third)).toEqual([everyone.id]);
  });

  it('refuses another user id in the path', async () => {
    const res = await call(app, 'GET', `/event/${eventId}/messages/${f.owner.id}`, { token: f.member.token });
    expect(res.status).toBe(403);
  });
});

describe('pushes', () => {
  it('pushes chat to recipients except the sender and those who muted the event', async () => {
    await call(app, 'GET', rsvpPath('accept', eventId, third.id), { token: third.token });
    await call(app, 'PUT', `/events/${eventId}/notifications`, { token: third.token, body: { mute: '1d' } });
    // Emptied after the accept and the mute, so that the pushes read below come from the one
    // message. Of its two recipients the third person has muted the event, which leaves the owner.
    await call(app, 'DELETE', '/test/outbox');
    const m = message(f.member.id, { recipients: [f.owner.id, third.id], audience: 'everyone' });
    await call(app, 'GET', sendPath(f.member.id, m), { token: f.member.token });
    const pushes = (await call(app, 'GET', '/test/outbox?kind=push')).body.items;
    expect(pushes.map((p: { to: string }) => p.to)).toEqual([f.owner.id]);
    expect(pushes[0].data).toMatchObject({ type: 'chat', event_id: eventId, event_name: 'Saturday meetup' });
  });
});
