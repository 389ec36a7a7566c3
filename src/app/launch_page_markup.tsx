// The sign-in page as markup, made when the app is built: the page paints it while the app's script is
// still on its way (see index.html), so a newcomer sees the page at once. Rendered by the same
// components the app mounts, with the deployment's environment asset, so the two look alike.
import { renderToString } from 'react-dom/server';
import CssBaseline from '@mui/material/CssBaseline';
import { ThemeProvider } from '@mui/material/styles';
import { Config } from '../core/config';
import { AppRootProvider } from '../core/app_root';
import { l10n, type LocaleName } from '../l10n/app_localizations';
import { createMemoryPlatform } from '../platform/memory_platform';
import { installPlatform } from '../platform/registry';
import { unconfiguredAuth } from '../platform/unconfigured_ports';
import { Navigator, pageRoute } from '../ui/navigator';
import { LoginScreen } from '../account/login_screen';
import { buildAppRoot } from './composition_root';
import { createAppTheme, wrapPage } from './gathero_view';

export function renderLaunchLogin(environment: string, locale: LocaleName): string {
  Config.load(environment);
  l10n.use(locale);
  // Only whether Firebase is configured shapes the page (the provider and phone buttons).
  installPlatform(
    createMemoryPlatform({
      firebaseAuth: { ...unconfiguredAuth, configured: Config.firebaseOptions !== undefined },
    }),
  );
  const login = pageRoute(() => <LoginScreen />, { name: '/' });
  return renderToString(
    <ThemeProvider theme={createAppTheme()}>
      <CssBaseline />
      <AppRootProvider root={buildAppRoot()}>
        <Navigator
          onGenerateRoute={() => login}
          onGenerateInitialRoutes={() => [login]}
          wrapPage={wrapPage}
        />
      </AppRootProvider>
    </ThemeProvider>,
  );
}
