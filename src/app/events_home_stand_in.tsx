// Stands in for the events home until it is built: its app bar with the drawer and the community title
// that opens the switcher sheet, so the way into and between communities can be used end to end.
import { useEffect, type ReactNode } from 'react';
import AppBar from '@mui/material/AppBar';
import Box from '@mui/material/Box';
import Toolbar from '@mui/material/Toolbar';
import Typography from '@mui/material/Typography';
import { ensureActiveCommunityNameLoaded } from '../communities/active_community';
import { CommunityAppBarTitle } from '../communities/community_app_bar_title';
import { showCommunitySwitcherSheet } from '../communities/community_switcher_sheet';
import { l10n } from '../l10n/app_localizations';
import { useBuildContext } from '../ui/navigator';
import { AppDrawer, AppDrawerMenuButton, AppDrawerScope } from './app_drawer';
import { logger } from './logger';

export function EventsHomeStandIn(): ReactNode {
  const context = useBuildContext();
  // A launch straight onto this page finds the name only in the store.
  useEffect(() => {
    ensureActiveCommunityNameLoaded().catch((error: unknown) =>
      logger.w('Loading the community name failed: ', error),
    );
  }, []);
  return (
    <AppDrawerScope>
      <AppBar position="sticky">
        <Toolbar>
          <AppDrawerMenuButton />
          <Box sx={{ minWidth: 0, flex: 1 }}>
            <CommunityAppBarTitle
              color="inherit"
              onTap={() => void showCommunitySwitcherSheet(context)}
              tooltip={l10n.pick('Switch community', 'Cambiar de comunidad')}
            />
          </Box>
        </Toolbar>
      </AppBar>
      <AppDrawer />
      <Box sx={{ p: 3 }}>
        <Typography variant="h5" component="h1">
          /events
        </Typography>
      </Box>
    </AppDrawerScope>
  );
}
