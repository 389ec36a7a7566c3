#!/usr/bin/env node
// Runs the stand-in backend and the Vite dev server together. Ctrl-C, SIGTERM or either one ending
// stops both.
import { spawn } from 'node:child_process';
import { resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

/**
 * Resolved from this script's own location, so the paths below hold whatever directory the command
 * is run from.
 */
const root = resolve(fileURLToPath(new URL('..', import.meta.url)));
const bin = (name) => resolve(root, 'node_modules/.bin', name);

const children = [
  { name: 'backend', command: bin('tsx'), args: ['backend/src/main.ts', ...process.argv.slice(2)] },
  { name: 'app', command: bin('vite'), args: ['--host', '127.0.0.1'] },
].map(({ name, command, args }) => {
  const child = spawn(command, args, { cwd: root, stdio: ['inherit', 'pipe', 'pipe'] });
  // A chunk can end in the middle of a line, so the unfinished tail waits in rest for the next
  // chunk. With rest 'ab' and chunk 'c\nd', it writes 'abc' under the prefix and keeps 'd'; the
  // end handler flushes a last line that had no newline.
  const prefix = (stream, out) => {
    let rest = '';
    stream.on('data', (chunk) => {
      const lines = (rest + chunk.toString()).split('\n');
      rest = lines.pop() ?? '';
      for (const line of lines) out.write(`[${name}] ${line}\n`);
    });
    stream.on('end', () => rest && out.write(`[${name}] ${rest}\n`));
  };
  prefix(child.stdout, process.stdout);
  prefix(child.stderr, process.stderr);
  return { name, child };
});

let stopping = false;
let exitCode = 0;

/**
 * The first call decides the exit code; later calls return early, so the exits caused by SIGTERM
 * do not overwrite it.
 */
function stopAll(code) {
  if (stopping) return;
  stopping = true;
  exitCode = code;
  for (const { child } of children) {
    if (child.exitCode === null && child.signalCode === null) child.kill('SIGTERM');
  }
  // A child that ignores SIGTERM must not keep the terminal.
  setTimeout(() => {
    for (const { child } of children)
      if (child.exitCode === null && child.signalCode === null) child.kill('SIGKILL');
  }, 5000).unref();
}

let running = children.length;
for (const { name, child } of children) {
  child.on('error', (error) => {
    console.error(`[${name}] failed to start: ${error.message}`);
    stopAll(1);
  });
  child.on('exit', (code, signal) => {
    if (!stopping) console.error(`[${name}] exited (${signal ?? code}); stopping the rest`);
    // A child killed by a signal reports a null code, which counts as 1 unless a stop is already
    // under way.
    stopAll(code ?? (stopping ? exitCode : 1));
    running -= 1;
    if (running === 0) process.exit(exitCode);
  });
}

for (const signal of ['SIGINT', 'SIGTERM', 'SIGHUP']) process.on(signal, () => stopAll(0));
