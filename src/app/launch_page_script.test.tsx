// The launch script (src/platform/launch_script.js): whether it paints the sign-in markup and in which
// language, and how the app takes over from the painted page. Run here on the script's own text.
import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { useState } from 'react';
import { render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { resolveLocale } from '../l10n/app_localizations';
import { TokenStore } from '../core/token_store';
import { installSessionTestDevice } from '../core/testing/session_fixture';
import {
  dismissLaunchPage,
  handOverLaunchPage,
  rememberSessionForLaunch,
  sessionHintKey,
} from '../platform/launch_page';

// Tests run from the project's root.
const launchScript = readFileSync(resolve('src/platform/launch_script.js'), 'utf8');
/**
 * The real page is used, so the script is tested against the host element and placeholders that
 * index.html holds.
 */
const page = readFileSync(resolve('index.html'), 'utf8');
// The body as the page has it, without its entry script.
const body = /<body[^>]*>([\s\S]*)<\/body>/
  .exec(page)![1]!
  .replace(/<script type="module"[\s\S]*?<\/script>/g, '');

/**
 * Has one of each thing the hand-over deals with: text fields found by name, a checkbox, a button
 * known by its text and one known by its aria-label. The link is there to show that a click on it
 * goes nowhere.
 */
const paintedMarkup = (text: string) =>
  `<form><input name="username" type="text"><input name="password" type="password">` +
  `<input type="checkbox"><button type="submit" disabled>${text}</button></form>` +
  `<button type="button" aria-label="Show password"></button><button type="button">Register</button>` +
  `<a href="/elsewhere">guide</a>`;

// The page as the build writes it: the entry script in the head, a markup text per language.
function setUpPage(path: string, languages: readonly string[]): { shadow: () => ShadowRoot | undefined } {
  // Path and languages have to be in place before the script runs, because it decides on them as
  // it executes.
  window.history.replaceState(null, '', path);
  vi.spyOn(navigator, 'languages', 'get').mockReturnValue(languages);
  // jsdom runs no modules; the browsers the page is for do.
  Object.defineProperty(HTMLScriptElement.prototype, 'noModule', { configurable: true, value: false });
  // The script looks for this entry before it paints, and one test fires an error event on it to
  // stand for a failed download.
  document.head.innerHTML = '<script type="module" src="/assets/index-abc.js"></script>';
  document.body.innerHTML = body
    .replace('<!--launch-page-en-->', paintedMarkup('sign in'))
    .replace('<!--launch-page-es-->', paintedMarkup('iniciar sesión'));
  let shadow: ShadowRoot | undefined;
  // Taken before the spy is installed, so the replacement can call the real method without calling
  // itself.
  const attach = Element.prototype.attachShadow;
  // Opened for the test, which reads what the closed root holds.
  vi.spyOn(Element.prototype, 'attachShadow').mockImplementation(function (this: Element, init) {
    shadow = attach.call(this, { ...init, mode: 'open' });
    return shadow;
  });
  // Returned as a function because no root exists until the script has run; it stays undefined
  // when nothing is painted.
  return { shadow: () => shadow };
}

// eslint-disable-next-line @typescript-eslint/no-implied-eval
const runLaunchScript = (): void => new Function(launchScript)();
const host = () => document.getElementById('launch-page');

beforeEach(() => localStorage.clear());
// Restoring the mocks also puts the real attachShadow and languages back. The noModule property is
// no mock and stays, but setUpPage defines it anew each time.
afterEach(() => {
  vi.restoreAllMocks();
  dismissLaunchPage();
  document.head.innerHTML = '';
  document.body.innerHTML = '';
  window.history.replaceState(null, '', '/');
});

describe('the launch script', () => {
  // In the languages column the first supported entry wins: fr-FR is passed over and es-MX gives
  // Spanish, while fr with de falls back to English. ES_es shows that letter case and an
  // underscore do not matter. A null in the last column means the page must stay unpainted, either
  // for a stored session hint or for a path other than the root and the /c/ link.
  it.each([
    ['/', null, ['en-US'], 'sign in'],
    ['/', null, ['fr-FR', 'es-MX'], 'iniciar sesión'],
    ['/', null, ['fr', 'de'], 'sign in'],
    ['/', null, ['ES_es'], 'iniciar sesión'],
    ['/c/AB12CD', null, ['es'], 'iniciar sesión'],
    ['/', 'present', ['en'], null],
    ['/events', null, ['en'], null],
    ['/forgot-password', null, ['es'], null],
  ] as const)('at %s with hint %s and languages %j paints %s', (path, hint, languages, shown) => {
    // Stored before the script runs, since the hint is what tells it that a session may exist.
    if (hint) localStorage.setItem(sessionHintKey, hint);
    const { shadow } = setUpPage(path, languages);
    runLaunchScript();
    if (shown === null) {
      expect(host()?.hidden).toBe(true);
      // Not even a shadow root may be attached, and no launch object left behind for the app to
      // pick up.
      expect(shadow()).toBeUndefined();
      expect(window.gatheroLaunch).toBeUndefined();
      return;
    }
    expect(host()?.hidden).toBe(false);
    expect(shadow()?.querySelector('button[type="submit"]')?.textContent).toBe(shown);
    // The same language the app will choose.
    expect(shown === 'sign in' ? 'en' : 'es').toBe(resolveLocale(languages));
    // Live, not a picture: its fields take keys and taps.
    expect(host()?.hasAttribute('inert')).toBe(false);
    expect(window.gatheroLaunch?.root).toBe(shadow());
  });

  it.each([
    [
      'storage is refused',
      () =>
        vi.spyOn(Storage.prototype, 'getItem').mockImplementation(() => {
          throw new Error('storage refused');
        }),
    ],
    ['the page has no module entry', () => document.head.replaceChildren()],
    [
      'the browser runs no modules',
      () => delete (HTMLScriptElement.prototype as { noModule?: boolean }).noModule,
    ],
    [
      'the browser has no shadow roots',
      () =>
        vi.spyOn(Element.prototype, 'attachShadow').mockImplementation(() => {
          throw new Error('not supported');
        }),
    ],
  ])('paints nothing when %s', (_case, breakIt) => {
    // The break has to come after the set-up, which fills the head, defines noModule and spies on
    // attachShadow, and would otherwise undo it.
    setUpPage('/', ['en']);
    breakIt();
    runLaunchScript();
    // Either outcome will do, a host removed or one still hidden, as both leave nothing on the
    // screen.
    expect(host() === null || host()!.hidden).toBe(true);
    expect(window.gatheroLaunch).toBeUndefined();
  });

  it('takes the painted page away when the app script cannot be fetched', () => {
    setUpPage('/', ['en']);
    runLaunchScript();
    expect(host()?.hidden).toBe(false);
    // Dispatched by hand, as a browser does when a script's download fails; the painted form would
    // have no app to take it over.
    document.head.querySelector('script')!.dispatchEvent(new Event('error'));
    expect(host()).toBeNull();
    expect(window.gatheroLaunch).toBeUndefined();
  });

  it('keeps the last button tapped for the app and lets nothing leave the page', () => {
    const { shadow } = setUpPage('/', ['en']);
    runLaunchScript();
    const root = shadow()!;
    const link = root.querySelector('a')!;
    // Composed, so the event crosses the shadow boundary as a real click does, and cancelable, so
    // that defaultPrevented can tell whether the script stopped it.
    const linkClick = new MouseEvent('click', { bubbles: true, cancelable: true, composed: true });
    link.dispatchEvent(linkClick);
    expect(linkClick.defaultPrevented).toBe(true);
    // A tapped link is stopped but not remembered; the field is for buttons the app page can tap
    // again.
    expect(window.gatheroLaunch?.lastTapped).toBeNull();
    const register = [...root.querySelectorAll('button')].find((b) => b.textContent === 'Register')!;
    register.click();
    expect(window.gatheroLaunch?.lastTapped).toBe(register);
    // Sent straight to the form because the painted submit button is disabled and clicking it
    // would submit nothing.
    const submit = new Event('submit', { bubbles: true, cancelable: true });
    root.querySelector('form')!.dispatchEvent(submit);
    expect(submit.defaultPrevented).toBe(true);
  });
});

// The app's sign-in page as far as the hand-over sees it: controlled fields whose state shows.
function AppLoginPage(props: { onRegister: () => void; onShow: () => void }) {
  // The output element prints these three values, so a test sees what reached React's state and
  // not merely what stands in a field. Untouched, it reads ||false.
  const [user, setUser] = useState('');
  const [password, setPassword] = useState('');
  const [remember, setRemember] = useState(false);
  return (
    <form>
      <input name="username" type="text" value={user} onChange={(e) => setUser(e.target.value)} />
      <input name="password" type="password" value={password} onChange={(e) => setPassword(e.target.value)} />
      <input type="checkbox" checked={remember} onChange={(e) => setRemember(e.target.checked)} />
      <button type="submit" disabled={user === ''}>
        sign in
      </button>
      <button type="button" aria-label="Show password" onClick={props.onShow} />
      <button type="button" onClick={props.onRegister}>
        Register
      </button>
      <output>{`${user}|${password}|${remember}`}</output>
    </form>
  );
}

describe('the hand-over to the app', () => {
  // Keeps the order of a real launch: the markup is painted first, then the app mounts in its own
  // container while the painted page is still there. The hand-over is left to each test, which
  // first acts on the painted page.
  function paintAndMountApp() {
    const { shadow } = setUpPage('/', ['en']);
    runLaunchScript();
    const app = document.createElement('div');
    app.id = 'root';
    document.body.appendChild(app);
    const onRegister = vi.fn();
    const onShow = vi.fn();
    render(<AppLoginPage onRegister={onRegister} onShow={onShow} />, { container: app });
    return { painted: shadow()!, app, onRegister, onShow };
  }

  it('gives the app what was typed and checked, with the focus and caret where they were', async () => {
    const { painted, app } = paintAndMountApp();
    const [user, password, remember] = [...painted.querySelectorAll('input')];
    user!.value = 'ana@example.com';
    password!.value = 'secret';
    remember!.checked = true;
    user!.focus();
    user!.setSelectionRange(3, 3);
    handOverLaunchPage(app);
    expect(host()).toBeNull();
    expect(await screen.findByText('ana@example.com|secret|true')).toBeInTheDocument();
    const appUser = app.querySelector<HTMLInputElement>('input[name="username"]')!;
    expect(document.activeElement).toBe(appUser);
    expect([appUser.selectionStart, appUser.selectionEnd]).toEqual([3, 3]);
  });

  it.each([
    ['Register', 'onRegister'],
    ['Show password', 'onShow'],
  ] as const)('taps %s again on the app page', (label, handler) => {
    const mounted = paintAndMountApp();
    const buttons = [...mounted.painted.querySelectorAll('button')];
    // Register is found by its text; the show button has no text and is found by its aria-label.
    buttons.find((b) => b.textContent === label || b.getAttribute('aria-label') === label)!.click();
    handOverLaunchPage(mounted.app);
    expect(mounted[handler]).toHaveBeenCalledTimes(1);
    // The other handler is checked too, so tapping the wrong button or both of them fails.
    expect(mounted[handler === 'onShow' ? 'onRegister' : 'onShow']).not.toHaveBeenCalled();
  });

  // The app's first field is renamed and its third button relabelled, index 2 after the submit and
  // show buttons. With no counterpart left, neither the typed name nor the tap may be carried
  // over, yet the painted page still has to go.
  it('leaves alone a field or button of another kind than the painted one', async () => {
    const { painted, app, onRegister } = paintAndMountApp();
    painted.querySelector<HTMLInputElement>('input[name="username"]')!.value = 'typed';
    app.querySelector('input[name="username"]')!.setAttribute('name', 'other');
    [...painted.querySelectorAll('button')].find((b) => b.textContent === 'Register')!.click();
    app.querySelectorAll('button')[2]!.textContent = 'Something else';
    handOverLaunchPage(app);
    expect(await screen.findByText('||false')).toBeInTheDocument();
    expect(onRegister).not.toHaveBeenCalled();
    expect(host()).toBeNull();
  });

  // At /events the script leaves the host hidden and sets no launch object, so the hand-over has
  // to cope without one and still remove the host.
  it('just takes the page away when nothing was painted', () => {
    setUpPage('/events', ['en']);
    runLaunchScript();
    expect(() => handOverLaunchPage(document.body)).not.toThrow();
    expect(host()).toBeNull();
  });
});

describe('the session hint', () => {
  // The hint follows the tokens both ways: saving writes the fixed word present, not a token, and
  // clearing removes the key. The launch script relies on this to leave the sign-in page unpainted
  // for someone with a session.
  it('is kept by saving and clearing the session tokens', async () => {
    await installSessionTestDevice();
    await TokenStore.save('access', 3600, 'refresh', 7200);
    expect(localStorage.getItem(sessionHintKey)).toBe('present');
    await TokenStore.clear();
    expect(localStorage.getItem(sessionHintKey)).toBeNull();
  });

  // The hint merely decides what is painted first, so a full or refused storage must not turn into
  // an error for the caller.
  it('does not fail when the storage refuses it', () => {
    vi.spyOn(Storage.prototype, 'setItem').mockImplementation(() => {
      throw new Error('quota');
    });
    expect(() => rememberSessionForLaunch(true)).not.toThrow();
  });
});
