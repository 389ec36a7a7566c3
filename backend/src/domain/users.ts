/*
 * Hashes and checks passwords, looks accounts up in the store's index, and turns user records into
 * answer objects and form input into problem lists. A lookup yields a record or undefined, and the
 * record's stored hash can go straight into the password check, which accepts a missing one.
 * E-mail and username are normalised before the lookup, while provider ids, phone numbers and push
 * tokens are matched as given. The one piece of shared state is a throw-away hash made on first
 * use.
 */
import { randomBytes, scrypt, timingSafeEqual, type BinaryLike, type ScryptOptions } from 'node:crypto';
import type { Json } from '../http.js';
import { float } from '../json.js';
import type { Store } from '../store.js';
import { normaliseEmail, normaliseUsername } from '../user_index.js';
import type { User } from './types.js';

const KEY_LENGTH = 32;
/**
 * scrypt needs about 128 * N * r bytes, here 128 * 16384 * 8 = 16 MiB, so maxmem leaves room; Node
 * refuses a cost above it. Neither these values nor KEY_LENGTH are written into the stored text,
 * so changing one makes existing hashes stop matching.
 */
const SCRYPT_COST: ScryptOptions = { N: 16384, r: 8, p: 1, maxmem: 64 * 1024 * 1024 };

function scryptAsync(password: BinaryLike, salt: Buffer): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    scrypt(password, salt, KEY_LENGTH, SCRYPT_COST, (error, key) => (error ? reject(error) : resolve(key)));
  });
}

/**
 * The result is "scrypt$salt$key", with 32 hex digits of salt and 64 of key. A fresh salt gives
 * two accounts with the same password different texts.
 */
export async function hashPassword(password: string): Promise<string> {
  const salt = randomBytes(16);
  const key = await scryptAsync(password, salt);
  return `scrypt$${salt.toString('hex')}$${key.toString('hex')}`;
}

export async function verifyPassword(password: string, stored: string | null): Promise<boolean> {
  // Answers without running scrypt, so this path is much faster than a real check; passwordMatches
  // puts a hash in place of a missing one for that reason.
  if (!stored) return false;
  const [scheme, saltHex, keyHex] = stored.split('$');
  if (scheme !== 'scrypt' || !saltHex || !keyHex) return false;
  const expected = Buffer.from(keyHex, 'hex');
  const key = await scryptAsync(password, Buffer.from(saltHex, 'hex'));
  // timingSafeEqual throws on buffers of different length, so the lengths are compared first.
  return key.length === expected.length && timingSafeEqual(key, expected);
}

/**
 * Holds the promise, not the finished text, so calls that arrive together share one computation.
 */
let throwAwayHash: Promise<string> | undefined;

/**
 * Whether the password is the account's; with no account or no password it checks a throw-away
 * hash instead, so the answer takes as long and the time tells nothing about the account.
 */
export async function passwordMatches(password: string, stored: string | null | undefined): Promise<boolean> {
  throwAwayHash ??= hashPassword(randomBytes(16).toString('hex'));
  const ok = await verifyPassword(password, stored ?? (await throwAwayHash));
  // A match against the throw-away hash must not count as a sign-in, hence the second condition.
  return ok && !!stored;
}

/** The app's own rule for new passwords: 8-128 characters with upper, lower, digit and one of ! @ # $ & * ~ ?. */
export function passwordProblem(password: string): string | undefined {
  // Length counts UTF-16 units, so an emoji outside the basic plane counts as two.
  if (password.length < 8 || password.length > 128) return 'Password must be 8 to 128 characters long.';
  // The letter classes are ASCII: "É" is allowed but does not serve as the upper-case letter.
  if (!/[A-Z]/.test(password) || !/[a-z]/.test(password) || !/\d/.test(password) || !/[!@#$&*~?]/.test(password)) {
    return 'Password must contain an upper-case letter, a lower-case letter, a digit and one of ! @ # $ & * ~ ?';
  }
  return undefined;
}

export { normaliseEmail };

export function findByEmail(store: Store, email: string): User | undefined {
  const wanted = normaliseEmail(email);
  // An account may have no e-mail (newUser starts it empty), so an empty search answers undefined
  // and does not ask the index.
  return wanted ? store.users.find(store.db, 'email', wanted)[0] : undefined;
}

export function findByUsername(store: Store, username: string): User | undefined {
  const wanted = normaliseUsername(username);
  return wanted ? store.users.find(store.db, 'username', wanted)[0] : undefined;
}

export function findByProviderUid(store: Store, uid: string): User | undefined {
  return uid ? store.users.find(store.db, 'providerUid', uid)[0] : undefined;
}

export function findByCell(store: Store, cell: string): User | undefined {
  return cell ? store.users.find(store.db, 'cell', cell)[0] : undefined;
}

/**
 * Returns a list, unlike the lookups above, because several users may carry the same token.
 */
export function holdersOfPushToken(store: Store, token: string): User[] {
  return store.users.find(store.db, 'pushToken', token);
}

/** "First L." as the app writes participant names; the username when no name is known. */
export function displayName(user: User): string {
  const first = user.firstName.trim();
  const last = user.lastName.trim();
  if (!first && !last) return user.username;
  if (!last) return first;
  // Spreading splits by code point, so an initial outside the basic plane is not cut in half.
  // "Ana" and "Smith" give "Ana S.".
  return `${first} ${[...last][0] ?? ''}.`;
}

export function fullName(user: User): string {
  return `${user.firstName} ${user.lastName}`.trim() || user.username;
}

/** The user object of login and profile answers. */
export function userJson(user: User): Json {
  // Whole-number coordinates leave float() as marker text, so this object has to be written by
  // stringify() of json.ts: 49 then arrives as 49.0. The password hash itself stays out; only its
  // presence is told.
  return {
    id: user.id,
    first_name: user.firstName,
    last_name: user.lastName,
    username: user.username,
    city: user.city,
    country: user.country,
    email: user.email,
    cell: user.cell,
    bio: user.bio,
    my_location: user.location
      ? { ...user.location, latitude: float(user.location.latitude), longitude: float(user.location.longitude) }
      : null,
    gender: user.gender,
    has_password: user.passwordHash !== null,
    phone_linked: user.phoneLinked,
    sso_providers: [...user.ssoProviders],
  };
}

/** A person as listed in communities, requests, reports and bans. */
export function personJson(user: User | undefined, role?: string): Json {
  // An unknown user gives the same shape with empty texts, so a list entry keeps all its fields.
  return {
    id: user?.id ?? '',
    first_name: user?.firstName ?? '',
    last_name: user?.lastName ?? '',
    username: user?.username ?? '',
    role: role ?? 'member',
  };
}

/**
 * The given fields are spread last and win over the defaults, even a field set explicitly to
 * undefined. The arrays are new on each call, so no two users share one.
 */
export function newUser(id: string, fields: Partial<User> & { username: string }, createdAt: string): User {
  return {
    id,
    firstName: '',
    lastName: '',
    email: '',
    cell: '',
    city: 'Kelowna',
    country: 'Canada',
    bio: '',
    gender: '',
    location: null,
    passwordHash: null,
    passwordVersion: 0,
    providerUid: null,
    ssoProviders: [],
    phoneLinked: false,
    eulaAcceptedVersion: null,
    lastCommunityId: null,
    pushTokens: [],
    createdAt,
    ...fields,
  };
}

const USERNAME = /^[A-Za-z0-9._-]{2,40}$/;
const EMAIL = /^[^\s@]+@[^\s@]+\.[^\s@]+$/;
/**
 * The group is optional, so an empty text passes and a number can be cleared; blanks or dashes
 * between the digits do not.
 */
const CELL = /^(\+1\d{10})?$/;

/** Field problems of profile data as the 422 detail list the app falls back from. */
export function profileProblems(fields: { username?: string; email?: string; cell?: string; requireEmail: boolean }): Json[] {
  const problems: Json[] = [];
  // Problems are collected rather than thrown, so one answer can name every bad field.
  const add = (key: string, msg: string): void => {
    problems.push({ loc: ['body', key], msg, type: 'value_error' });
  };
  if (fields.username !== undefined && !USERNAME.test(fields.username)) {
    add('username', 'Username must be 2-40 letters, digits, dots, dashes or underscores.');
  }
  if (fields.email !== undefined) {
    // An empty e-mail is a problem only when one is required; any other text must fit the pattern.
    // An undefined field was not sent and is skipped.
    if (fields.email === '' ? fields.requireEmail : !EMAIL.test(fields.email)) add('email', 'Enter a valid email.');
  }
  if (fields.cell !== undefined && !CELL.test(fields.cell)) add('cell', 'Phone number must be +1 followed by 10 digits.');
  return problems;
}
