/*
 * Checks the two backend calls, the classing and wording of their refusals, and the splitting of a
 * display name, all without a network. A fake client made by answering records each request in the
 * shared sent list and returns a fixed response. The tests then look at the recorded URL, headers
 * and body, or at the PhoneSessionResponse built from the answer. Configuration, language and the
 * sent list are set anew before each test, because the calls and messages depend on them.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { Config } from '../core/config';
import { l10n } from '../l10n/app_localizations';
import { splitDisplayName } from './firebase_session_auth';
import {
  createPhoneSession,
  createPhoneUser,
  phoneSessionErrorMessage,
  PhoneSessionError,
  PhoneSessionResponse,
} from './session_api';

interface Sent {
  url: string;
  init: RequestInit;
}

let sent: Sent[];
/**
 * Returns a client that records the request before it answers. A new Response is built on each
 * call because a response body can be read only once.
 */
function answering(status: number, body: string) {
  return async (url: string, init: RequestInit): Promise<Response> => {
    sent.push({ url, init });
    return new Response(body, { status });
  };
}

beforeEach(() => {
  sent = [];
  Config.loadForTests('HOST=127.0.0.1\nPORT=8123\n');
  // Set before each test, so the Spanish case further down cannot change the language of another
  // one.
  l10n.setForTests('en');
});
afterEach(() => Config.resetForTests());

describe('classifying a refused exchange', () => {
  // Status and code must fit together: account_not_found counts with a 404 but gives other with a
  // 409, and link_required gives other with a 500. A 401 is the exception and means invalid
  // credentials whatever the body says, even with none.
  it.each<[number, unknown, PhoneSessionError]>([
    [409, { errorCode: 'link_required' }, PhoneSessionError.linkRequired],
    [404, { errorCode: 'account_not_found' }, PhoneSessionError.accountNotFound],
    [404, { errorCode: 'something_else' }, PhoneSessionError.other],
    [404, null, PhoneSessionError.other],
    [401, { errorCode: 'link_required' }, PhoneSessionError.invalidCredentials],
    [401, null, PhoneSessionError.invalidCredentials],
    [409, { errorCode: 'email_in_use_other_method' }, PhoneSessionError.emailInUseOtherMethod],
    [409, { errorCode: 'account_not_found' }, PhoneSessionError.other],
    [500, { errorCode: 'link_required' }, PhoneSessionError.other],
  ])('%i with %j is %s', (status, body, error) => {
    expect(PhoneSessionResponse.errorFromStatus(status, body as Record<string, unknown> | null)).toBe(error);
  });
});

describe('the two calls', () => {
  // The calls are wrapped in functions because the table is built before beforeEach has run, when
  // neither the configuration nor the list is ready. Both paths accept 200 and 201; the 202 row
  // shows that being in the 2xx range is not enough.
  it.each([
    ['/sessions 201 with an object', () => createPhoneSession('t', { client: answering(201, '{"user":{}}') }), true],
    ['/sessions 200 with an object', () => createPhoneSession('t', { client: answering(200, '{"user":{}}') }), true],
    ['/users 200 with an object', () => createPhoneUser('t', 'A', 'B', answering(200, '{"user":{}}')), true],
    ['/users 201 with an object', () => createPhoneUser('t', 'A', 'B', answering(201, '{"user":{}}')), true],
    ['/sessions 202', () => createPhoneSession('t', { client: answering(202, '{}') }), false],
  ])('%s: ok is %s', async (_case, call, ok) => {
    const response = await call();
    expect(response.ok).toBe(ok);
    // Keeps the two fields in step: error is none exactly when ok is true.
    expect(response.error === PhoneSessionError.none).toBe(ok);
  });

  // The two bodies fail differently: [1,2] parses but is no object, while <html> does not parse.
  // Both become null, and ok still follows the status. Without a code to read, the 409 is classed
  // as other.
  it('keeps a body that is not a JSON object as none, whatever the status', async () => {
    const array = await createPhoneSession('t', { client: answering(200, '[1,2]') });
    expect(array).toMatchObject({ ok: true, body: null, statusCode: 200 });
    const html = await createPhoneSession('t', { client: answering(409, '<html>') });
    expect(html).toMatchObject({ ok: false, body: null, error: PhoneSessionError.other });
  });

  // An empty password is treated like a missing one, while ' pw ' keeps its blanks.
  it.each([
    ['no password', undefined, { firebase_id_token: 'tok' }],
    ['an empty password', '', { firebase_id_token: 'tok' }],
    ['a password kept as typed', ' pw ', { firebase_id_token: 'tok', password: ' pw ' }],
  ])('/sessions with %s sends %j', async (_case, password, body) => {
    await createPhoneSession('tok', { password, client: answering(200, '{}') });
    const [request] = sent;
    expect(request?.url).toBe('http://127.0.0.1:8123/sessions');
    expect(request?.init.method).toBe('POST');
    // The whole body is compared, so a password key sent with an empty value would fail the first
    // two rows.
    expect(JSON.parse(request?.init.body as string)).toEqual(body);
    expect(request?.init.headers).toMatchObject({ 'Content-Type': 'application/json', Accept: 'application/json' });
  });

  it('/users always accepts the terms and carries no access token', async () => {
    await createPhoneUser('tok', 'Gina', 'Gray', answering(201, '{}'));
    const [request] = sent;
    expect(request?.url).toBe('http://127.0.0.1:8123/users');
    expect(JSON.parse(request?.init.body as string)).toEqual({
      firebase_id_token: 'tok',
      first_name: 'Gina',
      last_name: 'Gray',
      accept_eula: true,
    });
    expect(request?.init.headers).not.toHaveProperty('Authorization');
  });

  // Only reading the body is guarded against errors, not the sending, so a failed request rejects
  // the promise instead of becoming a PhoneSessionResponse.
  it('lets a transport failure through', async () => {
    const down = async (): Promise<Response> => {
      throw new TypeError('Failed to fetch');
    };
    await expect(createPhoneSession('t', { client: down })).rejects.toThrow('Failed to fetch');
  });
});

describe('the text of a refused exchange', () => {
  // Derives the error from status and body just as the real exchange does, so the rows cannot pair
  // a status with an error it would not get.
  const response = (status: number, body: Record<string, unknown> | null) =>
    new PhoneSessionResponse(false, status, body, PhoneSessionResponse.errorFromStatus(status, body));
  // A null body gives the generic text before the status is considered, which is why a 500 and a
  // 200 without a body read the same. With a body, the backend's own message wins: {} with a 401
  // gives the standard text, detail 'Locked' gives 'Locked'.
  it.each<[string, PhoneSessionResponse, string]>([
    ['no body', response(500, null), 'Something went wrong. Please try again later.'],
    ['a 401 without a message', response(401, {}), 'Either Email or Password are incorrect'],
    ['a 401 with its own message', response(401, { detail: 'Locked' }), 'Locked'],
    [
      'another sign-in method',
      response(409, { errorCode: 'email_in_use_other_method', userMessage: 'Use Google.' }),
      'Use Google.',
    ],
    ['a success without a body', new PhoneSessionResponse(true, 200, null, PhoneSessionError.none), 'Something went wrong. Please try again later.'],
  ])('%s', (_case, answer, text) => {
    expect(phoneSessionErrorMessage(answer, l10n.current)).toBe(text);
  });

  it('speaks Spanish when the app does', () => {
    l10n.setForTests('es');
    // The empty object matters: with a null body the answer would get the generic text instead of
    // the one for a 401.
    expect(phoneSessionErrorMessage(response(401, {}), l10n.current)).toBe(
      'El correo o la contraseña son incorrectos',
    );
  });
});

describe('splitting a display name', () => {
  // The first word becomes the first name and the rest the last name, with runs of blanks reduced
  // to one. A single word leaves the last name empty, and null or blanks alone give two empty
  // strings, so a caller gets a pair in each of these cases.
  it.each<[string | null, [string, string]]>([
    ['  Ana   María  de la Cruz ', ['Ana', 'María de la Cruz']],
    ['  Gina   Lee  Gray ', ['Gina', 'Lee Gray']],
    ['Cher', ['Cher', '']],
    [null, ['', '']],
    ['   ', ['', '']],
  ])('%j', (name, parts) => {
    expect(splitDisplayName(name)).toEqual(parts);
  });
});
