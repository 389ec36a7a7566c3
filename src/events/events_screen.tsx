// "/events": the home of a signed-in user, the cached events of the active community in a current and
// a past tab, refreshed from the backend and kept live by the WebSocket's event frames.
import { memo, startTransition, useEffect, useRef, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import IconButton from '@mui/material/IconButton';
import Tab from '@mui/material/Tab';
import Tabs from '@mui/material/Tabs';
import useMediaQuery from '@mui/material/useMediaQuery';
import AddIcon from '@mui/icons-material/Add';
import { AppDrawerMenuButton, AppDrawerScope } from '../ui/app_drawer_scope';
import { AppDrawer } from '../core/app_root';
import { useAppRoot, type AppRoot } from '../core/app_root';
import './events_root';
import { AppRoute } from '../core/app_route';
import { eventsHomeHooks } from '../core/events_home_navigation';
import { logger } from '../platform/logger';
import { ensureAccessToken, SessionEnsureStatus, type SessionEnsureResult } from '../core/session_refresh';
import { TokenStore } from '../core/token_store';
import type { Box as EventsStoreBox } from '../box';
import { membershipEndedStatus, onMembershipFrame, WebSocketService } from '../chat';
import {
  CommunityAppBarTitle,
  ensureActiveCommunityNameLoaded,
  loadCommunitySwitcherSheet,
  settleActiveCommunityMembership,
} from '../communities';
import { deferredModule } from '../platform/deferred_module';
import { afterNextPaint } from '../ui/post_frame';
import { l10n } from '../l10n/app_localizations';
import { platform, type AppLifecycleState, type Subscription } from '../platform/registry';
import { showAlertDialog } from '../ui/alert_dialog';
import { useBuildContext, type BuildContext } from '../ui/navigator';
import { DrawerAppBar } from '../ui/page_app_bar';
import { loadForAction, ScaffoldMessenger } from '../ui/snack_bar';
import { LazyTooltip } from '../ui/lazy_tooltip';
import { State, useScreenState } from '../ui/state';
import { ZuPageBackground } from '../ui/zu_page_background';
import type { AppEvent } from './app_event';
import type { AttendeeRsvp } from './attendee_rsvp';
import { CompactEventCard, UnreadDot } from './event_card';
import { EventLiveUpdates, type EventFrames } from './event_live_updates';
import { displayEventTitle, eventStartLocal, isEventCurrent } from './event_times';
import { eventsBox, readEvents } from './events_box';
import { EventsFrameHandler } from './events_frame_handler';
import { EventsRefresh } from './events_refresh';
import { openEventForm } from './event_form_route';
import { copyAndShareEventLink } from './event_share_link';
import { setGuestRsvp } from './guest_rsvp_api';
import { LazyList } from '../ui/lazy_list';

// What the screen reaches outside itself; tests hand in their own.
export interface EventsScreenDeps {
  // The one events refresh, shared with the realtime service's refresh on each new connection.
  eventsRefresh(): EventsRefresh;
  eventsBox(): EventsStoreBox;
  ensureAccessToken(): Promise<SessionEnsureResult>;
  currentUserId(): Promise<string | null>;
  // The socket's event frames, read by the frame dispatcher.
  eventFrames(): EventFrames;
  socket(): { disconnect(): void };
  setGuestRsvp(eventId: string, state: AttendeeRsvp): Promise<boolean>;
  // Checks the active community against the backend's list; one the user lost is let go.
  settleCommunityMembership(context: BuildContext): Promise<boolean>;
  // Marks unread the events of chat pushes that came while the app was closed.
  applyPendingChatPushUnread(): Promise<void>;
  ensureAppSessionServicesStarted(): Promise<void>;
  copyAndShareEventLink(context: BuildContext, eventId: string): Promise<void>;
  now(): Date;
}

// The calendar menu loads with its first use.
async function showAddToCalendarDialog(context: BuildContext, event: AppEvent): Promise<void> {
  await (await import('./event_calendar_dialog')).showAddToCalendarDialog(context, event);
}

const rootDeps = (root: AppRoot): EventsScreenDeps => ({
  eventsRefresh: () => EventsRefresh.shared,
  eventsBox,
  ensureAccessToken: () => ensureAccessToken(),
  currentUserId: () => TokenStore.currentUserId(),
  eventFrames: () => EventLiveUpdates.instance.eventFrames,
  socket: () => WebSocketService.instance,
  setGuestRsvp: (eventId, state) => setGuestRsvp(eventId, state),
  settleCommunityMembership: (context) => settleActiveCommunityMembership(context),
  applyPendingChatPushUnread: async () => {
    await root.features.push?.applyPendingChatPushUnread();
  },
  ensureAppSessionServicesStarted: () => root.events.ensureAppSessionServicesStarted(),
  copyAndShareEventLink: (context, eventId) => copyAndShareEventLink(context, eventId, root.services.api()),
  now: () => new Date(),
});

export const eventsCacheReadMark = 'gathero:events-cache-read';

export const currentEventsTab = 0;
const pastEventsTab = 1;

// Ascending by local start; records without a start go last, in the order they came.
function _sortEventsByDateTime(events: readonly AppEvent[]): AppEvent[] {
  return events
    .map((event, index) => ({ event, index, start: eventStartLocal(event)?.getTime() ?? null }))
    .sort((a, b) => {
      if (a.start === null || b.start === null) {
        if (a.start === b.start) return a.index - b.index;
        return a.start === null ? 1 : -1;
      }
      return a.start - b.start || a.index - b.index;
    })
    .map((entry) => entry.event);
}

interface EventsScreenProps {
  context: BuildContext;
  deps: EventsScreenDeps;
}

class EventsScreenState extends State<EventsScreenProps> {
  // The selected tab: 0 current, 1 past.
  tabIndex = currentEventsTab;
  currentEvents: AppEvent[] = [];
  pastEvents: AppEvent[] = [];
  private _messagesSubscription: Subscription | null = null;
  private _refreshSubscription: Subscription | null = null;
  private _lifecycleSubscription: Subscription | null = null;
  private _membershipSubscription: Subscription | null = null;
  private readonly _frameHandler: EventsFrameHandler;
  private _cacheReadMarked = false;

  constructor(props: EventsScreenProps) {
    super(props);
    const isMounted = () => this.mounted;
    this._frameHandler = new EventsFrameHandler({
      box: () => this.props.deps.eventsBox(),
      currentUserId: () => this.props.deps.currentUserId(),
      get mounted() {
        return isMounted();
      },
      reload: (box) => this._loadEvents(box),
      showCancellationDialog: (schedule) => this._showCancellationDialog(schedule),
    });
  }

  private get _socketService(): ReturnType<EventsScreenDeps['socket']> {
    return this.props.deps.socket();
  }

  override initState(): void {
    this._lifecycleSubscription = platform().lifecycle.listen((state) =>
      this._didChangeAppLifecycleState(state),
    );
    this.tabIndex = currentEventsTab;
    eventsHomeHooks.selectCurrentEventsTabCallback = this._selectCurrentEventsTab;
    eventsHomeHooks.reloadEventsCallback = this.reloadEvents;
    eventsHomeHooks.chatNotificationsClearedCallback = this._onChatNotificationsCleared;
    // Whoever started the refresh (this screen, a new connection), the stashed unread marks of
    // background pushes land on the merged list before it is shown.
    this._refreshSubscription = this.props.deps.eventsRefresh().onMerged(() => this._afterServerMerge());
    // A removal or ban is told at once; the check then finds the community gone.
    this._membershipSubscription = onMembershipFrame(membershipEndedStatus, () => this._settleCommunityMembership());
    void this._loadEvents();
    // The cached cards are painted before the network is asked for anything newer.
    afterNextPaint(() => void this._startSessionWork());
    void ensureActiveCommunityNameLoaded().catch((error: unknown) =>
      logger.w('Error loading the community name: ', error),
    );
  }

  override dispose(): void {
    eventsHomeHooks.selectCurrentEventsTabCallback = undefined;
    eventsHomeHooks.reloadEventsCallback = undefined;
    eventsHomeHooks.chatNotificationsClearedCallback = undefined;
    this._lifecycleSubscription?.cancel();
    this._lifecycleSubscription = null;
    this._messagesSubscription?.cancel();
    this._messagesSubscription = null;
    this._refreshSubscription?.cancel();
    this._refreshSubscription = null;
    this._membershipSubscription?.cancel();
    this._membershipSubscription = null;
  }

  // Reloads the lists from the cache; the lists stay as they were when the cache cannot be read.
  private readonly _loadEvents = async (box?: EventsStoreBox): Promise<void> => {
    try {
      const events = readEvents(box ?? this.props.deps.eventsBox());
      const first = !this._cacheReadMarked;
      if (first) {
        // The start-up benchmark measures the first cards' paint from here.
        this._cacheReadMarked = true;
        performance.mark(eventsCacheReadMark);
      }
      const now = this.props.deps.now();
      const current: AppEvent[] = [];
      const past: AppEvent[] = [];
      for (const event of events) (isEventCurrent(event, now) ? current : past).push(event);
      const show = () =>
        this.setState(() => {
          this.currentEvents = _sortEventsByDateTime(current);
          this.pastEvents = _sortEventsByDateTime(past);
        });
      // The cached cards go on screen at once; a refresh's new cards are built in slices, not in one
      // long task.
      if (first) show();
      else startTransition(show);
    } catch (error) {
      logger.e('Error loading events: ', error);
    }
  };

  readonly reloadEvents = (): Promise<void> => this._loadEvents();

  private async _startSessionWork(): Promise<void> {
    await this._refreshEventsFromServer();
    await this._initializeWebSocket();
  }

  // One refresh at a time for the whole app: a request while one runs joins it. The lists are reloaded
  // through the reload hook once the answer is merged.
  private async _refreshEventsFromServer(): Promise<void> {
    if (this.mounted) await this.props.deps.eventsRefresh().refresh();
  }

  // Each refresh (start, resume, a new connection) also finds out whether the user still belongs to
  // the active community: a ban or removal elsewhere leaves this list empty and its events refused.
  private async _afterServerMerge(): Promise<void> {
    if (!this.mounted) return;
    this._settleCommunityMembership();
    await this.props.deps.applyPendingChatPushUnread();
  }

  private _settleCommunityMembership(): void {
    if (!this.mounted) return;
    void this.props.deps
      .settleCommunityMembership(this.props.context)
      .catch((error: unknown) => logger.w('Checking the active community failed: ', error));
  }

  private async _initializeWebSocket(): Promise<void> {
    try {
      await this.props.deps.ensureAppSessionServicesStarted();
      const userId = await this.props.deps.currentUserId();
      if (!userId) {
        logger.i('No signed-in user; the events home does not listen to the WebSocket');
        return;
      }
      // A screen that went meanwhile must not leave listeners behind. Each new connection refreshes
      // the events through the realtime service, which shares this screen's refresh.
      if (!this.mounted) return;
      this._messagesSubscription ??= this.props.deps.eventFrames().listen((frame) => {
        void this._frameHandler.handle(frame);
      });
    } catch (error) {
      logger.w('Error starting the WebSocket listening: ', error);
    }
  }

  private _didChangeAppLifecycleState(state: AppLifecycleState): void {
    if (state === 'resumed') void this._onResumed();
  }

  private async _onResumed(): Promise<void> {
    try {
      const result = await this.props.deps.ensureAccessToken();
      if (!this.mounted) return;
      if (result.status === SessionEnsureStatus.rejected) {
        this._socketService.disconnect();
        void this.props.context.navigator.pushReplacementNamed('/login');
        return;
      }
      await this._refreshEventsFromServer();
    } catch (error) {
      logger.w('Error checking the session on resume: ', error);
    }
  }

  private _showCancellationDialog(schedule: string): void {
    const context = this.props.context;
    if (!context.mounted) return;
    void showAlertDialog(
      context,
      l10n.pick('Event Canceled', 'Evento cancelado'),
      l10n.pick(
        `The organizer has canceled the ${schedule} event.`,
        `El organizador canceló el evento del ${schedule}.`,
      ),
    );
  }

  private readonly _selectCurrentEventsTab = (): void => {
    if (!this.mounted) return;
    if (this.tabIndex !== currentEventsTab) {
      this.setState(() => {
        this.tabIndex = currentEventsTab;
      });
    }
    void this._loadEvents();
  };

  private readonly _onChatNotificationsCleared = async (): Promise<void> => {
    if (this.mounted) await this._loadEvents();
  };

  // Tabs opened at least once; a tab's cards are built when it is first shown.
  readonly openedTabs = new Set<number>([currentEventsTab]);

  readonly selectTab = (index: number): void => {
    this.setState(() => {
      this.tabIndex = index;
      this.openedTabs.add(index);
    });
  };

  // Opens the event form and reloads the lists once it closes.
  readonly openEventForm = async (cloneFrom?: AppEvent): Promise<void> => {
    try {
      await openEventForm(this.props.context, { cloneFrom });
    } catch (error) {
      logger.w('Error opening the event form: ', error);
    }
    if (this.mounted) await this._loadEvents();
  };

  private readonly _openEvent = (event: AppEvent): void => {
    const id = event.eventId;
    if (!id) return;
    ScaffoldMessenger.hideCurrentSnackBar();
    void this.props.context.navigator.pushNamed(AppRoute.eventRoute(id));
  };

  private readonly _addToCalendar = (event: AppEvent): void => {
    showAddToCalendarDialog(this.props.context, event).catch((error: unknown) => {
      logger.w('Error opening the calendar menu: ', error);
    });
  };

  private readonly _shareLink = (eventId: string): void => {
    this.props.deps.copyAndShareEventLink(this.props.context, eventId).catch((error: unknown) => {
      logger.w('Error sharing the event link: ', error);
    });
  };

  // The selector stays enabled while the answer is sent.
  private readonly _handleGuestRsvpFromCard = async (event: AppEvent, state: AttendeeRsvp): Promise<void> => {
    const id = event.eventId;
    if (!id) return;
    const accepted = await this.props.deps.setGuestRsvp(id, state);
    if (!this.mounted) return;
    if (accepted) await this._loadEvents();
    else
      ScaffoldMessenger.showSnackBar(
        l10n.pick('Could not update RSVP. Try again.', 'No se pudo actualizar la RSVP. Inténtalo de nuevo.'),
      );
  };

  private _buildOpenEventActions(event: AppEvent, current: boolean): ReactNode {
    const id = event.eventId ?? '';
    return (
      <>
        {!event.isGuest && current && id !== '' && (
          <Button size="small" sx={{ textTransform: 'none' }} onClick={() => this._shareLink(id)}>
            {l10n.pick('Share link', 'Compartir enlace')}
          </Button>
        )}
        <Button size="small" sx={{ textTransform: 'none' }} onClick={() => void this.openEventForm(event)}>
          {l10n.pick('Duplicate event', 'Duplicar evento')}
        </Button>
        <Button size="small" sx={{ textTransform: 'none' }} onClick={() => this._openEvent(event)}>
          {event.hasNewMessage && <UnreadDot />}
          {l10n.pick('Open event', 'Abrir evento')}
        </Button>
      </>
    );
  }

  // The cards of one tab: a card per record, in list order, built as they come near the screen. Only
  // the current tab offers the guest's answer.
  buildTabCards(events: readonly AppEvent[], offerGuestAnswer: boolean, narrow: boolean): ReactNode {
    const now = this.props.deps.now();
    const buildCard = (index: number): ReactNode => {
      const event = events[index]!;
      const current = isEventCurrent(event, now);
      const guestAnswer = offerGuestAnswer && event.isGuest && current;
      return (
        <CompactEventCard
          key={`${event.eventId ?? ''}#${index}`}
          event={event}
          title={displayEventTitle(event)}
          actions={this._buildOpenEventActions(event, current)}
          onGuestRsvp={
            guestAnswer ? (answer) => void this._handleGuestRsvpFromCard(event, answer) : undefined
          }
          now={now}
          narrow={narrow}
          onAddToCalendar={() => this._addToCalendar(event)}
        />
      );
    };
    // A phone screen's worth first, so that the cached list paints at once; the rest as it scrolls near.
    return <LazyList count={events.length} renderItem={buildCard} initialCount={4} step={10} />;
  }
}

// A tab's cards are built again only when its list or the window's size class changes, not when the
// other tab is chosen: both tabs keep their cards, the hidden one out of sight.
const EventsTabCards = memo(function EventsTabCards(props: {
  state: EventsScreenState;
  events: readonly AppEvent[];
  offerGuestAnswer: boolean;
  narrow: boolean;
}): ReactNode {
  return props.state.buildTabCards(props.events, props.offerGuestAnswer, props.narrow);
});

function CreateEventButton(props: { wide: boolean; onPressed: () => void }): ReactNode {
  const label = l10n.pick('Create event', 'Crear evento');
  if (!props.wide) {
    return (
      <LazyTooltip title={label}>
        <IconButton color="inherit" aria-label={label} onClick={props.onPressed}>
          <AddIcon />
        </IconButton>
      </LazyTooltip>
    );
  }
  return (
    <Button
      color="inherit"
      startIcon={<AddIcon />}
      onClick={props.onPressed}
      sx={{ textTransform: 'none', minWidth: 0, maxWidth: 220, flexShrink: 1 }}
    >
      <Box component="span" sx={{ whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis' }}>
        {label}
      </Box>
    </Button>
  );
}

const communitySwitcher = deferredModule(loadCommunitySwitcherSheet);

async function openCommunitySwitcher(context: BuildContext): Promise<void> {
  const sheet = await loadForAction(communitySwitcher, 'The community switcher');
  await sheet?.showCommunitySwitcherSheet(context);
}

export function EventsScreen(props: { deps?: Partial<EventsScreenDeps> } = {}): ReactNode {
  const context = useBuildContext();
  const root = useAppRoot();
  const state = useScreenState((p: EventsScreenProps) => new EventsScreenState(p), {
    context,
    deps: { ...rootDeps(root), ...props.deps },
  });
  const wide = useMediaQuery('(min-width:600px)');
  const narrow = !useMediaQuery('(min-width:360px)', { defaultMatches: true });
  const Bell = root.features.notificationBell?.Bell;
  // The lists follow a change of the window's size class; the start loads them itself.
  const sizeClass = `${wide}/${narrow}`;
  const shownSizeClass = useRef(sizeClass);
  useEffect(() => {
    if (shownSizeClass.current === sizeClass) return;
    shownSizeClass.current = sizeClass;
    void state.reloadEvents();
  }, [state, sizeClass]);

  return (
    <AppDrawerScope>
      <ZuPageBackground>
        <DrawerAppBar
          menuButton={<AppDrawerMenuButton />}
          title={
            <CommunityAppBarTitle
              communityNameOnly
              color="inherit"
              tooltip={l10n.pick('Switch community', 'Cambiar de comunidad')}
              onTap={() => void openCommunitySwitcher(context)}
            />
          }
          actions={
            <>
              {Bell && <Bell />}
              <CreateEventButton wide={wide} onPressed={() => void state.openEventForm()} />
            </>
          }
          bottom={
            <Tabs
              value={state.tabIndex}
              onChange={(_event, index: number) => state.selectTab(index)}
              variant="fullWidth"
              textColor="inherit"
              indicatorColor="secondary"
            >
              <Tab label={l10n.pick('Current Events', 'Eventos actuales')} sx={{ textTransform: 'none' }} />
              <Tab label={l10n.pick('Past Events', 'Eventos pasados')} sx={{ textTransform: 'none' }} />
            </Tabs>
          }
        />
        {[currentEventsTab, pastEventsTab].map((tab) => (
          <Box key={tab} role="tabpanel" hidden={state.tabIndex !== tab} sx={{ px: 1.5, pt: 1.5, pb: 3 }}>
            {state.openedTabs.has(tab) && (
              <EventsTabCards
                state={state}
                events={tab === currentEventsTab ? state.currentEvents : state.pastEvents}
                offerGuestAnswer={tab === currentEventsTab}
                narrow={narrow}
              />
            )}
          </Box>
        ))}
      </ZuPageBackground>
      <AppDrawer />
    </AppDrawerScope>
  );
}
