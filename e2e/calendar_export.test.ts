/*
 * Takes one event with fixed times through both exports of the "Add to calendar" dialog and
 * compares each result in full. organiserWithEvent prepares the data on the backend: a new person,
 * a community, then the event, whose id ends up in the file name and the UID. Each test then signs
 * in through the UI, finds the card by its unique title and catches the download or the new page
 * that the chosen button produces.
 */
import { readFile } from 'node:fs/promises';
import { expect, test } from './support/fixed_clock';
import { collectErrors, newEnglishPage as newPage, uniqueName } from './support/account_ui';
import {
  backendCall,
  createCommunity,
  registerAndSignIn,
  type SignedInPerson,
} from './support/backend_calls';
import { eventCard as card, signInToEventsHome as signIn } from './support/event_setup';

// "Add to calendar" on an event card: the iCalendar download and a web calendar's compose link.
const backend = `http://127.0.0.1:${process.env.E2E_BACKEND_PORT ?? '8765'}`;

// Fixed times some months after the fixed clock keep the file predictable and the event current.
async function createFixedEvent(
  organiser: SignedInPerson,
  fields: { title: string; location: string; notes: string },
): Promise<string> {
  const created = await backendCall<{ event: { event_id: string } }>(backend, 'POST', '/events', {
    token: organiser.token,
    body: {
      title: fields.title,
      start: '2031-03-05T18:00:00Z',
      end: '2031-03-05T20:00:00Z',
      location: fields.location,
      matchedUsers: [],
      otherInformation: fields.notes,
      user_id: organiser.id,
      openToEveryone: false,
    },
  });
  return created.event.event_id;
}

async function organiserWithEvent(title: string): Promise<{ organiser: SignedInPerson; eventId: string }> {
  const organiser = await registerAndSignIn(backend, uniqueName('ana'), 'Ana');
  // The community is needed before sign-in: an account without one is sent to community setup
  // instead of the events.
  await createCommunity(backend, organiser, uniqueName('Club '));
  // The texts carry the characters that each format has to escape: comma, semicolon, line break,
  // backslash and an accented letter.
  const eventId = await createFixedEvent(organiser, {
    title,
    location: 'Café Luna, back room; upstairs',
    notes: 'Bring snacks\nand a\\b',
  });
  return { organiser, eventId };
}

test('the calendar menu downloads the event as an iCalendar file', async ({ browser }) => {
  const title = uniqueName('Dinner, drinks; ');
  const { organiser, eventId } = await organiserWithEvent(title);
  const page = await newPage(browser);
  const errors = collectErrors(page);
  await signIn(page, organiser.email);

  await card(page, title).getByRole('button', { name: 'Add to calendar' }).click();
  const dialog = page.getByRole('dialog');
  await expect(dialog.getByRole('heading', { name: 'Add to calendar' })).toBeVisible();
  // Waiting begins before the click, since the download could otherwise start unnoticed.
  const downloaded = page.waitForEvent('download');
  await dialog.getByRole('button', { name: 'Apple Calendar' }).click();
  const download = await downloaded;
  await expect(dialog).toBeHidden();

  // Any character outside letters, digits, underscore, dot and hyphen becomes an underscore, so an
  // id of "a:b" would give gathero-a_b.ics.
  expect(download.suggestedFilename()).toBe(`gathero-${eventId}.ics`.replace(/[^A-Za-z0-9_.-]/g, '_'));
  const text = await readFile(await download.path(), 'utf8');
  // Comma and semicolon separate values in iCalendar text, so "Dinner, drinks; " is expected as
  // "Dinner\, drinks\; ".
  const escapedTitle = title.replace(/,/g, '\\,').replace(/;/g, '\\;');
  // Comparing the whole text also pins the line order and the CRLF endings; the empty last item
  // gives the final line its own ending. DTSTAMP equals the event's start, so the result does not
  // depend on when the test runs.
  expect(text).toBe(
    [
      'BEGIN:VCALENDAR',
      'VERSION:2.0',
      'PRODID:-//Gathero//EN',
      'CALSCALE:GREGORIAN',
      'METHOD:PUBLISH',
      'BEGIN:VEVENT',
      `UID:${eventId}@calendar.gathero.app`,
      'DTSTAMP:20310305T180000Z',
      'DTSTART:20310305T180000Z',
      'DTEND:20310305T200000Z',
      `SUMMARY:${escapedTitle}`,
      'LOCATION:Café Luna\\, back room\\; upstairs',
      'DESCRIPTION:Bring snacks\\nand a\\\\b',
      'END:VEVENT',
      'END:VCALENDAR',
      '',
    ].join('\r\n'),
  );
  expect(errors).toEqual([]);
});

test('the calendar menu opens the Google Calendar compose link in a new page', async ({ browser }) => {
  const title = uniqueName('Picnic ');
  const { organiser } = await organiserWithEvent(title);
  const page = await newPage(browser);
  const errors = collectErrors(page);
  // No request leaves the machine: the provider's page is answered here.
  await page
    .context()
    .route('https://calendar.google.com/**', (route) =>
      route.fulfill({ status: 200, contentType: 'text/html', body: '<title>compose</title>' }),
    );
  await signIn(page, organiser.email);

  await card(page, title).getByRole('button', { name: 'Add to calendar' }).click();
  // The link opens in a page that does not exist yet, so both the event and the route above belong
  // to the context; a route on the first page would not cover the new one.
  const opened = page.context().waitForEvent('page');
  await page.getByRole('dialog').getByRole('button', { name: 'Google Calendar' }).click();
  const google = await opened;
  // A new page can report itself before it has navigated, so its address is read only once it
  // matches.
  await google.waitForURL(/^https:\/\/calendar\.google\.com\//);
  await expect(page.getByRole('dialog')).toBeHidden();

  // Query encoding turns spaces into plus signs, the comma into %2C, the line break into %0A and
  // the backslash into %5C; the slash between start and end becomes %2F.
  expect(google.url()).toBe(
    'https://calendar.google.com/calendar/render?action=TEMPLATE' +
      `&text=${title.replace(/ /g, '+')}` +
      '&dates=20310305T180000Z%2F20310305T200000Z' +
      '&location=Caf%C3%A9+Luna%2C+back+room%3B+upstairs' +
      '&details=Bring+snacks%0Aand+a%5Cb',
  );
  expect(errors).toEqual([]);
});
