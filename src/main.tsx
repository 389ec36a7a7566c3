// Entry: the guarded start-up sequence, then the root view.
import { StrictMode } from 'react';
import { createRoot, type Root } from 'react-dom/client';
import { Config, environmentAssetUrl } from './core/config';
import { logger } from './platform/logger';
import { initializeFirebaseIfConfigured, pushTokenSourceFromConfig } from './app/firebase_startup';
import { GatheroState } from './app/gathero_state';
import { Gathero } from './app/gathero_view';
import { startLocalStore } from './box/box_startup';
import { appRecordAdapters } from './app/record_adapters';
import { buildAppRoot } from './app/composition_root';
import { AppRootProvider, installAppRoot } from './core/app_root';
import { createMemoryFileSystem } from './platform/file_system_memory';
import { createOpfsFileSystem, isOpfsAvailable } from './platform/file_system_opfs';
import { l10n } from './l10n/app_localizations';
import { installPlatform, platform } from './platform/registry';
import { createBrowserPlatform } from './platform/browser_platform';

let crashReportingStarted = false;

function stackOf(error: unknown): string {
  return error instanceof Error && error.stack ? error.stack : '';
}

// In place of a guarded zone: every uncaught error and rejection of the page ends here.
function onUncaught(error: unknown): void {
  logger.e('Uncaught error: ', error);
  logger.e('StackTrace: ' + stackOf(error));
  // A report made before crash reporting started goes nowhere.
  if (crashReportingStarted) platform().crashReports.capture(error, stackOf(error));
}

window.addEventListener('error', (event) => onUncaught(event.error ?? event.message));
window.addEventListener('unhandledrejection', (event) => onUncaught(event.reason));

async function loadEnvironmentAsset(): Promise<void> {
  const response = await fetch(environmentAssetUrl(document.baseURI), { cache: 'no-store' });
  if (!response.ok) throw new Error(`Environment asset not available (${response.status})`);
  Config.load(await response.text());
}

async function startCrashReporting(): Promise<void> {
  const dsn = Config.sentryDsn;
  if (dsn === undefined) return;
  await platform().crashReports.init({ dsn, environment: Config.sentryEnvironment, tracesSampleRate: 0.1 });
  crashReportingStarted = true;
}

// Without a service worker (an insecure origin) the app still runs; only notifications are missing.
async function registerServiceWorker(): Promise<void> {
  if (!('serviceWorker' in navigator)) return;
  try {
    await navigator.serviceWorker.register('/sw.js', { scope: '/' });
  } catch (error) {
    logger.w('Service worker registration failed: ', error);
  }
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
function showWaitingForOtherTab(): void {
  appRoot().render(
    <p style={{ fontFamily: 'sans-serif', padding: 24 }}>
      {l10n.pick('Gathero is open in another tab.', 'Gathero está abierto en otra pestaña.')}
    </p>,
  );
}

// A browser without the private file system still runs the app, but keeps nothing across reloads.
function browserFiles() {
  if (isOpfsAvailable()) return createOpfsFileSystem();
  logger.w('No Origin Private File System; the local store lives in memory');
  return createMemoryFileSystem('/documents');
}

async function main(): Promise<void> {
  installPlatform(createBrowserPlatform({ files: browserFiles(), pushTokens: pushTokenSourceFromConfig }));
  const composed = buildAppRoot();
  installAppRoot(composed);
  await platform().preferences.load();
  await loadEnvironmentAsset();
  await startCrashReporting();
  await startLocalStore({ adapters: appRecordAdapters, onWaitingForOtherTab: showWaitingForOtherTab });
  await initializeFirebaseIfConfigured();
  await registerServiceWorker();
  appRoot().render(
    <StrictMode>
      <AppRootProvider root={composed}>
        <Gathero state={new GatheroState()} />
      </AppRootProvider>
    </StrictMode>,
  );
}

main().catch(onUncaught);
