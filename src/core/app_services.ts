// The service locator over the composition root. Shared members are made on first access and kept;
// the repositories are built fresh on every access over the shared members.
import type { Subscription } from '../platform/registry';
import type { ApiClient } from './api_client';
import { appRoot } from './app_root';
import type { SessionRepository } from './session_repository';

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

// Member types; the feature areas add theirs (events, chat, realtime) by augmenting this interface.
export interface AppServiceTypes {
  api: ApiClient;
  session: SessionRepository;
  notifications: NotificationRepositoryPort;
  communityAlerts: CommunityAlertsPort;
}

// How the root makes each member: a shared one gives the same object on every call, a repository a
// new one.
export type AppServiceFactories = { readonly [K in keyof AppServiceTypes]: () => AppServiceTypes[K] };

declare module './app_root' {
  interface AppRoot {
    services: AppServiceFactories;
  }
}

type T = AppServiceTypes;

export class AppServices {
  private constructor() {}

  private static get _defaultApi(): T['api'] {
    return appRoot().services.api();
  }

  private static get _defaultSession(): T['session'] {
    return appRoot().services.session();
  }

  static get events(): T['events'] {
    return appRoot().services.events();
  }

  static get chat(): T['chat'] {
    return appRoot().services.chat();
  }

  static get notifications(): T['notifications'] {
    return appRoot().services.notifications();
  }

  static get realtime(): T['realtime'] {
    return appRoot().services.realtime();
  }

  static get communityAlerts(): T['communityAlerts'] {
    return appRoot().services.communityAlerts();
  }
}
