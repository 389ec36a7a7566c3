import rateLimit from '@fastify/rate-limit';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { fail } from './http.js';

/** Counts per window; 0 turns a limit off. */
export interface LimitSettings {
  /** Join-code look-ups and join attempts per user. */
  codeTriesPerUser: number;
  /** The same per client address. */
  codeTriesPerAddress: number;
  codeWindowSeconds: number;
  /** Failed sign-ins (wrong password) per account. */
  signInFailuresPerAccount: number;
  /** The same per client address. */
  signInFailuresPerAddress: number;
  signInWindowSeconds: number;
}

export const DEFAULT_LIMITS: LimitSettings = {
  codeTriesPerUser: 20,
  codeTriesPerAddress: 60,
  codeWindowSeconds: 600,
  signInFailuresPerAccount: 10,
  signInFailuresPerAddress: 30,
  signInWindowSeconds: 900,
};

// Every test client shares one address, so test mode counts per user and account only unless an
// address limit is set.
export const TEST_MODE_LIMITS: LimitSettings = { ...DEFAULT_LIMITS, codeTriesPerAddress: 0, signInFailuresPerAddress: 0 };

type Check = ReturnType<FastifyInstance['createRateLimit']>;

/** One counter of `@fastify/rate-limit`, keyed by a text the caller gives per request. */
class Counter {
  constructor(
    private readonly check: Check,
    private readonly keys: WeakMap<FastifyRequest, string>,
  ) {}

  /** Takes one try; false when the window's tries are used up. */
  async take(request: FastifyRequest, key: string): Promise<{ ok: boolean; retryAfter: number }> {
    this.keys.set(request, key);
    const result = await this.check(request);
    return result.isAllowed ? { ok: true, retryAfter: 0 } : { ok: !result.isExceeded, retryAfter: result.ttlInSeconds };
  }

  async giveBack(request: FastifyRequest, key: string): Promise<void> {
    this.keys.set(request, key);
    await this.check(request, { refund: true });
  }
}

function tooMany(retryAfter: number): never {
  const minutes = Math.max(1, Math.ceil(retryAfter / 60));
  const text = `Too many attempts. Try again in ${minutes} minute${minutes === 1 ? '' : 's'}.`;
  fail(429, { detail: text, userMessage: text, retryAfter });
}

/** The throttles of join-code guessing and password guessing. */
export class Limits {
  private epoch = 0;
  private readonly keys = new WeakMap<FastifyRequest, string>();
  private readonly codeByUser?: Counter;
  private readonly codeByAddress?: Counter;
  private readonly signInByAccount?: Counter;
  private readonly signInByAddress?: Counter;

  private constructor(app: FastifyInstance, settings: LimitSettings) {
    const counter = (max: number, windowSeconds: number): Counter | undefined => {
      if (max <= 0) return undefined;
      const check = app.createRateLimit({
        max,
        timeWindow: windowSeconds * 1000,
        keyGenerator: (request) => `${this.epoch}:${this.keys.get(request) ?? ''}`,
      });
      return new Counter(check, this.keys);
    };
    this.codeByUser = counter(settings.codeTriesPerUser, settings.codeWindowSeconds);
    this.codeByAddress = counter(settings.codeTriesPerAddress, settings.codeWindowSeconds);
    this.signInByAccount = counter(settings.signInFailuresPerAccount, settings.signInWindowSeconds);
    this.signInByAddress = counter(settings.signInFailuresPerAddress, settings.signInWindowSeconds);
  }

  static async register(app: FastifyInstance, settings: LimitSettings): Promise<Limits> {
    await app.register(rateLimit, { global: false });
    return new Limits(app, settings);
  }

  /** Forgets every count (test-mode reset). */
  reset(): void {
    this.epoch += 1;
  }

  /** One join-code look-up or join attempt; 429 once the user or the address has used up its tries. */
  async codeTry(request: FastifyRequest, userId: string): Promise<void> {
    for (const [counter, key] of [
      [this.codeByUser, `code-user:${userId}`],
      [this.codeByAddress, `code-address:${request.ip}`],
    ] as const) {
      const taken = await counter?.take(request, key);
      if (taken && !taken.ok) tooMany(taken.retryAfter);
    }
  }

  /**
   * Reserves a try before a password is checked (429 when the account or the address has failed
   * too often); the answer's `succeeded` gives the try back, so only failures count.
   */
  async signInAttempt(request: FastifyRequest, account: string): Promise<{ succeeded(): Promise<void> }> {
    const taken: [Counter, string][] = [];
    for (const [counter, key] of [
      [this.signInByAccount, `signin-account:${account.trim().toLowerCase()}`],
      [this.signInByAddress, `signin-address:${request.ip}`],
    ] as const) {
      if (!counter) continue;
      const result = await counter.take(request, key);
      if (!result.ok) tooMany(result.retryAfter);
      taken.push([counter, key]);
    }
    return {
      succeeded: async () => {
        for (const [counter, key] of taken) await counter.giveBack(request, key);
      },
    };
  }
}
