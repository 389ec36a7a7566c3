// Runtime settings of the stand-in backend, from command-line flags and environment variables.
import type { LimitSettings } from './limits.js';
import type { MailSettings } from './mail.js';
import type { IdentityKeySource } from './domain/identity.js';

export interface ServerOptions {
  testMode?: boolean;
  /** SQLite file that keeps the state between runs; memory only when unset. */
  dataFile?: string;
  /** HS256 secret for access tokens; a random one per start when unset. */
  jwtSecret?: string;
  accessLifetimeSeconds?: number;
  refreshLifetimeSeconds?: number;
  /** Allowed browser origins; any localhost/127.0.0.1 origin when unset. */
  corsOrigins?: string[];
  /** Base address of the app used in shared links, when the request names no allowed origin. */
  appUrl?: string;
  /** The Firebase project whose identity tokens are accepted (their audience); none accepts none. */
  firebaseProjectId?: string;
  /** Accept the Firebase Auth emulator's unsigned identity tokens (local runs and tests only). */
  trustAuthEmulator?: boolean;
  /** Where the keys of signed identity tokens come from; Google's published certificates when unset. */
  identityKeys?: IdentityKeySource;
  /** How many communities one user may own (the beta limit of community creation). */
  maxOwnedCommunities?: number;
  logger?: boolean;
  /** Throttles of join-code and password guessing; unset values take the defaults. */
  limits?: Partial<LimitSettings>;
  mail?: MailSettings;
  /** After every stored change, check that memory equals the database (tests). */
  verifyStorage?: boolean;
}

export interface ListenOptions {
  port: number;
  host: string;
}

function flagValue(args: readonly string[], name: string): string | undefined {
  const i = args.indexOf(name);
  if (i >= 0) return args[i + 1];
  const prefix = `${name}=`;
  return args.find((a) => a.startsWith(prefix))?.slice(prefix.length);
}

function numberOrUndefined(text: string | undefined, what: string): number | undefined {
  if (text === undefined || text.trim() === '') return undefined;
  const n = Number(text);
  if (!Number.isFinite(n) || n < 0) throw new Error(`${what} must be a non-negative number`);
  return n;
}

function truthy(text: string | undefined): boolean {
  return text !== undefined && ['1', 'true', 'yes', 'on'].includes(text.trim().toLowerCase());
}

export function parseSettings(
  args: readonly string[],
  env: NodeJS.ProcessEnv,
): { server: ServerOptions; listen: ListenOptions } {
  const testMode = args.includes('--test-mode') || truthy(env.GATHERO_TEST_MODE);
  const port = numberOrUndefined(flagValue(args, '--port') ?? env.GATHERO_PORT, 'port') ?? 8000;
  const host = flagValue(args, '--host') ?? env.GATHERO_HOST ?? '127.0.0.1';
  const cors = flagValue(args, '--cors-origins') ?? env.GATHERO_CORS_ORIGINS;
  return {
    listen: { port, host },
    server: {
      testMode,
      dataFile: flagValue(args, '--data') ?? env.GATHERO_DATA ?? undefined,
      // The secret comes only from the environment so that it never shows in a process list.
      jwtSecret: env.GATHERO_JWT_SECRET || undefined,
      accessLifetimeSeconds: numberOrUndefined(
        flagValue(args, '--access-lifetime') ?? env.GATHERO_ACCESS_LIFETIME,
        'access lifetime',
      ),
      refreshLifetimeSeconds: numberOrUndefined(
        flagValue(args, '--refresh-lifetime') ?? env.GATHERO_REFRESH_LIFETIME,
        'refresh lifetime',
      ),
      corsOrigins: cors ? cors.split(',').map((s) => s.trim()).filter(Boolean) : undefined,
      appUrl: flagValue(args, '--app-url') ?? env.GATHERO_APP_URL ?? undefined,
      firebaseProjectId: (flagValue(args, '--firebase-project') ?? env.GATHERO_FIREBASE_PROJECT_ID)?.trim() || undefined,
      trustAuthEmulator: args.includes('--trust-auth-emulator') || truthy(env.GATHERO_TRUST_AUTH_EMULATOR),
      maxOwnedCommunities: numberOrUndefined(env.GATHERO_MAX_OWNED_COMMUNITIES, 'community limit'),
      logger: truthy(env.GATHERO_LOG),
      limits: limitsFrom(env),
      mail: {
        smtpUrl: env.GATHERO_SMTP_URL || undefined,
        from: env.GATHERO_MAIL_FROM || undefined,
        folder: flagValue(args, '--mail-dir') ?? (env.GATHERO_MAIL_DIR || undefined),
      },
    },
  };
}

const LIMIT_VARIABLES: [keyof LimitSettings, string][] = [
  ['codeTriesPerUser', 'GATHERO_CODE_TRIES_PER_USER'],
  ['codeTriesPerAddress', 'GATHERO_CODE_TRIES_PER_ADDRESS'],
  ['codeWindowSeconds', 'GATHERO_CODE_WINDOW'],
  ['signInFailuresPerAccount', 'GATHERO_SIGNIN_FAILURES_PER_ACCOUNT'],
  ['signInFailuresPerAddress', 'GATHERO_SIGNIN_FAILURES_PER_ADDRESS'],
  ['signInWindowSeconds', 'GATHERO_SIGNIN_WINDOW'],
];

function limitsFrom(env: NodeJS.ProcessEnv): Partial<LimitSettings> {
  const limits: Partial<LimitSettings> = {};
  for (const [key, name] of LIMIT_VARIABLES) {
    const value = numberOrUndefined(env[name], name);
    if (value !== undefined) limits[key] = value;
  }
  return limits;
}

export const DEFAULT_LIFETIMES = {
  normal: { access: 3600, refresh: 30 * 24 * 3600 },
  // Short in test mode so that end-to-end runs reach the refresh path.
  test: { access: 120, refresh: 3600 },
};
