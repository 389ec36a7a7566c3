import { patchTestRoot } from '../app/testing/test_root';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { UserProfile, UserProfileAdapter } from '../core/user_profile';
import type { ApiClient } from '../core/api_client';
import { Config } from '../core/config';
import { eventsHomeHooks } from '../core/events_home_navigation';
import type { SessionRepository } from '../core/session_repository';
import { currentUserKey, userProfileBoxName } from '../core/token_store';
import { boxStore, type Box } from '../box';
import { AppEvent, AppEventAdapter } from '../events/app_event';
import type { EventFrame } from '../events/event_frames';
import { EventLiveUpdates } from '../events/event_live_updates';
import { HttpEventRepository } from '../events/event_repository';
import { eventsBoxName, readEvents, writeEvents } from '../events/events_box';
import { EventsRefresh } from '../events/events_refresh';
import type { MemoryPlatform } from '../platform/memory_platform';
import type { SocketLike } from '../platform/registry';
import { Emitter } from '../platform/emitter';
import {
  AppRealtimeService,
  ensureAppSessionServicesStarted,
  type CommunitySignalSink,
  type RealtimeSocket,
} from './app_realtime_service';
import { HttpChatRepository } from './chat_repository';
import {
  readEventMessages,
  readLastReadMessageId,
  storeMessage,
  writeLastReadMessageId,
  readRecentChatNotifications,
  readRecentCommunityNotifications,
} from './chat_store';
import { CommunityNotificationsController, type CommunityFrame } from './community_notifications';
import { CommunitiesFetchResult } from '../communities/community_models';
import { Message, MessageAdapter } from './message';
import { installChatTestDevice } from './testing/chat_device';
import { WebSocketService } from './web_socket_service';
import { settle } from '../../test_support/settle';

// Event frames go where the app sends them: the events home's live updates.
const deliverEventFrame = (frame: EventFrame) => EventLiveUpdates.instance.deliverEventFrame(frame);

vi.mock('../core/session_refresh', async (original) => ({
  ...(await original<typeof import('../core/session_refresh')>()),
  ensureAccessToken: vi.fn(async () => ({ status: 'ready', accessToken: 'tok' })),
}));

// Behaves as the real socket does where it matters here: a connection started by `connect` is
// announced only after `connect` has returned, and a kept connection is not announced again.
class FakeSocket implements RealtimeSocket {
  readonly connects: string[] = [];
  readonly messageStream = new Emitter<string>();
  readonly readyStream = new Emitter<void>();
  connectedFor: string | null = null;

  connect(userId: string): void {
    this.connects.push(userId);
    if (this.connectedFor === userId) return;
    this.connectedFor = userId;
    queueMicrotask(() => this.readyStream.add());
  }

  get messages() {
    return this.messageStream;
  }

  get onConnectionReady() {
    return this.readyStream;
  }

  // A reconnect, a replacement or a resume.
  reconnect(): void {
    this.readyStream.add();
  }

  disconnect(): void {
    this.connectedFor = null;
  }
}

class FakeSession implements SessionRepository {
  constructor(public userId: string) {}
  currentUserId = async () => this.userId;
  currentProfile = () => null;
  signOut = async () => {};
}

class FakeAlerts implements CommunitySignalSink {
  refreshes = 0;
  readonly signals: CommunityFrame[] = [];
  refreshNow = async () => void (this.refreshes += 1);
  handleWebSocketPayload = async (frame: CommunityFrame) => void this.signals.push(frame);
}

// The real cache merge, with the server's answer given by the test.
class ServerEvents extends HttpEventRepository {
  answer: AppEvent[] | null = [];
  fetches = 0;

  constructor() {
    super({} as ApiClient);
  }

  override async refreshFromServer(): Promise<AppEvent[] | null> {
    this.fetches += 1;
    return this.answer;
  }
}

interface Fixture {
  platform: MemoryPlatform;
  socket: FakeSocket;
  session: FakeSession;
  alerts: FakeAlerts;
  server: ServerEvents;
  service: AppRealtimeService;
  chatBox: Box;
  eventsBox: Box;
  reloads: number;
  announced: string[];
}

let f: Fixture;

const event = (id: string, fields: { hasNewMessage?: boolean; title?: string } = {}) =>
  new AppEvent(id, 'Park', ['u1'], fields);

const chatFrame = (eventId: unknown, id = 'm1', extra: Record<string, unknown> = {}) =>
  JSON.stringify({
    status: 'chat',
    event_id: eventId,
    sender: 'u2',
    recipients: ['u1'],
    message: 'See you there',
    timestamp: '2025-03-01T10:00:00Z',
    id,
    senderDisplayName: 'Ana',
    ...extra,
  });

// Another event is announced by the chat store for its bell entry, then by the dispatcher.
const twice = ['other', 'other'];

const cached = (id: string) => readEvents(f.eventsBox).find((e) => e.eventId === id);

// Lets queued microtasks, box writes and change announcements run.
beforeEach(async () => {
  vi.spyOn(console, 'warn').mockImplementation(() => {});
  const { platform, chat: chatBox, events: eventsBox } = await installChatTestDevice();
  boxStore.registerAdapter(UserProfileAdapter);
  await writeEvents(eventsBox, [event('open'), event('other')]);
  const socket = new FakeSocket();
  const session = new FakeSession('u1');
  const alerts = new FakeAlerts();
  const server = new ServerEvents();
  const refresh = new EventsRefresh({ repository: () => server });
  const service = new AppRealtimeService({
    socket: () => socket,
    session: () => session,
    chat: () => new HttpChatRepository(session, server),
    eventsRefresh: () => refresh,
    alerts: () => alerts,
    eventFrames: deliverEventFrame,
  });
  f = { platform, socket, session, alerts, server, service, chatBox, eventsBox, reloads: 0, announced: [] };
  eventsHomeHooks.reloadEventsCallback = () => void (f.reloads += 1);
  EventLiveUpdates.instance.activeEventId = 'open';
  EventLiveUpdates.instance.changedEventIds.listen((id) => f.announced.push(id));
});

afterEach(async () => {
  f.service.stop();
  eventsHomeHooks.reloadEventsCallback = undefined;
  vi.restoreAllMocks();
});

describe('frames', () => {
  interface Outcome {
    stored?: Record<string, string[]>;
    unread?: string[];
    recent?: string[];
    lastReadOpen?: string | null;
    reloads?: number;
    announced?: string[];
    signals?: string[];
  }

  const nothing: Required<Outcome> = {
    stored: {},
    unread: [],
    recent: [],
    lastReadOpen: null,
    reloads: 0,
    announced: [],
    signals: [],
  };

  it.each<[string, string[], Outcome]>([
    [
      'a chat message for the open event is stored, marked read and announced, without unread mark',
      [chatFrame('open')],
      { stored: { open: ['m1'] }, lastReadOpen: 'm1', announced: ['open'] },
    ],
    [
      'the same message twice for the open event is stored, marked read and announced once',
      [chatFrame('open'), chatFrame('open')],
      { stored: { open: ['m1'] }, lastReadOpen: 'm1', announced: ['open'] },
    ],
    [
      'a chat message for another cached event marks it unread, lists it first, reloads the home and announces it',
      [chatFrame('other')],
      { stored: { other: ['m1'] }, unread: ['other'], recent: ['other'], reloads: 1, announced: twice },
    ],
    [
      'the same message twice for another event changes nothing the second time',
      [chatFrame('other'), chatFrame('other')],
      { stored: { other: ['m1'] }, unread: ['other'], recent: ['other'], reloads: 1, announced: twice },
    ],
    [
      'a chat message for an event that is not cached is stored but not announced',
      [chatFrame('unknown')],
      { stored: { unknown: ['m1'] } },
    ],
    ['a chat message without event id is ignored', [chatFrame(undefined)], {}],
    ['a chat message with an empty event id is ignored', [chatFrame('')], {}],
    ['a chat message whose event id is not text is dropped', [chatFrame(7)], {}],
    [
      'a malformed chat message is dropped and the next frame is still handled',
      [chatFrame('other', 'bad', { timestamp: 12 }), chatFrame('other', 'm2')],
      { stored: { other: ['m2'] }, unread: ['other'], recent: ['other'], reloads: 1, announced: twice },
    ],
    [
      'community signals go to the alerts, also statuses the alerts ignore',
      [
        JSON.stringify({ status: 'community_join_request', community_id: 'c1', community_name: 'Hikers' }),
        JSON.stringify({ status: 'community_renamed', community_id: 'c1' }),
      ],
      { signals: ['community_join_request', 'community_renamed'] },
    ],
    ['event frames are left to the events home', [JSON.stringify({ status: 'invite', event: {} })], {}],
    ['a frame without status is ignored', [JSON.stringify({ event_id: 'other' })], {}],
    ['text that is not JSON is ignored', ['{"status": "chat", '], {}],
    ['a JSON list is ignored', [JSON.stringify([{ status: 'chat', event_id: 'other' }])], {}],
    ['a JSON text or null is ignored', ['"chat"', 'null', '42'], {}],
  ])('%s', async (_name, frames, expected) => {
    const want = { ...nothing, ...expected };
    for (const frame of frames) await f.service.handleFrame(frame);
    await settle(3);

    const stored: Record<string, string[]> = {};
    for (const id of ['open', 'other', 'unknown', '']) {
      const messages = readEventMessages(f.chatBox, id).map((m) => m.id);
      if (messages.length > 0) stored[id] = messages;
    }
    expect(stored).toEqual(want.stored);
    expect(readEvents(f.eventsBox).filter((e) => e.hasNewMessage).map((e) => e.eventId)).toEqual(want.unread);
    expect(readRecentChatNotifications(f.chatBox).map((e) => e.eventId)).toEqual(want.recent);
    expect(readLastReadMessageId(f.chatBox, 'open')).toEqual(want.lastReadOpen);
    expect(f.reloads).toBe(want.reloads);
    expect(f.announced).toEqual(want.announced);
    expect(f.alerts.signals.map((s) => s.status)).toEqual(want.signals);
  });

  it('leaves the open page alone when the echo of its own sent message arrives', async () => {
    const sent = Message.fromJson(JSON.parse(chatFrame('open', 'mine', { sender: 'u1', recipients: ['u2'] })));
    await storeMessage(f.chatBox, 'open', sent);
    await writeLastReadMessageId(f.chatBox, 'open', 'later');
    await f.service.handleFrame(chatFrame('open', 'mine', { sender: 'u1', recipients: ['u2'] }));
    await settle(3);
    expect(readEventMessages(f.chatBox, 'open').map((m) => m.id)).toEqual(['mine']);
    expect(readLastReadMessageId(f.chatBox, 'open')).toBe('later');
    expect(f.announced).toEqual([]);
  });

  it('learns the sender name of a message for the open event', async () => {
    await f.service.handleFrame(chatFrame('open'));
    expect(cached('open')?.participantDisplayNames.get('u2')).toBe('Ana');
  });

  it('stores nothing while the chat store is closed', async () => {
    await boxStore.resetForTests();
    boxStore.init('/docs');
    boxStore.registerAdapter(AppEventAdapter);
    boxStore.registerAdapter(MessageAdapter);
    const events = await boxStore.openBox(eventsBoxName);
    await writeEvents(events, [event('other')]);
    await f.service.handleFrame(chatFrame('other'));
    await settle(3);
    expect(readEvents(events)[0]?.hasNewMessage).toBe(false);
    expect(f.reloads).toBe(0);
    expect(f.announced).toEqual([]);
  });

  it('still announces a message when the events home fails to reload', async () => {
    eventsHomeHooks.reloadEventsCallback = () => Promise.reject(new Error('home gone'));
    await f.service.handleFrame(chatFrame('other'));
    await settle(3);
    expect(f.announced).toEqual(twice);
  });

  it('hands a community signal to the real alerts controller, which records the new member', async () => {
    const alerts = new CommunityNotificationsController({
      fetchCommunities: async () => new CommunitiesFetchResult([], false, []),
    });
    const service = new AppRealtimeService({
      socket: () => f.socket,
      session: () => f.session,
      chat: () => new HttpChatRepository(f.session, f.server),
      eventsRefresh: () => ({ refresh: async () => true }),
      alerts: () => alerts,
      eventFrames: deliverEventFrame,
    });
    await service.handleFrame(
      JSON.stringify({ status: 'community_member_joined', community_id: 'c1', community_name: 'Hikers' }),
    );
    expect(readRecentCommunityNotifications(f.chatBox).map((e) => [e.communityId, e.communityName, e.unread])).toEqual([
      ['c1', 'Hikers', true],
    ]);
    expect(alerts.recentEntries).toHaveLength(1);
  });
});

describe('start and connections', () => {
  it('connects for the signed-in user, remembers the user and refreshes the alerts once', async () => {
    const profiles = await boxStore.openBox<UserProfile>(userProfileBoxName);
    await profiles.put(currentUserKey, new UserProfile('u1', 'Ana', 'Ruiz', 'ana', '', '', '', ''));
    await f.service.ensureStarted();
    await settle(3);
    expect(f.socket.connects).toEqual(['u1']);
    expect(f.platform.prefValues.get('user_id')).toBe('u1');
    expect(f.platform.prefValues.get('username')).toBe('ana');
    expect(f.alerts.refreshes).toBe(1);
    // The start's own connection: no events merge, no second alerts refresh.
    expect(f.server.fetches).toBe(0);
    expect(f.reloads).toBe(0);
    expect(f.service.runningFor).toBe('u1');
  });

  it('on each later connection refreshes the alerts, merges the events, reloads the home and announces the open event', async () => {
    await writeEvents(f.eventsBox, [event('open'), event('other', { hasNewMessage: true }), event('gone')]);
    await f.service.ensureStarted();
    await settle(3);
    f.server.answer = [event('other', { title: 'Picnic' }), event('new'), event('open')];

    f.socket.reconnect();
    await settle(3);
    expect(f.alerts.refreshes).toBe(2);
    expect(f.server.fetches).toBe(1);
    expect(readEvents(f.eventsBox).map((e) => [e.eventId, e.title, e.hasNewMessage])).toEqual([
      ['other', 'Picnic', true],
      ['new', '', false],
      ['open', '', false],
    ]);
    expect(f.reloads).toBe(1);
    expect(f.announced).toEqual(['open']);

    f.socket.reconnect();
    await settle(3);
    expect([f.alerts.refreshes, f.server.fetches, f.reloads]).toEqual([3, 2, 2]);
  });

  it('announces nothing after a reconnect while no event page is open', async () => {
    EventLiveUpdates.instance.activeEventId = null;
    await f.service.ensureStarted();
    await settle(3);
    f.socket.reconnect();
    await settle(3);
    expect(f.reloads).toBe(1);
    expect(f.announced).toEqual([]);
  });

  it('leaves the cache alone when the events refresh after a reconnect fails', async () => {
    await f.service.ensureStarted();
    await settle(3);
    f.server.answer = null;
    f.socket.reconnect();
    await settle(3);
    expect(readEvents(f.eventsBox).map((e) => e.eventId)).toEqual(['open', 'other']);
    expect(f.reloads).toBe(0);
    expect(f.alerts.refreshes).toBe(2);
  });

  it('keeps running when an alerts refresh fails', async () => {
    f.alerts.refreshNow = () => Promise.reject(new Error('offline'));
    await f.service.ensureStarted();
    await settle(3);
    f.socket.reconnect();
    await settle(3);
    expect(f.server.fetches).toBe(1);
  });

  it('routes the socket frames once the service runs', async () => {
    await f.service.ensureStarted();
    f.socket.messageStream.add(chatFrame('other'));
    await vi.waitFor(() => expect(f.announced).toEqual(twice));
  });

  it('does nothing without a signed-in user', async () => {
    f.session.userId = '';
    await f.service.ensureStarted();
    expect(f.socket.connects).toEqual([]);
    expect(f.alerts.refreshes).toBe(0);
    expect(f.platform.prefValues.has('user_id')).toBe(false);
  });

  it('starts once for the same user, also when two starts overlap; each start asks for the connection', async () => {
    await Promise.all([f.service.ensureStarted(), f.service.ensureStarted()]);
    await f.service.ensureStarted();
    await settle(3);
    // The socket keeps the connection it holds for that user.
    expect(f.socket.connects).toEqual(['u1', 'u1', 'u1']);
    expect(f.alerts.refreshes).toBe(1);
    f.server.answer = [event('open'), event('other')];
    f.socket.reconnect();
    f.socket.messageStream.add(chatFrame('other'));
    await settle(3);
    expect(f.server.fetches).toBe(1);
    expect(f.reloads).toBe(2);
  });

  it('restarts for another user', async () => {
    await f.service.ensureStarted();
    await settle(3);
    f.session.userId = 'u9';
    await f.service.ensureStarted();
    await settle(3);
    expect(f.socket.connects).toEqual(['u1', 'u9']);
    expect(f.platform.prefValues.get('user_id')).toBe('u9');
    expect(f.alerts.refreshes).toBe(2);
    expect(f.server.fetches).toBe(0);
    f.socket.reconnect();
    await settle(3);
    expect(f.server.fetches).toBe(1);
  });

  it('after stop ignores frames and connections, and can start again', async () => {
    await f.service.ensureStarted();
    await settle(3);
    f.service.stop();
    f.service.stop();
    expect(f.service.runningFor).toBeNull();
    f.socket.reconnect();
    f.socket.messageStream.add(chatFrame('other'));
    await settle(3);
    expect([f.server.fetches, f.reloads, f.alerts.refreshes]).toEqual([0, 0, 1]);
    expect(f.announced).toEqual([]);

    // Sign-out closes the socket as well; the next start opens a connection of its own.
    f.socket.disconnect();
    await f.service.ensureStarted();
    await settle(3);
    expect(f.socket.connects).toEqual(['u1', 'u1']);
    expect(f.server.fetches).toBe(0);
    f.socket.reconnect();
    await settle(3);
    expect(f.server.fetches).toBe(1);
  });

  it('ensureAppSessionServicesStarted starts the shared service', async () => {
    patchTestRoot({}, { services: { realtime: () => f.service } });
    await ensureAppSessionServicesStarted();
    expect(f.socket.connects).toEqual(['u1']);
  });
});

describe('over the app\'s WebSocket service', () => {
  const sockets: SocketLike[] = [];

  beforeEach(() => {
    sockets.length = 0;
    Config.loadForTests('');
    f.platform.sockets = {
      connect: () => {
        const socket: SocketLike = { send: () => {}, close: () => {}, onopen: null, onmessage: null, onclose: null, onerror: null };
        sockets.push(socket);
        return socket;
      },
    };
  });

  // The fixture's service parts, but the app's own WebSocket service.
  const overAppSocket = () =>
    new AppRealtimeService({
      socket: () => WebSocketService.instance,
      session: () => f.session,
      chat: () => new HttpChatRepository(f.session, f.server),
      eventsRefresh: () => new EventsRefresh({ repository: () => f.server }),
      alerts: () => f.alerts,
      eventFrames: deliverEventFrame,
    });

  it('connects again when the socket was closed while the service ran, and refreshes for that connection', async () => {
    const service = overAppSocket();
    await service.ensureStarted();
    await vi.waitFor(() => expect(sockets).toHaveLength(1));
    // New terms, new tokens or the resume check close the socket under the running service.
    f.server.answer = [event('open'), event('other')];
    WebSocketService.instance.disconnect();
    await service.ensureStarted();
    await vi.waitFor(() => expect(sockets).toHaveLength(2));
    await vi.waitFor(() => expect(f.server.fetches).toBe(1));
    // A start while connected keeps the connection.
    await service.ensureStarted();
    await settle(3);
    expect(sockets).toHaveLength(2);
    sockets[1]!.onmessage?.(chatFrame('other'));
    await vi.waitFor(() => expect(cached('other')?.hasNewMessage).toBe(true));
    service.stop();
    WebSocketService.instance.disconnect();
  });

  it('skips the events merge only for the connection its start opened', async () => {
    const service = overAppSocket();
    await service.ensureStarted();
    await vi.waitFor(() => expect(sockets).toHaveLength(1));
    await settle(3);
    expect(f.server.fetches).toBe(0);

    f.server.answer = [event('open'), event('other')];
    f.platform.lifecycleEvents.add('resumed');
    await vi.waitFor(() => expect(f.server.fetches).toBe(1));
    expect(sockets).toHaveLength(2);
    expect(f.alerts.refreshes).toBe(2);

    sockets[1]!.onmessage?.(chatFrame('other'));
    await vi.waitFor(() => expect(cached('other')?.hasNewMessage).toBe(true));
    service.stop();
    WebSocketService.instance.disconnect();
  });
});

describe('the wiring the root hands the service', () => {
  it('is refused by the type check when the alerts lack the frame handler, as after a rename', () => {
    const renamed = { refreshNow: async () => {}, handleFramePayload: async (_frame: CommunityFrame) => {} };
    // @ts-expect-error community frames would have nowhere to go
    const sink: CommunitySignalSink = renamed;
    const controller: CommunitySignalSink = new CommunityNotificationsController();
    expect([sink, controller.handleWebSocketPayload]).toEqual([renamed, expect.any(Function)]);
  });
});
