// The drawer itself: the active community's name, the main destinations, feedback and sign-out. Loaded
// when a page first opens its drawer.
import type { ReactNode } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import Drawer from '@mui/material/Drawer';
import List from '@mui/material/List';
import { ListEntryButton } from '../ui/list_entry_button';
import ListItemIcon from '@mui/material/ListItemIcon';
import ListItemText from '@mui/material/ListItemText';
import Typography from '@mui/material/Typography';
import EventIcon from '@mui/icons-material/Event';
import PersonIcon from '@mui/icons-material/Person';
import GroupIcon from '@mui/icons-material/Group';
import GroupsIcon from '@mui/icons-material/Groups';
import MenuBookOutlinedIcon from '@mui/icons-material/MenuBookOutlined';
import FeedbackIcon from '@mui/icons-material/Feedback';
import ExitToAppIcon from '@mui/icons-material/ExitToApp';
import { activeCommunityDisplayName, useActiveCommunityName } from '../communities/community_app_bar_title';
import { l10n } from '../l10n/app_localizations';
import { platform } from '../platform/registry';
import { showDialog, useBuildContext, type BuildContext, type Route } from '../ui/navigator';
import { ScaffoldMessenger } from '../ui/snack_bar';
import { useDrawerControl } from '../ui/app_drawer_scope';
import { feedbackEmailAddress } from '../core/config';
import { EventsHomeNavigation } from '../core/events_home_navigation';
import { logger } from '../platform/logger';
import { useAppRoot, type AppRoot } from '../core/app_root';

// Back to the list page named `name` when it is already below, else on top of where popping stopped
// (the events home, the boot gate or the first page); never a second copy.
function openSingleNamed(context: BuildContext, name: string): void {
  // Compares with the route of the page whose drawer was used, so choosing the entry for the page
  // already shown leaves the stack untouched.
  if (context.route?.settings.name === name) return;
  const navigator = context.navigator;
  // popUntil does not report why it stopped, so the predicate records it here. With /events,
  // /groups and /profile stacked, asking for /groups pops /profile and sets found; asking for
  // /communities pops down to /events, leaves found false and the page is pushed there.
  let found = false;
  navigator.popUntil((route: Route) => {
    const routeName = route.settings.name;
    // Tested before the stop conditions: a wanted page that is itself the first route then counts
    // as found instead of getting a copy on top.
    if (routeName === name) {
      found = true;
      return true;
    }
    // The isFirst test ends the popping on a stack that holds neither named page, so its last
    // route is never popped.
    return routeName === '/events' || routeName === '/' || navigator.isFirst(route);
  });
  if (!found) void navigator.pushNamed(name);
}

/**
 * The closed prop is a function because the flag lives in the caller's closure, not in React
 * state; a call made after an await reads its present value.
 */
function FeedbackDialog(props: { close: () => void; closed: () => boolean }): ReactNode {
  const copyEmail = async (): Promise<void> => {
    let copied = false;
    try {
      await platform().clipboard.writeText(feedbackEmailAddress);
      copied = true;
    } catch (error) {
      logger.w('Copying the feedback address failed: ', error);
    }
    // The clipboard write is awaited, and the user may dismiss the dialog in the meantime; close
    // is then not called a second time. The snack bar follows in either case.
    if (!props.closed()) props.close();
    ScaffoldMessenger.showSnackBar(
      copied
        ? l10n.pick('Feedback email copied', 'Correo de comentarios copiado')
        : l10n.pick('Could not copy the feedback email.', 'No se pudo copiar el correo de comentarios.'),
    );
  };
  // Closes the dialog before launching, so the fallback message does not have to compete with it.
  // A launch that answers false and one that throws both leave opened false and end in the same
  // message; only the throw is logged.
  const openEmailApp = async (): Promise<void> => {
    props.close();
    let opened = false;
    try {
      opened = await platform().urls.launch(`mailto:${feedbackEmailAddress}`);
    } catch (error) {
      logger.w('Opening the mail app failed: ', error);
    }
    if (!opened) {
      ScaffoldMessenger.showSnackBar(
        l10n.pick(
          'Could not open an email app. Copy the feedback email instead.',
          'No se pudo abrir una app de correo. Copia el correo de comentarios.',
        ),
      );
    }
  };
  // The pre-line style turns the newline between prompt and address into a line break, and
  // userSelect lets the address be selected by hand when neither button helps.
  return (
    <>
      <DialogTitle>{l10n.pick('Send Feedback', 'Enviar comentarios')}</DialogTitle>
      <DialogContent>
        <Typography sx={{ whiteSpace: 'pre-line', userSelect: 'text' }}>
          {`${l10n.pick('Email your feedback to:', 'Envía tus comentarios a:')}\n${feedbackEmailAddress}`}
        </Typography>
      </DialogContent>
      <DialogActions>
        <Button onClick={props.close}>{l10n.pick('OK', 'Aceptar')}</Button>
        <Button onClick={() => void copyEmail()}>{l10n.pick('Copy Email', 'Copiar correo')}</Button>
        <Button variant="contained" onClick={() => void openEmailApp()}>
          {l10n.pick('Open Email App', 'Abrir app de correo')}
        </Button>
      </DialogActions>
    </>
  );
}

// Opened from the drawer: the list pages come back rather than stack twice; feedback is a dialog.
const drawerActions = {
  openCommunities(context: BuildContext): void {
    openSingleNamed(context, '/communities');
  },

  openGroups(context: BuildContext): void {
    openSingleNamed(context, '/groups');
  },

  // Stays pending while the dialog is open, as it awaits showDialog, so a failure there still
  // reaches the catch of the drawer entry that started it.
  async showFeedbackDialog(context: BuildContext): Promise<void> {
    let closed = false;
    await showDialog<void>(context, (close) => (
      <FeedbackDialog
        close={() => {
          // Set before close runs, so code that close triggers already sees the dialog as closed.
          closed = true;
          close();
        }}
        closed={() => closed}
      />
    ));
    // Covers a dialog that went away without the wrapped close above; a copy still in progress
    // then finds the flag set.
    closed = true;
  },
};

/**
 * The login page comes only after signOut has resolved. If it rejects, the user stays on the page
 * and the drawer entry logs the error; if the page went away during the wait, nothing is
 * navigated.
 */
async function signOutAndLeave(root: AppRoot, context: BuildContext): Promise<void> {
  await root.services.session().signOut();
  if (context.mounted) void context.navigator.pushReplacementNamed('/login');
}

export default function AppDrawerPanel(): ReactNode {
  const context = useBuildContext();
  const root = useAppRoot();
  const control = useDrawerControl();
  const header = activeCommunityDisplayName(useActiveCommunityName());
  // Builds one list entry. The English label doubles as the React key, so it must be unique in the
  // list, and it stays the same whichever language is shown.
  const entry = (icon: ReactNode, en: string, es: string, action: () => void | Promise<void>): ReactNode => (
    <ListEntryButton
      key={en}
      onClick={() => {
        // The drawer is told to close before the action starts, so the action's page or dialog
        // does not open under it.
        control?.setOpen(false);
        // Starting the action inside then sends a synchronous throw and a rejected promise to the
        // same catch. Only what the action returns is covered: a navigation promise dropped with
        // void is not.
        void Promise.resolve()
          .then(action)
          .catch((error: unknown) => logger.e('A drawer action failed: ', error));
      }}
    >
      <ListItemIcon>{icon}</ListItemIcon>
      <ListItemText primary={l10n.pick(en, es)} />
    </ListEntryButton>
  );
  // Without a drawer control the drawer stays closed, hence the optional calls and the false
  // fallback.
  return (
    <Drawer
      anchor="left"
      open={control?.open ?? false}
      onClose={() => control?.setOpen(false)}
      slotProps={{
        paper: {
          role: 'dialog',
          'aria-modal': true,
          'aria-label': l10n.pick('Navigation menu', 'Menú de navegación'),
        },
      }}
    >
      <Box role="navigation" sx={{ width: 304, maxWidth: '85vw' }}>
        <Box
          sx={{ bgcolor: 'primary.main', color: 'primary.contrastText', px: 2, pt: 5, pb: 2, minHeight: 120 }}
        >
          <Typography
            component="h2"
            data-testid="app-drawer-header"
            sx={{
              fontSize: '1.375rem',
              fontWeight: 600,
              display: '-webkit-box',
              WebkitBoxOrient: 'vertical',
              WebkitLineClamp: 2,
              overflow: 'hidden',
              textOverflow: 'ellipsis',
            }}
          >
            {header}
          </Typography>
        </Box>
        <List>
          {entry(<EventIcon />, 'Current Events', 'Eventos actuales', () =>
            EventsHomeNavigation.goHome(context),
          )}
          {entry(
            <PersonIcon />,
            'My Profile',
            'Mi perfil',
            () => void context.navigator.pushNamed('/profile'),
          )}
          {entry(<GroupIcon />, 'Groups', 'Grupos', () => drawerActions.openGroups(context))}
          {entry(<GroupsIcon />, 'Communities', 'Comunidades', () => drawerActions.openCommunities(context))}
          {entry(<MenuBookOutlinedIcon />, 'Guide', 'Guía', () => {
            // Looks at the current route only, unlike openSingleNamed: a guide page lower in the
            // stack is not returned to.
            if (context.route?.settings.name !== '/docs') void context.navigator.pushNamed('/docs');
          })}
          {entry(<FeedbackIcon />, 'Feedback', 'Comentarios', () => drawerActions.showFeedbackDialog(context))}
          {entry(<ExitToAppIcon />, 'Sign Out', 'Cerrar sesión', () => signOutAndLeave(root, context))}
        </List>
      </Box>
    </Drawer>
  );
}
