// Runs the WebSocket for the signed-in user and routes its frames: chat messages into the chat store
// (marking other events unread), community signals to the community alerts. Every connection after
// the start's own refreshes the alerts and merges a fresh event list into the cache. Event frames
// (answers, invitations, cancellations) are the events home's.
import { AppServices, type CommunityAlertsPort } from '../core/app_services';
import { eventsHomeHooks } from '../core/events_home_navigation';
import { logger } from '../platform/logger';
import { LocalSessionRepository, userIdPreferenceKey, usernamePreferenceKey, type SessionRepository } from '../core/session_repository';
import { currentUserKey, userProfileBoxName } from '../core/token_store';
import type { UserProfile } from '../core/user_profile';
import { boxStore } from '../box';
import { isJsonMap, jsonText, type JsonMap } from '../core/json';
import { EventLiveUpdates } from '../events/event_live_updates';
import type { EventRepository } from '../events/event_repository';
import { platform, type Subscription } from '../platform/registry';
import type { ChatRepository } from './chat_repository';
import { chatMessagesBoxName } from './chat_messages_box';
import { WebSocketService, type BroadcastStream } from './web_socket_service';

const chatStatus = 'chat';
const communityStatusPrefix = 'community_';

// What the service needs of the socket.
export interface RealtimeSocket {
  connect(userId: string): void;
  readonly messages: BroadcastStream<string>;
  readonly onConnectionReady: BroadcastStream<void>;
}

// What the service needs of the community alerts.
export interface CommunitySignalSink {
  refreshNow(): Promise<void>;
  handleWebSocketPayload(frame: Readonly<Record<string, unknown>>): Promise<void>;
}

function handlesCommunitySignals(alerts: CommunityAlertsPort): alerts is CommunityAlertsPort & CommunitySignalSink {
  return typeof (alerts as Partial<CommunitySignalSink>).handleWebSocketPayload === 'function';
}

// The shared alerts controller; a provider that cannot take socket signals only gets refreshes.
function sharedAlerts(): CommunitySignalSink {
  const alerts = AppServices.communityAlerts;
  if (handlesCommunitySignals(alerts)) return alerts;
  return { refreshNow: () => alerts.refreshNow(), handleWebSocketPayload: async () => {} };
}

export interface AppRealtimeServiceOptions {
  socket?: () => RealtimeSocket;
  session?: () => SessionRepository;
  chat?: () => ChatRepository;
  events?: () => EventRepository;
  alerts?: () => CommunitySignalSink;
}

// A failing events home must not keep the announcement from going out.
async function reloadEventsHome(): Promise<void> {
  try {
    await eventsHomeHooks.reloadEventsCallback?.();
  } catch (error) {
    logger.w('Reloading the events home failed: ', error);
  }
}

function eventIdOf(frame: JsonMap): string {
  const value = frame.event_id;
  if (value === undefined || value === null) return '';
  if (typeof value !== 'string') throw new TypeError('"event_id" of a chat frame is not text');
  return value;
}

export class AppRealtimeService {
  private messageSubscription: Subscription | null = null;
  private readySubscription: Subscription | null = null;
  private userId: string | null = null;

  private readonly socket: () => RealtimeSocket;
  private readonly session: () => SessionRepository;
  private readonly chat: () => ChatRepository;
  private readonly events: () => EventRepository;
  private readonly alerts: () => CommunitySignalSink;

  constructor(options: AppRealtimeServiceOptions = {}) {
    this.socket = options.socket ?? (() => WebSocketService.instance);
    this.session = options.session ?? (() => new LocalSessionRepository());
    this.chat = options.chat ?? (() => AppServices.chat);
    this.events = options.events ?? (() => AppServices.events);
    this.alerts = options.alerts ?? sharedAlerts;
  }

  get runningFor(): string | null {
    return this.userId;
  }

  async ensureStarted(): Promise<void> {
    const userId = await this.session().currentUserId();
    if (userId === '') return;
    if (this.userId === userId && this.messageSubscription !== null && this.readySubscription !== null) return;

    // Everything up to the listeners happens without a wait, so two overlapping starts cannot both
    // subscribe.
    this.stop();
    this.userId = userId;
    const remembered = this.rememberUser(userId);
    const socket = this.socket();
    socket.connect(userId);

    // The socket announces the connection that `connect` has just started only after this point,
    // yet that one is the start's own: the events home loads its list itself, and the alerts are
    // refreshed below.
    let ownConnection = true;
    this.readySubscription = socket.onConnectionReady.listen(() => {
      if (ownConnection) {
        ownConnection = false;
        return;
      }
      this.refreshAlerts();
      void this._refreshEventsAfterReconnect();
    });
    this.messageSubscription = socket.messages.listen((text) => void this.handleFrame(text));
    this.refreshAlerts();
    await remembered;
  }

  // Leaves the socket as it is: sign-out closes it separately.
  stop(): void {
    this.messageSubscription?.cancel();
    this.messageSubscription = null;
    this.readySubscription?.cancel();
    this.readySubscription = null;
    this.userId = null;
  }

  private async rememberUser(userId: string): Promise<void> {
    try {
      const preferences = platform().preferences;
      const writes = [preferences.setString(userIdPreferenceKey, userId)];
      if (boxStore.isBoxOpen(userProfileBoxName)) {
        const profile = boxStore.box<UserProfile>(userProfileBoxName).get(currentUserKey);
        if (profile) writes.push(preferences.setString(usernamePreferenceKey, profile.username));
      }
      await Promise.all(writes);
    } catch (error) {
      logger.w('Storing the realtime user failed: ', error);
    }
  }

  private refreshAlerts(): void {
    try {
      this.alerts()
        .refreshNow()
        .catch((error: unknown) => logger.w('Community alerts refresh failed: ', error));
    } catch (error) {
      logger.w('Community alerts refresh failed: ', error);
    }
  }

  // Never throws: a bad frame is logged and dropped, and the next one is handled as usual.
  async handleFrame(text: string): Promise<void> {
    try {
      const decoded: unknown = JSON.parse(text);
      if (!isJsonMap(decoded)) return;
      const status = jsonText(decoded.status) ?? '';
      if (status === chatStatus) await this._handleChatMessage(decoded);
      else if (status.startsWith(communityStatusPrefix)) await this.alerts().handleWebSocketPayload(decoded);
    } catch (error) {
      logger.w('Realtime frame dropped: ', error instanceof SyntaxError ? 'not JSON' : error);
    }
  }

  private async _handleChatMessage(frame: JsonMap): Promise<void> {
    const eventId = eventIdOf(frame);
    if (eventId === '' || !boxStore.isBoxOpen(chatMessagesBoxName)) return;
    const live = EventLiveUpdates.instance;
    const isOpen = live.activeEventId === eventId;
    const chat = this.chat();
    const changed = await chat.applyIncoming(frame, !isOpen);
    if (isOpen) {
      const messageId = frame.id;
      if (typeof messageId === 'string' && messageId !== '') await chat.markRead(eventId, messageId);
      live.notifyEventChanged(eventId);
      return;
    }
    if (!changed) return;
    await reloadEventsHome();
    live.notifyEventChanged(eventId);
  }

  private async _refreshEventsAfterReconnect(): Promise<void> {
    try {
      const repository = this.events();
      const events = await repository.refreshFromServer();
      if (events === null) return;
      await repository.mergeServerEventsIntoCache(events);
      await reloadEventsHome();
      EventLiveUpdates.instance.notifyEventChanged(EventLiveUpdates.instance.activeEventId);
    } catch (error) {
      logger.w('Refreshing events after reconnect failed: ', error);
    }
  }
}

export async function ensureAppSessionServicesStarted(): Promise<void> {
  await AppServices.realtime.ensureStarted();
}
