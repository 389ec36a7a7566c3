// Entry: the guarded start-up sequence, then the root view.
import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import { Config } from './app/config';
import { logger } from './app/logger';

let reportCrash: ((error: unknown, stack?: string) => void) | undefined;

function stackOf(error: unknown): string {
  return error instanceof Error && error.stack ? error.stack : '';
}

function onUncaught(error: unknown): void {
  logger.e('Uncaught error: ', error);
  logger.e('StackTrace: ' + stackOf(error));
  reportCrash?.(error, stackOf(error));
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
  const Sentry = await import('@sentry/browser');
  Sentry.init({ dsn, environment: Config.sentryEnvironment, tracesSampleRate: 0.1 });
  reportCrash = (error) => void Sentry.captureException(error);
}

async function main(): Promise<void> {
  await loadEnvironmentAsset();
  await startCrashReporting();
  const container = document.getElementById('root');
  if (!container) throw new Error('No root element');
  createRoot(container).render(
    <StrictMode>
      <div data-testid="gathero-root">Gathero</div>
    </StrictMode>,
  );
}

main().catch(onUncaught);
