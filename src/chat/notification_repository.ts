// The app's side of push messages: starts the messaging and local-notification layers, turns pushes
// into `NotificationMessage`s, shows foreground pushes as local notifications, reports taps and the
// notification that launched the app, and serves the push token. A chat push marks its event unread.
import type { NotificationRepositoryPort } from '../core/app_services';
import { parseJsonMap } from '../core/json';
import { Emitter } from '../platform/emitter';
import { logger } from '../platform/logger';
import type { LocalNotifications, Preferences, PushMessage, PushPort, Subscription } from '../platform/registry';
import { chatPushEventIdFromData, localNotificationId, NotificationMessage } from './notification_message';

export const pendingChatPushEventIdsKey = 'pending_chat_push_event_ids';

export interface NotificationRepositoryDeps {
  push: PushPort;
  notifications: LocalNotifications;
  preferences: Preferences;
  // Gives the cached event its unread flag and the recent chat list an entry, unless it is open.
  markEventHasNewMessage(eventId: string): Promise<unknown>;
  now?: () => Date;
}

function debugPrint(prefix: string, error: unknown): void {
  const stack = error instanceof Error && error.stack ? error.stack : '';
  console.debug(`${prefix}${String(error)}\n${stack}`);
}

function fromRemote(push: PushMessage): NotificationMessage {
  return NotificationMessage.fromRemoteData(push.data, {
    title: push.title,
    body: push.body,
    subtitle: push.subtitle,
  });
}

export class FirebaseNotificationRepository implements NotificationRepositoryPort {
  readonly foregroundMessages = new Emitter<NotificationMessage>();
  readonly openedMessages = new Emitter<NotificationMessage>();
  readonly tokenRefresh = new Emitter<string>();

  private launch: NotificationMessage | null = null;
  private starting: Promise<void> | null = null;
  private readonly subscriptions: Subscription[] = [];
  private readonly now: () => Date;

  constructor(private readonly deps: NotificationRepositoryDeps) {
    this.now = deps.now ?? (() => new Date());
  }

  // Once per process; a second call waits for the first.
  start(): Promise<void> {
    this.starting ??= this._start();
    return this.starting;
  }

  private async _start(): Promise<void> {
    const { push, notifications } = this.deps;
    await notifications.initialize((payload) => this._onLocalNotificationTap(payload));
    // Browsers have no notification channels, and ask for permission only during a user gesture: the
    // question waits for the next tap, so start does not wait for the answer.
    this._askPermissionAtNextGesture();
    this.subscriptions.push(
      push.onMessage((message) => {
        this._onForegroundMessage(message).catch((error: unknown) =>
          logger.w('Foreground push failed: ', error),
        );
      }),
      push.onMessageOpenedApp((message) => this.openedMessages.add(fromRemote(message))),
    );
    const initial = await push.getInitialMessage();
    if (initial) this.launch = fromRemote(initial);
    this.subscriptions.push(push.onTokenRefresh((token) => this.tokenRefresh.add(token)));
  }

  private _askPermissionAtNextGesture(): void {
    const { push } = this.deps;
    if (push.permission() !== 'default') return;
    push.requestPermission().then(
      async (answer) => {
        // A token exists only from now on: it goes the way of a refreshed one.
        if (answer !== 'granted') return;
        const token = await this.currentToken();
        if (token) this.tokenRefresh.add(token);
      },
      (error: unknown) => logger.w('Asking for notification permission failed: ', error),
    );
  }

  private async _onForegroundMessage(push: PushMessage): Promise<void> {
    const message = fromRemote(push);
    await handleChatPushUnreadData(message.data, (eventId) => this.deps.markEventHasNewMessage(eventId));
    this.foregroundMessages.add(message);
    await this._showLocalNotification(message);
  }

  private _showLocalNotification(message: NotificationMessage): Promise<void> {
    return this.deps.notifications.show({
      id: localNotificationId(message, this.now()),
      title: message.title,
      body: message.body,
      payload: JSON.stringify(message.data),
      tag: message.eventId ?? undefined,
    });
  }

  private _onLocalNotificationTap(payload: string): void {
    if (payload === '') return;
    const data = parseJsonMap(payload);
    if (data === null) return;
    this.openedMessages.add(NotificationMessage.fromRemoteData(data));
  }

  async takeInitialOpen(): Promise<NotificationMessage | null> {
    const launch = this.launch;
    this.launch = null;
    return launch;
  }

  async notificationPermissionGranted(): Promise<boolean> {
    return this.deps.push.permission() === 'granted';
  }

  currentToken(): Promise<string | null> {
    return this.deps.push.getToken();
  }

  async rotateFcmToken(): Promise<string | null> {
    try {
      await this.deps.push.deleteToken();
    } catch (error) {
      debugPrint('FCM deleteToken failed: ', error);
    }
    return this.currentToken();
  }

  // Applies the unread marks of chat pushes that the service worker handled while no page was visible.
  async applyPendingChatPushUnread(): Promise<void> {
    const ids = await this.deps.preferences.takeStringList(pendingChatPushEventIdsKey);
    if (!ids) return;
    for (const id of ids) await this.deps.markEventHasNewMessage(id);
  }

  clearPendingChatPushUnreadStash(): Promise<void> {
    return this.deps.preferences.remove(pendingChatPushEventIdsKey);
  }
}

export async function handleChatPushUnreadData(
  data: Readonly<Record<string, unknown>>,
  markEventHasNewMessage: (eventId: string) => Promise<unknown>,
): Promise<void> {
  const eventId = chatPushEventIdFromData(data);
  if (eventId !== null) await markEventHasNewMessage(eventId);
}

export function createNotificationRepository(deps: NotificationRepositoryDeps): FirebaseNotificationRepository {
  return new FirebaseNotificationRepository(deps);
}
