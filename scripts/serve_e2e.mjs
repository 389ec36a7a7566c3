#!/usr/bin/env node
// Serves the production build in dist/ as a deployment would: brotli or gzip when the browser takes it
// (the build writes .br and .gz copies; anything else compressible is compressed once and kept), hashed
// files cached for a year, the page, the service worker and the environment asset never taken from a
// cache without asking, and every other path of the app answered with the page.
// `--backend-port N` points the environment asset at a backend on 127.0.0.1:N (end-to-end tests,
// benchmarks); without it the asset is served as built. `--csp POLICY` sends the page with that
// Content-Security-Policy. `--port 0` takes a free port; the line printed at start names it.
import { createServer } from 'node:http';
import { readFile, stat } from 'node:fs/promises';
import { extname, join, normalize, resolve, sep } from 'node:path';
import { fileURLToPath } from 'node:url';
import { brotliCompressSync, constants, gzipSync } from 'node:zlib';

function option(name, fallback) {
  const i = process.argv.indexOf(name);
  if (i >= 0 && process.argv[i + 1] !== undefined) return process.argv[i + 1];
  return fallback;
}

const port = Number(option('--port', '4173'));
const backendPort = option('--backend-port', undefined);
const host = option('--host', '127.0.0.1');
const contentSecurityPolicy = option('--csp', undefined);
const root = resolve(fileURLToPath(new URL('..', import.meta.url)), option('--dir', 'dist'));

const types = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.webmanifest': 'application/manifest+json; charset=utf-8',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.webp': 'image/webp',
  '.avif': 'image/avif',
  '.svg': 'image/svg+xml',
  '.ico': 'image/x-icon',
  '.woff2': 'font/woff2',
  '.txt': 'text/plain; charset=utf-8',
  '.env': 'text/plain; charset=utf-8',
};
const compressible = new Set(['.html', '.js', '.mjs', '.css', '.json', '.webmanifest', '.svg', '.txt', '.ico', '.env']);
const environmentAsset = '/assets/.env';
const yearSeconds = 365 * 24 * 3600;

// Vite names what it builds `name-<8 characters of hash>.ext`; such a file never changes under its name.
function isHashedAsset(pathname) {
  return /^\/assets\/(?:.+\/)?[^/]+-[A-Za-z0-9_-]{8}\.[a-z0-9]+$/.test(pathname);
}

function cacheControl(pathname, isPage) {
  if (pathname === environmentAsset) return 'no-store';
  if (!isPage && isHashedAsset(pathname)) return `public, max-age=${yearSeconds}, immutable`;
  // The page, the service worker, its file list and the unhashed pictures: asked again each time.
  return 'no-cache';
}

// The encodings the browser takes, best first; a q of 0 refuses one.
function acceptedEncodings(header) {
  const taken = new Set();
  for (const part of (header ?? '').split(',')) {
    const [name, ...params] = part.trim().toLowerCase().split(';');
    const q = params.map((p) => p.trim()).find((p) => p.startsWith('q='));
    if (name && !(q && Number(q.slice(2)) === 0)) taken.add(name);
  }
  return ['br', 'gzip'].filter((encoding) => taken.has(encoding) || taken.has('*'));
}

// The built asset with PORT and HOST replaced, and push tokens in their end-to-end form (the tests hand
// pushes to the service worker themselves); every other line stays as built.
function pointAtBackend(text) {
  const lines = text.split('\n').filter((l) => !/^\s*(PORT|HOST|PUSH_TEST_TOKENS)\s*=/.test(l));
  return [`HOST=127.0.0.1`, `PORT=${backendPort}`, 'PUSH_TEST_TOKENS=true', ...lines].join('\n');
}

// The backend's origin as the environment asset names it, for the page's preconnect hint: the first
// page's first call (the terms check) then finds the connection open. Undefined when unreadable.
function backendOriginOf(text) {
  const value = (key, fallback) =>
    text
      .split('\n')
      .map((line) => /^\s*([A-Z_]+)\s*=\s*(.*?)\s*$/.exec(line))
      .find((m) => m && m[1] === key)?.[2] || fallback;
  try {
    return new URL(`${value('PROTOCOL', 'http')}://${value('HOST', '127.0.0.1')}:${value('PORT', '8000')}`).origin;
  } catch {
    return undefined;
  }
}

async function environmentText() {
  const built = await readFile(join(root, 'assets', '.env'), 'utf8');
  return backendPort === undefined ? built : pointAtBackend(built);
}

async function fileStat(path) {
  try {
    const s = await stat(path);
    return s.isFile() ? s : null;
  } catch {
    return null;
  }
}

// Compressed once per file version and encoding; the build's own copies are used when present.
const compressedCache = new Map();
async function encodedBody(file, info, encoding) {
  const key = `${file}\0${encoding}`;
  const kept = compressedCache.get(key);
  if (kept && kept.mtimeMs === info.mtimeMs && kept.size === info.size) return kept.body;
  const prebuilt = `${file}.${encoding === 'br' ? 'br' : 'gz'}`;
  const prebuiltInfo = await fileStat(prebuilt);
  let body;
  if (prebuiltInfo && prebuiltInfo.mtimeMs >= info.mtimeMs) body = await readFile(prebuilt);
  else {
    const data = await readFile(file);
    body =
      encoding === 'br'
        ? brotliCompressSync(data, { params: { [constants.BROTLI_PARAM_QUALITY]: 9 } })
        : gzipSync(data, { level: 9 });
  }
  compressedCache.set(key, { mtimeMs: info.mtimeMs, size: info.size, body });
  return body;
}

function send(req, res, status, headers, body) {
  const encoding = headers['content-encoding'];
  const etag = `W/"${body.length.toString(16)}-${headers.etagBase}${encoding ? `-${encoding}` : ''}"`;
  delete headers.etagBase;
  headers.etag = etag;
  if (req.headers['if-none-match'] === etag) {
    const kept = { etag, 'cache-control': headers['cache-control'] };
    if (headers.vary) kept.vary = headers.vary;
    res.writeHead(304, kept).end();
    return;
  }
  headers['content-length'] = String(body.length);
  res.writeHead(status, headers);
  if (req.method === 'HEAD') res.end();
  else res.end(body);
}

const server = createServer((req, res) => {
  void (async () => {
    try {
      if (req.method !== 'GET' && req.method !== 'HEAD') {
        res.writeHead(405, { allow: 'GET, HEAD' }).end('Method not allowed');
        return;
      }
      const url = new URL(req.url ?? '/', 'http://localhost');
      let pathname;
      try {
        pathname = decodeURIComponent(url.pathname);
      } catch {
        res.writeHead(400).end('Bad path');
        return;
      }
      const candidate = normalize(join(root, pathname));
      if (candidate !== root && !candidate.startsWith(root + sep)) {
        res.writeHead(403).end('Forbidden');
        return;
      }
      const encodings = acceptedEncodings(req.headers['accept-encoding']);
      if (pathname === environmentAsset) {
        const info = await fileStat(candidate);
        if (!info) {
          res.writeHead(404).end('Not found');
          return;
        }
        const text = Buffer.from(await environmentText());
        const headers = {
          'content-type': types['.env'],
          'cache-control': 'no-store',
          etagBase: Math.floor(info.mtimeMs).toString(16),
        };
        send(req, res, 200, headers, text);
        return;
      }
      let file = (await fileStat(candidate)) ? candidate : null;
      if (!file && pathname.endsWith('/') && (await fileStat(join(candidate, 'index.html'))))
        file = join(candidate, 'index.html');
      // A page navigation or an extension-less path is an app route; other misses are real misses.
      const wantsPage = (req.headers.accept ?? '').includes('text/html') || extname(pathname) === '';
      if (!file && wantsPage) file = join(root, 'index.html');
      const info = file && (await fileStat(file));
      if (!file || !info) {
        res.writeHead(404).end('Not found');
        return;
      }
      const ext = extname(file);
      const isPage = file === join(root, 'index.html');
      const headers = {
        'content-type': types[ext] ?? 'application/octet-stream',
        'cache-control': cacheControl(isPage ? '/index.html' : pathname, isPage),
        etagBase: `${info.size.toString(16)}-${Math.floor(info.mtimeMs).toString(16)}`,
      };
      if (file.endsWith(`${sep}sw.js`)) headers['service-worker-allowed'] = '/';
      if (isPage) {
        const backend = backendOriginOf(await environmentText().catch(() => ''));
        if (backend) headers.link = `<${backend}>; rel=preconnect; crossorigin`;
        if (contentSecurityPolicy) headers['content-security-policy'] = contentSecurityPolicy;
      }
      if (!compressible.has(ext)) {
        send(req, res, 200, headers, await readFile(file));
        return;
      }
      headers.vary = 'accept-encoding';
      const encoding = encodings[0];
      if (encoding === undefined) {
        send(req, res, 200, headers, await readFile(file));
        return;
      }
      headers['content-encoding'] = encoding;
      send(req, res, 200, headers, await encodedBody(file, info, encoding));
    } catch (error) {
      console.error(error);
      if (!res.headersSent) res.writeHead(500).end('Server error');
      else res.end();
    }
  })();
});

server.listen(port, host, () => {
  const backend = backendPort === undefined ? 'environment asset as built' : `backend port ${backendPort}`;
  console.log(`Serving ${root} at http://${host}:${server.address().port}/ (${backend})`);
});

for (const signal of ['SIGINT', 'SIGTERM']) {
  process.on(signal, () => server.close(() => process.exit(0)));
}
