// Every WebSocket frame is read once into a tagged record and handed to the handler of its area: chat
// messages, community signals and event frames (answers, invitations, deletions).
import { isJsonMap, jsonText } from '../core/json';
import { logger } from '../platform/logger';
import { eventFrameStatuses, readEventFrame, type EventFrame } from '../events';
import { readChatFrame, type ChatFrame } from './chat_frame_handler';
import { readCommunityFrame, type CommunityFrame } from './community_notifications';

const chatStatus = 'chat';
const communityStatusPrefix = 'community_';

export type RealtimeFrame =
  | ChatFrame
  | CommunityFrame
  | EventFrame
  // A JSON object whose status no area handles (none: the empty text).
  | { readonly kind: 'unknown'; readonly status: string }
  // Not JSON, not an object, or a known status with a key missing or mistyped.
  | { readonly kind: 'malformed'; readonly reason: string };

function reasonOf(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

export function parseRealtimeFrame(text: string): RealtimeFrame {
  let decoded: unknown;
  try {
    decoded = JSON.parse(text);
  } catch {
    return { kind: 'malformed', reason: 'not JSON' };
  }
  if (!isJsonMap(decoded)) return { kind: 'malformed', reason: 'not a JSON object' };
  const status = jsonText(decoded.status) ?? '';
  try {
    if (status === chatStatus) return readChatFrame(decoded);
    if (status.startsWith(communityStatusPrefix)) return readCommunityFrame(decoded);
    if (eventFrameStatuses.has(status)) return readEventFrame(status, decoded);
  } catch (error) {
    return { kind: 'malformed', reason: reasonOf(error) };
  }
  return { kind: 'unknown', status };
}

export interface FrameHandlers {
  chat(frame: ChatFrame): Promise<void>;
  community(frame: CommunityFrame): Promise<void>;
  event(frame: EventFrame): void;
}

export class FrameDispatcher {
  constructor(private readonly handlers: FrameHandlers) {}

  // Never throws: a bad frame, or one whose handler fails, is logged and dropped.
  async dispatch(text: string): Promise<void> {
    const frame = parseRealtimeFrame(text);
    try {
      switch (frame.kind) {
        case 'chat':
          await this.handlers.chat(frame);
          return;
        case 'community':
          await this.handlers.community(frame);
          return;
        case 'eventAnswer':
        case 'eventInvite':
        case 'eventDelete':
          this.handlers.event(frame);
          return;
        case 'unknown':
          return;
        case 'malformed':
          logger.w('Realtime frame dropped: ', frame.reason);
          return;
      }
    } catch (error) {
      logger.w('Realtime frame dropped: ', error);
    }
  }
}
