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
  /**
   * Which reverse proxies to believe about the client address (X-Forwarded-For): true for any, or
   * their addresses/CIDR ranges comma-separated. Off by default.
   */
  trustProxy?: boolean | string;
  /** Throttles of guessing, reset mail and history reads; unset values take the defaults. */
  limits?: Partial<LimitSettings>;
  mail?: MailSettings;
  /** After every stored change, check that memory equals the database (tests). */
  verifyStorage?: boolean;
}

export interface ListenOptions {
  port: number;
  host: string;
}

/** The flags with a value, and those that stand alone. */
const VALUE_FLAGS = [
  '--port',
  '--host',
  '--data',
  '--mail-dir',
  '--cors-origins',
  '--app-url',
  '--access-lifetime',
  '--refresh-lifetime',
  '--firebase-project',
  '--trust-proxy',
] as const;
const SWITCHES = ['--test-mode', '--trust-auth-emulator', '--help'] as const;
type ValueFlag = (typeof VALUE_FLAGS)[number];
type Switch = (typeof SWITCHES)[number];

export const USAGE = `Usage: tsx backend/src/main.ts [options]

  --port N                 port to listen on (GATHERO_PORT, default 8000)
  --host H                 address to listen on (GATHERO_HOST, default 127.0.0.1; "::" for IPv6)
  --test-mode              test routes, short token lifetimes, test outbox (GATHERO_TEST_MODE=1)
  --data FILE              SQLite file that keeps the state (GATHERO_DATA; memory only when unset)
  --mail-dir DIR           folder for .eml files when no SMTP server is set (GATHERO_MAIL_DIR)
  --cors-origins a,b       allowed browser origins (GATHERO_CORS_ORIGINS; any localhost when unset)
  --app-url URL            base address of the app in shared links (GATHERO_APP_URL)
  --access-lifetime S      access-token lifetime in seconds (GATHERO_ACCESS_LIFETIME)
  --refresh-lifetime S     refresh-token lifetime in seconds (GATHERO_REFRESH_LIFETIME)
  --firebase-project ID    Firebase project whose identity tokens count (GATHERO_FIREBASE_PROJECT_ID)
  --trust-auth-emulator    accept the Auth emulator's unsigned tokens (GATHERO_TRUST_AUTH_EMULATOR=1)
  --trust-proxy P          believe X-Forwarded-For from these proxies: "true" or addresses/CIDRs a,b
                           (GATHERO_TRUST_PROXY; off by default)
  --help                   print this and exit
`;

/** A command line that does not parse: the message says which flag. */
export class UsageError extends Error {}

interface ParsedArgs {
  values: Partial<Record<ValueFlag, string>>;
  switches: Set<Switch>;
}

/** Reads `--flag value`, `--flag=value` and switches; anything else is refused, so a typo never runs a default. */
export function parseArgs(args: readonly string[]): ParsedArgs {
  const parsed: ParsedArgs = { values: {}, switches: new Set() };
  for (let i = 0; i < args.length; i += 1) {
    const arg = args[i] ?? '';
    const eq = arg.indexOf('=');
    const name = eq > 0 ? arg.slice(0, eq) : arg;
    if ((SWITCHES as readonly string[]).includes(name)) {
      if (eq > 0) throw new UsageError(`${name} takes no value`);
      parsed.switches.add(name as Switch);
    } else if ((VALUE_FLAGS as readonly string[]).includes(name)) {
      const value = eq > 0 ? arg.slice(eq + 1) : args[(i += 1)];
      if (value === undefined || (eq < 0 && value.startsWith('--'))) throw new UsageError(`${name} needs a value`);
      parsed.values[name as ValueFlag] = value;
    } else {
      throw new UsageError(`Unknown option: ${arg}`);
    }
  }
  return parsed;
}

function trustProxyFrom(text: string | undefined): boolean | string | undefined {
  const value = text?.trim();
  if (!value || ['0', 'false', 'no', 'off'].includes(value.toLowerCase())) return undefined;
  return ['1', 'true', 'yes', 'on'].includes(value.toLowerCase()) ? true : value;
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
): { server: ServerOptions; listen: ListenOptions; help: boolean } {
  const parsed = parseArgs(args);
  const value = (name: ValueFlag): string | undefined => parsed.values[name];
  const testMode = parsed.switches.has('--test-mode') || truthy(env.GATHERO_TEST_MODE);
  const port = numberOrUndefined(value('--port') ?? env.GATHERO_PORT, 'port') ?? 8000;
  const host = value('--host') ?? env.GATHERO_HOST ?? '127.0.0.1';
  const cors = value('--cors-origins') ?? env.GATHERO_CORS_ORIGINS;
  return {
    help: parsed.switches.has('--help'),
    listen: { port, host },
    server: {
      testMode,
      dataFile: value('--data') ?? env.GATHERO_DATA ?? undefined,
      // The secret comes only from the environment so that it never shows in a process list.
      jwtSecret: env.GATHERO_JWT_SECRET || undefined,
      accessLifetimeSeconds: numberOrUndefined(
        value('--access-lifetime') ?? env.GATHERO_ACCESS_LIFETIME,
        'access lifetime',
      ),
      refreshLifetimeSeconds: numberOrUndefined(
        value('--refresh-lifetime') ?? env.GATHERO_REFRESH_LIFETIME,
        'refresh lifetime',
      ),
      corsOrigins: cors ? cors.split(',').map((s) => s.trim()).filter(Boolean) : undefined,
      appUrl: value('--app-url') ?? env.GATHERO_APP_URL ?? undefined,
      firebaseProjectId: (value('--firebase-project') ?? env.GATHERO_FIREBASE_PROJECT_ID)?.trim() || undefined,
      trustAuthEmulator: parsed.switches.has('--trust-auth-emulator') || truthy(env.GATHERO_TRUST_AUTH_EMULATOR),
      trustProxy: trustProxyFrom(value('--trust-proxy') ?? env.GATHERO_TRUST_PROXY),
      maxOwnedCommunities: numberOrUndefined(env.GATHERO_MAX_OWNED_COMMUNITIES, 'community limit'),
      logger: truthy(env.GATHERO_LOG),
      limits: limitsFrom(env),
      mail: {
        smtpUrl: env.GATHERO_SMTP_URL || undefined,
        from: env.GATHERO_MAIL_FROM || undefined,
        folder: value('--mail-dir') ?? (env.GATHERO_MAIL_DIR || undefined),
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
  ['resetRequestsPerEmail', 'GATHERO_RESET_REQUESTS_PER_EMAIL'],
  ['resetRequestsPerAddress', 'GATHERO_RESET_REQUESTS_PER_ADDRESS'],
  ['resetWindowSeconds', 'GATHERO_RESET_WINDOW'],
  ['historyReadsPerUser', 'GATHERO_HISTORY_READS_PER_USER'],
  ['historyWindowSeconds', 'GATHERO_HISTORY_WINDOW'],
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
