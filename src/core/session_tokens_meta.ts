// When the session tokens were saved and how long each one lives; one record under "meta".
import type { RecordAdapter } from '../box';
import { storedNumber } from './stored_fields';

// The session's notion of "now", replaceable so tests can move time without waiting.
export const sessionClock = {
  now: (): number => Date.now(),
};

/**
 * The moment of receipt is in milliseconds since the epoch, but both lifetimes are in seconds;
 * keep the units apart when building one.
 */
export class SessionTokensMeta {
  constructor(
    readonly receivedAt: number,
    readonly accessExpiresIn: number,
    readonly refreshExpiresIn: number,
  ) {}

  get receivedAtUtc(): Date {
    return new Date(this.receivedAt);
  }

  get accessExpiresAtUtc(): Date {
    // Seconds become milliseconds here: a lifetime of 60 ends 60,000 ms after receipt.
    return new Date(this.receivedAt + this.accessExpiresIn * 1000);
  }

  get refreshExpiresAtUtc(): Date {
    return new Date(this.receivedAt + this.refreshExpiresIn * 1000);
  }

  get isAccessExpired(): boolean {
    // Strictly later, so a token is still valid at the exact millisecond of its expiry.
    return sessionClock.now() > this.accessExpiresAtUtc.getTime();
  }

  get isRefreshExpired(): boolean {
    return sessionClock.now() > this.refreshExpiresAtUtc.getTime();
  }

  toString(): string {
    // Turns "2026-05-02T16:00:00.000Z" into "2026-05-02 16:00:00.000Z".
    const at = this.receivedAtUtc.toISOString().replace('T', ' ');
    return `SessionTokensMeta{receivedAtUtc: ${at}, accessExpiresIn: ${this.accessExpiresIn}, refreshExpiresIn: ${this.refreshExpiresIn}}`;
  }
}

/**
 * A missing or non-numeric field throws a TypeError; a fraction is cut off toward zero.
 */
function storedInteger(fields: Map<number, unknown>, no: number): number {
  return Math.trunc(storedNumber(fields, no, 'SessionTokensMeta'));
}

export const SessionTokensMetaAdapter: RecordAdapter<SessionTokensMeta> = {
  typeId: 4,
  typeName: 'SessionTokensMeta',
  isInstance: (value): value is SessionTokensMeta => value instanceof SessionTokensMeta,
  recordClass: SessionTokensMeta,
  // The numbers 0, 1 and 2 are the stored layout. Reading uses the same ones, so renumbering them
  // would make records already saved read wrongly.
  writeFields: (meta) => [
    [0, Math.trunc(meta.receivedAt)],
    [1, Math.trunc(meta.accessExpiresIn)],
    [2, Math.trunc(meta.refreshExpiresIn)],
  ],
  readFields: (fields) =>
    new SessionTokensMeta(storedInteger(fields, 0), storedInteger(fields, 1), storedInteger(fields, 2)),
};
