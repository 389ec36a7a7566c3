// What the notification bell lists and what choosing an entry means, apart from the view.
import type { CommunitySummaryModel } from '../communities';
import { type AppEvent, eventPushMuteMenuEntries, parseEventPushMuteValue, type EventBellMute, type EventPushMuteMenuEntry } from '../events';
import type { AppLocalizations } from '../l10n/app_localizations';
import { copyEvent } from './chat_store';
import {
  communityMemberJoinedType,
  type RecentChatNotificationEntry,
  type RecentCommunityNotificationEntry,
} from './chat_store';

/**
 * Tested in bellChoiceFor ahead of the event fallback, so this exact string stands for clearing
 * everything and can never reach the caller as an event id.
 */
export const clearAllValue = '__clear_all__';
export const communityValuePrefix = '__community__';

export interface ChatNotificationItem {
  readonly eventId: string;
  readonly title: string;
}

export function chatNotificationsHasUnread(entries: readonly RecentChatNotificationEntry[]): boolean {
  return entries.some((e) => e.unread);
}

// One item per entry whose event is cached, in entry order; read entries too (only the dot cares).
export function chatNotificationItemsFrom(
  entries: readonly RecentChatNotificationEntry[],
  events: readonly AppEvent[],
): ChatNotificationItem[] {
  if (entries.length === 0) return [];
  // Built once so that each entry costs one lookup instead of a scan of the events. When two
  // events share an id, the later one's title stays.
  const titles = new Map<string, string>();
  for (const event of events) {
    if (!event.eventId) continue;
    const title = event.title.trim();
    // A title of spaces trims to '' and is listed as "Untitled event", so a cached event still
    // gets a readable row.
    titles.set(event.eventId, title === '' ? 'Untitled event' : title);
  }
  const items: ChatNotificationItem[] = [];
  for (const entry of entries) {
    const title = titles.get(entry.eventId);
    if (title !== undefined) items.push({ eventId: entry.eventId, title });
  }
  return items;
}

// The events with their unread flags cleared (changed ones are copies), and the ids cleared.
export function clearChatNotificationFlags(events: readonly AppEvent[]): { events: AppEvent[]; cleared: string[] } {
  const cleared: string[] = [];
  const next = events.map((event) => {
    // Returning the same object for an event without the flag lets a caller tell by identity which
    // ones changed. An event with an empty id keeps its flag and is not reported in cleared.
    if (!event.hasNewMessage || !event.eventId) return event;
    cleared.push(event.eventId);
    return copyEvent(event, { hasNewMessage: false });
  });
  return { events: next, cleared };
}

export function communityBellHasUnread(
  ownerCommunities: readonly CommunitySummaryModel[],
  entries: readonly RecentCommunityNotificationEntry[],
): boolean {
  return ownerCommunities.length > 0 || entries.some((e) => e.unread);
}

/**
 * The type becomes a fourth part only when given: ('c1', 'requests') gives
 * '__community__::c1::requests', and adding 'community_member_joined' appends
 * '::community_member_joined'. bellChoiceFor takes the parts back by position, so an id or tab
 * must not itself contain '::'.
 */
export function communityItemValue(communityId: string, tab: string, type?: string): string {
  return [communityValuePrefix, communityId, tab, ...(type === undefined ? [] : [type])].join('::');
}

export type BellMenuItem =
  | { readonly kind: 'entry'; readonly label: string; readonly value: string }
  | { readonly kind: 'heading'; readonly label: string }
  | { readonly kind: 'divider' }
  | { readonly kind: 'empty'; readonly label: string };

export interface BellMenuInput {
  readonly ownerCommunities: readonly CommunitySummaryModel[];
  readonly communityEntries: readonly RecentCommunityNotificationEntry[];
  readonly chatItems: readonly ChatNotificationItem[];
  readonly mute?: Pick<EventBellMute, 'mutedUntil' | 'eventEnded'>;
  readonly now: Date;
}

function muteItems(l10n: AppLocalizations, mute: BellMenuInput['mute'], now: Date): BellMenuItem[] {
  if (!mute) return [];
  // An entry without a value cannot be chosen, so it turns into a heading; the others keep their
  // value for bellChoiceFor to parse.
  return eventPushMuteMenuEntries(l10n, mute.eventEnded, mute.mutedUntil, now).map(
    (entry: EventPushMuteMenuEntry): BellMenuItem =>
      entry.value === null
        ? { kind: 'heading', label: entry.label }
        : { kind: 'entry', label: entry.label, value: entry.value },
  );
}

// The menu: the mute choices (on the event page), "Clear all", then what needs attention.
export function bellMenuItems(l10n: AppLocalizations, input: BellMenuInput): BellMenuItem[] {
  const items: BellMenuItem[] = [];
  for (const community of input.ownerCommunities) {
    // The two counts are tested separately, so a community with 2 requests and 1 report gets two
    // rows, and one with neither gets none.
    if (community.pendingCount > 0) {
      items.push({
        kind: 'entry',
        label: l10n.pick(
          `${community.pendingCount} requests to join ${community.name}`,
          `${community.pendingCount} solicitudes para unirse a ${community.name}`,
        ),
        value: communityItemValue(community.id, 'requests'),
      });
    }
    if (community.pendingReportsCount >= 1) {
      items.push({
        kind: 'entry',
        label: l10n.pick(
          `${community.pendingReportsCount} reports to review in ${community.name}`,
          `${community.pendingReportsCount} reportes por revisar en ${community.name}`,
        ),
        value: communityItemValue(community.id, 'banned'),
      });
    }
  }
  for (const entry of input.communityEntries) {
    // Only a joined member gets a row from the recent entries. Its value carries the type too, so
    // the choice can later be matched to the entry to mark read.
    if (entry.type !== communityMemberJoinedType) continue;
    items.push({
      kind: 'entry',
      label: l10n.pick(`New member in ${entry.communityName}`, `Nuevo miembro en ${entry.communityName}`),
      value: communityItemValue(entry.communityId, 'members', communityMemberJoinedType),
    });
  }
  for (const chat of input.chatItems) {
    items.push({
      kind: 'entry',
      label: l10n.pick(`New messages on event ${chat.title}`, `Mensajes nuevos en el evento ${chat.title}`),
      value: chat.eventId,
    });
  }
  // Kept apart from items because the length test below asks whether there is anything to clear;
  // mute choices alone must not bring up "Clear all".
  const mute = muteItems(l10n, input.mute, input.now);
  if (items.length > 0) {
    return [
      ...mute,
      ...(mute.length > 0 ? [{ kind: 'divider' } as const] : []),
      { kind: 'entry', label: l10n.pick('Clear all', 'Borrar todo'), value: clearAllValue },
      { kind: 'divider' },
      ...items,
    ];
  }
  // With nothing to clear, the mute choices stand without a divider, and the "No new messages" row
  // appears only when they are missing too.
  if (mute.length > 0) return mute;
  return [{ kind: 'empty', label: l10n.pick('No new messages', 'No hay mensajes nuevos') }];
}

export type BellChoice =
  | { readonly kind: 'mute'; readonly option: string }
  | { readonly kind: 'clearAll' }
  | { readonly kind: 'event'; readonly eventId: string }
  | {
      readonly kind: 'community';
      readonly communityId: string;
      readonly tab: string;
      // The recent entry's type to mark read, when the item stands for one.
      readonly entryType: string | null;
    };

// What a chosen value asks for; none for a malformed community value.
export function bellChoiceFor(value: string, muteGiven: boolean): BellChoice | null {
  // Mute values are recognised only when the menu offered them, and first, because a value that
  // fits no other case is taken for an event id.
  const option = muteGiven ? parseEventPushMuteValue(value) : null;
  if (option !== null) return { kind: 'mute', option };
  if (value === clearAllValue) return { kind: 'clearAll' };
  if (!value.startsWith(communityValuePrefix)) return { kind: 'event', eventId: value };
  const parts = value.split('::');
  // '__community__::c1' splits into 2 parts and has no tab, so it asks for nothing.
  if (parts.length < 3) return null;
  const entryType = parts[3] ?? '';
  return { kind: 'community', communityId: parts[1]!, tab: parts[2]!, entryType: entryType === '' ? null : entryType };
}
