// An event as an iCalendar file and as compose links of the Google and Outlook web calendars.
import { platform } from '../platform/registry';
import type { AppEvent } from './app_event';
import { displayEventTitle, eventEndUtc, eventStartUtc } from './event_times';

// The domain after "@" in every UID the app writes.
export const icsUidDomain = 'calendar.gathero.app';

const googleCalendarHost = 'calendar.google.com';
export const outlookPersonalHost = 'outlook.live.com';
export const outlookWorkHost = 'outlook.office.com';

const maxLineUnits = 75;

interface EventSpan {
  start: Date;
  end: Date;
}

function eventSpan(event: AppEvent): EventSpan | null {
  const start = eventStartUtc(event);
  const end = eventEndUtc(event);
  return start && end ? { start, end } : null;
}

function two(n: number): string {
  return String(n).padStart(2, '0');
}

function formatGoogleDate(d: Date): string {
  return (
    `${d.getUTCFullYear()}${two(d.getUTCMonth() + 1)}${two(d.getUTCDate())}` +
    `T${two(d.getUTCHours())}${two(d.getUTCMinutes())}${two(d.getUTCSeconds())}Z`
  );
}

function formatOutlookInstant(d: Date): string {
  return (
    `${d.getUTCFullYear()}-${two(d.getUTCMonth() + 1)}-${two(d.getUTCDate())}` +
    `T${two(d.getUTCHours())}:${two(d.getUTCMinutes())}:${two(d.getUTCSeconds())}Z`
  );
}

// Every form of line break a lenient reader might split a line on; each becomes one escaped "\n".
const lineBreaks = /\r\n|[\r\u0085\u2028\u2029]/g;
// Other control characters have no place in iCalendar text and some readers choke on them.
// eslint-disable-next-line no-control-regex
const strayControls = /[\u0000-\u0008\u000b-\u001f\u007f]/g;

function escapeIcsText(text: string): string {
  return text
    .replace(lineBreaks, '\n')
    .replace(strayControls, '')
    .replace(/\\/g, '\\\\')
    .replace(/\n/g, '\\n')
    .replace(/,/g, '\\,')
    .replace(/;/g, '\\;');
}

// The UID is written unescaped, so nothing in an id may end the line.
function safeUidPart(text: string): string {
  // eslint-disable-next-line no-control-regex
  return text.replace(/[\u0000-\u001f\u007f\u0085\u2028\u2029]/g, '');
}

function isHighSurrogate(unit: number): boolean {
  return unit >= 0xd800 && unit <= 0xdbff;
}

function writeFoldedLine(line: string, out: string[]): void {
  if (line.length <= maxLineUnits) {
    out.push(line);
    return;
  }
  const pieces: string[] = [];
  let pos = 0;
  while (pos < line.length) {
    let end = Math.min(pos + maxLineUnits, line.length);
    // Keep a surrogate pair on one line.
    if (end < line.length && end - 1 > pos && isHighSurrogate(line.charCodeAt(end - 1))) end -= 1;
    pieces.push(line.slice(pos, end));
    pos = end;
  }
  out.push(pieces.join('\r\n '));
}

function foldIcsLines(lines: readonly string[]): string {
  const out: string[] = [];
  for (const line of lines) writeFoldedLine(line, out);
  return out.map((line) => `${line}\r\n`).join('');
}

function icsUid(event: AppEvent, start: Date): string {
  const id = event.eventId ?? '';
  const local = id.trim() !== '' ? safeUidPart(id) : `event-${start.getTime()}`;
  return `${local}@${icsUidDomain}`;
}

// The iCalendar text of the event, or "" when it lacks a readable start or end.
export function buildEventIcs(event: AppEvent): string {
  const span = eventSpan(event);
  if (!span) return '';
  const start = formatGoogleDate(span.start);
  const location = event.location.trim();
  const notes = event.otherInformation.trim();
  const lines = [
    'BEGIN:VCALENDAR',
    'VERSION:2.0',
    'PRODID:-//Gathero//EN',
    'CALSCALE:GREGORIAN',
    'METHOD:PUBLISH',
    'BEGIN:VEVENT',
    `UID:${icsUid(event, span.start)}`,
    // The stamp is the start, so exporting twice gives the same file.
    `DTSTAMP:${start}`,
    `DTSTART:${start}`,
    `DTEND:${formatGoogleDate(span.end)}`,
    `SUMMARY:${escapeIcsText(displayEventTitle(event))}`,
  ];
  if (location !== '') lines.push(`LOCATION:${escapeIcsText(location)}`);
  if (notes !== '') lines.push(`DESCRIPTION:${escapeIcsText(notes)}`);
  lines.push('END:VEVENT', 'END:VCALENDAR');
  return foldIcsLines(lines);
}

export function icsFilenameForEvent(event: AppEvent): string {
  const id = (event.eventId ?? '').trim();
  return id !== '' ? `gathero-${id}.ics` : 'gathero-event.ics';
}

// True when the file was handed to the browser's download.
export async function downloadIcsFile(icsText: string, fileName: string): Promise<boolean> {
  if (icsText === '') return false;
  const safeName = fileName.replace(/[^A-Za-z0-9_.-]/g, '_');
  try {
    await platform().calendarFiles.download(safeName, icsText);
    return true;
  } catch {
    return false;
  }
}

// A lone surrogate cannot be written as UTF-8; it becomes U+FFFD as the file's encoder would make it.
function wellFormed(text: string): string {
  return text.replace(/[\ud800-\udbff](?![\udc00-\udfff])|(?<![\ud800-\udbff])[\udc00-\udfff]/g, '\ufffd');
}

function encodeQueryComponent(text: string): string {
  return encodeURIComponent(wellFormed(text)).replace(/%20/g, '+');
}

function composeUrl(host: string, path: string, params: readonly (readonly [string, string])[]): string {
  const query = params.map(([k, v]) => `${encodeQueryComponent(k)}=${encodeQueryComponent(v)}`).join('&');
  return `https://${host}${path}?${query}`;
}

function withOptional(params: [string, string][], key: string, value: string): void {
  if (value !== '') params.push([key, value]);
}

function googleCalendarComposeUrl(event: AppEvent): string | null {
  const span = eventSpan(event);
  if (!span) return null;
  const params: [string, string][] = [
    ['action', 'TEMPLATE'],
    ['text', displayEventTitle(event)],
    ['dates', `${formatGoogleDate(span.start)}/${formatGoogleDate(span.end)}`],
  ];
  withOptional(params, 'location', event.location.trim());
  withOptional(params, 'details', event.otherInformation.trim());
  return composeUrl(googleCalendarHost, '/calendar/render', params);
}

// Shares its name with the exported personal-account builder, so it keeps the underscore.
function _outlookCalendarComposeUrl(event: AppEvent, host: string): string | null {
  const span = eventSpan(event);
  if (!span) return null;
  const params: [string, string][] = [
    ['path', '/calendar/action/compose'],
    ['rru', 'addevent'],
    ['subject', displayEventTitle(event)],
    ['startdt', formatOutlookInstant(span.start)],
    ['enddt', formatOutlookInstant(span.end)],
  ];
  withOptional(params, 'location', event.location.trim());
  withOptional(params, 'body', event.otherInformation.trim());
  return composeUrl(host, '/calendar/0/deeplink/compose', params);
}

export function outlookCalendarComposeUrl(event: AppEvent): string | null {
  return _outlookCalendarComposeUrl(event, outlookPersonalHost);
}

export function outlookOfficeCalendarComposeUrl(event: AppEvent): string | null {
  return _outlookCalendarComposeUrl(event, outlookWorkHost);
}

// The menu's web-calendar rows, in menu order; the Google builder is reached only through them.
export const webCalendarRows: readonly { title: string; composeUrl: (event: AppEvent) => string | null }[] = [
  { title: 'Outlook.com', composeUrl: outlookCalendarComposeUrl },
  { title: 'Microsoft 365', composeUrl: outlookOfficeCalendarComposeUrl },
  { title: 'Google Calendar', composeUrl: googleCalendarComposeUrl },
];
