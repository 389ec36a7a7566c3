// Request-reading helpers: every refusal is an HttpError that the server turns into a JSON answer.

export class HttpError extends Error {
  constructor(
    readonly statusCode: number,
    readonly body: Record<string, unknown>,
  ) {
    super(typeof body.detail === 'string' ? body.detail : `HTTP ${statusCode}`);
  }
}

export function fail(statusCode: number, body: Record<string, unknown> | string): never {
  throw new HttpError(statusCode, typeof body === 'string' ? { detail: body } : body);
}

export type Json = Record<string, unknown>;

/** The request body as a JSON object (400 otherwise). */
export function objectBody(body: unknown): Json {
  if (body === undefined || body === null) return {};
  if (typeof body !== 'object' || Array.isArray(body)) fail(400, 'The request body must be a JSON object.');
  return body as Json;
}

// `userMessage`, when given, is the reason the app shows the person as it stands.
function invalid(key: string, message: string, userMessage?: string): never {
  const detail = [{ loc: ['body', key], msg: message, type: 'value_error' }];
  fail(422, userMessage === undefined ? { detail } : { detail, userMessage });
}

// `label` names a field the person types into; a refusal of its length then says so in words.
interface StringRules {
  max?: number;
  trim?: boolean;
  label?: string;
}

export function reqString(obj: Json, key: string, opts: StringRules = {}): string {
  const value = obj[key];
  if (typeof value !== 'string') invalid(key, 'must be a string');
  const text = opts.trim === false ? value : value.trim();
  if (opts.max !== undefined && text.length > opts.max) {
    const limit = opts.max.toLocaleString('en-US');
    invalid(
      key,
      `must be at most ${opts.max} characters`,
      opts.label === undefined ? undefined : `${opts.label} can be at most ${limit} characters.`,
    );
  }
  return text;
}

export function optString(obj: Json, key: string, opts: StringRules = {}): string | undefined {
  if (obj[key] === undefined || obj[key] === null) return undefined;
  return reqString(obj, key, opts);
}

export function reqNonEmpty(obj: Json, key: string, opts: StringRules = {}): string {
  const text = reqString(obj, key, opts);
  if (text.trim() === '') invalid(key, 'must not be empty');
  return text;
}

/** An id that the app may send as text or number; undefined when absent or null. */
export function optId(obj: Json, key: string): string | undefined {
  const value = obj[key];
  if (value === undefined || value === null) return undefined;
  if (typeof value === 'number' && Number.isFinite(value)) return String(value);
  return reqString(obj, key, { max: 100 });
}

export function optBool(obj: Json, key: string): boolean | undefined {
  const value = obj[key];
  if (value === undefined || value === null) return undefined;
  if (typeof value !== 'boolean') invalid(key, 'must be true or false');
  return value;
}

export function stringList(obj: Json, key: string, opts: { max?: number } = {}): string[] {
  const value = obj[key];
  if (value === undefined || value === null) return [];
  if (!Array.isArray(value) || value.some((v) => typeof v !== 'string')) invalid(key, 'must be a list of strings');
  const list = (value as string[]).map((v) => v.trim()).filter((v) => v !== '');
  if (opts.max !== undefined && list.length > opts.max) invalid(key, `must hold at most ${opts.max} entries`);
  return [...new Set(list)];
}

/** A non-negative integer query parameter with a default and an upper bound. */
export function queryInt(query: unknown, key: string, fallback: number, max: number): number {
  const value = (query as Record<string, unknown> | undefined)?.[key];
  if (value === undefined || value === '') return fallback;
  const n = typeof value === 'string' && /^\d+$/.test(value) ? Number(value) : NaN;
  if (!Number.isSafeInteger(n)) fail(422, `${key} must be a non-negative integer`);
  return Math.min(n, max);
}

export function queryString(query: unknown, key: string): string | undefined {
  const value = (query as Record<string, unknown> | undefined)?.[key];
  return typeof value === 'string' ? value : undefined;
}

export function pathParam(params: unknown, key: string): string {
  const value = (params as Record<string, unknown> | undefined)?.[key];
  if (typeof value !== 'string' || value === '') fail(404, 'Not found');
  return value;
}

export function paged<T>(all: readonly T[], offset: number, limit: number): Json {
  return {
    metadata: { resultset: { count: all.length, offset, limit } },
    results: all.slice(offset, offset + limit),
  };
}
