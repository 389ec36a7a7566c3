/*
 * Renders the events home inside a real `Navigator` and checks the cards, the cache and the
 * current route. The box and `EventsRefresh` are real, while server answers, event frames, the
 * session result and the clock are in the test's hands. A typical test fills the box, mounts, then
 * releases an answer, emits a frame or signals a resume, and compares what is shown. The injected
 * functions read the shared variables when called, so a test can change them after mounting. A
 * nested group adds the real realtime service over a fake socket.
 */
import { act, render, screen, waitFor, within } from '@testing-library/react';
import { AppServices } from '../core/app_services';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { patchTestRoot } from '../app/testing/test_root';
import { eventsHomeHooks } from '../core/events_home_navigation';
import { SessionEnsureResult } from '../core/session_refresh';
import { installSessionTestDevice } from '../core/testing/session_fixture';
import { boxStore, type Box } from '../box';
import { l10n } from '../l10n/app_localizations';
import type { MemoryPlatform } from '../platform/memory_platform';
import { Emitter } from '../platform/emitter';
import { Navigator, NavigatorKey, pageRoute, type RouteSettings } from '../ui/navigator';
import { ScaffoldMessenger } from '../ui/snack_bar';
import { AppEvent, AppEventAdapter } from './app_event';
import type { AttendeeRsvp } from './attendee_rsvp';
import type { EventRepository } from './event_repository';
import {
  eventsBoxName,
  mergeServerEventsIntoLocal,
  readEvents,
  updateEvents,
  writeEvents,
} from './events_box';
import { EventsScreen, type EventsScreenDeps } from './events_screen';
import { readEventFrame, type EventFrame } from './event_frames';
import { EventsRefresh } from './events_refresh';
import { AppRealtimeService } from '../chat/app_realtime_service';
import type { SessionRepository } from '../core/session_repository';
import { settleView } from '../ui/testing/settle_view';
import { settle } from '../../test_support/settle';

/**
 * The home's clock stands still here. `ahead` is 18 hours later and `before` about a month
 * earlier, so an event's `end` decides its tab whatever day the tests run.
 */
const now = new Date('2026-05-02T16:00:00Z');
const ahead = '2026-05-03T10:00:00Z';
const before = '2026-04-01T10:00:00Z';

function event(id: string, title: string, fields: Partial<AppEvent> = {}): AppEvent {
  // Without overrides the event ends at `ahead` and belongs under the current tab. Overrides are
  // assigned afterwards, so a field can also be set to null, as the `No end` event does.
  const record = new AppEvent(id, 'Park', ['u2'], { title, end: ahead });
  return Object.assign(record, fields);
}

// A refresh that the test answers when it chooses.
class PendingRefreshes {
  private waiting: ((events: AppEvent[] | null) => void)[] = [];
  /**
   * Counts the GETs sent, whether answered or not.
   */
  started = 0;

  readonly repository = (): EventRepository =>
    ({
      refreshFromServer: () => {
        this.started += 1;
        return new Promise<AppEvent[] | null>((resolve) => this.waiting.push(resolve));
      },
      // Uses the real merge on the real box, so tests that answer a refresh also check which
      // cached data survives.
      mergeServerEventsIntoCache: async (server: readonly AppEvent[]) => {
        await updateEvents(box, (cached) => mergeServerEventsIntoLocal(cached, server));
      },
    }) as unknown as EventRepository;

  async answer(events: AppEvent[] | null): Promise<void> {
    const next = this.waiting.shift();
    // Fails loudly when no GET is waiting; otherwise a test could go on as if its answer had been
    // merged.
    if (!next) throw new Error('No refresh is waiting');
    // `act` lets React finish the updates that follow the answer, so the cards can be checked
    // straight away.
    await act(async () => {
      next(events);
      await settle();
    });
  }
}

let memory: MemoryPlatform;
let box: Box;
let refreshes: PendingRefreshes;
let frames: Emitter<EventFrame>;
let eventsRefresh: EventsRefresh;
let disconnects: number;
let sessionResult: SessionEnsureResult;
let rsvpAnswer: boolean;
let rsvpCalls: [string, AttendeeRsvp][];

function deps(): Partial<EventsScreenDeps> {
  return {
    eventsRefresh: () => eventsRefresh,
    eventsBox: () => box,
    // Read at each call, so a test can mount with a ready session and have the next resume meet
    // another result.
    ensureAccessToken: async () => sessionResult,
    currentUserId: async () => 'u1',
    eventFrames: () => frames,
    socket: () => ({
      disconnect: () => {
        disconnects += 1;
      },
    }),
    setGuestRsvp: async (eventId, state) => {
      rsvpCalls.push([eventId, state]);
      return rsvpAnswer;
    },
    now: () => now,
  };
}

async function mount(): Promise<NavigatorKey> {
  const key = new NavigatorKey();
  // One object for the life of the navigator, so rebuilding the route does not hand the screen new
  // dependencies.
  const shared = deps();
  // Any other route shows a plain page with its name, enough to see where the home navigated
  // without loading that page.
  const generate = (settings: RouteSettings) =>
    pageRoute(
      () => (settings.name === '/events' ? <EventsScreen deps={shared} /> : <div>page {settings.name}</div>),
      settings,
    );
  render(<Navigator navigatorKey={key} initialRouteName="/events" onGenerateRoute={generate} />);
  // The home asks the network only once its cached cards are painted.
  await act(async () => {
    // Waits for an animation frame and then two timer turns, which carries the test past the first
    // paint to the point where the start's refresh has been sent.
    await new Promise((resolve) => requestAnimationFrame(() => setTimeout(() => setTimeout(resolve, 0), 0)));
  });
  return key;
}

// The cards of the tab shown; the other tab keeps its cards, hidden.
const cardTitles = () =>
  screen
    .queryAllByTestId('event-card')
    .filter((card) => !card.closest('[hidden]'))
    .map((card) => within(card).getByRole('heading').textContent);
/**
 * Role queries skip hidden elements by default, so this finds cards of the tab that is shown. It
 * throws when the title is absent or appears twice.
 */
const card = (title: string) =>
  screen.getByRole('heading', { name: title }).closest('[data-testid="event-card"]') as HTMLElement;

beforeEach(async () => {
  memory = await installSessionTestDevice();
  boxStore.registerAdapter(AppEventAdapter);
  box = await boxStore.openBox(eventsBoxName);
  // The refresh built below gets no `activeCommunityId` of its own, so it reads the community from
  // the store. Changing this preference later is how a test switches community.
  memory.prefValues.set('active_community_id', 'c1');
  refreshes = new PendingRefreshes();
  frames = new Emitter<EventFrame>();
  eventsRefresh = new EventsRefresh({ repository: refreshes.repository });
  disconnects = 0;
  sessionResult = SessionEnsureResult.ready('token');
  rsvpAnswer = true;
  rsvpCalls = [];
  l10n.setForTests('en');
  // Starting the session services does nothing by default, so no socket connection adds refreshes
  // of its own.
  patchTestRoot({ ensureAppSessionServicesStarted: async () => {} });
});

afterEach(() => {});

describe('EventsScreen', () => {
  it('shows the cached events at once, split into tabs and sorted by start', async () => {
    // With the clock at 16:00, Sooner (18:00) comes before Later (20:00), and the event without a
    // start goes last. Under past events the order is February, March, then `No end`: having no
    // end puts it there although it starts an hour from now.
    await writeEvents(box, [
      event('a', 'No start'),
      event('b', 'Later', { start: '2026-05-02T20:00:00Z' }),
      event('c', 'Old', { start: '2026-03-01T10:00:00Z', end: before }),
      event('d', 'Sooner', { start: '2026-05-02T18:00:00Z' }),
      event('e', 'Older', { start: '2026-02-01T10:00:00Z', end: before }),
      event('f', 'No end', { start: '2026-05-02T17:00:00Z', end: null }),
    ]);
    await mount();
    // The GET has been sent but not answered, so the cards checked next can come from the cache
    // alone.
    expect(refreshes.started).toBe(1);
    expect(cardTitles()).toEqual(['Sooner', 'Later', 'No start']);
    await userEvent.click(screen.getByRole('tab', { name: 'Past Events' }));
    expect(cardTitles()).toEqual(['Older', 'Old', 'No end']);
  });

  it('keeps the cards of both tabs across switches', async () => {
    // Starts run from 10:00 to 19:00, three events for each hour. Some lie before the clock's
    // 16:00, yet all 30 are current because they end at `ahead`.
    const many = Array.from({ length: 30 }, (_, i) =>
      event(`n${i}`, `Event ${String(i).padStart(2, '0')}`, {
        start: `2026-05-02T${String(10 + (i % 10)).padStart(2, '0')}:00:00Z`,
      }),
    );
    await writeEvents(box, [...many, event('p', 'Past one', { start: '2026-03-01T10:00:00Z', end: before })]);
    await mount();
    const first = card(cardTitles()[0]!);
    await userEvent.click(screen.getByRole('tab', { name: 'Past Events' }));
    expect(cardTitles()).toEqual(['Past one']);
    expect(first).not.toBeVisible();
    await userEvent.click(screen.getByRole('tab', { name: 'Current Events' }));
    // `toBe` compares the DOM node itself: the card was hidden and shown again, not built anew.
    expect(card(cardTitles()[0]!)).toBe(first);
    expect(first).toBeVisible();
  });

  it('merges the refresh into the cache, keeping unread marks, and shows it', async () => {
    await writeEvents(box, [event('a', 'Cached', { hasNewMessage: true }), event('gone', 'Gone')]);
    await mount();
    // The server's copy of `a` carries no unread mark and `gone` is missing from the list. After
    // the merge `a` has the new title with its old mark, `n` is added and `gone` has left the
    // cache.
    await refreshes.answer([event('a', 'From server'), event('n', 'New one')]);
    expect(cardTitles()).toEqual(['From server', 'New one']);
    expect(readEvents(box).map((e) => [e.eventId, e.hasNewMessage])).toEqual([
      ['a', true],
      ['n', false],
    ]);
    expect(within(card('From server')).getByTestId('event-unread-dot')).toBeInTheDocument();
  });

  it('drops a refresh answered after the active community changed', async () => {
    await writeEvents(box, [event('a', 'Cached')]);
    await mount();
    // The running refresh noted c1 before its GET. When the answer arrives it finds c2 and returns
    // before merging, so the cache and the cards stay as they were.
    memory.prefValues.set('active_community_id', 'c2');
    await refreshes.answer([event('x', 'Other community')]);
    expect(cardTitles()).toEqual(['Cached']);
    expect(readEvents(box).map((e) => e.eventId)).toEqual(['a']);
  });

  it('sets the three hooks while shown and clears them when it goes', async () => {
    await writeEvents(box, [event('a', 'Now'), event('p', 'Then', { end: before })]);
    const key = await mount();
    expect(eventsHomeHooks.selectCurrentEventsTabCallback).toBeTypeOf('function');
    await userEvent.click(screen.getByRole('tab', { name: 'Past Events' }));
    expect(cardTitles()).toEqual(['Then']);

    // Writing to the box does not tell the screen anything. The new event appears because the hook
    // selects the current tab and also reads the cache again.
    await writeEvents(box, [event('a', 'Now'), event('b', 'Also now'), event('p', 'Then', { end: before })]);
    await act(async () => eventsHomeHooks.selectCurrentEventsTabCallback?.());
    expect(screen.getByRole('tab', { name: 'Current Events' })).toHaveAttribute('aria-selected', 'true');
    expect(cardTitles()).toEqual(['Now', 'Also now']);

    await writeEvents(box, [event('a', 'Renamed')]);
    await act(async () => eventsHomeHooks.reloadEventsCallback?.());
    expect(cardTitles()).toEqual(['Renamed']);
    // The hook for cleared chat notifications reads the cache again as well, which is how a
    // changed unread mark would reach the cards.
    await writeEvents(box, [event('a', 'After bell')]);
    await act(async () => eventsHomeHooks.chatNotificationsClearedCallback?.());
    expect(cardTitles()).toEqual(['After bell']);

    await act(async () => {
      // Replacing the route unmounts the home, and that is when it has to give its hooks back.
      void key.currentState!.pushReplacementNamed('/other');
      await settle();
    });
    expect(eventsHomeHooks).toEqual({
      selectCurrentEventsTabCallback: undefined,
      reloadEventsCallback: undefined,
      chatNotificationsClearedCallback: undefined,
    });
  });

  it('applies event frames once listening, shows each refresh started elsewhere and stops when gone', async () => {
    await writeEvents(box, [
      event('a', 'Picnic', { start: '2026-05-02T18:00:00', end: '2026-05-02T20:30:00' }),
    ]);
    const key = await mount();
    // Ends the start's refresh without a merge. Were it still waiting, the refresh requested
    // further down would queue behind it instead of sending its own GET.
    await refreshes.answer(null);
    await act(async () => {
      // Goes through the real reader, so the home receives the same kind of frame as from the
      // socket.
      frames.add(readEventFrame('delete', { event: { event_id: 'a', guest: false, username: 'host' } }));
      await settle();
    });
    const dialog = await screen.findByRole('dialog');
    expect(within(dialog).getByRole('heading')).toHaveTextContent('Event Canceled');
    expect(dialog).toHaveTextContent('The organizer has canceled the 02-05-2026 · 6:00 PM – 8:30 PM event.');
    expect(cardTitles()).toEqual([]);
    await userEvent.click(within(dialog).getByRole('button', { name: 'OK' }));

    // A new connection: the realtime service asks the shared refresh.
    await act(async () => {
      // The screen did not ask for this refresh. It learns of the result through
      // `reloadEventsCallback`, which the refresh calls after its merge.
      void eventsRefresh.refresh();
      await settle();
    });
    expect(refreshes.started).toBe(2);
    await refreshes.answer([event('n', 'Fresh')]);
    expect(cardTitles()).toEqual(['Fresh']);

    await act(async () => {
      void key.currentState!.pushReplacementNamed('/other');
      await settle();
    });
    // A listener left here would keep applying frames for a home that is no longer shown.
    expect(frames.hasListeners).toBe(false);
    expect(eventsHomeHooks.reloadEventsCallback).toBeUndefined();
  });

  describe('with the realtime service running', () => {
    let socket: {
      connect(userId: string): void;
      messages: Emitter<string>;
      onConnectionReady: Emitter<void>;
    };

    beforeEach(() => {
      // Announces the connection its `connect` opens after `connect` returned, as the real socket does.
      const ready = new Emitter<void>();
      socket = {
        // Announcing in a microtask means `connect` has returned before its caller hears that the
        // connection is ready.
        connect: () => queueMicrotask(() => ready.add()),
        messages: new Emitter<string>(),
        onConnectionReady: ready,
      };
      // The service shares the home's `eventsRefresh` and feeds the emitter the home listens to.
      // Joined requests and forwarded frames therefore behave as they would between the real
      // parts.
      const realtime = new AppRealtimeService({
        socket: () => socket,
        session: () => ({ currentUserId: async () => 'u1' }) as unknown as SessionRepository,
        chat: () => AppServices.chat,
        eventsRefresh: () => eventsRefresh,
        alerts: () => ({ refreshNow: async () => {}, handleWebSocketPayload: async () => {} }),
        eventFrames: (frame) => frames.add(frame),
      });
      // Runs after the outer `beforeEach` and replaces its empty starter, so mounting the home now
      // brings the service up.
      patchTestRoot({ ensureAppSessionServicesStarted: () => realtime.ensureStarted() });
    });

    it('one reconnect fetches the events once and shows them', async () => {
      await writeEvents(box, [event('a', 'Cached')]);
      await mount();
      await refreshes.answer(null);
      await settleView();
      // The first connection also asks for a refresh, yet no GET beyond the start's own was sent.
      expect(refreshes.started).toBe(1);

      socket.onConnectionReady.add();
      await settleView();
      expect(refreshes.started).toBe(2);
      await refreshes.answer([event('a', 'Cached'), event('n', 'Added while away')]);
      expect(cardTitles()).toEqual(['Cached', 'Added while away']);
      // Counted again after the answer, because a queued follow-up would send its GET at that
      // point.
      expect(refreshes.started).toBe(2);
    });

    it('a resume that replaces the connection fetches the events once', async () => {
      await mount();
      await refreshes.answer(null);
      await settleView();
      // Both signals arrive in the same turn, so the resume and the new connection ask before
      // either request has reached its GET, and they share one.
      await act(async () => {
        memory.lifecycleEvents.add('resumed');
        socket.onConnectionReady.add();
        await settle();
      });
      expect(refreshes.started).toBe(2);
      await refreshes.answer(null);
      // Had one of the two come after the GET was sent, this answer would have released a
      // follow-up and the count would be 3.
      expect(refreshes.started).toBe(2);
    });

    it('a frame from the socket reaches the home through the dispatcher', async () => {
      // The guest flag matters: the handler sets the record's own answer word on guest copies and
      // leaves a host's record alone.
      await writeEvents(box, [event('a', 'Picnic', { isGuest: true })]);
      await mount();
      await refreshes.answer(null);
      await settleView();
      await act(async () => {
        socket.messages.add(JSON.stringify({ status: 'accept', event: 'a', guest: 'u1' }));
        await settle();
      });
      // Checks the far end of the path: socket text, service, frame emitter, the home's handler,
      // then the cache.
      expect(readEvents(box)[0]?.rsvp).toBe('accepted');
    });
  });

  // A rejected session leads to the login page, drops the socket and sends no further GET, so the
  // count stays at the start's 1. A network failure says nothing against the session: the user
  // stays on the page and the refresh still runs, giving 2.
  it.each([
    { result: SessionEnsureResult.rejected, page: '/login', refreshesAfter: 1, disconnected: 1 },
    {
      result: SessionEnsureResult.networkFailure('token'),
      page: undefined,
      refreshesAfter: 2,
      disconnected: 0,
    },
  ])('on resume with $result.status', async ({ result, page, refreshesAfter, disconnected }) => {
    const key = await mount();
    // A resume while the start's refresh still runs would join it.
    await refreshes.answer(null);
    // Set after mounting, so the start itself ran with a ready session and the resume alone meets
    // this result.
    sessionResult = result;
    await act(async () => {
      memory.lifecycleEvents.add('resumed');
      await settle();
    });
    expect(disconnects).toBe(disconnected);
    expect(refreshes.started).toBe(refreshesAfter);
    if (page) expect(key.currentState!.currentRouteName).toBe(page);
    else expect(key.currentState!.currentRouteName).toBe('/events');
  });
});

describe('event cards', () => {
  it('offers share only to the host of a current event with an id, and the calendar only while current', async () => {
    await writeEvents(box, [
      event('h', 'Hosted', { start: '2026-05-02T17:00:00Z' }),
      event('g', 'Guest', { start: '2026-05-02T18:00:00Z', isGuest: true }),
      event('p', 'Past host', { end: before }),
    ]);
    await mount();
    // Lists the button labels in page order, so the comparisons check the order and also that no
    // extra button is present.
    const buttons = (title: string) =>
      within(card(title))
        .getAllByRole('button')
        .map((b) => b.textContent);
    expect(buttons('Hosted')).toEqual(['Add to calendar', 'Share link', 'Duplicate event', 'Open event']);
    // A guest gets the three answers where the host has the share button; the calendar and
    // duplicate buttons are common to both.
    expect(buttons('Guest')).toEqual([
      'Add to calendar',
      'Accept',
      'Maybe',
      'Decline',
      'Duplicate event',
      'Open event',
    ]);
    await userEvent.click(screen.getByRole('tab', { name: 'Past Events' }));
    expect(buttons('Past host')).toEqual(['Duplicate event', 'Open event']);
  });

  it('shows the card content and opens the event page', async () => {
    // The title and location are blanks rather than missing, and still fall back to `Untitled
    // event` and the dash.
    await writeEvents(box, [
      event('e1', '  ', {
        location: '  ',
        openToEveryone: true,
        confirmedUsers: ['u3'],
        declinedUsers: ['u4'],
      }),
    ]);
    const key = await mount();
    const shown = card('Untitled event');
    expect(within(shown).getByText('Public')).toBeInTheDocument();
    expect(within(shown).getByText('—')).toBeInTheDocument();
    // The three invited are u2 from the matched list, u3 who accepted and u4 who declined: people
    // who answered count as invited even when the matched list does not name them.
    expect(within(shown).getByTestId('event-rsvp-summary')).toHaveTextContent(
      'Invited 3 · Accepted 1 · Maybe 0 · Declined 1',
    );
    await userEvent.click(within(shown).getByRole('button', { name: 'Open event' }));
    expect(key.currentState!.currentRouteName).toBe('/event/e1');
  });

  it.each([
    { accepted: true, snack: undefined },
    { accepted: false, snack: 'Could not update RSVP. Try again.' },
  ])('a guest answer the backend accepted=$accepted', async ({ accepted, snack }) => {
    await writeEvents(box, [event('g', 'Guest', { isGuest: true, rsvp: 'pending' })]);
    await mount();
    // Decides what the stubbed RSVP call returns; the call itself is recorded in both cases.
    rsvpAnswer = accepted;
    await userEvent.click(within(card('Guest')).getByRole('button', { name: 'Maybe' }));
    // The click does not wait for the answer to be sent, so the test polls for the recorded call.
    await waitFor(() => expect(rsvpCalls).toEqual([['g', 'maybe']]));
    // When the answer was accepted no snack bar is expected, and the optional chaining then yields
    // undefined.
    expect(ScaffoldMessenger.current?.text).toBe(snack);
  });

  it('speaks Spanish when the localisation is Spanish', async () => {
    // Has to be set before mounting so the first render already uses Spanish; `beforeEach` puts
    // English back for the next test.
    l10n.setForTests('es');
    await writeEvents(box, [event('h', 'Fiesta', { start: '2026-05-02T17:00:00Z' })]);
    await mount();
    expect(screen.getByRole('tab', { name: 'Eventos actuales' })).toBeInTheDocument();
    expect(screen.getByRole('tab', { name: 'Eventos pasados' })).toBeInTheDocument();
    expect(screen.getByRole('button', { name: 'Crear evento' })).toBeInTheDocument();
    // The same four actions, in the same order, as the English host card of a current event.
    expect(
      within(card('Fiesta'))
        .getAllByRole('button')
        .map((b) => b.textContent),
    ).toEqual(['Añadir al calendario', 'Compartir enlace', 'Duplicar evento', 'Abrir evento']);
  });
});
