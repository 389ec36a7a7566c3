// The app's record adapters in registration order, handed to the store at start-up.
import type { RecordAdapter } from '../box';
import { MessageAdapter } from '../chat/message';
import { LocationAdapter } from '../core/location';
import { SessionTokensMetaAdapter } from '../core/session_tokens_meta';
import { UserProfileAdapter } from '../core/user_profile';
import { AppEventAdapter } from '../events/app_event';

export const appRecordAdapters: readonly RecordAdapter<unknown>[] = [
  AppEventAdapter,
  LocationAdapter,
  MessageAdapter,
  SessionTokensMetaAdapter,
  UserProfileAdapter,
];
