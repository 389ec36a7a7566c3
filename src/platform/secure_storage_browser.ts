// Secure storage: each value encrypted with AES-GCM under a key that scripts cannot export,
// both kept in IndexedDB.
import type { SecureStorage } from './registry';
import { idbDelete, idbGet, idbPut } from './idb';
import { logger } from './logger';

interface Sealed {
  iv: Uint8Array<ArrayBuffer>;
  data: ArrayBuffer;
}

const keyName = 'secure-storage';

export function createBrowserSecureStorage(): SecureStorage {
  let keyPromise: Promise<CryptoKey> | undefined;
  // Without IndexedDB (some private modes) values live for this page only rather than failing sign-in.
  let fallback: Map<string, string> | undefined;

  async function key(): Promise<CryptoKey> {
    keyPromise ??= (async () => {
      const existing = await idbGet<CryptoKey>('keys', keyName);
      if (existing) return existing;
      const created = await crypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, [
        'encrypt',
        'decrypt',
      ]);
      await idbPut('keys', keyName, created);
      // Two tabs may race to create the key; the one stored last wins, so read it back.
      return (await idbGet<CryptoKey>('keys', keyName)) ?? created;
    })();
    keyPromise.catch(() => {
      keyPromise = undefined;
    });
    return keyPromise;
  }

  async function guarded<T>(work: () => Promise<T>, onFallback: (m: Map<string, string>) => T): Promise<T> {
    if (fallback) return onFallback(fallback);
    try {
      return await work();
    } catch (error) {
      logger.w('Secure storage unavailable, keeping values in memory: ', error);
      fallback = new Map();
      return onFallback(fallback);
    }
  }

  // What this page last read or wrote, so that every request does not open the database and decrypt
  // its token again. The page is the one writer (a second tab of the app does not run), and a read
  // keeps its answer only when no write or delete of the key began while it ran.
  const known = new Map<string, string | null>();
  const changes = new Map<string, number>();
  const changed = (k: string) => {
    changes.set(k, (changes.get(k) ?? 0) + 1);
    known.delete(k);
  };

  async function readStored(k: string): Promise<string | null> {
    const sealed = await idbGet<Sealed>('secure', k);
    if (!sealed) return null;
    try {
      const plain = await crypto.subtle.decrypt({ name: 'AES-GCM', iv: sealed.iv }, await key(), sealed.data);
      return new TextDecoder().decode(plain);
    } catch {
      // Sealed under a key that is gone (storage partly cleared): the value is unreadable.
      await idbDelete('secure', k);
      return null;
    }
  }

  return {
    read: (k) =>
      guarded(
        async () => {
          if (known.has(k)) return known.get(k)!;
          const before = changes.get(k) ?? 0;
          const value = await readStored(k);
          if ((changes.get(k) ?? 0) === before) known.set(k, value);
          return value;
        },
        (m) => m.get(k) ?? null,
      ),
    write: (k, v) =>
      guarded(
        async () => {
          changed(k);
          const mine = changes.get(k);
          const iv = crypto.getRandomValues(new Uint8Array(12));
          const data = await crypto.subtle.encrypt(
            { name: 'AES-GCM', iv },
            await key(),
            new TextEncoder().encode(v),
          );
          await idbPut('secure', k, { iv, data } satisfies Sealed);
          if (changes.get(k) === mine) known.set(k, v);
        },
        (m) => void m.set(k, v),
      ),
    delete: (k) =>
      guarded(
        () => {
          changed(k);
          return idbDelete('secure', k);
        },
        (m) => void m.delete(k),
      ),
  };
}
