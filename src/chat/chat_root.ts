// The chat members of the service locator, what the notification side of the app offers through it,
// and the two chat features other areas show: push messages and the notification bell.
import type { ComponentType } from 'react';
import type { CommunitySummaryModel } from '../communities';
import type { Listenable, NotificationRepositoryPort } from '../core/app_services';
import type { EventBellMute } from '../events';
import type { Subscription } from '../platform/registry';
import type { AppRealtimeService } from './app_realtime_service';
import type { RecentCommunityNotificationEntry } from './chat_store';
import type { ChatRepository } from './chat_repository';
import type { NotificationMessage } from './notification_message';

export interface ChatNotificationBellProps {
  // The icon's colour; absent, the app bar's.
  readonly color?: string;
  // Given only by the event page: its push-mute choices join the menu.
  readonly mute?: EventBellMute;
}

declare module '../core/app_services' {
  interface AppServiceTypes {
    chat: ChatRepository;
    realtime: AppRealtimeService;
  }

  interface NotificationRepositoryPort {
    readonly openedMessages: Listenable<NotificationMessage>;
    takeInitialOpen(): Promise<NotificationMessage | null>;
    notificationPermissionGranted(): Promise<boolean>;
    currentToken(): Promise<string | null>;
    rotateFcmToken(): Promise<string | null>;
  }

  // What the bell reads and changes of the community alerts.
  interface CommunityAlertsPort {
    readonly ownerCommunities: readonly CommunitySummaryModel[];
    readonly recentEntries: readonly RecentCommunityNotificationEntry[];
    listen(fn: () => void): Subscription;
    markCommunityEntryRead(communityId: string, type: string): Promise<void>;
    markAllCommunityEntriesRead(): Promise<void>;
  }
}

declare module '../core/app_root' {
  interface AppFeatures {
    push: {
      // Registers this device's push token with the backend when a session exists; may throw.
      registerPushTokenIfSession(options?: { tokenOverride?: string }): Promise<void>;
      // Applies the unread marks that background pushes stashed in the preferences.
      applyPendingChatPushUnread(): Promise<void>;
      // Routes notification taps (and the notification that launched the app) through the repository.
      bindNotificationNavigation(repository: NotificationRepositoryPort): void;
    };
    // The bell of the events home, the communities list and the event page.
    notificationBell: { Bell: ComponentType<ChatNotificationBellProps> };
  }
}
