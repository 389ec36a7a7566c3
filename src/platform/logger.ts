// One shared logger. Output is for developers only and is silent in production builds.
type Level = 'error' | 'warning' | 'info';

/**
 * Where import.meta.env does not exist, the optional chaining gives undefined and both comparisons
 * fail, so nothing is logged.
 */
const enabled = (): boolean => {
  try {
    return import.meta.env?.DEV === true || import.meta.env?.MODE === 'test';
  } catch {
    return false;
  }
};

/**
 * JSON.stringify throws on a cyclic object or a BigInt; the fixed text keeps such a value from
 * making the log call fail.
 */
function describe(error: unknown): string {
  if (error instanceof Error) return error.message;
  if (typeof error === 'string') return error;
  try {
    return JSON.stringify(error);
  } catch {
    return 'unprintable error';
  }
}

function write(level: Level, message: string, error?: unknown): void {
  if (!enabled()) return;
  // No separator is added, so callers end the message with ': ' themselves.
  const text = error === undefined ? message : message + describe(error);
  if (level === 'error') console.error(text);
  else if (level === 'warning') console.warn(text);
  else console.info(text);
}

export const logger = {
  e: (message: string, error?: unknown) => write('error', message, error),
  w: (message: string, error?: unknown) => write('warning', message, error),
  i: (message: string, error?: unknown) => write('info', message, error),
};
