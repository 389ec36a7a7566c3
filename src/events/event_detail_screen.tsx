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
import { format } from 'date-fns';
import { enUS, es } from 'date-fns/locale';
import { AppServices } from '../core/app_services';
import { EventsHomeNavigation, eventsHomeHooks } from '../core/events_home_navigation';
import { logger } from '../platform/logger';
import { LocalSessionRepository } from '../core/session_repository';
import { WebSocketService } from '../chat/web_socket_service';
import { canOpenEventMessages } from '../chat/chat_access_rules';
import { CommunityAppBarTitle } from '../communities/community_app_bar_title';
import { l10n as activeL10n, type AppLocalizations, type LocaleName } from '../l10n/app_localizations';
import { platform, type Subscription } from '../platform/registry';
import { useBuildContext, usePopScope, type BuildContext } from '../ui/navigator';
import { addPostFrameCallback } from '../ui/post_frame';
import { ScaffoldMessenger } from '../ui/snack_bar';
import { State, useScreenState } from '../ui/state';
import { ZuPageBackground } from '../ui/zu_page_background';
import type { AppEvent } from './app_event';
import { attendeeRsvpFromRecordWord, guestRsvpLabel, type AttendeeRsvp } from './attendee_rsvp';
import { eventDetailChatPort, type EventDetailChat } from './event_detail_chat_area';
import { EventDetailController } from './event_detail_controller';
import { EventDetailPanelContent, runEventInviteEdit, runGuestStatusDialog } from './event_detail_panel';
import {
  easeOutCubic,
  EventDetailsPullTab,
  eventDetailsToggleTooltip,
  PanelAnimation,
  detailsPanelDurationMs,
} from './event_details_pull_tab';
import { EventLiveUpdates } from './event_live_updates';
import { EventPushMuteMenuButton } from './event_push_mute_menu';
import { formatEventPushMutedUntilLabel, isEventPushMuteActive, type EventBellMute } from './event_push_mute';
import { copyAndShareEventLink } from './event_share_link';
import type { EventDetailScreenDeps } from './event_detail_screen_deps';
import { openEventForm } from './event_form_route';
import { eventInviteEditSteps } from './event_invite_edit_steps';
import { displayEventTitle, eventEndLocal, eventStartLocal, isEventCurrent } from './event_times';

export type { EventDetailScreenDeps };

const defaultDeps: EventDetailScreenDeps = {
  createDetail: (eventId) =>
    new EventDetailController(eventId, AppServices.events, new LocalSessionRepository()),
  chat: eventDetailChatPort,
  bell: (mute) => <EventPushMuteMenuButton mute={mute} />,
  openEventEditForm: (context, eventId) => openEventForm(context, { eventId }),
  inviteEdit: eventInviteEditSteps,
  copyAndShareEventLink: (context, eventId) => copyAndShareEventLink(context, eventId),
  connectionReady: () => WebSocketService.instance.onConnectionReady,
  now: () => new Date(),
};

export function eventAppBarCaption(
  l10n: AppLocalizations,
  event: AppEvent,
  now: Date,
  localeName: LocaleName,
): string | null {
  const start = eventStartLocal(event);
  if (!start) return null;
  const locale = localeName === 'es' ? es : enUS;
  const date = (d: Date): string => format(d, 'EEE, MMM d', { locale });
  const time = (d: Date): string => format(d, 'p', { locale });
  if (now.getTime() < start.getTime()) {
    return l10n.pick(
      `Starts ${date(start)} at ${time(start)}`,
      `Empieza el ${date(start)} a las ${time(start)}`,
    );
  }
  const end = eventEndLocal(event);
  if (end && now.getTime() < end.getTime()) {
    return l10n.pick(`Happening now, ends ${time(end)}`, `En curso, termina a las ${time(end)}`);
  }
  return l10n.pick(`Ended ${date(start)}`, `Terminó el ${date(start)}`);
}

// The guest's answer as the verb on the app-bar chip.
export function guestRsvpChipLabel(l10n: AppLocalizations, rsvpWord: string): string {
  return guestRsvpLabel(attendeeRsvpFromRecordWord(rsvpWord), l10n) ?? 'RSVP';
}

interface EventDetailScreenProps {
  eventId: string;
  context: BuildContext;
  deps: EventDetailScreenDeps;
}

export class EventDetailScreenState extends State<EventDetailScreenProps> {
  readonly _detail: EventDetailController;
  readonly _chat: EventDetailChat;
  readonly _detailsPanelAnim = new PanelAnimation(detailsPanelDurationMs);
  _expandedRsvpGroups = new Set<AttendeeRsvp>();
  _detailsExpanded = false;
  _sharingLink = false;
  private _eventSeen = false;
  private _closing = false;
  private _changedEventsSub: Subscription | null = null;
  private _connectionReadySub: Subscription | null = null;
  private _lifecycleSub: Subscription | null = null;
  private readonly _onDetailChanged = (): void => this._detailChanged();
  private readonly _rebuild = (): void => this.setState();

  constructor(props: EventDetailScreenProps) {
    super(props);
    this._detail = props.deps.createDetail(props.eventId);
    this._chat = props.deps.chat.create(props.eventId, this._detail);
  }

  get eventId(): string {
    return this.props.eventId;
  }

  override initState(): void {
    this._detail.addListener(this._onDetailChanged);
    this._chat.addListener(this._rebuild);
    this._lifecycleSub = platform().lifecycle.listen((state) => {
      if (state === 'resumed' && this.mounted) void this._chat.reloadLive();
    });
    const live = EventLiveUpdates.instance;
    live.activeEventId = this.eventId;
    this._changedEventsSub = live.changedEventIds.listen((id) => {
      if (id === this.eventId && this.mounted) void this._chat.reloadLive();
    });
    try {
      this._connectionReadySub = this.props.deps.connectionReady().listen(() => {
        if (this.mounted) void this._chat.reloadLive();
      });
    } catch (error) {
      logger.w('Error listening to the socket: ', error);
    }
    this._detailsPanelAnim.addListener(this._rebuild);
    void this._detail.bootstrap().then(() => {
      if (this.mounted) void this._chat.onEventReady();
    });
  }

  override dispose(): void {
    this._lifecycleSub?.cancel();
    const live = EventLiveUpdates.instance;
    if (live.activeEventId === this.eventId) live.activeEventId = null;
    this._changedEventsSub?.cancel();
    this._connectionReadySub?.cancel();
    this._detailsPanelAnim.dispose();
    this._chat.removeListener(this._rebuild);
    this._chat.dispose();
    this._detail.removeListener(this._onDetailChanged);
  }

  private _detailChanged(): void {
    const detail = this._detail;
    if (detail.event) this._eventSeen = true;
    if (this._eventSeen && !detail.loading && !detail.event && this.mounted) {
      // The event was deleted or vanished from the cache.
      addPostFrameCallback(() => this._closePage());
    }
    this.setState();
  }

  // Once only, whoever asks first (a live removal or the host's own deletion).
  _closePage(): void {
    if (this._closing) return;
    const context = this.props.context;
    const route = context.route;
    if (!context.mounted || !route) return;
    this._closing = true;
    // The event left the cache; the home below still lists it until it reloads.
    void Promise.resolve(eventsHomeHooks.reloadEventsCallback?.()).catch((error: unknown) =>
      logger.w('Error reloading the events home: ', error),
    );
    const navigator = context.navigator;
    if (navigator.isFirst(route)) {
      void navigator.pushReplacementNamed('/events');
      return;
    }
    navigator.popUntil((r) => r === route);
    navigator.pop();
  }

  // Derived at each build.
  get now(): Date {
    return this.props.deps.now();
  }

  get isCurrent(): boolean {
    const event = this._detail.event;
    return event !== null && isEventCurrent(event, this.now);
  }

  get isHost(): boolean {
    return this._detail.event !== null && !this._detail.event.isGuest;
  }

  get hostOfCurrentEvent(): boolean {
    return this.isHost && this.isCurrent;
  }

  get canCompose(): boolean {
    const d = this._detail;
    return (
      d.event !== null && this.isCurrent && canOpenEventMessages(d.event, d.currentUserId, d.organiserUserId)
    );
  }

  get panelValue(): number {
    return this._detailsPanelAnim.value;
  }

  get panelVisible(): boolean {
    return this._detailsPanelAnim.value > 0;
  }

  get pullTabExpanded(): boolean {
    return (this._detailsExpanded || this._detailsPanelAnim.isCompleted) && this.panelValue > 0.5;
  }

  // Pixels of drag per unit of openness: the open panel's height.
  panelMaxHeight(): number {
    const height = typeof window !== 'undefined' ? window.innerHeight : 800;
    return height * 0.6;
  }

  readonly onDragUpdate = (deltaY: number): void => {
    if (!deltaY) return;
    this._detailsPanelAnim.value = this.panelValue + deltaY / this.panelMaxHeight();
  };

  readonly onDragEnd = (): void => {
    if (this.panelValue >= 0.5) this._open();
    else void this.collapse();
  };

  readonly toggle = (): void => {
    if (this.panelValue > 0.5) void this.collapse();
    else this._open();
  };

  private _open(): void {
    this.setState(() => {
      this._detailsExpanded = true;
    });
    void this._detailsPanelAnim.animateTo(1);
  }

  readonly collapse = async (): Promise<void> => {
    const anim = this._detailsPanelAnim;
    if (anim.value === 0 && !anim.isAnimating) return;
    const reached = await anim.animateTo(0);
    if (reached && this.mounted) {
      this.setState(() => {
        this._detailsExpanded = false;
      });
    }
  };

  readonly toggleRsvpGroup = (state: AttendeeRsvp): void => {
    this.setState(() => {
      const next = new Set(this._expandedRsvpGroups);
      if (next.has(state)) next.delete(state);
      else next.add(state);
      this._expandedRsvpGroups = next;
    });
  };

  readonly shareLink = async (): Promise<void> => {
    if (this._sharingLink) return;
    this.setState(() => {
      this._sharingLink = true;
    });
    try {
      await this.props.deps.copyAndShareEventLink(this.props.context, this.eventId);
    } catch (error) {
      logger.w('Error sharing the event link: ', error);
    }
    if (this.mounted) {
      this.setState(() => {
        this._sharingLink = false;
      });
    }
  };

  readonly deleteEvent = async (): Promise<void> => {
    const deleted = await this._detail.deleteEvent();
    if (deleted && this.mounted) this._closePage();
  };

  readonly editInvites = async (): Promise<void> => {
    const steps = this.props.deps.inviteEdit;
    const event = this._detail.event;
    if (!steps || !event) return;
    try {
      await runEventInviteEdit(this.props.context, this._detail, event, steps);
    } catch (error) {
      logger.w('Error editing invites: ', error);
      if (this.mounted) this._detail.setSaving(false);
    }
  };

  readonly openGuestStatus = async (): Promise<void> => {
    const event = this._detail.event;
    if (!event) return;
    await runGuestStatusDialog(
      this.props.context,
      this._detail,
      attendeeRsvpFromRecordWord(event.rsvp),
      () => {
        void this._chat.syncRemote();
      },
    );
  };

  readonly editEvent = async (): Promise<void> => {
    try {
      await this.props.deps.openEventEditForm?.(this.props.context, this.eventId);
    } catch (error) {
      logger.w('Error opening the event form: ', error);
    }
  };

  // The bell's action.
  readonly applyMuteOption = async (option: string): Promise<void> => {
    const result = await this._detail.applyPushMute(option);
    if (!this.mounted) return;
    const l10n = activeL10n.current;
    if (!result.ok) {
      ScaffoldMessenger.showSnackBar(
        result.error ||
          l10n.pick(
            'Could not update notification settings.',
            'No se pudo actualizar la configuración de notificaciones.',
          ),
      );
      return;
    }
    if (result.mutedUntil && isEventPushMuteActive(result.mutedUntil, new Date())) {
      ScaffoldMessenger.showSnackBar(
        l10n.pick('Chat notifications muted until ', 'Notificaciones del chat silenciadas hasta ') +
          formatEventPushMutedUntilLabel(result.mutedUntil),
      );
    } else if (result.unmuted) {
      ScaffoldMessenger.showSnackBar(l10n.pick('Unmute notifications', 'Activar notificaciones'));
    }
  };

  get bellMute(): EventBellMute {
    return {
      mutedUntil: this._detail.pushMutedUntil,
      eventEnded: !this.isCurrent,
      onMuteOption: this.applyMuteOption,
    };
  }
}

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

function AppBarActions(props: { state: EventDetailScreenState; deps: EventDetailScreenDeps }): ReactNode {
  const { state, deps } = props;
  const detail = state._detail;
  const event = detail.event;
  const l10n = activeL10n.current;
  if (!event) return null;
  const guestOfCurrent = event.isGuest && state.isCurrent;
  const hostCurrent = state.hostOfCurrentEvent;
  const shareLabel = l10n.pick('Copy invite link', 'Copiar enlace de invitación');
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

function FullPage(props: { state: EventDetailScreenState; deps: EventDetailScreenDeps }): ReactNode {
  const { state, deps } = props;
  const theme = useTheme();
  const detail = state._detail;
  const event = detail.event!;
  const l10n = activeL10n.current;
  const now = state.now;
  const value = state.panelValue;
  const curved = easeOutCubic(value);
  const toggleLabel = eventDetailsToggleTooltip(l10n, state.pullTabExpanded);
  const tabColor = theme.palette.primary.main;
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
  return (
    <ZuPageBackground>
      <Box sx={{ display: 'flex', flexDirection: 'column', height: '100dvh' }}>
        <AppBar position="static" elevation={value === 0 ? 4 : 0}>
          <Toolbar disableGutters sx={{ minHeight: 72, height: 72, pl: 0.5, pr: 0.5 }}>
            <HomeButton context={state.props.context} />
            <ButtonBase
              onClick={state.toggle}
              aria-expanded={value > 0.5}
              aria-label={toggleLabel}
              sx={{ flex: 1, minWidth: 0, justifyContent: 'flex-start', borderRadius: 1, textAlign: 'left' }}
            >
              <Box sx={{ minWidth: 0, overflow: 'hidden' }}>
                <CommunityAppBarTitle
                  title={displayEventTitle(event)}
                  caption={eventAppBarCaption(l10n, event, now, l10n.localeName)}
                  color="#fff"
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
        {value === 0 && (
          <Box
            sx={{
              height: 14,
              position: 'relative',
              display: 'flex',
              justifyContent: 'center',
              alignItems: 'flex-end',
            }}
          >
            {pullTab}
          </Box>
        )}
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
                <Box sx={{ display: 'flex', justifyContent: 'center' }}>{pullTab}</Box>
              </Box>
            </>
          )}
        </Box>
      </Box>
    </ZuPageBackground>
  );
}

export function EventDetailScreen(props: {
  eventId: string;
  deps?: Partial<EventDetailScreenDeps>;
}): ReactNode {
  const context = useBuildContext();
  const deps: EventDetailScreenDeps = { ...defaultDeps, ...props.deps };
  const state = useScreenState((p: EventDetailScreenProps) => new EventDetailScreenState(p), {
    eventId: props.eventId,
    context,
    deps,
  });
  const detail = state._detail;
  const fullPage = !detail.loading && detail.event !== null;
  // A back while the panel shows closes the panel and keeps the page.
  usePopScope({
    canPop: !(fullPage && state.panelVisible),
    onPopInvoked: (didPop) => {
      if (!didPop) void state.collapse();
    },
  });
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
  return <FullPage state={state} deps={state.props.deps} />;
}
