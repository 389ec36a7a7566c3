// The events cache: one box entry holding the whole list of the active community's events.
import { boxStore, type Box } from '../box';
import { AsyncLock } from '../box/async_lock';
import { AppEvent } from './app_event';
import { registerTestReset } from '../platform/test_reset';

export const eventsBoxName = 'appEventsBoxV2';
export const eventsKey = 'appEvents';
const legacyGuestMarker = 'Invitation';

export function eventsBox(): Box {
  return boxStore.box(eventsBoxName);
}

// Older builds marked a guest's copy with a placeholder user id instead of the flag.
function _normalizeLegacyGuestEvent(event: AppEvent): void {
  if (!event.matchedUsers.includes(legacyGuestMarker) && !event.confirmedUsers.includes(legacyGuestMarker)) return;
  event.isGuest = true;
  removeAll(event.matchedUsers, legacyGuestMarker);
  removeAll(event.confirmedUsers, legacyGuestMarker);
}

function removeAll(list: string[], value: string): void {
  for (let i = list.length - 1; i >= 0; i--) if (list[i] === value) list.splice(i, 1);
}

// A fresh array over the cached records; a missing or damaged entry reads as empty.
export function readEvents(box: Box): AppEvent[] {
  const value = box.get(eventsKey);
  if (!Array.isArray(value)) return [];
  const events = value.filter((item): item is AppEvent => item instanceof AppEvent);
  for (const event of events) _normalizeLegacyGuestEvent(event);
  return events;
}

// One queue per box: each read-change-write waits for the previous one, so none writes over another.
const locks = new Map<string, AsyncLock>();

function runExclusive<T>(box: Box, task: () => Promise<T>): Promise<T> {
  let lock = locks.get(box.name);
  if (!lock) locks.set(box.name, (lock = new AsyncLock()));
  return lock.run(task);
}

// Puts the whole list, after every change already queued.
export function writeEvents(box: Box, events: readonly AppEvent[]): Promise<void> {
  return runExclusive(box, () => box.put(eventsKey, [...events]));
}

// Reads the list, lets `change` edit it in place or return a new one, and writes the result back.
// Nothing is written when `change` throws. Keep `change` free of network waits: others queue behind it.
export function updateEvents(
  box: Box,
  change: (events: AppEvent[]) => AppEvent[] | void | Promise<AppEvent[] | void>,
): Promise<AppEvent[]> {
  return runExclusive(box, async () => {
    const events = readEvents(box);
    const next = (await change(events)) ?? events;
    await box.put(eventsKey, [...next]);
    return next;
  });
}

// The server's list wins; of the cached data only the unread marks survive.
export function mergeServerEventsIntoLocal(cached: readonly AppEvent[], server: readonly AppEvent[]): AppEvent[] {
  const byId = new Map<string, AppEvent>();
  for (const event of cached) {
    if (event.eventId) byId.set(event.eventId, event);
  }
  const merged: AppEvent[] = [];
  for (const event of server) {
    if (!event.eventId) continue;
    if (byId.get(event.eventId)?.hasNewMessage === true) event.hasNewMessage = true;
    merged.push(event);
  }
  return merged;
}

// Test hook: forgets queued work (only for a fresh store between tests).
export function resetEventsBoxLocksForTests(): void {
  locks.clear();
}

registerTestReset(() => resetEventsBoxLocksForTests());
