/*
 * Pins down when saved tokens count as expired, how their lifetime record prints, and that it
 * comes back from the box store after a restart. Time is set through the shared session clock, so
 * no test has to wait.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { boxStore } from '../box';
import { SessionTokensMeta, SessionTokensMetaAdapter, sessionClock } from './session_tokens_meta';
import { TokenStore } from './token_store';
import { installSessionTestDevice } from './testing/session_fixture';

/**
 * Months count from zero in Date.UTC, so 4 is May, matching the printed 2026-05-02.
 */
const t0 = Date.UTC(2026, 4, 2, 16, 0, 0);

// The clock is shared by the whole module; without this a frozen time would leak into the next
// test.
afterEach(() => {
  sessionClock.now = () => Date.now();
});

describe('SessionTokensMeta', () => {
  // A lifetime of 60 seconds still holds at exactly 60,000 ms and ends one millisecond later.
  it.each([
    { at: t0 + 60_000, access: false, refresh: false },
    { at: t0 + 60_001, access: true, refresh: false },
    { at: t0 + 120_000, access: true, refresh: false },
    { at: t0 + 120_001, access: true, refresh: true },
  ])('at +$at ms: access expired $access, refresh expired $refresh', ({ at, access, refresh }) => {
    sessionClock.now = () => at;
    const meta = new SessionTokensMeta(t0, 60, 120);
    expect([meta.isAccessExpired, meta.isRefreshExpired]).toEqual([access, refresh]);
  });

  it('has a text form without tokens', () => {
    expect(String(new SessionTokensMeta(t0, 3600, 86_400))).toBe(
      'SessionTokensMeta{receivedAtUtc: 2026-05-02 16:00:00.000Z, accessExpiresIn: 3600, refreshExpiresIn: 86400}',
    );
  });

  it('fails to read without one of its fields', () => {
    expect(() =>
      SessionTokensMetaAdapter.readFields(
        new Map([
          [0, t0],
          [1, 60],
        ]),
      ),
    ).toThrow(TypeError);
  });

  it('survives a restart of the box store', async () => {
    await installSessionTestDevice();
    sessionClock.now = () => t0;
    await TokenStore.save('A0', 3600.7, 'R0', 86_400);
    // Closing the boxes makes the next load reopen them, which puts the record through its
    // adapter.
    await boxStore.closeAll();
    const meta = await TokenStore.loadMeta();
    expect(meta).toBeInstanceOf(SessionTokensMeta);
    expect([meta!.receivedAt, meta!.accessExpiresIn, meta!.refreshExpiresIn]).toEqual([t0, 3600, 86_400]);
    expect(await TokenStore.isAccessExpired()).toBe(false);
    await TokenStore.clear();
    expect(await TokenStore.loadMeta()).toBeNull();
    expect(await TokenStore.isRefreshExpired()).toBe(true);
  });
});
