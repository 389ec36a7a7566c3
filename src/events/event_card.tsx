// The compact card of one event on the events home.
import type { ReactNode } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Card from '@mui/material/Card';
import CardContent from '@mui/material/CardContent';
import Chip from '@mui/material/Chip';
import Divider from '@mui/material/Divider';
import Typography from '@mui/material/Typography';
import { styled } from '@mui/material/styles';
import EventIcon from '@mui/icons-material/Event';
import PlaceIcon from '@mui/icons-material/Place';
import { ChatMessageText } from '../ui/chat_message_text';
import { l10n } from '../l10n/app_localizations';
import type { AppEvent } from './app_event';
import { attendeeRsvpFromRecordWord, compactEventRsvpSummary, type AttendeeRsvp } from './attendee_rsvp';
import { compactEventScheduleDisplay, isEventCurrent } from './event_times';
import { GuestRsvpSelector } from './guest_rsvp_selector';
import { UserText } from '../ui/user_text';

/**
 * Draws one event as an outlined card: title, schedule, place, answer counts, an optional answer
 * selector and a row of actions. The card holds no state of its own; everything comes from the
 * event and the props, and clicks and answers go straight back through the callbacks. Styled parts
 * are built once at module level and shared by all cards, so what differs per card is passed as
 * props or data attributes. The unread dot is a separate piece for the caller to place inside its
 * own action row.
 */
export const eventCardMaxWidth = 560;

export interface CompactEventCardProps {
  event: AppEvent;
  /**
   * Heading text, chosen by the caller; the card does not read a title from the event itself.
   */
  title: string;
  // The action row below the divider.
  actions: ReactNode;
  // Present only when the card offers the guest's answer selector.
  onGuestRsvp?: (state: AttendeeRsvp) => void;
  // The time the card is built at: whether the event is still current.
  now: Date;
  // Windows narrower than 360 put the calendar button below the title.
  narrow: boolean;
  /**
   * Reachable only while the event is current, because the button is not rendered otherwise.
   */
  onAddToCalendar: () => void;
}

// Styles made once for every card: the home builds many cards, and styles given per element are
// worked out again at each build.
const CardRoot = styled(Card)(({ theme }) => ({
  width: '100%',
  maxWidth: eventCardMaxWidth,
  marginLeft: 'auto',
  marginRight: 'auto',
  marginBottom: theme.spacing(1.5),
}));
/**
 * Material UI gives the last CardContent in a card a larger bottom padding through `:last-child`.
 * The same selector is repeated here because a plain `paddingBottom` would lose to it.
 */
const CardBody = styled(CardContent)(({ theme }) => ({
  paddingBottom: theme.spacing(1),
  '&:last-child': { paddingBottom: theme.spacing(1) },
}));
/**
 * The narrow rule matches on the attribute being present, whatever its value. The card therefore
 * passes `narrow || undefined`: React would write false as data-narrow="false", which would still
 * match and stack every title row.
 */
const TitleRow = styled('div')(({ theme }) => ({
  display: 'flex',
  flexDirection: 'row',
  alignItems: 'center',
  gap: theme.spacing(1),
  '&[data-narrow]': { flexDirection: 'column', alignItems: 'flex-start' },
}));
// The cast keeps Typography's `component` prop, which styled() does not carry in its type.
const Title = styled(Typography)({
  fontWeight: 600,
  flex: 1,
  minWidth: 0,
  overflowWrap: 'anywhere',
}) as typeof Typography;
/**
 * The button keeps its full width and leaves the wrapping to the title, which may shrink to
 * nothing and break anywhere. `textTransform` undoes Material UI's default capitals.
 */
const CalendarButton = styled(Button)({ flexShrink: 0, textTransform: 'none' });
const PublicChip = styled(Chip)(({ theme }) => ({ marginTop: theme.spacing(0.75), height: 22 }));
/**
 * The secondary colour is set on the row so that the icon inherits it; the text beside it sets its
 * own primary colour again.
 */
const IconRowBox = styled('div')(({ theme }) => ({
  display: 'flex',
  alignItems: 'center',
  gap: theme.spacing(1),
  marginTop: theme.spacing(0.75),
  color: theme.palette.text.secondary,
}));
/**
 * A flex item will not shrink below its content by default, so without `minWidth: 0` a long
 * unbroken address could push past the card's edge.
 */
const IconRowText = styled(Typography)(({ theme }) => ({
  color: theme.palette.text.primary,
  minWidth: 0,
  overflowWrap: 'anywhere',
}));
const RsvpSummary = styled(Typography)(({ theme }) => ({
  marginTop: theme.spacing(0.75),
  color: theme.palette.text.secondary,
}));
const ActionsDivider = styled(Divider)(({ theme }) => ({
  marginTop: theme.spacing(1.25),
  marginBottom: theme.spacing(0.5),
}));
/**
 * Wrapping lets a long set of actions run onto a second line, still aligned to the right, instead
 * of overflowing a small card.
 */
const ActionsRow = styled('div')(({ theme }) => ({
  display: 'flex',
  justifyContent: 'flex-end',
  flexWrap: 'wrap',
  gap: theme.spacing(0.5),
}));

/**
 * The body2 variant renders a paragraph element, so children should be text or inline elements; a
 * block element inside it would be invalid HTML.
 */
function IconRow(props: { icon: ReactNode; children: ReactNode }): ReactNode {
  return (
    <IconRowBox>
      {props.icon}
      <IconRowText variant="body2">{props.children}</IconRowText>
    </IconRowBox>
  );
}

export function CompactEventCard(props: CompactEventCardProps): ReactNode {
  const { event, narrow } = props;
  // Judged against the time handed in, not the clock, so the calendar button changes only when the
  // card is rendered with a newer `now`.
  const current = isEventCurrent(event, props.now);
  // A location of nothing but spaces trims to "" and shows the dash, the same as an empty one.
  const location = event.location.trim();
  return (
    <CardRoot data-testid="event-card" data-event-id={event.eventId ?? ''} variant="outlined">
      <CardBody>
        <TitleRow data-narrow={narrow || undefined}>
          <Title variant="subtitle1" component="h2">
            <UserText>{props.title}</UserText>
          </Title>
          {current && (
            <CalendarButton variant="outlined" size="small" onClick={props.onAddToCalendar}>
              {l10n.pick('Add to calendar', 'Añadir al calendario')}
            </CalendarButton>
          )}
        </TitleRow>
        {event.openToEveryone && (
          <PublicChip label={l10n.pick('Public', 'Público')} size="small" color="primary" variant="outlined" />
        )}
        <IconRow icon={<EventIcon fontSize="small" />}>{compactEventScheduleDisplay(event)}</IconRow>
        <IconRow icon={<PlaceIcon fontSize="small" />}>
          {location === '' ? '—' : <ChatMessageText text={location} />}
        </IconRow>
        <RsvpSummary variant="body2" data-testid="event-rsvp-summary">
          {compactEventRsvpSummary(event)}
        </RsvpSummary>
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
        <ActionsDivider />
        <ActionsRow>{props.actions}</ActionsRow>
      </CardBody>
    </CardRoot>
  );
}

// The small red dot before "Open event" while the event's chat has unread messages.
export function UnreadDot(): ReactNode {
  // Hidden from screen readers, so the unread state has to reach them some other way if it is to
  // be announced.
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
