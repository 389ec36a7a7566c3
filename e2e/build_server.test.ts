/*
 * Checks the build server's answers over plain HTTP, with Playwright's request context and no
 * browser page. The script names carry a hash, so pageScripts reads them out of the served HTML
 * first, and the encoding and caching tests then ask for those paths. The other tests use fixed
 * paths and compare status, headers and bodies.
 */
import { expect, test, type APIRequestContext } from '@playwright/test';

// The build server answers as a deployment would: compressed when the browser takes it, hashed files
// cached for good, the page and the environment asset always fresh.

async function pageScripts(request: APIRequestContext): Promise<{ entry: string; launch: string }> {
  // Asks for the page uncompressed and takes the script paths from its HTML. The toMatch checks
  // fail on undefined too, which is what allows the `!` in the return.
  const page = await (await request.get('/', { headers: { 'accept-encoding': 'identity' } })).text();
  const entry = /<script type="module"[^>]*src="([^"]+)"/.exec(page)?.[1];
  expect(entry).toMatch(/^\/assets\/index-[\w-]{8}\.js$/);
  // This pattern needs src to be the sole attribute, so it cannot pick up the module script
  // matched above.
  const launch = /<script src="([^"]+)"><\/script>/.exec(page)?.[1];
  expect(launch).toMatch(/^\/assets\/launch-[\w-]{8}\.js$/);
  return { entry: entry!, launch: launch! };
}

async function entryScript(request: APIRequestContext): Promise<string> {
  return (await pageScripts(request)).entry;
}

test('the encoding follows what the browser takes, and each decodes to the same script', async ({
  request,
}) => {
  const script = await entryScript(request);
  const plain = await request.get(script, { headers: { 'accept-encoding': 'identity' } });
  expect(plain.headers()['content-encoding']).toBeUndefined();
  const expected = await plain.text();
  // what the browser takes, the answer's encoding
  for (const [accepts, encoding] of [
    ['gzip, deflate, br', 'br'],
    ['gzip', 'gzip'],
    ['br;q=0, gzip', 'gzip'],
    ['*', 'br'],
  ] as const) {
    // `br;q=0` refuses Brotli outright, so gzip is the answer even though br is named; `*` leaves
    // the choice to the server, which takes br.
    const answer = await request.get(script, { headers: { 'accept-encoding': accepts } });
    expect(answer.headers()['content-encoding'], accepts).toBe(encoding);
    expect(answer.headers().vary).toBe('accept-encoding');
    // The header counts compressed bytes, while text() below is already decoded. A script of
    // 100,000 characters has to arrive in fewer than 50,000 bytes.
    expect(Number(answer.headers()['content-length'])).toBeLessThan(expected.length / 2);
    expect(await answer.text(), accepts).toBe(expected);
  }
});

test('hashed files are cached for a year; the page, the worker and the environment asset are not', async ({
  request,
}) => {
  const { entry, launch } = await pageScripts(request);
  // path, cache-control
  for (const [path, policy] of [
    [entry, 'public, max-age=31536000, immutable'],
    [launch, 'public, max-age=31536000, immutable'],
    ['/', 'no-cache'],
    ['/events', 'no-cache'],
    ['/sw.js', 'no-cache'],
    ['/manifest.webmanifest', 'no-cache'],
    ['/assets/.env', 'no-store'],
  ] as const) {
    const answer = await request.get(path);
    expect(answer.status(), path).toBe(200);
    expect(answer.headers()['cache-control'], path).toBe(policy);
  }
  // An app route is the page itself.
  expect(await (await request.get('/events')).text()).toBe(await (await request.get('/')).text());
});

test('a page asked again with its tag is answered "not modified"; a missing file is a 404', async ({
  request,
}) => {
  for (const path of ['/', '/icons/icon-192.png']) {
    const first = await request.get(path);
    const etag = first.headers().etag;
    expect(etag, path).toBeTruthy();
    const again = await request.get(path, { headers: { 'if-none-match': etag! } });
    expect(again.status(), path).toBe(304);
  }
  // The name has the shape of a hashed asset, yet it must not fall back to the page the way the
  // app route /events does.
  expect((await request.get('/assets/missing-abcdefgh.js')).status()).toBe(404);
});

test('the page tells the browser to open the connection to the backend the environment asset names', async ({
  request,
}) => {
  const env = await (await request.get('/assets/.env')).text();
  // The m flag lets ^ and $ match at line ends, so PORT is found on whichever line of the asset it
  // stands.
  const port = /^PORT=(\d+)$/m.exec(env)?.[1];
  expect(port).toBeTruthy();
  for (const path of ['/', '/events']) {
    const answer = await request.get(path);
    expect(answer.headers().link, path).toBe(`<http://127.0.0.1:${port}>; rel=preconnect; crossorigin`);
  }
  // Only the page carries it.
  expect((await request.get('/manifest.webmanifest')).headers().link).toBeUndefined();
});
