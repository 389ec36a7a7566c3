/*
 * Drives the menu as a user would: a page inside a real Navigator supplies the context, the menu
 * opens over it, and clicks choose a row. Effects are read from the in-memory platform's launched
 * links and downloads, and from the current snack bar. The menu's promise settles when it closes,
 * while a launch or download may finish later, so tests await the closing first and then poll for
 * messages and files.
 */
import { act, render, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import type { ReactNode } from 'react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { l10n } from '../l10n/app_localizations';
import { installMemoryPlatform, type MemoryPlatform } from '../platform/memory_platform';
import { Navigator, NavigatorKey, pageRoute, useBuildContext, type BuildContext } from '../ui/navigator';
import { ScaffoldMessenger } from '../ui/snack_bar';
import { AppEvent } from './app_event';
import { buildEventIcs } from './event_calendar';
import { showAddToCalendarDialog } from './event_calendar_dialog';

const failure = 'Could not open calendar. Try again.';

const dinner = new AppEvent('e1', 'Luna', [], {
  title: 'Team dinner',
  start: '2026-03-05T18:00:00Z',
  end: '2026-03-05T20:00:00Z',
});
/**
 * Without an end there is no time span, so the compose links are null and the iCalendar text is
 * empty.
 */
const noEnd = new AppEvent('e2', '', [], { title: 'Open-ended', start: '2026-03-05T18:00:00Z' });

/**
 * Filled in when Page renders, so it can be used only after render has run.
 */
let pageContext: BuildContext | undefined;
let memory: MemoryPlatform;

function Page(): ReactNode {
  pageContext = useBuildContext();
  return <h1>home</h1>;
}

/**
 * Returns the menu's promise without waiting for it. It settles only once the menu closes, so a
 * test has to click something before awaiting it.
 */
function open(event: AppEvent): Promise<void> {
  render(
    <Navigator navigatorKey={new NavigatorKey()} onGenerateRoute={(s) => pageRoute(() => <Page />, s)} />,
  );
  // The assertion holds because act runs its synchronous callback before returning, so the
  // variable is set by the time it is returned.
  let closed!: Promise<void>;
  act(() => {
    closed = showAddToCalendarDialog(pageContext!, event);
  });
  return closed;
}

beforeEach(() => {
  // A new platform for each test starts the lists of links and downloads empty.
  memory = installMemoryPlatform();
  l10n.setForTests('en');
});

afterEach(() => {
  // The language is shared state, so the Spanish test would otherwise leave it changed for
  // whatever runs next.
  l10n.setForTests('en');
});

describe('showAddToCalendarDialog', () => {
  it('offers the four calendars in order and Cancel closes it', async () => {
    const closed = open(dinner);
    const dialog = await screen.findByRole('dialog');
    expect(within(dialog).getByRole('heading', { name: 'Add to calendar' })).toBeInTheDocument();
    expect(
      within(dialog)
        .getAllByRole('button')
        .map((b) => b.textContent),
    ).toEqual(['Outlook.com', 'Microsoft 365', 'Google Calendar', 'Apple Calendar', 'Cancel']);
    await userEvent.click(within(dialog).getByRole('button', { name: 'Cancel' }));
    await closed;
    expect(screen.queryByRole('dialog')).toBeNull();
    // Closing by Cancel must have no effect beyond the menu itself.
    expect(memory.launchedUrls).toEqual([]);
    expect(memory.downloads).toEqual([]);
  });

  // Prefixes are enough to tell which provider was opened; the full links are pinned by the tests
  // of the builders.
  it.each([
    ['Outlook.com', 'https://outlook.live.com/calendar/0/deeplink/compose?'],
    ['Microsoft 365', 'https://outlook.office.com/calendar/0/deeplink/compose?'],
    ['Google Calendar', 'https://calendar.google.com/calendar/render?action=TEMPLATE&text=Team+dinner&'],
  ])('opens the %s link and closes', async (row, prefix) => {
    const closed = open(dinner);
    await userEvent.click(await screen.findByRole('button', { name: row }));
    await closed;
    expect(screen.queryByRole('dialog')).toBeNull();
    expect(memory.launchedUrls).toHaveLength(1);
    expect(memory.launchedUrls[0]!.startsWith(prefix)).toBe(true);
    expect(ScaffoldMessenger.current).toBeUndefined();
  });

  it('downloads the iCalendar file for Apple Calendar', async () => {
    const closed = open(dinner);
    await userEvent.click(await screen.findByRole('button', { name: 'Apple Calendar' }));
    await closed;
    // The menu closes before the file is built and handed over, so the download may be recorded
    // only after the promise has settled.
    await waitFor(() =>
      expect(memory.downloads).toEqual([{ fileName: 'gathero-e1.ics', icsText: buildEventIcs(dinner) }]),
    );
    expect(ScaffoldMessenger.current).toBeUndefined();
  });

  // The web rows fail on a null link and the Apple row on an empty text. Both paths show the same
  // message, and neither the launcher nor the download is called.
  it.each(['Outlook.com', 'Microsoft 365', 'Google Calendar', 'Apple Calendar'])(
    'tells an event without an end cannot go to %s',
    async (row) => {
      const closed = open(noEnd);
      await userEvent.click(await screen.findByRole('button', { name: row }));
      await closed;
      await waitFor(() => expect(ScaffoldMessenger.current?.text).toBe(failure));
      expect(memory.launchedUrls).toEqual([]);
      expect(memory.downloads).toEqual([]);
    },
  );

  // A false answer and a rejection must look the same to the user, since the launch helper turns
  // an error into false. The message appears although the menu is already gone.
  it.each([
    ['refuses', () => Promise.resolve(false)],
    ['throws', () => Promise.reject(new Error('popup blocked'))],
  ])('reports a launcher that %s after the menu closed', async (_name, launch) => {
    installMemoryPlatform({ urls: { launch } });
    const closed = open(dinner);
    await userEvent.click(await screen.findByRole('button', { name: 'Google Calendar' }));
    await closed;
    await waitFor(() => expect(ScaffoldMessenger.current?.text).toBe(failure));
  });

  it('reports a failed download', async () => {
    // Here the text is built properly and only the hand-over fails, unlike the case without an
    // end, which stops before the download.
    installMemoryPlatform({ calendarFiles: { download: () => Promise.reject(new Error('denied')) } });
    const closed = open(dinner);
    await userEvent.click(await screen.findByRole('button', { name: 'Apple Calendar' }));
    await closed;
    await waitFor(() => expect(ScaffoldMessenger.current?.text).toBe(failure));
  });

  it('speaks Spanish', async () => {
    // Set before opening, because the failure message is picked before the menu is shown.
    l10n.setForTests('es');
    // The event without an end fails at once, so one pass covers the heading, the Cancel button
    // and the failure message in Spanish.
    const closed = open(noEnd);
    const dialog = await screen.findByRole('dialog');
    expect(within(dialog).getByRole('heading', { name: 'Añadir al calendario' })).toBeInTheDocument();
    expect(within(dialog).getByRole('button', { name: 'Cancelar' })).toBeInTheDocument();
    await userEvent.click(within(dialog).getByRole('button', { name: 'Google Calendar' }));
    await closed;
    await waitFor(() =>
      expect(ScaffoldMessenger.current?.text).toBe('No se pudo abrir el calendario. Inténtalo de nuevo.'),
    );
  });
});
