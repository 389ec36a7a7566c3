// The bell in the app bars: a red dot while something is unread, and a menu of what needs attention
// (owned communities with join requests or reports, new members, events with new messages), "Clear
// all", and on the event page that event's push-mute choices.
import { useEffect, useReducer, useRef, useState, type ReactNode } from 'react';
import Badge from '@mui/material/Badge';
import IconButton from '@mui/material/IconButton';
import NotificationsIcon from '@mui/icons-material/Notifications';
import NotificationsOffIcon from '@mui/icons-material/NotificationsOff';
import { boxStore } from '../box';
import { AppRoute } from '../core/app_route';
import { AppServices, type CommunityAlertsPort } from '../core/app_services';
import { eventsHomeHooks } from '../core/events_home_navigation';
import { eventsBox, eventsBoxName, readEvents, updateEvents, EventLiveUpdates, eventPushMuteIsActive } from '../events';
import { l10n } from '../l10n/app_localizations';
import { logger } from '../platform/logger';
import { deferredModule } from '../platform/deferred_module';
import { PlainDialogFrame, useDeferredModule } from '../ui/deferred_view';
import { LazyTooltip } from '../ui/lazy_tooltip';
import { navigatorKey, useBuildContext, type BuildContext } from '../ui/navigator';
import { openChatMessagesBox } from '../core/chat_messages_box';
import {
  bellChoiceFor,
  bellMenuItems,
  chatNotificationItemsFrom,
  chatNotificationsHasUnread,
  clearChatNotificationFlags,
  communityBellHasUnread,
  type BellMenuItem,
  type ChatNotificationItem,
} from './chat_notification_bell_items';
import type { ChatNotificationBellProps } from './chat_root';
import { markAllRecentChatNotificationsReadInBox, readRecentChatNotifications } from './chat_store';

/**
 * The menu's code is imported on demand, so the app bar can show the bell without loading it.
 */
const bellMenu = deferredModule(() => import('./chat_notification_bell_menu'));

interface BellState {
  readonly chatItems: ChatNotificationItem[];
  readonly unread: boolean;
}

// Read at every build from the local lists only.
export function loadBellState(controller: CommunityAlertsPort): BellState {
  // A function rather than a value, so the community lists are checked only when the chat entries
  // have not already settled the answer.
  const communityUnread = (): boolean =>
    communityBellHasUnread(controller.ownerCommunities, controller.recentEntries);
  const box = openChatMessagesBox();
  // With the chat box closed there are no chat items, but community news can still light the dot.
  if (box === null) return { chatItems: [], unread: communityUnread() };
  const entries = readRecentChatNotifications(box);
  // A closed events box gives an empty event list. The dot does not depend on it, since unread is
  // worked out from the entries themselves.
  const events = boxStore.isBoxOpen(eventsBoxName) ? readEvents(eventsBox()) : [];
  return {
    chatItems: chatNotificationItemsFrom(entries, events),
    unread: chatNotificationsHasUnread(entries) || communityUnread(),
  };
}

// Opens an event from its chat item: nothing for the event already open, in place of another open one.
export function openEventFromChatNotification(eventId: string): void {
  const navigator = navigatorKey.currentState;
  if (!navigator) return;
  const open = EventLiveUpdates.instance.activeEventId ?? '';
  const route = AppRoute.eventRoute(eventId);
  // With e1 open, choosing e2 replaces the top route, so going back does not lead through e1. With
  // no event open, the route is pushed and the current page stays below.
  if (open !== '') {
    if (open !== eventId) void navigator.pushReplacementNamed(route);
    return;
  }
  void navigator.pushNamed(route);
}

/**
 * The steps run one after another, and a rejected one stops those after it and rejects the whole
 * call. Chat entries already marked read then stay so, while the events home is not told.
 */
export async function clearAllNotifications(controller: CommunityAlertsPort): Promise<void> {
  const box = openChatMessagesBox();
  if (box !== null) await markAllRecentChatNotificationsReadInBox(box);
  await controller.markAllCommunityEntriesRead();
  if (boxStore.isBoxOpen(eventsBoxName)) {
    // Filled inside the update callback and used after the update has been awaited, so listeners
    // that read the events again on the announcement find the flags already cleared.
    let cleared: string[] = [];
    await updateEvents(eventsBox(), (events) => {
      const result = clearChatNotificationFlags(events);
      cleared = result.cleared;
      return result.events;
    });
    for (const id of cleared) EventLiveUpdates.instance.notifyEventChanged(id);
  }
  await eventsHomeHooks.chatNotificationsClearedCallback?.();
}

/**
 * Carries out one menu choice without waiting for it. Since the work may outlast the bell, shown
 * is a function asked at the end, not a value taken at the click.
 */
function choose(value: string, props: ChatNotificationBellProps, controller: CommunityAlertsPort, context: BuildContext, rebuild: () => void, shown: () => boolean): void {
  const choice = bellChoiceFor(value, props.mute !== undefined);
  if (choice === null) return;
  switch (choice.kind) {
    case 'mute':
      void props.mute?.onMuteOption(choice.option);
      return;
    case 'clearAll':
      clearAllNotifications(controller).then(
        () => {
          // An explicit rebuild is needed because clearing may change only the recent entries:
          // when no event was flagged, no event id is announced and that listener stays silent.
          if (shown()) rebuild();
        },
        (error: unknown) => logger.w('Clearing notifications failed: ', error),
      );
      return;
    case 'event':
      openEventFromChatNotification(choice.eventId);
      return;
    case 'community': {
      const entryType = choice.entryType;
      // A null entry type means the choice stands for no stored entry, so there is nothing to mark
      // and only the page opens.
      if (entryType !== null) {
        // Marking runs beside the navigation: a slow or failed write is logged at most and does
        // not keep the settings page from opening.
        controller
          .markCommunityEntryRead(choice.communityId, entryType)
          .catch((error: unknown) => logger.w('Marking a community entry read failed: ', error));
      }
      void context.navigator.pushNamed(AppRoute.communitySettingsRoute(choice.communityId, choice.tab));
    }
  }
}

/**
 * Keeps no copy of the unread state. Listeners only force a new render, and the render reads the
 * lists again, so whoever changes them must also announce it through the controller or
 * EventLiveUpdates.
 */
export function ChatNotificationBell(props: ChatNotificationBellProps): ReactNode {
  const controller = AppServices.communityAlerts;
  const context = useBuildContext();
  // Both the menu's position and its open state: null means closed.
  const [anchor, setAnchor] = useState<HTMLElement | null>(null);
  const [items, setItems] = useState<readonly BellMenuItem[]>([]);
  const [, rebuild] = useReducer((n: number) => n + 1, 0);
  const shown = useRef(false);

  useEffect(() => {
    // Set in the effect rather than only as an initial value, because the cleanup sets it to false
    // and the effect runs again when the controller changes.
    shown.current = true;
    const alerts = controller.listen(rebuild);
    // Rebuilds for whichever event id is announced, since the dot sums up all entries.
    const changes = EventLiveUpdates.instance.changedEventIds.listen(rebuild);
    return () => {
      shown.current = false;
      alerts.cancel();
      changes.cancel();
    };
  }, [controller]);

  const state = loadBellState(controller);
  const muted = props.mute !== undefined && eventPushMuteIsActive(props.mute.mutedUntil);
  const label = l10n.pick('New message notifications', 'Notificaciones de mensajes nuevos');

  const open = (target: HTMLElement): void => {
    // The open menu keeps what was loaded before it opened: an entry must not move under the finger
    // when the refresh lands. The dot follows the refresh; the next opening lists it.
    setItems(
      bellMenuItems(l10n.current, {
        ownerCommunities: controller.ownerCommunities,
        communityEntries: controller.recentEntries,
        chatItems: state.chatItems,
        mute: props.mute,
        now: new Date(),
      }),
    );
    setAnchor(target);
    // Not awaited, so the menu opens at once even when the refresh is slow. A failure is logged
    // and the items already taken stay usable.
    controller.refreshNow().catch((error: unknown) => logger.w('Community alerts refresh failed: ', error));
  };
  // Closes the menu before acting, since the choice may replace the page the bell stands on.
  const pick = (value: string): void => {
    setAnchor(null);
    choose(value, props, controller, context, rebuild, () => shown.current);
  };

  // The import is asked for only once an anchor is set, that is, at the first opening.
  const menu = useDeferredModule(bellMenu, anchor !== null);
  const close = (): void => setAnchor(null);
  let menuView: ReactNode = null;
  // Once loaded, the menu stays rendered with a null anchor while closed; it has to treat null as
  // closed.
  if (menu.module) {
    const { BellMenu } = menu.module;
    menuView = <BellMenu anchor={anchor} items={items} onClose={close} onPick={pick} />;
  } else if (menu.failed && anchor) {
    // If the menu's code cannot be loaded, the same items appear as plain buttons that go through
    // the same pick, so every entry stays reachable. Dividers are dropped. The anchor is checked
    // here because this frame is given no open flag and would otherwise stay on screen.
    menuView = (
      <PlainDialogFrame onClose={close}>
        {items.map((item, i) =>
          item.kind === 'entry' ? (
            <button key={item.value} type="button" style={{ display: 'block', width: '100%', minHeight: 48 }} onClick={() => pick(item.value)}>
              {item.label}
            </button>
          ) : (
            item.kind !== 'divider' && <p key={`text-${i}`} style={{ padding: '0 16px' }}>{item.label}</p>
          ),
        )}
      </PlainDialogFrame>
    );
  }

  // The data attributes fall back to undefined because React would write false out as the text
  // "false"; this way the attribute is absent when nothing is unread or muted.
  return (
    <>
      <LazyTooltip title={label}>
        <IconButton
          data-unread={state.unread || undefined}
          data-muted={muted || undefined}
          sx={{ color: props.color ?? 'inherit' }}
          onClick={(e) => open(e.currentTarget)}
        >
          <Badge color="error" variant="dot" invisible={!state.unread} overlap="circular">
            {muted ? <NotificationsOffIcon /> : <NotificationsIcon />}
          </Badge>
        </IconButton>
      </LazyTooltip>
      {menuView}
    </>
  );
}
