import { useEffect, useMemo, useState, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import CssBaseline from '@mui/material/CssBaseline';
import GlobalStyles from '@mui/material/GlobalStyles';
import { ThemeProvider, createTheme, type Theme } from '@mui/material/styles';
import { blue } from '@mui/material/colors';
import { l10n } from '../l10n/app_localizations';
import { Navigator, navigatorKey as rootNavigatorKey, type NavigatorKey } from '../ui/navigator';
import { useEndPageOnRefusedSession } from './refused_session';
import { InstallAppBannerHost } from '../ui/install_app_banner';
import { SnackBarHost } from '../ui/snack_bar';
import { useLifecycle, type Lifecycle } from '../ui/state';
import { AppErrorBoundary } from './app_error_boundary';
import { appRouteFactories } from './routes';

export const appTitle = 'Gathero App';
export const themeTransitionMs = 200;

export function createAppTheme(): Theme {
  return createTheme(
    {
      // The blues are a shade darker than Material's default so that white text on the app bar and blue
      // text on white reach 4.5:1 (WCAG AA).
      palette: { mode: 'light', primary: { main: blue[800], light: blue[600], dark: blue[900] } },
      components: {
        // An unselected tab on the app bar: 4.6:1 rather than Material's 60% white.
        MuiTab: { styleOverrides: { textColorInherit: { opacity: 0.85 } } },
        // Every page is the main landmark (see `wrapPage`), which would take the banner role from a
        // page's app bar; it keeps it explicitly.
        MuiAppBar: { defaultProps: { role: 'banner' } },
        // Subtitle text is not a heading (Material makes it an h6); a page says where it wants one.
        MuiTypography: { defaultProps: { variantMapping: { subtitle1: 'p', subtitle2: 'p' } } },
        MuiCssBaseline: {
          styleOverrides: {
            body: {
              transition: `background-color ${themeTransitionMs}ms, color ${themeTransitionMs}ms`,
              // A long unbroken word people typed (a name, a reason) breaks at the edge instead of
              // running past it; text that fits is laid out as before.
              overflowWrap: 'break-word',
            },
          },
        },
      },
    },
    // Material's own locale packs are left out: they word only components the app does not use
    // (pagination, rating, autocomplete, alerts, breadcrumbs), and building their number formats
    // held up every start by a few milliseconds on a fast machine.
  );
}

// The link the app was opened with; a reload opens the name the address bar shows.
export function currentLaunchLink(): string {
  return window.location.pathname + window.location.search;
}

// A page that builds nothing still takes its place, as an empty box. Every page is the main landmark
// of the document while it is shown (covered pages are hidden from assistive technology).
export function wrapPage(page: ReactNode): ReactNode {
  return (
    <Box component="main" sx={{ height: '100%' }}>
      <InstallAppBannerHost>{page ?? <Box sx={{ width: 0, height: 0 }} />}</InstallAppBannerHost>
    </Box>
  );
}

export interface GatheroProps {
  // The root state's lifecycle: started once when the view mounts, disposed once when it goes.
  state?: Lifecycle;
  launchName?: string;
  navigatorKey?: NavigatorKey;
}

export function Gathero(props: GatheroProps): ReactNode {
  const { state, navigatorKey = rootNavigatorKey } = props;
  useLifecycle(state);
  useEndPageOnRefusedSession(navigatorKey);
  const locale = l10n.current.localeName;
  const theme = useMemo(createAppTheme, []);
  const [launchName] = useState(() => props.launchName ?? currentLaunchLink());
  useEffect(() => {
    document.title = appTitle;
    document.documentElement.lang = locale;
  }, [locale]);
  return (
    <ThemeProvider theme={theme}>
      <CssBaseline />
      <GlobalStyles
        styles={{ '[data-route-name]': { transition: `background-color ${themeTransitionMs}ms` } }}
      />
      {/* The date pickers bring their own localisation with the pages that load them on demand. */}
      <AppErrorBoundary>
        <Navigator
          navigatorKey={navigatorKey}
          initialRouteName={launchName}
          onGenerateRoute={appRouteFactories.generateRoute}
          onGenerateInitialRoutes={appRouteFactories.generateInitialRoutes}
          browserHistory
          wrapPage={wrapPage}
        />
      </AppErrorBoundary>
      <SnackBarHost />
    </ThemeProvider>
  );
}
