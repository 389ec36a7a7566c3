/*
 * Pins the exact output of the calendar exports: the iCalendar text with its escaping and folding,
 * the file name, the download, and the compose links for Google and Outlook. Events come from one
 * factory whose defaults make a complete two-hour event, and a case overrides just the fields it
 * is about. The text and link builders run without any setup, while the download cases reach the
 * platform through the registry and so install an in-memory one first, then read back what it
 * recorded.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { installMemoryPlatform, type MemoryPlatform } from '../platform/memory_platform';
import { AppEvent } from './app_event';
import {
  buildEventIcs,
  downloadIcsFile,
  icsFilenameForEvent,
  outlookCalendarComposeUrl,
  outlookOfficeCalendarComposeUrl,
  webCalendarRows,
} from './event_calendar';

/**
 * Other expected values follow from this instant: it is 1772733600000 in epoch milliseconds, which
 * the UID fallback rows spell out, and it also appears in the DTSTART line and the links.
 */
const start = '2026-03-05T18:00:00Z';
const end = '2026-03-05T20:00:00Z';

function event(
  fields: {
    id?: string | null;
    title?: string;
    location?: string;
    notes?: string;
    start?: string | null;
    end?: string | null;
  } = {},
): AppEvent {
  // For id, start and end only undefined takes the default, so null and an empty string reach the
  // event unchanged; the tests of incomplete events depend on that.
  return new AppEvent(fields.id === undefined ? 'e1' : fields.id, fields.location ?? '', [], {
    title: fields.title ?? 'Team dinner',
    start: fields.start === undefined ? start : fields.start,
    end: fields.end === undefined ? end : fields.end,
    otherInformation: fields.notes ?? '',
  });
}

/**
 * The Google builder is not exported, so it is found by its row title; renaming the row makes find
 * return undefined and this call throw.
 */
const googleUrl = (e: AppEvent): string | null =>
  webCalendarRows.find((r) => r.title === 'Google Calendar')!.composeUrl(e);

/**
 * Ends the last line with CR LF too, which a plain join would not do.
 */
const crlf = (lines: string[]): string => lines.map((l) => `${l}\r\n`).join('');

/**
 * These six lines come before the UID, so after splitting on CR LF the UID is at index 6, the
 * three times at 7 to 9 and SUMMARY at 10. Tests below use those indexes, so a line added here
 * shifts them.
 */
const head = [
  'BEGIN:VCALENDAR',
  'VERSION:2.0',
  'PRODID:-//Gathero//EN',
  'CALSCALE:GREGORIAN',
  'METHOD:PUBLISH',
  'BEGIN:VEVENT',
];
const tail = ['END:VEVENT', 'END:VCALENDAR'];
const times = ['DTSTAMP:20260305T180000Z', 'DTSTART:20260305T180000Z', 'DTEND:20260305T200000Z'];

// How a lenient reader sees the file: unfolded, then split on any line break it might honour.
function propertyNames(ics: string): string[] {
  // Unfolding has to come first, or a folded continuation would count as a property of its own. A
  // break that was left unescaped in a value then shows up as an extra name in the result.
  return ics
    .replace(/\r\n /g, '')
    .split(/\r\n|[\r\n\u0085\u2028\u2029]/)
    .filter((l) => l !== '')
    .map((l) => l.split(/[:;]/)[0]!);
}

describe('buildEventIcs', () => {
  it('writes the fifteen lines of a plain event, each ended by CR LF', () => {
    // Without location and notes their lines are left out altogether rather than written empty.
    expect(buildEventIcs(event())).toBe(
      crlf([...head, 'UID:e1@calendar.gathero.app', ...times, 'SUMMARY:Team dinner', ...tail]),
    );
  });

  it('adds the trimmed location and notes, escaped, and reads times with an offset as UTC', () => {
    // Both offsets name the default instants, 19:00 at +01:00 being 18:00 UTC and 15:00 at -05:00
    // being 20:00 UTC, so the shared time lines still apply. Trimming removes the outer breaks of
    // the notes, and only the inner one is left to escape.
    const ics = buildEventIcs(
      event({
        start: '2026-03-05T19:00:00+01:00',
        end: '2026-03-05T15:00:00-05:00',
        location: '  Café Luna, 5th; back room  ',
        notes: '\nBring a\\b\nand snacks, please\n',
      }),
    );
    expect(ics).toBe(
      crlf([
        ...head,
        'UID:e1@calendar.gathero.app',
        ...times,
        'SUMMARY:Team dinner',
        'LOCATION:Café Luna\\, 5th\\; back room',
        'DESCRIPTION:Bring a\\\\b\\nand snacks\\, please',
        ...tail,
      ]),
    );
  });

  // The second row fixes the order of escaping: backslashes are doubled before commas get theirs,
  // so a backslash and a comma become three backslashes and a comma. Escaping commas first would
  // double the added backslash as well.
  it.each([
    ['comma, semicolon; backslash\\ and\nbreak', 'SUMMARY:comma\\, semicolon\\; backslash\\\\ and\\nbreak'],
    ['a\\,b', 'SUMMARY:a\\\\\\,b'],
    ['   ', 'SUMMARY:Untitled event'],
  ])('escapes the title %j', (title, line) => {
    expect(buildEventIcs(event({ title })).split('\r\n')[10]).toBe(line);
  });

  // CR LF counts as one break and gives one escaped \n, not two. Controls that are not breaks,
  // such as NUL, are dropped without a trace.
  it.each([
    ['CR LF', 'Party\r\nATTENDEE:mailto:evil@x.test', 'SUMMARY:Party\\nATTENDEE:mailto:evil@x.test'],
    ['a lone CR', 'Party\rATTENDEE:mailto:evil@x.test', 'SUMMARY:Party\\nATTENDEE:mailto:evil@x.test'],
    ['a line separator', 'Party\u2028ATTENDEE:x', 'SUMMARY:Party\\nATTENDEE:x'],
    ['other controls', 'Par\u0000ty\u000b\u001b', 'SUMMARY:Party'],
  ])('keeps %s in a title from starting a new property', (_name, title, line) => {
    // The same kind of text goes into title, location and notes, so a single list of property
    // names checks all three escaped fields.
    const ics = buildEventIcs(event({ title, location: title.replace('Party', 'Hall'), notes: title }));
    expect(ics.split('\r\n')[10]).toBe(line);
    expect(propertyNames(ics)).toEqual([
      'BEGIN',
      'VERSION',
      'PRODID',
      'CALSCALE',
      'METHOD',
      'BEGIN',
      'UID',
      'DTSTAMP',
      'DTSTART',
      'DTEND',
      'SUMMARY',
      'LOCATION',
      'DESCRIPTION',
      'END',
      'END',
    ]);
  });

  // Breaks in an id are deleted, not escaped, so the text after them simply continues the UID
  // value.
  it('keeps line breaks in an id out of the UID line', () => {
    const ics = buildEventIcs(event({ id: 'e1\r\nATTENDEE:mailto:evil@x.test' }));
    expect(ics.split('\r\n')[6]).toBe('UID:e1ATTENDEE:mailto:evil@x.test@calendar.gathero.app');
    expect(propertyNames(ics)).not.toContain('ATTENDEE');
  });

  // Trimming only decides whether an id is blank. A blank one is replaced by the start in
  // milliseconds, while any other keeps its outer spaces in the UID.
  it.each([
    [null, 'UID:event-1772733600000@calendar.gathero.app'],
    ['  ', 'UID:event-1772733600000@calendar.gathero.app'],
    [' e 2 ', 'UID: e 2 @calendar.gathero.app'],
  ])('builds the UID of id %j', (id, line) => {
    expect(buildEventIcs(event({ id })).split('\r\n')[6]).toBe(line);
  });

  it.each([
    ['no end', { end: null }],
    ['an empty end', { end: '' }],
    ['no start', { start: null }],
    ['an unreadable start', { start: 'tomorrow' }],
  ])('gives "" and no links for %s', (_name, fields) => {
    const e = event(fields);
    expect(buildEventIcs(e)).toBe('');
    expect(googleUrl(e)).toBeNull();
    expect(outlookCalendarComposeUrl(e)).toBeNull();
    expect(outlookOfficeCalendarComposeUrl(e)).toBeNull();
  });
});

describe('line folding', () => {
  // Drops the ten lines before SUMMARY and the last three pieces: the two END lines and the empty
  // string after the final CR LF. This works only while the event has no location or notes.
  const summary = (title: string): string =>
    buildEventIcs(event({ title })).split('\r\n').slice(10, -3).join('\r\n');
  const a = (n: number): string => 'a'.repeat(n);

  // "SUMMARY:" takes 8 units, so 67 letters fill the first 75. Folding runs after escaping, so a
  // cut may fall between a backslash and its comma, which unfolding joins again. With 66 letters
  // the emoji's first half would be unit 75, so the cut moves back to 74.
  it.each([
    ['75 units whole', a(67), `SUMMARY:${a(67)}`],
    ['80 units as 75 and 5', `${a(67)}bcdef`, `SUMMARY:${a(67)}\r\n bcdef`],
    ['160 units as 75, 75 and 10', a(152), `SUMMARY:${a(67)}\r\n ${a(75)}\r\n ${a(10)}`],
    ['an escape that pushes the line over', `${a(66)},`, `SUMMARY:${a(66)}\\\r\n ,`],
    ['a surrogate pair at the cut one unit earlier', `${a(66)}😀b`, `SUMMARY:${a(66)}\r\n 😀b`],
    ['a surrogate pair ending at the cut whole', `${a(65)}😀b`, `SUMMARY:${a(65)}😀\r\n b`],
  ])('writes %s', (_name, title, lines) => {
    expect(summary(title)).toBe(lines);
  });
});

describe('icsFilenameForEvent', () => {
  // Unlike the UID, the file name uses the trimmed id; an inner space stays here and is replaced
  // only at download.
  it.each([
    ['e1', 'gathero-e1.ics'],
    ['  e1 ', 'gathero-e1.ics'],
    [null, 'gathero-event.ics'],
    [' ', 'gathero-event.ics'],
    ['e 1', 'gathero-e 1.ics'],
  ])('names the file of id %j', (id, name) => {
    expect(icsFilenameForEvent(event({ id }))).toBe(name);
  });
});

describe('downloadIcsFile', () => {
  let memory: MemoryPlatform;
  beforeEach(() => {
    memory = installMemoryPlatform();
  });

  // Each unit outside ASCII letters, digits, dot, underscore and hyphen becomes one underscore, so
  // the é, slash, CR and LF of the last row give four.
  it.each([
    ['gathero-e1.ics', 'gathero-e1.ics'],
    ['gathero-e 1.ics', 'gathero-e_1.ics'],
    ['../../etc/passwd', '.._.._etc_passwd'],
    ['gathero-é/\r\n.ics', 'gathero-____.ics'],
  ])('hands the text over as %j under %j', async (name, safe) => {
    expect(await downloadIcsFile('BEGIN:VCALENDAR\r\n', name)).toBe(true);
    expect(memory.downloads).toEqual([{ fileName: safe, icsText: 'BEGIN:VCALENDAR\r\n' }]);
  });

  it('writes nothing for an empty text', async () => {
    expect(await downloadIcsFile('', 'gathero-e1.ics')).toBe(false);
    expect(memory.downloads).toEqual([]);
  });

  it('answers false when the download fails', async () => {
    // Takes the place of the platform from beforeEach. The rejection is caught inside
    // downloadIcsFile, so callers see only false.
    installMemoryPlatform({ calendarFiles: { download: () => Promise.reject(new Error('blocked')) } });
    expect(await downloadIcsFile('BEGIN:VCALENDAR\r\n', 'x.ics')).toBe(false);
  });
});

describe('compose links', () => {
  const full = event({ location: ' Café, 5 & Main ', notes: " Bring ~snacks* (it's fine)\nThanks " });

  // Reserved characters in a title are percent-encoded, so "&dates=" inside it cannot add a second
  // parameter. The lone surrogate is swapped for U+FFFD, written %EF%BF%BD, because
  // encodeURIComponent throws on one.
  it.each([
    [
      'Google, plain',
      googleUrl(event({ location: '   ' })),
      'https://calendar.google.com/calendar/render?action=TEMPLATE&text=Team+dinner&dates=20260305T180000Z%2F20260305T200000Z',
    ],
    [
      'Google, with location and notes',
      googleUrl(full),
      'https://calendar.google.com/calendar/render?action=TEMPLATE&text=Team+dinner&dates=20260305T180000Z%2F20260305T200000Z' +
        "&location=Caf%C3%A9%2C+5+%26+Main&details=Bring+~snacks*+(it's+fine)%0AThanks",
    ],
    [
      'Outlook.com, plain',
      outlookCalendarComposeUrl(event()),
      'https://outlook.live.com/calendar/0/deeplink/compose?path=%2Fcalendar%2Faction%2Fcompose&rru=addevent' +
        '&subject=Team+dinner&startdt=2026-03-05T18%3A00%3A00Z&enddt=2026-03-05T20%3A00%3A00Z',
    ],
    [
      'Microsoft 365, with location and notes',
      outlookOfficeCalendarComposeUrl(full),
      'https://outlook.office.com/calendar/0/deeplink/compose?path=%2Fcalendar%2Faction%2Fcompose&rru=addevent' +
        '&subject=Team+dinner&startdt=2026-03-05T18%3A00%3A00Z&enddt=2026-03-05T20%3A00%3A00Z' +
        "&location=Caf%C3%A9%2C+5+%26+Main&body=Bring+~snacks*+(it's+fine)%0AThanks",
    ],
    [
      'Google, a hostile title',
      googleUrl(event({ title: 'a&dates=1/2#x?y=z+%' })),
      'https://calendar.google.com/calendar/render?action=TEMPLATE&text=a%26dates%3D1%2F2%23x%3Fy%3Dz%2B%25' +
        '&dates=20260305T180000Z%2F20260305T200000Z',
    ],
    [
      'Outlook.com, a lone surrogate',
      outlookCalendarComposeUrl(event({ title: 'x\ud83dy' })),
      'https://outlook.live.com/calendar/0/deeplink/compose?path=%2Fcalendar%2Faction%2Fcompose&rru=addevent' +
        '&subject=x%EF%BF%BDy&startdt=2026-03-05T18%3A00%3A00Z&enddt=2026-03-05T20%3A00%3A00Z',
    ],
  ])('builds %s', (_name, url, expected) => {
    expect(url).toBe(expected);
  });

  // The dialog pairs its icons with these rows by index, so a new order here needs the same order
  // there.
  it('lists the web rows in menu order', () => {
    expect(webCalendarRows.map((r) => r.title)).toEqual(['Outlook.com', 'Microsoft 365', 'Google Calendar']);
  });
});
