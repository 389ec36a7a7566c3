// The terms page as the app places it: its code loads when first needed. It counts as shown from the
// moment it is placed, before its code has arrived, so that a refused call meanwhile opens no second one.
import { useLayoutEffect, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import { onDemand } from '../ui/on_demand_page';
import type { EulaAcceptScreenProps } from './eula_accept_screen';

let shownTermsPages = 0;

// How many terms pages are on screen now, whichever way they opened.
export function eulaAcceptScreensShown(): number {
  return shownTermsPages;
}

const TermsPage = onDemand<EulaAcceptScreenProps>(
  async () => (await import('./eula_accept_screen')).EulaAcceptScreen,
  {
    loading: (
      <Box sx={{ minHeight: '100vh', display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
        <CircularProgress aria-label="Loading" />
      </Box>
    ),
  },
);

export function EulaAcceptScreen(props: EulaAcceptScreenProps): ReactNode {
  useLayoutEffect(() => {
    shownTermsPages += 1;
    return () => {
      shownTermsPages -= 1;
    };
  }, []);
  return <TermsPage {...props} />;
}
