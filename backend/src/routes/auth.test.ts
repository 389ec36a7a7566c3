 
/*
 * Exercises registration, sign-in, tokens, terms, password reset, provider sign-in and account
 * changes over HTTP. Each test gets a fresh server, so accounts, clock shifts and lifetimes set in
 * one test do not carry over. The tests steer the server through its /test routes, which move the
 * clock, publish new terms, mint identity tokens and expose outgoing mail. Most then repeat a call
 * with one thing changed, so that the difference in the answer can be put down to that change.
 */
import type { FastifyInstance } from 'fastify';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { call, community, login, newServer, PASSWORD, person, register } from '../../test/harness.js';

/**
 * Because the server is new each time, the first account registered gets the id 'u1', which some
 * tests rely on.
 */
let app: FastifyInstance;
beforeEach(async () => {
  app = await newServer();
});
afterEach(async () => {
  await app.close();
});

/**
 * Reads the cid claim from the middle segment of the token without checking the signature; it
 * gives undefined when the claim is absent.
 */
function cidOf(token: string): unknown {
  return JSON.parse(Buffer.from(token.split('.')[1]!, 'base64url').toString()).cid;
}

describe('registration', () => {
  // A complete, valid registration. Each row below overrides only the fields it is about.
  const base = {
    id: '', first_name: 'Ana', last_name: 'Lopez', username: 'ana', city: 'Kelowna', country: 'Canada',
    email: 'ana@example.com', cell: '', password: PASSWORD, bio: '', gender: 'Female', accept_eula: true,
  };

  // The bio at the limit is 1,000 letters with a space on either side, 1,002 characters in all,
  // and still passes: the limit counts the trimmed text. The rows that expect 422 use another
  // username and e-mail, so that a conflict with the first account cannot hide the validation
  // error.
  it.each([
    ['a new account', {}, 200, { status: 'User registered' }],
    ['a taken username in other case', { username: 'ANA', email: 'x@example.com' }, 409, { errorCode: 'username_taken' }],
    ['a taken e-mail', { username: 'other', email: 'Ana@Example.com' }, 409, { errorCode: 'email_taken' }],
    ['a weak password', { username: 'other', email: 'o@example.com', password: 'short' }, 422, {}],
    ['a malformed cell', { username: 'other', email: 'o@example.com', cell: '555' }, 422, {}],
    ['a number as name', { username: 'other', email: 'o@example.com', first_name: 7 }, 422, {}],
    ['a bio at the limit', { bio: ` ${'b'.repeat(1000)} ` }, 200, { status: 'User registered' }],
    [
      'a bio over the limit, saying why',
      { username: 'other', email: 'o@example.com', bio: 'b'.repeat(1001) },
      422,
      { userMessage: 'Bio can be at most 1,000 characters.' },
    ],
  ])('%s', async (_name, change, status, fields) => {
    // Refusal rows need ana to exist already, or the taken username and e-mail would be free.
    // Success rows must start without her, since they register the same account themselves.
    if (status !== 200) await call(app, 'POST', '/user/register', { body: base });
    const res = await call(app, 'POST', '/user/register', { body: { ...base, ...change } });
    expect(res.status).toBe(status);
    // An empty object matches any object, so rows with {} check only the status.
    expect(res.body).toMatchObject(fields);
  });
});

describe('login', () => {
  // Runs after the outer beforeEach, so app is already the new server.
  beforeEach(async () => register(app, 'ana'));

  it('answers the session with a cid-less token when the user has no community', async () => {
    // The e-mail address is sent in the username field, so sign-in has to accept either.
    const res = await call(app, 'POST', '/user/login', { body: { username: 'ana@example.com', password: PASSWORD } });
    expect(res.status).toBe(200);
    expect(res.body).toMatchObject({ status: 'User logged in', events: [], communities: [], can_create_community: true });
    expect(res.body.user).toMatchObject({ id: 'u1', username: 'ana', cell: '', has_password: true, phone_linked: false });
    expect(typeof res.body.tokens.access_expires_in).toBe('number');
    // The key must be absent altogether, not merely null.
    expect(res.body).not.toHaveProperty('active_community_id');
    expect(res.headers['content-type']).toBe('application/json; charset=utf-8');
  });

  // A wrong password and an unknown e-mail give the same 401, while a value of the wrong type is a
  // 422, since the body itself is invalid.
  it.each([
    ['wrong password', { username: 'ana@example.com', password: 'nope' }, 401],
    ['unknown e-mail', { username: 'who@example.com', password: PASSWORD }, 401],
    ['password as number', { username: 'ana@example.com', password: 5 }, 422],
  ])('refuses %s', async (_n, body, status) => {
    const res = await call(app, 'POST', '/user/login', { body });
    expect(res.status).toBe(status);
    expect(typeof res.body).toBe('object');
  });

  it('scopes the session to the last used community', async () => {
    const { owner, communityId } = await community(app);
    // Only the username is passed to this second login, so the community in the answer has to come
    // from what the server remembers.
    const again = await login(app, owner.username);
    expect(again.answer.active_community_id).toBe(communityId);
    // The answer and the claim inside the token must name the same community.
    expect(cidOf(again.token)).toBe(communityId);
    expect(again.answer.communities).toEqual([{ id: communityId, name: 'River Club' }]);
  });
});

describe('tokens', () => {
  // A refresh token works once. The test spends the owner's first token, tries it again and then
  // goes on with its successor.
  it('rotates the refresh token and keeps the community claim', async () => {
    const { owner, communityId } = await community(app);
    const first = await call(app, 'POST', '/user/refresh', {
      body: { user_id: owner.id, refresh_token: owner.refresh, community_id: communityId },
    });
    expect(first.status).toBe(200);
    // Sorting makes the check independent of key order, while still demanding exactly these four
    // keys.
    expect(Object.keys(first.body.token).sort()).toEqual(['access_expires_in', 'access_token', 'refresh_expires_in', 'refresh_token']);
    expect(cidOf(first.body.token.access_token)).toBe(communityId);
    // The body is the same as in the first refresh, so only the earlier use can explain the 401.
    const reused = await call(app, 'POST', '/user/refresh', {
      body: { user_id: owner.id, refresh_token: owner.refresh, community_id: communityId },
    });
    expect(reused.status).toBe(401);
    // This comes after the refused reuse on purpose: the attempt with the old token must not have
    // ended the new one. It also shows that null is accepted as community_id.
    const next = await call(app, 'POST', '/user/refresh', {
      body: { user_id: owner.id, refresh_token: first.body.token.refresh_token, community_id: null },
    });
    expect(next.status).toBe(200);
  });

  // The bodies are functions because the refresh token exists only once the person has signed in.
  // The first row pairs a valid token with someone else's id, the second a real id with an
  // invented token; both are 401. The number 42 fails as a type and gives 422.
  it.each([
    ['another user id', (p: { id: string; refresh: string }) => ({ user_id: 'u999', refresh_token: p.refresh, community_id: null }), 401],
    ['an unknown token', () => ({ user_id: 'u1', refresh_token: 'nope', community_id: null }), 401],
    ['a token of the wrong type', () => ({ user_id: 'u1', refresh_token: 42, community_id: null }), 422],
  ])('refuses a refresh with %s', async (_n, body, status) => {
    const p = await person(app, 'ana');
    const res = await call(app, 'POST', '/user/refresh', { body: body(p) });
    expect(res.status).toBe(status);
  });

  // The first call proves that the token works before the clock moves. Advancing by the lifetime
  // plus one second then lands just past expiry without any real waiting.
  it('answers 401 once the access token expired on the server clock, and only then', async () => {
    const p = await person(app, 'ana');
    expect((await call(app, 'GET', '/user/events', { token: p.token })).status).toBe(200);
    await call(app, 'POST', '/test/clock', { body: { advance_seconds: app.gathero.lifetimes.access + 1 } });
    expect((await call(app, 'GET', '/user/events', { token: p.token })).status).toBe(401);
  });

  it.each([
    ['no header', undefined],
    ['a forged signature', 'eyJhbGciOiJIUzI1NiIsInR5cCI6IkpXVCJ9.eyJzdWIiOiJ1MSIsImlhdCI6MSwiZXhwIjo5OTk5OTk5OTk5fQ.AAAA'],
    ['garbage', 'not-a-token'],
  ])('answers 401 for %s', async (_n, token) => {
    // The account exists, so the refusal cannot be blamed on a missing user.
    await person(app, 'ana');
    const res = await call(app, 'GET', '/communities', { token });
    expect(res.status).toBe(401);
  });

  it('signs with a per-start random secret: tokens of one server do not open another', async () => {
    const p = await person(app, 'ana');
    // The second server gets the same first user, so an account to match the token's user is there
    // too; the signing secret is what differs.
    const other = await newServer();
    await register(other, 'ana');
    expect((await call(other, 'GET', '/user/eula', { token: p.token })).status).toBe(401);
    // The afterEach hook closes only app, so an extra server has to be closed by its own test.
    await other.close();
  });

  it('lets test mode shorten the lifetimes it hands out', async () => {
    // Set before anyone signs in, because the lifetimes are expected in the tokens of later
    // logins: 5 and 50 seconds here.
    await call(app, 'POST', '/test/token-lifetimes', { body: { access_expires_in: 5, refresh_expires_in: 50 } });
    const p = await person(app, 'ana');
    const res = await call(app, 'POST', '/user/login', { body: { username: 'ana@example.com', password: PASSWORD } });
    expect(res.body.tokens).toMatchObject({ access_expires_in: 5, refresh_expires_in: 50 });
    expect(p.token).toBeTruthy();
  });
});

describe('terms of use', () => {
  // The person accepted version '1' at registration, so publishing '2' makes that acceptance
  // outdated. The token stays the same throughout, which shows that accepting the new terms lifts
  // the gate without a new sign-in.
  it('gates other calls with eula_required after a new version, but not the terms calls', async () => {
    const p = await person(app, 'ana');
    await call(app, 'POST', '/test/eula', { body: { version: '2', text: 'New terms' } });
    const gated = await call(app, 'GET', '/communities', { token: p.token });
    expect(gated).toMatchObject({ status: 403, body: { status: 'eula_required' } });
    // The terms calls must keep working while the gate is shut, or the user could never read and
    // accept the new version.
    const status = await call(app, 'GET', '/user/eula', { token: p.token });
    expect(status).toMatchObject({ status: 200, body: { accepted: false, current_version: '2', accepted_version: '1' } });
    // No token is sent: the text can be read without signing in.
    expect((await call(app, 'GET', '/eula')).body).toEqual({ text: 'New terms', version: '2' });
    expect((await call(app, 'POST', '/user/eula/accept', { token: p.token })).status).toBe(200);
    expect((await call(app, 'GET', '/communities', { token: p.token })).status).toBe(200);
  });

  it('leaves a registration without acceptance gated', async () => {
    // Sign-in still succeeds without acceptance; only the calls after it are held back.
    await register(app, 'ana', { accept_eula: false });
    const p = await login(app, 'ana');
    expect((await call(app, 'GET', '/user/events', { token: p.token })).body).toEqual({ status: 'eula_required' });
  });
});

describe('password reset', () => {
  // Follows one token through a refused password, a successful reset and a second use.
  it('mails a reset token that sets a new password once', async () => {
    await register(app, 'ana');
    const unknown = await call(app, 'POST', '/user/forgot-password', { body: { email: 'nobody@example.com' } });
    const known = await call(app, 'POST', '/user/forgot-password', { body: { email: 'ana@example.com' } });
    // The answers must be identical, so that this route does not reveal whether an address has an
    // account.
    expect(unknown.body).toEqual(known.body);
    const outbox = await call(app, 'GET', '/test/outbox?kind=mail&to=ana@example.com');
    const [mail] = outbox.body.items;
    expect(mail.link).toContain('/reset-password?token=');
    // A rejected password must not use up the token; the successful reset that follows depends on
    // it.
    const weak = await call(app, 'POST', '/user/reset-password', { body: { token: mail.token, new_password: 'weak' } });
    expect(weak.status).toBe(422);
    const ok = await call(app, 'POST', '/user/reset-password', { body: { token: mail.token, new_password: 'Another2?x' } });
    expect(ok).toMatchObject({ status: 200, body: { status: 'Password reset successful' } });
    // The new password is different and strong enough, so the 400 can be due only to the spent
    // token.
    const again = await call(app, 'POST', '/user/reset-password', { body: { token: mail.token, new_password: 'Another3?x' } });
    expect(again.status).toBe(400);
    expect(typeof again.body.status).toBe('string');
    // Signing in with 'Another2?x' also proves that the refused second reset changed nothing.
    const res = await call(app, 'POST', '/user/login', { body: { username: 'ana@example.com', password: 'Another2?x' } });
    expect(res.status).toBe(200);
  });
});

describe('provider sign-in', () => {
  // Has the test server mint an identity token with the given claims. It takes string values only,
  // so the tests that need a boolean claim call the route directly.
  async function idToken(claims: Record<string, string>): Promise<string> {
    return (await call(app, 'POST', '/test/id-token', { body: claims })).body.id_token;
  }

  // One token is used for all three steps: no account yet, account created, then a session for it.
  it('walks account_not_found, account creation, then a plain session', async () => {
    const token = await idToken({ uid: 'g-1', email: 'gina@example.com', provider: 'google.com' });
    expect((await call(app, 'POST', '/sessions', { body: { firebase_id_token: token } })).body).toEqual({ errorCode: 'account_not_found' });
    const created = await call(app, 'POST', '/users', {
      body: { firebase_id_token: token, first_name: 'Gina', last_name: 'Gray', accept_eula: true },
    });
    expect(created.status).toBe(201);
    // The provider 'google.com' in the token appears as 'google' on the account, and the account
    // has no password.
    expect(created.body.user).toMatchObject({ has_password: false, sso_providers: ['google'], cell: '', email: 'gina@example.com' });
    expect((await call(app, 'POST', '/sessions', { body: { firebase_id_token: token } })).status).toBe(200);
  });

  it('asks to link an existing password account and links with its password', async () => {
    await register(app, 'ana');
    // No provider is named here, and the account is still expected to list 'google' once linked.
    const token = await idToken({ uid: 'g-2', email: 'ana@example.com' });
    // The verified e-mail matches a password account, so the server asks for proof instead of
    // opening a session or linking silently.
    expect((await call(app, 'POST', '/sessions', { body: { firebase_id_token: token } })).body).toEqual({ errorCode: 'link_required' });
    // A wrong password is a 401 and must leave the account unlinked but linkable, as the next call
    // shows.
    const wrong = await call(app, 'POST', '/sessions', { body: { firebase_id_token: token, password: 'bad' } });
    expect(wrong.status).toBe(401);
    const linked = await call(app, 'POST', '/sessions', { body: { firebase_id_token: token, password: PASSWORD } });
    expect(linked.status).toBe(200);
    expect(linked.body.user.sso_providers).toEqual(['google']);
  });

  it('neither creates nor links an account by an e-mail the provider has not verified', async () => {
    await register(app, 'ana');
    const token = (
      await call(app, 'POST', '/test/id-token', { body: { uid: 'g-9', email: 'ana@example.com', email_verified: false } })
    ).body.id_token;
    // The password is right, yet the answer is account_not_found rather than link_required: an
    // unverified address is not matched to an account at all.
    const session = await call(app, 'POST', '/sessions', { body: { firebase_id_token: token, password: PASSWORD } });
    expect(session.body).toEqual({ errorCode: 'account_not_found' });
    const stranger = (
      await call(app, 'POST', '/test/id-token', { body: { uid: 'g-10', email: 'new@example.com', email_verified: false } })
    ).body.id_token;
    // Creation is refused as well, so nobody can occupy an address they have not proved.
    const created = await call(app, 'POST', '/users', { body: { firebase_id_token: stranger, first_name: 'N', last_name: 'W', accept_eula: true } });
    expect(created).toMatchObject({ status: 403, body: { errorCode: 'email_not_verified' } });
    // The real owner of the address registers as usual afterwards.
    await register(app, 'neo', { email: 'new@example.com' });
  });

  // Same clash as in the linking test, but through account creation, which answers 409 instead of
  // offering to link.
  it('refuses a second account for an e-mail already in use', async () => {
    await register(app, 'ana');
    const token = await idToken({ uid: 'g-3', email: 'ana@example.com' });
    const res = await call(app, 'POST', '/users', { body: { firebase_id_token: token, first_name: 'A', last_name: 'B', accept_eula: true } });
    expect(res).toMatchObject({ status: 409, body: { errorCode: 'email_in_use_other_method' } });
    expect(typeof res.body.userMessage).toBe('string');
  });

  // The two tokens differ in both uid and number. The account has no other provider, so the update
  // moves its provider uid from 'p-1' to 'p-2' along with the cell.
  it('lets a phone-only account that proved a new number sign in with it, and no longer with the old one', async () => {
    const oldNumber = await idToken({ uid: 'p-1', provider: 'phone', phone_number: '+12505550101' });
    const created = await call(app, 'POST', '/users', {
      body: { firebase_id_token: oldNumber, first_name: 'Pia', last_name: 'Phone', accept_eula: true },
    });
    expect(created.body.user).toMatchObject({ phone_linked: true, cell: '+12505550101' });
    const newNumber = await idToken({ uid: 'p-2', provider: 'phone', phone_number: '+12505550202' });
    // The profile is sent back as it was created, so the number is the only real change.
    const { first_name, last_name, username, city, country, email } = created.body.user;
    // The cell equals the number inside the new token; any other value would be refused with 403.
    const changed = await call(app, 'PUT', '/user/update', {
      token: created.body.tokens.access_token,
      body: { first_name, last_name, username, city, country, email, cell: '+12505550202', bio: '', firebase_id_token: newNumber },
    });
    expect(changed.body.user).toMatchObject({ phone_linked: true, cell: '+12505550202' });
    const again = await call(app, 'POST', '/sessions', { body: { firebase_id_token: newNumber } });
    expect(again.status).toBe(200);
    // The id must be unchanged: the new number opens the existing account, not a second one.
    expect(again.body.user.id).toBe(created.body.user.id);
    // After the change neither the old uid nor the old number belongs to an account.
    expect((await call(app, 'POST', '/sessions', { body: { firebase_id_token: oldNumber } })).body).toEqual({ errorCode: 'account_not_found' });
  });

  it('refuses unsigned identity tokens where the emulator is not trusted', async () => {
    // The token is minted by the test server and presented to this one, which runs without test
    // mode and does not accept emulator tokens.
    const prod = await newServer({ testMode: false, trustAuthEmulator: false });
    const token = await idToken({ uid: 'g-4' });
    expect((await call(prod, 'POST', '/sessions', { body: { firebase_id_token: token } })).status).toBe(401);
    // Outside test mode the /test routes do not exist, hence 404 rather than a refusal.
    expect((await call(prod, 'POST', '/test/reset')).status).toBe(404);
    await prod.close();
  });
});

describe('account', () => {
  // The first update also sets a cell without a provider token, which is allowed because this
  // account has no linked phone.
  it('updates the profile and refuses a taken username with a bare 409', async () => {
    const ana = await person(app, 'ana');
    await register(app, 'ben');
    const body = { first_name: 'Ana', last_name: 'L', username: 'ana2', city: 'Vernon', country: 'Canada', email: 'ana@example.com', cell: '+12505551234', bio: 'Hi' };
    const ok = await call(app, 'PUT', '/user/update', { token: ana.token, body });
    expect(ok.status).toBe(200);
    expect(ok.body.user).toMatchObject({ username: 'ana2', city: 'Vernon', cell: '+12505551234' });
    // 'Ben' clashes with 'ben', since usernames are compared without regard to case.
    const taken = await call(app, 'PUT', '/user/update', { token: ana.token, body: { ...body, username: 'Ben' } });
    expect(taken).toMatchObject({ status: 409, body: { errorCode: 'username_taken' } });
    // The answer carries only the error code and no text for the user.
    expect(taken.body).not.toHaveProperty('userMessage');
    const long = await call(app, 'PUT', '/user/update', { token: ana.token, body: { ...body, bio: 'b'.repeat(1001) } });
    expect(long).toMatchObject({ status: 422, body: { userMessage: 'Bio can be at most 1,000 characters.' } });
  });

  it('writes integral coordinates with a decimal point', async () => {
    const ana = await person(app, 'ana');
    // The raw response text is needed here, because parsing the JSON would turn 49.0 into 49 and
    // hide the difference. The body holds only my_location, so the other profile fields keep their
    // values.
    const res = await app.inject({
      method: 'PUT',
      url: '/user/update',
      headers: { authorization: `Bearer ${ana.token}`, 'content-type': 'application/json' },
      payload: JSON.stringify({ my_location: { id: 'l1', name: 'Home', latitude: 49, longitude: -119.5 } }),
    });
    expect(res.body).toContain('"latitude":49.0,"longitude":-119.5');
  });

  // A wrong current password is a 403, which keeps it distinct from the 401 of a session that has
  // ended.
  it.each([
    ['a wrong current password', 'Wrong1!x', 403],
    ['the right current password', PASSWORD, 200],
  ])('answers a password change with %s (never 401)', async (_n, current, status) => {
    const ana = await person(app, 'ana');
    const res = await call(app, 'POST', '/user/password', { token: ana.token, body: { current_password: current, new_password: 'Newpass1!' } });
    expect(res.status).toBe(status);
  });

  it('deletes an account only with its password, with its hosted events', async () => {
    const { owner, member } = await community(app);
    // The times follow the server's own clock: the event starts in one hour (3600e3 ms) and ends
    // in two, so it is still ahead when the account goes.
    await call(app, 'POST', '/events', { token: owner.token, body: { title: 'Hike', start: new Date(app.gathero.store.now() + 3600e3).toISOString(), end: new Date(app.gathero.store.now() + 7200e3).toISOString(), location: 'Hill', matchedUsers: [member.id], otherInformation: '', user_id: owner.id, openToEveryone: false } });
    // The failed attempt comes first and must leave the account in place for the successful one.
    expect((await call(app, 'DELETE', '/user', { token: owner.token, body: { current_password: 'bad' } })).status).toBe(403);
    expect((await call(app, 'DELETE', '/user', { token: owner.token, body: { current_password: PASSWORD } })).status).toBe(200);
    // The member was matched to the event, so an empty list shows that it went away with its host.
    expect((await call(app, 'GET', '/user/events', { token: member.token })).body.events).toEqual([]);
    // The access token had not expired; it stops working because its account is gone.
    expect((await call(app, 'GET', '/user/eula', { token: owner.token })).status).toBe(401);
    // The remaining member now owns the community.
    const list = await call(app, 'GET', '/communities', { token: member.token });
    expect(list.body.communities[0].role).toBe('owner');
  });

  it('registers push tokens for oneself and answers stale when told to', async () => {
    const ana = await person(app, 'ana');
    const body = { user_id: ana.id, token: 'fcm-1', platform: 'android' };
    // The user_id in the body must be the caller's own, even though the access token already
    // identifies the caller.
    expect((await call(app, 'POST', '/user/push-token', { token: ana.token, body: { ...body, user_id: 'u9' } })).status).toBe(403);
    expect((await call(app, 'POST', '/user/push-token', { token: ana.token, body })).body.status).toBe('registered');
    // Marks the token as stale, so registering it once more is answered with 'stale' although it
    // succeeded a moment ago.
    await call(app, 'POST', '/test/stale-push-token', { body: { token: 'fcm-1' } });
    expect((await call(app, 'POST', '/user/push-token', { token: ana.token, body })).body.status).toBe('stale');
  });

  it('moves a device token to whoever registered it last, also when the earlier holder changed meanwhile', async () => {
    const ana = await person(app, 'ana');
    const bea = await person(app, 'bea');
    // This local helper hides the imported register for the rest of the test; it registers a
    // device token, not an account.
    const register = (p: { id: string; token: string }, token: string) =>
      call(app, 'POST', '/user/push-token', { token: p.token, body: { user_id: p.id, token, platform: 'web' } });
    await register(ana, 'fcm-a');
    await register(ana, 'fcm-b');
    // Changes ana's record between the two registrations; her token must still be found when bea
    // takes it over.
    await call(app, 'PUT', '/user/update', { token: ana.token, body: { city: 'Vernon' } });
    await register(bea, 'fcm-a');
    const users = app.gathero.store.db.users;
    // Read straight from the store. Only 'fcm-a' moves, and ana keeps her other device.
    expect([users[ana.id]!.pushTokens, users[bea.id]!.pushTokens]).toEqual([['fcm-b'], ['fcm-a']]);
  });
});
