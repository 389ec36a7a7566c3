// What the event page reaches outside itself; tests hand in their own.
import type { ReactNode } from 'react';
import type { BroadcastStream, EventDetailChatPort } from '../chat';
import type { BuildContext } from '../ui/navigator';
import type { EventDetailController } from './event_detail_controller';
import type { InviteEditSteps } from './event_detail_panel';
import type { EventBellMute } from './event_push_mute';

export interface EventDetailScreenDeps {
  createDetail(eventId: string): EventDetailController;
  chat: EventDetailChatPort;
  // The app bar's bell, given the page's mute settings.
  bell(mute: EventBellMute): ReactNode;
  // The event form in edit mode; absent, the edit button is not offered.
  openEventEditForm?: (context: BuildContext, eventId: string) => Promise<void>;
  // Absent, "Edit invites" is not offered.
  inviteEdit?: InviteEditSteps<unknown>;
  copyAndShareEventLink(context: BuildContext, eventId: string): Promise<void>;
  connectionReady(): BroadcastStream<void>;
  now(): Date;
}
