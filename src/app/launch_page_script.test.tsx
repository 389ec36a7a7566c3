// index.html's inline script: whether it paints the sign-in markup, in which language, and when it
// starts the app's script. Run here on the page's own text.
import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { resolveLocale } from '../l10n/app_localizations';
import { TokenStore } from '../core/token_store';
import { installSessionTestDevice } from '../core/testing/session_fixture';
import { dismissLaunchPage, rememberSessionForLaunch, sessionHintKey } from '../platform/launch_page';

// Tests run from the project's root.
const page = readFileSync(resolve('index.html'), 'utf8');
const inlineScripts = [...page.matchAll(/<script>([\s\S]*?)<\/script>/g)].map((m) => m[1]!);
// The body without its scripts that run (the page's markup texts stay).
const body = /<body[^>]*>([\s\S]*)<\/body>/
  .exec(page)![1]!
  .replace(/<script>[\s\S]*?<\/script>/g, '')
  .replace(/<script type="module"[\s\S]*?<\/script>/g, '');

// The page as the build writes it: a markup text per language, the entry script held in the head.
function setUpPage(path: string, languages: readonly string[]): { shadow: () => ShadowRoot | undefined } {
  window.history.replaceState(null, '', path);
  vi.spyOn(navigator, 'languages', 'get').mockReturnValue(languages);
  document.head.innerHTML =
    '<script id="app-script" type="text/x-held-module" src="/assets/index-abc.js"></script>';
  document.body.innerHTML = body
    .replace('<!--launch-page-en-->', '<p>sign in</p><img alt="">')
    .replace('<!--launch-page-es-->', '<p>iniciar sesión</p><img alt="">');
  let shadow: ShadowRoot | undefined;
  const attach = Element.prototype.attachShadow;
  // Opened for the test, which reads what the closed root holds.
  vi.spyOn(Element.prototype, 'attachShadow').mockImplementation(function (this: Element, init) {
    shadow = attach.call(this, { ...init, mode: 'open' });
    return shadow;
  });
  return { shadow: () => shadow };
}

// The head's script runs as the head is read; the body's once the body is there. Running the page's own
// text is the test.
const run = (beforeBody: () => void = () => {}): void => {
  // eslint-disable-next-line @typescript-eslint/no-implied-eval
  new Function(inlineScripts[0]!)();
  beforeBody();
  // eslint-disable-next-line @typescript-eslint/no-implied-eval
  new Function(inlineScripts[1]!)();
};
let pictureDecoded: { resolve: () => void; reject: () => void };
beforeEach(() => {
  HTMLImageElement.prototype.decode = () =>
    new Promise<void>((resolve, reject) => (pictureDecoded = { resolve, reject }));
});
const host = () => document.getElementById('launch-page');
const started = () => document.head.querySelector<HTMLScriptElement>('script[type="module"]');
const nextFrame = () => new Promise((done) => requestAnimationFrame(() => setTimeout(done, 0)));

beforeEach(() => localStorage.clear());
afterEach(() => {
  vi.restoreAllMocks();
  document.head.innerHTML = '';
  document.body.innerHTML = '';
  window.history.replaceState(null, '', '/');
});

describe("index.html's launch script", () => {
  it.each([
    ['/', null, ['en-US'], 'sign in'],
    ['/', null, ['fr-FR', 'es-MX'], 'iniciar sesión'],
    ['/', null, ['fr', 'de'], 'sign in'],
    ['/', null, ['ES_es'], 'iniciar sesión'],
    ['/c/AB12CD', null, ['es'], 'iniciar sesión'],
    ['/', 'present', ['en'], null],
    ['/events', null, ['en'], null],
    ['/forgot-password', null, ['es'], null],
  ] as const)('at %s with hint %s and languages %j paints %s', async (path, hint, languages, shown) => {
    if (hint) localStorage.setItem(sessionHintKey, hint);
    const { shadow } = setUpPage(path, languages);
    let startedWithTheHead = false;
    run(() => (startedWithTheHead = started() !== null));
    if (shown === null) {
      expect(host()?.hidden).toBe(true);
      expect(shadow()).toBeUndefined();
      // Nothing painted, nothing to wait for: started as soon as the head was read.
      expect(startedWithTheHead).toBe(true);
      expect(started()?.getAttribute('src')).toBe('/assets/index-abc.js');
      return;
    }
    expect(startedWithTheHead).toBe(false);
    expect(host()?.hidden).toBe(false);
    expect(shadow()?.textContent).toBe(shown);
    // The same language the app will choose.
    expect(shown === 'sign in' ? 'en' : 'es').toBe(resolveLocale(languages));
    // The app's script is fetched only once the page's picture is on screen.
    await nextFrame();
    expect(started()).toBeNull();
    expect(document.getElementById('app-script')).not.toBeNull();
    pictureDecoded.resolve();
    await nextFrame();
    await nextFrame();
    expect(document.head.querySelectorAll('script[type="module"]')).toHaveLength(1);
    expect(started()?.crossOrigin).toBe('anonymous');
    expect(document.getElementById('app-script')).toBeNull();
  });

  it("starts the app once the browser reports the page's picture painted", async () => {
    const observers: ((list: { getEntries: () => { url: string }[] }) => void)[] = [];
    vi.stubGlobal(
      'PerformanceObserver',
      Object.assign(
        class {
          constructor(callback: (typeof observers)[number]) {
            observers.push(callback);
          }
          observe(): void {}
          disconnect(): void {}
        },
        { supportedEntryTypes: ['largest-contentful-paint'] },
      ),
    );
    vi.spyOn(HTMLImageElement.prototype, 'currentSrc', 'get').mockReturnValue('http://app/banner.webp');
    setUpPage('/', ['en']);
    run();
    // Another paint (the text) is not the picture's.
    observers[0]!({ getEntries: () => [{ url: '' }] });
    await nextFrame();
    expect(started()).toBeNull();
    observers[0]!({ getEntries: () => [{ url: 'http://app/banner.webp' }] });
    await nextFrame();
    expect(started()).not.toBeNull();
    vi.unstubAllGlobals();
  });

  it('starts the app when the picture cannot be shown', async () => {
    setUpPage('/', ['en']);
    run();
    pictureDecoded.reject();
    await nextFrame();
    expect(started()).not.toBeNull();
  });

  it('takes the painted page away when the app script cannot be fetched', async () => {
    setUpPage('/', ['en']);
    run();
    pictureDecoded.resolve();
    await nextFrame();
    await nextFrame();
    started()!.dispatchEvent(new Event('error'));
    expect(host()).toBeNull();
  });

  it('still starts the app when the markup cannot be painted', () => {
    setUpPage('/', ['en']);
    vi.spyOn(Storage.prototype, 'getItem').mockImplementation(() => {
      throw new Error('storage refused');
    });
    run();
    expect(host()?.hidden).toBe(true);
    expect(started()).not.toBeNull();
  });
});

describe('the session hint', () => {
  it('is kept by saving and clearing the session tokens', async () => {
    await installSessionTestDevice();
    await TokenStore.save('access', 3600, 'refresh', 7200);
    expect(localStorage.getItem(sessionHintKey)).toBe('present');
    await TokenStore.clear();
    expect(localStorage.getItem(sessionHintKey)).toBeNull();
  });

  it('does not fail when the storage refuses it', () => {
    vi.spyOn(Storage.prototype, 'setItem').mockImplementation(() => {
      throw new Error('quota');
    });
    expect(() => rememberSessionForLaunch(true)).not.toThrow();
  });

  it('goes with the painted page when the app dismisses it', () => {
    setUpPage('/', ['en']);
    dismissLaunchPage();
    expect(host()).toBeNull();
    expect(() => dismissLaunchPage()).not.toThrow();
  });
});
