// Registers the app's record adapters, in this order.
import { LocationAdapter } from '../account/location';
import { UserProfileAdapter } from '../account/user_profile';
import { SessionTokensMetaAdapter } from '../app/session_tokens_meta';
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
