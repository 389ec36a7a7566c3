// Entry: the guarded start-up sequence, then the root view.
import { StrictMode } from 'react';
import { createRoot, type Root } from 'react-dom/client';
import { Config, environmentAssetUrl } from './core/config';
import { logger } from './platform/logger';
import { dismissLaunchPage, launchPageHostId, rememberSessionForLaunch } from './platform/launch_page';
import { TokenStore } from './core/token_store';
import { loadDeferredModules } from './platform/deferred_module';
import { initializeFirebaseIfConfigured, pushTokenSourceFromConfig } from './app/firebase_startup';
import { GatheroState } from './app/gathero_state';
import { Gathero } from './app/gathero_view';
import { startLocalStore } from './box/box_startup';
import { appRecordAdapters } from './app/record_adapters';
import { buildAppRoot } from './app/composition_root';
import { AppRootProvider, installAppRoot } from './core/app_root';
import { createMemoryFileSystem } from './platform/file_system_memory';
import { createOpfsFileSystem, isOpfsAvailable } from './platform/file_system_opfs';
import { OtherTabPage } from './app/other_tab_page';
import { boxStore } from './box';
import { askOtherTabToLetGo, listenForTabTakeOver } from './platform/tab_handover';
import { installPlatform, platform } from './platform/registry';
import { createBrowserPlatform } from './platform/browser_platform';

let crashReportingStarted = false;

function stackOf(error: unknown): string {
  return error instanceof Error && error.stack ? error.stack : '';
}

// In place of a guarded zone: every uncaught error and rejection of the page ends here.
function onUncaught(error: unknown): void {
  // A start-up that failed must not stay hidden behind the sign-in markup.
  dismissLaunchPage();
  logger.e('Uncaught error: ', error);
  logger.e('StackTrace: ' + stackOf(error));
  // A report made before crash reporting started goes nowhere.
  if (crashReportingStarted) platform().crashReports.capture(error, stackOf(error));
}

window.addEventListener('error', (event) => onUncaught(event.error ?? event.message));
window.addEventListener('unhandledrejection', (event) => onUncaught(event.reason));

async function loadEnvironmentAsset(): Promise<void> {
  // The page preloads it beside the script; a plain request takes that answer. The server marks it
  // no-store, so no stale copy is kept anywhere.
  const response = await fetch(environmentAssetUrl(document.baseURI));
  if (!response.ok) throw new Error(`Environment asset not available (${response.status})`);
  Config.load(await response.text());
}

// Started in its place in the sequence but not waited for: loading the client must not hold back the
// first paint. Errors before it is up go nowhere, as errors before its start do.
function startCrashReporting(): void {
  const dsn = Config.sentryDsn;
  if (dsn === undefined) return;
  platform()
    .crashReports.init({ dsn, environment: Config.sentryEnvironment, tracesSampleRate: 0.1 })
    .then(() => (crashReportingStarted = true))
    .catch((error: unknown) => logger.w('Crash reporting did not start: ', error));
}

// Once the page has loaded and the browser is idle: the worker's install fetches the whole app for
// offline use, which must not compete with the first page for the network.
function whenPageSettled(run: () => void): void {
  const idle = () =>
    typeof requestIdleCallback === 'function'
      ? requestIdleCallback(run, { timeout: 3000 })
      : setTimeout(run, 0);
  if (document.readyState === 'complete') idle();
  else window.addEventListener('load', idle, { once: true });
}

// The code that first pages leave out comes at the first tap or key, or a few seconds after the page
// has loaded: fetched any earlier, it would compete with the first page's own requests.
const deferredFetchDelayMs = 3000;
function whenFirstPageShown(run: () => void): void {
  let done = false;
  const once = () => {
    if (done) return;
    done = true;
    window.removeEventListener('pointerdown', once, true);
    window.removeEventListener('keydown', once, true);
    run();
  };
  window.addEventListener('pointerdown', once, true);
  window.addEventListener('keydown', once, true);
  whenPageSettled(() => setTimeout(once, deferredFetchDelayMs));
}

// Without a service worker (an insecure origin) the app still runs; only notifications are missing.
function registerServiceWorker(): void {
  if (!('serviceWorker' in navigator)) return;
  whenPageSettled(() => {
    navigator.serviceWorker.register('/sw.js', { scope: '/' }).catch((error: unknown) => {
      logger.w('Service worker registration failed: ', error);
    });
  });
}

let root: Root | undefined;

function appRoot(): Root {
  if (root) return root;
  const container = document.getElementById('root');
  if (!container) throw new Error('No root element');
  root = createRoot(container);
  return root;
}

// The store's files are exclusive to one tab; a second tab waits and says why instead of staying blank.
// Its button asks the other tab to let go; this tab starts as soon as the files are free.
function showWaitingForOtherTab(): void {
  dismissLaunchPage();
  appRoot().render(<OtherTabPage onUseThisTab={askOtherTabToLetGo} />);
}

// Asked by a waiting tab: the boxes are written out and closed, and the reload queues this tab behind
// the one that asked, where it shows the same page with the same button.
function letGoWhenAnotherTabAsks(): void {
  listenForTabTakeOver(() => {
    boxStore
      .closeAll()
      .catch((error: unknown) => logger.e('Closing the local store for another tab failed: ', error))
      .finally(() => window.location.reload());
  });
}

// A browser without the private file system still runs the app, but keeps nothing across reloads.
function browserFiles() {
  if (isOpfsAvailable()) return createOpfsFileSystem();
  logger.w('No Origin Private File System; the local store lives in memory');
  return createMemoryFileSystem('/documents');
}

// The painted sign-in page stands only for the login page, which a device holding a session does not
// show; the hint it was painted by was missing or stale, so it is put right for the next launch.
async function takeLaunchPageAwayIfSignedIn(): Promise<void> {
  if (!document.getElementById(launchPageHostId)) return;
  try {
    const refreshToken = await TokenStore.refreshToken();
    if (refreshToken === null || refreshToken === '') return;
    rememberSessionForLaunch(true);
  } catch (error) {
    logger.w('Could not read the session at start-up: ', error);
  }
  dismissLaunchPage();
}

async function main(): Promise<void> {
  installPlatform(createBrowserPlatform({ files: browserFiles(), pushTokens: pushTokenSourceFromConfig }));
  const composed = buildAppRoot();
  installAppRoot(composed);
  await takeLaunchPageAwayIfSignedIn();
  await platform().preferences.load();
  await loadEnvironmentAsset();
  startCrashReporting();
  await startLocalStore({ adapters: appRecordAdapters, onWaitingForOtherTab: showWaitingForOtherTab });
  letGoWhenAnotherTabAsks();
  await initializeFirebaseIfConfigured();
  appRoot().render(
    <StrictMode>
      <AppRootProvider root={composed}>
        <Gathero state={new GatheroState(composed)} />
      </AppRootProvider>
    </StrictMode>,
  );
  whenFirstPageShown(() => void loadDeferredModules());
  registerServiceWorker();
}

main().catch(onUncaught);
