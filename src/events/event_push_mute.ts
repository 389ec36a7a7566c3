// Per-event silencing of chat pushes: the fixed options, the bell's menu entries and the backend's
// muted-until instant, which the app only parses, compares and shows, never computes.
import { isJsonMap, jsonText } from '../core/json';
import { l10n as activeL10n, type AppLocalizations } from '../l10n/app_localizations';
import { formatEventLocalDate, formatEventLocalTime, parseUtcInstant } from './event_times';

export const eventPushUnmuteOption = '__unmute__';
export const eventPushMuteMenuPrefix = '__mute__::';

export function selectableEventMuteOptions(includeEventEnd: boolean): string[] {
  return includeEventEnd ? ['1h', '12h', '1d', 'event_end'] : ['1h', '12h', '1d'];
}

export function eventMuteOptionLabel(option: string, l10n: AppLocalizations = activeL10n.current): string {
  switch (option) {
    case '1h':
      return l10n.pick('Mute for 1 hour', 'Silenciar 1 hora');
    case '12h':
      return l10n.pick('Mute for 12 hours', 'Silenciar 12 horas');
    case '1d':
      return l10n.pick('Mute for 1 day', 'Silenciar 1 día');
    case 'event_end':
      return l10n.pick('Mute until event ends', 'Silenciar hasta que termine el evento');
    default:
      return option;
  }
}

export function encodeEventPushMuteMenuValue(option: string): string {
  return eventPushMuteMenuPrefix + option;
}

// None for values that belong to the bell's other entries.
export function parseEventPushMuteValue(value: string): string | null {
  return value.startsWith(eventPushMuteMenuPrefix) ? value.slice(eventPushMuteMenuPrefix.length) : null;
}

export function isEventPushMuteActive(mutedUntil: string | null | undefined, time: Date): boolean {
  const until = parseUtcInstant(mutedUntil);
  return until !== null && time.getTime() < until.getTime();
}

export function eventPushMuteIsActive(mutedUntil: string | null | undefined): boolean {
  return isEventPushMuteActive(mutedUntil, new Date());
}

// A text that does not parse is shown as it came.
export function formatEventPushMutedUntilLabel(mutedUntil: string): string {
  const until = parseUtcInstant(mutedUntil);
  if (until === null) return mutedUntil;
  return `${formatEventLocalDate(until)} ${formatEventLocalTime(until)}`;
}

export function parseMutedUntilFromResponseBody(body: string): string | null {
  let decoded: unknown;
  try {
    decoded = JSON.parse(body);
  } catch {
    return null;
  }
  if (!isJsonMap(decoded)) return null;
  const text = jsonText(decoded.mutedUntil);
  return text === null || text === '' ? null : text;
}

export interface EventPushMuteMenuEntry {
  readonly label: string;
  // None for the heading, which is shown disabled and in bold.
  readonly value: string | null;
  readonly heading: boolean;
}

export function eventPushMuteMenuEntries(
  l10n: AppLocalizations,
  eventEnded: boolean,
  mutedUntil: string | null | undefined,
  now: Date = new Date(),
): EventPushMuteMenuEntry[] {
  const active = isEventPushMuteActive(mutedUntil, now);
  const heading =
    active && mutedUntil
      ? l10n.pick('Muted until ', 'Silenciado hasta ') + formatEventPushMutedUntilLabel(mutedUntil)
      : l10n.pick("Mute this event's chat", 'Silenciar el chat de este evento');
  const entries: EventPushMuteMenuEntry[] = [{ label: heading, value: null, heading: true }];
  for (const option of selectableEventMuteOptions(!eventEnded)) {
    entries.push({
      label: eventMuteOptionLabel(option, l10n),
      value: encodeEventPushMuteMenuValue(option),
      heading: false,
    });
  }
  if (active) {
    entries.push({
      label: l10n.pick('Unmute notifications', 'Activar notificaciones'),
      value: encodeEventPushMuteMenuValue(eventPushUnmuteOption),
      heading: false,
    });
  }
  return entries;
}

// What the event page hands the notification bell: the mute it holds, whether the event ended (no
// "event_end" option then) and what choosing an option does.
export interface EventBellMute {
  readonly mutedUntil: string | null;
  readonly eventEnded: boolean;
  readonly onMuteOption: (option: string) => void | Promise<void>;
}
