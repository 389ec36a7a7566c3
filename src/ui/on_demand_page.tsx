// Pages off the launch road load when first opened. Their code can fail to arrive (offline, a new
// version deployed meanwhile): the page then says so with a retry, and tries again by itself when the
// browser is back online; the rest of the app stays as it was.
import { lazy, Suspense, useEffect, useState, type ComponentType, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Typography from '@mui/material/Typography';
import { codeCanBeFetched, OfflineError } from '../platform/deferred_module';
import { logger } from '../platform/logger';
import { l10n } from '../l10n/app_localizations';
import { ErrorBoundary } from './error_boundary';
import { useBuildContext } from './navigator';

// A page's code did not load; anything else a page throws is not this.
export class PageLoadError extends Error {
  constructor(cause: unknown) {
    super('A page failed to load', { cause });
  }
}

// `loading` shows while the code is on its way.
export function onDemand<P extends object>(
  load: () => Promise<ComponentType<P>>,
  options: { loading?: ReactNode } = {},
): ComponentType<P> {
  const lazyPage = () =>
    lazy(async () => {
      // A module that failed to fetch is remembered as failed by the browser, and a later import of it
      // fails again without asking the network: while it cannot come it is not asked for at all.
      if (!(await codeCanBeFetched())) throw new PageLoadError(new OfflineError());
      try {
        return { default: await load() };
      } catch (error) {
        throw new PageLoadError(error);
      }
    });
  // A failed load is remembered by the lazy component, so a retry starts a new one.
  let Page = lazyPage();
  let failed = false;
  return function OnDemandPage(props: P): ReactNode {
    // Bumped by a retry so that this view renders the new lazy component.
    const [, setAttempt] = useState(0);
    const retry = (reset: () => void) => {
      if (failed) {
        failed = false;
        Page = lazyPage();
      }
      setAttempt((n) => n + 1);
      reset();
    };
    return (
      <ErrorBoundary
        catches={(error) => error instanceof PageLoadError}
        onError={(error) => {
          failed = true;
          logger.w('A page failed to load: ', error instanceof PageLoadError ? error.cause : error);
        }}
        fallback={(_error, reset) => <PageLoadFailed onRetry={() => retry(reset)} />}
      >
        <Suspense fallback={options.loading ?? null}>
          <Page {...props} />
        </Suspense>
      </ErrorBoundary>
    );
  };
}

export function PageLoadFailed(props: { onRetry: () => void }): ReactNode {
  const context = useBuildContext();
  const { onRetry } = props;
  useEffect(() => {
    window.addEventListener('online', onRetry);
    return () => window.removeEventListener('online', onRetry);
  }, [onRetry]);
  return (
    <Box
      role="alert"
      sx={{
        p: 3,
        minHeight: '100%',
        display: 'flex',
        flexDirection: 'column',
        justifyContent: 'center',
        gap: 2,
      }}
    >
      <Typography>
        {l10n.pick(
          'This page could not be loaded. Check your connection and try again.',
          'No se pudo cargar esta página. Revisa tu conexión e inténtalo de nuevo.',
        )}
      </Typography>
      <Box sx={{ display: 'flex', gap: 1 }}>
        <Button variant="contained" onClick={onRetry}>
          {l10n.pick('Retry', 'Reintentar')}
        </Button>
        {context.navigator.canPop() && (
          <Button onClick={() => void context.navigator.maybePop()}>{l10n.pick('Back', 'Atrás')}</Button>
        )}
      </Box>
    </Box>
  );
}
