// What the browser benchmarks share: the build, a stand-in backend and the build server on ports of
// their own, the Chromium on PATH, and signing in through the login page.
import { execFileSync, execSync, spawn, type ChildProcess } from 'node:child_process';
import { resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium, type BrowserContext, type Page } from '@playwright/test';
import { testPassword, waitForHttp } from '../../e2e/support/backend_calls';

export const root = resolve(fileURLToPath(new URL('../..', import.meta.url)));

export function chromiumPath(): string {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH;
  return execSync('command -v chromium || command -v chromium-browser', { shell: '/bin/sh' })
    .toString()
    .trim();
}

export const median = (values: readonly number[]): number =>
  [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)]!;

// `--no-build` reuses dist/.
export function buildUnlessAsked(): void {
  if (process.argv.includes('--no-build')) return;
  execFileSync(resolve(root, 'node_modules/.bin/vite'), ['build', '--logLevel', 'error'], {
    cwd: root,
    stdio: 'inherit',
  });
}

export interface AppServers {
  readonly backend: string;
  readonly app: string;
  stop(): void;
}

// A test-mode backend and the build server pointed at it, both up when this resolves.
export async function startAppServers(backendPort: number, appPort: number): Promise<AppServers> {
  const children: ChildProcess[] = [
    spawn(
      resolve(root, 'node_modules/.bin/tsx'),
      ['backend/src/main.ts', '--test-mode', '--port', String(backendPort)],
      {
        cwd: root,
        stdio: 'ignore',
        // Long enough that no token refresh happens during the runs.
        env: { ...process.env, GATHERO_ACCESS_LIFETIME: '3600' },
      },
    ),
    spawn(
      'node',
      ['scripts/serve_e2e.mjs', '--port', String(appPort), '--backend-port', String(backendPort)],
      {
        cwd: root,
        stdio: 'ignore',
      },
    ),
  ];
  const servers = {
    backend: `http://127.0.0.1:${backendPort}`,
    app: `http://127.0.0.1:${appPort}`,
    stop: () => children.forEach((child) => child.kill('SIGTERM')),
  };
  try {
    await waitForHttp(`${servers.backend}/health`);
    await waitForHttp(`${servers.app}/`);
  } catch (error) {
    servers.stop();
    throw error;
  }
  return servers;
}

// Signs in through the login page and waits for the events home's first card.
export async function signInThroughLoginPage(page: Page, app: string, email: string): Promise<void> {
  await page.goto(`${app}/`);
  await page.getByLabel('Email', { exact: true }).fill(email);
  await page.getByLabel('Password', { exact: true }).fill(testPassword);
  await page.getByRole('button', { name: 'Login', exact: true }).click();
  await page.getByTestId('event-card').first().waitFor({ timeout: 60_000 });
}

// A phone-sized browser with a profile on disk, as a phone's browser has.
export function launchPhoneBrowser(profileDir: string): Promise<BrowserContext> {
  return chromium.launchPersistentContext(profileDir, {
    executablePath: chromiumPath(),
    headless: true,
    args: ['--disable-gpu'],
    viewport: { width: 390, height: 844 },
  });
}
