#!/usr/bin/env node
// Runs the Firebase Auth emulator for the end-to-end tests, offline, under a demo project (no
// credentials). Its tools install on first use from their own lock, so the app's install stays lean.
import { spawn, spawnSync } from 'node:child_process';
import { existsSync, mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const here = join(dirname(fileURLToPath(import.meta.url)), '..', 'e2e', 'auth_emulator');
const firebase = join(here, 'node_modules', '.bin', 'firebase');
const project = process.env.AUTH_EMULATOR_PROJECT ?? 'demo-gathero';
const portIndex = process.argv.indexOf('--port');
const port = Number(portIndex >= 0 ? process.argv[portIndex + 1] : 9099);

// The emulator's hub and log ports sit next to its own, so that two test runs can use two emulators.
const config = join(mkdtempSync(join(tmpdir(), 'gathero-auth-emulator-')), 'firebase.json');
writeFileSync(
  config,
  JSON.stringify({
    emulators: {
      auth: { host: '127.0.0.1', port },
      hub: { host: '127.0.0.1', port: port + 1 },
      logging: { host: '127.0.0.1', port: port + 2 },
      ui: { enabled: false },
      singleProjectMode: true,
    },
  }),
);

if (!existsSync(firebase)) {
  console.log('== installing the Firebase Auth emulator (first use)');
  const install = spawnSync('npm', ['ci', '--no-audit', '--no-fund', '--ignore-scripts'], { cwd: here, stdio: 'inherit' });
  if (install.status !== 0) process.exit(install.status ?? 1);
}

const child = spawn(firebase, ['emulators:start', '--only', 'auth', '--project', project, '--config', config], {
  cwd: here,
  stdio: 'inherit',
  // Nothing is fetched: the demo project never reaches Google, and the tool's own checks stay quiet.
  env: { ...process.env, FIREBASE_CLI_DISABLE_UPDATE_CHECK: 'true', FIREBASE_CLI_EXPERIMENTS: '' },
});

for (const signal of ['SIGINT', 'SIGTERM', 'SIGHUP']) {
  process.on(signal, () => child.kill('SIGINT'));
}
child.on('exit', (code, signal) => process.exit(code ?? (signal ? 1 : 0)));
