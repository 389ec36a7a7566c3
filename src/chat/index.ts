// What the chat area offers the other areas: the socket, the access rules and display names the event
// page shows, and the shape of the chat area that page embeds (the route table hands the page the area
// itself, which loads with it). The realtime service, the bell and push are composed by the app.
export { WebSocketService, type BroadcastStream } from './web_socket_service';
export { parseRealtimeFrame } from './frame_dispatcher';
export { joinApprovedStatus, membershipEndedStatus, onMembershipFrame } from './membership_frames';
export { canOpenEventMessages, messageRecipientUserIds, resolveOrganiserUserId } from './chat_access_rules';
export {
  displayNameForUsername,
  ensureSelfDisplayName,
  participantDisplayNamesForInviteSelection,
} from './participant_display_name';
export type { EventChatAreaProps, EventDetailChat, EventDetailChatPort } from './event_chat_area';

// The chat area's members of the app root and the service locator.
export type * from './chat_root';
