/*
 * Exercises the browser side of the platform layer: visibility changes turned into app states,
 * links, sharing with its copy fallbacks, and calendar downloads. The lifecycle tests drive the
 * real `document` and `window` by events, while the launcher, share and clipboard tests hand in a
 * small fake window. The calendar test instead replaces the URL functions and the anchor click, so
 * that no real download is needed.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { AppLifecycleState } from './registry';
import { createBrowserLifecycle } from './lifecycle_browser';
import {
  createBrowserCalendarFiles,
  createBrowserClipboard,
  createBrowserShare,
  createBrowserUrlLauncher,
} from './browser_platform';

/**
 * An own property on `document` shadows the built-in getter, and `configurable` lets later calls
 * redefine it. Changing the value fires nothing by itself, hence the event sent by hand.
 */
function setVisibility(state: 'visible' | 'hidden') {
  Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => state });
  document.dispatchEvent(new Event('visibilitychange'));
}

afterEach(() => {
  vi.restoreAllMocks();
  // Restoring mocks does not undo `defineProperty`, so visibility is put back separately, without
  // an event.
  Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => 'visible' });
});

describe('browser lifecycle', () => {
  function record() {
    const states: AppLifecycleState[] = [];
    createBrowserLifecycle().listen((s) => states.push(s));
    return states;
  }

  // The page starts visible, so the first two events change nothing. Hiding gives `paused`, the
  // `pagehide` that follows must not add a second one, and showing the page again gives `resumed`.
  it('reports hidden as paused and visible again as resumed, never a resume at first load', () => {
    const states = record();
    window.dispatchEvent(new Event('pageshow'));
    setVisibility('visible');
    expect(states).toEqual([]);
    setVisibility('hidden');
    window.dispatchEvent(new Event('pagehide'));
    setVisibility('visible');
    expect(states).toEqual(['paused', 'resumed']);
  });

  it('does not count the first showing of a page opened in the background as a resume', () => {
    // Set directly rather than through `setVisibility`, so the page is already hidden when the
    // lifecycle is created and no event announces it.
    Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => 'hidden' });
    const states = record();
    setVisibility('visible');
    setVisibility('hidden');
    setVisibility('visible');
    expect(states).toEqual(['paused', 'resumed']);
  });
});

describe('url launcher', () => {
  it.each([
    ['https://example.com/a', 'open'],
    ['HTTP://example.com', 'open'],
    ['mailto:team@example.com?subject=Hi', 'mail'],
    ['javascript:alert(1)', 'refused'],
    ['tel:+15551234567', 'refused'],
    ['file:///etc/passwd', 'refused'],
    ['not a url', 'refused'],
  ])('%s is %s', async (url, expected) => {
    const open = vi.fn();
    // A starting address that no case uses: if it is unchanged afterwards, the launcher did not
    // navigate. Only the mail case replaces it.
    const location = { href: 'http://app/' };
    const launcher = createBrowserUrlLauncher({ open, location } as unknown as Window);
    const launched = await launcher.launch(url);
    expect(launched).toBe(expected !== 'refused');
    if (expected === 'open') expect(open).toHaveBeenCalledWith(url, '_blank', 'noopener');
    else expect(open).not.toHaveBeenCalled();
    expect(location.href).toBe(expected === 'mail' ? url : 'http://app/');
  });
});

describe('share and clipboard', () => {
  // The navigator is whatever the test supplies, so leaving out `share` or `clipboard` plays a
  // browser without it. The document is the real one, which the selection copy needs for its
  // textarea.
  const fakeWindow = (nav: object) => ({ navigator: nav, document }) as unknown as Window;

  it('uses the system sheet when there is one and reports a dismissal', async () => {
    const share = vi
      .fn()
      .mockResolvedValueOnce(undefined)
      .mockRejectedValueOnce(new DOMException('x', 'AbortError'));
    const sheet = createBrowserShare({ writeText: vi.fn() }, fakeWindow({ share }));
    expect(await sheet.share('Join us', 'Party')).toBe('shared');
    expect(share).toHaveBeenCalledWith({ text: 'Join us', title: 'Party' });
    expect(await sheet.share('Join us')).toBe('dismissed');
  });

  it('copies the text when the sheet is missing or refuses', async () => {
    const writeText = vi.fn().mockResolvedValue(undefined);
    expect(await createBrowserShare({ writeText }, fakeWindow({})).share('a')).toBe('copied');
    const refusing = vi.fn().mockRejectedValue(new DOMException('x', 'NotAllowedError'));
    expect(await createBrowserShare({ writeText }, fakeWindow({ share: refusing })).share('b')).toBe(
      'copied',
    );
    expect(writeText.mock.calls).toEqual([['a'], ['b']]);
    // With no sheet and a failing clipboard, `share` still resolves, to `failed`, instead of
    // rejecting.
    const broken = vi.fn().mockRejectedValue(new Error('no'));
    expect(await createBrowserShare({ writeText: broken }, fakeWindow({})).share('c')).toBe('failed');
  });

  it('falls back to a selection copy when the asynchronous clipboard refuses', async () => {
    const writeText = vi.fn().mockRejectedValue(new Error('denied'));
    const exec = vi.fn().mockReturnValue(true);
    document.execCommand = exec;
    await createBrowserClipboard(fakeWindow({ clipboard: { writeText } })).writeText('hello');
    expect(exec).toHaveBeenCalledWith('copy');
    // The temporary textarea must be gone once the copy has been made.
    expect(document.querySelector('textarea')).toBeNull();
    exec.mockReturnValue(false);
    // This navigator has no clipboard, so the selection route is taken at once; its `false` result
    // becomes a rejection.
    await expect(createBrowserClipboard(fakeWindow({})).writeText('x')).rejects.toThrow();
  });
});

describe('calendar file', () => {
  it('downloads the text as a calendar file under the given name', async () => {
    const blobs: Blob[] = [];
    // Keeps the blob, since the returned address says nothing about the content or type checked
    // below.
    URL.createObjectURL = vi.fn((b: Blob) => {
      blobs.push(b);
      return 'blob:1';
    });
    URL.revokeObjectURL = vi.fn();
    // A `function` rather than an arrow, so that `this` is the clicked anchor. The name and
    // address are checked during the click because the anchor is removed right after it; a failed
    // check throws through `click` and rejects `download`.
    const click = vi.spyOn(HTMLAnchorElement.prototype, 'click').mockImplementation(function (
      this: HTMLAnchorElement,
    ) {
      expect(this.download).toBe('event.ics');
      expect(this.href).toBe('blob:1');
    });
    await createBrowserCalendarFiles().download('event.ics', 'BEGIN:VCALENDAR');
    expect(click).toHaveBeenCalledTimes(1);
    expect(blobs[0]!.type).toBe('text/calendar;charset=utf-8');
    expect(await blobs[0]!.text()).toBe('BEGIN:VCALENDAR');
    expect(document.querySelector('a')).toBeNull();
  });
});
