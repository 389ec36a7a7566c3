/*
 * Runs the browser preferences against a Map that takes the place of IndexedDB. The tests change
 * that Map directly to play another context, such as the service worker, and then check what the
 * preferences return from memory, after a reload or through a take. Both the Map and the `failing`
 * flag are shared by the tests, so they are reset before each one.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';

// What IndexedDB holds; the service worker may write to it behind the page's back.
const stored = new Map<string, unknown>();
/**
 * Makes only the reading of all entries fail; the other mocked calls still work.
 */
let failing = false;

// Vitest hoists this call above the imports, so the functions may touch `stored` and `failing`
// only when called, not while the factory runs.
vi.mock('./idb', () => ({
  idbEntries: async () => {
    if (failing) throw new Error('IndexedDB is not available');
    return [...stored.entries()];
  },
  idbPut: async (_store: string, key: string, value: unknown) => void stored.set(key, value),
  idbDelete: async (_store: string, key: string) => void stored.delete(key),
  idbTake: async (_store: string, key: string) => {
    const value = stored.get(key);
    stored.delete(key);
    return value;
  },
}));

/**
 * Imported dynamically, after `stored` and `failing` have been initialised.
 */
const { createBrowserPreferences } = await import('./preferences_browser');

beforeEach(() => {
  stored.clear();
  failing = false;
  vi.spyOn(console, 'warn').mockImplementation(() => {});
});

describe('browser preferences', () => {
  it('reads typed values after load and writes every change through', async () => {
    // 'broken' holds an object, which is no preference type, so loading skips it and it reads as
    // null.
    stored.set('user_id', 'u1').set('remember_me', true).set('ids', ['a', 'b']).set('broken', { x: 1 });
    const prefs = createBrowserPreferences();
    await prefs.load();
    expect(prefs.getString('user_id')).toBe('u1');
    expect(prefs.getBool('remember_me')).toBe(true);
    expect(prefs.getStringList('ids')).toEqual(['a', 'b']);
    expect(prefs.getString('remember_me')).toBeNull();
    expect(prefs.getString('broken')).toBeNull();

    await prefs.setStringList('ids', ['c']);
    await prefs.remove('user_id');
    expect(stored.get('ids')).toEqual(['c']);
    expect(stored.has('user_id')).toBe(false);
    // A fresh page sees what the last one wrote.
    const next = createBrowserPreferences();
    await next.load();
    expect(next.getStringList('ids')).toEqual(['c']);
  });

  it('hands out copies of lists so callers cannot change the stored value by accident', async () => {
    const prefs = createBrowserPreferences();
    const list = ['a'];
    await prefs.setStringList('ids', list);
    // The push here tests the copy made on writing, the one on the next line the copy made on
    // reading.
    list.push('b');
    prefs.getStringList('ids')!.push('c');
    expect(prefs.getStringList('ids')).toEqual(['a']);
  });

  it('picks up values another context appended on reload', async () => {
    const prefs = createBrowserPreferences();
    await prefs.load();
    stored.set('pending_chat_push_event_ids', ['e1']);
    // Reads come from memory, so a value written elsewhere stays unseen until the reload.
    expect(prefs.getStringList('pending_chat_push_event_ids')).toBeNull();
    await prefs.reload();
    expect(prefs.getStringList('pending_chat_push_event_ids')).toEqual(['e1']);
  });

  it('takes a list the worker appended without a reload, and leaves it removed', async () => {
    const prefs = createBrowserPreferences();
    await prefs.load();
    stored.set('pending_chat_push_event_ids', ['e1', 'e2']);
    expect(await prefs.takeStringList('pending_chat_push_event_ids')).toEqual(['e1', 'e2']);
    expect(stored.has('pending_chat_push_event_ids')).toBe(false);
    expect(await prefs.takeStringList('pending_chat_push_event_ids')).toBeNull();
    // A value that is no list gives null.
    stored.set('not_a_list', 'text');
    expect(await prefs.takeStringList('not_a_list')).toBeNull();
  });

  it('keeps working in memory when IndexedDB is unavailable', async () => {
    failing = true;
    const prefs = createBrowserPreferences();
    // The failed load does not reject; it switches this object to memory only, and the write below
    // is kept there.
    await prefs.load();
    await prefs.setString('k', 'v');
    expect(prefs.getString('k')).toBe('v');
  });
});
