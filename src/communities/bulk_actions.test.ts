/*
 * Pins down how runBulkActions works through its ids and reports on them, and the text
 * bulkResultMessage makes of such a result. The actions passed in record their calls, fail or
 * change the selection, so the tests can compare the order of the calls with the final split into
 * succeeded and failed ids. The message is checked in both languages.
 */
import { describe, expect, it } from 'vitest';
import { l10n } from '../l10n/app_localizations';
import { bulkResultMessage, requireSuccess, runBulkActions } from './bulk_actions';

describe('runBulkActions', () => {
  it('runs one action at a time in order, counts a failure and goes on', async () => {
    const log: string[] = [];
    let release: (() => void) | undefined;
    const result = runBulkActions(['a', 'b', 'c'], async (id) => {
      log.push(`start ${id}`);
      if (id === 'b') {
        // Holds b open until the test calls release; a run that did not wait would already have
        // logged "start c".
        await new Promise<void>((resolve) => (release = resolve));
        log.push('b fails');
        throw new Error('refused');
      }
      log.push(`end ${id}`);
    });
    // Yielding here lets the run get past the finished a and into b.
    await Promise.resolve();
    await Promise.resolve();
    // The third waits for the second.
    expect(log).toEqual(['start a', 'end a', 'start b']);
    release!();
    expect(await result).toEqual({ succeeded: ['a', 'c'], failed: [{ id: 'b', error: 'refused' }] });
    expect(log).toEqual(['start a', 'end a', 'start b', 'b fails', 'start c', 'end c']);
  });

  it('takes the ids as they are when the run starts', async () => {
    const selection = new Set(['a', 'b']);
    const seen: string[] = [];
    await runBulkActions(selection, async (id) => {
      seen.push(id);
      // Emptying the set during the first call shows that b still comes from the copy taken at the
      // start.
      selection.clear();
      selection.add('late');
    });
    expect(seen).toEqual(['a', 'b']);
  });

  it('counts a call that answers false, and a thrown non-error, as failures', async () => {
    const result = await runBulkActions([1, 2, 3], async (id) => {
      // eslint-disable-next-line @typescript-eslint/only-throw-error -- what a careless action might do
      if (id === 2) throw 'plain text';
      // Id 1 passes; id 3 resolves to false, which requireSuccess turns into a thrown error.
      await requireSuccess(Promise.resolve(id !== 3), 'The change');
    });
    expect(result).toEqual({
      succeeded: [1],
      failed: [
        { id: 2, error: 'plain text' },
        { id: 3, error: 'The change was refused' },
      ],
    });
  });

  it('of no ids does nothing', async () => {
    expect(await runBulkActions([], () => Promise.reject(new Error('never')))).toEqual({
      succeeded: [],
      failed: [],
    });
  });
});

describe('bulkResultMessage', () => {
  it.each([
    ['en', '2 succeeded, 1 failed'],
    ['es', '2 correctos, 1 fallidos'],
  ] as const)('in %s', (locale, text) => {
    l10n.setForTests(locale);
    expect(bulkResultMessage({ succeeded: ['a', 'c'], failed: [{ id: 'b', error: 'x' }] })).toBe(text);
    // The locale is shared by the tests, so it goes back to English.
    l10n.setForTests('en');
  });
});
