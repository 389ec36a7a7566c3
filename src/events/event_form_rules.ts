// The numbers behind the event form: what a submission must satisfy, the window a new event starts
// with, how the end follows the start, what the date and time pickers offer, and a duplicate's draft.
import type { AppLocalizations } from '../l10n/app_localizations';
import type { AppEvent } from './app_event';
import { eventResponseUserIds } from './attendee_rsvp';

// At most one field carries a message.
export interface EventFormFieldErrors {
  readonly titleError: string | null;
  readonly startError: string | null;
  readonly endError: string | null;
  readonly locationError: string | null;
}

export const noEventFormFieldErrors: EventFormFieldErrors = Object.freeze({
  titleError: null,
  startError: null,
  endError: null,
  locationError: null,
});

export function eventFormFieldErrorsAreEmpty(errors: EventFormFieldErrors): boolean {
  return (
    errors.titleError === null &&
    errors.startError === null &&
    errors.endError === null &&
    errors.locationError === null
  );
}

export interface EventScheduleMessages {
  readonly startMissing: string;
  readonly endMissing: string;
  readonly startInPast: string;
  readonly endNotAfterStart: string;
  readonly tooLong: string;
  readonly locationMissing: string;
}

export function eventScheduleMessages(l10n: AppLocalizations): EventScheduleMessages {
  return {
    startMissing: l10n.pick('Please select a start date and time.', 'Elige fecha y hora de inicio.'),
    endMissing: l10n.pick('Please select an end date and time.', 'Elige fecha y hora de fin.'),
    startInPast: l10n.pick(
      'Please select a start time in the future.',
      'Elige una hora de inicio en el futuro.',
    ),
    endNotAfterStart: l10n.pick('End must be after the start.', 'El fin debe ser posterior al inicio.'),
    tooLong: l10n.pick(
      'Events cannot be longer than 14 days.',
      'Los eventos no pueden durar más de 14 días.',
    ),
    locationMissing: l10n.pick('Please enter a location.', 'Introduce una ubicación.'),
  };
}

const minuteMs = 60_000;
export const startGraceMs = 15 * minuteMs;
export const maxEventDurationMs = 14 * 24 * 60 * minuteMs;
export const defaultEventDurationMs = 4 * 60 * minuteMs;
// The start picker's last day when nothing narrows it.
export const lastSelectableStartDate = (): Date => new Date(2035, 0, 1, 0, 0, 0, 0);

// The first failing check decides; the later ones do not run.
export function validateEventForm(
  title: string,
  start: Date | null,
  end: Date | null,
  location: string,
  now: Date,
  validateTitle: (title: string) => string | null,
  messages: EventScheduleMessages,
): EventFormFieldErrors {
  const titleError = validateTitle(title);
  if (titleError !== null) return { ...noEventFormFieldErrors, titleError };
  if (start === null) return { ...noEventFormFieldErrors, startError: messages.startMissing };
  if (end === null) return { ...noEventFormFieldErrors, endError: messages.endMissing };
  if (start.getTime() < now.getTime() - startGraceMs) {
    return { ...noEventFormFieldErrors, startError: messages.startInPast };
  }
  if (end.getTime() <= start.getTime())
    return { ...noEventFormFieldErrors, endError: messages.endNotAfterStart };
  if (end.getTime() - start.getTime() > maxEventDurationMs) {
    return { ...noEventFormFieldErrors, endError: messages.tooLong };
  }
  if (location.trim() === '') return { ...noEventFormFieldErrors, locationError: messages.locationMissing };
  return noEventFormFieldErrors;
}

export interface EventWindow {
  readonly start: Date;
  readonly end: Date;
}

// Now to the minute, then four hours of elapsed time (a clock change in between moves the end's hour).
export function defaultEventWindow(now: Date): EventWindow {
  const start = new Date(now.getFullYear(), now.getMonth(), now.getDate(), now.getHours(), now.getMinutes());
  return { start, end: new Date(start.getTime() + defaultEventDurationMs) };
}

// The end keeps the event's earlier length when that length was sound.
export function shiftEndWithStart(newStart: Date, oldEnd: Date | null, oldStart: Date): Date {
  if (oldEnd !== null) {
    const gap = oldEnd.getTime() - oldStart.getTime();
    if (gap > 0 && gap <= maxEventDurationMs) return new Date(newStart.getTime() + gap);
  }
  return new Date(newStart.getTime() + defaultEventDurationMs);
}

export type EventFormPickerField = 'start' | 'end';

export interface EventSchedule {
  readonly start: Date | null;
  readonly end: Date | null;
}

export interface EventDatePickerSetup {
  readonly initial: Date;
  readonly first: Date;
  readonly last: Date;
}

function startOfDay(date: Date): Date {
  return new Date(date.getFullYear(), date.getMonth(), date.getDate());
}

function atDateWithTime(day: Date, hour: number, minute: number): Date {
  return new Date(day.getFullYear(), day.getMonth(), day.getDate(), hour, minute);
}

export function eventDatePickerSetup(
  field: EventFormPickerField,
  schedule: EventSchedule,
  now: Date,
): EventDatePickerSetup {
  const { start, end } = schedule;
  const initial = (field === 'end' ? end : null) ?? start ?? now;
  if (field === 'end' && start !== null) {
    return { initial, first: startOfDay(start), last: new Date(start.getTime() + maxEventDurationMs) };
  }
  return { initial, first: startOfDay(now), last: lastSelectableStartDate() };
}

// A new day keeps the field's time of day (the end borrows the start's); the end follows a new start.
export function applyPickedEventDate(
  field: EventFormPickerField,
  picked: Date,
  schedule: EventSchedule,
): EventSchedule {
  const { start, end } = schedule;
  if (field === 'end') {
    const time = end ?? start;
    return { start, end: atDateWithTime(picked, time?.getHours() ?? 12, time?.getMinutes() ?? 0) };
  }
  const newStart = atDateWithTime(picked, start?.getHours() ?? 12, start?.getMinutes() ?? 0);
  return { start: newStart, end: shiftEndWithStart(newStart, end, start ?? newStart) };
}

export function eventTimePickerInitial(
  field: EventFormPickerField,
  schedule: EventSchedule,
  now: Date,
): Date {
  return (field === 'end' ? schedule.end : null) ?? schedule.start ?? now;
}

export function applyPickedEventTime(
  field: EventFormPickerField,
  hour: number,
  minute: number,
  schedule: EventSchedule,
  now: Date,
): EventSchedule {
  const { start, end } = schedule;
  if (field === 'end') return { start, end: atDateWithTime(end ?? now, hour, minute) };
  const newStart = atDateWithTime(start ?? now, hour, minute);
  return { start: newStart, end: shiftEndWithStart(newStart, end, start ?? newStart) };
}

export interface EventCloneDraft {
  readonly title: string;
  readonly location: string;
  readonly otherInformation: string;
  readonly inviteeIds: readonly string[];
  readonly openToEveryone: boolean;
  readonly start: Date;
  readonly end: Date;
}

// A copy starts now; of the source only what describes the event carries over, never its answers.
export function buildEventCloneDraft(source: AppEvent, now: Date, excludeUserId?: string): EventCloneDraft {
  const { start, end } = defaultEventWindow(now);
  let inviteeIds = eventResponseUserIds(source);
  if (excludeUserId !== undefined && excludeUserId !== '') {
    inviteeIds = inviteeIds.filter((id) => id !== excludeUserId);
  }
  return {
    title: source.title,
    location: source.location,
    otherInformation: source.otherInformation,
    inviteeIds,
    openToEveryone: source.openToEveryone,
    start,
    end,
  };
}

// The wire form of an instant: UTC with milliseconds and "Z".
export function eventInstantToWire(date: Date): string {
  return date.toISOString();
}
