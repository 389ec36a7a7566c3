// Registers the app's record adapters, in this order.
import { LocationAdapter } from '../core/location';
import { UserProfileAdapter } from '../core/user_profile';
import { SessionTokensMetaAdapter } from '../core/session_tokens_meta';
import { MessageAdapter } from '../chat/message';
import { AppEventAdapter } from '../events/app_event';
import { boxStore } from './box_store';

export const BoxRegistrar = {
  registerAdapters(): void {
    boxStore.registerAdapter(AppEventAdapter);
    boxStore.registerAdapter(LocationAdapter);
    boxStore.registerAdapter(MessageAdapter);
    boxStore.registerAdapter(SessionTokensMetaAdapter);
    boxStore.registerAdapter(UserProfileAdapter);
  },
};
