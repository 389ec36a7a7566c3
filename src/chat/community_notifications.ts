// What the bell knows about communities: the owned communities with join requests or reports waiting,
// and the recent "new member" entries of the chat store. Filled by refreshes and by community signals
// from the socket and from foreground pushes.
import type { CommunityAlertsPort, ForegroundMessage } from '../core/app_services';
import { logger } from '../platform/logger';
import type { Box } from '../box';
import { fetchCommunities, type CommunitiesFetchResult, type CommunitySummaryModel } from '../communities';
import { jsonText } from '../core/json';
import type { Subscription } from '../platform/registry';
import { Listenable } from '../platform/listenable';
import { openChatMessagesBox } from '../core/chat_messages_box';
import {
  communityMemberJoinedType,
  markAllRecentCommunityNotificationsReadInBox,
  markRecentCommunityNotificationRead,
  readRecentCommunityNotifications,
  recordRecentCommunityNotification,
  type RecentCommunityNotificationEntry,
} from './chat_store';

export const communityJoinRequestType = 'community_join_request';
export const communityUserReportedType = 'community_user_reported';
export { communityMemberJoinedType };

const communityTypePrefix = 'community_';
const communitySignalTypes: ReadonlySet<string> = new Set([
  communityJoinRequestType,
  communityUserReportedType,
  communityMemberJoinedType,
]);

// The owned communities with at least one pending join request or report, in list order.
export function ownerCommunitiesNeedingAction(
  communities: readonly CommunitySummaryModel[],
): CommunitySummaryModel[] {
  return communities.filter((c) => c.role === 'owner' && (c.pendingCount >= 1 || c.pendingReportsCount >= 1));
}

// A push as this controller reads it; the notification repository's messages have this shape.
export interface CommunityPushMessage extends ForegroundMessage {
  readonly notificationType?: string | null;
  readonly communityId?: string | null;
  readonly data?: Readonly<Record<string, string>>;
}

export interface CommunityNotificationsOptions {
  fetchCommunities?: () => Promise<CommunitiesFetchResult>;
}

function textOf(value: unknown): string {
  return jsonText(value) ?? '';
}

// A socket frame whose status starts with "community_"; ids and names arrive in any JSON form.
export interface CommunityFrame {
  readonly kind: 'community';
  readonly status: string;
  readonly communityId: string;
  readonly communityName: string;
}

export function readCommunityFrame(frame: Readonly<Record<string, unknown>>): CommunityFrame {
  return {
    kind: 'community',
    status: textOf(frame.status),
    communityId: textOf(frame.community_id),
    communityName: textOf(frame.community_name),
  };
}

// One running refresh; `stop` retires it, so an answer for the previous session is not shown.
interface RefreshRun {
  readonly session: number;
}

export class CommunityNotificationsController extends Listenable implements CommunityAlertsPort {
  ownerCommunities: CommunitySummaryModel[] = [];
  recentEntries: RecentCommunityNotificationEntry[] = [];
  refreshing = false;

  private readonly fetch: () => Promise<CommunitiesFetchResult>;
  private session = 0;
  private running: RefreshRun | null = null;

  constructor(options: CommunityNotificationsOptions = {}) {
    super((error) => logger.e('Community alerts listener failed: ', error));
    this.fetch = options.fetchCommunities ?? fetchCommunities;
  }

  private static get _chatMessagesBox(): Box | null {
    return openChatMessagesBox();
  }

  listen(fn: () => void): Subscription {
    return this.listeners.listen(fn);
  }

  // A refresh asked for while one runs returns at once: the running one serves it. A failed fetch
  // leaves both lists as they were and reaches the caller.
  async refreshNow(): Promise<void> {
    if (this.refreshing && this.running?.session === this.session) return;
    const run: RefreshRun = { session: this.session };
    this.running = run;
    this.refreshing = true;
    try {
      const result = await this.fetch();
      if (run.session !== this.session) return;
      this.ownerCommunities = ownerCommunitiesNeedingAction(result.communities);
      this._reloadRecentFromBox();
      this.notifyListeners();
    } finally {
      if (this.running === run) {
        this.running = null;
        this.refreshing = false;
      }
    }
  }

  // Only the three signal types count here.
  async handleWebSocketPayload(frame: CommunityFrame): Promise<void> {
    if (!this._isCommunityStatus(frame.status)) return;
    await this._handleCommunitySignal(frame.communityId, frame.communityName, frame.status);
  }

  // Unlike the socket path, any "community_" type counts here.
  async handlePushNotification(message: CommunityPushMessage): Promise<void> {
    const type = message.notificationType ?? textOf(message.data?.type);
    if (!type.startsWith(communityTypePrefix)) return;
    const communityId = message.communityId ?? textOf(message.data?.community_id);
    await this._handleCommunitySignal(communityId, textOf(message.data?.community_name), type);
  }

  async markCommunityEntryRead(communityId: string, type: string): Promise<void> {
    const box = CommunityNotificationsController._chatMessagesBox;
    if (box === null) return;
    await markRecentCommunityNotificationRead(box, communityId, type);
    this._reloadRecentFromBox();
    this.notifyListeners();
  }

  async markAllCommunityEntriesRead(): Promise<void> {
    const box = CommunityNotificationsController._chatMessagesBox;
    if (box === null) return;
    await markAllRecentCommunityNotificationsReadInBox(box);
    this._reloadRecentFromBox();
    this.notifyListeners();
  }

  stop(): void {
    this.session += 1;
    this.ownerCommunities = [];
    this.recentEntries = [];
    this.notifyListeners();
  }

  private _reloadRecentFromBox(): void {
    const box = CommunityNotificationsController._chatMessagesBox;
    this.recentEntries = box === null ? [] : readRecentCommunityNotifications(box);
  }

  private async _handleCommunitySignal(communityId: string, communityName: string, type: string): Promise<void> {
    const box = CommunityNotificationsController._chatMessagesBox;
    if (communityId !== '' && type === communityMemberJoinedType && box !== null) {
      await recordRecentCommunityNotification(box, communityId, communityName);
    }
    await this.refreshNow();
  }

  private _isCommunityStatus(status: string): boolean {
    return communitySignalTypes.has(status);
  }
}
