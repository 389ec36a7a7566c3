// Who may be banned, and what a requester keeps once the request is over.
import type { FastifyInstance } from 'fastify';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import {
  call,
  community,
  eventBody,
  newServer,
  PASSWORD,
  register,
  rsvpPath,
  sendPath,
  type CommunityFixture,
} from '../../test/harness.js';

/**
 * Both are assigned anew before each test, so bans, requests and deleted accounts from one test
 * never reach the next.
 */
let app: FastifyInstance;
let f: CommunityFixture;
/**
 * Calls to community routes send J and event creation sends API.
 */
const J = { accept: 'application/vnd.gathero.v1+json' };
const API = { accept: 'application/json', 'content-type': 'application/json; charset=UTF-8' };

// The fixture is built through the running app, so the server has to come first.
beforeEach(async () => {
  app = await newServer();
  f = await community(app);
});
afterEach(async () => {
  await app.close();
});

/** The outsider asks to join (owner approval) and gets the request's id. */
async function pendingRequest(): Promise<string> {
  // Owner approval is switched on first, because it is what makes the answer 'pending'. The ban
  // test further down leaves the setting alone and there the same kind of request ends in
  // 'joined'.
  await call(app, 'PATCH', `/communities/${f.communityId}`, { token: f.owner.token, headers: J, body: { join_approval: 'owner' } });
  const asked = await call(app, 'POST', `/communities/${f.communityId}/join-requests`, {
    token: f.outsider.token,
    headers: J,
    body: { join_code: f.code },
  });
  expect(asked.body.status).toBe('pending');
  // The id is read from the requester's own community list. Index 0 is enough, since the server is
  // fresh and the outsider has asked only once.
  const mine = await call(app, 'GET', '/communities', { token: f.outsider.token, headers: J });
  return mine.body.pending_join_requests[0].id;
}

describe('bans', () => {
  // The targets are functions because the table is built before beforeEach has filled f. The first
  // and last rows ban the same outsider: the comma expression in the last one files a request and
  // then yields the id, and that request alone turns 404 into 201.
  it.each([
    ['a stranger', async () => f.outsider.id, 404],
    ['an unknown id', async () => 'u999', 404],
    ['a member', async () => f.member.id, 201],
    ['a person with a pending request', async () => (await pendingRequest(), f.outsider.id), 201],
  ])('of %s', async (_name, target, status) => {
    const id = await target();
    const res = await call(app, 'POST', `/communities/${f.communityId}/bans`, { token: f.owner.token, headers: J, body: { user_id: id } });
    expect(res.status).toBe(status);
    // The list is read after refusals too, to show that a refused ban stored nothing.
    const bans = await call(app, 'GET', `/communities/${f.communityId}/bans?limit=200&offset=0`, { token: f.owner.token, headers: J });
    if (status === 201) {
      expect(res.body.user.id).toBe(id);
      expect(bans.body.results.map((b: { user: { id: string } }) => b.user.id)).toEqual([id]);
    } else {
      // A refusal tells nothing about the person.
      expect(JSON.stringify(res.body)).not.toMatch(/Oscar|oscar|Tester/);
      expect(bans.body.results).toEqual([]);
    }
  });

  // The second account has another username and writes the address with capitals, so the ban has
  // to be found through the e-mail, whatever its case.
  it('keeps the ban on the e-mail when the banned member deletes the account and registers again', async () => {
    await call(app, 'POST', `/communities/${f.communityId}/bans`, { token: f.owner.token, headers: J, body: { user_id: f.member.id } });
    const gone = await call(app, 'DELETE', '/user', {
      token: f.member.token,
      headers: { 'content-type': 'application/json' },
      body: { current_password: PASSWORD },
    });
    expect(gone.status).toBe(200);
    await register(app, 'milo2', { email: 'MILO@example.com' });
    const signedIn = await call(app, 'POST', '/user/login', { body: { username: 'milo2', password: PASSWORD } });
    const again = { token: signedIn.body.tokens.access_token as string };
    // The join code is right, so a refusal here can come only from the ban.
    const join = await call(app, 'POST', `/communities/${f.communityId}/join-requests`, {
      token: again.token,
      headers: J,
      body: { join_code: f.code },
    });
    expect(join).toMatchObject({ status: 403, body: { errorCode: 'banned' } });
    // The owner still sees the ban (by id) and can lift it, which lets the address in again.
    const bans = await call(app, 'GET', `/communities/${f.communityId}/bans?limit=200&offset=0`, { token: f.owner.token, headers: J });
    // The entry outlives the account with its names blanked, and the old id remains as the handle
    // for lifting it.
    expect(bans.body.results).toEqual([{ user: { id: f.member.id, first_name: '', last_name: '', username: '', role: 'member' } }]);
    // The path takes the id of the deleted account, not that of milo2.
    const lifted = await call(app, 'DELETE', `/communities/${f.communityId}/bans/${f.member.id}`, { token: f.owner.token, headers: J });
    expect(lifted.status).toBe(204);
    // This repeats the refused request exactly; lifting the ban is the only thing that changed in
    // between.
    const joined = await call(app, 'POST', `/communities/${f.communityId}/join-requests`, {
      token: again.token,
      headers: J,
      body: { join_code: f.code },
    });
    expect(joined.body.status).toBe('joined');
  });
});

describe('a guest whose request is over', () => {
  // Builds a guest who holds an event through its share link while the community request still
  // waits. The request is filed before the link is claimed, so its id is known and the claim
  // reports 'pending'.
  async function pendingGuest(): Promise<{ eventId: string; requestId: string }> {
    const created = await call(app, 'POST', '/events', {
      token: f.owner.token,
      headers: API,
      body: { ...eventBody(app, { otherInformation: 'the secret address' }), user_id: f.owner.id },
    });
    const eventId: string = created.body.event.event_id;
    const share = await call(app, 'GET', `/events/${eventId}/share`, { token: f.owner.token });
    const requestId = await pendingRequest();
    // The part of the share URL after '/join/' is the token that the claim route expects.
    const token = share.body.url.split('/join/')[1];
    const claim = await call(app, 'POST', `/join/${token}`, { token: f.outsider.token, body: { joinCommunity: true } });
    expect(claim.body.communityStatus).toBe('pending');
    return { eventId, requestId };
  }

  // Each entry ends the request in its own way and returns the HTTP status, so one test body
  // covers both.
  const ends: [string, (requestId: string) => Promise<number>][] = [
    [
      'cancelled by the guest',
      async (id) =>
        (await call(app, 'DELETE', `/communities/${f.communityId}/join-requests/${id}`, { token: f.outsider.token, headers: J })).status,
    ],
    [
      'declined by the owner',
      async (id) =>
        (
          await call(app, 'PATCH', `/communities/${f.communityId}/join-requests/${id}`, {
            token: f.owner.token,
            headers: J,
            body: { status: 'declined' },
          })
        ).status,
    ],
  ];

  it.each(ends)('loses the event when the request is %s', async (_name, end) => {
    const { eventId, requestId } = await pendingGuest();
    // Cancelling and declining may answer with different success codes; either is accepted.
    expect([200, 204]).toContain(await end(requestId));
    const me = f.outsider.id;
    // The guest tries the three ways into the event: reading its messages, accepting the
    // invitation and posting. Here all three are GET routes.
    const history = await call(app, 'GET', `/event/${eventId}/messages/${me}`, { token: f.outsider.token });
    const rsvp = await call(app, 'GET', rsvpPath('accept', eventId, me), { token: f.outsider.token });
    const post = await call(app, 'GET', sendPath(me, { id: 'm1', event_id: eventId, sender: me, recipients: [], message: 'hi' }), {
      token: f.outsider.token,
    });
    expect([history.status, rsvp.status, post.status]).toEqual([403, 403, 403]);
    // The phrase comes from otherInformation of the event, so finding it would mean the refusal
    // leaks event details.
    expect(JSON.stringify(history.body)).not.toContain('secret address');
    const events = await call(app, 'GET', '/user/events', { token: f.outsider.token, headers: { accept: 'application/json' } });
    expect(events.body.events).toEqual([]);
    // An empty list also shows that claiming the link left no second pending request behind.
    const requests = await call(app, 'GET', `/communities/${f.communityId}/join-requests?status=pending&limit=50&offset=0`, {
      token: f.owner.token,
      headers: J,
    });
    expect(requests.body.results).toEqual([]);
  });
});
