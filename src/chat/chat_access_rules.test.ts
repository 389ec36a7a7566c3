/*
 * Checks who takes part in an event's chat, whom a message or reply goes to, which stored messages
 * a viewer sees, and how audiences and names are worded. The event tests mostly build a viewer's
 * copy with copyFor, read the organiser id from it with organiserFor, and pass both to the rule
 * under test. The history group alone needs storage: it fills a chat box before each test and
 * reads it back. Lists are compared with toEqual, so order counts as well as content. Ids and
 * names often carry blanks or capitals, because matching has to ignore both.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { type Box } from '../box';
import { AppEvent } from '../events/app_event';
import { AppLocalizationsEn, AppLocalizationsEs } from '../l10n/app_localizations';
import {
  EventChatEmptyStateReason,
  audienceLabel,
  canOpenEventMessages,
  chatHistoryForEvent,
  classifyAudience,
  deriveAudienceForMessage,
  eligibleChatUserIds,
  eventChatEmptyStateMessage,
  isEligibleForEventChat,
  messageRecipientUserIds,
  messageSnippet,
  replyComposeLabel,
  replyRecipientsForMessage,
  resolveEventChatEmptyStateReason,
  resolveOrganiserUserId,
  unlockingRsvpsForPolicy,
} from './chat_access_rules';
import { storeMessage } from './chat_store';
import { composeRecipientChipLabel } from './compose_recipient_label';
import { Message, MessageAudience } from './message';
import {
  ensureSelfDisplayName,
  formatParticipantDisplayName,
  participantDisplayNamesForInviteSelection,
} from './participant_display_name';
import { installChatTestDevice } from './testing/chat_device';

const en = new AppLocalizationsEn();
const es = new AppLocalizationsEs();
/**
 * A fixed clock keeps the results repeatable. It lies one day before `later`, so a copy with the
 * default end is still running, while one ending on 2025-05-01 is over.
 */
const now = new Date('2025-06-01T12:00:00Z');
const later = '2025-06-02T12:00:00Z';

// The guests' answers; a guest's copy lists the organiser first.
const answers: Record<string, string> = { acc: 'accepted', may: 'maybe', pen: 'pending', dec: 'declined' };

// The copy of the event the viewer holds: the host's own, or a guest's with the viewer's answer.
function copyFor(viewer: string, policy: string, end: string = later): AppEvent {
  // The comparison is exact, so a viewer with blanks or capitals must be normalised before the
  // call; " DEC " as it stands would find no answer and become a pending guest.
  const isGuest = viewer !== 'host';
  // The answer lists are the same for every viewer; what changes is whether the organiser is
  // listed, `isGuest` and the viewer's own `rsvp`. An id missing from `answers`, the host's
  // included, gets "pending", so the host's rights cannot come from an answer.
  return new AppEvent('e1', 'Park', isGuest ? ['host', 'acc', 'may', 'pen', 'dec'] : ['acc', 'may', 'pen', 'dec'], {
    confirmedUsers: ['acc'],
    maybeUsers: ['may'],
    declinedUsers: [' dec '],
    isGuest,
    rsvp: answers[viewer] ?? 'pending',
    chatParticipants: policy,
    end,
  });
}

/**
 * The host's own copy does not contain "host" anywhere, so there the id can come from the second
 * argument alone. A guest's copy takes it from the invitees, and the argument does not step in
 * when that list is empty.
 */
const organiserFor = (event: AppEvent) => resolveOrganiserUserId(event, 'host');

describe('roster by policy', () => {
  // An empty or unknown policy behaves like "accepted_and_maybe", and case and outer blanks do not
  // matter. A stored value that nobody recognises therefore still admits guests who answered
  // maybe.
  it.each([
    ['accepted', ['host', 'acc']],
    ['accepted_and_maybe', ['host', 'acc', 'may']],
    ['', ['host', 'acc', 'may']],
    [' Accepted_And_Maybe ', ['host', 'acc', 'may']],
    ['something else', ['host', 'acc', 'may']],
    ['invited', ['host', 'acc', 'may', 'pen', 'dec']],
    // A declined id standing among the declined with blanks is still left out.
    ['INVITED_EXCEPT_DECLINED', ['host', 'acc', 'may', 'pen']],
  ])('policy %j admits %j', (policy, roster) => {
    const event = copyFor('acc', policy);
    // Seven entries with a duplicate, an empty string and stray blanks must shrink to clean ids:
    // under "invited" they become host, acc, may, pen, dec.
    event.matchedUsers = ['host', ' acc', 'acc', '', 'may', 'pen', 'dec '];
    expect([...eligibleChatUserIds(event, organiserFor(event))]).toEqual(roster);
  });

  it('gives a guest copy without invitees no organiser, so nobody is the organiser', () => {
    const event = new AppEvent('e1', 'Park', [], { isGuest: true, rsvp: 'pending', confirmedUsers: ['acc'] });
    expect(organiserFor(event)).toBe('');
    // An empty organiser id must not enter the roster as a blank member, so the one confirmed
    // guest is all that remains.
    expect([...eligibleChatUserIds(event, '')]).toEqual(['acc']);
    expect(isEligibleForEventChat(event, 'x', '')).toBe(false);
  });
});

// viewer, policy: may take part, may compose, whom a message can go to, why an empty chat is empty.
describe.each([
  ['host', 'accepted', true, true, ['acc'], 'canSendFirst'],
  ['host', 'invited', true, true, ['acc', 'may', 'pen', 'dec'], 'canSendFirst'],
  ['acc', 'accepted', true, true, ['host'], 'canSendFirst'],
  ['may', 'accepted', false, false, ['host', 'acc'], 'rsvpRequired'],
  ['may', 'accepted_and_maybe', true, true, ['host', 'acc'], 'canSendFirst'],
  ['pen', 'accepted_and_maybe', false, false, ['host', 'acc', 'may'], 'rsvpRequired'],
  // A pending invitee stands in the roster under "invited" but cannot write.
  ['pen', 'invited', false, false, ['host', 'acc', 'may', 'dec'], 'rsvpRequired'],
  ['dec', 'invited', false, false, ['host', 'acc', 'may', 'pen'], 'rsvpRequired'],
  ['dec', 'invited_except_declined', false, false, ['host', 'acc', 'may', 'pen'], 'rsvpRequired'],
  ['may', 'invited_except_declined', true, true, ['host', 'acc', 'pen'], 'canSendFirst'],
])('%s under %j', (viewer, policy, eligible, composes, recipients, reason) => {
  // This runs while the tests are being collected, so both tests of a row share the same event and
  // organiser.
  const event = copyFor(viewer, policy);
  const organiser = organiserFor(event);
  it('takes part, composes and addresses as the policy says', () => {
    // The viewer is padded with blanks here to show that eligibility trims the id before looking
    // it up.
    expect(isEligibleForEventChat(event, ` ${viewer} `, organiser)).toBe(eligible);
    expect(canOpenEventMessages(event, viewer, organiser)).toBe(composes);
    // The recipients are the roster in its own order without the viewer. The list is filled even
    // for those who may not write: "pen" under "accepted_and_maybe" gets host, acc and may, so a
    // non-empty list is no permission to compose.
    expect(messageRecipientUserIds(event, viewer, organiser)).toEqual(recipients);
  });
  it('explains an empty chat', () => {
    expect(resolveEventChatEmptyStateReason(event, viewer, now, organiser)).toBe(reason);
    // The same copy with an end a month before `now` gives "ended" in each row, including those
    // that otherwise give "rsvpRequired": the end of the event is decided before the viewer's
    // answer.
    expect(resolveEventChatEmptyStateReason(copyFor(viewer, policy, '2025-05-01T00:00:00Z'), viewer, now, organiser)).toBe(
      EventChatEmptyStateReason.ended,
    );
  });
});

describe('empty chat', () => {
  it('shows "Only the host" to an eligible member with nobody to write to', () => {
    // Without invitees there is no organiser, so the roster is just "acc". Taking part is allowed,
    // but removing the viewer leaves no recipient, and composing needs at least one.
    const event = new AppEvent('e1', 'Park', [], { isGuest: true, rsvp: 'accepted', confirmedUsers: ['acc'], end: later });
    expect(isEligibleForEventChat(event, 'acc', organiserFor(event))).toBe(true);
    expect(canOpenEventMessages(event, 'acc', organiserFor(event))).toBe(false);
    const reason = resolveEventChatEmptyStateReason(event, 'acc', now, organiserFor(event));
    expect(reason).toBe(EventChatEmptyStateReason.hostOnly);
    expect(eventChatEmptyStateMessage(en, event, reason)).toBe('Only the host can message in this chat.');
  });

  it.each([
    ['accepted', en, 'Set your status to Accepted to join the chat.'],
    ['invited', en, 'Set your status to Accepted or Maybe to join the chat.'],
    ['invited', es, 'Establece tu estado en Aceptado o Quizás para unirte al chat.'],
  ])('under %j asks for the answers that admit a guest', (policy, l10n, text) => {
    // The reason is the same in each row; the policy picks the wording. "invited" asks for
    // Accepted or Maybe although a pending guest already stands in its roster, because being
    // listed does not let them write.
    const event = copyFor('pen', policy);
    expect(eventChatEmptyStateMessage(l10n, event, EventChatEmptyStateReason.rsvpRequired)).toBe(text);
  });

  it.each([
    [EventChatEmptyStateReason.ended, 'This event has ended. Chat is closed.', 'Este evento ha terminado. El chat está cerrado.'],
    [EventChatEmptyStateReason.canSendFirst, 'Be the first to message the group.', 'Sé el primero en escribir al grupo.'],
    [EventChatEmptyStateReason.hostOnly, 'Only the host can message in this chat.', 'Solo el anfitrión puede escribir en este chat.'],
  ])('%s reads in both languages', (reason, english, spanish) => {
    expect(eventChatEmptyStateMessage(en, copyFor('acc', ''), reason)).toBe(english);
    expect(eventChatEmptyStateMessage(es, copyFor('acc', ''), reason)).toBe(spanish);
  });

  it('unlocks by accepted alone under "accepted", else by accepted or maybe', () => {
    expect(unlockingRsvpsForPolicy(copyFor('pen', 'accepted'))).toEqual(['accepted']);
    expect(unlockingRsvpsForPolicy(copyFor('pen', 'invited'))).toEqual(['accepted', 'maybe']);
  });
});

describe('visible history', () => {
  let chat: Box;
  beforeEach(async () => {
    chat = (await installChatTestDevice()).chat;
    // The id is passed twice, as the fourth and the sixth argument, so each message can be
    // recognised by its `id` in the results.
    const put = (id: string, sender: string, recipients: string[], audience: string | null, at: string) =>
      storeMessage(chat, 'e1', new Message('e1', sender, recipients, id, at, id, { audience }));
    // Messages are stored newest first, from second 3 down to second 0, so the expected
    // oldest-first lists show that the history is sorted by time and not by insertion. An
    // "everyone" audience does not widen who sees it: this message names host and may, and "pen"
    // does not get it even under "invited".
    await put('everyone', 'acc', ['host', 'may'], 'everyone', '2025-06-01T10:00:03Z');
    await put('direct', 'acc', ['may'], 'direct', '2025-06-01T10:00:02Z');
    await put('old', 'host', ['pen'], null, '2025-06-01T10:00:01Z');
    await put('byname', 'Ana', ['DEC'], 'subgroup', '2025-06-01T10:00:00Z');
  });

  // viewer (id, username), policy: the messages shown.
  it.each([
    ['host', '', 'accepted_and_maybe', ['old', 'everyone']],
    ['acc', '', 'accepted_and_maybe', ['direct', 'everyone']],
    ['may', '', 'accepted_and_maybe', ['direct', 'everyone']],
    // Lost eligibility: still sees what is addressed to them, not the rest.
    ['may', '', 'accepted', ['direct', 'everyone']],
    ['pen', '', 'accepted_and_maybe', ['old']],
    ['pen', '', 'invited', ['old']],
    // The username counts as an identity, compared trimmed and without case.
    [' DEC ', ' ana ', 'invited', ['byname']],
    ['', '', 'accepted', ['byname', 'old', 'direct', 'everyone']],
  ])('%j (username %j) under %j sees %j', (viewer, username, policy, shown) => {
    // The copy needs the plain id, while the history call below gets the raw one, so that call has
    // to do its own trimming and case folding.
    const event = copyFor(viewer.trim().toLowerCase(), policy);
    const history = chatHistoryForEvent(chat, 'e1', event, viewer, username, organiserFor(event));
    expect(history.map((m) => m.id)).toEqual(shown);
  });

  it('shows an uncached event only what is addressed to the viewer', () => {
    expect(chatHistoryForEvent(chat, 'e1', null, 'may', '', 'host').map((m) => m.id)).toEqual(['direct', 'everyone']);
    // Having sent a message counts like being addressed: the host sees "old" as its sender and
    // "everyone" as a recipient, but not "direct", which went from acc to may.
    expect(chatHistoryForEvent(chat, 'e1', null, 'host', '', 'host').map((m) => m.id)).toEqual(['old', 'everyone']);
  });
});

describe('audiences', () => {
  const roster = ['u1', 'u2', 'u3'];
  it.each([
    [roster, ['U1', ' u2', 'u3 '], MessageAudience.everyone],
    [roster, ['u2'], MessageAudience.direct],
    [roster, ['u1', 'u2'], MessageAudience.subgroup],
    [roster, [], MessageAudience.subgroup],
    [roster, ['u1', 'u2', 'u9'], MessageAudience.subgroup],
    [['u1'], ['u1'], MessageAudience.everyone],
    [[], [], MessageAudience.everyone],
  ])('roster %j with selection %j is %s', (members, selected, audience) => {
    // Covering the whole roster is decided before counting to one, so a roster of one selected in
    // full is "everyone", not "direct". Members are compared, not sizes: u1, u2, u9 is as long as
    // the roster but remains a subgroup.
    expect(classifyAudience(members, selected)).toBe(audience);
  });

  it('takes a message without audience from its recipients other than the sender', () => {
    const m = (recipients: string[], audience: string | null = null) => new Message('e1', 'u1', recipients, 't', '', 'm', { audience });
    // The sender u1 is taken out first, leaving u2 alone, hence direct. Counted with the sender,
    // the two recipients would not be a direct message.
    expect(deriveAudienceForMessage(['u2', 'u3'], m(['u1', 'u2']))).toBe(MessageAudience.direct);
    expect(deriveAudienceForMessage(['u2', 'u3'], m(['u1', 'u2', 'u3']))).toBe(MessageAudience.everyone);
    // A stored audience wins over the recipients: u2 alone would derive as direct, yet "subgroup"
    // is kept.
    expect(deriveAudienceForMessage(['u2', 'u3'], m(['u2'], 'subgroup'))).toBe(MessageAudience.subgroup);
  });
});

describe('replies', () => {
  // The roster is out of order on purpose, so the sorted reply lists cannot come from copying it.
  // It leaves out u1, the user who replies.
  const roster = ['u3', 'u2', 'u4'];
  const m = (sender: string, recipients: string[], audience: string) => new Message('e1', sender, recipients, 't', '', 'm', { audience });
  it.each([
    ['to everyone: the whole roster, sorted', m('u2', ['u1', 'u3'], 'everyone'), ['u2', 'u3', 'u4']],
    ["to another member's direct message: that member", m('u2', ['u1'], 'direct'), ['u2']],
    ['to my own direct message: its recipient', m('U1', ['u3'], 'direct'), ['u3']],
    ['to a group: its recipients without me, sorted', m('u2', ['u4', 'ana', 'u3', 'u4'], 'subgroup'), ['u3', 'u4']],
    ['to a group addressed only to me: the sender', m('u2', ['u1'], 'subgroup'), ['u2']],
    ['to my own group message to myself: nobody', m('u1', ['u1'], 'subgroup'), []],
  ])('%s', (_name, message, expected) => {
    // The user is known by id and by username, both without regard to case. For the group row, u4,
    // ana, u3, u4 loses "ana" as the user's own name and the second u4, and is then sorted to u3,
    // u4.
    expect(replyRecipientsForMessage(roster, 'u1', 'Ana', message)).toEqual(expected);
  });

  const names = new Map([
    ['u2', 'Bea B.'],
    ['u3', 'Cy C.'],
  ]);
  it.each([
    [MessageAudience.everyone, ['u2'], 'Reply to everyone'],
    [MessageAudience.subgroup, ['u3', 'u2', 'u9'], 'Reply to group: Cy C., Bea B., u9'],
    [MessageAudience.direct, [' ANA'], 'Reply to you'],
    [MessageAudience.direct, ['u2', 'u3'], 'Direct reply'],
    [MessageAudience.direct, ['u2'], 'Reply to Bea B.'],
  ])('the reply caption for %s to %j is %j', (audience, recipients, label) => {
    // A group caption keeps the order of the recipients and shows the bare id where no name is
    // known, as with u9. A direct reply to two people has no single name to show, so it falls back
    // to "Direct reply".
    expect(replyComposeLabel(audience, 'u1', 'ana', names, recipients)).toBe(label);
  });

  it.each([
    ['everyone', m('u2', ['u2', 'u3', 'u4'], 'everyone'), 'Everyone'],
    ['a group, names sorted by id', m('u2', ['u3', 'u1'], 'subgroup'), 'Group: Ana L., Cy C.'],
    ['a direct message to my username', m('u2', ['ana'], 'direct'), 'Only you'],
    // The entry holds the user id, not the username: the user's own name is shown.
    ['a direct message to my id', m('u2', ['u1'], 'direct'), 'Only Ana L.'],
    ['a direct message to another', m('u2', ['u3'], 'direct'), 'Only Cy C.'],
    ['a direct message without recipients', m('u2', [], 'direct'), 'Direct message'],
  ])('the badge of %s reads %j', (_name, message, label) => {
    // The user's own name is added to a copy, leaving the shared `names` as it was. Unlike the
    // reply caption, the group badge orders by id: u3, u1 reads "Ana L., Cy C.".
    expect(audienceLabel(roster, 'ana', message, new Map([...names, ['u1', 'Ana L.']]))).toBe(label);
  });

  it('cuts a long snippet and keeps a short one', () => {
    // Blanks are trimmed before measuring, and the ellipsis comes on top of the limit: 61 letters
    // become 60 plus the sign, while 60 letters inside blanks stay whole.
    expect(messageSnippet(`  ${'x'.repeat(61)} `)).toBe(`${'x'.repeat(60)}\u2026`);
    expect(messageSnippet(` ${'x'.repeat(60)} `)).toBe('x'.repeat(60));
    expect(messageSnippet('abcdef', { maxLen: 3 })).toBe('abc\u2026');
  });
});

describe('recipient chip and display names', () => {
  const roster = ['u2', 'u3'];
  const names = new Map([['u2', 'Bea B.']]);
  it.each([
    [['u2'], en, 'Bea B.'],
    [['u3'], en, 'u3'],
    [['u2', 'U3'], en, 'Everyone'],
    [['u2', 'u3'], es, 'Todos'],
    [[], en, 'Specific members'],
    [['u2', 'u9'], es, 'Miembros específicos'],
  ])('selection %j shows %j', (selected, l10n, label) => {
    // A single selected member is shown by name, or by id when the name is unknown. Otherwise the
    // full roster reads "Everyone", and an empty selection or one with an outsider such as u9 gets
    // the general wording.
    expect(composeRecipientChipLabel(roster, l10n, names, selected)).toBe(label);
  });

  it.each([
    ['Ana', 'Lopez', 'Ana L.'],
    [' Ana ', ' ', 'Ana'],
    ['', '', ''],
    ['Zoë', 'Émile', 'Zoë É.'],
  ])('%j %j is called %j', (first, last, name) => {
    // The last name shrinks to its initial and a full stop. When it is blank the stop goes too,
    // and two blank names give an empty string, which callers have to handle.
    expect(formatParticipantDisplayName(first, last)).toBe(name);
  });

  it.each([
    ['an absent entry gets the formatted name', [], 'Ana', 'Lopez', 'ana', 'Ana L.'],
    ['a placeholder id gets the username without names', [['u1', 'u1']], '', '', ' ana ', 'ana'],
    ['a known name stays', [['u1', 'Annie']], 'Ana', 'Lopez', 'ana', 'Annie'],
  ] as [string, [string, string][], string, string, string, string][])('own entry: %s', (_n, entries, first, last, username, expected) => {
    const map = new Map(entries);
    // The map is changed in place, under the trimmed id. A value equal to the id counts as a
    // placeholder and is replaced; a real name such as "Annie" is not.
    ensureSelfDisplayName(map, ' u1 ', first, last, username);
    expect(map.get('u1')).toBe(expected);
  });

  it('adds the chosen invitees\' names without replacing known ones or changing the given map', () => {
    const given = new Map([['u2', 'Bea B.']]);
    const merged = participantDisplayNamesForInviteSelection(
      given,
      new Map([
        ['u2', 'Other'],
        ['u3', 'Cy C.'],
        ['u4', 'Di D.'],
      ]),
      ['u2', 'u3', 'u5'],
    );
    // u4 has a name but was not chosen, and u5 was chosen but has no name, so neither appears. u2
    // keeps "Bea B." over "Other".
    expect([...merged]).toEqual([
      ['u2', 'Bea B.'],
      ['u3', 'Cy C.'],
    ]);
    expect(given.size).toBe(1);
  });
});
