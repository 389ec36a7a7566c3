#!/usr/bin/env node
// Serves the production build in dist/ for end-to-end tests: static files, the single-page fallback to
// index.html, and the environment asset pointed at the test backend's port.
import { createServer } from 'node:http';
import { readFile, stat } from 'node:fs/promises';
import { extname, join, normalize, resolve, sep } from 'node:path';
import { fileURLToPath } from 'node:url';

function option(name, fallback) {
  const i = process.argv.indexOf(name);
  if (i >= 0 && process.argv[i + 1] !== undefined) return process.argv[i + 1];
  return fallback;
}

const port = Number(option('--port', '4173'));
const backendPort = option('--backend-port', '8000');
const host = option('--host', '127.0.0.1');
const root = resolve(fileURLToPath(new URL('..', import.meta.url)), option('--dir', 'dist'));

const types = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.webmanifest': 'application/manifest+json; charset=utf-8',
  '.png': 'image/png',
  '.svg': 'image/svg+xml',
  '.ico': 'image/x-icon',
  '.woff2': 'font/woff2',
  '.txt': 'text/plain; charset=utf-8',
  '.env': 'text/plain; charset=utf-8',
};

// The built asset with PORT and HOST replaced, and push tokens in their end-to-end form (the tests hand
// pushes to the service worker themselves); every other line stays as built.
function pointAtBackend(text) {
  const lines = text.split('\n').filter((l) => !/^\s*(PORT|HOST|PUSH_TEST_TOKENS)\s*=/.test(l));
  return [`HOST=127.0.0.1`, `PORT=${backendPort}`, 'PUSH_TEST_TOKENS=true', ...lines].join('\n');
}

async function fileIfPresent(path) {
  try {
    const s = await stat(path);
    return s.isFile() ? path : null;
  } catch {
    return null;
  }
}

const server = createServer((req, res) => {
  void (async () => {
    try {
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
      if (pathname === '/assets/.env') {
        const built = await fileIfPresent(candidate);
        if (!built) {
          res.writeHead(404).end('Not found');
          return;
        }
        const text = pointAtBackend(await readFile(built, 'utf8'));
        res.writeHead(200, { 'content-type': types['.env'], 'cache-control': 'no-store' }).end(text);
        return;
      }
      let file = await fileIfPresent(candidate);
      if (!file && pathname.endsWith('/')) file = await fileIfPresent(join(candidate, 'index.html'));
      // A page navigation or an extension-less path is an app route; other misses are real misses.
      const wantsPage = (req.headers.accept ?? '').includes('text/html') || extname(pathname) === '';
      if (!file && wantsPage) file = join(root, 'index.html');
      if (!file) {
        res.writeHead(404).end('Not found');
        return;
      }
      const body = await readFile(file);
      const headers = { 'content-type': types[extname(file)] ?? 'application/octet-stream' };
      if (file.endsWith('sw.js')) headers['service-worker-allowed'] = '/';
      headers['cache-control'] =
        file.includes(`${sep}assets${sep}`) && !file.endsWith('.env') ? 'max-age=3600' : 'no-cache';
      res.writeHead(200, headers);
      if (req.method === 'HEAD') res.end();
      else res.end(body);
    } catch (error) {
      res.writeHead(500).end(String(error));
    }
  })();
});

server.listen(port, host, () => {
  console.log(`Serving ${root} at http://${host}:${port}/ (backend port ${backendPort})`);
});

for (const signal of ['SIGINT', 'SIGTERM']) {
  process.on(signal, () => server.close(() => process.exit(0)));
}
