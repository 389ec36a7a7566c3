// The header sets of the backend calls, each built from an access token, in the order sent.
export type HeaderSet = Record<string, string>;

export const jsonAccept = 'application/json';
export const communityAccept = 'application/vnd.gathero.v1+json';

export function bearer(token: string): string {
  return `Bearer ${token}`;
}

// ApiClient GET and DELETE.
export function authGetHeaders(token: string): HeaderSet {
  return { Accept: jsonAccept, Authorization: bearer(token) };
}

// ApiClient POST and PUT.
export function authJsonHeaders(token: string): HeaderSet {
  return {
    'Content-Type': 'application/json; charset=UTF-8',
    Accept: jsonAccept,
    Authorization: bearer(token),
  };
}

// Community calls with a body.
export function apiJsonHeaders(token: string): HeaderSet {
  const headers: HeaderSet = { Accept: communityAccept, 'Content-Type': 'application/json' };
  if (token !== '') headers.Authorization = bearer(token);
  return headers;
}

// Community calls without a body.
export function apiGetHeaders(token: string): HeaderSet {
  const headers: HeaderSet = { Accept: communityAccept };
  if (token !== '') headers.Authorization = bearer(token);
  return headers;
}

// Calls that send the token alone (terms status, friend groups without a body, chat, guest answers).
export function bearerHeaders(token: string): HeaderSet {
  return { Authorization: bearer(token) };
}
