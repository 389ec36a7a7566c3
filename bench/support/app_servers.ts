// What the browser benchmarks share: the build, a stand-in backend and the build server on ports of
// their own, the Chromium on PATH, and signing in through the login page.
import { execFileSync, execSync, spawn, type ChildProcess } from 'node:child_process';
import { cpSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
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

// The build server on `dir` (a build's output, dist/ unless told), pointed at the backend; up when
// this resolves. Port 0 takes a free one.
export async function startBuildServer(
  appPort: number,
  backendPort: number,
  dir = 'dist',
): Promise<{ url: string; stop: () => void }> {
  const child = spawn(
    'node',
    ['scripts/serve_e2e.mjs', '--port', String(appPort), '--backend-port', String(backendPort), '--dir', dir],
    { cwd: root, stdio: ['ignore', 'pipe', 'ignore'] },
  );
  const stop = () => void child.kill('SIGTERM');
  try {
    // The server names its address once it listens.
    const url = await new Promise<string>((found, failed) => {
      let out = '';
      child.stdout?.on('data', (chunk: Buffer) => {
        out += chunk.toString();
        const match = / at (http:\/\/[^/\s]+)\//.exec(out);
        if (match) found(match[1]!);
      });
      child.on('exit', (code) => failed(new Error(`The build server stopped (${code})`)));
    });
    await waitForHttp(`${url}/`);
    return { url, stop };
  } catch (error) {
    stop();
    throw error;
  }
}

// The same build, without the painted page.
export function plainCopyOf(dist: string): string {
  const dir = mkdtempSync(join(tmpdir(), 'gathero-plain-'));
  cpSync(dist, dir, { recursive: true });
  const page = join(dir, 'index.html');
  const html = readFileSync(page, 'utf8')
    .replace(/<script src="\/assets\/launch-[^"]+"><\/script>/, '')
    .replace(/(<script type="text\/x-launch-markup" id="[^"]+">)[\s\S]*?(<\/script>)/g, '$1$2');
  if (html.includes('/assets/launch-')) throw new Error('The launch script is still in the plain page');
  writeFileSync(page, html);
  rmSync(`${page}.br`, { force: true });
  rmSync(`${page}.gz`, { force: true });
  return dir;
}

export interface AppServers {
  readonly backend: string;
  readonly app: string;
  stop(): void;
}

// A test-mode backend and the build server pointed at it, both up when this resolves.
export async function startAppServers(backendPort: number, appPort: number): Promise<AppServers> {
  const backend: ChildProcess = spawn(
    resolve(root, 'node_modules/.bin/tsx'),
    ['backend/src/main.ts', '--test-mode', '--port', String(backendPort)],
    {
      cwd: root,
      stdio: 'ignore',
      // Long enough that no token refresh happens during the runs.
      env: { ...process.env, GATHERO_ACCESS_LIFETIME: '3600' },
    },
  );
  const backendUrl = `http://127.0.0.1:${backendPort}`;
  try {
    await waitForHttp(`${backendUrl}/health`);
    const app = await startBuildServer(appPort, backendPort);
    return {
      backend: backendUrl,
      app: app.url,
      stop: () => {
        app.stop();
        backend.kill('SIGTERM');
      },
    };
  } catch (error) {
    backend.kill('SIGTERM');
    throw error;
  }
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
