import type { FastifyRequest } from 'fastify';
import { fail } from './http.js';
import type { Limits } from './limits.js';
import type { Mailer } from './mail.js';
import type { RealtimeHub } from './realtime.js';
import { DEFAULT_LIFETIMES, type ServerOptions } from './settings.js';
import type { Store } from './store.js';
import type { TokenSigner } from './tokens.js';
import { sessionHolds } from './session_holds.js';
import type { User } from './domain/types.js';

export interface Lifetimes {
  access: number;
  refresh: number;
}

export interface Auth {
  user: User;
  cid: string | null;
  /** The sign-in the access token belongs to. */
  sid: string;
}

/** Everything the route modules share. */
export class Context {
  readonly lifetimes: Lifetimes;
  /** Push tokens the next registration of which answers "stale" (set in test mode). */
  readonly stalePushTokens = new Set<string>();
  /** Set once the server has built the throttles (they read the store's clock). */
  limits!: Limits;

  constructor(
    readonly options: ServerOptions,
    readonly store: Store,
    readonly signer: TokenSigner,
    readonly hub: RealtimeHub,
    readonly mailer: Mailer,
  ) {
    const base = options.testMode ? DEFAULT_LIFETIMES.test : DEFAULT_LIFETIMES.normal;
    this.lifetimes = {
      access: options.accessLifetimeSeconds ?? base.access,
      refresh: options.refreshLifetimeSeconds ?? base.refresh,
    };
  }

  get testMode(): boolean {
    return this.options.testMode === true;
  }

  isAllowedOrigin(origin: string): boolean {
    if (this.options.corsOrigins) return this.options.corsOrigins.includes(origin);
    try {
      const url = new URL(origin);
      return (
        (url.protocol === 'http:' || url.protocol === 'https:') &&
        ['localhost', '127.0.0.1', '[::1]'].includes(url.hostname)
      );
    } catch {
      return false;
    }
  }

  /** Base address of the app for links: the calling app's own origin when it is an allowed one. */
  appBase(request: FastifyRequest): string {
    const origin = request.headers.origin;
    if (typeof origin === 'string' && this.isAllowedOrigin(origin)) return origin;
    return (this.options.appUrl ?? 'http://127.0.0.1:5173').replace(/\/+$/, '');
  }

  /** The user of a valid bearer token; 401 for anything else. */
  authenticate(header: string | undefined): Auth {
    const match = /^Bearer\s+(\S+)\s*$/i.exec(header ?? '');
    if (!match?.[1]) fail(401, 'Not authenticated');
    return this.authenticateToken(match[1]);
  }

  authenticateToken(token: string): Auth {
    const claims = this.signer.verify(token, Math.floor(this.store.now() / 1000));
    const user = claims ? this.store.db.users[claims.sub] : undefined;
    // A token of a sign-in that was ended, or made with a password since changed, no longer counts.
    if (!claims || !user || !sessionHolds(this.store.db, claims.sid, user.id)) fail(401, 'Not authenticated');
    return { user, cid: claims.cid ?? null, sid: claims.sid };
  }

  /** Like authenticate, and refuses users who have not accepted the current terms. */
  member(request: FastifyRequest): Auth {
    const auth = this.authenticate(request.headers.authorization);
    if (auth.user.eulaAcceptedVersion !== this.store.db.eula.version) fail(403, { status: 'eula_required' });
    return auth;
  }
}
