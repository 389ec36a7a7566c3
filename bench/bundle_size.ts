// The gzip size of the JavaScript a browser loads for the launch route of a production build: the
// scripts (module and the classic launch script) and module preloads of index.html and everything they import statically. Chunks that
// are only imported dynamically (Firebase, Sentry, date pickers) are left out.
import { execFileSync } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { resolve, posix } from 'node:path';
import { fileURLToPath } from 'node:url';
import { gzipSync } from 'node:zlib';

const root = resolve(fileURLToPath(new URL('..', import.meta.url)));
const dist = resolve(root, 'dist');
const targetKiB = 250;

if (!process.argv.includes('--no-build')) {
  execFileSync(resolve(root, 'node_modules/.bin/vite'), ['build', '--logLevel', 'error'], {
    cwd: root,
    stdio: 'inherit',
  });
}

const html = readFileSync(resolve(dist, 'index.html'), 'utf8');
const entries = new Set<string>();
for (const tag of html.match(/<(script|link)\b[^>]*>/g) ?? []) {
  // The module entry and the classic launch script; the sign-in markup's text blocks are no scripts.
  const type = /type=["']([^"']+)["']/.exec(tag)?.[1];
  const isScript = /^<script/.test(tag) && (type === undefined || type === 'module');
  const isPreload = /^<link/.test(tag) && /rel=["']modulepreload["']/.test(tag);
  const url = /(?:src|href)=["']([^"']+)["']/.exec(tag)?.[1];
  if ((isScript || isPreload) && url && !/^https?:/.test(url))
    entries.add(posix.normalize(url.replace(/^\//, '')));
}

// Static imports of a built chunk: `import ... from "./x.js"`, `import "./x.js"`, `export ... from`.
// Workers are counted too: the file-system worker starts with the app. Dynamic `import("./x.js")` is
// skipped on purpose.
function staticImports(file: string, code: string): string[] {
  const out: string[] = [];
  const imports = /(?:^|[;\s}])(?:import|export)\s*(?:[\w*{}\s,$]+from\s*)?["']([^"']+\.js)["']/g;
  const workers = /new (?:Shared)?Worker\(\s*new URL\(\s*[`"']([^`"']+\.js)[`"']/g;
  for (const m of [...code.matchAll(imports), ...code.matchAll(workers)]) {
    const specifier = m[1]!;
    if (specifier.startsWith('.')) out.push(posix.normalize(posix.join(posix.dirname(file), specifier)));
    else if (specifier.startsWith('/')) out.push(specifier.slice(1));
  }
  return out;
}

const seen = new Map<string, Buffer>();
const queue = [...entries];
while (queue.length > 0) {
  const file = queue.shift()!;
  if (seen.has(file)) continue;
  const code = readFileSync(resolve(dist, file));
  seen.set(file, code);
  for (const dep of staticImports(file, code.toString('utf8'))) queue.push(dep);
}

let raw = 0;
let gz = 0;
const rows: [string, number][] = [];
for (const [file, code] of seen) {
  const size = gzipSync(code, { level: 9 }).length;
  raw += code.length;
  gz += size;
  rows.push([file, size]);
}
const kib = (n: number) => (n / 1024).toFixed(1);
console.log(
  `launch bundle: ${kib(gz)} KiB gzip (${kib(raw)} KiB raw, ${seen.size} files; target <= ${targetKiB} KiB gzip)`,
);
for (const [file, size] of rows.sort((a, b) => b[1] - a[1]))
  console.log(`  ${kib(size).padStart(7)} KiB  ${file}`);

// Libraries that must stay out of the launch bundle, recognised by text their builds carry.
const lazyMarkers = {
  Firebase: /@firebase\/app|FirebaseError/,
  Sentry: /sentry\.javascript/,
  'date pickers': /MuiDatePicker|MuiPickersLayout/,
};
for (const [name, marker] of Object.entries(lazyMarkers)) {
  const hits = [...seen].filter(([, code]) => marker.test(code.toString('utf8'))).map(([f]) => f);
  if (hits.length > 0) console.log(`warning: ${name} is in the launch bundle (${hits.join(', ')})`);
}
