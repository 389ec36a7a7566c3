// The "Add to calendar" menu: three web calendars by compose link and the iCalendar file.
import type { ReactNode } from 'react';
import Button from '@mui/material/Button';
import DialogActions from '@mui/material/DialogActions';
import DialogTitle from '@mui/material/DialogTitle';
import List from '@mui/material/List';
import { ListEntryButton } from '../ui/list_entry_button';
import ListItemIcon from '@mui/material/ListItemIcon';
import ListItemText from '@mui/material/ListItemText';
import AppleIcon from '@mui/icons-material/Apple';
import BusinessIcon from '@mui/icons-material/Business';
import CalendarMonthIcon from '@mui/icons-material/CalendarMonth';
import EventIcon from '@mui/icons-material/Event';
import { logger } from '../platform/logger';
import { l10n } from '../l10n/app_localizations';
import { platform } from '../platform/registry';
import { showDialog, type BuildContext } from '../ui/navigator';
import { ScaffoldMessenger } from '../ui/snack_bar';
import type { AppEvent } from './app_event';
import { buildEventIcs, downloadIcsFile, icsFilenameForEvent, webCalendarRows } from './event_calendar';

/**
 * Narrowed to the one method the helpers call, so they depend on nothing else of the messenger.
 */
type Messenger = Pick<typeof ScaffoldMessenger, 'showSnackBar'>;

/**
 * Matched by index to webCalendarRows: Outlook.com, Microsoft 365, Google Calendar. Reordering or
 * adding a row there needs the same change here, or a row shows the wrong icon or none.
 */
const webRowIcons: readonly ReactNode[] = [
  <CalendarMonthIcon key="o" />,
  <BusinessIcon key="m" />,
  <EventIcon key="g" />,
];

/**
 * Folds both kinds of failure into false, so the caller can start the launch, close the menu and
 * check the answer later without handling a rejection.
 */
async function launchOrFalse(url: string): Promise<boolean> {
  try {
    // The await matters: returning the bare promise would let a rejection pass this catch and
    // reach the caller.
    return await platform().urls.launch(url);
  } catch (error) {
    logger.w('Error opening a calendar link: ', error);
    return false;
  }
}

async function openProviderFromDialog(
  close: () => void,
  failureText: string,
  messenger: Messenger,
  url: string | null,
): Promise<void> {
  // The link is null when the event has no readable start or end; nothing is launched, and the
  // user gets the same message as for a failed launch.
  if (url === null) {
    close();
    messenger.showSnackBar(failureText);
    return;
  }
  // Started before the menu closes, so the browser still counts the tap as the reason for the new tab.
  const opened = launchOrFalse(url);
  // Closes without waiting for the launch, so a slow launcher does not hold the menu open; its
  // outcome is awaited on the next line.
  close();
  if (!(await opened)) messenger.showSnackBar(failureText);
}

async function exportIcsFile(
  close: () => void,
  failureText: string,
  messenger: Messenger,
  event: AppEvent,
): Promise<void> {
  // Closing comes first here, since the download is not tied to the tap in the way a new tab is.
  close();
  const text = buildEventIcs(event);
  // An empty text means the event lacks a start or end, and the short circuit then skips the
  // download. A false answer from the download leads to the same message.
  if (text === '' || !(await downloadIcsFile(text, icsFilenameForEvent(event)))) {
    messenger.showSnackBar(failureText);
  }
}

function CalendarRow(props: { icon: ReactNode; title: string; onClick: () => void }): ReactNode {
  return (
    <ListEntryButton onClick={props.onClick}>
      <ListItemIcon>{props.icon}</ListItemIcon>
      <ListItemText primary={props.title} />
    </ListEntryButton>
  );
}

// Completes when the menu is closed; a launch or download it started may still report afterwards.
export async function showAddToCalendarDialog(context: BuildContext, event: AppEvent): Promise<void> {
  // Read before the menu opens: messages come after it has closed.
  const failureText = l10n.pick(
    'Could not open calendar. Try again.',
    'No se pudo abrir el calendario. Inténtalo de nuevo.',
  );
  // Handed to the helpers together with the text, so they can report after the menu and its
  // content are gone.
  const messenger: Messenger = ScaffoldMessenger;
  // The row handlers are started with void, so this await covers only the closing of the menu, not
  // the work a row began. Compose links are built on tap rather than while rendering, and a row
  // stays clickable even when its link turns out to be null.
  await showDialog<void>(context, (close) => (
    <>
      <DialogTitle>{l10n.pick('Add to calendar', 'Añadir al calendario')}</DialogTitle>
      <List sx={{ pt: 0 }}>
        {webCalendarRows.map((row, i) => (
          <CalendarRow
            key={row.title}
            icon={webRowIcons[i]}
            title={row.title}
            onClick={() =>
              void openProviderFromDialog(() => close(), failureText, messenger, row.composeUrl(event))
            }
          />
        ))}
        <CalendarRow
          icon={<AppleIcon />}
          title="Apple Calendar"
          onClick={() => void exportIcsFile(() => close(), failureText, messenger, event)}
        />
      </List>
      <DialogActions>
        <Button onClick={() => close()}>{l10n.pick('Cancel', 'Cancelar')}</Button>
      </DialogActions>
    </>
  ));
}
