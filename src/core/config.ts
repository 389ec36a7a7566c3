// The configuration read once at start-up from the environment asset "assets/.env".
import { registerTestReset } from '../platform/test_reset';

// Where feedback goes: the drawer's dialog and the community-ideas mail block share it.
export const feedbackEmailAddress = 'feedback@gathero.app';

// Trimmed text, or undefined when absent or blank.
export function parseOptionalValue(value: string | null | undefined): string | undefined {
  if (value === null || value === undefined) return undefined;
  const trimmed = value.trim();
  return trimmed === '' ? undefined : trimmed;
}

// The one parser of every sign-in switch: only "true" and "1" (any case, blanks ignored) turn it on.
export function parsePhoneSignInEnabled(value: string | null | undefined): boolean {
  if (value === null || value === undefined) return false;
  const v = value.trim().toLowerCase();
  return v === 'true' || v === '1';
}

const keyPattern = /^[A-Za-z_][A-Za-z0-9_.]*$/;

// Lines of key=value. Blank lines, "#" comments, an optional "export " prefix and matching quotes
// around a value are understood; any other line without a usable key is ignored. Values otherwise keep
// their blanks, so the readers decide whether to trim.
export function parseEnv(text: string): Map<string, string> {
  const values = new Map<string, string>();
  for (const raw of text.split('\n')) {
    const line = raw.endsWith('\r') ? raw.slice(0, -1) : raw;
    if (line.trim() === '' || line.trimStart().startsWith('#')) continue;
    const eq = line.indexOf('=');
    if (eq < 0) continue;
    let key = line.slice(0, eq).trim();
    if (key.startsWith('export ')) key = key.slice('export '.length).trim();
    if (!keyPattern.test(key)) continue;
    let value = line.slice(eq + 1);
    const t = value.trim();
    if (t.length >= 2 && (t[0] === '"' || t[0] === "'") && t[t.length - 1] === t[0]) value = t.slice(1, -1);
    values.set(key, value);
  }
  return values;
}

export class EnvAssetError extends Error {}

// The asset sits at the app's root: a page opened on a deep route (a reload of "/event/…") must not
// look for it below that route, where the server answers the app's own page instead.
export function environmentAssetUrl(pageUrl: string, basePath: string = import.meta.env.BASE_URL): URL {
  const base = basePath.endsWith('/') ? basePath : `${basePath}/`;
  return new URL(`${base}assets/.env`, pageUrl);
}

let env: Map<string, string> | undefined;
let kept: Partial<Record<'hostIP' | 'port' | 'host' | 'protocol' | 'socketProtocol', string>> = {};

function values(): Map<string, string> {
  if (!env) throw new EnvAssetError('The environment asset has not been loaded');
  return env;
}

function keep(name: keyof typeof kept, compute: () => string): string {
  const existing = kept[name];
  if (existing !== undefined) return existing;
  const value = compute();
  kept[name] = value;
  return value;
}

function stored(key: string, fallback: string): string {
  const v = values().get(key);
  return v === undefined ? fallback : v;
}

export const Config = {
  // Fails on an empty asset: the app cannot start without its backend address.
  load(text: string): void {
    if (text.trim() === '') throw new EnvAssetError('The environment asset is empty');
    env = parseEnv(text);
    kept = {};
  },

  // Same as load, for tests; also accepts an empty text so tests can check the defaults.
  loadForTests(text: string): void {
    env = parseEnv(text);
    kept = {};
  },

  resetForTests(): void {
    env = undefined;
    kept = {};
  },

  get loaded(): boolean {
    return env !== undefined;
  },

  // Raw access for the keys that no member names (e.g. the FIREBASE_* web config).
  value(key: string): string | undefined {
    return values().get(key);
  },

  get hostIP(): string {
    return keep('hostIP', () => stored('HOST', '127.0.0.1'));
  },
  get port(): string {
    return keep('port', () => stored('PORT', '8000'));
  },
  get host(): string {
    return keep('host', () => `${Config.hostIP}:${Config.port}`);
  },
  get protocol(): string {
    return keep('protocol', () => stored('PROTOCOL', 'http'));
  },
  get socketProtocol(): string {
    return keep('socketProtocol', () => stored('SOCKET_PROTOCOL', 'ws'));
  },
  get sentryDsn(): string | undefined {
    return parseOptionalValue(values().get('SENTRY_DSN'));
  },
  get sentryEnvironment(): string {
    return parseOptionalValue(values().get('SENTRY_ENVIRONMENT')) ?? 'development';
  },
  get phoneSignInEnabled(): boolean {
    return parsePhoneSignInEnabled(values().get('PHONE_SIGN_IN_ENABLED'));
  },
  get appleSignInEnabled(): boolean {
    return parsePhoneSignInEnabled(values().get('APPLE_SIGN_IN_ENABLED'));
  },
  get ssoSignInEnabled(): boolean {
    return parsePhoneSignInEnabled(values().get('SSO_SIGN_IN_ENABLED'));
  },
  get microsoftSignInEnabled(): boolean {
    return parsePhoneSignInEnabled(values().get('MICROSOFT_SIGN_IN_ENABLED'));
  },
  get googleSignInEnabled(): boolean {
    return parsePhoneSignInEnabled(values().get('GOOGLE_SIGN_IN_ENABLED'));
  },

  // The Firebase Auth emulator's address ("http://127.0.0.1:9099"), for tests and local runs only.
  get firebaseAuthEmulatorUrl(): string | undefined {
    const value = parseOptionalValue(values().get('FIREBASE_AUTH_EMULATOR_URL'));
    return value !== undefined && /^https?:\/\//.test(value) ? value : undefined;
  },

  // The Firebase web config from FIREBASE_* keys, or undefined when the asset has none.
  get firebaseOptions(): Record<string, string> | undefined {
    const map: Record<string, string> = {
      FIREBASE_API_KEY: 'apiKey',
      FIREBASE_AUTH_DOMAIN: 'authDomain',
      FIREBASE_PROJECT_ID: 'projectId',
      FIREBASE_STORAGE_BUCKET: 'storageBucket',
      FIREBASE_MESSAGING_SENDER_ID: 'messagingSenderId',
      FIREBASE_APP_ID: 'appId',
      FIREBASE_MEASUREMENT_ID: 'measurementId',
      FIREBASE_VAPID_KEY: 'vapidKey',
    };
    const out: Record<string, string> = {};
    for (const [key, name] of Object.entries(map)) {
      const v = parseOptionalValue(values().get(key));
      if (v !== undefined) out[name] = v;
    }
    return out.apiKey && out.appId && out.projectId ? out : undefined;
  },
};

registerTestReset(() => Config.resetForTests());
