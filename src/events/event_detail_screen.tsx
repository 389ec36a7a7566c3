// "/event/<id>": one event as a chat page, with a pull-down panel over the chat holding the event's
// details, its responses and the host's actions.
import { type ReactNode } from 'react';
import AppBar from '@mui/material/AppBar';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import Chip from '@mui/material/Chip';
import CircularProgress from '@mui/material/CircularProgress';
import IconButton from '@mui/material/IconButton';
import Paper from '@mui/material/Paper';
import Toolbar from '@mui/material/Toolbar';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import EditIcon from '@mui/icons-material/Edit';
import HomeIcon from '@mui/icons-material/Home';
import KeyboardArrowDownIcon from '@mui/icons-material/KeyboardArrowDown';
import ShareIcon from '@mui/icons-material/Share';
import { useTheme } from '@mui/material/styles';
import { useAppRoot, type AppRoot } from '../core/app_root';
import { EventsHomeNavigation } from '../core/events_home_navigation';
import { WebSocketService } from '../chat';
import { CommunityAppBarTitle } from '../communities';
import { l10n as activeL10n } from '../l10n/app_localizations';
import { useBuildContext, usePopScope, type BuildContext } from '../ui/navigator';
import { useScreenState } from '../ui/state';
import { ZuPageBackground } from '../ui/zu_page_background';
import { EventDetailController } from './event_detail_controller';
import { EventDetailPanelContent } from './event_detail_panel';
import {
  easeOutCubic,
  EventDetailsPullTab,
  eventDetailsToggleTooltip,
  detailsPanelDurationMs,
  pullTabFaceHeight,
} from './event_details_pull_tab';
import { copyAndShareEventLink } from './event_share_link';
import type { EventDetailScreenDeps } from './event_detail_screen_deps';
import type { EventBellMute } from './event_push_mute';
import {
  eventAppBarCaption,
  EventDetailScreenState,
  guestRsvpChipLabel,
  type EventDetailScreenProps,
} from './event_detail_screen_state';
import { openEventForm } from './event_form_route';
import { displayEventTitle } from './event_times';
import { focusRing } from '../ui/focus_ring';

/**
 * Passed on from here so that importers can take the page and its helpers from one module, as the
 * tests do with eventAppBarCaption.
 */
export type { EventDetailScreenDeps };
export { eventAppBarCaption, EventDetailScreenState, guestRsvpChipLabel } from './event_detail_screen_state';

// The strip under the closed panel's app bar, from whose foot the pull tab hangs.
const closedStripHeight = 14;

// The chat area and the invite edit come from the route table, which loads them with the page.
const rootDeps = (root: AppRoot): Omit<EventDetailScreenDeps, 'chat'> => ({
  // A factory and not a finished controller, because the event id is known only once the page is
  // opened. The controller's fourth argument supplies just the community switch here; the tests
  // pass further functions in the same object.
  createDetail: (eventId) =>
    new EventDetailController(eventId, root.services.events(), root.services.session(), {
      openEventInItsCommunity: (id) => root.events.switchToEventCommunity(id),
    }),
  // The bell is handed over as a render function, so the app bar can place it without knowing
  // where it comes from.
  bell: (mute) => <NotificationBell mute={mute} />,
  openEventEditForm: (context, eventId) => openEventForm(context, { eventId }),
  copyAndShareEventLink: (context, eventId) => copyAndShareEventLink(context, eventId, root.services.api()),
  // Wrapped in a function so that the socket service's singleton is touched when someone asks for
  // the emitter, not when these defaults are built, which happens on each render of the page.
  connectionReady: () => WebSocketService.instance.onConnectionReady,
  // The clock is injected so a caller can hold it still.
  now: () => new Date(),
});

// The root's notification bell, in white, carrying this event's push-mute choices.
function NotificationBell(props: { mute: EventBellMute }): ReactNode {
  // The bell is an optional feature of the root. Without it this renders nothing, and the rest of
  // the app bar is unaffected.
  const Bell = useAppRoot().features.notificationBell?.Bell;
  return Bell ? <Bell color="common.white" mute={props.mute} /> : null;
}

/**
 * Goes through EventsHomeNavigation and not a plain pop, so the button does not rely on the events
 * home being the route directly below. The label serves as tooltip and as accessible name, since
 * the button shows just an icon.
 */
function HomeButton(props: { context: BuildContext }): ReactNode {
  const label = activeL10n.pick('Back to current events', 'Volver a eventos actuales');
  return (
    <Tooltip title={label}>
      <IconButton
        color="inherit"
        aria-label={label}
        onClick={() => EventsHomeNavigation.goHome(props.context)}
      >
        <HomeIcon />
      </IconButton>
    </Tooltip>
  );
}

/**
 * The frame for the two conditions without an event to show: still loading, and not available. It
 * carries the home button so the user can get out, but none of the event's actions.
 */
function SimplePage(props: { context: BuildContext; children: ReactNode }): ReactNode {
  return (
    <ZuPageBackground>
      <AppBar position="sticky">
        <Toolbar sx={{ gap: 1 }}>
          <HomeButton context={props.context} />
          <Box sx={{ flex: 1, minWidth: 0 }}>
            <CommunityAppBarTitle title={activeL10n.pick('Event', 'Evento')} color="#fff" />
          </Box>
        </Toolbar>
      </AppBar>
      <Box sx={{ display: 'flex', justifyContent: 'center', alignItems: 'center', p: 3, minHeight: '50vh' }}>
        {props.children}
      </Box>
    </ZuPageBackground>
  );
}

/**
 * Picks the app bar's controls from the user's part in the event. A guest of a current event gets
 * the RSVP chip; the host of a current event gets share and edit. During a save both host buttons
 * give way to a spinner. The bell is drawn for either, even after the event has ended.
 */
function AppBarActions(props: { state: EventDetailScreenState; deps: EventDetailScreenDeps }): ReactNode {
  const { state, deps } = props;
  const detail = state._detail;
  const event = detail.event;
  const l10n = activeL10n.current;
  if (!event) return null;
  const guestOfCurrent = event.isGuest && state.isCurrent;
  const hostCurrent = state.hostOfCurrentEvent;
  // The share button is wrapped in a span in the markup below because it can be disabled while a
  // link is being shared. A disabled button fires no pointer events, and the MUI Tooltip needs
  // them from its child.
  const shareLabel = l10n.pick('Copy invite link', 'Copiar enlace de invitación');
  // The edit button additionally requires openEventEditForm among the dependencies; without that
  // function it is left out.
  const editLabel = l10n.pick('Edit event', 'Editar evento');
  return (
    <Box sx={{ display: 'flex', alignItems: 'center', flexShrink: 0 }}>
      {guestOfCurrent && (
        <Chip
          data-testid="guest_rsvp_chip"
          label={guestRsvpChipLabel(l10n, event.rsvp)}
          disabled={detail.rsvpUpdating}
          onClick={() => void state.openGuestStatus()}
          sx={{ color: 'common.white', borderColor: 'common.white', mr: 0.5 }}
          variant="outlined"
        />
      )}
      {hostCurrent && !detail.saving && (
        <Tooltip title={shareLabel}>
          <span>
            <IconButton
              color="inherit"
              aria-label={shareLabel}
              disabled={state._sharingLink}
              onClick={() => void state.shareLink()}
            >
              {state._sharingLink ? <CircularProgress size={22} color="inherit" /> : <ShareIcon />}
            </IconButton>
          </span>
        </Tooltip>
      )}
      {hostCurrent && !detail.saving && deps.openEventEditForm && (
        <Tooltip title={editLabel}>
          <IconButton color="inherit" aria-label={editLabel} onClick={() => void state.editEvent()}>
            <EditIcon />
          </IconButton>
        </Tooltip>
      )}
      {detail.saving && <CircularProgress size={20} sx={{ color: 'common.white', mx: 1 }} />}
      {deps.bell(state.bellMute)}
    </Box>
  );
}

/**
 * Draws the page for a loaded event: app bar, pull tab, chat, and the details sheet over the chat.
 * It keeps no state itself; clicks and drags go to the state object, whose panelValue then comes
 * back to place the tab, sheet and scrim. The chat is built whether or not the panel shows, so
 * opening the details covers it without unmounting it.
 */
function FullPage(props: { state: EventDetailScreenState; deps: EventDetailScreenDeps }): ReactNode {
  const { state, deps } = props;
  const theme = useTheme();
  const detail = state._detail;
  // Precondition: the caller renders this component only after checking that the event is not
  // null.
  const event = detail.event!;
  const l10n = activeL10n.current;
  // Taken once per render and given to both the caption and the chat, so the two cannot disagree
  // about whether the event has ended.
  const now = state.now;
  // How far the panel is open. Exactly 0 means closed: the bar then has its shadow and the strip
  // its height of 14. Above 0 the strip shrinks to nothing and the shadow goes, so bar and sheet
  // meet without a gap. The arrow and aria-expanded change once the value passes 0.5.
  const value = state.panelValue;
  // The eased value drives the sheet's height, the tab's offset and the scrim together, so the tab
  // stays on the sheet's lower edge throughout. With curved at 0.5, the sheet has half of
  // panelMaxHeight, the tab sits at that same distance, and the scrim's opacity is 0.2. Changing
  // the formula for one of them means changing the others.
  const curved = easeOutCubic(value);
  const toggleLabel = eventDetailsToggleTooltip(l10n, state.pullTabExpanded);
  const tabColor = theme.palette.primary.main;
  // Created once and placed at a single spot in the tree below. The handlers are passed as bare
  // references, so they have to stay bound to the state object; turning them into ordinary methods
  // would lose their this.
  const pullTab = (
    <EventDetailsPullTab
      expanded={state.pullTabExpanded}
      onTap={state.toggle}
      onDragUpdate={state.onDragUpdate}
      onDragEnd={state.onDragEnd}
      color={tabColor}
      label={toggleLabel}
    />
  );
  // The layers over the chat depend on their z-index: scrim 2, sheet 3, tab 4. The tab therefore
  // stays reachable above the sheet, and a click beside the sheet hits the scrim and collapses the
  // panel. The row holding the tab spans the full width but ignores the pointer, handing it back
  // to its child alone; otherwise it would swallow clicks meant for what lies beneath.
  return (
    <ZuPageBackground>
      <Box sx={{ display: 'flex', flexDirection: 'column', height: '100dvh' }}>
        <AppBar position="static" elevation={value === 0 ? 4 : 0}>
          <Toolbar disableGutters sx={{ minHeight: 72, height: 72, pl: 0.5, pr: 0.5 }}>
            <HomeButton context={state.props.context} />
            <ButtonBase
              onClick={state.toggle}
              aria-expanded={value > 0.5}
              sx={{
                flex: 1,
                minWidth: 0,
                justifyContent: 'flex-start',
                borderRadius: 1,
                textAlign: 'left',
                ...focusRing('currentColor'),
              }}
            >
              <Box sx={{ minWidth: 0, overflow: 'hidden' }}>
                {/* The button's name is the title it shows; the pull tab below carries "Event details". */}
                <CommunityAppBarTitle
                  title={displayEventTitle(event)}
                  caption={eventAppBarCaption(l10n, event, now, l10n.localeName)}
                  color="#fff"
                  titleIsHeading={false}
                />
              </Box>
              <KeyboardArrowDownIcon
                sx={{
                  fontSize: 22,
                  flexShrink: 0,
                  transition: `transform ${detailsPanelDurationMs}ms cubic-bezier(0.33, 1, 0.68, 1)`,
                  transform: value > 0.5 ? 'rotate(180deg)' : 'none',
                }}
              />
            </ButtonBase>
            <AppBarActions state={state} deps={deps} />
          </Toolbar>
        </AppBar>
        {/* One tab for closed and open alike: the element that holds a drag's pointer must stay
            mounted while the panel moves, so it only changes place (the strip below the bar when
            closed, the panel's lower edge otherwise). */}
        <Box sx={{ height: value === 0 ? closedStripHeight : 0, position: 'relative', zIndex: 4 }}>
          <Box
            sx={{
              position: 'absolute',
              left: 0,
              right: 0,
              display: 'flex',
              justifyContent: 'center',
              pointerEvents: 'none',
              '& > *': { pointerEvents: 'auto' },
              // The tab hangs from the strip's foot, its button reaching down below it.
              ...(value === 0
                ? { top: closedStripHeight - pullTabFaceHeight }
                : { top: curved * state.panelMaxHeight() }),
            }}
          >
            {pullTab}
          </Box>
        </Box>
        <Box sx={{ flex: 1, minHeight: 0, position: 'relative', display: 'flex', flexDirection: 'column' }}>
          {detail.pendingGuestBanner && (
            <Paper square elevation={0} sx={{ px: 2, py: 1.5, bgcolor: 'warning.light' }}>
              <Typography variant="body2">
                {l10n.pick(
                  'Waiting for community approval. You can use this event until you are approved.',
                  'Esperando la aprobación de la comunidad. Puedes usar este evento hasta que te aprueben.',
                )}
              </Typography>
            </Paper>
          )}
          {deps.chat.build({
            context: state.props.context,
            chat: state._chat,
            detail,
            canCompose: state.canCompose,
            now,
          })}
          {state.panelVisible && (
            <>
              <Box
                data-testid="event_details_scrim"
                onClick={() => void state.collapse()}
                sx={{
                  position: 'absolute',
                  inset: 0,
                  bgcolor: 'common.black',
                  opacity: 0.4 * curved,
                  zIndex: 2,
                }}
              />
              <Box sx={{ position: 'absolute', top: 0, left: 0, right: 0, zIndex: 3 }}>
                <Paper
                  data-testid="event_details_sheet"
                  elevation={6}
                  sx={{
                    height: curved * state.panelMaxHeight(),
                    overflowY: 'auto',
                    borderTopLeftRadius: 0,
                    borderTopRightRadius: 0,
                    borderBottomLeftRadius: 16,
                    borderBottomRightRadius: 16,
                  }}
                >
                  <EventDetailPanelContent
                    event={event}
                    detail={detail}
                    hostOfCurrentEvent={state.hostOfCurrentEvent}
                    sharingLink={state._sharingLink}
                    expandedRsvpGroups={state._expandedRsvpGroups}
                    onToggleRsvpGroup={state.toggleRsvpGroup}
                    onShareLink={() => void state.shareLink()}
                    onEditInvites={deps.inviteEdit ? () => void state.editInvites() : undefined}
                    onDelete={() => void state.deleteEvent()}
                  />
                </Paper>
              </Box>
            </>
          )}
        </Box>
      </Box>
    </ZuPageBackground>
  );
}

/**
 * Connects the route to the page: it merges the dependencies, obtains the screen state and chooses
 * between spinner, "not available" text and full page. It also ties the back action to the panel.
 */
export function EventDetailScreen(props: {
  eventId: string;
  /**
   * Chat is the one required entry because rootDeps has no default for it; anything else may be
   * left to the root.
   */
  deps: Partial<EventDetailScreenDeps> & Pick<EventDetailScreenDeps, 'chat'>;
}): ReactNode {
  const context = useBuildContext();
  // The caller's entries are spread last and win over the defaults. A key that is present with the
  // value undefined wins as well, so an entry should be omitted, not set to undefined, to keep its
  // default.
  const deps: EventDetailScreenDeps = { ...rootDeps(useAppRoot()), ...props.deps };
  const state = useScreenState((p: EventDetailScreenProps) => new EventDetailScreenState(p), {
    eventId: props.eventId,
    context,
    deps,
  });
  const detail = state._detail;
  // While the simple pages are shown there is no panel to close, so a back leaves directly. This
  // is worked out before the early returns below because usePopScope is a hook and must run on
  // every render in the same order.
  const fullPage = !detail.loading && detail.event !== null;
  // A back while the panel shows closes the panel and keeps the page.
  usePopScope({
    canPop: !(fullPage && state.panelVisible),
    // A false didPop means the back was held up by canPop, so the panel is closed instead. After a
    // real pop there is nothing left to collapse.
    onPopInvoked: (didPop) => {
      if (!didPop) void state.collapse();
    },
  });
  // Loading is tested before the missing event. In the other order, the "not available" text would
  // appear while an event that has not arrived yet is still being fetched.
  if (detail.loading) {
    return (
      <SimplePage context={context}>
        <CircularProgress />
      </SimplePage>
    );
  }
  if (!detail.event) {
    return (
      <SimplePage context={context}>
        <Typography sx={{ textAlign: 'center' }}>
          {activeL10n.pick(
            "This event isn't available in your current community. Open the invite link to join that community.",
            'Este evento no está disponible en tu comunidad actual. Abre el enlace de invitación para unirte a esa comunidad.',
          )}
        </Typography>
      </SimplePage>
    );
  }
  // The dependencies are taken from the state's props and not from the object merged above, so the
  // view works with the same set as the state object whose methods it calls.
  return <FullPage state={state} deps={state.props.deps} />;
}
