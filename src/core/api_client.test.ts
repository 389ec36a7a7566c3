/*
 * Sends real HTTP requests from ApiClient to a local backend that records them, then checks
 * addresses, headers, bodies, errors, redirects and text decoding. One backend serves the whole
 * run; before each test its record is emptied, its handler restored and the configuration pointed
 * at its port. The last group checks the separate header helpers, without any network.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { Config } from './config';
import { ApiClient, ApiException, decodeBody, type Requester } from './api_client';
import { apiGetHeaders, apiJsonHeaders } from './api_headers';
import { startFakeBackend, type FakeBackend } from './testing/fake_backend';

let backend: FakeBackend;
/**
 * A requester receives the sending function and calls it with a token. This one supplies 'T0'
 * every time, which is why the header checks expect 'Bearer T0'.
 */
const withToken: Requester = (request) => request('T0');

beforeAll(async () => {
  backend = await startFakeBackend(() => ({ status: 200, json: { ok: true } }));
});
afterAll(() => backend.close());
beforeEach(() => {
  // The port is known only once the backend runs, so the configuration is built from it here.
  // Clients created without a baseUri then reach this backend.
  Config.loadForTests(`HOST=127.0.0.1\nPORT=${backend.port}\n`);
  // Emptied in place, so the backend and the tests go on using the same array.
  backend.requests.length = 0;
  backend.handler = () => ({ status: 200, json: { ok: true } });
});

describe('ApiClient', () => {
  it('reaches one address for "events" and "/events"', async () => {
    const api = new ApiClient({ requester: withToken });
    await api.get('events');
    await api.get('/events');
    expect(backend.requests.map((r) => r.path)).toEqual(['/events', '/events']);
    expect(api._uri('events').href).toBe(`${backend.origin}/events`);
  });

  it('keeps a "?" inside the path instead of starting a query', () => {
    // The question mark is escaped as %3F and becomes part of the path, so a query cannot be
    // passed in the path string.
    const api = new ApiClient({ requester: withToken });
    const uri = api._uri('/events?x=1');
    expect(uri.search).toBe('');
    expect(uri.pathname).toBe('/events%3Fx=1');
  });

  it('sends the header sets and the JSON body', async () => {
    const api = new ApiClient({ requester: withToken });
    await api.get('/a');
    await api.post('/b', { name: 'Ana' });
    await api.put('/c', { n: 1 });
    await api.delete('/d');
    // The calls above are awaited one by one, so the record holds them in exactly this order.
    const [get, post, put, del] = backend.requests;
    expect(get!.headers).toMatchObject({ accept: 'application/json', authorization: 'Bearer T0' });
    // A GET carries no body, so it must not announce a content type.
    expect(get!.headers['content-type']).toBeUndefined();
    expect(post!.method).toBe('POST');
    expect(post!.headers).toMatchObject({
      'content-type': 'application/json; charset=UTF-8',
      accept: 'application/json',
      authorization: 'Bearer T0',
    });
    expect(JSON.parse(post!.body)).toEqual({ name: 'Ana' });
    expect(put!.method).toBe('PUT');
    expect(del!.method).toBe('DELETE');
    expect(del!.headers.authorization).toBe('Bearer T0');
  });

  it('throws "Please log in again." when no session is usable, sending nothing', async () => {
    // Returns null without calling the sending function, which is how a requester reports that
    // there is no usable session.
    const api = new ApiClient({ requester: async () => null });
    // Turns the rejection into a value so that several checks can look at it. Had the call
    // succeeded, the instance check below would fail.
    const error = await api.get('/events').catch((e: unknown) => e);
    expect(error).toBeInstanceOf(ApiException);
    expect((error as ApiException).message).toBe('Please log in again.');
    expect(String(error)).toBe('ApiException(null): Please log in again.');
    expect(backend.requests).toHaveLength(0);
  });

  it('returns every status to the caller', async () => {
    backend.handler = () => ({ status: 403, json: { status: 'eula_required' } });
    // An error status does not reject: the caller gets the response and must check it. Here the
    // error message is taken from the body's status field.
    const response = await new ApiClient({ requester: withToken }).get('/x');
    expect(response.status).toBe(403);
    expect(response.response.status).toBe(403);
    expect(ApiClient.errorMessage(response)).toBe('eula_required');
  });

  it('refuses to put the session token on a request to another origin', async () => {
    let sent = false;
    const api = new ApiClient({
      baseUri: new URL('http://example.com'),
      requester: withToken,
      // This client would answer successfully, so the rejection can only come from the origin
      // check, and the flag shows that the check runs before anything is sent.
      client: async () => {
        sent = true;
        return new Response('');
      },
    });
    await expect(api.get('/events')).rejects.toThrow(/another|Refusing/);
    expect(sent).toBe(false);
  });

  it('does not follow a redirect with the bearer header', async () => {
    // A second backend on its own port counts as another origin. Its empty record proves that the
    // redirect was not followed, and the finally block closes it even when a check fails.
    const elsewhere = await startFakeBackend(() => ({ status: 200, json: {} }));
    try {
      backend.handler = () => ({ status: 302, text: '', headers: { location: `${elsewhere.origin}/steal` } });
      await expect(new ApiClient({ requester: withToken }).get('/x')).rejects.toThrow();
      expect(elsewhere.requests).toHaveLength(0);
    } finally {
      await elsewhere.close();
    }
  });

  // Without a known charset each byte becomes one character: the same two bytes read 'ñ' as UTF-8
  // but 'Ã±' as Latin-1. The third case needs strict Latin-1, because a TextDecoder labelled
  // 'latin1' really uses windows-1252 and would turn 0x80 into '€'.
  it.each([
    { name: 'utf-8 named', contentType: 'application/json; charset=utf-8', bytes: [0xc3, 0xb1], text: 'ñ' },
    { name: 'no charset is Latin-1', contentType: 'application/json', bytes: [0xc3, 0xb1], text: 'Ã±' },
    { name: 'no content type is Latin-1', contentType: null, bytes: [0xe9, 0x80], text: 'é\u0080' },
    {
      name: 'a quoted charset',
      contentType: 'text/plain; charset="UTF-8"',
      bytes: [0xe2, 0x82, 0xac],
      text: '€',
    },
    {
      name: 'an unknown charset falls back to Latin-1',
      contentType: 'text/plain; charset=x-nope',
      bytes: [0xe9],
      text: 'é',
    },
  ])('decodes the body: $name', ({ contentType, bytes, text }) => {
    expect(decodeBody(new Uint8Array(bytes), contentType)).toBe(text);
  });

  it('decodes the wire body by its content type', async () => {
    // The content type names no charset, so the two UTF-8 bytes of 'ñ' come back as two
    // characters, even though the body is JSON.
    backend.handler = () => ({ status: 200, text: 'Dueñas', contentType: 'application/json' });
    const response = await new ApiClient({ requester: withToken }).get('/x');
    expect(response.body).toBe('DueÃ±as');
  });
});

describe('community header sets', () => {
  // An empty token must leave the Authorization header out altogether, not send a bare 'Bearer '.
  it.each([
    { fn: apiGetHeaders, token: '', want: { Accept: 'application/vnd.gathero.v1+json' } },
    {
      fn: apiGetHeaders,
      token: 't',
      want: { Accept: 'application/vnd.gathero.v1+json', Authorization: 'Bearer t' },
    },
    {
      fn: apiJsonHeaders,
      token: '',
      want: { Accept: 'application/vnd.gathero.v1+json', 'Content-Type': 'application/json' },
    },
    {
      fn: apiJsonHeaders,
      token: 't',
      want: {
        Accept: 'application/vnd.gathero.v1+json',
        'Content-Type': 'application/json',
        Authorization: 'Bearer t',
      },
    },
  ])('$fn.name with token "$token"', ({ fn, token, want }) => {
    const headers = fn(token);
    expect(headers).toEqual(want);
    // toEqual ignores key order and keys set to undefined, so the names are compared as well. An
    // Authorization key holding undefined would fail here.
    expect(Object.keys(headers)).toEqual(Object.keys(want));
  });
});
