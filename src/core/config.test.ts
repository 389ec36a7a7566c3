/*
 * Pins how the environment text becomes configuration values: parsing of lines, defaults, the
 * sign-in flags, and the refusal of an empty asset. Most tests load a short text with
 * `loadForTests` and then read members of the shared `Config`. The parsers and the asset address
 * are also tested on their own, without loading anything. Two tests need `Config` to be unloaded
 * when they look at it, so they depend on no earlier load remaining.
 */
import { describe, expect, it } from 'vitest';
import { Config, environmentAssetUrl, parseEnv, parseOptionalValue, parsePhoneSignInEnabled } from './config';

describe('Config', () => {
  it.each([
    [
      'defaults when keys are missing',
      '',
      { host: '127.0.0.1:8000', protocol: 'http', socketProtocol: 'ws' },
    ],
    ['empty HOST stays empty, missing PORT defaults', 'HOST=\nX=1', { hostIP: '', host: ':8000' }],
    ['values are kept as stored, blanks included', 'HOST= 10.0.0.2\nPORT=9000 ', { host: ' 10.0.0.2:9000 ' }],
    ['CRLF line ends are not part of values', 'HOST=a\r\nPORT=1\r\n', { host: 'a:1' }],
    ['a line without "=" or key is ignored', 'garbage\n=oops\nPORT=81\n# HOST=x', { host: '127.0.0.1:81' }],
    ['a value may contain "="', 'SENTRY_DSN=https://k@x/1?a=b', { sentryDsn: 'https://k@x/1?a=b' }],
    ['blank SENTRY_DSN starts no crash reporting', 'SENTRY_DSN=   ', { sentryDsn: undefined }],
    ['empty SENTRY_ENVIRONMENT is development', 'SENTRY_ENVIRONMENT=', { sentryEnvironment: 'development' }],
    ['SENTRY_ENVIRONMENT is trimmed', 'SENTRY_ENVIRONMENT= staging ', { sentryEnvironment: 'staging' }],
    [
      'quoted values lose their quotes',
      'PROTOCOL="https"\nSOCKET_PROTOCOL=\'wss\'',
      { protocol: 'https', socketProtocol: 'wss' },
    ],
  ])('%s', (_name, text, expected) => {
    Config.loadForTests(text);
    // Only the members a row lists are compared, so a row can name just the values it is about.
    for (const [member, value] of Object.entries(expected)) {
      expect(Config[member as keyof typeof Config], member).toBe(value);
    }
  });

  it.each([
    ['PHONE_SIGN_IN_ENABLED', 'phoneSignInEnabled'],
    ['APPLE_SIGN_IN_ENABLED', 'appleSignInEnabled'],
    ['SSO_SIGN_IN_ENABLED', 'ssoSignInEnabled'],
    ['MICROSOFT_SIGN_IN_ENABLED', 'microsoftSignInEnabled'],
    ['GOOGLE_SIGN_IN_ENABLED', 'googleSignInEnabled'],
  ] as const)('%s switches %s with the shared flag rule', (key, member) => {
    // Blanks and letter case do not matter, but "on" is no accepted spelling. An absent key leaves
    // the method switched off.
    Config.loadForTests(`${key}=  TRUE  `);
    expect(Config[member]).toBe(true);
    Config.loadForTests(`${key}=on`);
    expect(Config[member]).toBe(false);
    Config.loadForTests('');
    expect(Config[member]).toBe(false);
  });

  // Reading `host` between the two loads matters: it gives a computed value the chance to be kept,
  // which the second load must then discard.
  it('keeps address values computed on first use until the asset is loaded again', () => {
    Config.loadForTests('HOST=a\nPORT=1');
    expect(Config.host).toBe('a:1');
    Config.loadForTests('HOST=b\nPORT=2');
    expect(Config.host).toBe('b:2');
  });

  // Whitespace alone counts as empty. `load` throws here, while `loadForTests` accepts an empty
  // text and falls back to the defaults.
  it('refuses a missing or empty asset at start-up', () => {
    expect(() => Config.load('')).toThrow();
    expect(() => Config.load(' \n ')).toThrow();
    // A refused load must not leave the configuration marked as loaded.
    expect(Config.loaded).toBe(false);
  });

  // Reading too early must throw and not hand out a default, even for an optional value such as
  // `sentryDsn`, where undefined would look like a valid answer.
  it('is an error to read a value before the asset is loaded', () => {
    expect(() => Config.host).toThrow(/not been loaded/);
    expect(() => Config.sentryDsn).toThrow(/not been loaded/);
  });

  // With the app id missing the options are undefined as a whole, never half filled. Once all
  // three keys are there, the values come out trimmed: " a " becomes "a".
  it('builds the Firebase options only from a complete web config', () => {
    Config.loadForTests('FIREBASE_API_KEY=k\nFIREBASE_PROJECT_ID=p');
    expect(Config.firebaseOptions).toBeUndefined();
    Config.loadForTests('FIREBASE_API_KEY=k\nFIREBASE_PROJECT_ID=p\nFIREBASE_APP_ID= a ');
    expect(Config.firebaseOptions).toEqual({ apiKey: 'k', projectId: 'p', appId: 'a' });
  });
});

describe('value parsers', () => {
  // Null, empty and blank input all end as undefined, so callers have one absent value to handle.
  it.each([
    [undefined, undefined],
    [null, undefined],
    ['', undefined],
    ['  \t', undefined],
    [' x ', 'x'],
  ])('parseOptionalValue(%j) is %j', (input, expected) => {
    expect(parseOptionalValue(input)).toBe(expected);
  });

  // Only "1" and "true" switch a flag on, after trimming and ignoring case; "yes" does not.
  it.each([
    [' TRUE ', true],
    ['1', true],
    ['true', true],
    ['yes', false],
    ['on', false],
    ['0', false],
    ['', false],
    [undefined, false],
  ])('parsePhoneSignInEnabled(%j) is %s', (input, expected) => {
    expect(parsePhoneSignInEnabled(input)).toBe(expected);
  });

  // A later line overrides an earlier one, so A ends as 2. The word "export" is dropped from the
  // key, leaving B.
  it('keeps the last of repeated keys and ignores export prefixes', () => {
    expect(parseEnv('A=1\nA=2\nexport B=3')).toEqual(
      new Map([
        ['A', '2'],
        ['B', '3'],
      ]),
    );
  });
});

describe('environmentAssetUrl', () => {
  // The asset address depends on the origin and the base, not on the page's own path: opened at
  // /event/e1, a relative address would look under /event/. A base of "/app" must act like
  // "/app/", or URL resolution would drop its last segment.
  it.each([
    ['http://127.0.0.1:4173/', '/', 'http://127.0.0.1:4173/assets/.env'],
    ['http://127.0.0.1:4173/events', '/', 'http://127.0.0.1:4173/assets/.env'],
    ['http://127.0.0.1:4173/event/e1', '/', 'http://127.0.0.1:4173/assets/.env'],
    ['http://127.0.0.1:4173/communities/c1/settings?tab=members', '/', 'http://127.0.0.1:4173/assets/.env'],
    ['https://example.org/join/abc#x', '/', 'https://example.org/assets/.env'],
    ['https://example.org/app/event/e1', '/app/', 'https://example.org/app/assets/.env'],
    ['https://example.org/app/event/e1', '/app', 'https://example.org/app/assets/.env'],
  ])('from %s with base %s is %s', (page, base, expected) => {
    expect(environmentAssetUrl(page, base).href).toBe(expected);
  });

  // With no base passed, the test build's own base is the root, so the result matches the first
  // rows above.
  it('uses the build base by default', () => {
    expect(environmentAssetUrl('http://127.0.0.1:4173/event/e1').href).toBe('http://127.0.0.1:4173/assets/.env');
  });
});
