// Readers for decoded JSON. They never throw on a mistyped value, except `requireJsonMap`, which marks
// a broken answer.

export type JsonMap = Record<string, unknown>;

export function isJsonMap(value: unknown): value is JsonMap {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

// Elements of a list the backend promises to be objects; anything else is a broken answer.
export function requireJsonMap(value: unknown, what: string): JsonMap {
  if (!isJsonMap(value)) throw new TypeError(`${what} is not a JSON object`);
  return value;
}

// The text form of any JSON value; ids and names may arrive as numbers.
export function jsonText(value: unknown): string | null {
  if (value === undefined || value === null) return null;
  if (typeof value === 'string') return value;
  if (typeof value === 'number' || typeof value === 'boolean' || typeof value === 'bigint')
    return String(value);
  return JSON.stringify(value);
}

// The parsed object of a JSON text, or none when the text is not JSON or not an object.
export function parseJsonMap(text: string): JsonMap | null {
  try {
    const decoded: unknown = JSON.parse(text);
    return isJsonMap(decoded) ? decoded : null;
  } catch {
    return null;
  }
}
