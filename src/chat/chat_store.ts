// The local chat store, box "chatMessages": every event's messages, the read marks, and the two short
// recent lists behind the bell. Each operation makes its change of the box value before its first
// wait (a put applies to memory at once), so interleaved operations cannot lose each other's changes.
import { format } from 'date-fns';
import { boxStore, type Box } from '../box';
import { isJsonMap, jsonText } from '../core/json';
import { type AppEvent, EventLiveUpdates, eventsBoxName, readEvents, updateEvents, parseIsoDateTime } from '../events';
import { messagesKey, openChatMessagesBox } from '../core/chat_messages_box';
import { Message, sortMessagesChronologically } from './message';
import { mergeDisplayName } from './participant_display_name';

export { mergeDisplayName };

export const lastReadKey = 'lastRead';
export const chatNotificationRecentKey = 'chatNotificationRecent';
export const communityNotificationRecentKey = 'communityNotificationRecent';
export const recentEntriesKey = 'entries';
export const recentListLimit = 5;
export const communityMemberJoinedType = 'community_member_joined';

// Box maps read back as Map; a plain object is accepted too, for values written by hand.
function entriesOf(value: unknown): [unknown, unknown][] {
  if (value instanceof Map) return [...(value as Map<unknown, unknown>).entries()];
  if (isJsonMap(value)) return Object.entries(value);
  return [];
}

function field(value: unknown, key: string): unknown {
  if (value instanceof Map) return (value as Map<unknown, unknown>).get(key);
  if (isJsonMap(value)) return value[key];
  return undefined;
}

function isMapValue(value: unknown): boolean {
  return value instanceof Map || isJsonMap(value);
}

function isOpenEvent(eventId: string): boolean {
  return EventLiveUpdates.instance.activeEventId === eventId;
}

function announce(eventId: string): void {
  EventLiveUpdates.instance.notifyEventChanged(eventId);
}

// ---- messages ----

// A fresh copy of the "messages" map (fresh lists too), so edits never touch the stored value.
export function readMessagesMap(box: Box): Map<string, Message[]> {
  const map = new Map<string, Message[]>();
  for (const [key, list] of entriesOf(box.get(messagesKey))) {
    if (typeof key !== 'string' || !Array.isArray(list)) continue;
    map.set(
      key,
      list.filter((item): item is Message => item instanceof Message),
    );
  }
  return map;
}

// The event's stored messages in chronological order (a fresh list).
export function readEventMessages(box: Box, eventId: string): Message[] {
  const list = field(box.get(messagesKey), eventId);
  return Array.isArray(list) ? list.filter((item): item is Message => item instanceof Message) : [];
}

// Adds the message to its event's list unless one with its id is there. The put is started before
// this returns, so the caller sees the new list at once; the promise is the write.
export function storeMessage(box: Box, eventId: string, message: Message): Promise<void> | null {
  const map = readMessagesMap(box);
  const list = map.get(eventId) ?? [];
  if (list.some((m) => m.id === message.id)) return null;
  list.push(message);
  sortMessagesChronologically(list);
  map.set(eventId, list);
  return box.put(messagesKey, map);
}

function textOrNull(value: unknown): string | null {
  return typeof value === 'string' ? value : null;
}

// Cached records are replaced, never edited in place, so a failed write leaves the old value intact.
export function copyEvent(event: AppEvent, changes: Partial<AppEvent>): AppEvent {
  return Object.assign(Object.create(Object.getPrototypeOf(event) as object) as AppEvent, event, changes);
}

// Replaces the first cached event with this id by `change`'s copy; false when it is absent or unchanged.
async function changeCachedEvent(
  eventsBox: Box,
  eventId: string,
  change: (event: AppEvent) => AppEvent | null,
): Promise<boolean> {
  let changed = false;
  const current = readEvents(eventsBox).find((e) => e.eventId === eventId);
  if (current === undefined || change(current) === null) return false;
  await updateEvents(eventsBox, (events) => {
    const index = events.findIndex((e) => e.eventId === eventId);
    const next = index < 0 ? null : change(events[index]!);
    if (next === null) return events;
    changed = true;
    events[index] = next;
    return events;
  });
  return changed;
}

async function _mergeChatSenderDisplayName(
  eventsBox: Box,
  eventId: string,
  senderId: string,
  displayName: string,
): Promise<boolean> {
  return changeCachedEvent(eventsBox, eventId, (event) => {
    const names = new Map(event.participantDisplayNames);
    return mergeDisplayName(names, senderId, displayName) ? copyEvent(event, { participantDisplayNames: names }) : null;
  });
}

// Stores one message map (socket frame, history item, send answer). True when something besides the
// message list changed: a sender's name was learnt, or the event was marked unread.
// The sender's display name a message map brings, as (sender, name); none for system messages.
function senderNameOf(message: Message, json: unknown): [sender: string, displayName: string] | null {
  const payload = json as Record<string, unknown>;
  const displayName = textOrNull(payload.senderDisplayName);
  const sender = textOrNull(payload.sender);
  if (message.isSystem || sender === null || sender === '' || sender.trim() === 'system') return null;
  if (displayName === null || displayName.trim() === '') return null;
  return [sender, displayName];
}

export async function applyIncomingChat(
  chatBox: Box,
  json: unknown,
  eventsBox: Box,
  markUnread: boolean,
): Promise<boolean> {
  const message = Message.fromJson(json);
  const eventId = message.eventId;
  const write = storeMessage(chatBox, eventId, message);
  if (write === null) return false;
  await write;

  const name = senderNameOf(message, json);
  const merged = name ? await _mergeChatSenderDisplayName(eventsBox, eventId, name[0], name[1]) : false;

  if (markUnread && readEvents(eventsBox).some((e) => e.eventId === eventId)) {
    await updateEvents(eventsBox, (events) =>
      events.map((e) => (e.eventId === eventId ? copyEvent(e, { hasNewMessage: true }) : e)),
    );
    await recordRecentChatNotificationForEvent(eventId, { chatMessagesBox: chatBox });
    return true;
  }
  return merged;
}

// Stores a run of messages (a history answer) as `applyIncomingChat` would one by one without the
// unread mark, but writes the message lists once: a history of thousands is not rewritten per message.
// A malformed item stops the run; the items before it are stored.
export async function applyIncomingChats(
  chatBox: Box,
  items: readonly unknown[],
  eventsBox: Box,
): Promise<void> {
  const map = readMessagesMap(chatBox);
  const idsByEvent = new Map<string, Set<string>>();
  const changed = new Set<string>();
  const names: [eventId: string, sender: string, displayName: string][] = [];
  let failure: { error: unknown } | null = null;
  for (const json of items) {
    let message: Message;
    try {
      message = Message.fromJson(json);
    } catch (error) {
      failure = { error };
      break;
    }
    const eventId = message.eventId;
    const list = map.get(eventId) ?? [];
    let ids = idsByEvent.get(eventId);
    if (!ids) {
      ids = new Set(list.map((m) => m.id));
      idsByEvent.set(eventId, ids);
    }
    if (ids.has(message.id)) continue;
    ids.add(message.id);
    list.push(message);
    map.set(eventId, list);
    changed.add(eventId);
    const name = senderNameOf(message, json);
    if (name) names.push([eventId, ...name]);
  }
  for (const eventId of changed) sortMessagesChronologically(map.get(eventId)!);
  if (changed.size > 0) await chatBox.put(messagesKey, map);
  for (const [eventId, sender, displayName] of names)
    await _mergeChatSenderDisplayName(eventsBox, eventId, sender, displayName);
  if (failure) throw failure.error;
}

// ---- read marks ----

export async function writeLastReadMessageId(box: Box, eventId: string, messageId: string): Promise<void> {
  const marks = new Map<unknown, unknown>(entriesOf(box.get(lastReadKey)));
  marks.set(eventId, messageId);
  await box.put(lastReadKey, marks);
}

export function readLastReadMessageId(box: Box, eventId: string): string | null {
  return textOrNull(field(box.get(lastReadKey), eventId));
}

// Where the unread messages begin in a chronological list, or none when nothing is unread.
export function firstUnreadIndex(messages: readonly Message[], lastReadId: string | null | undefined): number | null {
  if (messages.length === 0 || lastReadId === null || lastReadId === undefined) return null;
  if (messages[messages.length - 1]!.id === lastReadId) return null;
  const index = messages.findIndex((m) => m.id === lastReadId);
  return index < 0 ? 0 : index + 1;
}

// The unread dot from a chat push; the event must be cached and not open.
export async function markEventHasNewMessage(eventId: string): Promise<boolean> {
  if (eventId === '' || isOpenEvent(eventId)) return false;
  if (!boxStore.isBoxOpen(eventsBoxName)) return false;
  const eventsBox = boxStore.box(eventsBoxName);
  const event = readEvents(eventsBox).find((e) => e.eventId === eventId);
  if (event === undefined) return false;
  let result = false;
  if (!event.hasNewMessage) {
    result = await changeCachedEvent(eventsBox, eventId, (e) => (e.hasNewMessage ? null : copyEvent(e, { hasNewMessage: true })));
    if (result) announce(eventId);
  }
  await recordRecentChatNotificationForEvent(eventId);
  return result;
}

// ---- recent chat entries ----

export class RecentChatNotificationEntry {
  constructor(
    readonly eventId: string,
    readonly unread: boolean,
    readonly at: Date,
  ) {}

  static fromStored(value: unknown): RecentChatNotificationEntry | null {
    if (!isMapValue(value)) return null;
    const rawId = field(value, 'eventId');
    const eventId = jsonText(rawId) ?? '';
    if (eventId === '') return null;
    const at = field(value, 'at');
    const millis = typeof at === 'bigint' ? Number(at) : typeof at === 'number' && Number.isInteger(at) ? at : 0;
    return new RecentChatNotificationEntry(eventId, field(value, 'unread') === true, new Date(millis));
  }

  toStored(): Map<string, unknown> {
    return new Map<string, unknown>([
      ['eventId', this.eventId],
      ['unread', this.unread],
      ['at', this.at.getTime()],
    ]);
  }

  asRead(): RecentChatNotificationEntry {
    return this.unread ? new RecentChatNotificationEntry(this.eventId, false, this.at) : this;
  }
}

function storedEntries(box: Box, key: string): unknown[] {
  const entries = field(box.get(key), recentEntriesKey);
  return Array.isArray(entries) ? entries : [];
}

function putEntries(box: Box, key: string, entries: readonly { toStored(): Map<string, unknown> }[]): Promise<void> {
  return box.put(key, new Map<string, unknown>([[recentEntriesKey, entries.map((e) => e.toStored())]]));
}

export function readRecentChatNotifications(box: Box): RecentChatNotificationEntry[] {
  return storedEntries(box, chatNotificationRecentKey)
    .map((item) => RecentChatNotificationEntry.fromStored(item))
    .filter((entry): entry is RecentChatNotificationEntry => entry !== null);
}

export function writeRecentChatNotifications(box: Box, entries: readonly RecentChatNotificationEntry[]): Promise<void> {
  return putEntries(box, chatNotificationRecentKey, entries);
}

export function recordRecentChatNotification(
  entries: readonly RecentChatNotificationEntry[],
  eventId: string,
): RecentChatNotificationEntry[] {
  if (eventId === '') return [...entries];
  const fresh = new RecentChatNotificationEntry(eventId, true, new Date());
  return [fresh, ...entries.filter((e) => e.eventId !== eventId)].slice(0, recentListLimit);
}

function chatBoxOrOpen(given: Box | undefined): Box | null {
  if (given !== undefined) return given;
  return openChatMessagesBox();
}

export async function recordRecentChatNotificationForEvent(
  eventId: string,
  options: { chatMessagesBox?: Box } = {},
): Promise<void> {
  if (eventId === '' || isOpenEvent(eventId)) return;
  const box = chatBoxOrOpen(options.chatMessagesBox);
  if (box === null) return;
  await writeRecentChatNotifications(box, recordRecentChatNotification(readRecentChatNotifications(box), eventId));
  announce(eventId);
}

export function markRecentChatNotificationRead(
  entries: readonly RecentChatNotificationEntry[],
  eventId: string,
): RecentChatNotificationEntry[] {
  if (eventId === '') return [...entries];
  return entries.map((e) => (e.eventId === eventId ? e.asRead() : e));
}

export function markAllRecentChatNotificationsRead(
  entries: readonly RecentChatNotificationEntry[],
): RecentChatNotificationEntry[] {
  return entries.map((e) => e.asRead());
}

export async function markRecentChatNotificationReadForEvent(eventId: string): Promise<void> {
  if (eventId === '') return;
  const box = chatBoxOrOpen(undefined);
  if (box === null) return;
  const entries = readRecentChatNotifications(box);
  if (!entries.some((e) => e.eventId === eventId && e.unread)) return;
  await writeRecentChatNotifications(box, markRecentChatNotificationRead(entries, eventId));
  announce(eventId);
}

export async function markAllRecentChatNotificationsReadInBox(box: Box): Promise<void> {
  const entries = readRecentChatNotifications(box);
  if (entries.length === 0) return;
  await writeRecentChatNotifications(box, markAllRecentChatNotificationsRead(entries));
}

// ---- recent community entries ----

// Local time without a zone designator, as the entries have always been stored.
function localIsoText(date: Date): string {
  return format(date, "yyyy-MM-dd'T'HH:mm:ss.SSS");
}

function storedText(value: unknown, key: string): string {
  return jsonText(field(value, key)) ?? '';
}

export class RecentCommunityNotificationEntry {
  constructor(
    readonly communityId: string,
    readonly communityName: string,
    readonly type: string,
    readonly at: Date,
    readonly unread: boolean,
  ) {}

  static fromStored(value: unknown): RecentCommunityNotificationEntry {
    const at = field(value, 'at');
    const parsed = typeof at === 'string' ? parseIsoDateTime(at.trim()) : null;
    return new RecentCommunityNotificationEntry(
      storedText(value, 'community_id'),
      storedText(value, 'community_name'),
      storedText(value, 'type'),
      parsed ?? new Date(),
      field(value, 'unread') !== false,
    );
  }

  toStored(): Map<string, unknown> {
    return new Map<string, unknown>([
      ['community_id', this.communityId],
      ['community_name', this.communityName],
      ['type', this.type],
      ['at', localIsoText(this.at)],
      ['unread', this.unread],
    ]);
  }

  asRead(): RecentCommunityNotificationEntry {
    return this.unread
      ? new RecentCommunityNotificationEntry(this.communityId, this.communityName, this.type, this.at, false)
      : this;
  }
}

export function readRecentCommunityNotifications(box: Box): RecentCommunityNotificationEntry[] {
  return storedEntries(box, communityNotificationRecentKey)
    .filter(isMapValue)
    .map((item) => RecentCommunityNotificationEntry.fromStored(item));
}

export async function recordRecentCommunityNotification(box: Box, communityId: string, communityName: string): Promise<void> {
  const kept = readRecentCommunityNotifications(box).filter(
    (e) => !(e.communityId === communityId && e.type === communityMemberJoinedType),
  );
  const fresh = new RecentCommunityNotificationEntry(communityId, communityName, communityMemberJoinedType, new Date(), true);
  await putEntries(box, communityNotificationRecentKey, [fresh, ...kept].slice(0, recentListLimit));
}

export async function markRecentCommunityNotificationRead(box: Box, communityId: string, type: string): Promise<void> {
  const entries = readRecentCommunityNotifications(box);
  const matches = (e: RecentCommunityNotificationEntry) => e.communityId === communityId && e.type === type;
  if (!entries.some((e) => matches(e) && e.unread)) return;
  await putEntries(
    box,
    communityNotificationRecentKey,
    entries.map((e) => (matches(e) ? e.asRead() : e)),
  );
}

export async function markAllRecentCommunityNotificationsReadInBox(box: Box): Promise<void> {
  const entries = readRecentCommunityNotifications(box);
  if (entries.length === 0) return;
  await putEntries(
    box,
    communityNotificationRecentKey,
    entries.map((e) => e.asRead()),
  );
}
