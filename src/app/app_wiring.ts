// Plugs every area's services into the locator and the shared hooks; called once at start-up.
import { AppRealtimeService, ensureAppSessionServicesStarted } from '../chat/app_realtime_service';
import { HttpChatRepository } from '../chat/chat_repository';
import { CommunityNotificationsController } from '../chat/community_notifications';
import { NotificationNavigation } from '../chat/notification_navigation';
import { installCommunityIdeasBanner } from '../communities/community_ideas_banner';
import { WebSocketService } from '../chat/web_socket_service';
import { HttpEventRepository } from '../events/event_repository';
import { copyAndShareEventLink } from '../events/event_share_link';
import { setEventDetailScreenHooks } from '../events/event_detail_screen_hooks';
import { installEventFormActions } from '../events/event_form_route';
import { eventInviteEditSteps } from '../events/event_invite_edit_steps';
import { claimEventJoin } from '../events/event_join_api';
import { applyEventJoinClaimSession, tryPendingEventJoin } from '../events/event_join_claim';
import { PendingGuestStore } from '../events/pending_guest_store';
import { clearPendingJoinToken, readPendingJoinToken } from '../events/pending_join_token';
import { setEventsHomeActions } from '../events/events_home_actions';
import { openEventInItsCommunity } from '../events/open_event_in_its_community';
import { setAppHooks } from './app_hooks';
import { AppServices } from '../core/app_services';
import { installSessionServices } from './session_wiring';
import { sessionServiceHooks } from '../core/session_service_hooks';

/**
 * Replaces the do-nothing defaults of the shared hooks, so it has to run before anything calls
 * them; until then claimEventJoin, for example, answers notFound for any token. Apart from the
 * install calls, it mostly hands over functions to be run later.
 */
export function installAppWiring(): void {
  installSessionServices();
  // Each entry is a factory, not an instance. What a service depends on arrives as arguments, such
  // as the session and the event repository for chat, so nothing is looked up here.
  AppServices.configure({
    events: (api) => new HttpEventRepository(api),
    chat: (session, events) => new HttpChatRepository(session, events),
    realtime: () => new AppRealtimeService(),
    communityAlerts: () => new CommunityNotificationsController(),
  });
  // setAppHooks copies these entries over the current ones, so an entry not named in this call,
  // such as sessionReadyForBoot, keeps the value it had before.
  setAppHooks({
    // The arrow reads WebSocketService.instance at the time of the call, not during wiring, and
    // keeps disconnect bound to its object.
    disconnectWebSocket: () => WebSocketService.instance.disconnect(),
    ensureAppSessionServicesStarted,
    pushEventIfNeeded: (eventId) => NotificationNavigation.pushEventIfNeeded(eventId),
    flushPendingAfterSessionReady: () => NotificationNavigation.flushPendingAfterSessionReady(),
    // The hook may get null or undefined, as when a boot has no launch event, and passes an empty
    // string on in that case. Awaiting without returning drops the result, because the hook
    // promises void.
    openEventInItsCommunity: async (eventId) => {
      await openEventInItsCommunity(eventId ?? '');
    },
    readPendingJoinToken,
    clearPendingJoinToken,
    claimEventJoin,
    applyEventJoinClaimSession,
    tryPendingEventJoin,
    // Takes over from the default entry, which reads the guest event id straight from the
    // preferences.
    loadPendingGuestEventId: () => PendingGuestStore.loadEventId(),
  });
  sessionServiceHooks.clearPendingGuest = () => PendingGuestStore.clear();
  installEventFormActions();
  installCommunityIdeasBanner();
  setEventDetailScreenHooks({ inviteEdit: eventInviteEditSteps });
  setEventsHomeActions({
    copyAndShareEventLink: (context, eventId) => copyAndShareEventLink(context, eventId),
    // The calendar menu loads with its first use.
    showAddToCalendarDialog: async (context, event) =>
      (await import('../events/event_calendar_dialog')).showAddToCalendarDialog(context, event),
  });
  // Looks the service up when the stop is requested, so it reaches whatever the locator holds
  // then.
  sessionServiceHooks.stopRealtime = () => AppServices.realtime.stop();
  sessionServiceHooks.stopCommunityAlerts = () => {
    const alerts = AppServices.communityAlerts;
    // The check narrows the locator's type to the controller class before calling stop; another
    // implementation is left alone.
    if (alerts instanceof CommunityNotificationsController) alerts.stop();
  };
}
