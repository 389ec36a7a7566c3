// The event form's fields and steps: the draft, its checks, the pickers, the invite list and saving.
import { ApiException } from '../core/api_client';
import { AppRoute } from '../core/app_route';
import { logger } from '../platform/logger';
import type { Box as EventsStoreBox } from '../box';
import { isJsonMap, type JsonMap } from '../core/json';
import { l10n } from '../l10n/app_localizations';
import { type BuildContext } from '../ui/navigator';
import { ScaffoldMessenger } from '../ui/snack_bar';
import { State } from '../ui/state';
import { TextEditingController } from '../ui/text_input';
import { AppEvent } from './app_event';
import {
  applyPickedEventDate,
  applyPickedEventTime,
  buildEventCloneDraft,
  defaultEventWindow,
  eventDatePickerSetup,
  eventFormFieldErrorsAreEmpty,
  eventInstantToWire,
  eventScheduleMessages,
  eventTimePickerInitial,
  validateEventForm,
  type EventFormFieldErrors,
  type EventFormPickerField,
  type EventSchedule,
} from './event_form_rules';
import { EventCreatePayload } from './event_payload';
import type { EventRepository } from './event_repository';
import { EventLiveUpdates } from './event_live_updates';
import { eventEndLocal, eventStartLocal, validateEventTitleForL10n } from './event_times';
import { readEvents, updateEvents } from './events_box';
import type { InvitePickerData } from '../communities';

// What the page reaches outside itself; tests hand in their own.
export interface EventFormDeps {
  repository(): EventRepository;
  eventsBox(): EventsStoreBox;
  /**
   * Asked for again by each task that needs the id, not kept by the state. The copy draft and the
   * invite picker stop when the answer is an empty string.
   */
  currentUserId(): Promise<string>;
  loadInvitePickerData(userId: string): Promise<InvitePickerData>;
  /**
   * Resolves to undefined when the invite list should stay as it is. An array replaces the whole
   * list, so an empty array clears it.
   */
  showEventInvitePicker(
    context: BuildContext,
    initialSelection: readonly string[],
    data: InvitePickerData,
    reloadPickerData: () => Promise<InvitePickerData>,
  ): Promise<string[] | undefined>;
  showNoUsersToInviteYet(): void;
  /**
   * The state takes the current time from here for default times, copies, checks and pickers, so a
   * test with a fixed clock gets repeatable results.
   */
  now(): Date;
}

// The people picker of the communities area, handed in by the page that composes the form.
export type EventFormPickerDeps = Pick<
  EventFormDeps,
  'loadInvitePickerData' | 'showEventInvitePicker' | 'showNoUsersToInviteYet'
>;

export interface EventFormProps {
  // A non-empty id edits that cached event.
  eventId?: string | null;
  // Used only without an edit id.
  cloneFrom?: AppEvent | null;
  deps?: Partial<EventFormDeps>;
}

/**
 * Here `deps` is complete, unlike the partial set in `EventFormProps`, so the state calls each
 * entry without checking that it exists.
 */
export interface EventFormStateProps {
  eventId: string | null;
  cloneFrom: AppEvent | null;
  context: BuildContext;
  deps: EventFormDeps;
}

export type EventFormPickerKind = 'date' | 'time';

/**
 * Field and kind travel together in one object, so a single null in `openPicker` means that no
 * dialog is shown.
 */
export interface OpenEventFormPicker {
  readonly field: EventFormPickerField;
  readonly kind: EventFormPickerKind;
}

const loginAgainText = 'Please log in again.';
const transportFailureText = 'Failed to create event. Please try again later.';

/**
 * Holds the draft in fields and text controllers until a save. `initState` fills it from a cached
 * event, a copy or default times; the pickers and tiles then change it through `setState`.
 * `_createEvent` checks it, builds one payload and hands that to `_sendUpdate` or `_sendCreate`.
 * The page can be closed during any await, so the code after a wait tests `mounted` before it
 * touches state, messages or navigation.
 */
export class EventFormScreenState extends State<EventFormStateProps> {
  /**
   * Null until `initState` or a pick fills it. A failed cache read in edit mode leaves it null,
   * and `_createEvent` sends nothing while either end is null.
   */
  _start: Date | null = null;
  _end: Date | null = null;
  /**
   * Set only in `initState`. An empty string means a new event; any other value sends the save to
   * `_sendUpdate`.
   */
  _editingEventId = '';
  /**
   * Each write stores a fresh copy, and the picker and the payload receive copies too, so changes
   * they make to their arrays never reach the draft.
   */
  _invitedUserIds: string[] = [];
  _openToEveryone = false;
  readonly _titleController = new TextEditingController();
  readonly _notesController = new TextEditingController();
  readonly _locationController = new TextEditingController();
  /**
   * In this and the next three fields null means no message. A full check rewrites all four, while
   * `pickTime` rewrites only the start and end ones.
   */
  _titleError: string | null = null;
  _startError: string | null = null;
  _endError: string | null = null;
  _locationError: string | null = null;
  // The picker dialog shown now, if any.
  openPicker: OpenEventFormPicker | null = null;

  get _isEditing(): boolean {
    return this._editingEventId !== '';
  }

  private get deps(): EventFormDeps {
    return this.props.deps;
  }

  private get context(): BuildContext {
    return this.props.context;
  }

  /**
   * The sources rank as edit, copy, defaults. An `eventId` of null or an empty string counts as
   * absent, and when an id is given `cloneFrom` is ignored.
   */
  override initState(): void {
    const { eventId, cloneFrom } = this.props;
    if (eventId) {
      this._editingEventId = eventId;
      this._loadEditedEvent(eventId);
    } else if (cloneFrom) {
      this._applyCloneDraft(cloneFrom);
    } else {
      const window = defaultEventWindow(this.deps.now());
      this._start = window.start;
      this._end = window.end;
    }
  }

  override dispose(): void {
    this._titleController.dispose();
    this._notesController.dispose();
    this._locationController.dispose();
  }

  private _loadEditedEvent(eventId: string): void {
    try {
      // When the cache holds no event with this id, the form is filled from a blank record with no
      // invitees instead of throwing.
      const record =
        readEvents(this.deps.eventsBox()).find((event) => event.eventId === eventId) ??
        new AppEvent('', '', []);
      this.setState(() => {
        this._start = eventStartLocal(record);
        this._end = eventEndLocal(record);
        // Copied, because the record's own array belongs to the event read from the cache.
        this._invitedUserIds = [...record.matchedUsers];
        this._titleController.text = record.title;
        this._notesController.text = record.otherInformation;
        this._locationController.text = record.location;
        this._openToEveryone = record.openToEveryone;
      });
    } catch (error) {
      logger.e('Error loading the event to edit: ', error);
    }
  }

  private _applyCloneDraft(source: AppEvent): void {
    // Built first without a user id, so the form has its content at once and need not wait for the
    // id to be read.
    const draft = buildEventCloneDraft(source, this.deps.now());
    this._start = draft.start;
    this._end = draft.end;
    this._titleController.text = draft.title;
    this._notesController.text = draft.otherInformation;
    this._locationController.text = draft.location;
    this._invitedUserIds = [...draft.inviteeIds];
    this._openToEveryone = draft.openToEveryone;
    // The signed-in user is not their own invitee; the rest of the draft stays as the user may have changed it.
    void (async () => {
      try {
        const userId = await this.deps.currentUserId();
        // The form may have been closed while the id was being read. Without an id there is nobody
        // to leave out, so the first draft's list stays.
        if (!this.mounted || userId === '') return;
        // The draft is built a second time only for its `inviteeIds`; its other fields are
        // dropped.
        const withoutSelf = buildEventCloneDraft(source, this.deps.now(), userId);
        this.setState(() => {
          this._invitedUserIds = [...withoutSelf.inviteeIds];
        });
      } catch (error) {
        logger.w('Error reading the signed-in user for a copy: ', error);
      }
    })();
  }

  /**
   * Pairs the two ends for the rule functions. A new object is made on each read, so a caller must
   * read it again after a pick to see the new times.
   */
  get schedule(): EventSchedule {
    return { start: this._start, end: this._end };
  }

  /**
   * Only computes the messages and leaves the state alone. That lets `_validateInputs` show all
   * four, while `pickTime` takes just two from the same result.
   */
  private _validate(): EventFormFieldErrors {
    return validateEventForm(
      this._titleController.text,
      this._start,
      this._end,
      this._locationController.text,
      this.deps.now(),
      (title) => validateEventTitleForL10n(title, l10n.current),
      eventScheduleMessages(l10n.current),
    );
  }

  /**
   * Overwrites every message, so a null in `errors` also clears one left by an earlier check.
   */
  private _applyFieldErrors(errors: EventFormFieldErrors): void {
    this.setState(() => {
      this._titleError = errors.titleError;
      this._startError = errors.startError;
      this._endError = errors.endError;
      this._locationError = errors.locationError;
    });
  }

  /**
   * Shows the messages as well as returning the verdict: true means that no field has one.
   */
  _validateInputs(): boolean {
    const errors = this._validate();
    this._applyFieldErrors(errors);
    return eventFormFieldErrorsAreEmpty(errors);
  }

  /**
   * An arrow property keeps `this` when the function is handed over as a callback. Opening a
   * second picker replaces the first, since there is one slot.
   */
  readonly showPicker = (field: EventFormPickerField, kind: EventFormPickerKind): void => {
    this.setState(() => {
      this.openPicker = { field, kind };
    });
  };

  readonly closePicker = (): void => {
    // Closing twice is harmless: the second call returns before `setState`.
    if (this.openPicker === null) return;
    this.setState(() => {
      this.openPicker = null;
    });
  };

  datePickerSetup(field: EventFormPickerField): ReturnType<typeof eventDatePickerSetup> {
    return eventDatePickerSetup(field, this.schedule, this.deps.now());
  }

  timePickerInitial(field: EventFormPickerField): Date {
    return eventTimePickerInitial(field, this.schedule, this.deps.now());
  }

  // Field messages stay as they were after a date is picked.
  readonly pickDate = (field: EventFormPickerField, picked: Date): void => {
    // The rule returns the whole schedule, so both ends are stored even though one field was
    // picked. The dialog closes in the same `setState` as the new dates appear.
    const next = applyPickedEventDate(field, picked, this.schedule);
    this.setState(() => {
      this.openPicker = null;
      this._start = next.start;
      this._end = next.end;
    });
  };

  // After a time is picked the start and end messages follow at once; the others keep their state.
  readonly pickTime = (field: EventFormPickerField, hour: number, minute: number): void => {
    const next = applyPickedEventTime(field, hour, minute, this.schedule, this.deps.now());
    this.setState(() => {
      this.openPicker = null;
      this._start = next.start;
      this._end = next.end;
    });
    if (!this.mounted) return;
    // Must come after the new times are stored, because `_validate` reads `_start` and `_end` from
    // the state. Run earlier, it would judge the old schedule.
    const errors = this._validate();
    this.setState(() => {
      this._startError = errors.startError;
      this._endError = errors.endError;
    });
  };

  // A tap on the tile already chosen changes nothing.
  readonly chooseVisibility = (openToEveryone: boolean): void => {
    if (openToEveryone === this._openToEveryone) return;
    this.setState(() => {
      this._openToEveryone = openToEveryone;
    });
  };

  /**
   * Runs in three waits: user id, picker data, then the user's choice. A failure in any of them is
   * logged and leaves the invite list unchanged.
   */
  readonly _openAttendees = async (): Promise<void> => {
    try {
      const userId = await this.deps.currentUserId();
      if (userId === '' || !this.mounted) return;
      const data = await this.deps.loadInvitePickerData(userId);
      if (!this.mounted) return;
      // With nobody to choose from, the notice takes the place of the picker.
      if (!data.hasAnyUsers) {
        this.deps.showNoUsersToInviteYet();
        return;
      }
      const chosen = await this.deps.showEventInvitePicker(
        this.context,
        [...this._invitedUserIds],
        data,
        () => this.deps.loadInvitePickerData(userId),
      );
      // Undefined must be told apart from an empty array: the first keeps the present invitees,
      // the second removes them all.
      if (chosen === undefined || !this.mounted) return;
      this.setState(() => {
        this._invitedUserIds = [...chosen];
      });
    } catch (error) {
      logger.w('Error opening the invite picker: ', error);
    }
  };

  // The button stays enabled while a save runs.
  readonly _createEvent = async (): Promise<void> => {
    // Runs before the first await, so a draft with errors shows its messages without reading the
    // user id or sending a request.
    if (!this._validateInputs()) return;
    try {
      const userId = await this.deps.currentUserId();
      if (!this.mounted) return;
      // Local constants let the null check narrow both types, and the payload is then built from
      // exactly the values checked.
      const start = this._start;
      const end = this._end;
      if (start === null || end === null) return;
      // Title and location lose their outer spaces, while the notes go out exactly as typed.
      const payload = new EventCreatePayload({
        title: this._titleController.text.trim(),
        start: eventInstantToWire(start),
        end: eventInstantToWire(end),
        location: this._locationController.text.trim(),
        matchedUsers: [...this._invitedUserIds],
        otherInformation: this._notesController.text,
        userId,
        openToEveryone: this._openToEveryone,
      });
      // Both sends are awaited inside the `try`, so a failed request or an unreadable answer ends
      // in the `catch` below and not as an unhandled rejection.
      if (this._isEditing) await this._sendUpdate(this._editingEventId, payload);
      else await this._sendCreate(payload);
    } catch (error) {
      if (error instanceof ApiException) {
        if (this.mounted) ScaffoldMessenger.showSnackBar(loginAgainText);
        return;
      }
      logger.e('Error saving the event: ', error);
      if (this.mounted) ScaffoldMessenger.showSnackBar(transportFailureText);
    }
  };

  private async _sendUpdate(eventId: string, payload: EventCreatePayload): Promise<void> {
    const response = await this.deps.repository().updateEvent(eventId, payload);
    // A body that is not JSON makes `JSON.parse` throw, which `_createEvent` catches. JSON that is
    // not an object leaves `status` undefined and ends as a failed update.
    const decoded: unknown = JSON.parse(response.body);
    const status = isJsonMap(decoded) ? decoded.status : undefined;
    // Success needs both the HTTP code and the status text. A 200 with any other text falls
    // through to the failure message at the end.
    if (response.status === 200 && status === 'Event updated' && isJsonMap(decoded)) {
      if (!this.mounted) return;
      ScaffoldMessenger.showSnackBar('Event updated successfully!', { outlivesPage: true });
      // The server has already accepted the change, so a failure to read or cache the event is
      // only logged. The page still closes as after a full success.
      try {
        const updated = AppEvent.fromJson(eventObject(decoded));
        await updateEvents(this.deps.eventsBox(), (events) => {
          // With e0 and e1 cached and e5 updated, `findIndex` gives -1, `events[-1]` is undefined
          // and the event is appended. For e1 the index is 1 and that entry is replaced in place.
          const index = events.findIndex((event) => event.eventId === eventId);
          const cached = events[index];
          if (cached === undefined) {
            events.push(updated);
          } else {
            // Carries the cached flag over, since replacing the entry would otherwise lose it.
            updated.hasNewMessage = cached.hasNewMessage;
            events[index] = updated;
          }
        });
      } catch (error) {
        logger.e('Error caching the updated event: ', error);
      }
      // Stands outside the inner `try`, so listeners hear of the change even when caching it
      // failed.
      EventLiveUpdates.instance.notifyEventChanged(eventId);
      if (this.mounted) this._close();
      return;
    }
    if (!this.mounted) return;
    // A non-empty status text from the server is shown as it came. A missing, empty or non-text
    // status gives the fixed message.
    ScaffoldMessenger.showSnackBar(
      typeof status === 'string' && status !== '' ? status : 'Failed to update event',
    );
  }

  private async _sendCreate(payload: EventCreatePayload): Promise<void> {
    const response = await this.deps.repository().createEvent(payload);
    const decoded: unknown = JSON.parse(response.body);
    if (response.status === 200 && isJsonMap(decoded) && decoded.status === 'Event created') {
      if (!this.mounted) return;
      ScaffoldMessenger.showSnackBar('Event created successfully!', { outlivesPage: true });
      try {
        const created = AppEvent.fromJson(eventObject(decoded));
        // This callback returns a new list, whereas the one in `_sendUpdate` changes the given
        // list in place.
        await updateEvents(this.deps.eventsBox(), (events) => [...events, created]);
        // Needs the id of the parsed event, so it sits inside the `try` and is skipped when
        // parsing or caching fails.
        EventLiveUpdates.instance.notifyEventChanged(created.eventId);
      } catch (error) {
        logger.e('Error caching the new event: ', error);
      }
      if (!this.mounted) return;
      // Read from the raw answer and not from `created`, so the new event's page can open even
      // when the caching step above failed.
      const newId = isJsonMap(decoded.event) ? decoded.event.event_id : undefined;
      if (typeof newId === 'string' && newId !== '') {
        // Replaces the form, so going back from the new event does not lead to the filled-in form
        // again.
        void this.context.navigator.pushReplacementNamed(AppRoute.eventRoute(newId));
      } else if (this.context.navigator.canPop()) {
        this._close();
      }
      return;
    }
    if (this.mounted) ScaffoldMessenger.showSnackBar('Failed to create event.');
  }

  /**
   * Pops only when this form is on top or its route is unknown. If another route lies above it,
   * `pop` would close that one, so the form's own route is removed instead.
   */
  private _close(): void {
    const { navigator, route } = this.context;
    if (route === undefined || navigator.isCurrent(route)) navigator.pop();
    else navigator.removeRoute(route);
  }

  readonly _handleCancel = (): void => {
    const navigator = this.context.navigator;
    // With no page beneath, as when the form is the first page opened, there is nothing to return
    // to and the events list is opened.
    if (navigator.canPop()) this._close();
    else void navigator.pushNamed('/events');
  };
}

/**
 * Throws instead of returning a default. Both callers run it inside their caching `try`, so an
 * answer without an event is logged and the save still counts as done.
 */
function eventObject(decoded: JsonMap): JsonMap {
  const event = decoded.event;
  if (!isJsonMap(event)) throw new TypeError('The answer has no event object');
  return event;
}

/**
 * Visibility matters only at a count of 0, where it picks the hint. A count of 1 has its own
 * wording because the Spanish word changes: "1 seleccionado", but "3 seleccionados".
 */
export function attendeesSummary(count: number, openToEveryone: boolean): string {
  if (count === 0) {
    return openToEveryone
      ? l10n.pick(
          'Optional. Everyone in this community can already see this event.',
          'Opcional. Todos en esta comunidad ya pueden ver este evento.',
        )
      : l10n.pick(
          'No one invited yet. Share the invite link after you create the event.',
          'Nadie invitado todavía. Comparte el enlace de invitación después de crear el evento.',
        );
  }
  if (count === 1) return l10n.pick('1 selected', '1 seleccionado');
  return l10n.pick(`${count} selected`, `${count} seleccionados`);
}

/**
 * Editing is tested first, so an existing event gets the same label whatever its visibility.
 */
export function submitLabel(editing: boolean, openToEveryone: boolean): string {
  if (editing) return l10n.pick('Update', 'Actualizar');
  return openToEveryone
    ? l10n.pick('Create public event', 'Crear evento público')
    : l10n.pick('Create private event', 'Crear evento privado');
}
