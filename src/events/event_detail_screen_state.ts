// The event page's fields and steps: the detail and chat it follows, the pull-down panel's openness,
// and the host's and guest's actions.
import { format } from 'date-fns';
import { enUS, es } from 'date-fns/locale';
import { eventsHomeHooks } from '../core/events_home_navigation';
import { logger } from '../platform/logger';
import { canOpenEventMessages, type EventDetailChat } from '../chat';
import { l10n as activeL10n, type AppLocalizations, type LocaleName } from '../l10n/app_localizations';
import { platform, type Subscription } from '../platform/registry';
import type { BuildContext } from '../ui/navigator';
import { addPostFrameCallback } from '../ui/post_frame';
import { ScaffoldMessenger } from '../ui/snack_bar';
import { State } from '../ui/state';
import type { AppEvent } from './app_event';
import { attendeeRsvpFromRecordWord, guestRsvpLabel, type AttendeeRsvp } from './attendee_rsvp';
import type { EventDetailController } from './event_detail_controller';
import { runEventInviteEdit, runGuestStatusDialog } from './event_detail_panel';
import { PanelAnimation, detailsPanelDurationMs } from './event_details_pull_tab';
import { EventLiveUpdates } from './event_live_updates';
import { formatEventPushMutedUntilLabel, isEventPushMuteActive, type EventBellMute } from './event_push_mute';
import type { EventDetailScreenDeps } from './event_detail_screen_deps';
import { eventEndLocal, eventStartLocal, isEventCurrent } from './event_times';

/**
 * Works in three phases with the start included and the end excluded. For an event from 18:00 to
 * 20:00, 17:59 gives "Starts", 18:00 gives "Happening now" and 20:00 gives "Ended". Without a
 * start there is no caption at all.
 */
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
  // Names the day the event began, so one that runs past midnight still shows its first day. An
  // event without an end gets here as soon as its start is reached.
  return l10n.pick(`Ended ${date(start)}`, `Terminó el ${date(start)}`);
}

// The guest's answer as the verb on the app-bar chip.
export function guestRsvpChipLabel(l10n: AppLocalizations, rsvpWord: string): string {
  // A record word that yields no label leaves the chip with the plain "RSVP", the same in both
  // languages.
  return guestRsvpLabel(attendeeRsvpFromRecordWord(rsvpWord), l10n) ?? 'RSVP';
}

export interface EventDetailScreenProps {
  eventId: string;
  context: BuildContext;
  deps: EventDetailScreenDeps;
}

/**
 * Joins the detail controller, the chat and the panel animation into one rebuildable state: a
 * change in any of them ends in setState, and the getters below are worked out afresh from them.
 */
export class EventDetailScreenState extends State<EventDetailScreenProps> {
  readonly _detail: EventDetailController;
  readonly _chat: EventDetailChat;
  readonly _detailsPanelAnim = new PanelAnimation(detailsPanelDurationMs);
  _expandedRsvpGroups = new Set<AttendeeRsvp>();
  /**
   * Turns true when an opening starts and false only after an animated collapse has reached 0, so
   * it stays true while the panel is still closing.
   */
  _detailsExpanded = false;
  _sharingLink = false;
  /**
   * Tells "not loaded yet" from "gone": a missing event closes the page only after one has been
   * present.
   */
  private _eventSeen = false;
  private _closing = false;
  private _changedEventsSub: Subscription | null = null;
  private _connectionReadySub: Subscription | null = null;
  private _lifecycleSub: Subscription | null = null;
  /**
   * Kept as fields because removeListener in dispose needs the same function objects that
   * addListener received.
   */
  private readonly _onDetailChanged = (): void => this._detailChanged();
  private readonly _rebuild = (): void => this.setState();

  constructor(props: EventDetailScreenProps) {
    super(props);
    this._detail = props.deps.createDetail(props.eventId);
    // The chat is built on the detail controller, so the controller has to exist first.
    this._chat = props.deps.chat.create(props.eventId, this._detail);
  }

  get eventId(): string {
    return this.props.eventId;
  }

  /**
   * Listeners are attached before bootstrap starts, so changes it reports while loading already
   * reach the page.
   */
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
    // Getting or listening to the stream may throw. The page then goes on without reloads on
    // reconnect, and the subscription stays null, which dispose allows for.
    try {
      this._connectionReadySub = this.props.deps.connectionReady().listen(() => {
        if (this.mounted) void this._chat.reloadLive();
      });
    } catch (error) {
      logger.w('Error listening to the socket: ', error);
    }
    this._detailsPanelAnim.addListener(this._rebuild);
    // The chat is told only after bootstrap has finished, and not if the page was disposed
    // meanwhile.
    void this._detail.bootstrap().then(() => {
      if (this.mounted) void this._chat.onEventReady();
    });
  }

  override dispose(): void {
    this._lifecycleSub?.cancel();
    const live = EventLiveUpdates.instance;
    // Cleared only while it still holds this page's id, since a page for another event may have
    // claimed it since.
    if (live.activeEventId === this.eventId) live.activeEventId = null;
    this._changedEventsSub?.cancel();
    this._connectionReadySub?.cancel();
    this._detailsPanelAnim.dispose();
    // Detached before the chat is disposed, so nothing it reports while shutting down can rebuild
    // this page.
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
    // These checks come before the flag is set, so an attempt that finds no mounted route does not
    // block a later one.
    if (!context.mounted || !route) return;
    this._closing = true;
    // The event left the cache; the home below still lists it until it reloads.
    void Promise.resolve(eventsHomeHooks.reloadEventsCallback?.()).catch((error: unknown) =>
      logger.w('Error reloading the events home: ', error),
    );
    const navigator = context.navigator;
    // With no page underneath, a pop would have nowhere to go, so the events home takes this
    // page's place.
    if (navigator.isFirst(route)) {
      void navigator.pushReplacementNamed('/events');
      return;
    }
    // Dialogs or pages lying above this one go first; a single pop would remove only the topmost
    // of them.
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

  /**
   * False while no event is loaded, so a false value alone does not mean the viewer is a guest.
   */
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

  /**
   * While a drag opens the panel this stays false until release or until the panel is fully open.
   * On a collapse it flips at the halfway point, as the flag is still set then.
   */
  get pullTabExpanded(): boolean {
    return (this._detailsExpanded || this._detailsPanelAnim.isCompleted) && this.panelValue > 0.5;
  }

  // Pixels of drag per unit of openness: the open panel's height.
  panelMaxHeight(): number {
    // Without a window the height counts as 800, giving a panel of 480.
    const height = typeof window !== 'undefined' ? window.innerHeight : 800;
    return height * 0.6;
  }

  readonly onDragUpdate = (deltaY: number): void => {
    if (!deltaY) return;
    // With a 1000 pixel window the panel is 600 high, so a drag of 150 adds 0.25. The setter stops
    // a running animation and clamps to 0 to 1, so dragging beyond either end has no further
    // effect.
    this._detailsPanelAnim.value = this.panelValue + deltaY / this.panelMaxHeight();
  };

  readonly onDragEnd = (): void => {
    // Exactly 0.5 opens, here as in toggle.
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
    // The time shrinks with the way left: from 0.6 the panel needs 100 of the 250 ms.
    void this._detailsPanelAnim.animateTo(1);
  }

  readonly collapse = async (): Promise<void> => {
    const anim = this._detailsPanelAnim;
    // A value of 0 with an animation running means an opening that has not moved yet; that one
    // must still be stopped.
    if (anim.value === 0 && !anim.isAnimating) return;
    const reached = await anim.animateTo(0);
    // False means a drag or a new opening took over, and clearing the flag would then undo the
    // state that opening has set.
    if (reached && this.mounted) {
      this.setState(() => {
        this._detailsExpanded = false;
      });
    }
  };

  readonly toggleRsvpGroup = (state: AttendeeRsvp): void => {
    this.setState(() => {
      // Works on a copy, so a set already handed out for rendering never changes.
      const next = new Set(this._expandedRsvpGroups);
      if (next.has(state)) next.delete(state);
      else next.add(state);
      this._expandedRsvpGroups = next;
    });
  };

  readonly shareLink = async (): Promise<void> => {
    // Ignores further taps until the running share has ended. Errors are caught below, so the flag
    // is released after a failure too.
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
    // The removal may also reach _detailChanged, which asks for the same close; _closing lets only
    // the first through.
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
      // A throw can leave the steps before they finish, so the saving state is switched off here.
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
      // Without a form in the deps the optional call does nothing.
      await this.props.deps.openEventEditForm?.(this.props.context, this.eventId);
    } catch (error) {
      logger.w('Error opening the event form: ', error);
    }
  };

  // The bell's action.
  readonly applyMuteOption = async (option: string): Promise<void> => {
    const result = await this._detail.applyPushMute(option);
    // The page may have gone during the request; the language is read afterwards, so the message
    // uses the one active now.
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
    // A mute time that has already passed does not count as muted; unless the result says unmuted,
    // no message appears.
    if (result.mutedUntil && isEventPushMuteActive(result.mutedUntil, new Date())) {
      ScaffoldMessenger.showSnackBar(
        l10n.pick('Chat notifications muted until ', 'Notificaciones del chat silenciadas hasta ') +
          formatEventPushMutedUntilLabel(result.mutedUntil),
      );
    } else if (result.unmuted) {
      ScaffoldMessenger.showSnackBar(l10n.pick('Unmute notifications', 'Activar notificaciones'));
    }
  };

  /**
   * Built anew on each read. eventEnded is simply the opposite of isCurrent, so it is also true
   * before an event has loaded.
   */
  get bellMute(): EventBellMute {
    return {
      mutedUntil: this._detail.pushMutedUntil,
      eventEnded: !this.isCurrent,
      onMuteOption: this.applyMuteOption,
    };
  }
}
