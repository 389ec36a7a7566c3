import { createHash, createHmac, randomBytes, timingSafeEqual } from 'node:crypto';

export interface AccessClaims {
  sub: string;
  cid?: string;
  /** The sign-in (session) the token belongs to. */
  sid: string;
  iat: number;
  exp: number;
}

function b64url(data: Buffer | string): string {
  return Buffer.from(data).toString('base64url');
}

const HEADER = b64url(JSON.stringify({ alg: 'HS256', typ: 'JWT' }));

/** HS256 JSON Web Tokens signed with node:crypto. */
export class TokenSigner {
  private readonly secret: Buffer;

  constructor(secret: string | undefined) {
    // Never a built-in secret: without a setting each start signs with its own random key.
    this.secret = secret ? Buffer.from(secret, 'utf8') : randomBytes(32);
  }

  sign(claims: AccessClaims): string {
    const payload = b64url(JSON.stringify(claims));
    const signature = createHmac('sha256', this.secret).update(`${HEADER}.${payload}`).digest('base64url');
    return `${HEADER}.${payload}.${signature}`;
  }

  /** The claims of a well-signed, unexpired token, else undefined. */
  verify(token: string, nowSeconds: number): AccessClaims | undefined {
    const parts = token.split('.');
    if (parts.length !== 3) return undefined;
    const [header, payload, signature] = parts as [string, string, string];
    if (header !== HEADER) return undefined;
    const expected = createHmac('sha256', this.secret).update(`${header}.${payload}`).digest();
    let given: Buffer;
    try {
      given = Buffer.from(signature, 'base64url');
    } catch {
      return undefined;
    }
    if (given.length !== expected.length || !timingSafeEqual(given, expected)) return undefined;
    let claims: unknown;
    try {
      claims = JSON.parse(Buffer.from(payload, 'base64url').toString('utf8'));
    } catch {
      return undefined;
    }
    if (!claims || typeof claims !== 'object') return undefined;
    const c = claims as Record<string, unknown>;
    if (typeof c.sub !== 'string' || typeof c.exp !== 'number' || typeof c.iat !== 'number') return undefined;
    if (c.cid !== undefined && typeof c.cid !== 'string') return undefined;
    if (typeof c.sid !== 'string') return undefined;
    if (c.exp <= nowSeconds) return undefined;
    return c as unknown as AccessClaims;
  }
}

export function randomToken(bytes = 32): string {
  return randomBytes(bytes).toString('base64url');
}

/** Opaque tokens (refresh, password reset) are stored only as this digest. */
export function tokenDigest(token: string): string {
  return createHash('sha256').update(token, 'utf8').digest('hex');
}

