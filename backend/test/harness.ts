/* eslint-disable @typescript-eslint/no-unsafe-assignment, @typescript-eslint/no-unsafe-member-access -- answers are untyped JSON */
// Shared fixture for the inject tests: a fresh test-mode server and a few signed-in people.
import type { FastifyInstance } from 'fastify';
import { buildServer } from '../src/server.js';
import type { ServerOptions } from '../src/settings.js';

/**
 * What `call` hands back. `body` is the parsed JSON, undefined when the answer is empty, or the
 * plain text when it does not parse.
 */
export interface Reply {
  status: number;
  // eslint-disable-next-line @typescript-eslint/no-explicit-any -- answers are checked field by field
  body: any;
  headers: Record<string, unknown>;
}

/**
 * `body` is sent as JSON and wins over `raw`; `raw` goes out unchanged and gets no content type
 * unless `headers` names one, which suits malformed payloads.
 */
export interface CallOptions {
  token?: string;
  body?: unknown;
  headers?: Record<string, string>;
  raw?: string;
}

/**
 * The caller's options are spread last, so a test can switch any of these defaults off. The app
 * never listens on a port here; the caller has to close it.
 */
export async function newServer(options: ServerOptions = {}): Promise<FastifyInstance> {
  const app = await buildServer({ testMode: true, verifyStorage: true, trustAuthEmulator: true, ...options });
  await app.ready();
  return app;
}

export async function call(app: FastifyInstance, method: string, url: string, opts: CallOptions = {}): Promise<Reply> {
  const headers: Record<string, string> = { ...opts.headers };
  // Replaces a lower-case `authorization` entry from `opts.headers` when both are given.
  if (opts.token) headers.authorization = `Bearer ${opts.token}`;
  let payload: string | undefined = opts.raw;
  if (opts.body !== undefined) {
    // Keeps a content type the test set itself, provided its key is in lower case.
    headers['content-type'] ??= 'application/json';
    payload = JSON.stringify(opts.body);
  }
  const res = await app.inject({ method: method as 'GET', url, headers, payload });
  let body: unknown = res.body;
  try {
    // JSON.parse would throw on an empty string, so an empty answer is mapped to undefined first.
    body = res.body === '' ? undefined : JSON.parse(res.body);
  } catch {
    // not JSON: keep the text
  }
  return { status: res.statusCode, body, headers: res.headers };
}

/**
 * Shared by `register` and `login`; someone registered with another password through `extra`
 * cannot use `login`.
 */
export const PASSWORD = 'Secret1!x';

export interface Person {
  id: string;
  username: string;
  token: string;
  refresh: string;
}

/**
 * `extra` comes last and can replace any default field. The username must not be empty, since its
 * first letter is raised for the first name: 'milo' becomes 'Milo'.
 */
export async function register(app: FastifyInstance, username: string, extra: Record<string, unknown> = {}): Promise<void> {
  const res = await call(app, 'POST', '/user/register', {
    body: {
      id: '',
      first_name: username[0]!.toUpperCase() + username.slice(1),
      last_name: 'Tester',
      username,
      city: 'Kelowna',
      country: 'Canada',
      email: `${username}@example.com`,
      cell: '',
      password: PASSWORD,
      bio: '',
      gender: 'Prefer not to say',
      accept_eula: true,
      ...extra,
    },
  });
  if (res.status !== 200) throw new Error(`register ${username}: ${res.status} ${JSON.stringify(res.body)}`);
}

/**
 * Signs in with the email address that `register` derives from the username, so that address must
 * not have been overridden.
 */
export async function login(app: FastifyInstance, username: string): Promise<Person & { answer: Reply['body'] }> {
  const res = await call(app, 'POST', '/user/login', { body: { username: `${username}@example.com`, password: PASSWORD } });
  if (res.status !== 200) throw new Error(`login ${username}: ${res.status}`);
  return { id: res.body.user.id, username, token: res.body.tokens.access_token, refresh: res.body.tokens.refresh_token, answer: res.body };
}

export async function person(app: FastifyInstance, username: string): Promise<Person> {
  await register(app, username);
  return login(app, username);
}

export interface CommunityFixture {
  communityId: string;
  code: string;
  owner: Person;
  member: Person;
  outsider: Person;
}

/** One community with an owner and a member (both scoped to it) and a signed-in outsider. */
export async function community(app: FastifyInstance): Promise<CommunityFixture> {
  const owner = await person(app, 'olivia');
  const member = await person(app, 'milo');
  const outsider = await person(app, 'oscar');
  const created = await call(app, 'POST', '/communities', { token: owner.token, body: { name: 'River Club' } });
  // The token from sign-in predates the community; the one in this answer takes its place before
  // the join code is read. `refresh` keeps its sign-in value.
  owner.token = created.body.tokens.access_token;
  const communityId: string = created.body.community.id;
  const current = await call(app, 'GET', '/communities/current', { token: owner.token });
  const code: string = current.body.community.join_code_display;
  const joined = await call(app, 'POST', `/communities/${communityId}/join-requests`, {
    token: member.token,
    body: { join_code: code },
  });
  member.token = joined.body.tokens.access_token;
  return { communityId, code, owner, member, outsider };
}

/**
 * Counts from the store's clock, including its offset, so times stay right after a test shifts it.
 * Negative hours give a past time.
 */
export function hoursFromNow(app: FastifyInstance, hours: number): string {
  return new Date(app.gathero.store.now() + hours * 3600e3).toISOString();
}

export function eventBody(app: FastifyInstance, overrides: Record<string, unknown> = {}): Record<string, unknown> {
  return {
    title: 'Saturday meetup',
    start: hoursFromNow(app, 2),
    end: hoursFromNow(app, 4),
    location: 'Riverside Park',
    matchedUsers: [],
    otherInformation: 'Bring water',
    openToEveryone: false,
    ...overrides,
  };
}

/**
 * encodeURI escapes quotes and braces but leaves `/`, `?` and `#`, so the values must not contain
 * those.
 */
export function rsvpPath(status: string, eventId: string, userId: string): string {
  return `/update_status/${encodeURI(JSON.stringify({ status, event_id: eventId, user_id: userId }))}`;
}

/**
 * Message text may hold `/`, `?` or `#`; encodeURIComponent keeps the whole JSON within one path
 * segment.
 */
export function sendPath(userId: string, message: Record<string, unknown>): string {
  return `/send_message/${userId}/${encodeURIComponent(JSON.stringify(message))}`;
}
