// The two sign-in calls that carry no session: e-mail login and registration.
import { Config } from '../core/config';
import type { HttpClient } from '../core/session_refresh';

// An answer as the sign-in pages read it: the status and the body as UTF-8 text (none when the bytes
// are not UTF-8).
export interface SignInAnswer {
  readonly status: number;
  readonly body: string | undefined;
}

export type JsonObject = Record<string, unknown>;

const defaultClient: HttpClient = (input, init) => fetch(input, init);

function backendUrl(path: string): string {
  return `${Config.protocol}://${Config.host}${path}`;
}

// The sign-in calls without a session share this: JSON in, status and UTF-8 text out.
export async function postJson(
  path: string,
  body: JsonObject,
  client: HttpClient = defaultClient,
): Promise<SignInAnswer> {
  const response = await client(backendUrl(path), {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify(body),
    // Passwords go to our backend only, never after a redirect.
    redirect: 'error',
  });
  const bytes = new Uint8Array(await response.arrayBuffer());
  let text: string | undefined;
  try {
    text = new TextDecoder('utf-8', { fatal: true }).decode(bytes);
  } catch {
    text = undefined;
  }
  return { status: response.status, body: text };
}

// The decoded body when it is a JSON object; none for anything else.
export function jsonObjectOf(answer: SignInAnswer): JsonObject | undefined {
  if (answer.body === undefined) return undefined;
  let decoded: unknown;
  try {
    decoded = JSON.parse(answer.body);
  } catch {
    return undefined;
  }
  return typeof decoded === 'object' && decoded !== null && !Array.isArray(decoded)
    ? (decoded as JsonObject)
    : undefined;
}

export interface RegistrationBody {
  id: string;
  first_name: string;
  last_name: string;
  username: string;
  city: string;
  country: string;
  email: string;
  cell: string;
  password: string;
  bio: string;
  gender: string;
  accept_eula: true;
}

export const LoginApi = {
  // Neither value is trimmed: the backend sees what was typed. Transport failures throw.
  login(username: string, password: string, client: HttpClient = defaultClient): Promise<SignInAnswer> {
    return postJson('/user/login', { username, password }, client);
  },

  register(body: RegistrationBody, client: HttpClient = defaultClient): Promise<SignInAnswer> {
    return postJson('/user/register', { ...body }, client);
  },
} as const;
