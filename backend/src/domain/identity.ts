import type { Context } from '../context.js';
import { decodeUnverifiedPayload } from '../tokens.js';
import { dict } from './types.js';

export interface ProviderIdentity {
  uid: string;
  email: string;
  phone: string;
  /** "google", "apple", "microsoft", "phone" or another provider name. */
  provider: string;
}

const PROVIDERS = dict<string>({
  'google.com': 'google',
  'apple.com': 'apple',
  'microsoft.com': 'microsoft',
  phone: 'phone',
});

/**
 * The identity in a provider ID token. The stand-in cannot reach the provider's signing keys,
 * so it reads the token's claims only in test mode or when explicitly allowed by a setting;
 * otherwise every provider token is refused.
 */
export function readIdentity(ctx: Context, token: string): ProviderIdentity | undefined {
  if (!ctx.testMode && !ctx.options.acceptUnverifiedIdTokens) return undefined;
  const claims = decodeUnverifiedPayload(token);
  if (!claims) return undefined;
  const uid = [claims.sub, claims.user_id, claims.uid].find((v) => typeof v === 'string' && v.trim() !== '');
  if (typeof uid !== 'string') return undefined;
  if (typeof claims.exp === 'number' && claims.exp * 1000 <= ctx.store.now()) return undefined;
  const firebase = claims.firebase as Record<string, unknown> | undefined;
  const rawProvider =
    (typeof firebase?.sign_in_provider === 'string' ? firebase.sign_in_provider : undefined) ??
    (typeof claims.provider === 'string' ? claims.provider : undefined) ??
    (typeof claims.phone_number === 'string' ? 'phone' : 'google.com');
  return {
    uid: uid.trim(),
    email: typeof claims.email === 'string' ? claims.email.trim() : '',
    phone: typeof claims.phone_number === 'string' ? claims.phone_number.trim() : '',
    provider: PROVIDERS[rawProvider] ?? rawProvider,
  };
}
