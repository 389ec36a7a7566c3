// Views over deferred modules: the module once it is there, and a plain frame for a dialog whose
// frame could not be fetched (offline with an old cache), so that its content still shows.
import { useEffect, useState, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import type { DeferredModule } from '../platform/deferred_module';
import { logger } from '../platform/logger';

export interface DeferredState<M> {
  module: M | undefined;
  failed: boolean;
}

// `wanted` false leaves the module alone (a closed menu need not fetch anything).
export function useDeferredModule<M>(deferred: DeferredModule<M>, wanted = true): DeferredState<M> {
  const [failed, setFailed] = useState(false);
  const [, setArrivals] = useState(0);
  // Bumped when the browser is back online after a failure: the next attempt may succeed.
  const [attempt, setAttempt] = useState(0);
  useEffect(() => {
    if (!wanted || deferred.loaded !== undefined) return undefined;
    let live = true;
    const retry = () => setAttempt((n) => n + 1);
    const off = deferred.onLoaded(() => setArrivals((n) => n + 1));
    deferred.load().catch((error: unknown) => {
      logger.w('A view could not fetch its code: ', error);
      if (!live) return;
      setFailed(true);
      window.addEventListener('online', retry, { once: true });
    });
    return () => {
      live = false;
      off();
      window.removeEventListener('online', retry);
    };
  }, [deferred, wanted, attempt]);
  return { module: deferred.loaded, failed: failed && deferred.loaded === undefined };
}

// Over the page, centred, closed with Escape or a tap outside.
export function PlainDialogFrame(props: { onClose: (reason: string) => void; children: ReactNode }): ReactNode {
  return (
    <Box
      onClick={(event) => {
        if (event.target === event.currentTarget) props.onClose('backdropClick');
      }}
      onKeyDown={(event) => {
        if (event.key === 'Escape') props.onClose('escapeKeyDown');
      }}
      sx={{
        position: 'fixed',
        inset: 0,
        zIndex: 1300,
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        bgcolor: 'rgba(0, 0, 0, 0.5)',
      }}
    >
      <Box role="dialog" aria-modal="true" sx={{ bgcolor: 'background.paper', borderRadius: 1, m: 4, maxHeight: '90vh', overflow: 'auto' }}>
        {props.children}
      </Box>
    </Box>
  );
}
