import { defineConfig } from '@playwright/test';
import { execSync } from 'node:child_process';

/**
 * Runs while the configuration loads, so a missing browser stops the run early. The shell command
 * exits non-zero when neither name is found, and execSync turns that into the exception caught
 * here.
 */
function chromiumPath(): string {
  const fromEnv = process.env.CHROMIUM_PATH;
  if (fromEnv) return fromEnv;
  try {
    return execSync('command -v chromium || command -v chromium-browser', { shell: '/bin/sh' })
      .toString()
      .trim();
  } catch {
    throw new Error('No chromium on PATH; set CHROMIUM_PATH');
  }
}

/**
 * Change a port through its variable to run beside another run.
 */
const backendPort = Number(process.env.E2E_BACKEND_PORT ?? 8765);
const appPort = Number(process.env.E2E_APP_PORT ?? 4173);
/**
 * The emulator script also takes the next two ports: 9099 means 9100 and 9101 must be free too.
 */
const authEmulatorPort = Number(process.env.E2E_AUTH_EMULATOR_PORT ?? 9099);

export default defineConfig({
  testDir: 'e2e',
  fullyParallel: false,
  workers: 1,
  retries: 0,
  // A stray `test.only` fails the run instead of silently shrinking it.
  forbidOnly: true,
  timeout: 60_000,
  reporter: [['list']],
  use: {
    baseURL: `http://127.0.0.1:${appPort}`,
    launchOptions: {
      executablePath: chromiumPath(),
      args: [
        '--disable-gpu',
        '--disable-quic',
        '--no-first-run',
        '--disable-background-networking',
        '--disable-component-update',
        '--disable-sync',
      ],
    },
    viewport: { width: 390, height: 844 },
    trace: 'off',
  },
  webServer: [
    {
      // Installs its own tools on first use, which takes a minute on a clean machine.
      command: `node scripts/auth_emulator.mjs --port ${authEmulatorPort}`,
      url: `http://127.0.0.1:${authEmulatorPort}/`,
      reuseExistingServer: false,
      timeout: 240_000,
    },
    {
      // Believes the emulator's unsigned identity tokens of the demo project, and only those.
      command: `node_modules/.bin/tsx backend/src/main.ts --test-mode --port ${backendPort} --trust-auth-emulator --firebase-project demo-gathero`,
      url: `http://127.0.0.1:${backendPort}/health`,
      reuseExistingServer: false,
      timeout: 60_000,
    },
    {
      command: `node scripts/serve_e2e.mjs --port ${appPort} --backend-port ${backendPort}`,
      url: `http://127.0.0.1:${appPort}/`,
      reuseExistingServer: false,
      timeout: 60_000,
    },
  ],
});
