// Counts account deletions that are running, so terms prompts stay away while one is in progress.
let count = 0;
import { registerTestReset } from '../platform/test_reset';

export const AccountDeletionState = {
  get inProgressCount(): number {
    return count;
  },

  get inProgress(): boolean {
    return count > 0;
  },

  raise(): void {
    count += 1;
  },

  // Never goes below zero, so an unmatched lower cannot hide a later deletion.
  lower(): void {
    if (count > 0) count -= 1;
  },

  resetForTests(): void {
    count = 0;
  },
};

registerTestReset(() => AccountDeletionState.resetForTests());
