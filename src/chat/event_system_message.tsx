// The card a system message shows in the chat: the event's details, with what changed highlighted and
// the previous values struck through.
import type { ReactNode } from 'react';
import Box from '@mui/material/Box';
import Chip from '@mui/material/Chip';
import Paper from '@mui/material/Paper';
import Typography from '@mui/material/Typography';
import EditCalendarIcon from '@mui/icons-material/EditCalendar';
import EventAvailableIcon from '@mui/icons-material/EventAvailable';
import LockIcon from '@mui/icons-material/Lock';
import NotesIcon from '@mui/icons-material/Notes';
import PlaceIcon from '@mui/icons-material/Place';
import PublicIcon from '@mui/icons-material/Public';
import ScheduleIcon from '@mui/icons-material/Schedule';
import TitleIcon from '@mui/icons-material/Title';
import { l10n } from '../l10n/app_localizations';
import { UserText } from '../ui/user_text';
import { formatSystemWhenRange, systemVisibilityLabel, type EventSystemDetails } from './event_system_message_details';
import { formatChatMessageTimestampForDisplay } from './message';

export { parseEventSystemDetails, type EventSystemDetails } from './event_system_message_details';

/**
 * Set as the maxWidth beside a width of 100%, so the card shrinks with a narrow chat and stops
 * growing at 420 pixels.
 */
export const systemMessageCardMaxWidth = 420;

/**
 * An em dash for a text field with nothing to show. Blank text ends up here too, because
 * fieldString trims and returns null for an empty result.
 */
const noValue = '\u2014';

// The range before the change, when the start or the end changed; an unchanged side keeps its value.
function _previousWhen(details: EventSystemDetails): string | null {
  // Null tells _DetailRow that there is no old range to strike through.
  if (!details.fieldChanged('start') && !details.fieldChanged('end')) return null;
  // Each side falls back on its own. If the start moves from 10:00 to 11:00, the end stays 12:00
  // and only the start has a previous value, the old range is built from 10:00 and the current
  // 12:00.
  return formatSystemWhenRange(
    details.previousString('start') ?? details.fieldString('start'),
    details.previousString('end') ?? details.fieldString('end'),
  );
}

/**
 * The changed flag rules the row: it turns on the tint, the bold value and the chip, and without
 * it previous is ignored whatever it holds.
 */
interface DetailRowProps {
  icon: ReactNode;
  label: string;
  value: string;
  changed: boolean;
  pill: string;
  previousPrefix: string;
  previous: string | null;
}

function _DetailRow(props: DetailRowProps): ReactNode {
  // Null, blank and unchanged all collapse into the empty string, which leaves out the
  // struck-through line. A field that was empty before the change therefore gets the highlight and
  // the chip but no previous value.
  const previous = props.changed ? (props.previous?.trim() ?? '') : '';
  return (
    <Box
      data-testid="system-detail-row"
      data-changed={props.changed ? 'true' : 'false'}
      sx={{
        display: 'flex',
        gap: 1.25,
        alignItems: 'flex-start',
        px: 1,
        py: 0.75,
        borderRadius: 1,
        backgroundColor: props.changed ? 'rgba(255, 193, 7, 0.16)' : 'transparent',
      }}
    >
      <Box sx={{ color: 'text.secondary', pt: 0.25, display: 'flex' }}>{props.icon}</Box>
      <Box sx={{ minWidth: 0, flex: 1 }}>
        <Box sx={{ display: 'flex', alignItems: 'center', gap: 0.75 }}>
          <Typography variant="caption" sx={{ color: 'text.secondary' }}>
            {props.label}
          </Typography>
          {props.changed && <Chip label={props.pill} size="small" color="warning" sx={{ height: 18, fontSize: 11 }} />}
        </Box>
        <Typography variant="body2" sx={{ fontWeight: props.changed ? 600 : 400, overflowWrap: 'anywhere' }}>
          <UserText>{props.value}</UserText>
        </Typography>
        {previous !== '' && (
          <Typography
            variant="caption"
            data-testid="system-detail-previous"
            sx={{ display: 'block', color: 'text.secondary', textDecoration: 'line-through', overflowWrap: 'anywhere' }}
          >
            {`${props.previousPrefix}: `}
            <UserText>{previous}</UserText>
          </Typography>
        )}
      </Box>
    </Box>
  );
}

export interface EventSystemMessageCardProps {
  details: EventSystemDetails;
  /**
   * The message's raw timestamp text. The formatter returns it unaltered when it can't be parsed,
   * so the footer then shows that text as it came.
   */
  timestamp: string;
}

/**
 * Draws the rows in a fixed order. Title, when and visibility appear whatever the details hold,
 * while location and details appear only if they have something to tell. The when row joins two
 * fields, so a change to either the start or the end marks it.
 */
export function EventSystemMessageCard({ details, timestamp }: EventSystemMessageCardProps): ReactNode {
  const pill = l10n.pick('Updated', 'Actualizado');
  const previousPrefix = l10n.pick('Previously', 'Antes');
  // Called as a plain function, not rendered as a component. A component type defined in here
  // would be a new type on each render, and React would remount its rows every time.
  const row = (key: string, icon: ReactNode, label: string, value: string, changed: boolean, previous: string | null) => (
    <_DetailRow
      key={key}
      icon={icon}
      label={label}
      value={value}
      changed={changed}
      pill={pill}
      previousPrefix={previousPrefix}
      previous={previous}
    />
  );
  // A row of one text field of the event, as it is now and, when it changed, as it was.
  const textRow = (field: string, key: string, icon: ReactNode, label: string) =>
    row(key, icon, label, details.fieldString(field) ?? noValue, details.fieldChanged(field), details.previousString(field));
  // A cleared location still needs its row: the field is now null but marked as changed, so the
  // row shows the dash with the old place struck through. Null and unchanged leaves the row out.
  const showLocation = details.fieldString('location') !== null || details.fieldChanged('location');
  // The same rule as for the location; note that this row's React key is "details" while the field
  // it reads is "otherInformation".
  const showDetails = details.fieldString('otherInformation') !== null || details.fieldChanged('otherInformation');
  // Once this is true, a previous flag that is missing or not a boolean is labelled private,
  // matching the fallback for the current value.
  const visibilityChanged = details.fieldChanged('openToEveryone');
  // A missing or unreadable flag shows as private, so both the lock icon and the label come from
  // false in that case.
  const isPublic = details.fieldBool('openToEveryone') ?? false;
  return (
    <Box sx={{ display: 'flex', justifyContent: 'center', my: 1 }}>
      <Paper variant="outlined" sx={{ width: '100%', maxWidth: systemMessageCardMaxWidth, p: 1.5 }}>
        <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, mb: 1 }}>
          {details.isCreated ? <EventAvailableIcon color="primary" /> : <EditCalendarIcon color="primary" />}
          <Typography variant="subtitle2">
            {details.isCreated ? l10n.pick('Event created', 'Evento creado') : l10n.pick('Event updated', 'Evento actualizado')}
          </Typography>
        </Box>
        {textRow('title', 'title', <TitleIcon fontSize="small" />, l10n.pick('Title', 'Título'))}
        {row(
          'when',
          <ScheduleIcon fontSize="small" />,
          l10n.pick('When', 'Cuándo'),
          formatSystemWhenRange(details.fieldString('start'), details.fieldString('end')),
          details.fieldChanged('start') || details.fieldChanged('end'),
          _previousWhen(details),
        )}
        {showLocation &&
          textRow('location', 'location', <PlaceIcon fontSize="small" />, l10n.pick('Location', 'Ubicación'))}
        {showDetails &&
          textRow('otherInformation', 'details', <NotesIcon fontSize="small" />, l10n.pick('Details', 'Detalles'))}
        {row(
          'visibility',
          isPublic ? <PublicIcon fontSize="small" /> : <LockIcon fontSize="small" />,
          l10n.pick('Visibility', 'Visibilidad'),
          systemVisibilityLabel(l10n.current, isPublic),
          visibilityChanged,
          visibilityChanged ? systemVisibilityLabel(l10n.current, details.previousBool('openToEveryone') ?? false) : null,
        )}
        <Typography variant="caption" component="div" sx={{ textAlign: 'center', color: 'text.secondary', mt: 1 }}>
          {formatChatMessageTimestampForDisplay(timestamp)}
        </Typography>
      </Paper>
    </Box>
  );
}
