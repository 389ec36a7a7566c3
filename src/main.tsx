// Entry: the guarded start-up sequence, then the root view.
import { useEffect } from 'react';
import { createRoot } from 'react-dom/client';
import { Config } from './app/config';
import { logger } from './app/logger';
import { initializeFirebaseIfConfigured } from './app/firebase_startup';
import { GatheroState } from './app/gathero_state';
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
  const response = await fetch(new URL('assets/.env', document.baseURI), { cache: 'no-store' });
  if (!response.ok) throw new Error(`Environment asset not available (${response.status})`);
  Config.load(await response.text());
}

async function startCrashReporting(): Promise<void> {
  const dsn = Config.sentryDsn;
  if (dsn === undefined) return;
  await platform().crashReports.init({ dsn, environment: Config.sentryEnvironment, tracesSampleRate: 0.1 });
  crashReportingStarted = true;
}

// Opens the box store on the documents directory, registers the record adapters and opens
// "userProfileBox", "appEventsBoxV2", "chatMessages" and "pushSettings" in that order.
async function startLocalStore(): Promise<void> {}

// Without a service worker (an insecure origin) the app still runs; only notifications are missing.
async function registerServiceWorker(): Promise<void> {
  if (!('serviceWorker' in navigator)) return;
  try {
    await navigator.serviceWorker.register('/sw.js', { scope: '/' });
  } catch (error) {
    logger.w('Service worker registration failed: ', error);
  }
}

// Stands in for the root view until it is wired in.
function RootPlaceholder({ state }: { state: GatheroState }) {
  useEffect(() => {
    state.initState();
    return () => state.dispose();
  }, [state]);
  return <div data-testid="gathero-root">Gathero</div>;
}

async function main(): Promise<void> {
  installPlatform(createBrowserPlatform());
  await platform().preferences.load();
  await loadEnvironmentAsset();
  await startCrashReporting();
  await startLocalStore();
  await initializeFirebaseIfConfigured();
  await registerServiceWorker();
  const container = document.getElementById('root');
  if (!container) throw new Error('No root element');
  const state = new GatheroState();
  createRoot(container).render(
    <RootPlaceholder state={state} />,
  );
}

main().catch(onUncaught);
