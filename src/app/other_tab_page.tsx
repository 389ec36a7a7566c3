// What a second tab shows while another tab holds the app's local store: the app's frame, the reason,
// and a way to move the app into this tab.
import type { ReactNode } from 'react';
import AppBar from '@mui/material/AppBar';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CssBaseline from '@mui/material/CssBaseline';
import Toolbar from '@mui/material/Toolbar';
import Typography from '@mui/material/Typography';
import { ThemeProvider } from '@mui/material/styles';
import { l10n } from '../l10n/app_localizations';
import { ZuPageBackground } from '../ui/zu_page_background';
import { createAppTheme } from './gathero_view';

/**
 * Takes everything but the texts from its parent: it neither checks who holds the store nor claims
 * it, and pressing the button only calls onUseThisTab. It brings its own theme and CSS baseline,
 * so it can be rendered without the app's root view around it.
 */
export function OtherTabPage(props: { onUseThisTab: () => void }): ReactNode {
  // The outer column is at least one viewport high and the flex: 1 box takes what the app bar
  // leaves, so the background area fills the page despite the short text. The Box around the
  // button keeps it at its natural width; as a direct child of the flex column it would stretch
  // across.
  return (
    <ThemeProvider theme={createAppTheme()}>
      <CssBaseline />
      <Box component="main" sx={{ minHeight: '100vh', display: 'flex', flexDirection: 'column' }}>
        <AppBar position="static" role="banner">
          <Toolbar>
            <Typography variant="h6" component="h1" noWrap>
              Gathero
            </Typography>
          </Toolbar>
        </AppBar>
        <Box sx={{ flex: 1 }}>
          <ZuPageBackground>
            <Box sx={{ p: 3, maxWidth: 640, mx: 'auto', display: 'flex', flexDirection: 'column', gap: 2 }}>
              <Typography variant="body1">
                {l10n.pick('Gathero is open in another tab.', 'Gathero está abierto en otra pestaña.')}
              </Typography>
              <Box>
                <Button variant="contained" onClick={props.onUseThisTab}>
                  {l10n.pick('Use this tab', 'Usar esta pestaña')}
                </Button>
              </Box>
            </Box>
          </ZuPageBackground>
        </Box>
      </Box>
    </ThemeProvider>
  );
}
