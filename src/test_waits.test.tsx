/*
 * Checks that both kinds of wait, as the test set-up configures them, outlast a condition that
 * takes 1.5 seconds, and that an explicit time-out still wins.
 */
import { waitFor } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';

// A condition that holds only after more than the libraries' default second.
function trueAfterASecondAndAHalf(): () => boolean {
  let done = false;
  setTimeout(() => {
    done = true;
  }, 1_500);
  return () => done;
}

describe('waits in unit tests', () => {
  it.each([
    ['Testing Library', (check: () => void) => waitFor(check)],
    ['vi.waitFor', (check: () => void) => vi.waitFor(check)],
  ])('%s waits past the one-second default', async (_name, wait) => {
    const done = trueAfterASecondAndAHalf();
    await wait(() => expect(done()).toBe(true));
  });

  it('a wait given its own time-out keeps it', async () => {
    const done = trueAfterASecondAndAHalf();
    // The caller's 100 ms overrides the set-up's allowance, so the wait gives up long before 1,500
    // ms.
    await expect(vi.waitFor(() => expect(done()).toBe(true), { timeout: 100 })).rejects.toThrow();
  });
});
