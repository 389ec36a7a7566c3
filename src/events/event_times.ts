// Event instants, current/past, the on-screen date and time texts, and title rules.
import { format } from 'date-fns';
import { enUS } from 'date-fns/locale';
import type { AppLocalizations } from '../l10n/app_localizations';
import type { AppEvent } from './app_event';

// Date, then optionally a time ("T" or a blank between them) and a zone ("Z" or an offset).
const isoPattern =
  /^([+-]?\d{4,6})-?(\d\d)-?(\d\d)(?:[T ](\d\d)(?::?(\d\d)(?::?(\d\d)(?:[.,](\d+))?)?)?( ?[zZ]| ?([-+])(\d\d)(?::?(\d\d))?)?)?$/;

const monthLengths = [31, 28, 31, 30, 31, 30, 31, 31, 30, 31, 30, 31];

function daysInMonth(year: number, month: number): number {
  const leap = (year % 4 === 0 && year % 100 !== 0) || year % 400 === 0;
  return month === 2 && leap ? 29 : (monthLengths[month - 1] ?? 0);
}

// An ISO-8601 date-time; a text without zone is the device's local time. None when it does not parse.
export function parseIsoDateTime(text: string): Date | null {
  const m = isoPattern.exec(text);
  if (!m) return null;
  const num = (s: string | undefined): number => (s === undefined ? 0 : Number.parseInt(s, 10));
  const year = num(m[1]);
  const month = num(m[2]);
  const day = num(m[3]);
  const hour = num(m[4]);
  const minute = num(m[5]);
  const second = num(m[6]);
  const millis = m[7] === undefined ? 0 : Number.parseInt(m[7].slice(0, 3).padEnd(3, '0'), 10);
  if (month < 1 || month > 12 || day < 1 || day > daysInMonth(year, month)) return null;
  if (minute > 59 || second > 59) return null;
  if (hour > 24 || (hour === 24 && (minute > 0 || second > 0 || millis > 0))) return null;

  let date: Date;
  if (m[8] === undefined) {
    date = new Date(2000, 0, 1, 0, 0, 0, 0);
    date.setFullYear(year, month - 1, day);
    date.setHours(hour, minute, second, millis);
  } else {
    let offsetMinutes = 0;
    if (m[9] !== undefined) {
      const offsetHours = num(m[10]);
      const offsetMins = num(m[11]);
      if (offsetMins > 59) return null;
      offsetMinutes = (m[9] === '-' ? -1 : 1) * (offsetHours * 60 + offsetMins);
    }
    date = new Date(0);
    date.setUTCFullYear(year, month - 1, day);
    date.setUTCHours(hour, minute - offsetMinutes, second, millis);
  }
  return Number.isNaN(date.getTime()) ? null : date;
}

// A Date is an instant, so the UTC and the local forms are the same value; the names keep callers clear.
export function parseUtcInstant(text: string | null | undefined): Date | null {
  if (text === null || text === undefined || text === '') return null;
  return parseIsoDateTime(text);
}

export function eventStartUtc(event: AppEvent): Date | null {
  return parseUtcInstant(event.start);
}

export function eventEndUtc(event: AppEvent): Date | null {
  return parseUtcInstant(event.end);
}

export function eventStartLocal(event: AppEvent): Date | null {
  return eventStartUtc(event);
}

export function eventEndLocal(event: AppEvent): Date | null {
  return eventEndUtc(event);
}

// Only the end decides: without a readable end an event is past.
export function isEventCurrent(event: AppEvent, now: Date): boolean {
  const end = eventEndUtc(event);
  return end !== null && end.getTime() > now.getTime();
}

const noValue = '\u2014';

// Always US English conventions ("AM"/"PM"), also in Spanish, so times read the same everywhere.
export function formatEventLocalTime(date: Date | null | undefined): string {
  return date ? format(date, 'h:mm a', { locale: enUS }) : noValue;
}

export function formatEventLocalDate(date: Date | null | undefined): string {
  return date ? format(date, 'dd-MM-yyyy', { locale: enUS }) : noValue;
}

export function compactEventScheduleDisplay(event: AppEvent): string {
  return compactScheduleRange(eventStartLocal(event), eventEndLocal(event));
}

// One line for a start and an end; the date stands once when both fall on the same local day.
export function compactScheduleRange(start: Date | null, end: Date | null): string {
  const date = formatEventLocalDate;
  const time = formatEventLocalTime;
  if (!start && !end) return noValue;
  if (!start || !end) {
    const only = (start ?? end) as Date;
    return `${date(only)} \u00b7 ${time(only)}`;
  }
  if (date(start) === date(end)) return `${date(start)} \u00b7 ${time(start)} \u2013 ${time(end)}`;
  return `${date(start)} ${time(start)} \u2013 ${date(end)} ${time(end)}`;
}

export const untitledEventTitle = 'Untitled event';

export function displayEventTitle(event: AppEvent): string {
  const title = event.title.trim();
  return title === '' ? untitledEventTitle : title;
}

// eslint-disable-next-line no-control-regex
const controlCharacter = /[\u0000-\u001f\u007f]/;

export function validateEventTitleForL10n(title: string, l10n: AppLocalizations): string | null {
  const trimmed = title.trim();
  if (trimmed.length < 3) return l10n.pick('Event title must be at least 3 characters.', 'El título debe tener al menos 3 caracteres.');
  if (trimmed.length > 80) return l10n.pick('Event title must be 80 characters or fewer.', 'El título debe tener 80 caracteres o menos.');
  if (controlCharacter.test(trimmed)) {
    return l10n.pick('Event title cannot contain control characters.', 'El título no puede contener caracteres de control.');
  }
  return null;
}
