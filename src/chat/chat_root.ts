// The chat members of the service locator, and push messages, a feature still to come.
import type { AppRealtimeService } from './app_realtime_service';
import type { ChatRepository } from './chat_repository';

declare module '../core/app_services' {
  interface AppServiceTypes {
    chat: ChatRepository;
    realtime: AppRealtimeService;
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
      bindNotificationNavigation(repository: unknown): void;
    };
  }
}
