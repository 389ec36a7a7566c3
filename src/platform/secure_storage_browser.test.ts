/*
 * Runs the secure storage against an in-memory replacement for `./idb`, while the encryption is
 * done by real Web Crypto. Storage instances share nothing but `stores`, so creating another one
 * acts as a page reload, and emptying the `keys` store alone acts as losing the key. Logged reads
 * show whether an answer came from memory or from the database.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';

// IndexedDB stand-in: the values as stored, so the test can see what would be on disk.
const stores = new Map<string, Map<string, unknown>>();
/**
 * `set` returns the outer map, so a second `get` fetches the store just created.
 */
const store = (name: string) => stores.get(name) ?? stores.set(name, new Map()).get(name)!;
// Reads of the stand-in, and a hold a test may put on the next one.
const reads: string[] = [];
let holdNextRead: Promise<void> | null = null;

vi.mock('./idb', () => ({
  idbGet: async (name: string, key: string) => {
    reads.push(`${name}/${key}`);
    // Taken before the hold, so a held read returns what was stored when it began, even if a write
    // lands meanwhile.
    const value = store(name).get(key);
    const hold = holdNextRead;
    holdNextRead = null;
    if (hold) await hold;
    return value;
  },
  idbPut: async (name: string, key: string, value: unknown) => void store(name).set(key, value),
  idbDelete: async (name: string, key: string) => void store(name).delete(key),
}));

const { createBrowserSecureStorage } = await import('./secure_storage_browser');

beforeEach(() => {
  stores.clear();
  reads.length = 0;
  holdNextRead = null;
});

describe('browser secure storage', () => {
  it('keeps values only in encrypted form and reads them back', async () => {
    const storage = createBrowserSecureStorage();
    await storage.write('access_token', 'secret-token-value');
    const sealed = store('secure').get('access_token') as { iv: Uint8Array; data: ArrayBuffer };
    // The decoder replaces invalid bytes instead of throwing, so ciphertext can be searched as
    // text.
    expect(new TextDecoder().decode(sealed.data)).not.toContain('secret-token-value');
    expect(sealed.iv).toHaveLength(12);
    expect(await storage.read('access_token')).toBe('secret-token-value');
    // A second instance (a reload) finds the same key and value.
    expect(await createBrowserSecureStorage().read('access_token')).toBe('secret-token-value');
  });

  it('uses a fresh IV for every write', async () => {
    const storage = createBrowserSecureStorage();
    await storage.write('k', 'same');
    const first = (store('secure').get('k') as { iv: Uint8Array }).iv;
    await storage.write('k', 'same');
    const second = (store('secure').get('k') as { iv: Uint8Array }).iv;
    // AES-GCM loses its protection when an IV repeats under one key, so even equal values need
    // different IVs.
    expect(Buffer.from(first).equals(Buffer.from(second))).toBe(false);
  });

  it('stores a key that scripts cannot export', async () => {
    await createBrowserSecureStorage().write('k', 'v');
    const key = store('keys').get('secure-storage') as CryptoKey;
    expect(key.extractable).toBe(false);
    await expect(crypto.subtle.exportKey('raw', key)).rejects.toThrow();
  });

  it('treats a value sealed under a lost key as absent and drops it', async () => {
    await createBrowserSecureStorage().write('k', 'v');
    store('keys').clear();
    // The first instance still has the key and value in memory; a new one must generate another
    // key, under which decryption fails.
    const storage = createBrowserSecureStorage();
    expect(await storage.read('k')).toBeNull();
    expect(store('secure').has('k')).toBe(false);
  });

  it('reads missing and deleted values as null', async () => {
    const storage = createBrowserSecureStorage();
    expect(await storage.read('none')).toBeNull();
    await storage.write('k', 'v');
    await storage.delete('k');
    expect(await storage.read('k')).toBeNull();
  });

  it('answers later reads from memory, and a write or delete replaces what it knows', async () => {
    const storage = createBrowserSecureStorage();
    await storage.write('k', 'one');
    expect(await storage.read('k')).toBe('one');
    expect(await storage.read('k')).toBe('one');
    // Even the first read skips the database, because `write` remembers its value once stored. The
    // filter ignores lookups of the key.
    expect(reads.filter((r) => r === 'secure/k')).toEqual([]);
    await storage.write('k', 'two');
    expect(await storage.read('k')).toBe('two');
    await storage.delete('k');
    expect(await storage.read('k')).toBeNull();
  });

  it('does not keep what a read found when a write began while it ran', async () => {
    await createBrowserSecureStorage().write('k', 'old');
    const storage = createBrowserSecureStorage();
    let release = () => {};
    holdNextRead = new Promise((resolve) => (release = resolve));
    const slowRead = storage.read('k');
    // This read must have taken the hold first: `write` looks up the key through `idbGet` too, and
    // would otherwise wait for a release that comes only after it.
    await vi.waitFor(() => expect(reads).toContain('secure/k'));
    await storage.write('k', 'new');
    release();
    // The read began at change count 0 and the write raised it to 1, so the caller gets 'old' but
    // it is not remembered.
    expect(await slowRead).toBe('old');
    expect(await storage.read('k')).toBe('new');
  });
});
