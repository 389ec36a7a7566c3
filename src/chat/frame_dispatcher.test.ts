/*
 * Feeds raw WebSocket texts to the dispatcher and records which handler receives which record. The
 * three recording handlers share the `reached` lists, rebuilt before each test, while console
 * warnings are collected instead of printed. The cases cover well-formed frames of the three
 * areas, frames that must reach no handler, what the log may contain, and a handler that fails.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { EventFrame } from '../events/event_frames';
import type { ChatFrame } from './chat_frame_handler';
import type { CommunityFrame } from './community_notifications';
import { FrameDispatcher, parseRealtimeFrame } from './frame_dispatcher';

// Which handler each frame reaches, and what it is handed.
interface Reached {
  chat: ChatFrame[];
  community: CommunityFrame[];
  event: EventFrame[];
}

/**
 * The handlers look this variable up at the moment of the call, so each test's frames land in its
 * own fresh lists.
 */
let reached: Reached;
let dispatcher: FrameDispatcher;
let warnings: unknown[][];

beforeEach(() => {
  warnings = [];
  // The logger's warnings are expected to arrive at console.warn. `void` drops the number that
  // push returns, giving the mock the undefined result of the real function.
  vi.spyOn(console, 'warn').mockImplementation((...args: unknown[]) => void warnings.push(args));
  reached = { chat: [], community: [], event: [] };
  dispatcher = new FrameDispatcher({
    chat: async (frame) => void reached.chat.push(frame),
    community: async (frame) => void reached.community.push(frame),
    event: (frame) => void reached.event.push(frame),
  });
});

// Puts the real console.warn back, so the mock doesn't outlast its test.
afterEach(() => vi.restoreAllMocks());

const json = (value: unknown) => JSON.stringify(value);
/**
 * Serves both as the frame sent and as the `message` expected back: a chat frame carries the whole
 * decoded object, status included.
 */
const chat = { status: 'chat', event_id: 'e1', id: 'm1', message: 'hi' };

describe('frame dispatcher', () => {
  // Each row gives a name, the frame's text, the area it should reach and the record handed over.
  // A null area means that no handler may be called.
  it.each<[string, string, keyof Reached | null, unknown]>([
    ['a chat message', json(chat), 'chat', { kind: 'chat', eventId: 'e1', message: chat }],
    [
      'a chat message without event id',
      json({ status: 'chat' }),
      'chat',
      { kind: 'chat', eventId: '', message: { status: 'chat' } },
    ],
    [
      'a community signal, its ids in text form',
      json({ status: 'community_member_joined', community_id: 42, community_name: 'Hikers' }),
      'community',
      { kind: 'community', status: 'community_member_joined', communityId: '42', communityName: 'Hikers' },
    ],
    [
      'a community status the alerts ignore still reaches them',
      json({ status: 'community_renamed' }),
      'community',
      { kind: 'community', status: 'community_renamed', communityId: '', communityName: '' },
    ],
    [
      'an answer',
      json({ status: 'maybe', event: 'e1', guest: 'u2' }),
      'event',
      { kind: 'eventAnswer', status: 'maybe', eventId: 'e1', userId: 'u2' },
    ],
    [
      'a guest leaving',
      json({ status: 'delete', event: { event_id: 'e1', guest: true, username: 'u3' } }),
      'event',
      { kind: 'eventDelete', eventId: 'e1', guest: true, userId: 'u3' },
    ],
    ['a chat message whose event id is not text', json({ status: 'chat', event_id: 7 }), null, null],
    ['an answer whose event is not text', json({ status: 'accept', event: 1, guest: 'u2' }), null, null],
    ['an answer without guest', json({ status: 'decline', event: 'e1' }), null, null],
    [
      'an invitation the record reader rejects',
      json({ status: 'invite', event: { event_id: 'e4', title: 7 } }),
      null,
      null,
    ],
    ['an invitation that is not an object', json({ status: 'invite', event: 'e4' }), null, null],
    [
      'a deletion whose guest flag is text',
      json({ status: 'delete', event: { event_id: 'e1', guest: 'false', username: 'h' } }),
      null,
      null,
    ],
    [
      'a deletion without username',
      json({ status: 'delete', event: { event_id: 'e1', guest: false } }),
      null,
      null,
    ],
    ['an unknown status', json({ status: 'typing', event_id: 'e1' }), null, null],
    ['no status', json({ event: 'e1', guest: 'u2' }), null, null],
    ['a status that is not text', json({ status: ['chat'] }), null, null],
    ['malformed JSON', '{"status":"maybe",', null, null],
    ['a JSON list', json([{ status: 'maybe', event: 'e1', guest: 'u2' }]), null, null],
    ['a JSON text', json('chat'), null, null],
    ['null', 'null', null, null],
  ])('%s', async (_name, text, area, handed) => {
    // dispatch resolves even for a bad frame, so a throw here would fail the case by itself.
    await dispatcher.dispatch(text);
    const expected: Reached = { chat: [], community: [], event: [] };
    // The cast is needed because the three lists hold different frame types, and push on their
    // union would accept none of them in general.
    if (area !== null) (expected[area] as unknown[]).push(handed);
    // Comparing all three lists also proves that the frame did not reach a second handler.
    expect(reached).toEqual(expected);
  });

  // Tested through the parser, since the event record may hold more fields than the three that
  // matter here.
  it('reads an invitation into an event record', () => {
    const frame = parseRealtimeFrame(
      json({ status: 'invite', event: { event_id: 'e3', title: 'Quiz', isGuest: true } }),
    );
    expect(frame.kind).toBe('eventInvite');
    // The `if` is there for the type checker, which needs it to allow `frame.event`. It can't hide
    // a failure, as the line above has already failed for any other kind.
    if (frame.kind === 'eventInvite')
      expect([frame.event.eventId, frame.event.title, frame.event.isGuest]).toEqual(['e3', 'Quiz', true]);
  });

  it('logs a malformed frame without its content and goes on with the next', async () => {
    // The numeric event id makes the frame malformed, while its message holds the words that must
    // stay out of the log.
    await dispatcher.dispatch(json({ status: 'chat', event_id: 7, message: 'private words' }));
    await dispatcher.dispatch(json(chat));
    expect(reached.chat).toHaveLength(1);
    expect(JSON.stringify(warnings)).not.toContain('private words');
    // Without this check the test would also pass if nothing had been logged at all.
    expect(warnings.length).toBeGreaterThan(0);
  });

  it('a failing handler drops its frame only', async () => {
    // The two failures differ: chat returns a rejected promise, event throws at once. The
    // dispatcher has to catch both, and the first is caught because it awaits the handler inside
    // its `try`.
    const failing = new FrameDispatcher({
      chat: () => Promise.reject(new Error('store broke')),
      community: async (frame) => void reached.community.push(frame),
      event: () => {
        throw new Error('home broke');
      },
    });
    // Had either failure escaped, this await or the next would reject and the community frame
    // would not be sent.
    await failing.dispatch(json(chat));
    await failing.dispatch(json({ status: 'accept', event: 'e1', guest: 'u2' }));
    await failing.dispatch(json({ status: 'community_join_request', community_id: 'c1' }));
    expect(reached.community.map((f) => f.communityId)).toEqual(['c1']);
  });
});
