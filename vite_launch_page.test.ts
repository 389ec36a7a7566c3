/*
 * Checks the steps that turn the sign-in page into text inside index.html, calling each directly
 * on strings, so no Vite build runs. The first two groups pass small hand-written markup and a
 * cut-down page through the shadow-root, placeholder and script steps. The last renders the real
 * page from environment text and looks for the words it should show.
 */
import { describe, expect, it } from 'vitest';
import { fitForShadowRoot, withLaunchPages, withLaunchScript } from './vite_launch_page';
import { renderLaunchLogin } from './src/app/launch_page_markup';

describe('the sign-in markup for a shadow root', () => {
  it.each([
    [
      "the document's own rules go to the host",
      '<style data-emotion="css-global a1">html{x:1}*{y:2}body{z:3}@media print{body{w:4}}</style><p>',
      '<style data-emotion="css-global a1">:host{x:1}*{y:2}:host{z:3}@media print{:host{w:4}}</style><p>',
    ],
    [
      'component rules stay as they are',
      '<style data-emotion="css b2">.css-b2{x:1}.body{y:2}</style><div class="body">',
      '<style data-emotion="css b2">.css-b2{x:1}.body{y:2}</style><div class="body">',
    ],
    [
      "React's hoisted preload goes, the page has its own",
      '<link rel="preload" as="image" imageSrcSet="/a.webp 400w"/><img src="/a.webp"/>',
      '<img src="/a.webp"/>',
    ],
  ])('%s', (_case, markup, fitted) => {
    expect(fitForShadowRoot(markup)).toBe(fitted);
  });
});

describe('the built page', () => {
  const page =
    '<head><title>t</title><script type="module" crossorigin src="/assets/index-Ab12Cd34.js"></script></head>' +
    '<template><!--launch-page-en--></template><template><!--launch-page-es--></template><!--launch-script-->';

  // `$&` in a plain replacement string would insert the matched placeholder; the markup must come
  // through unchanged.
  it('gets each language its markup, taken literally', () => {
    const out = withLaunchPages(page, { en: '<p>$& en</p>', es: '<p>es</p>' });
    expect(out).toContain('<template><p>$& en</p></template><template><p>es</p></template>');
  });

  it.each([
    ['a placeholder is missing', page.replace('<!--launch-page-es-->', '')],
    ['a placeholder is there twice', page + '<!--launch-page-en-->'],
  ])('fails the build when %s', (_case, broken) => {
    // Splitting the page at a placeholder must give two parts: a missing one gives one part, a
    // doubled one three.
    expect(() => withLaunchPages(broken, { en: '<p>en</p>', es: '<p>es</p>' })).toThrow(/launch-page-/);
  });

  it('preloads the entry script where it stands and puts the launch script after the markup', () => {
    const out = withLaunchScript(page, '/assets/launch-Zz98Yy76.js');
    expect(out).toContain(
      '<link rel="modulepreload" crossorigin href="/assets/index-Ab12Cd34.js">\n    ' +
        '<script type="module" crossorigin src="/assets/index-Ab12Cd34.js"></script></head>',
    );
    expect(out).toMatch(/<\/template><script src="\/assets\/launch-Zz98Yy76.js"><\/script>$/);
    // Entry scripts are counted before the launch placeholder is looked for, so this page fails on
    // the count, 0.
    expect(() => withLaunchScript('<head></head><!--launch-script-->', '/l.js')).toThrow(/0 entry scripts/);
    expect(() => withLaunchScript(page.replace('<!--launch-script-->', ''), '/l.js')).toThrow(
      /launch-script/,
    );
  });

  it('refuses markup that would end the text holding it', () => {
    expect(() => withLaunchPages(page, { en: '<p>a</p><script>x()</script>', es: '<p>es</p>' })).toThrow(
      /script tag/,
    );
  });
});

describe('the rendered sign-in page', () => {
  const plain =
    'HOST=127.0.0.1\nPORT=8000\nPROTOCOL=http\nSSO_SIGN_IN_ENABLED=true\nGOOGLE_SIGN_IN_ENABLED=true\nPHONE_SIGN_IN_ENABLED=true\n';
  // The sign-in flags are the same as in `plain`; the Firebase lines alone make the phone and
  // Google buttons appear.
  const withFirebase = `${plain}FIREBASE_API_KEY=k\nFIREBASE_PROJECT_ID=demo\nFIREBASE_APP_ID=1:2:web:3\n`;

  it.each([
    ['en', plain, ['Login', 'Register', 'Forgot password?'], ['Sign in with phone', 'Continue with Google']],
    ['es', plain, ['Iniciar sesión', 'Registrarse'], ['Login']],
    ['en', withFirebase, ['Login', 'Sign in with phone', 'Continue with Google'], []],
  ] as const)(
    'in %s shows what the app shows with that environment',
    (locale, environment, shown, absent) => {
      const markup = renderLaunchLogin(environment, locale);
      // The angle brackets make the text fill the whole space between two tags, so a longer label
      // containing it does not count.
      for (const text of shown) expect(markup).toContain(`>${text}<`);
      for (const text of absent) expect(markup).not.toContain(`>${text}<`);
      // The page's picture with its box, and the page's styles with it.
      expect(markup).toMatch(/<img[^>]+width="1200" height="400"/);
      expect(markup).toContain('<style data-emotion="css');
    },
  );
});
