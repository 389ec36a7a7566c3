// The compact card of one event on the events home.
import type { ReactNode } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Card from '@mui/material/Card';
import CardContent from '@mui/material/CardContent';
import Chip from '@mui/material/Chip';
import Divider from '@mui/material/Divider';
import Typography from '@mui/material/Typography';
import EventIcon from '@mui/icons-material/Event';
import PlaceIcon from '@mui/icons-material/Place';
import { ChatMessageText } from '../chat/chat_message_text';
import { l10n } from '../l10n/app_localizations';
import type { AppEvent } from './app_event';
import { attendeeRsvpFromRecordWord, compactEventRsvpSummary, type AttendeeRsvp } from './attendee_rsvp';
import { compactEventScheduleDisplay, isEventCurrent } from './event_times';
import { GuestRsvpSelector } from './guest_rsvp_selector';

export const eventCardMaxWidth = 560;

export interface CompactEventCardProps {
  event: AppEvent;
  title: string;
  // The action row below the divider.
  actions: ReactNode;
  // Present only when the card offers the guest's answer selector.
  onGuestRsvp?: (state: AttendeeRsvp) => void;
  // The time the card is built at: whether the event is still current.
  now: Date;
  // Windows narrower than 360 put the calendar button below the title.
  narrow: boolean;
  onAddToCalendar: () => void;
}

function IconRow(props: { icon: ReactNode; children: ReactNode }): ReactNode {
  return (
    <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, mt: 0.75, color: 'text.secondary' }}>
      {props.icon}
      <Typography variant="body2" sx={{ color: 'text.primary', minWidth: 0, overflowWrap: 'anywhere' }}>
        {props.children}
      </Typography>
    </Box>
  );
}

export function CompactEventCard(props: CompactEventCardProps): ReactNode {
  const { event, narrow } = props;
  const current = isEventCurrent(event, props.now);
  const location = event.location.trim();
  return (
    <Card
      data-testid="event-card"
      data-event-id={event.eventId ?? ''}
      variant="outlined"
      sx={{ width: '100%', maxWidth: eventCardMaxWidth, mx: 'auto', mb: 1.5 }}
    >
      <CardContent sx={{ pb: 1, '&:last-child': { pb: 1 } }}>
        <Box
          sx={{
            display: 'flex',
            flexDirection: narrow ? 'column' : 'row',
            alignItems: narrow ? 'flex-start' : 'center',
            gap: 1,
          }}
        >
          <Typography
            variant="subtitle1"
            component="h2"
            sx={{ fontWeight: 600, flex: 1, minWidth: 0, overflowWrap: 'anywhere' }}
          >
            {props.title}
          </Typography>
          {current && (
            <Button
              variant="outlined"
              size="small"
              onClick={props.onAddToCalendar}
              sx={{ flexShrink: 0, textTransform: 'none' }}
            >
              {l10n.pick('Add to calendar', 'Añadir al calendario')}
            </Button>
          )}
        </Box>
        {event.openToEveryone && (
          <Chip
            label={l10n.pick('Public', 'Público')}
            size="small"
            color="primary"
            variant="outlined"
            sx={{ mt: 0.75, height: 22 }}
          />
        )}
        <IconRow icon={<EventIcon fontSize="small" />}>{compactEventScheduleDisplay(event)}</IconRow>
        <IconRow icon={<PlaceIcon fontSize="small" />}>
          {location === '' ? '—' : <ChatMessageText text={location} />}
        </IconRow>
        <Typography
          variant="body2"
          data-testid="event-rsvp-summary"
          sx={{ mt: 0.75, color: 'text.secondary' }}
        >
          {compactEventRsvpSummary(event)}
        </Typography>
        {props.onGuestRsvp && (
          <Box sx={{ mt: 1 }}>
            <Typography variant="caption" component="p" sx={{ mb: 0.5 }}>
              {l10n.pick('Set status', 'Establecer estado')}
            </Typography>
            <GuestRsvpSelector
              rsvp={attendeeRsvpFromRecordWord(event.rsvp)}
              onChanged={props.onGuestRsvp}
              enabled
            />
          </Box>
        )}
        <Divider sx={{ mt: 1.25, mb: 0.5 }} />
        <Box sx={{ display: 'flex', justifyContent: 'flex-end', flexWrap: 'wrap', gap: 0.5 }}>
          {props.actions}
        </Box>
      </CardContent>
    </Card>
  );
}

// The small red dot before "Open event" while the event's chat has unread messages.
export function UnreadDot(): ReactNode {
  return (
    <Box
      component="span"
      data-testid="event-unread-dot"
      aria-hidden
      sx={{
        width: 8,
        height: 8,
        borderRadius: '50%',
        bgcolor: 'error.main',
        display: 'inline-block',
        mr: 0.75,
      }}
    />
  );
}
