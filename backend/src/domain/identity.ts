import { verify as verifySignature, X509Certificate, type KeyObject } from 'node:crypto';
import { dict } from './types.js';

export interface ProviderIdentity {
  uid: string;
  email: string;
  phone: string;
  /** Whether the provider vouches for `email` (Firebase's `email_verified`). */
  emailVerified: boolean;
  /** "google", "apple", "microsoft", "phone" or another provider name. */
  provider: string;
}

const PROVIDERS = dict<string>({
  'google.com': 'google',
  'apple.com': 'apple',
  'microsoft.com': 'microsoft',
  phone: 'phone',
});

/** The public keys Firebase signs identity tokens with, by key id. */
export interface IdentityKeySource {
  key(kid: string): Promise<KeyObject | undefined>;
}

export const GOOGLE_CERTS_URL =
  'https://www.googleapis.com/robot/v1/metadata/x509/securetoken@system.gserviceaccount.com';

/** Seconds a fetched key set is kept when the answer names no max-age. */
const DEFAULT_KEYS_MAX_AGE = 3600;
/** Tolerated clock difference to Google's servers when judging "issued at". */
const IAT_LEEWAY_SECONDS = 60;

/**
 * Google's published x509 certificates, fetched on first need and kept for the max-age the answer
 * gives (Google rotates them well before they stop being used). One fetch at a time; a failed fetch
 * is not kept, so the next token tries again.
 */
export function publishedGoogleKeys(
  fetchImpl: typeof fetch = fetch,
  url = GOOGLE_CERTS_URL,
  now: () => number = Date.now,
): IdentityKeySource {
  let cached: { keys: Map<string, KeyObject>; until: number } | undefined;
  let inFlight: Promise<Map<string, KeyObject>> | undefined;

  const load = async (): Promise<Map<string, KeyObject>> => {
    const response = await fetchImpl(url);
    if (!response.ok) throw new Error(`Fetching the identity-token keys answered ${response.status}`);
    const certs: unknown = await response.json();
    const keys = new Map<string, KeyObject>();
    if (certs && typeof certs === 'object' && !Array.isArray(certs)) {
      for (const [kid, pem] of Object.entries(certs)) {
        if (typeof pem === 'string') keys.set(kid, new X509Certificate(pem).publicKey);
      }
    }
    const maxAge = /max-age=(\d+)/.exec(response.headers.get('cache-control') ?? '')?.[1];
    cached = { keys, until: now() + (maxAge !== undefined ? Number(maxAge) : DEFAULT_KEYS_MAX_AGE) * 1000 };
    return keys;
  };

  return {
    async key(kid) {
      if (cached && cached.until > now()) return cached.keys.get(kid);
      inFlight ??= load().finally(() => {
        inFlight = undefined;
      });
      return (await inFlight).get(kid);
    },
  };
}

/** What the identity check needs of the server's settings (kept here so settings can name the key source without a circle). */
export interface IdentityCheck {
  readonly options: {
    readonly firebaseProjectId?: string;
    readonly trustAuthEmulator?: boolean;
    readonly identityKeys?: IdentityKeySource;
  };
}

let googleKeys: IdentityKeySource | undefined;

function keySource(ctx: IdentityCheck): IdentityKeySource {
  return ctx.options.identityKeys ?? (googleKeys ??= publishedGoogleKeys());
}

function decodePart(part: string | undefined): Record<string, unknown> | undefined {
  if (!part) return undefined;
  try {
    const value: unknown = JSON.parse(Buffer.from(part, 'base64url').toString('utf8'));
    return value && typeof value === 'object' && !Array.isArray(value) ? (value as Record<string, unknown>) : undefined;
  } catch {
    return undefined;
  }
}

/** The claims Firebase promises for any identity token of the project, checked at `nowSeconds`. */
function claimsHold(claims: Record<string, unknown>, project: string | undefined, nowSeconds: number): boolean {
  if (project !== undefined) {
    if (claims.aud !== project || claims.iss !== `https://securetoken.google.com/${project}`) return false;
  }
  if (typeof claims.exp !== 'number' || claims.exp <= nowSeconds) return false;
  if (typeof claims.iat !== 'number' || claims.iat > nowSeconds + IAT_LEEWAY_SECONDS) return false;
  return typeof claims.sub === 'string' && claims.sub.trim() !== '' && claims.sub.length <= 128;
}

/** The claims of a token that passed the check this backend is configured for, else undefined. */
async function verifiedClaims(ctx: IdentityCheck, token: string): Promise<Record<string, unknown> | undefined> {
  const parts = token.split('.');
  if (parts.length !== 3) return undefined;
  const [headerPart, payloadPart, signaturePart] = parts as [string, string, string];
  const header = decodePart(headerPart);
  const claims = decodePart(payloadPart);
  if (!header || !claims) return undefined;
  // Firebase (or its emulator) dates its tokens by the world's clock, so they are judged by the
  // machine's, not by the clock the tests move for the stand-in's own data.
  const nowSeconds = Math.floor(Date.now() / 1000);
  const project = ctx.options.firebaseProjectId;

  // The Auth emulator signs nothing; its tokens count only where the emulator is trusted.
  if (header.alg === 'none') {
    if (!ctx.options.trustAuthEmulator || signaturePart !== '') return undefined;
    return claimsHold(claims, project, nowSeconds) ? claims : undefined;
  }

  // Real Firebase: RS256 with one of Google's published keys, for our project only.
  if (header.alg !== 'RS256' || typeof header.kid !== 'string' || project === undefined) return undefined;
  let key: KeyObject | undefined;
  try {
    key = await keySource(ctx).key(header.kid);
  } catch {
    return undefined;
  }
  if (!key) return undefined;
  const signed = verifySignature(
    'RSA-SHA256',
    Buffer.from(`${headerPart}.${payloadPart}`),
    key,
    Buffer.from(signaturePart, 'base64url'),
  );
  if (!signed) return undefined;
  return claimsHold(claims, project, nowSeconds) ? claims : undefined;
}

/**
 * The identity in a Firebase identity token: verified against Google's published keys for the
 * configured project, or, when told to trust the Auth emulator, its unsigned tokens. Anything else
 * is refused (undefined).
 */
export async function readIdentity(ctx: IdentityCheck, token: string): Promise<ProviderIdentity | undefined> {
  const claims = await verifiedClaims(ctx, token);
  if (!claims) return undefined;
  const uid = (claims.sub as string).trim();
  const firebase = claims.firebase as Record<string, unknown> | undefined;
  const rawProvider =
    (typeof firebase?.sign_in_provider === 'string' ? firebase.sign_in_provider : undefined) ??
    (typeof claims.phone_number === 'string' ? 'phone' : 'google.com');
  return {
    uid,
    email: typeof claims.email === 'string' ? claims.email.trim() : '',
    phone: typeof claims.phone_number === 'string' ? claims.phone_number.trim() : '',
    emailVerified: claims.email_verified === true,
    provider: Object.hasOwn(PROVIDERS, rawProvider) ? PROVIDERS[rawProvider]! : rawProvider,
  };
}
