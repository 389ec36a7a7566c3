// Runs the WebSocket for the signed-in user and hands each frame, read once, to its area: chat
// messages into the chat store (marking other events unread), community signals to the community
// alerts, event frames (answers, invitations, cancellations) to the events home. Every connection after
// the start's own refreshes the alerts and the events.
import { AppServices } from '../core/app_services';
import { logger } from '../platform/logger';
import type { SessionRepository } from '../core/session_repository';
import { CurrentUser } from '../core/current_user';
import type { EventFrame, EventsRefresh } from '../events';
import { type Subscription } from '../platform/registry';
import { ChatFrameHandler } from './chat_frame_handler';
import type { ChatRepository } from './chat_repository';
import type { CommunityFrame } from './community_notifications';
import { FrameDispatcher } from './frame_dispatcher';
import type { BroadcastStream } from './web_socket_service';

// What the service needs of the socket. `connect` for the user it already holds keeps the connection.
export interface RealtimeSocket {
  connect(userId: string): void;
  readonly messages: BroadcastStream<string>;
  readonly onConnectionReady: BroadcastStream<void>;
}

// What the service needs of the community alerts.
export interface CommunitySignalSink {
  refreshNow(): Promise<void>;
  handleWebSocketPayload(frame: CommunityFrame): Promise<void>;
}

// Everything the service uses, handed in by the composition root.
export interface AppRealtimeServiceOptions {
  socket: () => RealtimeSocket;
  session: () => SessionRepository;
  chat: () => ChatRepository;
  eventsRefresh: () => Pick<EventsRefresh, 'refresh'>;
  alerts: () => CommunitySignalSink;
  // Where event frames go; the events home listens there while it is shown.
  eventFrames: (frame: EventFrame) => void;
}

export class AppRealtimeService {
  private messageSubscription: Subscription | null = null;
  private readySubscription: Subscription | null = null;
  private userId: string | null = null;

  private readonly socket: () => RealtimeSocket;
  private readonly session: () => SessionRepository;
  private readonly eventsRefresh: () => Pick<EventsRefresh, 'refresh'>;
  private readonly alerts: () => CommunitySignalSink;
  private readonly dispatcher: FrameDispatcher;

  constructor(options: AppRealtimeServiceOptions) {
    this.socket = options.socket;
    this.session = options.session;
    this.eventsRefresh = options.eventsRefresh;
    this.alerts = options.alerts;
    const chat = new ChatFrameHandler(options.chat);
    this.dispatcher = new FrameDispatcher({
      chat: (frame) => chat.handle(frame),
      community: (frame) => this.alerts().handleWebSocketPayload(frame),
      event: options.eventFrames,
    });
  }

  get runningFor(): string | null {
    return this.userId;
  }

  async ensureStarted(): Promise<void> {
    const userId = await this.session().currentUserId();
    if (userId === '') return;
    if (this.userId === userId && this.messageSubscription !== null && this.readySubscription !== null) {
      // The listeners stay, but the socket may have been closed meanwhile (new terms, new tokens, a
      // resume check): a session that is ready again gets its connection back.
      this.socket().connect(userId);
      return;
    }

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
      void this.eventsRefresh().refresh();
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
      await CurrentUser.rememberIds(userId, CurrentUser.profile()?.username ?? null);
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
  handleFrame(text: string): Promise<void> {
    return this.dispatcher.dispatch(text);
  }
}

export async function ensureAppSessionServicesStarted(): Promise<void> {
  await AppServices.realtime.ensureStarted();
}
