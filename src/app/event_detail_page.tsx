// The event page as the route table opens it: the events area's page with the chat area and the
// invite edit of the other areas plugged in.
import type { ReactNode } from 'react';
import { eventDetailChatPort } from '../chat/event_chat_area';
import { EventDetailScreen } from '../events/event_detail_screen';
import { eventInviteEditSteps } from './event_invite_edit_steps';

const deps = { chat: eventDetailChatPort, inviteEdit: eventInviteEditSteps };

export function EventDetailPage(props: { eventId: string }): ReactNode {
  return <EventDetailScreen eventId={props.eventId} deps={deps} />;
}
