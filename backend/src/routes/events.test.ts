 
/*
 * Drives the event routes over HTTP, from creation through answers, invites, mutes and links to
 * deletion. Most cases create an event as the community's owner, act as the member or the outsider
 * of the fixture, and then read event lists back through the API to see what each person ends up
 * with. The server and fixture are rebuilt before each case, so no case depends on another.
 * Relative dates have to be worked out inside a running case, because they need that server's
 * clock.
 */
import type { FastifyInstance } from 'fastify';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { call, community, eventBody, hoursFromNow, newServer, person, rsvpPath, type CommunityFixture, type Reply } from '../../test/harness.js';

let app: FastifyInstance;
let f: CommunityFixture;
const API = { accept: 'application/json', 'content-type': 'application/json; charset=UTF-8' };

// Ids start over with each new server, which is why cases can expect the first event to be the
// literal 'e1'.
beforeEach(async () => {
  app = await newServer();
  f = await community(app);
});
afterEach(async () => {
  await app.close();
});

/**
 * Creates an event as the owner and returns its id. The status is asserted here so that a broken
 * setup fails at this point and not in a later, misleading expectation. The user_id has to be the
 * caller's own, as another person's id is refused with 403.
 */
async function createEvent(overrides: Record<string, unknown> = {}): Promise<string> {
  const res = await call(app, 'POST', '/events', {
    token: f.owner.token,
    headers: API,
    body: { ...eventBody(app, overrides), user_id: f.owner.id },
  });
  expect(res.status).toBe(200);
  return res.body.event.event_id;
}

/**
 * Fetches the list as the token's holder sees it. Copies differ between viewers, so the choice of
 * token decides what matchedUsers, rsvp and isGuest show.
 */
async function eventsOf(token: string): Promise<Reply["body"][]> {
  return (await call(app, 'GET', '/user/events', { token, headers: { accept: 'application/json' } })).body.events;
}

describe('creating', () => {
  it('answers the host copy with every field in its JSON type', async () => {
    const res = await call(app, 'POST', '/events', {
      token: f.owner.token,
      headers: API,
      body: { ...eventBody(app, { matchedUsers: [f.member.id] }), user_id: f.owner.id },
    });
    expect(res.body.status).toBe('Event created');
    const e = res.body.event;
    // In the host's copy matchedUsers holds the guest alone, without the organiser, and the host
    // counts as accepted without having answered.
    expect(e).toMatchObject({
      event_id: expect.any(String), title: 'Saturday meetup', location: 'Riverside Park', matchedUsers: [f.member.id],
      confirmedUsers: [], declinedUsers: [], maybeUsers: [], invitation: false, hasNewMessage: false, isGuest: false,
      rsvp: 'accepted', organiserUsername: 'olivia', openToEveryone: false, chatParticipants: 'accepted_and_maybe',
    });
    // Times come back in UTC with milliseconds, in the form 2030-01-01T10:00:00.000Z, whatever
    // form was sent.
    expect(e.start).toMatch(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}Z$/);
    expect(e.participantDisplayNames).toEqual({ [f.owner.id]: 'Olivia T.', [f.member.id]: 'Milo T.' });
  });

  it.each([
    ['a short title', { title: 'ab' }],
    ['an end before the start', { end: hoursFromNowLater(-1) }],
    ['more than 14 days', { end: hoursFromNowLater(15 * 24) }],
    ['a start long past', { start: hoursFromNowLater(-3), end: hoursFromNowLater(1) }],
    ['a blank location', { location: '  ' }],
    ['a start without zone', { start: '2030-01-01T10:00:00' }],
    ['a day that does not exist', { start: '2030-02-30T10:00:00Z', end: '2030-03-01T12:00:00Z' }],
    ['an hour that does not exist', { start: '2030-01-01T24:30:00Z', end: '2030-01-02T02:00:00Z' }],
    ['an offset that does not exist', { start: '2030-01-01T10:00:00+25:00', end: '2030-01-01T12:00:00Z' }],
    ['a number as title', { title: 42 }],
    ['an invitee outside the community', { matchedUsers: ['u3'] }],
    ['a flag as text', { openToEveryone: 'true' }],
  ])('refuses %s with 422 and changes nothing', async (_n, change) => {
    // The change is spread last so that it overrides the valid defaults, leaving the tested fields
    // as the reason for the refusal. Resolving has to happen here: the table above is built while
    // the tests are being collected, before beforeEach has made a server.
    const body = { ...eventBody(app), user_id: f.owner.id, ...resolve(change) };
    const res = await call(app, 'POST', '/events', { token: f.owner.token, headers: API, body });
    expect(res.status).toBe(422);
    // An empty list shows that the refusal came before anything was stored.
    expect(await eventsOf(f.owner.token)).toEqual([]);
  });

  it('refuses an event for someone else and one without an active community', async () => {
    const other = await call(app, 'POST', '/events', { token: f.owner.token, headers: API, body: { ...eventBody(app), user_id: f.member.id } });
    expect(other.status).toBe(403);
    // This person is created without joining a community, so there is none the event could belong
    // to, and the answer is 409 rather than 403.
    const loner = await person(app, 'lena');
    const none = await call(app, 'POST', '/events', { token: loner.token, headers: API, body: { ...eventBody(app), user_id: loner.id } });
    expect(none.status).toBe(409);
  });
});

// Relative times are resolved against the server clock when the case runs.
function hoursFromNowLater(h: number): { hours: number } {
  // A plain marker object, recognised later by its hours key, so that the table can be written
  // before a clock exists.
  return { hours: h };
}
/**
 * Replaces markers with real times, counted from two hours after the server's now. For 'a start
 * long past', the marker -3 becomes 2 - 3 = -1, an hour ago, and the end marker 1 becomes three
 * hours ahead. Strings, numbers and arrays have no hours key and pass through unchanged.
 */
function resolve(change: Record<string, unknown>): Record<string, unknown> {
  return Object.fromEntries(
    Object.entries(change).map(([k, v]) => [k, v && typeof v === 'object' && 'hours' in v ? hoursFromNow(app, 2 + (v as { hours: number }).hours) : v]),
  );
}

describe('visibility and per-viewer copies', () => {
  it('gives a guest their own copy with the organiser first', async () => {
    const id = await createEvent({ matchedUsers: [f.member.id] });
    const [copy] = await eventsOf(f.member.token);
    // The guest's copy puts the organiser at the head of matchedUsers, whereas the host's copy
    // leaves the organiser out. The answer stays pending until the guest gives one.
    expect(copy).toMatchObject({ event_id: id, matchedUsers: [f.owner.id, f.member.id], isGuest: true, invitation: true, rsvp: 'pending' });
  });

  it.each([
    ['private, not invited', false, []],
    ['public, not invited', true, ['e1']],
  ])('lists a %s event to another member accordingly', async (_n, open, expected) => {
    await createEvent({ openToEveryone: open });
    // The member is not invited in either row, so openToEveryone alone decides whether the event
    // is listed.
    expect((await eventsOf(f.member.token)).map((e) => e.event_id)).toEqual(expected);
  });

  it.each([
    ['notifications', 'GET', (id: string) => `/events/${id}/notifications`],
    ['share link', 'GET', (id: string) => `/events/${id}/share`],
    ['community', 'GET', (id: string) => `/event/${id}/community`],
    ['history', 'GET', (id: string) => `/event/${id}/messages/u3`],
  ])('refuses the %s of a private event to an outsider', async (_n, method, path) => {
    // The event exists and has a guest, so the expected 403 comes from the caller not being
    // allowed to see it; an unknown id would give 404.
    const id = await createEvent({ matchedUsers: [f.member.id] });
    const res = await call(app, method, path(id), { token: f.outsider.token });
    expect(res.status).toBe(403);
  });

  it('names the community of a visible event', async () => {
    const id = await createEvent({ matchedUsers: [f.member.id] });
    const res = await call(app, 'GET', `/event/${id}/community`, { token: f.member.token });
    expect(res.body).toEqual({ community_id: f.communityId, community_name: 'River Club' });
  });
});

describe('updating', () => {
  it('lets only the organiser update, and posts a system message of the change', async () => {
    const id = await createEvent({ matchedUsers: [f.member.id] });
    const newEnd = hoursFromNow(app, 5);
    // The body is a complete, valid one, so the refusal rests on who is asking and not on the
    // fields.
    const guest = await call(app, 'PUT', `/events/${id}`, { token: f.member.token, headers: API, body: eventBody(app, { end: newEnd }) });
    expect(guest.status).toBe(403);
    expect(typeof guest.body.status).toBe('string');
    // The stored start is sent back with the update so that the end is the one field that differs.
    // Otherwise a start computed anew could also appear in the list of changes, which is expected
    // to be exactly ['end'].
    const before = (await eventsOf(f.owner.token))[0];
    const res = await call(app, 'PUT', `/events/${id}`, {
      token: f.owner.token,
      headers: API,
      body: { ...eventBody(app, { matchedUsers: [f.member.id] }), start: before.start, end: newEnd },
    });
    expect(res.body).toMatchObject({ status: 'Event updated', event: { end: newEnd } });
    // Read with the guest's token, which shows that the system messages reach guests as well as
    // the host.
    const history = await call(app, 'GET', `/event/${id}/messages/${f.member.id}`, { token: f.member.token });
    const systems = history.body.messages.filter((m: { kind: string }) => m.kind === 'system');
    // Creating the event posts a system message too, so the update's message is the second one, at
    // index 1.
    expect(systems.map((m: { system: { action: string } }) => m.system.action)).toEqual(['created', 'updated']);
    expect(systems[1].system).toMatchObject({ changed: ['end'], previous: { end: before.end }, fields: { end: newEnd } });
    expect(systems[1]).toMatchObject({ audience: 'everyone', sender: 'system' });
  });
});

describe('answering', () => {
  it('moves the guest into the answer lists', async () => {
    const id = await createEvent({ matchedUsers: [f.member.id] });
    // Answers are sent as a GET whose path carries the data, so success is judged by the result
    // flag in the body as well as by the status.
    const res = await call(app, 'GET', rsvpPath('maybe', id, f.member.id), { token: f.member.token });
    expect(res).toMatchObject({ status: 200, body: { result: true } });
    const [host] = await eventsOf(f.owner.token);
    expect(host.maybeUsers).toEqual([f.member.id]);
    const [guest] = await eventsOf(f.member.token);
    // The invitation flag stays true after answering; rsvp is what changes.
    expect(guest).toMatchObject({ rsvp: 'maybe', invitation: true });
  });

  it.each([
    ['the organiser', 'owner', 'accept', 403],
    ['someone else', 'member-as-owner', 'accept', 403],
    ['an uninvited member on a private event', 'outsider-member', 'accept', 403],
    ['a word the app never sends', 'member', 'pending', 422],
  ])('refuses an answer by %s', async (_n, who, word, status) => {
    const id = await createEvent({ matchedUsers: who === 'outsider-member' ? [] : [f.member.id] });
    // Each row's key selects whose token is sent and whose id stands in the path.
    // 'member-as-owner' pairs the member's token with the owner's id. 'outsider-member' is the
    // ordinary community member left uninvited, not the outsider of the fixture. The last row has
    // a proper guest, so its 422 comes from the word alone.
    const [token, userId] =
      who === 'owner' ? [f.owner.token, f.owner.id] : who === 'member-as-owner' ? [f.member.token, f.owner.id] : [f.member.token, f.member.id];
    const res = await call(app, 'GET', rsvpPath(word, id, userId), { token });
    expect(res.status).toBe(status);
  });

  it('lets any member answer a public event and makes them a guest', async () => {
    const id = await createEvent({ openToEveryone: true });
    // The member was never invited: answering adds them to matchedUsers as well as to
    // confirmedUsers.
    await call(app, 'GET', rsvpPath('accept', id, f.member.id), { token: f.member.token });
    const [host] = await eventsOf(f.owner.token);
    expect(host).toMatchObject({ matchedUsers: [f.member.id], confirmedUsers: [f.member.id] });
  });

  it.each([
    ['an undecodable segment', '/update_status/%7B%22status'],
    ['a JSON list', `/update_status/${encodeURI('["accept"]')}`],
  ])('answers 400 for %s', async (_n, path) => {
    // The first path decodes to an object that is cut off, which is not valid JSON. The second is
    // valid JSON but a list, where an object is needed. Both refusals put their text in detail.
    const res = await call(app, 'GET', path, { token: f.member.token });
    expect(res.status).toBe(400);
    expect(res.body.detail).toEqual(expect.any(String));
  });
});

describe('invites', () => {
  it('adds and removes invitees; the removed one loses the event', async () => {
    const id = await createEvent();
    const add = (userId: string): Promise<{ status: number }> =>
      call(app, 'POST', `/events/${id}/invites`, { token: f.owner.token, headers: API, body: { userId } });
    expect((await add(f.member.id)).status).toBe(201);
    // The outsider is not in the community, and inviting someone by id does not bring them in.
    expect((await add(f.outsider.id)).status).toBe(422);
    expect((await eventsOf(f.member.token)).length).toBe(1);
    const remove = (): Promise<{ status: number }> =>
      call(app, 'DELETE', `/events/${id}/invites/${f.member.id}`, { token: f.owner.token, headers: { accept: 'application/json' } });
    expect((await remove()).status).toBe(204);
    // A second removal finds no such invitee and answers 404, so the route does not report success
    // for a removal that did nothing.
    expect((await remove()).status).toBe(404);
    expect(await eventsOf(f.member.token)).toEqual([]);
  });

  it('offers the other community members as invitees', async () => {
    const res = await call(app, 'GET', `/events/invitees/${encodeURIComponent(f.owner.id)}`, { token: f.owner.token });
    // The match is exact, so neither the asking owner nor the outsider may appear in the results.
    expect(res.body.results).toEqual([{ id: f.member.id, full_name: 'Milo Tester', first_name: 'Milo', last_name: 'Tester', username: 'milo' }]);
    // The id in the path must be the caller's own, even when the caller is the community's owner.
    expect((await call(app, 'GET', `/events/invitees/${f.member.id}`, { token: f.owner.token })).status).toBe(403);
  });
});

describe('mutes', () => {
  // Each row brings its own check, called with the returned mutedUntil and the event's end. One
  // hour is tested just as later than the server's clock, 'event_end' must equal the end exactly,
  // and null must leave no mute.
  it.each([
    ['1h', (end: string) => expect(Date.parse(end)).toBeGreaterThan(app.gathero.store.now())],
    ['event_end', (until: string, end: string) => expect(until).toBe(end)],
    [null, (until: unknown) => expect(until).toBeNull()],
  ])('sets the mute %s', async (mute, check) => {
    const id = await createEvent({ matchedUsers: [f.member.id] });
    const [e] = await eventsOf(f.member.token);
    const res = await call(app, 'PUT', `/events/${id}/notifications`, { token: f.member.token, headers: API, body: { mute } });
    expect(res.status).toBe(200);
    check(res.body.mutedUntil, e.end);
    // Reading the setting back shows that it was stored and not merely echoed by the update.
    const read = await call(app, 'GET', `/events/${id}/notifications`, { token: f.member.token });
    expect(read.body.mutedUntil).toEqual(res.body.mutedUntil);
  });

  it('refuses an unknown duration', async () => {
    const id = await createEvent();
    const res = await call(app, 'PUT', `/events/${id}/notifications`, { token: f.owner.token, headers: API, body: { mute: '2h' } });
    expect(res.status).toBe(422);
  });
});

describe('invite links', () => {
  // Gets the share link as the owner and returns the bare token, the part after /join/, for use in
  // the join paths.
  async function link(id: string): Promise<string> {
    const res = await call(app, 'GET', `/events/${id}/share`, { token: f.owner.token });
    expect(res.body.url).toMatch(/\/join\/[\w-]+$/);
    return res.body.url.split('/join/')[1];
  }

  it('previews without a session and claims for a member', async () => {
    const token = await link(await createEvent());
    const preview = await call(app, 'GET', `/join/${token}`, { headers: { accept: 'application/json' } });
    expect(preview.body).toMatchObject({ title: 'Saturday meetup', organiserUsername: 'olivia', communityName: 'River Club' });
    const claim = await call(app, 'POST', `/join/${token}`, { token: f.member.token, body: { joinCommunity: false } });
    // The exact match proves that no tokens or community are sent: the member's session already
    // belongs to the event's community.
    expect(claim.body).toEqual({ eventId: 'e1' });
    expect((await eventsOf(f.member.token)).map((e) => e.event_id)).toEqual(['e1']);
  });

  it('asks an outsider to join, then joins them with a session for the community', async () => {
    const token = await link(await createEvent());
    const refused = await call(app, 'POST', `/join/${token}`, { token: f.outsider.token, body: { joinCommunity: false } });
    expect(refused.status).toBe(403);
    // This refusal carries detail and communityName instead of the status text that event routes
    // use for their own refusals.
    expect(refused.body.status).toBeUndefined();
    // The same link is used again, so a refused claim does not use it up.
    const joined = await call(app, 'POST', `/join/${token}`, { token: f.outsider.token, body: { joinCommunity: true } });
    expect(joined.body).toMatchObject({ eventId: 'e1', tokens: { access_token: expect.any(String) } });
    // The returned events already include the claimed one, so the guest was added before the list
    // was built.
    expect(joined.body.events.map((e: { event_id: string }) => e.event_id)).toEqual(['e1']);
  });

  it('makes an outsider a pending guest when the community needs approval', async () => {
    // Switches the community to owner approval before the claim, so that joinCommunity files a
    // request instead of adding a member.
    await call(app, 'PATCH', `/communities/${f.communityId}`, { token: f.owner.token, body: { join_approval: 'owner' } });
    const token = await link(await createEvent());
    const res = await call(app, 'POST', `/join/${token}`, { token: f.outsider.token, body: { joinCommunity: true } });
    expect(res.body).toMatchObject({ eventId: 'e1', communityStatus: 'pending', events: [{ event_id: 'e1', isGuest: true }] });
    // The outsider's existing token lists the event even though the community has not admitted
    // them.
    expect((await eventsOf(f.outsider.token)).map((e) => e.event_id)).toEqual(['e1']);
  });

  it.each([
    ['unknown', async () => 'nope', 404],
    ['of a deleted event', async () => {
      const id = await createEvent();
      // The link has to be fetched before the deletion, since sharing needs an event that still
      // exists. Its token must then answer 410, unlike the made-up token above, which gets 404.
      const token = await link(id);
      await call(app, 'GET', `/event/delete/${f.owner.id}/${id}`, { token: f.owner.token });
      return token;
    }, 410],
    ['of an ended event', async () => {
      const token = await link(await createEvent());
      // Moves the server's clock five hours on, past the end of the default event, without any
      // real waiting.
      await call(app, 'POST', '/test/clock', { body: { advance_seconds: 5 * 3600 } });
      return token;
    }, 410],
  ])('answers a link %s', async (_n, make, status) => {
    const token = await make();
    expect((await call(app, 'GET', `/join/${token}`)).status).toBe(status);
  });
});

describe('deleting', () => {
  it('lets only the organiser delete, through their own path', async () => {
    const id = await createEvent({ matchedUsers: [f.member.id] });
    // The caller must be the organiser and must also name themselves in the path. The member fails
    // on the first count and the owner using the member's id on the second. Once the owner's own
    // path has deleted the event, repeating it gives 404.
    expect((await call(app, 'GET', `/event/delete/${f.member.id}/${id}`, { token: f.member.token })).status).toBe(403);
    expect((await call(app, 'GET', `/event/delete/${f.member.id}/${id}`, { token: f.owner.token })).status).toBe(403);
    expect((await call(app, 'GET', `/event/delete/${f.owner.id}/${id}`, { token: f.owner.token })).body).toEqual({ result: true });
    expect((await call(app, 'GET', `/event/delete/${f.owner.id}/${id}`, { token: f.owner.token })).status).toBe(404);
    expect(await eventsOf(f.member.token)).toEqual([]);
  });
});
