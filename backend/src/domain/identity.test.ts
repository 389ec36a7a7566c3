// Identity tokens: which ones the stand-in believes, judged through "/sessions" (404 "account_not_found"
// means the token was believed, 401 that it was refused).
import { generateKeyPairSync, sign, type KeyObject } from 'node:crypto';
import { afterEach, describe, expect, it } from 'vitest';
import type { FastifyInstance } from 'fastify';
import { call, newServer } from '../../test/harness.js';
import type { ServerOptions } from '../settings.js';
import { publishedGoogleKeys, type IdentityKeySource } from './identity.js';

/**
 * The default claims and the server options both use this name, so a token matches its server
 * unless a test overrides one side.
 */
const PROJECT = 'gathero-prod';
const { privateKey, publicKey } = generateKeyPairSync('rsa', { modulusLength: 2048 });
/**
 * Its public half is in no key source here, so a token signed with it must fail verification.
 */
const other = generateKeyPairSync('rsa', { modulusLength: 2048 });

function b64(value: unknown): string {
  // JSON.stringify drops undefined properties, which is how the "no expiry" case gets a token
  // without any exp.
  return Buffer.from(JSON.stringify(value)).toString('base64url');
}

function claims(overrides: Record<string, unknown> = {}): Record<string, unknown> {
  // Uses the machine's clock, as the backend does when it judges tokens.
  const now = Math.floor(Date.now() / 1000);
  return {
    iss: `https://securetoken.google.com/${PROJECT}`,
    aud: PROJECT,
    sub: 'firebase-uid-1',
    iat: now - 10,
    exp: now + 3600,
    email: 'gina@example.com',
    firebase: { sign_in_provider: 'google.com' },
    ...overrides,
  };
}

/**
 * The signature covers the encoded header and payload joined by a dot. Changing only the kid still
 * signs with the usual key, so that case fails at the key lookup and not at the signature.
 */
function rs256(payload: Record<string, unknown>, options: { kid?: string; key?: KeyObject } = {}): string {
  const head = `${b64({ alg: 'RS256', kid: options.kid ?? 'key-1', typ: 'JWT' })}.${b64(payload)}`;
  return `${head}.${sign('RSA-SHA256', Buffer.from(head), options.key ?? privateKey).toString('base64url')}`;
}

function unsigned(payload: Record<string, unknown>): string {
  // The closing dot leaves an empty third part: the backend wants exactly three parts, and an
  // empty signature when the algorithm is "none".
  return `${b64({ alg: 'none', typ: 'JWT' })}.${b64(payload)}.`;
}

/**
 * Knows one key id and answers undefined for others, so these tests need no network.
 */
const keys: IdentityKeySource = { key: async (kid) => (kid === 'key-1' ? publicKey : undefined) };

let app: FastifyInstance | undefined;
// Clearing the variable keeps a later test that starts no server from closing this one again.
afterEach(async () => {
  await app?.close();
  app = undefined;
});

async function statusFor(options: ServerOptions, token: string): Promise<number> {
  // Call this once per test: a second call would replace the server in the shared variable, and
  // only the last one gets closed. The options come after the default keys, so a test can supply
  // its own source.
  app = await newServer({ identityKeys: keys, ...options });
  return (await call(app, 'POST', '/sessions', { body: { firebase_id_token: token } })).status;
}

describe('signed identity tokens of real Firebase', () => {
  const real: ServerOptions = { testMode: false, trustAuthEmulator: false, firebaseProjectId: PROJECT };
  // Taken while the tests are being collected, as are the tokens in the table. An expiry one
  // second back is already past, and an issue time an hour ahead is well beyond the 60 seconds of
  // leeway.
  const now = Math.floor(Date.now() / 1000);
  // The signed rows after the first spoil one property of an otherwise valid token. The changed
  // payload swaps the middle part but keeps the old signature, which no longer fits.
  it.each([
    ['a well-signed token of the project', rs256(claims()), 404],
    ['another project as audience', rs256(claims({ aud: 'someone-else' })), 401],
    ['another issuer', rs256(claims({ iss: 'https://securetoken.google.com/someone-else' })), 401],
    ['an expired token', rs256(claims({ exp: now - 1 })), 401],
    ['no expiry', rs256(claims({ exp: undefined })), 401],
    ['issued in the future', rs256(claims({ iat: now + 3600 })), 401],
    ['an empty subject', rs256(claims({ sub: '' })), 401],
    ['signed by another key', rs256(claims(), { key: other.privateKey }), 401],
    ['an unknown key id', rs256(claims(), { kid: 'key-2' }), 401],
    ['a changed payload', rs256(claims()).replace(/\.[^.]+\./, `.${b64(claims({ sub: 'intruder' }))}.`), 401],
    ['an unsigned token', unsigned(claims()), 401],
    ['not a token', 'not-a-token', 401],
  ])('%s answers %i', async (_case, token, status) => {
    expect(await statusFor(real, token)).toBe(status);
  });

  it('refuses every signed token when no project is configured', async () => {
    // With no project there is no audience to hold the token to, so it is refused before a key is
    // looked up.
    expect(await statusFor({ testMode: false, trustAuthEmulator: false }, rs256(claims()))).toBe(401);
  });
});

describe('unsigned tokens of the Auth emulator', () => {
  // Without a configured project the audience and issuer go unchecked, which is why "demo-x"
  // passes in one row and fails in another. Expiry is checked either way.
  it.each([
    ['trusted, for the project', { trustAuthEmulator: true, firebaseProjectId: PROJECT }, unsigned(claims()), 404],
    ['trusted, with no project set', { trustAuthEmulator: true }, unsigned(claims({ aud: 'demo-x' })), 404],
    ['trusted, but for another project', { trustAuthEmulator: true, firebaseProjectId: PROJECT }, unsigned(claims({ aud: 'demo-x' })), 401],
    ['trusted, but expired', { trustAuthEmulator: true }, unsigned(claims({ exp: 1 })), 401],
    ['not trusted, even in test mode', { testMode: true, trustAuthEmulator: false }, unsigned(claims()), 401],
  ] as const)('%s answers %i', async (_case, options, token, status) => {
    expect(await statusFor(options, token)).toBe(status);
  });
});

describe('the clock tokens are judged by', () => {
  it('is the machine’s, whatever the test clock of the stand-in’s own data says', async () => {
    app = await newServer({ trustAuthEmulator: true });
    // Moves the store's clock about ten years ahead. Judged by that clock, a token that lasts an
    // hour would be long expired and answer 401.
    await call(app, 'POST', '/test/clock', { body: { offset_seconds: 10 * 365 * 24 * 3600 } });
    // Minted after the move, so it also shows that the server dates its own test tokens in a way
    // the machine's clock accepts.
    const minted = (await call(app, 'POST', '/test/id-token', { body: { uid: 'u-clock' } })).body.id_token as string;
    for (const token of [minted, unsigned(claims())]) {
      expect((await call(app, 'POST', '/sessions', { body: { firebase_id_token: token } })).status).toBe(404);
    }
  });
});

// A minimal self-signed X.509 certificate (DER by hand), as Google publishes them.
function certificatePem(publicKeyObject: KeyObject, signer: KeyObject): string {
  const tlv = (tag: number, content: Buffer): Buffer => {
    const n = content.length;
    // Lengths below 128 take one byte; longer ones get a prefix saying how many length bytes
    // follow. A content of 300 bytes is written as 82 01 2c. Two length bytes reach 65535, enough
    // for this certificate.
    const length = n < 0x80 ? Buffer.from([n]) : n < 0x100 ? Buffer.from([0x81, n]) : Buffer.from([0x82, n >> 8, n & 0xff]);
    return Buffer.concat([Buffer.from([tag]), length, content]);
  };
  const seq = (...parts: Buffer[]) => tlv(0x30, Buffer.concat(parts));
  const algorithm = seq(tlv(0x06, Buffer.from('2a864886f70d01010b', 'hex')), Buffer.from([0x05, 0x00]));
  const name = tlv(0x31, seq(tlv(0x06, Buffer.from('550403', 'hex')), tlv(0x0c, Buffer.from('test'))));
  // This is the part that gets signed. The same name serves as issuer and subject, and the
  // exported public key is already DER, so it goes in unwrapped.
  const tbs = seq(
    tlv(0xa0, tlv(0x02, Buffer.from([2]))),
    tlv(0x02, Buffer.from([1])),
    algorithm,
    seq(name),
    seq(tlv(0x17, Buffer.from('250101000000Z')), tlv(0x17, Buffer.from('491231235959Z'))),
    seq(name),
    publicKeyObject.export({ type: 'spki', format: 'der' }),
  );
  const signature = sign('RSA-SHA256', tbs, signer);
  // The algorithm is repeated outside the signed part, where X.509 expects the same value. The
  // zero byte before the signature says that its bit string has no unused bits.
  const der = seq(tbs, algorithm, tlv(0x03, Buffer.concat([Buffer.from([0]), signature])));
  return `-----BEGIN CERTIFICATE-----\n${der.toString('base64').replace(/(.{64})/g, '$1\n')}\n-----END CERTIFICATE-----\n`;
}

describe('Google published keys', () => {
  it('reads the certificates, keeps them for their max-age and fetches again after', async () => {
    // A hand-moved clock in milliseconds, so that the cache can expire without waiting.
    let clock = 1_000_000;
    const fetched: string[] = [];
    const source = publishedGoogleKeys(
      async (url) => {
        fetched.push(url instanceof Request ? url.url : url.toString());
        return new Response(JSON.stringify({ 'key-1': certificatePem(publicKey, privateKey) }), {
          headers: { 'cache-control': 'public, max-age=600, must-revalidate' },
        });
      },
      'https://keys.test/certs',
      () => clock,
    );
    // Both lookups start before the first fetch has finished, so they must share it; the single
    // entry in the fetched list proves that.
    const [first, second] = await Promise.all([source.key('key-1'), source.key('key-1')]);
    expect(first?.equals(publicKey)).toBe(true);
    expect(second?.equals(publicKey)).toBe(true);
    // An unknown key id is answered from the kept set and causes no new fetch.
    expect(await source.key('key-9')).toBeUndefined();
    expect(fetched).toEqual(['https://keys.test/certs']);
    // The keys were kept until 1,000,000 + 600 * 1000 = 1,600,000; this step moves the clock to
    // 1,600,001, just past that.
    clock += 600_001;
    await source.key('key-1');
    expect(fetched).toHaveLength(2);
  });

  it('does not keep a failed fetch', async () => {
    let answer = new Response('down', { status: 503 });
    // The function reads the variable at each call, so reassigning it below changes what the
    // second fetch returns.
    const source = publishedGoogleKeys(async () => answer, 'https://keys.test/certs');
    await expect(source.key('key-1')).rejects.toThrow('503');
    answer = new Response(JSON.stringify({ 'key-1': certificatePem(publicKey, privateKey) }));
    // Succeeds only if the failure left neither a cached set nor a pending promise behind.
    expect((await source.key('key-1'))?.equals(publicKey)).toBe(true);
  });

  it('a token signed with a published key is believed', async () => {
    const source = publishedGoogleKeys(
      async () => new Response(JSON.stringify({ 'key-1': certificatePem(publicKey, privateKey) })),
      'https://keys.test/certs',
    );
    app = await newServer({ testMode: false, trustAuthEmulator: false, firebaseProjectId: PROJECT, identityKeys: source });
    const answer = await call(app, 'POST', '/sessions', { body: { firebase_id_token: rs256(claims()) } });
    // The error code shows that the request got past the token check to the account lookup, which
    // a bare 404 would not.
    expect(answer.body.errorCode).toBe('account_not_found');
  });
});
