// A push as the app sees it. The service worker reads pushes by the same rules when it shows one
// itself (public/sw.js); notification_message.test.ts runs both over one table.
import { jsonText } from '../core/json';

export const chatPushType = 'chat';
const communityTypePrefix = 'community_';

function nonEmpty(value: string | undefined): string | null {
  return value === undefined || value === '' ? null : value;
}

export class NotificationMessage {
  constructor(
    readonly title: string,
    readonly body: string,
    readonly data: Readonly<Record<string, string>>,
    readonly subtitle: string | null,
  ) {}

  // Every data value in its text form (null as the empty text); the notification part's title and
  // body win over the data's.
  static fromRemoteData(
    data: Readonly<Record<string, unknown>>,
    given: { title?: string | null; body?: string | null; subtitle?: string | null } = {},
  ): NotificationMessage {
    const texts: Record<string, string> = {};
    for (const [key, value] of Object.entries(data)) texts[key] = jsonText(value) ?? '';
    const subtitle = nonEmpty(given.subtitle ?? undefined) ?? nonEmpty(texts.event_name);
    const title = given.title ?? ('title' in texts ? texts.title : 'Gathero');
    const body = given.body ?? ('body' in texts ? texts.body : 'New notification');
    return new NotificationMessage(title, body, texts, subtitle);
  }

  get eventId(): string | null {
    return nonEmpty(this.data.event_id);
  }

  get notificationType(): string | null {
    return nonEmpty(this.data.type);
  }

  get communityId(): string | null {
    return nonEmpty(this.data.community_id);
  }

  get isCommunityNotification(): boolean {
    return (this.notificationType ?? '').startsWith(communityTypePrefix);
  }
}

// The event of a chat push, or none.
export function chatPushEventIdFromData(data: Readonly<Record<string, unknown>>): string | null {
  if ((jsonText(data.type) ?? '') !== chatPushType) return null;
  const eventId = jsonText(data.event_id) ?? '';
  return eventId === '' ? null : eventId;
}

// FNV-1a over the UTF-16 code units, kept to its low 31 bits: later notifications of one event get the
// same id and replace the earlier ones.
export function notificationIdForEvent(eventId: string): number {
  let hash = 0x811c9dc5;
  for (let i = 0; i < eventId.length; i++) {
    hash ^= eventId.charCodeAt(i);
    hash = Math.imul(hash, 0x01000193) >>> 0;
  }
  return hash & 0x7fffffff;
}

// The local notification id of a message: its event's hash, else a number below 100000 from the clock.
export function localNotificationId(message: NotificationMessage, now: Date): number {
  const eventId = message.eventId;
  return eventId === null ? now.getTime() % 100000 : notificationIdForEvent(eventId);
}
