// The frames that tell a user their own memberships changed: an owner let them in, or removed or banned
// them. The pages that depend on a membership listen for them while they are shown.
import type { Subscription } from '../platform/registry';
import { parseRealtimeFrame } from './frame_dispatcher';
import { WebSocketService } from './web_socket_service';

export const joinApprovedStatus = 'community_join_approved';
export const membershipEndedStatus = 'community_membership_ended';

export function onMembershipFrame(status: string, run: () => void): Subscription {
  return WebSocketService.instance.messages.listen((text) => {
    const frame = parseRealtimeFrame(text);
    if (frame.kind === 'community' && frame.status === status) run();
  });
}
