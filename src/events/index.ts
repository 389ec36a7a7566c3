// What the events area offers the other areas: the event record and its times, the events cache and
// repository, the live-update and refresh streams, the socket's event frames and the push mutes. Its
// pages (events home, form, detail, join) are reached through the route table.
export { AppEvent } from './app_event';
export { AttendeeRsvp, attendeeRsvpFromRecordWord } from './attendee_rsvp';
export {
  compactScheduleRange,
  formatEventLocalDate,
  formatEventLocalTime,
  isEventCurrent,
  parseIsoDateTime,
  parseUtcInstant,
} from './event_times';
export { eventsBox, eventsBoxName, readEvents, updateEvents, writeEvents } from './events_box';
export type { EventRepository } from './event_repository';
export { EventLiveUpdates } from './event_live_updates';
export { PendingGuestStore } from './pending_guest_store';
export { EventsRefresh } from './events_refresh';
export { eventFrameStatuses, readEventFrame, type EventFrame } from './event_frames';
export {
  eventPushMuteIsActive,
  eventPushMuteMenuEntries,
  parseEventPushMuteValue,
  type EventBellMute,
  type EventPushMuteMenuEntry,
} from './event_push_mute';
