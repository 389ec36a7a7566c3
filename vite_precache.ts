// Writes the service worker's precache list at build time: every built file and every public file, so
// that an installed app starts offline from its cache. The list's version changes with the build, which
// makes the browser install the new worker.
import { createHash } from 'node:crypto';
import { readdirSync, readFileSync } from 'node:fs';
import { join, relative, sep } from 'node:path';
import type { Plugin, Rollup } from 'vite';

export const precacheScript = 'sw-precache.js';

// Fetched fresh at each start (network first), so they are never in the list of built files.
const alwaysFresh = new Set(['index.html', 'assets/.env', 'sw.js', precacheScript]);

// Code of services loaded only when the environment asset turns them on: never fetched otherwise.
const optionalPackages = /[\\/]node_modules[\\/](firebase|@firebase|@sentry|@sentry-internal)[\\/]/;

const appCode = /[\\/]src[\\/]/;

// A chunk of those services (with the small packages they bring along) and none of the app's own code;
// an app module that only re-exports a service's functions renders to nothing and does not count.
function onlyOptionalCode(output: Rollup.OutputBundle[string]): boolean {
  if (output.type !== 'chunk') return false;
  const ownCode = (id: string) =>
    appCode.test(id) && !id.includes('node_modules') && (output.modules[id]?.renderedLength ?? 1) > 0;
  return output.moduleIds.some((id) => optionalPackages.test(id)) && !output.moduleIds.some(ownCode);
}

function filesUnder(dir: string): string[] {
  let entries;
  try {
    entries = readdirSync(dir, { withFileTypes: true });
  } catch {
    return [];
  }
  return entries.flatMap((entry) => {
    const path = join(dir, entry.name);
    return entry.isDirectory() ? filesUnder(path) : entry.isFile() ? [path] : [];
  });
}

export function precacheScriptText(version: string, files: readonly string[]): string {
  return `self.gatheroPrecache = ${JSON.stringify({ version, files })};\n`;
}

export function precacheList(): Plugin {
  let publicDir = '';
  return {
    name: 'gathero-precache-list',
    configResolved(config) {
      publicDir = config.publicDir;
    },
    // The dev server caches nothing: its modules are not built files.
    configureServer(server) {
      server.middlewares.use(`/${precacheScript}`, (_req, res) => {
        res.setHeader('content-type', 'text/javascript; charset=utf-8');
        res.end(precacheScriptText('dev', []));
      });
    },
    generateBundle(_options, bundle) {
      const hash = createHash('sha256');
      const publicFiles = filesUnder(publicDir).map((path) => {
        const name = relative(publicDir, path).split(sep).join('/');
        hash.update(name).update(readFileSync(path));
        return name;
      });
      const built = Object.entries(bundle)
        .filter(([, output]) => !onlyOptionalCode(output))
        .map(([name]) => name);
      const files = [...new Set([...built, ...publicFiles])]
        .filter((name) => !alwaysFresh.has(name))
        .sort()
        .map((name) => `/${name}`);
      hash.update(JSON.stringify(files));
      this.emitFile({
        type: 'asset',
        fileName: precacheScript,
        source: precacheScriptText(hash.digest('hex').slice(0, 16), files),
      });
    },
  };
}
