/*
 * Checks that the invite-link token is trimmed both when saved and when read, and that blank text
 * counts as no token, on an in-memory platform installed anew for each test.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { installMemoryPlatform, type MemoryPlatform } from '../platform/memory_platform';
import { clearPendingJoinToken, readPendingJoinToken, savePendingJoinToken } from './pending_join_token';

let memory: MemoryPlatform;

beforeEach(() => {
  memory = installMemoryPlatform();
});

describe('the pending invite-link token', () => {
  it('is stored trimmed, read back and removed', async () => {
    await savePendingJoinToken('  tok ');
    expect(memory.prefValues.get('pending_join_token')).toBe('tok');
    expect(await readPendingJoinToken()).toBe('tok');
    await clearPendingJoinToken();
    expect(await readPendingJoinToken()).toBeNull();
  });

  it('a blank token is never stored and does not replace a kept one', async () => {
    await savePendingJoinToken('old');
    await savePendingJoinToken('   ');
    expect(await readPendingJoinToken()).toBe('old');
  });

  it('a blank stored value reads as none', async () => {
    // Written straight into the preferences because savePendingJoinToken would drop blank text;
    // this reaches the trim on the reading side.
    memory.prefValues.set('pending_join_token', '  ');
    expect(await readPendingJoinToken()).toBeNull();
  });
});
