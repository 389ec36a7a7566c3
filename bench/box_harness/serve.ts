// Builds the harness page and serves it on 127.0.0.1 (a secure context, as OPFS needs).
import { readFile } from 'node:fs/promises';
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { extname, join, normalize, resolve, sep } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { build } from 'vite';

/**
 * Builds a harness page with Vite, then serves the output directory over HTTP until the caller
 * closes it. The build finishes before the server starts, and the config's `harnessOutDir` tells
 * the server which directory to read.
 */
const here = fileURLToPath(new URL('.', import.meta.url));
const configFile = resolve(here, 'vite.config.ts');

const types: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
};

// Another harness page passes its own Vite config, which exports its `harnessOutDir` as this one does.
export async function buildHarness(config: string = configFile): Promise<string> {
  const { harnessOutDir } = (
    config === configFile ? await import('./vite.config') : await import(pathToFileURL(config).href)
  ) as { harnessOutDir: string };
  await build({ configFile: config, logLevel: 'warn' });
  return harnessOutDir;
}

export async function serveHarness(
  config: string = configFile,
): Promise<{ url: string; close(): Promise<void> }> {
  const root = await buildHarness(config);
  const server = createServer((req, res) => {
    const path = normalize(decodeURIComponent(new URL(req.url ?? '/', 'http://x').pathname));
    const file = resolve(join(root, path === '/' || path === sep ? 'index.html' : path));
    // The separator matters: with root `/c/box-harness`, a path under `/c/box-harness-old` passes
    // a bare prefix test but not this one.
    if (!file.startsWith(root + sep)) {
      res.writeHead(403).end();
      return;
    }
    readFile(file).then(
      (body) =>
        res.writeHead(200, { 'content-type': types[extname(file)] ?? 'application/octet-stream' }).end(body),
      () => res.writeHead(404).end(),
    );
  });
  // Port 0 lets the system pick a free port, which `address()` can report only once listening has
  // begun.
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  const { port } = server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}/`,
    // Resolves once open connections have ended, so callers close their browser first.
    close: () => new Promise<void>((r) => server.close(() => r())),
  };
}
