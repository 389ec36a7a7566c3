// The service locator. Shared members are made on first access and kept; the repositories are built
// fresh on every access over the shared members. The modules that provide the members register their
// factories with `AppServices.configure` at start-up.
import type { Subscription } from '../platform/registry';
import type { ApiClient } from './api_client';
import type { SessionRepository } from './session_repository';
import type { EventRepository } from '../events/event_repository';
import type { AppRealtimeService } from '../chat/app_realtime_service';
import type { ChatRepository } from '../chat/chat_repository';

export interface Listenable<T> {
  listen(fn: (value: T) => void): Subscription;
}

// What the root state needs of a push as the app sees it.
export interface ForegroundMessage {
  readonly isCommunityNotification: boolean;
}

export interface NotificationRepositoryPort {
  start(): Promise<void>;
  readonly foregroundMessages: Listenable<ForegroundMessage>;
  readonly tokenRefresh: Listenable<string>;
}

export interface CommunityAlertsPort {
  handlePushNotification(message: ForegroundMessage): void | Promise<void>;
  // Refreshes the community alerts now, without waiting for the next poll.
  refreshNow(): Promise<void>;
}

// Member types; the ones still `object` narrow to their class when that module lands.
export interface AppServiceTypes {
  api: ApiClient;
  session: SessionRepository;
  events: EventRepository;
  chat: ChatRepository;
  notifications: NotificationRepositoryPort;
  realtime: AppRealtimeService;
  communityAlerts: CommunityAlertsPort;
}

type T = AppServiceTypes;

export interface AppServiceFactories {
  api: () => T['api'];
  session: () => T['session'];
  events: (api: T['api']) => T['events'];
  chat: (session: T['session'], events: T['events']) => T['chat'];
  notifications: () => T['notifications'];
  realtime: () => T['realtime'];
  communityAlerts: () => T['communityAlerts'];
}

type SharedName = 'api' | 'session' | 'notifications' | 'realtime' | 'communityAlerts';

const nothing: Subscription = { cancel: () => {} };

function missing(name: string): never {
  throw new Error(`AppServices.${name} has no provider registered`);
}

const defaultFactories: AppServiceFactories = {
  api: () => missing('api'),
  session: () => missing('session'),
  events: () => missing('events'),
  chat: () => missing('chat'),
  // Without push support there are no notifications to start or listen to.
  notifications: () => ({
    start: async () => {},
    foregroundMessages: { listen: () => nothing },
    tokenRefresh: { listen: () => nothing },
  }),
  realtime: () => missing('realtime'),
  communityAlerts: () => ({ handlePushNotification: () => {}, refreshNow: async () => {} }),
};

let factories: AppServiceFactories = { ...defaultFactories };
let instances: Partial<Pick<T, SharedName>> = {};

function shared<K extends SharedName>(name: K): T[K] {
  const existing = instances[name];
  if (existing !== undefined) return existing;
  const made = factories[name]() as T[K];
  instances[name] = made;
  return made;
}

export class AppServices {
  private constructor() {}

  // Registers providers. A shared member already made with the old provider is dropped so the
  // next access uses the new one.
  static configure(next: Partial<AppServiceFactories>): void {
    factories = { ...factories, ...next };
    for (const name of Object.keys(next)) delete instances[name as SharedName];
  }

  private static get _defaultApi(): T['api'] {
    return shared('api');
  }

  private static get _defaultSession(): T['session'] {
    return shared('session');
  }

  static get events(): T['events'] {
    return factories.events(AppServices._defaultApi);
  }

  static get chat(): T['chat'] {
    return factories.chat(AppServices._defaultSession, AppServices.events);
  }

  static get notifications(): T['notifications'] {
    return shared('notifications');
  }

  static get realtime(): T['realtime'] {
    return shared('realtime');
  }

  static get communityAlerts(): T['communityAlerts'] {
    return shared('communityAlerts');
  }

  // Drops every made member and every registered provider.
  static resetForTests(): void {
    factories = { ...defaultFactories };
    instances = {};
  }
}
