// What the pull-down panel of the event page shows (details, responses, the host's buttons), and the
// page's actions that change the event or the user's part in it: invites, share link, delete, RSVP.
import type { ReactNode } from 'react';
import Accordion from '@mui/material/Accordion';
import AccordionDetails from '@mui/material/AccordionDetails';
import AccordionSummary from '@mui/material/AccordionSummary';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Chip from '@mui/material/Chip';
import CircularProgress from '@mui/material/CircularProgress';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import Divider from '@mui/material/Divider';
import IconButton from '@mui/material/IconButton';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import ExpandLessIcon from '@mui/icons-material/ExpandLess';
import ExpandMoreIcon from '@mui/icons-material/ExpandMore';
import GroupAddIcon from '@mui/icons-material/GroupAdd';
import ShareIcon from '@mui/icons-material/Share';
import { ChatMessageText } from '../ui/chat_message_text';
import { displayNameForUsername } from '../chat';
import { l10n as activeL10n, type AppLocalizations } from '../l10n/app_localizations';
import { showDialog, type BuildContext } from '../ui/navigator';
import { ScaffoldMessenger } from '../ui/snack_bar';
import type { AppEvent } from './app_event';
import {
  attendeeRsvpDisplayOrder,
  attendeeRsvpFor,
  compactEventRsvpSummary,
  eventResponseUserIds,
  groupEventResponsesByRsvp,
  sortedEventResponseUserIds,
  type AttendeeRsvp,
} from './attendee_rsvp';
import type { EventDetailController } from './event_detail_controller';
import { eventEndLocal, eventStartLocal, formatEventLocalDate, formatEventLocalTime } from './event_times';
import { GuestRsvpSelector } from './guest_rsvp_selector';
import { UserText } from '../ui/user_text';

/**
 * EventDetailPanelContent shows this to the host of a current event while nobody is on the
 * response list. The copy-link button is rendered right below the text, which is why the private
 * wording can tell the host to copy the link.
 */
export function hostEmptyInviteHint(l10n: AppLocalizations, event: AppEvent): string {
  return event.openToEveryone
    ? l10n.pick(
        'Everyone in this community can already see this event and RSVP. Invites optionally notify specific people.',
        'Todos en esta comunidad ya pueden ver este evento y confirmar asistencia. Las invitaciones avisan opcionalmente a personas concretas.',
      )
    : l10n.pick(
        'This is a private event. No one invited yet. Copy the invite link and send it in a text or group chat.',
        'Este es un evento privado. Nadie invitado todavía. Copia el enlace de invitación y envíalo por mensaje o grupo.',
      );
}

/**
 * The switch has no default on purpose of the types: with strict null checks, a state added to
 * AttendeeRsvp without a case here fails to compile, because the function could then return
 * undefined. The default for l10n is evaluated on each call, so a caller that omits it gets the
 * language active at that moment.
 */
export function rsvpStatusWord(state: AttendeeRsvp, l10n: AppLocalizations = activeL10n.current): string {
  switch (state) {
    case 'accepted':
      return l10n.pick('Accepted', 'Aceptado');
    case 'maybe':
      return l10n.pick('Maybe', 'Quizás');
    case 'declined':
      return l10n.pick('Declined', 'Rechazado');
    case 'pending':
      return l10n.pick('Pending', 'Pendiente');
  }
}

// Up to this many people are listed one by one; more are grouped by answer.
export const flatResponsesLimit = 10;

/**
 * An event may lack a start or an end, so a null date gives an em dash instead of reaching the
 * formatters. The date and the time are formatted separately and joined by one space.
 */
function localInstantText(date: Date | null): string {
  return date ? `${formatEventLocalDate(date)} ${formatEventLocalTime(date)}` : '\u2014';
}

/**
 * Text made of whitespace alone counts as empty: "   " gives the dash, while " Park " gives
 * "Park". The field therefore keeps a visible value under its label.
 */
function trimmedOrDash(text: string): string {
  const trimmed = text.trim();
  return trimmed === '' ? '\u2014' : trimmed;
}

/**
 * Both Typography elements are rendered as div. The body2 variant would otherwise produce a p
 * element, which may not contain block elements that a child such as the message text might
 * render.
 */
function LabelledField(props: { label: string; children: ReactNode }): ReactNode {
  return (
    <Box sx={{ mb: 1.25 }}>
      <Typography
        component="div"
        sx={{ fontSize: 12, fontWeight: 700, color: 'text.secondary', lineHeight: 1.4 }}
      >
        {props.label}
      </Typography>
      <Typography component="div" variant="body2">
        {props.children}
      </Typography>
    </Box>
  );
}

/**
 * The panel owns none of this: the sharing flag and the set of open groups live with the page, and
 * the callbacks are how the panel asks the page to change them. A closed panel is unmounted, so
 * state kept inside it would be lost.
 */
export interface EventDetailPanelContentProps {
  event: AppEvent;
  detail: EventDetailController;
  hostOfCurrentEvent: boolean;
  sharingLink: boolean;
  expandedRsvpGroups: ReadonlySet<AttendeeRsvp>;
  onToggleRsvpGroup: (state: AttendeeRsvp) => void;
  onShareLink: () => void;
  // Absent while invites cannot be edited from here.
  onEditInvites?: () => void;
  onDelete: () => void;
}

/**
 * Draws the panel from the event and the controller without keeping state or calling the server.
 * The host of a current event additionally gets the empty-invite hint, the invite button and the
 * delete button. While detail.saving is true the invite button disappears and Delete is disabled,
 * which keeps a second change from being started here during a save.
 */
export function EventDetailPanelContent(props: EventDetailPanelContentProps): ReactNode {
  const { event, detail, hostOfCurrentEvent } = props;
  const l10n = activeL10n.current;
  const names = detail.participantDisplayNames;
  // One function serves both for sorting the responses and for printing them, so the order on
  // screen follows the names the reader sees and not the raw ids.
  const displayName = (id: string): string => displayNameForUsername(id, names);
  // The length of this list decides two things. Zero gives the host the empty-invite hint, and the
  // limit above picks the layout: 10 ids are still listed one by one with their status under the
  // name, while 11 ids go to GroupedResponses.
  const responseIds = eventResponseUserIds(event);
  return (
    <Box sx={{ px: 2, pt: 2, pb: 1 }} data-testid="event_details_panel">
      <Typography variant="subtitle1" component="h2" sx={{ fontWeight: 700, mb: 1 }}>
        {l10n.pick('Event details', 'Detalles del evento')}
      </Typography>
      {event.openToEveryone && (
        <Chip
          size="small"
          color="primary"
          variant="outlined"
          label={l10n.pick('Public', 'Público')}
          sx={{ mb: 1, bgcolor: 'action.hover' }}
        />
      )}
      <LabelledField label={l10n.pick('Start time', 'Hora de inicio')}>
        {localInstantText(eventStartLocal(event))}
      </LabelledField>
      <LabelledField label={l10n.pick('End time', 'Hora de fin')}>
        {localInstantText(eventEndLocal(event))}
      </LabelledField>
      <LabelledField label={l10n.pick('Location', 'Ubicación')}>
        <ChatMessageText text={trimmedOrDash(event.location)} />
      </LabelledField>
      <LabelledField label={l10n.pick('Details', 'Detalles')}>
        <ChatMessageText text={trimmedOrDash(event.otherInformation)} />
      </LabelledField>
      {hostOfCurrentEvent && responseIds.length === 0 && (
        <Box sx={{ mb: 1 }}>
          <Typography variant="body2" sx={{ color: 'text.secondary' }}>
            {hostEmptyInviteHint(l10n, event)}
          </Typography>
          <Button
            size="small"
            sx={{ textTransform: 'none', mt: 0.5 }}
            disabled={props.sharingLink}
            startIcon={props.sharingLink ? <CircularProgress size={18} /> : <ShareIcon />}
            onClick={props.onShareLink}
          >
            {l10n.pick('Copy invite link', 'Copiar enlace de invitación')}
          </Button>
        </Box>
      )}
      <Box sx={{ display: 'flex', alignItems: 'center', minHeight: 36 }}>
        <Typography sx={{ fontSize: 12, fontWeight: 700, color: 'text.secondary', flex: 1 }}>
          {l10n.pick('Responses', 'Respuestas')}
        </Typography>
        {hostOfCurrentEvent && !detail.saving && props.onEditInvites && (
          <Button
            size="small"
            sx={{ textTransform: 'none' }}
            startIcon={<GroupAddIcon />}
            onClick={props.onEditInvites}
          >
            {l10n.pick('Edit invites', 'Editar invitados')}
          </Button>
        )}
      </Box>
      <Accordion disableGutters elevation={0} sx={{ bgcolor: 'transparent', '&:before': { display: 'none' } }}>
        <AccordionSummary expandIcon={<ExpandMoreIcon />} sx={{ px: 0 }}>
          <Typography variant="body2">{compactEventRsvpSummary(event)}</Typography>
        </AccordionSummary>
        <AccordionDetails sx={{ px: 0 }}>
          {responseIds.length <= flatResponsesLimit ? (
            sortedEventResponseUserIds(event, displayName).map((id) => (
              <Box key={id} sx={{ py: 0.5 }} data-testid="event_response_row">
                <Typography variant="body2">
                  <UserText>{displayName(id)}</UserText>
                </Typography>
                <Typography variant="caption" sx={{ color: 'text.secondary' }}>
                  {rsvpStatusWord(attendeeRsvpFor(event, id), l10n)}
                </Typography>
              </Box>
            ))
          ) : (
            <GroupedResponses
              event={event}
              displayName={displayName}
              expanded={props.expandedRsvpGroups}
              onToggle={props.onToggleRsvpGroup}
              l10n={l10n}
            />
          )}
        </AccordionDetails>
      </Accordion>
      {hostOfCurrentEvent && (
        <Button
          variant="contained"
          color="error"
          fullWidth
          sx={{ mt: 2, textTransform: 'none' }}
          disabled={detail.saving}
          onClick={props.onDelete}
        >
          {l10n.pick('Delete', 'Eliminar')}
        </Button>
      )}
    </Box>
  );
}

/**
 * Lists the responses under one header per answer, with the member count visible even when the
 * group is closed, for example "Accepted (7)". Which groups are open is read from the caller's
 * set; a click merely reports the state through onToggle, and the group changes when the caller
 * passes a new set.
 */
function GroupedResponses(props: {
  event: AppEvent;
  displayName: (id: string) => string;
  expanded: ReadonlySet<AttendeeRsvp>;
  onToggle: (state: AttendeeRsvp) => void;
  l10n: AppLocalizations;
}): ReactNode {
  const groups = groupEventResponsesByRsvp(props.event, props.displayName);
  return (
    <>
      {attendeeRsvpDisplayOrder.map((state) => {
        // A state missing from the map is treated like an empty group, and an empty group is left
        // out together with its header and divider. The order comes from attendeeRsvpDisplayOrder,
        // not from the map.
        const members = groups.get(state) ?? [];
        if (members.length === 0) return null;
        const open = props.expanded.has(state);
        // Names what the click will do, not the present condition, and serves both as the tooltip
        // and as the accessible name of the icon button.
        const toggle = open ? props.l10n.pick('Collapse', 'Contraer') : props.l10n.pick('Expand', 'Expandir');
        return (
          <Box key={state} data-testid={`event_response_group_${state}`}>
            <Box sx={{ display: 'flex', alignItems: 'center' }}>
              <Typography variant="body2" sx={{ flex: 1, fontWeight: 600 }}>
                {`${rsvpStatusWord(state, props.l10n)} (${members.length})`}
              </Typography>
              <Tooltip title={toggle}>
                <IconButton size="small" aria-label={toggle} onClick={() => props.onToggle(state)}>
                  {open ? <ExpandLessIcon /> : <ExpandMoreIcon />}
                </IconButton>
              </Tooltip>
            </Box>
            {open &&
              members.map((id) => (
                <Typography key={id} variant="body2" sx={{ py: 0.5, pl: 1 }}>
                  <UserText>{props.displayName(id)}</UserText>
                </Typography>
              ))}
            <Divider sx={{ my: 0.5 }} />
          </Box>
        );
      })}
    </>
  );
}

// The steps of an invite edit that live with the invite picker; the page runs them in order.
export interface InviteEditSteps<D> {
  /**
   * An empty string stands for "nobody is logged in"; runEventInviteEdit stops on it before
   * loading anything.
   */
  resolveCurrentUserId(): Promise<string>;
  loadInvitePickerData(userId: string): Promise<D>;
  hasAnyUsers(data: D): boolean;
  /**
   * Null or undefined means the picker was left without a choice. An empty array is a real answer,
   * "invite nobody", and is carried on to the save. The reload callback lets the picker fetch its
   * data again while it is open.
   */
  showEventInvitePicker(
    context: BuildContext,
    initialSelection: string[],
    data: D,
    reloadPickerData: () => Promise<D>,
  ): Promise<string[] | null | undefined>;
  eventInviteSelectionUnchanged(current: readonly string[], selection: readonly string[]): boolean;
  // Invitee user id to the picker's display name.
  pickerDisplayNames(data: D): Map<string, string>;
  showNoUsersToInviteYet(): void;
  /**
   * Success needs both ok and an event: the caller treats { ok: true, event: null } as a failure.
   * The error text is optional, since the caller has a fallback.
   */
  applyEventInviteChanges(
    event: AppEvent,
    eventId: string,
    pickerDisplayNames: Map<string, string>,
    selection: string[],
  ): Promise<{ ok: boolean; event?: AppEvent | null; error?: string | null }>;
}

/**
 * Runs the whole invite edit: find the user, load the picker's data, let the host choose, save,
 * then refresh the page's event. D is opaque here and is just handed from one step to the next.
 * The mounted checks follow the awaits because the user can leave the page during any of them, and
 * a dialog or snack bar must not be opened for a page that is gone.
 */
export async function runEventInviteEdit<D>(
  context: BuildContext,
  detail: EventDetailController,
  event: AppEvent,
  steps: InviteEditSteps<D>,
): Promise<void> {
  const userId = await steps.resolveCurrentUserId();
  if (userId === '') {
    if (context.mounted) ScaffoldMessenger.showSnackBar('Please log in again to save changes.', { durationMs: 4000 });
    return;
  }
  const data = await steps.loadInvitePickerData(userId);
  if (!context.mounted) return;
  // With nobody to choose from, the picker is skipped and a notice is shown in its place.
  if (!steps.hasAnyUsers(data)) {
    steps.showNoUsersToInviteYet();
    return;
  }
  // The picker receives a copy of matchedUsers, so changing its initial array cannot alter the
  // event. The untouched original is needed below to tell whether the selection differs.
  const selection = await steps.showEventInvitePicker(context, [...event.matchedUsers], data, () =>
    steps.loadInvitePickerData(userId),
  );
  // An empty array is truthy, so removing every invitee passes this test; cancelling does not.
  if (!selection || !context.mounted) return;
  // An unchanged selection ends here, before the saving flag is raised and without a server call.
  if (steps.eventInviteSelectionUnchanged(event.matchedUsers, selection)) return;
  const names = steps.pickerDisplayNames(data);
  // Raised only after the picker has closed, so the page shows its saving state for the save
  // itself and not while the host is still choosing.
  detail.setSaving(true);
  let result: { ok: boolean; event?: AppEvent | null; error?: string | null };
  // A thrown error is turned into an ordinary failed result. Without this the function would leave
  // early and the saving flag would stay set on a page still in view.
  try {
    result = await steps.applyEventInviteChanges(event, detail.eventId, names, selection);
  } catch {
    result = { ok: false, error: 'Failed to update invites. Please try again.' };
  }
  if (!context.mounted) return;
  detail.setSaving(false);
  // The || operator also replaces an empty error string, so the snack bar has some text in either
  // case.
  if (!result.ok || !result.event) {
    ScaffoldMessenger.showSnackBar(result.error || 'Failed to update invites');
    return;
  }
  // The cached event is read first and the server is asked after that has finished. Awaiting them
  // in sequence keeps an older cached copy from landing on top of the server's answer.
  await detail.reloadFromCache();
  await detail.hydrateFromServer();
}

// The guest's own answer: the status dialog, then the call once the dialog is gone.
export async function runGuestStatusDialog(
  context: BuildContext,
  detail: EventDetailController,
  current: AttendeeRsvp,
  onUpdated: () => void,
): Promise<void> {
  const l10n = activeL10n.current;
  const chosen = await showDialog<AttendeeRsvp>(context, (close) => (
    <>
      <DialogTitle>{l10n.pick('Set status', 'Establecer estado')}</DialogTitle>
      <DialogContent>
        <GuestRsvpSelector rsvp={current} enabled={!detail.rsvpUpdating} onChanged={(state) => close(state)} />
      </DialogContent>
      <DialogActions>
        <Button sx={{ textTransform: 'none' }} onClick={() => close()}>
          {l10n.pick('Cancel', 'Cancelar')}
        </Button>
      </DialogActions>
    </>
  ));
  // Cancel closes the dialog without a value, so undefined ends the flow with no call. The choice
  // is not compared with the current answer here: a state handed back by the dialog is sent even
  // if it is the same.
  if (chosen === undefined) return;
  const ok = await detail.updateGuestRsvp(chosen);
  // The update itself has already run by now; leaving the page suppresses just the callback and
  // the error message.
  if (!context.mounted) return;
  if (ok) onUpdated();
  else ScaffoldMessenger.showSnackBar('Could not update RSVP. Try again.', { durationMs: 4000 });
}
