// The two sign-in calls that carry no session: e-mail login and registration.
import { parseJsonMap, type JsonMap } from '../core/json';
import { ApiPath, sendPublic, type HttpClient } from '../core/request_base';

// An answer as the sign-in pages read it: the status and the body as UTF-8 text (none when the bytes
// are not UTF-8).
export interface SignInAnswer {
  readonly status: number;
  readonly body: string | undefined;
}

export type JsonObject = JsonMap;

// The sign-in calls without a session share this: JSON in, status and UTF-8 text out.
export async function postJson(path: string, body: JsonObject, client?: HttpClient): Promise<SignInAnswer> {
  // Passwords go to our backend only, never after a redirect: the request base sees to both.
  const response = await sendPublic(
    { method: 'POST', path: ApiPath.literal(path), headers: { 'Content-Type': 'application/json' }, body },
    { client },
  );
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
  return parseJsonMap(answer.body) ?? undefined;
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
  login(username: string, password: string, client?: HttpClient): Promise<SignInAnswer> {
    return postJson('/user/login', { username, password }, client);
  },

  register(body: RegistrationBody, client?: HttpClient): Promise<SignInAnswer> {
    return postJson('/user/register', { ...body }, client);
  },
} as const;
