import { isIPv6 } from 'node:net';
import type { FastifyRequest } from 'fastify';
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
  /** Password-reset requests per e-mail address asked for. */
  resetRequestsPerEmail: number;
  /** The same per client address. */
  resetRequestsPerAddress: number;
  resetWindowSeconds: number;
  /** Chat-history reads per user. */
  historyReadsPerUser: number;
  historyWindowSeconds: number;
}

export const DEFAULT_LIMITS: LimitSettings = {
  codeTriesPerUser: 20,
  codeTriesPerAddress: 60,
  codeWindowSeconds: 600,
  signInFailuresPerAccount: 10,
  signInFailuresPerAddress: 30,
  signInWindowSeconds: 900,
  resetRequestsPerEmail: 3,
  resetRequestsPerAddress: 10,
  resetWindowSeconds: 3600,
  historyReadsPerUser: 60,
  historyWindowSeconds: 60,
};

// Every test client shares one address, so test mode counts per user and account only unless an
// address limit is set.
export const TEST_MODE_LIMITS: LimitSettings = {
  ...DEFAULT_LIMITS,
  codeTriesPerAddress: 0,
  signInFailuresPerAddress: 0,
  resetRequestsPerAddress: 0,
};

/** How many keys a store of names that anyone can make up (addresses, unknown names) keeps. */
const OPEN_STORE_KEYS = 50_000;

/**
 * The client address as counted: IPv4 as it is, an IPv4-mapped IPv6 address as its IPv4, and any
 * other IPv6 address by its /64 (one subscriber's network hands out a whole /64).
 */
export function addressKey(ip: string): string {
  const zoneless = ip.split('%')[0] ?? ip;
  if (!isIPv6(zoneless)) return zoneless.toLowerCase();
  const mapped = /^::ffff:(\d+\.\d+\.\d+\.\d+)$/i.exec(zoneless);
  if (mapped?.[1]) return mapped[1];
  // A trailing dotted IPv4 part stands for two groups.
  const address = zoneless.replace(/(\d+)\.(\d+)\.(\d+)\.(\d+)$/, (_m, a: string, b: string, c: string, d: string) =>
    [[a, b], [c, d]].map(([x, y]) => ((Number(x) << 8) | Number(y)).toString(16)).join(':'),
  );
  const [head = '', tail = ''] = address.toLowerCase().split('::');
  const left = head === '' ? [] : head.split(':');
  const right = address.includes('::') ? (tail === '' ? [] : tail.split(':')) : [];
  const groups = [...left, ...Array<string>(Math.max(0, 8 - left.length - right.length)).fill('0'), ...right];
  return `${groups
    .slice(0, 4)
    .map((g) => g.replace(/^0+(?=.)/, ''))
    .join(':')}::/64`;
}

/**
 * Fixed-window counts per key. A store may be bounded: then, when full, the key used longest ago
 * makes room, so a flood of new keys pushes out only keys of its own kind.
 */
class WindowCounts {
  private readonly counts = new Map<string, { used: number; start: number }>();

  constructor(
    private readonly max: number,
    private readonly windowMs: number,
    private readonly capacity: number,
    private readonly now: () => number,
  ) {}

  private entry(key: string): { used: number; start: number } {
    const now = this.now();
    let entry = this.counts.get(key);
    if (entry && (now - entry.start >= this.windowMs || now < entry.start)) entry = undefined;
    this.counts.delete(key);
    if (!entry) {
      entry = { used: 0, start: now };
      for (const oldest of this.counts.keys()) {
        if (this.counts.size < this.capacity) break;
        this.counts.delete(oldest);
      }
    }
    this.counts.set(key, entry);
    return entry;
  }

  /** Takes one try; the seconds to wait when the window's tries are used up. */
  take(key: string): { ok: boolean; retryAfter: number } {
    const entry = this.entry(key);
    if (entry.used >= this.max) {
      return { ok: false, retryAfter: Math.max(1, Math.ceil((entry.start + this.windowMs - this.now()) / 1000)) };
    }
    entry.used += 1;
    return { ok: true, retryAfter: 0 };
  }

  giveBack(key: string): void {
    const entry = this.counts.get(key);
    if (entry && entry.used > 0) entry.used -= 1;
  }
}

function tooMany(retryAfter: number): never {
  const minutes = Math.max(1, Math.ceil(retryAfter / 60));
  const text = `Too many attempts. Try again in ${minutes} minute${minutes === 1 ? '' : 's'}.`;
  fail(429, { detail: text, userMessage: text, retryAfter });
}

/** What a sign-in is counted against: an existing account by its id, or a name that matches none. */
export type SignInTarget = { account: string } | { unknownName: string };

type Counter = WindowCounts | undefined;

/** One try from each counter in turn; the first that is used up refuses, and the later ones are not touched. */
function takeAll(tries: [Counter, string][]): [WindowCounts, string][] {
  const taken: [WindowCounts, string][] = [];
  for (const [counter, key] of tries) {
    if (!counter) continue;
    const result = counter.take(key);
    if (!result.ok) {
      for (const [c, k] of taken) c.giveBack(k);
      tooMany(result.retryAfter);
    }
    taken.push([counter, key]);
  }
  return taken;
}

/**
 * The throttles of guessing (join codes, passwords), of reset mail and of history reads. Accounts
 * and users are counted in stores without a bound (one entry per real account at most); names
 * and addresses anyone can make up each have a bounded store of their own.
 */
export class Limits {
  private readonly build: () => Record<string, Counter>;
  private counters: Record<string, Counter>;

  constructor(settings: LimitSettings, now: () => number) {
    const counter = (max: number, windowSeconds: number, capacity: number): Counter =>
      max > 0 ? new WindowCounts(max, windowSeconds * 1000, capacity, now) : undefined;
    this.build = () => ({
      codeByUser: counter(settings.codeTriesPerUser, settings.codeWindowSeconds, Infinity),
      codeByAddress: counter(settings.codeTriesPerAddress, settings.codeWindowSeconds, OPEN_STORE_KEYS),
      signInByAccount: counter(settings.signInFailuresPerAccount, settings.signInWindowSeconds, Infinity),
      signInByUnknownName: counter(settings.signInFailuresPerAccount, settings.signInWindowSeconds, OPEN_STORE_KEYS),
      signInByAddress: counter(settings.signInFailuresPerAddress, settings.signInWindowSeconds, OPEN_STORE_KEYS),
      resetByAccount: counter(settings.resetRequestsPerEmail, settings.resetWindowSeconds, Infinity),
      resetByUnknownEmail: counter(settings.resetRequestsPerEmail, settings.resetWindowSeconds, OPEN_STORE_KEYS),
      resetByAddress: counter(settings.resetRequestsPerAddress, settings.resetWindowSeconds, OPEN_STORE_KEYS),
      historyByUser: counter(settings.historyReadsPerUser, settings.historyWindowSeconds, Infinity),
    });
    this.counters = this.build();
  }

  /** Forgets every count (test-mode reset). */
  reset(): void {
    this.counters = this.build();
  }

  /** One join-code look-up or join attempt; 429 once the address or the user has used up its tries. */
  codeTry(request: FastifyRequest, userId: string): void {
    takeAll([
      [this.counters.codeByAddress, addressKey(request.ip)],
      [this.counters.codeByUser, userId],
    ]);
  }

  /**
   * Reserves a try before a password is checked (429 when the address or the account has failed
   * too often; a refusal by address counts nothing against the account); the answer's `succeeded`
   * gives the tries back, so only failures count.
   */
  signInAttempt(request: FastifyRequest, target: SignInTarget): { succeeded(): void } {
    const taken = takeAll([
      [this.counters.signInByAddress, addressKey(request.ip)],
      'account' in target
        ? [this.counters.signInByAccount, target.account]
        : [this.counters.signInByUnknownName, target.unknownName.trim().toLowerCase()],
    ]);
    return {
      succeeded: () => {
        for (const [counter, key] of taken) counter.giveBack(key);
      },
    };
  }

  /** One password-reset request, counted per address and per e-mail, whether or not an account has it. */
  resetRequest(request: FastifyRequest, target: { account: string } | { unknownEmail: string }): void {
    takeAll([
      [this.counters.resetByAddress, addressKey(request.ip)],
      'account' in target
        ? [this.counters.resetByAccount, target.account]
        : [this.counters.resetByUnknownEmail, target.unknownEmail],
    ]);
  }

  historyRead(userId: string): void {
    takeAll([[this.counters.historyByUser, userId]]);
  }
}
