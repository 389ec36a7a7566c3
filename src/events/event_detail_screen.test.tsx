/*
 * Exercises the event page inside a real Navigator, with the events home as the route below it, so
 * that closing the page can be checked on the route stack. The event comes from a fake repository
 * whose cache each test fills before mounting, because the page loads it on being pushed. Time,
 * session, sharing and chat are replaced by fixed or recording versions. Live updates, snack bars
 * and the language are shared singletons, so they are reset around the tests. A second group
 * checks the app bar caption as a plain function.
 */
import { act, render, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { eventsHomeHooks } from '../core/events_home_navigation';
import type { SessionRepository } from '../core/session_repository';
import { l10n } from '../l10n/app_localizations';
import { installMemoryPlatform } from '../platform/memory_platform';
import { Emitter } from '../platform/emitter';
import { Navigator, NavigatorKey, pageRoute, type RouteSettings } from '../ui/navigator';
import { ScaffoldMessenger } from '../ui/snack_bar';
import type { AppEvent } from './app_event';
import { EventChatSlot, type EventDetailChatPort } from '../chat/event_chat_area';
import { EventDetailController } from './event_detail_controller';
import { EventDetailScreen, eventAppBarCaption, type EventDetailScreenDeps } from './event_detail_screen';
import { EventLiveUpdates } from './event_live_updates';
import { FakeEventRepository, hostEvent, jsonResponse } from './testing/fake_event_repository';
import { settleView } from '../ui/testing/settle_view';
import { settle } from '../../test_support/settle';

/**
 * The clock the page sees. Against it, the current event begins two hours later, at 18:00, and the
 * ended one finished a month earlier, so "current" here includes an event that has not begun.
 */
const now = new Date('2026-05-02T16:00:00Z');
const current = { start: '2026-05-02T18:00:00Z', end: '2026-05-02T20:00:00Z' };
const ended = { start: '2026-04-01T10:00:00Z', end: '2026-04-01T12:00:00Z' };

/**
 * The id matches the user_id preference set in beforeEach and the id the deletion test expects to
 * be sent.
 */
const session: SessionRepository = {
  currentUserId: async () => 'u1',
  currentProfile: () => null,
  signOut: async () => {},
};

/**
 * Both are replaced before each test. The factories in deps read them when called, so a controller
 * gets the repository of its own test.
 */
let repo: FakeEventRepository;
let shared: string[];

// A chat that only passes live changes of the event on to the page, so these tests see the page alone.
const pageOnlyChat: EventDetailChatPort = {
  // Of these methods only reloadLive does any work: it has the controller read the cache again.
  // The test of a vanishing event depends on that path.
  create: (_eventId, detail) => ({
    reloadLive: () => detail.reloadFromCache(),
    onEventReady: async () => {},
    syncRemote: async () => {},
    addListener: () => {},
    removeListener: () => {},
    dispose: () => {},
  }),
  build: () => <EventChatSlot />,
};

/**
 * Entries left out here, such as the bell and the edit form, come from the page's own defaults,
 * which it spreads underneath these.
 */
function deps(): Partial<EventDetailScreenDeps> & Pick<EventDetailScreenDeps, 'chat'> {
  return {
    createDetail: (eventId) =>
      new EventDetailController(eventId, repo, session, {
        openEventInItsCommunity: async () => false,
        setGuestRsvp: async () => true,
        loadPendingGuestEventId: async () => null,
      }),
    chat: pageOnlyChat,
    connectionReady: () => new Emitter<void>(),
    // Records the id instead of copying a link, so a test can compare the list with the ids it
    // expects.
    copyAndShareEventLink: async (_context, eventId) => void shared.push(eventId),
    now: () => now,
  };
}

// The events home below the event page, as when the page is opened from a card.
async function mount(): Promise<NavigatorKey> {
  const key = new NavigatorKey();
  const d = deps();
  const generate = (settings: RouteSettings) =>
    pageRoute(
      () =>
        settings.name === '/event/e1' ? <EventDetailScreen eventId="e1" deps={d} /> : <div>home {settings.name}</div>,
      settings,
    );
  // The home is rendered first and the event page pushed on top, which gives a pop somewhere to
  // land.
  render(<Navigator navigatorKey={key} initialRouteName="/events" onGenerateRoute={generate} />);
  // The push and the wait for its follow-up work share one act call, so the state updates of the
  // first load are applied before the test looks at the screen.
  await act(async () => {
    void key.currentState!.pushNamed('/event/e1');
    await settle();
  });
  await settleView();
  return key;
}

/**
 * Listed from the bottom of the stack to the top, so the page in view is last.
 */
const routeNames = (key: NavigatorKey) => key.currentState!.routes.map((r) => r.settings.name);

/**
 * Replaces the whole cache. Called without arguments it empties it, which is how a test makes an
 * event vanish.
 */
function cache(...events: AppEvent[]): void {
  repo.cache = events;
}

beforeEach(() => {
  const memory = installMemoryPlatform();
  memory.prefValues.set('user_id', 'u1');
  memory.prefValues.set('username', 'ana');
  EventLiveUpdates.resetForTests();
  ScaffoldMessenger.resetForTests();
  // The queries below look for English labels, so the language must not depend on the machine.
  l10n.setForTests('en');
  repo = new FakeEventRepository();
  shared = [];
});

// One test installs this hook on a shared object; clearing it keeps its mock from being called by
// later tests.
afterEach(() => {
  EventLiveUpdates.resetForTests();
  eventsHomeHooks.reloadEventsCallback = undefined;
});

describe('EventDetailScreen', () => {
  it('an event found nowhere shows the "not available" text under a bare app bar', async () => {
    await mount();
    expect(await screen.findByText(/This event isn't available in your current community/)).toBeInTheDocument();
    expect(screen.getByText('Event')).toBeInTheDocument();
    // Comparing the full list of buttons also proves that no share, edit or bell button is shown
    // without an event.
    expect(screen.getAllByRole('button').map((b) => b.getAttribute('aria-label'))).toEqual([
      'Back to current events',
    ]);
  });

  it('holds the open event id while shown and gives it back when gone', async () => {
    cache(hostEvent('e1', current));
    const key = await mount();
    expect(EventLiveUpdates.instance.activeEventId).toBe('e1');
    await act(async () => key.currentState!.pop());
    await settleView();
    expect(EventLiveUpdates.instance.activeEventId).toBeNull();
  });

  it('a back while the details panel is open collapses it and keeps the page; the next back leaves', async () => {
    cache(hostEvent('e1', current));
    const key = await mount();
    await userEvent.click(screen.getAllByRole('button', { name: 'Event details' })[0]!);
    await waitFor(() => expect(screen.getByTestId('event_details_panel')).toBeVisible());

    // maybePop consults the page's pop scope, which refuses while the panel shows and collapses it
    // instead. The wait further down allows for the closing animation.
    await act(async () => void (await key.currentState!.maybePop()));
    expect(routeNames(key)).toEqual(['/events', '/event/e1']);
    await waitFor(() => expect(screen.queryByTestId('event_details_panel')).not.toBeInTheDocument());

    await act(async () => void (await key.currentState!.maybePop()));
    expect(routeNames(key)).toEqual(['/events']);
  });

  it('closes itself once when its event vanishes from the cache, and the home below reloads', async () => {
    const reloads = vi.fn();
    eventsHomeHooks.reloadEventsCallback = reloads;
    cache(hostEvent('e1', current));
    const key = await mount();
    expect(screen.getByText('Picnic')).toBeInTheDocument();
    // The cache is emptied before the notifications, since the reload they cause must find
    // nothing.
    cache();
    await act(async () => {
      EventLiveUpdates.instance.notifyEventChanged('e1');
      // The repeated notice arrives before the first is settled. The page must still close once,
      // leaving the home route and a single reload.
      EventLiveUpdates.instance.notifyEventChanged('e1');
      await settle();
    });
    await settleView();
    expect(routeNames(key)).toEqual(['/events']);
    expect(reloads).toHaveBeenCalledTimes(1);
  });

  it('deletes at once, without asking, then closes the page once', async () => {
    cache(hostEvent('e1', current));
    const key = await mount();
    await userEvent.click(screen.getAllByRole('button', { name: 'Event details' })[0]!);
    await userEvent.click(await screen.findByRole('button', { name: 'Delete' }));
    await settleView();
    await settleView();
    expect(screen.queryByRole('dialog')).toBeNull();
    expect(repo.deleteEventLegacy).toHaveBeenCalledWith('e1', 'u1');
    expect(routeNames(key)).toEqual(['/events']);
  });

  it('a refused deletion keeps the page', async () => {
    cache(hostEvent('e1', current));
    // The refusal is in the body: the status is 200, so a check of the status alone would take
    // this for a success.
    repo.deleteAnswer = () => jsonResponse(200, { result: false });
    const key = await mount();
    await userEvent.click(screen.getAllByRole('button', { name: 'Event details' })[0]!);
    await userEvent.click(await screen.findByRole('button', { name: 'Delete' }));
    await settleView();
    expect(repo.deleteEventLegacy).toHaveBeenCalled();
    expect(routeNames(key)).toEqual(['/events', '/event/e1']);
    expect(screen.getByText('Picnic')).toBeInTheDocument();
  });

  // The share column says whether the host's button is present; chip holds the exact chip text, or
  // null for no chip. The accepted guest's chip reads "Accept", which differs from the "Accepted"
  // used in the response list.
  it.each([
    { name: 'host of a current event', fields: { ...current }, share: true, chip: null },
    { name: 'host of an ended event', fields: { ...ended }, share: false, chip: null },
    {
      name: 'pending guest of a current event',
      fields: { ...current, isGuest: true, rsvp: 'pending', matchedUsers: ['host', 'u1'] },
      share: false,
      chip: 'RSVP',
    },
    {
      name: 'accepted guest of a current event',
      fields: { ...current, isGuest: true, rsvp: 'accepted', matchedUsers: ['host', 'u1'] },
      share: false,
      chip: 'Accept',
    },
    {
      name: 'guest of an ended event',
      fields: { ...ended, isGuest: true, rsvp: 'accepted', matchedUsers: ['host', 'u1'] },
      share: false,
      chip: null,
    },
  ])('app bar for the $name', async ({ fields, share, chip }) => {
    cache(hostEvent('e1', fields));
    await mount();
    expect(screen.queryByRole('button', { name: 'Copy invite link' }) !== null).toBe(share);
    // A missing chip gives undefined, turned into null here to match the table.
    const chipElement = screen.queryByTestId('guest_rsvp_chip');
    expect(chipElement?.textContent ?? null).toBe(chip);
  });

  it('the app-bar share button runs the share flow for this event', async () => {
    cache(hostEvent('e1', current));
    await mount();
    await userEvent.click(screen.getByRole('button', { name: 'Copy invite link' }));
    await settleView();
    expect(shared).toEqual(['e1']);
  });
});

describe('eventAppBarCaption', () => {
  const at = (iso: string) => new Date(iso);
  // The patterns leave weekday, day and hour open, so the result does not hang on the machine's
  // time zone. The last row fixes a rule: at 19:00 an event that began at 18:00 and has no end
  // already counts as ended.
  it.each([
    ['before the start', current, at('2026-05-02T17:00:00Z'), /^Starts \w{3}, \w{3} \d{1,2} at \d{1,2}:\d\d [AP]M$/],
    ['while it runs', current, at('2026-05-02T19:00:00Z'), /^Happening now, ends \d{1,2}:\d\d [AP]M$/],
    ['after the end', current, at('2026-05-03T19:00:00Z'), /^Ended \w{3}, \w{3} \d{1,2}$/],
    ['started without an end', { start: current.start, end: null }, at('2026-05-02T19:00:00Z'), /^Ended /],
  ])('%s', (_name, fields, time, pattern) => {
    expect(eventAppBarCaption(l10n.current, hostEvent('e1', fields), time, 'en')).toMatch(pattern);
  });

  it('has none without a start', () => {
    expect(eventAppBarCaption(l10n.current, hostEvent('e1', { start: null }), now, 'en')).toBeNull();
  });
});
