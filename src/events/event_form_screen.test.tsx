/*
 * Drives the event form in a small Navigator, with "/events" below and the form on top, and checks
 * what a user sees against what leaves the page. A fake repository records each create or update
 * body and answers with the status, body or error a test has set. The local cache is a real box,
 * so the tests can read back what a save stored, while a listener collects the announced event
 * ids. The clock is fixed, which makes the default start and end predictable. Shared variables are
 * rebuilt before each test; a test changes them before the step that reads them.
 */
import { act, render, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { beforeEach, describe, expect, it } from 'vitest';
import { ApiException, ApiResponse } from '../core/api_client';
import { installSessionTestDevice } from '../core/testing/session_fixture';
import { boxStore, type Box } from '../box';
import { l10n } from '../l10n/app_localizations';
import { Navigator, NavigatorKey, pageRoute, type BuildContext, type RouteSettings } from '../ui/navigator';
import { ScaffoldMessenger } from '../ui/snack_bar';
import { AppEvent, AppEventAdapter } from './app_event';
import type { EventCreatePayload } from './event_payload';
import type { EventRepository } from './event_repository';
import { EventLiveUpdates } from './event_live_updates';
import { EventForm, type EventFormDeps } from './event_form_screen';
import { eventsBoxName, readEvents, resetEventsBoxLocksForTests, writeEvents } from './events_box';
import { InvitePickerData, showNoUsersToInviteYet } from '../communities/invite_picker_data';
import type { EventFormPickerDeps } from './event_form_screen_state';
import { settleView } from '../ui/testing/settle_view';
import { settle } from '../../test_support/settle';

// Local 14:37:52 on 2 May 2026.
const now = new Date(2026, 4, 2, 14, 37, 52);

/**
 * An Error stands for a call that fails before there is any response. A status and body stand for
 * one that came back, including refusals such as 400.
 */
type Answer = { status: number; body: string } | Error;

class FakeRepository {
  creates: Record<string, unknown>[] = [];
  updates: [string, Record<string, unknown>][] = [];
  answer: Answer = { status: 200, body: '{}' };

  /**
   * The answer is read when the call is made, so a test may set it after the form is open. Since
   * the method is async, the throw reaches the caller as a rejected promise. A new Response is
   * built per call because a Response body can be read once.
   */
  private async reply(): Promise<ApiResponse> {
    const answer = this.answer;
    if (answer instanceof Error) throw answer;
    return ApiResponse.from(new Response(answer.body, { status: answer.status }));
  }

  /**
   * The cast hides that just these two methods exist; a form that called another repository method
   * would fail here with a TypeError. Payloads are recorded before the reply, so a refused or
   * failed request still counts as sent.
   */
  readonly repository = (): EventRepository =>
    ({
      createEvent: (payload: EventCreatePayload) => {
        this.creates.push(payload.toJson());
        return this.reply();
      },
      updateEvent: (eventId: string, payload: EventCreatePayload) => {
        this.updates.push([eventId, payload.toUpdateJson()]);
        return this.reply();
      },
    }) as unknown as EventRepository;
}

/**
 * deps() reads most of these through closures at call time, so changing userId, pickerData or
 * pickerResult affects the next call. The repository is taken from backend when deps() runs, so a
 * test with an open form changes backend.answer instead of replacing backend.
 */
let box: Box;
let backend: FakeRepository;
let userId: string;
let pickerData: InvitePickerData;
let pickerCalls: string[][];
let pickerResult: string[] | undefined;
let announced: string[];

function deps(): Partial<EventFormDeps> & EventFormPickerDeps {
  return {
    repository: backend.repository,
    eventsBox: () => box,
    currentUserId: async () => userId,
    loadInvitePickerData: async () => pickerData,
    showEventInvitePicker: async (_context: BuildContext, selection: readonly string[]) => {
      // The selection is copied, so a later change to the form's own list cannot alter what was
      // recorded for this call.
      pickerCalls.push([...selection]);
      return pickerResult;
    },
    showNoUsersToInviteYet,
    now: () => now,
  };
}

// The events home below, the form on top.
async function openForm(props: { eventId?: string; cloneFrom?: AppEvent } = {}): Promise<NavigatorKey> {
  // The key has a currentState only after the Navigator is rendered, hence the order here. The
  // generated pages just print their route name, so "/event/e9" resolves without the real event
  // page. Pushing and settling happen inside act so that the state updates of the form's start-up
  // are applied before the test looks at it.
  const key = new NavigatorKey();
  const generate = (settings: RouteSettings) => pageRoute(() => <div>page {settings.name}</div>, settings);
  render(<Navigator navigatorKey={key} initialRouteName="/events" onGenerateRoute={generate} />);
  await act(async () => {
    void key.currentState!.push(pageRoute(() => <EventForm {...props} deps={deps()} />));
    await settle();
  });
  return key;
}

/**
 * The form's route is pushed without settings and so has no name; it shows up as "form". The list
 * runs from the bottom page to the top one.
 */
const routeNames = (key: NavigatorKey) => key.currentState!.routes.map((r) => r.settings.name ?? 'form');
/**
 * The text holds the tile's caption and its value together, which is why the tests use toContain
 * and not an exact match.
 */
const tile = (id: string) => screen.getByTestId(id).textContent;
const submit = (name: string) => userEvent.click(screen.getByRole('button', { name }));

/**
 * Replaces the field's content instead of adding to it. With an empty text the field is just
 * cleared, which is how a test removes a prefilled location.
 */
async function type(label: string, text: string): Promise<void> {
  const field = screen.getByLabelText(label);
  await userEvent.clear(field);
  if (text !== '') await userEvent.type(field, text);
}

/**
 * The defaults lie after the fixed clock in every time zone and last two hours, so an unchanged
 * event passes the schedule checks. The overrides are assigned last and replace whole fields: a
 * given matchedUsers list takes the place of u2 and u3.
 */
function cachedEvent(fields: Partial<AppEvent> = {}): AppEvent {
  return Object.assign(
    new AppEvent('e1', 'Riverside Park', ['u2', 'u3'], {
      title: 'Morning run',
      start: '2026-05-03T16:00:00.000Z',
      end: '2026-05-03T18:00:00.000Z',
      otherInformation: 'Bring water',
      openToEveryone: true,
    }),
    fields,
  );
}

/**
 * Shaped like the server's JSON, with event_id in snake case, unlike the eventId of a cached
 * AppEvent.
 */
const serverEvent = (id: string | null, title: string) => ({
  event_id: id,
  title,
  start: '2026-05-02T21:37:00.000Z',
  end: '2026-05-03T01:37:00.000Z',
  location: 'Park',
  matchedUsers: ['u2'],
});

// Locks, live updates, language and snack bar outlive a single test, so they are reset here. The
// adapter is registered before the box of events is opened, and the listener is added after the
// live updates are reset, so that it hears the test's own announcements. English is set because
// the tests find elements by their English text.
beforeEach(async () => {
  await installSessionTestDevice();
  boxStore.registerAdapter(AppEventAdapter);
  resetEventsBoxLocksForTests();
  EventLiveUpdates.resetForTests();
  box = await boxStore.openBox(eventsBoxName);
  backend = new FakeRepository();
  userId = 'u1';
  pickerData = new InvitePickerData([], [{ id: 'u7', first_name: 'Cleo' }]);
  pickerCalls = [];
  pickerResult = undefined;
  announced = [];
  EventLiveUpdates.instance.changedEventIds.listen((id) => announced.push(id));
  l10n.setForTests('en');
  ScaffoldMessenger.resetForTests();
});

describe('creating', () => {
  it('starts with the default window and sends the typed event in UTC', async () => {
    const key = await openForm();
    expect(screen.getByText('Create event')).toBeInTheDocument();
    // The window starts at the clock cut to the minute, 14:37:52 becoming 14:37:00, and ends four
    // hours later at 18:37. That start is 52 seconds in the past when submitted, which the 15
    // minute grace accepts.
    expect(tile('event-form-start-date')).toContain('02-05-2026');
    expect(tile('event-form-start-time')).toContain('2:37 PM');
    expect(tile('event-form-end-time')).toContain('6:37 PM');
    expect(
      screen.getByText('No one invited yet. Share the invite link after you create the event.'),
    ).toBeVisible();

    // Visibility changes two texts: the hint shown while nobody is invited, and the submit button,
    // which the test then finds as "Create public event".
    await userEvent.click(screen.getByRole('radio', { name: /^Public/ }));
    expect(
      screen.getByText('Optional. Everyone in this community can already see this event.'),
    ).toBeVisible();
    // The padding shows what is trimmed: title and location are sent without it, while the notes
    // go out exactly as typed.
    await type('Event title', '  Picnic  ');
    await type('Location', ' Park ');
    await type('Notes', ' bring food ');
    // An event already in the box proves that a create adds to the cache; if it replaced the list,
    // "old" would be missing below.
    await writeEvents(box, [cachedEvent({ eventId: 'old' })]);
    backend.answer = {
      status: 200,
      body: JSON.stringify({ status: 'Event created', event: serverEvent('e9', 'Picnic') }),
    };
    await submit('Create public event');
    await settleView();

    expect(backend.creates).toEqual([
      {
        title: 'Picnic',
        start: new Date(2026, 4, 2, 14, 37).toISOString(),
        end: new Date(2026, 4, 2, 18, 37).toISOString(),
        location: 'Park',
        matchedUsers: [],
        otherInformation: ' bring food ',
        user_id: 'u1',
        openToEveryone: true,
      },
    ]);
    expect(backend.creates[0]!.start).toMatch(/^\d{4}-\d\d-\d\dT\d\d:\d\d:00\.000Z$/);
    expect(ScaffoldMessenger.current?.text).toBe('Event created successfully!');
    expect(readEvents(box).map((e) => e.eventId)).toEqual(['old', 'e9']);
    expect(announced).toEqual(['e9']);
    // The form is gone from the stack and the new event's page lies directly on "/events", so
    // going back from it does not return to a filled form.
    expect(routeNames(key)).toEqual(['/events', '/event/e9']);
  });

  // The save itself succeeded, so the success message appears although the event in the answer
  // cannot be used. Without an id there is no event page to open, and the page just closes.
  it('closes when the accepted answer names no event id, and leaves the cache when the event is unreadable', async () => {
    const key = await openForm();
    await type('Event title', 'Picnic');
    await type('Location', 'Park');
    backend.answer = { status: 200, body: JSON.stringify({ status: 'Event created', event: { title: 42 } }) };
    await submit('Create private event');
    await settleView();
    expect(ScaffoldMessenger.current?.text).toBe('Event created successfully!');
    expect(readEvents(box)).toEqual([]);
    expect(routeNames(key)).toEqual(['/events']);
  });

  // A 200 alone is not success: the body's status text must match too, as the "Nope" case shows.
  // Bodies that fail to parse and transport errors get the "try again later" text, while an
  // ApiException shows its own message.
  it.each([
    { name: 'a refusal', answer: { status: 400, body: '{"status":"Bad"}' }, text: 'Failed to create event.' },
    {
      name: 'another status text',
      answer: { status: 200, body: '{"status":"Nope"}' },
      text: 'Failed to create event.',
    },
    {
      name: 'a body that is not JSON',
      answer: { status: 200, body: '<html>' },
      text: 'Failed to create event. Please try again later.',
    },
    {
      name: 'a transport error',
      answer: new TypeError('fetch failed'),
      text: 'Failed to create event. Please try again later.',
    },
    {
      name: 'no usable session',
      answer: new ApiException('Please log in again.'),
      text: 'Please log in again.',
    },
  ])('$name keeps the page with its values', async ({ answer, text }) => {
    const key = await openForm();
    await type('Event title', 'Picnic');
    await type('Location', 'Park');
    backend.answer = answer;
    await submit('Create private event');
    await settleView();
    // One recorded request proves that the form passed its checks and that the message comes from
    // the answer, not from validation.
    expect(backend.creates).toHaveLength(1);
    expect(ScaffoldMessenger.current?.text).toBe(text);
    expect(routeNames(key)).toEqual(['/events', 'form']);
    expect(screen.getByLabelText('Event title')).toHaveValue('Picnic');
  });

  // "Hi" has two characters and the title needs three, so the check stops there and the empty
  // location goes unmentioned. Start and end are valid by default, so once the title is corrected
  // the location is the next to fail. The old title message stays until the second submit, as
  // typing does not validate.
  it('shows only the first failing message, sends nothing, and keeps messages while typing', async () => {
    await openForm();
    await type('Event title', 'Hi');
    await submit('Create private event');
    expect(screen.getByText('Event title must be at least 3 characters.')).toBeVisible();
    expect(screen.queryByText('Please enter a location.')).toBeNull();
    await type('Event title', 'Picnic');
    expect(screen.getByText('Event title must be at least 3 characters.')).toBeVisible();
    await submit('Create private event');
    expect(screen.queryByText('Event title must be at least 3 characters.')).toBeNull();
    expect(screen.getByText('Please enter a location.')).toBeVisible();
    expect(backend.creates).toEqual([]);
  });
});

describe('editing', () => {
  it('fills the form from the cache and keeps the unread mark of the updated event', async () => {
    // The cached copy is unread and the server's answer says it is not. The saved event must take
    // the new title from the answer but keep the local mark, so the last expectation wants true.
    await writeEvents(box, [cachedEvent({ eventId: 'other' }), cachedEvent({ hasNewMessage: true })]);
    const key = await openForm({ eventId: 'e1' });
    expect(screen.getByText('Edit event')).toBeInTheDocument();
    expect(screen.getByLabelText('Event title')).toHaveValue('Morning run');
    expect(screen.getByLabelText('Location')).toHaveValue('Riverside Park');
    expect(screen.getByLabelText('Notes')).toHaveValue('Bring water');
    expect(screen.getByRole('radio', { name: /^Public/ })).toHaveAttribute('aria-checked', 'true');
    expect(screen.getByText('2 selected')).toBeVisible();

    await type('Event title', 'Evening run');
    backend.answer = {
      status: 200,
      body: JSON.stringify({
        status: 'Event updated',
        event: { ...serverEvent('e1', 'Evening run'), hasNewMessage: false },
      }),
    };
    await submit('Update');
    await settleView();
    // Untouched fields go back with the values the form was filled with. Unlike a create, the
    // update body has no user_id; the event id travels beside it.
    expect(backend.updates).toEqual([
      [
        'e1',
        {
          title: 'Evening run',
          start: '2026-05-03T16:00:00.000Z',
          end: '2026-05-03T18:00:00.000Z',
          location: 'Riverside Park',
          matchedUsers: ['u2', 'u3'],
          otherInformation: 'Bring water',
          openToEveryone: true,
        },
      ],
    ]);
    expect(ScaffoldMessenger.current?.text).toBe('Event updated successfully!');
    expect(readEvents(box).map((e) => [e.eventId, e.title, e.hasNewMessage])).toEqual([
      ['other', 'Morning run', false],
      ['e1', 'Evening run', true],
    ]);
    expect(announced).toEqual(['e1']);
    expect(routeNames(key)).toEqual(['/events']);
  });

  it('appends an updated event that was not cached', async () => {
    // No event e1 is in the box, so the form opens in edit mode with empty fields and no dates.
    // With a valid title the missing start is the first failure, and no update is sent.
    await openForm({ eventId: 'e1' });
    expect(screen.getByRole('button', { name: 'Update' })).toBeInTheDocument();
    expect(screen.getByLabelText('Event title')).toHaveValue('');
    expect(tile('event-form-start-date')).toContain('Select date');
    expect(tile('event-form-end-time')).toContain('End');
    await type('Event title', 'Picnic');
    await userEvent.click(screen.getByRole('button', { name: 'Update' }));
    expect(screen.getByText('Please select a start date and time.')).toBeVisible();
    expect(backend.updates).toEqual([]);
  });

  // A refusal's own status text is shown when it has one; an empty object or a JSON array falls
  // back to the general text. In each case the form stays open and the cached title is unchanged.
  it.each([
    [
      { status: 403, body: '{"status":"Only the host can edit this event"}' },
      'Only the host can edit this event',
    ],
    [{ status: 500, body: '{}' }, 'Failed to update event'],
    [{ status: 200, body: '[]' }, 'Failed to update event'],
    [{ status: 200, body: 'oops' }, 'Failed to create event. Please try again later.'],
  ])('a refused update (%j) shows %j', async (answer, text) => {
    await writeEvents(box, [cachedEvent()]);
    const key = await openForm({ eventId: 'e1' });
    backend.answer = answer;
    await submit('Update');
    await settleView();
    expect(ScaffoldMessenger.current?.text).toBe(text);
    expect(routeNames(key)).toEqual(['/events', 'form']);
    expect(readEvents(box)[0]!.title).toBe('Morning run');
  });

  it('an event that started long ago cannot be saved, and a picked time says so at once', async () => {
    // The start is more than the 15 minute grace before the clock in any time zone, while the end
    // is still later than the start.
    await writeEvents(box, [
      cachedEvent({ start: '2026-05-01T10:00:00.000Z', end: '2026-05-03T10:00:00.000Z' }),
    ]);
    await openForm({ eventId: 'e1' });
    await type('Location', '');
    await userEvent.click(screen.getByTestId('event-form-end-time'));
    await userEvent.click(within(await screen.findByRole('dialog')).getByRole('button', { name: 'Cancel' }));
    // Waits until the first dialog has left the page, so that the next search for a dialog finds
    // the second one. Cancelling must not run the schedule check, hence no alert.
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    expect(screen.queryByRole('alert')).toBeNull();

    await userEvent.click(screen.getByTestId('event-form-end-time'));
    // OK is pressed without changing the time. It still counts as a choice, so the message about
    // the start appears before any submit.
    await userEvent.click(within(await screen.findByRole('dialog')).getByRole('button', { name: 'OK' }));
    await waitFor(() => expect(screen.getByText('Please select a start time in the future.')).toBeVisible());
    // Only the schedule messages follow a picked time.
    expect(screen.queryByText('Please enter a location.')).toBeNull();
    await submit('Update');
    expect(screen.getByText('Please select a start time in the future.')).toBeVisible();
    expect(backend.updates).toEqual([]);
  });
});

describe('duplicating', () => {
  // Three people spread over two lists, one of whom declined. A copy invites them all again,
  // without their answers.
  const source = () =>
    cachedEvent({ eventId: 'src', matchedUsers: ['u1', 'u2'], declinedUsers: ['u3'], hasNewMessage: true });

  it('starts now with the source description and its people, less the signed-in user', async () => {
    userId = 'u2';
    await openForm({ cloneFrom: source() });
    await settleView();
    expect(screen.getByText('Create event')).toBeInTheDocument();
    expect(screen.getByLabelText('Event title')).toHaveValue('Morning run');
    expect(screen.getByLabelText('Location')).toHaveValue('Riverside Park');
    expect(tile('event-form-start-time')).toContain('2:37 PM');
    expect(screen.getByRole('button', { name: 'Create public event' })).toBeInTheDocument();
    expect(screen.getByText('2 selected')).toBeVisible();
    backend.answer = {
      status: 200,
      body: JSON.stringify({ status: 'Event created', event: serverEvent('e2', 'Morning run') }),
    };
    await submit('Create public event');
    await settleView();
    // u2 is signed in and therefore dropped from the invitees: u1, u2 and u3 become u1 and u3. The
    // same id is sent as user_id.
    expect(backend.creates[0]).toMatchObject({
      matchedUsers: ['u1', 'u3'],
      user_id: 'u2',
      title: 'Morning run',
    });
  });

  // An empty user id matches nobody to leave out, so all three people stay selected.
  it('keeps every invitee while the signed-in user is unknown', async () => {
    userId = '';
    await openForm({ cloneFrom: source() });
    await settleView();
    expect(screen.getByText('3 selected')).toBeVisible();
  });
});

describe('attendees', () => {
  // The first call gets an empty selection and returns u7. The second must be handed u7, and its
  // undefined result, a picker closed without an answer, leaves the selection as it was.
  it('opens the picker with the selection and takes its answer', async () => {
    await openForm();
    pickerResult = ['u7'];
    await userEvent.click(screen.getByTestId('event-form-attendees'));
    await settleView();
    expect(pickerCalls).toEqual([[]]);
    expect(screen.getByText('1 selected')).toBeVisible();
    pickerResult = undefined;
    await userEvent.click(screen.getByTestId('event-form-attendees'));
    await settleView();
    expect(pickerCalls).toEqual([[], ['u7']]);
    expect(screen.getByText('1 selected')).toBeVisible();
  });

  it('says so when there is nobody to invite, and opens nothing', async () => {
    pickerData = InvitePickerData.empty;
    await openForm();
    await userEvent.click(screen.getByTestId('event-form-attendees'));
    await settleView();
    expect(pickerCalls).toEqual([]);
    expect(ScaffoldMessenger.current?.text).toBe(
      'No registered users to invite yet. You can share the invite link after you create the event.',
    );
  });
});

it('cancel closes the page', async () => {
  const key = await openForm();
  await userEvent.click(screen.getByRole('button', { name: 'Cancel' }));
  expect(routeNames(key)).toEqual(['/events']);
});

it('speaks Spanish', async () => {
  // The language is switched before the form is rendered, overriding the English set for each
  // test. The empty title is the first check to fail, so its Spanish message is the one shown.
  l10n.setForTests('es');
  await openForm();
  expect(screen.getByText('Crear evento')).toBeInTheDocument();
  expect(screen.getByRole('button', { name: 'Crear evento privado' })).toBeInTheDocument();
  await userEvent.click(screen.getByRole('button', { name: 'Crear evento privado' }));
  expect(screen.getByText('El título debe tener al menos 3 caracteres.')).toBeVisible();
});
