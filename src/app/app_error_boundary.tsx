// The last catch of the root view: a page that throws while rendering leaves a message with a reload
// instead of a blank app.
import type { ReactNode } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Typography from '@mui/material/Typography';
import { logger } from '../platform/logger';
import { dismissLaunchPage } from '../platform/launch_page';
import { l10n } from '../l10n/app_localizations';
import { ErrorBoundary } from '../ui/error_boundary';

/**
 * Hands the inner boundary two callbacks: onError, which uncovers the screen and logs, and
 * fallback, which builds the message page shown in place of the children. The caller's reload,
 * when given, replaces the browser reload.
 */
export function AppErrorBoundary(props: { children?: ReactNode; reload?: () => void }): ReactNode {
  // The arrow keeps reload a method call on window.location, which the browser requires, and
  // touches window only when the button is pressed.
  const reload = props.reload ?? (() => window.location.reload());
  return (
    <ErrorBoundary
      onError={(error, componentStack) => {
        // The launch page lies on top until something dismisses it. BootGate does so from an
        // effect, which may not have run when a render throws, so without this call the message
        // could stay covered.
        dismissLaunchPage();
        logger.e('The app failed to render: ', error);
        logger.e('Component stack: ' + componentStack);
      }}
      fallback={() => (
        <Box
          role="alert"
          sx={{
            p: 3,
            minHeight: '100vh',
            display: 'flex',
            flexDirection: 'column',
            justifyContent: 'center',
            gap: 2,
          }}
        >
          <Typography>{l10n.pick('Something went wrong.', 'Algo salió mal.')}</Typography>
          <Box>
            <Button variant="contained" onClick={reload}>
              {l10n.pick('Reload', 'Recargar')}
            </Button>
          </Box>
        </Box>
      )}
    >
      {props.children}
    </ErrorBoundary>
  );
}
