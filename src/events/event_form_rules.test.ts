/*
 * Pins down the event form's rules: which error a set of fields gives, the default window, how the
 * end follows the start, what the pickers offer and apply, and what a cloned draft carries over.
 * The cases pass in a fixed time instead of reading the clock, so they give the same result on any
 * day. Most are tables of inputs and expected results placed on either side of a limit.
 */
import { describe, expect, it } from 'vitest';
import { AppLocalizationsEn, AppLocalizationsEs } from '../l10n/app_localizations';
import { AppEvent } from './app_event';
import {
  applyPickedEventDate,
  applyPickedEventTime,
  buildEventCloneDraft,
  defaultEventWindow,
  eventDatePickerSetup,
  eventInstantToWire,
  eventScheduleMessages,
  eventTimePickerInitial,
  noEventFormFieldErrors,
  shiftEndWithStart,
  validateEventForm,
  type EventFormFieldErrors,
} from './event_form_rules';
import { validateEventTitleForL10n } from './event_times';

const en = new AppLocalizationsEn();
const es = new AppLocalizationsEs();
/**
 * 2 May 2026, 14:00 local time; months count from zero, so 4 is May.
 */
const now = new Date(2026, 4, 2, 14, 0, 0);
/**
 * An instant `n` minutes from the fixed time; a negative `n` lies in the past.
 */
const minutes = (n: number) => new Date(now.getTime() + n * 60_000);
/**
 * In minutes, to go with `minutes`: 14 * day is 20160.
 */
const day = 24 * 60;

/**
 * Supplies the fixed time, and takes the title rule and the messages from the same language, so a
 * case gives only the four fields.
 */
function validate(
  title: string,
  start: Date | null,
  end: Date | null,
  location: string,
  l10n = en,
): EventFormFieldErrors {
  return validateEventForm(
    title,
    start,
    end,
    location,
    now,
    (text) => validateEventTitleForL10n(text, l10n),
    eventScheduleMessages(l10n),
  );
}

describe('validateEventForm', () => {
  // A valid base that each row spreads and then overrides, so a row shows just what it breaks.
  const ok = { title: 'Picnic', start: minutes(60), end: minutes(120), location: 'Park' };
  // Rows with two faults fix the order of the checks: title before start, start before end, end
  // before location. The limits are tested on both sides: 80 and 81 characters, 15 and 16 minutes
  // ago, 14 days and one minute more.
  it.each([
    { name: 'all valid', ...ok, field: null, message: null },
    {
      name: 'two-letter title, also no start',
      ...ok,
      title: 'Hi',
      start: null,
      field: 'titleError',
      message: 'Event title must be at least 3 characters.',
    },
    {
      name: 'padded two-letter title',
      ...ok,
      title: '  ab  ',
      field: 'titleError',
      message: 'Event title must be at least 3 characters.',
    },
    {
      name: '81-character title',
      ...ok,
      title: 'x'.repeat(81),
      field: 'titleError',
      message: 'Event title must be 80 characters or fewer.',
    },
    { name: '80-character title', ...ok, title: 'x'.repeat(80), field: null, message: null },
    {
      name: 'control character',
      ...ok,
      title: 'Pic\u0007nic',
      field: 'titleError',
      message: 'Event title cannot contain control characters.',
    },
    {
      name: 'neither start nor end',
      ...ok,
      start: null,
      end: null,
      field: 'startError',
      message: 'Please select a start date and time.',
    },
    {
      name: 'no end',
      ...ok,
      end: null,
      location: '',
      field: 'endError',
      message: 'Please select an end date and time.',
    },
    {
      name: 'start 10 minutes ago',
      ...ok,
      start: minutes(-10),
      end: minutes(60),
      field: null,
      message: null,
    },
    {
      name: 'start exactly 15 minutes ago',
      ...ok,
      start: minutes(-15),
      end: minutes(60),
      field: null,
      message: null,
    },
    {
      name: 'start 16 minutes ago',
      ...ok,
      start: minutes(-16),
      end: minutes(60),
      field: 'startError',
      message: 'Please select a start time in the future.',
    },
    {
      name: 'end equal to start',
      ...ok,
      end: minutes(60),
      field: 'endError',
      message: 'End must be after the start.',
    },
    {
      name: 'end before start',
      ...ok,
      end: minutes(30),
      field: 'endError',
      message: 'End must be after the start.',
    },
    { name: 'exactly 14 days', ...ok, end: minutes(60 + 14 * day), field: null, message: null },
    {
      name: '14 days and 1 minute',
      ...ok,
      end: minutes(61 + 14 * day),
      field: 'endError',
      message: 'Events cannot be longer than 14 days.',
    },
    {
      name: 'blank location after valid times',
      ...ok,
      location: '  \t ',
      field: 'locationError',
      message: 'Please enter a location.',
    },
    {
      name: 'blank location, bad end',
      ...ok,
      end: minutes(30),
      location: '',
      field: 'endError',
      message: 'End must be after the start.',
    },
  ])('$name', ({ title, start, end, location, field, message }) => {
    const errors = validate(title, start, end, location);
    if (field === null) {
      // `toBe` asks for the shared no-errors object itself, so a fresh object with equal content
      // would fail.
      expect(errors).toBe(noEventFormFieldErrors);
    } else {
      // The other fields must keep their no-error values, which proves that only the first fault
      // is reported.
      expect(errors).toEqual({ ...noEventFormFieldErrors, [field]: message });
    }
  });

  // The location is blank in every row, yet only the last one, whose times are valid, reports it.
  // The first five therefore also show that time errors come first.
  it.each([
    [null, null, 'startError', 'Elige fecha y hora de inicio.'],
    [minutes(60), null, 'endError', 'Elige fecha y hora de fin.'],
    [minutes(-20), minutes(60), 'startError', 'Elige una hora de inicio en el futuro.'],
    [minutes(60), minutes(60), 'endError', 'El fin debe ser posterior al inicio.'],
    [minutes(60), minutes(61 + 14 * day), 'endError', 'Los eventos no pueden durar más de 14 días.'],
    [minutes(60), minutes(120), 'locationError', 'Introduce una ubicación.'],
  ])('Spanish %#', (start, end, field, message) => {
    expect(validate('Fiesta', start, end, '', es)).toEqual({ ...noEventFormFieldErrors, [field]: message });
  });

  it('compares instants, whatever zone the texts came from', () => {
    // Ten minutes before `utcNow`, inside the 15 minutes a start may lie in the past, so no error
    // is due.
    const start = new Date('2026-05-02T13:50:00.000Z');
    const utcNow = new Date('2026-05-02T14:00:00.000Z');
    // The title rule is replaced by one that accepts anything, which leaves the instants as the
    // point of the test.
    const errors = validateEventForm(
      'Picnic',
      start,
      new Date('2026-05-02T15:00:00.000Z'),
      'Park',
      utcNow,
      () => null,
      eventScheduleMessages(en),
    );
    expect(errors).toBe(noEventFormFieldErrors);
  });
});

describe('defaultEventWindow', () => {
  // Seconds and milliseconds are dropped from the start, and the end comes four hours later. The
  // second row runs past midnight and the third into the next year: 23:59 on 31 December ends at
  // 03:59 on 1 January.
  it.each([
    [new Date(2026, 4, 2, 14, 37, 52, 345), new Date(2026, 4, 2, 14, 37), new Date(2026, 4, 2, 18, 37)],
    [new Date(2026, 4, 2, 21, 10, 0), new Date(2026, 4, 2, 21, 10), new Date(2026, 4, 3, 1, 10)],
    [new Date(2026, 11, 31, 23, 59, 59), new Date(2026, 11, 31, 23, 59), new Date(2027, 0, 1, 3, 59)],
  ])('at %s', (at, start, end) => {
    expect(defaultEventWindow(at)).toEqual({ start, end });
  });
});

describe('shiftEndWithStart', () => {
  // The start moves from 10:00 to 11:30. An end at 12:00 is two hours long and becomes 13:30; an
  // end that can't be kept falls back to four hours, hence the repeated 15:30.
  const oldStart = new Date(2026, 4, 2, 10, 0);
  const newStart = new Date(2026, 4, 2, 11, 30);
  // A length is kept when it is above zero and at most 14 days; one minute more gives the
  // four-hour fallback.
  it.each([
    ['keeps a sound length', new Date(2026, 4, 2, 12, 0), new Date(2026, 4, 2, 13, 30)],
    ['end before the old start', new Date(2026, 4, 2, 9, 0), new Date(2026, 4, 2, 15, 30)],
    ['end equal to the old start', oldStart, new Date(2026, 4, 2, 15, 30)],
    ['no end', null, new Date(2026, 4, 2, 15, 30)],
    [
      'exactly 14 days',
      new Date(oldStart.getTime() + 14 * day * 60_000),
      new Date(newStart.getTime() + 14 * day * 60_000),
    ],
    [
      'more than 14 days',
      new Date(oldStart.getTime() + (14 * day + 1) * 60_000),
      new Date(2026, 4, 2, 15, 30),
    ],
  ])('%s', (_name, oldEnd, expected) => {
    // The old end comes before the old start in the arguments; swapping them would still compile
    // when both are dates.
    expect(shiftEndWithStart(newStart, oldEnd, oldStart)).toEqual(expected);
  });
});

describe('date and time pickers', () => {
  // The pair is two and a half hours long, the length that the shifted results below must keep.
  const start = new Date(2026, 4, 10, 9, 15);
  const end = new Date(2026, 4, 10, 11, 45);

  it('bounds the end by the start and the start by today and 2035', () => {
    // The first day offered is the start's midnight, so an end on the same day can be picked; the
    // last is the start plus 14 days, time included.
    expect(eventDatePickerSetup('end', { start, end }, now)).toEqual({
      initial: end,
      first: new Date(2026, 4, 10),
      last: new Date(2026, 4, 24, 9, 15),
    });
    // With no end yet, the picker opens on the start.
    expect(eventDatePickerSetup('end', { start, end: null }, now).initial).toEqual(start);
    expect(eventDatePickerSetup('start', { start: null, end: null }, now)).toEqual({
      initial: now,
      first: new Date(2026, 4, 2),
      last: new Date(2035, 0, 1),
    });
    // Without a start there is nothing to count 14 days from, so the end gets the same far limit
    // as the start.
    expect(eventDatePickerSetup('end', { start: null, end: null }, now).last).toEqual(new Date(2035, 0, 1));
  });

  it('a picked start date keeps the time and the length', () => {
    // Only the date moves: 09:15 stays, and the end follows to 11:45 on the new day.
    expect(applyPickedEventDate('start', new Date(2026, 5, 1), { start, end })).toEqual({
      start: new Date(2026, 5, 1, 9, 15),
      end: new Date(2026, 5, 1, 11, 45),
    });
    // With no earlier time the start gets noon, and the missing end is set four hours later.
    expect(applyPickedEventDate('start', new Date(2026, 5, 1), { start: null, end: null })).toEqual({
      start: new Date(2026, 5, 1, 12, 0),
      end: new Date(2026, 5, 1, 16, 0),
    });
  });

  it('a picked end date takes the end time, else the start time, else noon', () => {
    const picked = new Date(2026, 4, 11);
    // The end has a time of its own, 11:45, which wins over the start's 09:15; the next case has
    // no end and so takes 09:15.
    expect(applyPickedEventDate('end', picked, { start, end }).end).toEqual(new Date(2026, 4, 11, 11, 45));
    expect(applyPickedEventDate('end', picked, { start, end: null }).end).toEqual(
      new Date(2026, 4, 11, 9, 15),
    );
    // Picking an end does not invent a start; that stays null.
    expect(applyPickedEventDate('end', picked, { start: null, end: null })).toEqual({
      start: null,
      end: new Date(2026, 4, 11, 12, 0),
    });
  });

  it('a picked time lands on the field date, else today', () => {
    // The field's own value comes first, then the start for an empty end, then the current time.
    // The third case shows that an empty start does not borrow from the end.
    expect(eventTimePickerInitial('end', { start, end }, now)).toEqual(end);
    expect(eventTimePickerInitial('end', { start, end: null }, now)).toEqual(start);
    expect(eventTimePickerInitial('start', { start: null, end }, now)).toEqual(now);
    // The start moves 45 minutes, from 09:15 to 10:00, and the end moves with it from 11:45 to
    // 12:30.
    expect(applyPickedEventTime('start', 10, 0, { start, end }, now)).toEqual({
      start: new Date(2026, 4, 10, 10, 0),
      end: new Date(2026, 4, 10, 12, 30),
    });
    // The empty end has no date of its own, so the time lands on the day of `now`, 2 May, and not
    // on the start's 10 May.
    expect(applyPickedEventTime('end', 8, 5, { start, end: null }, now)).toEqual({
      start,
      end: new Date(2026, 4, 2, 8, 5),
    });
    // Both fields are empty: the start lands on today at 18:00, and the end is filled in four
    // hours later.
    expect(applyPickedEventTime('start', 18, 0, { start: null, end: null }, now)).toEqual({
      start: new Date(2026, 4, 2, 18, 0),
      end: new Date(2026, 4, 2, 22, 0),
    });
  });
});

describe('buildEventCloneDraft', () => {
  // Shaped to exercise the merging of people: `u1` is padded with spaces, `u2` is both matched and
  // confirmed, and `u3` appears only among those who declined.
  const source = new AppEvent('e1', 'Riverside Park', [' u1 ', 'u2'], {
    title: 'Morning run',
    start: '2020-01-01T10:00:00.000Z',
    end: '2020-01-01T12:00:00.000Z',
    otherInformation: '  Bring water ',
    declinedUsers: ['u3'],
    confirmedUsers: ['u2'],
    openToEveryone: true,
    hasNewMessage: true,
    rsvp: 'accepted',
  });
  // The 52 seconds must be gone from the draft's start.
  const at = new Date(2026, 4, 2, 14, 37, 52);

  it('starts in the default window with the source description and its people', () => {
    // The ids come out trimmed and without repeats, those who declined included, while the
    // description keeps its spaces. The source's 2020 times are not carried over, nor are its
    // answers or its new-message mark.
    expect(buildEventCloneDraft(source, at)).toEqual({
      title: 'Morning run',
      location: 'Riverside Park',
      otherInformation: '  Bring water ',
      inviteeIds: ['u1', 'u2', 'u3'],
      openToEveryone: true,
      start: new Date(2026, 4, 2, 14, 37),
      end: new Date(2026, 4, 2, 18, 37),
    });
  });

  // The first row drops `u2` although the source lists it twice; the other two leave the list
  // whole.
  it.each([
    ['u2', ['u1', 'u3']],
    ['', ['u1', 'u2', 'u3']],
    [undefined, ['u1', 'u2', 'u3']],
  ])('without %j', (exclude, ids) => {
    expect(buildEventCloneDraft(source, at, exclude).inviteeIds).toEqual(ids);
  });

  it('gives a new list each time', () => {
    const draft = buildEventCloneDraft(source, at);
    // The cast gets past the read-only type so that the test can change the list; the source's own
    // list must not gain the extra id.
    (draft.inviteeIds as string[]).push('x');
    expect(source.matchedUsers).toEqual([' u1 ', 'u2']);
  });
});

it('sends instants as UTC with milliseconds', () => {
  // Built with `Date.UTC`, so the expected text does not depend on the zone of the machine running
  // the test.
  expect(eventInstantToWire(new Date(Date.UTC(2026, 4, 2, 16, 0, 0, 0)))).toBe('2026-05-02T16:00:00.000Z');
  // Small parts are padded: 9 milliseconds must read as 009, not 9.
  expect(eventInstantToWire(new Date(Date.UTC(2026, 4, 2, 16, 5, 7, 9)))).toBe('2026-05-02T16:05:07.009Z');
});
