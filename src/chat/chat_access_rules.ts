// Who may take part in an event's chat and whom a message reaches; pure rules over the cached event.
// Roster ids are compared trimmed and exactly; rules about the viewer, audiences and replies compare
// trimmed, lower-cased texts and accept the username as well as the user id.
import type { Box } from '../box';
import { type AppEvent, AttendeeRsvp, attendeeRsvpFromRecordWord, isEventCurrent } from '../events';
import type { AppLocalizations } from '../l10n/app_localizations';
import { readEventMessages } from './chat_store';
import { MessageAudience, sortedMessagesChronologically, type Message } from './message';
import { displayNameForUsername } from './participant_display_name';

/**
 * Neither guestRsvpEligible nor rosterLists tests for this word by name. Both reach its rule
 * through their fallback branch, accepted and maybe answers, so changing the value here without a
 * matching branch there has no effect on who is admitted.
 */
export const defaultChatParticipantsPolicy = 'accepted_and_maybe';

/**
 * Folds case and outer blanks, so ' Accepted ' becomes 'accepted', and a blank setting becomes the
 * default. A word no branch knows is passed on unchanged and ends in the callers' fallback.
 */
export function effectiveChatParticipantsPolicy(event: AppEvent): string {
  const policy = event.chatParticipants.trim().toLowerCase();
  return policy === '' ? defaultChatParticipantsPolicy : policy;
}

/**
 * Accepted guests pass under each policy; a maybe passes unless the policy is exactly 'accepted'.
 * The policy must already be normalised by effectiveChatParticipantsPolicy, since the comparison
 * here is exact.
 */
export function guestRsvpEligible(state: AttendeeRsvp, policy: string): boolean {
  if (policy === 'accepted') return state === AttendeeRsvp.accepted;
  return state === AttendeeRsvp.accepted || state === AttendeeRsvp.maybe;
}

export function isEligibleForEventChat(event: AppEvent, userId: string, organiserUserId: string): boolean {
  const id = userId.trim();
  // Must come before the organiser comparison: with an unknown organiser both ids would be blank,
  // and a blank viewer would pass as the organiser.
  if (id === '') return false;
  if (id === organiserUserId.trim()) return true;
  // A copy that is not a guest's admits any non-blank id without looking at the answer or the
  // policy.
  if (!event.isGuest) return true;
  return guestRsvpEligible(attendeeRsvpFromRecordWord(event.rsvp), effectiveChatParticipantsPolicy(event));
}

// A guest's copy lists the organiser first among the invited.
export function resolveOrganiserUserId(event: AppEvent, knownOrganiserUserId: string): string {
  if (!event.isGuest) return knownOrganiserUserId;
  // An empty invited list gives a blank organiser id. The rules below cope with that: the roster
  // leaves it out and no viewer can match it.
  return event.matchedUsers[0] ?? '';
}

function rosterLists(event: AppEvent): string[][] {
  switch (effectiveChatParticipantsPolicy(event)) {
    case 'accepted':
      return [event.confirmedUsers];
    case 'invited':
      return [event.matchedUsers];
    // Both sides are trimmed before comparing, so a declined 'u2 ' still removes an invited 'u2'.
    // The remaining ids keep their raw form and are trimmed by eligibleChatUserIds.
    case 'invited_except_declined': {
      const declined = new Set(event.declinedUsers.map((id) => id.trim()));
      return [event.matchedUsers.filter((id) => !declined.has(id.trim()))];
    }
    default:
      return [event.confirmedUsers, event.maybeUsers];
  }
}

// The organiser first, then the people the policy admits, in list order, without blanks or repeats.
export function eligibleChatUserIds(event: AppEvent, organiserUserId: string): Set<string> {
  // A Set keeps the position of the first insertion, so the organiser stays in front even when a
  // list names them again. With organiser 'h', confirmed [' a ', 'h', ''] and maybe ['b', 'a'],
  // the result is h, a, b.
  const roster = new Set<string>();
  const organiser = organiserUserId.trim();
  if (organiser !== '') roster.add(organiser);
  for (const list of rosterLists(event)) {
    for (const raw of list) {
      const id = raw.trim();
      if (id !== '') roster.add(id);
    }
  }
  return roster;
}

/**
 * The roster without the user, in roster order. From a roster of h, a, b, user a reaches h and b.
 * An empty result means there is nobody else to write to.
 */
export function messageRecipientUserIds(event: AppEvent, userId: string, organiserUserId: string): string[] {
  const self = userId.trim();
  return [...eligibleChatUserIds(event, organiserUserId)].filter((id) => id !== self);
}

export function canOpenEventMessages(event: AppEvent, userId: string, organiserUserId: string): boolean {
  if (!isEligibleForEventChat(event, userId, organiserUserId)) return false;
  // An organiser may open the chat before anyone else is in it, while another user needs at least
  // one recipient. The id comparison cannot match two blanks, because a blank user id was already
  // refused above.
  return messageRecipientUserIds(event, userId, organiserUserId).length > 0 || userId.trim() === organiserUserId.trim();
}

function folded(id: string): string {
  return id.trim().toLowerCase();
}

/**
 * A message for everyone is open to whoever is eligible. Any other message, and one without a
 * recorded audience, is visible only to its sender and its recipients, whatever the eligibility.
 */
export function userCanViewChatMessage(userId: string, username: string, message: Message, eligible: boolean): boolean {
  if (message.audienceEnum === MessageAudience.everyone && eligible) return true;
  // Blank identities are removed, otherwise a user without a username would match a blank sender
  // or recipient.
  const identities = new Set([folded(userId), folded(username)].filter((id) => id !== ''));
  if (identities.has(folded(message.sender))) return true;
  return message.recipients.some((id) => identities.has(folded(id)));
}

// The event's stored messages the user may see, oldest first. Without any identity, everything.
export function chatHistoryForEvent(
  chatBox: Box,
  eventId: string,
  event: AppEvent | null,
  userId: string,
  username: string,
  organiserUserId: string,
): Message[] {
  const all = sortedMessagesChronologically(readEventMessages(chatBox, eventId));
  if (userId.trim() === '' && username.trim() === '') return all;
  // Eligibility needs both the event and a user id. Without either, a message for everyone is
  // still shown if the user sent it or is named among its recipients.
  const eligible = event !== null && userId.trim() !== '' && isEligibleForEventChat(event, userId, organiserUserId);
  return all.filter((message) => userCanViewChatMessage(userId, username, message, eligible));
}

/**
 * Compares the two groups as folded sets, so repeats and differences in case do not count. For a
 * roster of a, b, c, selecting b is direct, a and b is a subgroup, and all three is everyone.
 */
export function classifyAudience(roster: Iterable<string>, selectedIds: Iterable<string>): MessageAudience {
  const members = new Set([...roster].map(folded));
  const selected = new Set([...selectedIds].map(folded));
  // Tested before the full comparison so that one person out of several is direct rather than a
  // subgroup. In a roster of at most one, a single selection counts as everyone.
  if (selected.size === 1) return members.size > 1 ? MessageAudience.direct : MessageAudience.everyone;
  // Equal sizes plus every member selected means the sets are the same. Size alone would not do:
  // a, b and a, x both have two entries.
  if (selected.size === members.size && [...members].every((id) => selected.has(id))) return MessageAudience.everyone;
  return MessageAudience.subgroup;
}

function othersThanSender(message: Message): string[] {
  return message.recipients.filter((id) => id !== message.sender);
}

export function deriveAudienceForMessage(roster: Iterable<string>, message: Message): MessageAudience {
  // A recorded audience wins over the count. Only when it is absent is the audience worked out
  // from the recipients, leaving out the sender.
  return message.audienceEnum ?? classifyAudience(roster, othersThanSender(message));
}

export function isLoggedInParticipant(id: string, userId: string, username: string): boolean {
  const candidate = folded(id);
  // The blank check keeps an empty id from matching a user whose id or username is empty.
  return candidate !== '' && (candidate === folded(userId) || candidate === folded(username));
}

function ordinalSort(ids: Iterable<string>): string[] {
  // Sorts a copy, so the caller's list keeps its order. The comparison goes by character code, not
  // by language: 'Zoe' comes before 'ana'. Repeats stay.
  return [...ids].sort((a, b) => (a < b ? -1 : a > b ? 1 : 0));
}

export function replyToEveryoneRecipients(roster: Iterable<string>): string[] {
  return ordinalSort(roster);
}

export function replyToSenderRecipients(message: Message): string[] {
  return [message.sender];
}

export function replyToGroupRecipients(message: Message, userId: string, username: string): string[] {
  const recipients = [...new Set(message.recipients)].filter((id) => !isLoggedInParticipant(id, userId, username));
  // Reached when the viewer was the only recipient: a message from b to a, answered by a, goes to
  // b. If the viewer is also the sender, the list stays empty.
  if (recipients.length === 0 && !isLoggedInParticipant(message.sender, userId, username)) recipients.push(message.sender);
  return ordinalSort(recipients);
}

export function replyRecipientsForMessage(
  roster: Iterable<string>,
  userId: string,
  username: string,
  message: Message,
): string[] {
  // The roster may be an iterable that can be walked only once, and it is needed both for the
  // audience and for the reply.
  const rosterIds = [...roster];
  const audience = deriveAudienceForMessage(rosterIds, message);
  if (audience === MessageAudience.everyone) return replyToEveryoneRecipients(rosterIds);
  // A direct message the viewer sent must not be answered to its sender. It falls through to the
  // group rule, which removes the viewer and leaves the other person: a's message to b is
  // continued to b.
  if (audience === MessageAudience.direct && !isLoggedInParticipant(message.sender, userId, username)) {
    return replyToSenderRecipients(message);
  }
  return replyToGroupRecipients(message, userId, username);
}

// Captions in English only.
export function replyComposeLabel(
  audience: MessageAudience,
  userId: string,
  username: string,
  names: ReadonlyMap<string, string>,
  recipientIds: readonly string[],
): string {
  switch (audience) {
    case MessageAudience.everyone:
      return 'Reply to everyone';
    case MessageAudience.subgroup:
      return `Reply to group: ${recipientIds.map((id) => displayNameForUsername(id, names)).join(', ')}`;
    case MessageAudience.direct: {
      // Any count but one gets a neutral caption, which also guarantees that the first entry below
      // exists.
      if (recipientIds.length !== 1) return 'Direct reply';
      const only = recipientIds[0]!;
      if (isLoggedInParticipant(only, userId, username)) return 'Reply to you';
      return `Reply to ${displayNameForUsername(only, names)}`;
    }
  }
}

// The badge over a message, English only.
export function audienceLabel(
  roster: Iterable<string>,
  username: string,
  message: Message,
  names: ReadonlyMap<string, string>,
): string {
  const audience = deriveAudienceForMessage(roster, message);
  // Sorting makes the group badge list the same people in the same order, however the recipients
  // were stored.
  const others = ordinalSort(othersThanSender(message));
  switch (audience) {
    case MessageAudience.everyone:
      return 'Everyone';
    case MessageAudience.subgroup:
      return `Group: ${others.map((id) => displayNameForUsername(id, names)).join(', ')}`;
    case MessageAudience.direct: {
      if (others.length !== 1) return 'Direct message';
      const only = others[0]!;
      if (only === username) return 'Only you';
      return `Only ${displayNameForUsername(only, names)}`;
    }
  }
}

export function messageSnippet(text: string, { maxLen = 60 }: { maxLen?: number } = {}): string {
  const trimmed = text.trim();
  // The ellipsis comes on top of the limit: 60 characters stay as they are, while 61 become the
  // first 60 plus the ellipsis. Length is measured after trimming.
  return trimmed.length > maxLen ? `${trimmed.slice(0, maxLen)}\u2026` : trimmed;
}

// ---- why the chat is empty ----

export enum EventChatEmptyStateReason {
  ended = 'ended',
  canSendFirst = 'canSendFirst',
  rsvpRequired = 'rsvpRequired',
  hostOnly = 'hostOnly',
}

export function unlockingRsvpsForPolicy(event: AppEvent): AttendeeRsvp[] {
  const policy = effectiveChatParticipantsPolicy(event);
  // Pending is not among the candidates, as it is not an answer to suggest. The order here is the
  // order in which the labels appear in the message: accepted, then maybe.
  return [AttendeeRsvp.accepted, AttendeeRsvp.maybe, AttendeeRsvp.declined].filter((state) =>
    guestRsvpEligible(state, policy),
  );
}

export function resolveEventChatEmptyStateReason(
  event: AppEvent,
  userId: string,
  now: Date,
  organiserUserId: string,
): EventChatEmptyStateReason {
  // An ended event takes precedence over every other reason, even for the organiser.
  if (!isEventCurrent(event, now)) return EventChatEmptyStateReason.ended;
  const eligible = isEligibleForEventChat(event, userId, organiserUserId);
  // Two blank ids compare as equal here, but the value counts only together with eligible, which
  // is false for a blank user id.
  const isOrganiser = userId.trim() === organiserUserId.trim();
  if (eligible && (messageRecipientUserIds(event, userId, organiserUserId).length > 0 || isOrganiser)) {
    return EventChatEmptyStateReason.canSendFirst;
  }
  // Covers an eligible guest with nobody to write to, and a copy that is not a guest's opened
  // without a user id. Changing the answer would help neither, so no answer is suggested.
  if (eligible || !event.isGuest) return EventChatEmptyStateReason.hostOnly;
  return unlockingRsvpsForPolicy(event).length > 0 ? EventChatEmptyStateReason.rsvpRequired : EventChatEmptyStateReason.hostOnly;
}

function _rsvpLabel(l10n: AppLocalizations, state: AttendeeRsvp): string {
  switch (state) {
    case AttendeeRsvp.pending:
      return l10n.pick('Pending', 'Pendiente');
    case AttendeeRsvp.maybe:
      return l10n.pick('Maybe', 'Quizás');
    case AttendeeRsvp.accepted:
      return l10n.pick('Accepted', 'Aceptado');
    case AttendeeRsvp.declined:
      return l10n.pick('Declined', 'Rechazado');
  }
}

function _joinWithOr(l10n: AppLocalizations, labels: readonly string[]): string {
  if (labels.length === 0) return '';
  const or = l10n.pick(' or ', ' o ');
  if (labels.length === 1) return labels[0]!;
  // The connecting word brings its own spaces. Two labels give 'Accepted or Maybe'; three would
  // give 'A, B or C', with no comma before the last.
  return `${labels.slice(0, -1).join(', ')}${or}${labels[labels.length - 1]!}`;
}

export function eventChatEmptyStateMessage(
  l10n: AppLocalizations,
  event: AppEvent,
  reason: EventChatEmptyStateReason,
): string {
  switch (reason) {
    case EventChatEmptyStateReason.ended:
      return l10n.pick('This event has ended. Chat is closed.', 'Este evento ha terminado. El chat está cerrado.');
    case EventChatEmptyStateReason.canSendFirst:
      return l10n.pick('Be the first to message the group.', 'Sé el primero en escribir al grupo.');
    case EventChatEmptyStateReason.rsvpRequired: {
      // The labels are already in the chosen language, so the same text fits into both sentences
      // below. Under the default policy the English one reads 'Set your status to Accepted or
      // Maybe to join the chat.'
      const answers = _joinWithOr(
        l10n,
        unlockingRsvpsForPolicy(event).map((state) => _rsvpLabel(l10n, state)),
      );
      return l10n.pick(
        `Set your status to ${answers} to join the chat.`,
        `Establece tu estado en ${answers} para unirte al chat.`,
      );
    }
    case EventChatEmptyStateReason.hostOnly:
      return l10n.pick('Only the host can message in this chat.', 'Solo el anfitrión puede escribir en este chat.');
  }
}
