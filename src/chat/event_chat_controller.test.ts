/*
 * Tests an event chat controller, and the page's send action built on it, against a fake
 * repository and a fake event detail. `setup` wires these together with a counting id generator; a
 * test then scripts the repository's answers, calls the controller and compares the recorded
 * requests with the controller's state. Much of it concerns message ids: a failed send keeps its
 * id for a retry with the same content, and a success gives it up. The id counter is reset before
 * each test, so the first id made is 'id-1'.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { AppEvent } from '../events/app_event';
import { EventLiveUpdates } from '../events/event_live_updates';
import { ScaffoldMessenger } from '../ui/snack_bar';
import { TextEditingController } from '../ui/text_input';
import {
  EventChatController,
  newMessageId,
  sendComposedChatMessage,
  type EventChatDetail,
  type EventChatRepository,
} from './event_chat_controller';
import { Message, MessageAudience } from './message';

/**
 * Builds a message of event 'e1', by default from 'u2' to 'u1'. The default time takes the length
 * of the id as its last digit, so 'a', 'bb' and 'ccc' fall at seconds 1, 2 and 3 and are in time
 * order. Ids of equal length share a time, and an id needs one to nine characters to give a valid
 * one.
 */
function msg(
  id: string,
  fields: Partial<{ sender: string; recipients: string[]; text: string; ts: string }> = {},
): Message {
  return new Message(
    'e1',
    fields.sender ?? 'u2',
    fields.recipients ?? ['u1'],
    fields.text ?? `text ${id}`,
    fields.ts ?? `2025-01-05T10:00:0${id.length}Z`,
    id,
  );
}

interface SendCall {
  audience: MessageAudience;
  id: string;
  recipients: readonly string[];
  replyToId: string | null;
  text: string;
}

class FakeRepository implements EventChatRepository {
  stored: Message[] = [];
  lastRead: string | null = null;
  sends: SendCall[] = [];
  /**
   * Outcomes for the coming sends, used up from the front: a boolean is returned, a promise keeps
   * the send open until it settles, and an Error is thrown. Once the queue is empty, sends
   * succeed.
   */
  sendResults: (boolean | Promise<boolean> | Error)[] = [];
  syncError: Error | null = null;
  syncs = 0;
  badgeClears = 0;
  marks: string[] = [];

  async syncRemoteHistory(): Promise<void> {
    // Counted before the error is thrown, so failed syncs are included.
    this.syncs += 1;
    if (this.syncError) throw this.syncError;
  }
  async sendMessage(
    audience: MessageAudience,
    id: string,
    _eventId: string,
    recipients: readonly string[],
    replyToId: string | null,
    text: string,
  ): Promise<boolean> {
    // Recorded before the outcome is known, so failed sends appear in `sends` too and their ids
    // can be compared with those of the retry.
    this.sends.push({ audience, id, recipients, replyToId, text });
    // `??` replaces only a missing entry, so a queued `false` stays a failure; `||` would turn it
    // into a success.
    const next = this.sendResults.shift() ?? true;
    if (next instanceof Error) throw next;
    return next;
  }
  async markRead(_eventId: string, messageId: string): Promise<void> {
    this.marks.push(messageId);
  }
  lastReadMessageId(): string | null {
    return this.lastRead;
  }
  filteredHistory(): Message[] {
    // Hands out a copy, so the array the controller receives is not the one the fake keeps in
    // `stored`.
    return [...this.stored];
  }
  async clearEventUnreadBadge(): Promise<void> {
    this.badgeClears += 1;
  }
}

/**
 * The current user 'u1' is also the organiser by default, and both other members are selected.
 * `recipientSelected` runs parallel to `recipientUserIds`: the flag at an index belongs to the id
 * at that index, so a test that changes the ids must keep the flags in step.
 */
class FakeDetail implements EventChatDetail {
  event: AppEvent | null = new AppEvent('e1', '', ['u1', 'u2', 'u3']);
  currentUserId = 'u1';
  currentUsername = 'ana';
  recipientUserIds: string[] = ['u2', 'u3'];
  recipientSelected: boolean[] = [true, true];
  organiserUserId = 'u1';
  reloads = 0;
  private readonly listeners = new Set<() => void>();
  async reloadFromCache(): Promise<void> {
    this.reloads += 1;
  }
  setSelectedRecipients(flags: readonly boolean[]): void {
    this.recipientSelected = [...flags];
    this.notify();
  }
  addListener(fn: () => void): void {
    this.listeners.add(fn);
  }
  removeListener(fn: () => void): void {
    this.listeners.delete(fn);
  }
  notify(): void {
    // Walks a copy, so a listener that adds or removes listeners while it is called does not alter
    // the current round.
    for (const fn of [...this.listeners]) fn();
  }
  get listenerCount(): number {
    return this.listeners.size;
  }
}

function deferred<T>(): { promise: Promise<T>; resolve: (v: T) => void } {
  let resolve!: (v: T) => void;
  // The Promise constructor runs its callback at once, so `resolve` is assigned before the
  // function returns; the `!` on its declaration tells the type checker so.
  const promise = new Promise<T>((r) => (resolve = r));
  return { promise, resolve };
}

let ids = 0;
function setup() {
  const repo = new FakeRepository();
  const detail = new FakeDetail();
  const chat = new EventChatController(repo, detail, 'e1', () => `id-${++ids}`);
  const notified = vi.fn();
  chat.addListener(notified);
  return { repo, detail, chat, notified };
}

beforeEach(() => {
  ids = 0;
});

describe('sending', () => {
  it('runs one send at a time: a second send while one runs returns false without a request', async () => {
    const { repo, chat } = setup();
    const first = deferred<boolean>();
    repo.sendResults.push(first.promise);
    const running = chat.trySend(MessageAudience.everyone, ['u2', 'u3'], 'hi');
    // Checked without an await: the flag must be up as soon as `trySend` is called, or a second
    // tap in the same tick would get through.
    expect(chat.sending).toBe(true);
    await expect(chat.trySend(MessageAudience.everyone, ['u2', 'u3'], 'again')).resolves.toBe(false);
    expect(repo.sends).toHaveLength(1);
    first.resolve(true);
    await expect(running).resolves.toBe(true);
    expect(chat.sending).toBe(false);
  });

  type Step = { audience?: MessageAudience; to?: string[]; text?: string; reply?: Message | null };
  // The first send of every row; a row names only what its retry changes. The last column tells
  // whether the retry keeps the id. The subgroup row changes both the audience and the set of
  // recipients, so it needs a new id; the test after this table covers order alone.
  const base: Required<Omit<Step, 'reply'>> = { audience: MessageAudience.direct, to: ['u2'], text: 'hello' };
  it.each<[string, Step, boolean]>([
    ['the same text to the same recipient', {}, true],
    ['recipients in another order', { audience: MessageAudience.subgroup, to: ['u3', 'u2'] }, false],
    ['another recipient', { to: ['u3'] }, false],
    ['another text', { text: 'hello!' }, false],
    ['another audience', { audience: MessageAudience.everyone }, false],
    ['the same text as a reply', { reply: msg('m9') }, false],
  ])('after a failed send, a retry with %s reuses the id: %s', async (_name, retry, reused) => {
    const { repo, chat, detail } = setup();
    detail.recipientUserIds = ['u2', 'u3'];
    // Both sends fail, because a success would clear the pending id that the last check reads.
    repo.sendResults.push(false, false);
    await chat.trySend(base.audience, base.to, base.text);
    // Starts the reply between the two sends, so the texts and recipients match and only the
    // message being answered differs.
    if (retry.reply) chat.startReply(retry.reply, ['u2']);
    await chat.trySend(retry.audience ?? base.audience, retry.to ?? base.to, retry.text ?? base.text);
    const [a, b] = repo.sends;
    expect(a!.id === b!.id).toBe(reused);
    expect(chat.pendingSendId).toBe(b!.id);
  });

  it('gives recipients in any order the same key, so a retry of a group send reuses the id', async () => {
    const { repo, chat } = setup();
    // One failure and two successes: the second send retries the first under its id, and the third
    // repeats the same content after a success and needs a new id.
    repo.sendResults.push(false, true, true);
    await chat.trySend(MessageAudience.subgroup, ['u3', 'u2'], 'x');
    await chat.trySend(MessageAudience.subgroup, ['u2', 'u3'], 'x');
    expect(repo.sends[1]!.id).toBe(repo.sends[0]!.id);
    // A success starts afresh: the same content again is a new message.
    await chat.trySend(MessageAudience.subgroup, ['u2', 'u3'], 'x');
    expect(repo.sends[2]!.id).not.toBe(repo.sends[1]!.id);
    expect(chat.pendingSendId).toBeNull();
  });

  it('keeps the reply and pending id after a failure and clears them, and the divider, after a success', async () => {
    const { repo, chat } = setup();
    const answered = msg('m1', { sender: 'u2' });
    repo.stored = [answered];
    // Matches no stored message, and the divider then stands at index 0, above the first message.
    repo.lastRead = 'other';
    await chat.reloadLive();
    expect(chat.firstUnreadIndex).toBe(0);
    chat.startReply(answered, ['u2']);
    repo.sendResults.push(false);
    await chat.trySend(MessageAudience.direct, ['u2'], 'yes');
    expect(repo.sends[0]!.replyToId).toBe('m1');
    expect(chat.replyTo).toBe(answered);
    expect(chat.pendingSendId).toBe('id-1');
    expect(chat.firstUnreadIndex).toBe(0);
    const mine = msg('m2', { sender: 'u1', recipients: ['u2'] });
    // Plays the part of a repository that has stored the sent message. The list expected at the
    // end contains 'm2' without a reload by the test, so a successful send must refresh the
    // messages itself.
    repo.stored = [answered, mine];
    await chat.trySend(MessageAudience.direct, ['u2'], 'yes');
    expect(repo.sends[1]!).toMatchObject({ id: 'id-1', replyToId: 'm1' });
    expect(chat.replyTo).toBeNull();
    expect(chat.replyToId).toBeNull();
    expect(chat.pendingSendKey).toBeNull();
    expect(chat.firstUnreadIndex).toBeNull();
    expect(chat.messages.map((m) => m.id)).toEqual(['m1', 'm2']);
  });

  it('treats a send that throws as failed and lets the next send run', async () => {
    const { repo, chat } = setup();
    // Only this one outcome is queued, so the retry finds the queue empty and succeeds. It also
    // shows that a thrown error keeps the pending id just as a returned `false` does.
    repo.sendResults.push(new Error('offline'));
    await expect(chat.trySend(MessageAudience.everyone, ['u2', 'u3'], 'x')).resolves.toBe(false);
    expect(chat.sending).toBe(false);
    await expect(chat.trySend(MessageAudience.everyone, ['u2', 'u3'], 'x')).resolves.toBe(true);
    expect(repo.sends[1]!.id).toBe(repo.sends[0]!.id);
  });

  it('returns the result of a send that ends after dispose without touching state or listeners', async () => {
    const { repo, chat, detail, notified } = setup();
    const pending = deferred<boolean>();
    repo.sendResults.push(pending.promise);
    const running = chat.trySend(MessageAudience.everyone, ['u2', 'u3'], 'x');
    chat.dispose();
    // Forgets the calls made while the send was starting, so the check below sees only those made
    // after `dispose`.
    notified.mockClear();
    pending.resolve(true);
    await expect(running).resolves.toBe(true);
    // Still true because the ending send leaves a disposed controller as it was; the pending id
    // stays for the same reason.
    expect(chat.sending).toBe(true);
    expect(chat.pendingSendId).toBe('id-1');
    expect(notified).not.toHaveBeenCalled();
    expect(detail.listenerCount).toBe(0);
  });
});

describe('replies', () => {
  it('preselects the reply recipients whatever their case and blanks, in roster order', () => {
    const { chat, detail, notified } = setup();
    // The blank and the capital are deliberate: ' U3' has to match 'u3', and 'U2 ' below has to
    // match 'u2'. 'u4' starts out selected and must lose its flag, so a reply replaces the
    // selection and does not add to it.
    detail.recipientUserIds = ['u2', ' U3', 'u4'];
    detail.recipientSelected = [false, false, true];
    const m = msg('m1');
    chat.startReply(m, ['U2 ', 'u3']);
    expect(detail.recipientSelected).toEqual([true, true, false]);
    expect(chat.replyToId).toBe('m1');
    expect(notified).toHaveBeenCalled();
    chat.clearReply();
    expect(chat.replyTo).toBeNull();
  });
});

describe('history', () => {
  it('keeps the history shown when a sync fails, and refilters on success without moving the divider', async () => {
    const { repo, chat } = setup();
    repo.stored = [msg('a'), msg('bb'), msg('ccc')];
    repo.lastRead = 'bb';
    await chat.reloadLive();
    // The last read message 'bb' is at index 1, so the divider stands before index 2, at 'ccc'.
    expect(chat.firstUnreadIndex).toBe(2);
    repo.stored = [...repo.stored, msg('dddd')];
    repo.syncError = new Error('down');
    // Resolves although the repository throws, so callers need not catch a failed sync. The fourth
    // message is already stored, and a list still three long shows that the history was not
    // refiltered.
    await chat.syncRemote();
    expect(chat.messages).toHaveLength(3);
    repo.syncError = null;
    await chat.syncRemote();
    expect(chat.messages).toHaveLength(4);
    expect(chat.firstUnreadIndex).toBe(2);
  });

  it('leaves the messages alone while the detail has no event', async () => {
    const { repo, chat, detail } = setup();
    repo.stored = [msg('a')];
    await chat.reloadLive();
    detail.event = null;
    // Emptied so that a reread would show: both the detail's notification and the reload below
    // would bring the list down to nothing if they went ahead without an event.
    repo.stored = [];
    detail.notify();
    await chat.reloadLive();
    expect(chat.messages).toHaveLength(1);
  });

  it('marks the last visible message read and clears the badge; with no messages it still clears the badge', async () => {
    const { repo, chat } = setup();
    await chat.onEventReady();
    // An empty history offers no message id to mark, yet the badge has to go all the same.
    expect(repo.marks).toEqual([]);
    expect(repo.badgeClears).toBe(1);
    repo.stored = [msg('a'), msg('bb')];
    await chat.onEventReady();
    expect(repo.marks).toEqual(['bb']);
    expect(repo.badgeClears).toBe(2);
  });
});

describe('the page send action', () => {
  // Stands in for the page: a text field of its own, a focus object with only `requestFocus`, and
  // `isShown` fixed to true. Hosts made for the same chat share its sending state and pending id.
  function host(chat: EventChatController, text: string) {
    const controller = new TextEditingController(text);
    const focus = { requestFocus: vi.fn() };
    return {
      controller,
      focus,
      send: () =>
        sendComposedChatMessage({ chat, text: controller, focus: focus as never, isShown: () => true }),
    };
  }

  it('puts the text back and shows "Failed to send message" after a failure; the retry reuses the id', async () => {
    const { repo, chat } = setup();
    const h = host(chat, '  see you there  ');
    repo.sendResults.push(false);
    await expect(h.send()).resolves.toBe('failed');
    // The text comes back trimmed, the form in which it was sent. The retry therefore has the same
    // content as the first try and goes out under the same 'id-1'.
    expect(h.controller.text).toBe('see you there');
    expect(ScaffoldMessenger.current).toMatchObject({ text: 'Failed to send message', durationMs: 4000 });
    expect(h.focus.requestFocus).toHaveBeenCalled();
    await expect(h.send()).resolves.toBe('sent');
    expect(repo.sends.map((s) => s.id)).toEqual(['id-1', 'id-1']);
    // Both members are selected by default, so the selection covers the whole group and counts as
    // everyone.
    expect(repo.sends[0]).toMatchObject({
      audience: MessageAudience.everyone,
      recipients: ['u2', 'u3'],
      text: 'see you there',
    });
    expect(h.controller.text).toBe('');
  });

  it('announces the event after a success', async () => {
    const { chat } = setup();
    const seen: string[] = [];
    EventLiveUpdates.instance.changedEventIds.listen((id) => seen.push(id));
    await host(chat, 'hi').send();
    // Gives up one microtask turn before `seen` is read, so an id delivered just after the send is
    // still counted.
    await Promise.resolve();
    expect(seen).toEqual(['e1']);
  });

  // The current user is 'u1', so organiser 'u9' makes them a guest. A guest with nobody selected
  // is stopped before any request, while the organiser's message goes out with the same empty
  // selection.
  it.each([
    ['a guest with nobody selected', 'u9', [false, false], 'noRecipients', 0],
    ['the organiser with nobody selected', 'u1', [false, false], 'sent', 1],
    ['a guest with one selected', 'u9', [false, true], 'sent', 1],
  ] as const)('%s: %s', async (_name, organiser, flags, outcome, requests) => {
    const { repo, chat, detail } = setup();
    detail.organiserUserId = organiser;
    detail.recipientSelected = [...flags];
    await expect(host(chat, 'x').send()).resolves.toBe(outcome);
    expect(repo.sends).toHaveLength(requests);
    if (outcome === 'noRecipients')
      expect(ScaffoldMessenger.current?.text).toBe('Select event members to chat with');
  });

  it('classifies the audience from the selection', async () => {
    const { repo, chat, detail } = setup();
    // The second flag belongs to 'u3', and one recipient out of two makes the audience direct.
    detail.recipientSelected = [false, true];
    await host(chat, 'x').send();
    expect(repo.sends[0]).toMatchObject({ audience: MessageAudience.direct, recipients: ['u3'] });
  });

  it('ignores blank text and a running send', async () => {
    const { repo, chat } = setup();
    await expect(host(chat, '   ').send()).resolves.toBe('ignored');
    const pending = deferred<boolean>();
    repo.sendResults.push(pending.promise);
    const first = host(chat, 'a').send();
    // This host has its own text field but the same chat, so what turns 'b' away is the send still
    // open in the controller. The single recorded request confirms that it was not queued for
    // later either.
    await expect(host(chat, 'b').send()).resolves.toBe('ignored');
    pending.resolve(true);
    await first;
    expect(repo.sends).toHaveLength(1);
  });
});

describe('message ids', () => {
  it('are version 4 UUIDs, also where randomUUID is missing', () => {
    // The third group has to start with 4, the version, and the fourth with 8, 9, a or b, the
    // variant bits of a standard UUID.
    const v4 = /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/;
    expect(newMessageId()).toMatch(v4);
    // Puts an own property over the inherited `randomUUID`, which forces the other way of making
    // an id. It has to be configurable, or the delete below would throw.
    Object.defineProperty(globalThis.crypto, 'randomUUID', { value: undefined, configurable: true });
    try {
      const a = newMessageId();
      expect(a).toMatch(v4);
      expect(newMessageId()).not.toBe(a);
    } finally {
      // Removing the own property uncovers the inherited function again. It stands in `finally` so
      // that a failed check does not leave later tests without `randomUUID`.
      delete (globalThis.crypto as { randomUUID?: unknown }).randomUUID;
    }
  });
});
