// The authenticated account calls: profile update, password change and account deletion. Each returns
// the backend's answer for the page to interpret; transport errors reach the caller.
import { bearer } from '../core/api_headers';
import { ApiPath, sendAuthenticated } from '../core/request_base';

export class ProfileUpdatePayload {
  constructor(
    readonly firstName: string,
    readonly lastName: string,
    readonly username: string,
    readonly city: string,
    readonly country: string,
    readonly email: string,
    readonly cell: string,
    readonly bio: string,
    readonly gender?: string | null,
    readonly firebaseIdToken?: string | null,
  ) {}

  /**
   * An empty gender is sent, because only null and undefined are left out. The token is tested for
   * truthiness, so an empty one is dropped as well.
   */
  toJson(): Record<string, string> {
    const json: Record<string, string> = {
      first_name: this.firstName,
      last_name: this.lastName,
      username: this.username,
      city: this.city,
      country: this.country,
      email: this.email,
      cell: this.cell,
      bio: this.bio,
    };
    if (this.gender !== undefined && this.gender !== null) json.gender = this.gender;
    if (this.firebaseIdToken) json.firebase_id_token = this.firebaseIdToken;
    return json;
  }
}

type Method = 'PUT' | 'POST' | 'DELETE';

/**
 * Stands in for a server answer when there is none, so callers handle one kind of result. It is
 * made new each time because a response body can be read only once.
 */
function unauthorized(): Response {
  return new Response('Unauthorized', { status: 401 });
}

async function send(method: Method, path: string, body: Record<string, unknown>): Promise<Response> {
  const response = await sendAuthenticated({
    method,
    path: ApiPath.literal(path),
    // A function of the token and not a fixed object, so that a repeat after a refresh carries the
    // new token.
    headers: (accessToken) => ({ 'Content-Type': 'application/json', Authorization: bearer(accessToken) }),
    body,
  });
  return response ?? unauthorized();
}

export class ProfileApi {
  private constructor() {}

  static updateProfile(payload: ProfileUpdatePayload): Promise<Response> {
    return send('PUT', '/user/update', payload.toJson());
  }

  /**
   * Both passwords go out as typed, without trimming.
   */
  static changePassword(currentPassword: string, newPassword: string): Promise<Response> {
    return send('POST', '/user/password', {
      current_password: currentPassword,
      new_password: newPassword,
    });
  }

  /**
   * Null, undefined and empty credentials are all left out; with neither given the body is "{}".
   */
  static async deleteAccount(
    options: { currentPassword?: string | null; firebaseIdToken?: string | null } = {},
  ): Promise<Response> {
    const body: Record<string, string> = {};
    if (options.currentPassword) body.current_password = options.currentPassword;
    if (options.firebaseIdToken) body.firebase_id_token = options.firebaseIdToken;
    const response = await send('DELETE', '/user', body);
    // Read whole here, so the caller holds a finished answer even if the session is cleared meanwhile.
    const bytes = await response.arrayBuffer();
    // The Response constructor throws when one of these statuses comes with a body, and even an
    // empty buffer counts as one. They therefore get null.
    const bodyless = response.status === 204 || response.status === 205 || response.status === 304;
    return new Response(bodyless ? null : bytes, { status: response.status, headers: response.headers });
  }
}
