#!/usr/bin/env node
// Runs every benchmark in bench/ in name order; the launch bundle size comes first.
import { spawnSync } from 'node:child_process';
import { readdirSync } from 'node:fs';
import { resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = resolve(fileURLToPath(new URL('..', import.meta.url)));
const benchDir = resolve(root, 'bench');
const first = 'bundle_size.ts';
/**
 * Declaration files and unit tests also end in .ts, so they are filtered out by their longer
 * endings.
 */
const files = readdirSync(benchDir)
  .filter((f) => /\.(mjs|ts)$/.test(f) && !f.endsWith('.d.ts') && !f.endsWith('.test.ts'))
  .sort((a, b) => (a === first ? -1 : b === first ? 1 : a.localeCompare(b)));

let failed = 0;
for (const file of files) {
  console.log(`\n== ${file}`);
  const path = resolve(benchDir, file);
  // TypeScript goes through the project's tsx, plain modules through the Node that runs this
  // script.
  const [command, args] = file.endsWith('.ts')
    ? [resolve(root, 'node_modules/.bin/tsx'), [path]]
    : [process.execPath, [path]];
  const result = spawnSync(command, args, { cwd: root, stdio: 'inherit' });
  // A benchmark killed by a signal has a null status, which counts as failed too; the rest still
  // run.
  if (result.status !== 0) {
    failed += 1;
    console.error(`${file} failed (${result.signal ?? result.status})`);
  }
}
process.exit(failed === 0 ? 0 : 1);
