import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Emitter } from './emitter';
import { createBrowserPush, launchMessageFrom, pushMessageFrom, type PushTokenSource } from './push_browser';
import type { AppLifecycleState, NotificationPermission, PushMessage } from './registry';
import { foregroundPushMessage } from './service_worker_messages';
import { settle } from '../../test_support/settle';


let permission: NotificationPermission;
let answer: NotificationPermission;
let asked: number;
let container: EventTarget & { startMessages(): void; getRegistration(): Promise<unknown>; ready: Promise<unknown> };
let lifecycle: Emitter<AppLifecycleState>;
let tokens: string[];

beforeEach(() => {
  permission = 'default';
  answer = 'granted';
  asked = 0;
  tokens = ['t1'];
  const registration = { active: {} };
  container = Object.assign(new EventTarget(), {
    startMessages: () => {},
    getRegistration: async () => registration,
    ready: Promise.resolve(registration),
  });
  // Configurable, so the next test can define it again; unstubbing the globals does not undo this
  // property.
  Object.defineProperty(window.navigator, 'serviceWorker', { configurable: true, value: container });
  vi.stubGlobal('Notification', {
    // A getter, so the port sees the permission change after the answer instead of the value at
    // stubbing time.
    get permission() {
      return permission;
    },
    requestPermission: async () => {
      asked += 1;
      permission = answer;
      return answer;
    },
  });
  lifecycle = new Emitter<AppLifecycleState>();
});

afterEach(() => {
  vi.unstubAllGlobals();
});

const source: PushTokenSource = {
  getToken: async () => tokens[0] ?? null,
  deleteToken: async () => void tokens.shift(),
};

/**
 * The default applies to undefined alone, so an explicit null reaches the port as having no token
 * source.
 */
function push(tokenSource: PushTokenSource | null = source) {
  return createBrowserPush({ tokenSource: () => tokenSource, lifecycle: { listen: (fn) => lifecycle.listen(fn) } });
}

function fromWorker(data: unknown): void {
  container.dispatchEvent(new MessageEvent('message', { data }));
}

describe('browser push', () => {
  it('asks an undecided permission at the next tap only, and once', async () => {
    const port = push();
    const outcome = port.requestPermission();
    await settle();
    expect(asked).toBe(0);
    document.body.dispatchEvent(new MouseEvent('click', { bubbles: true }));
    // The first click removes the listeners for all gesture kinds before asking, so this second
    // one finds none and the count stays at 1.
    document.body.dispatchEvent(new MouseEvent('click', { bubbles: true }));
    expect(await outcome).toBe('granted');
    expect(asked).toBe(1);
    expect(await port.requestPermission()).toBe('granted');
    expect(asked).toBe(1);
  });

  it('has a token only with permission and a token source', async () => {
    expect(await push().getToken()).toBeNull();
    permission = 'granted';
    expect(await push().getToken()).toBe('t1');
    expect(await push(null).getToken()).toBeNull();
    expect(push(null).configured).toBe(false);
  });

  it('keeps foreground pushes that arrive before anyone listens, and drops other messages', () => {
    // The port must exist before the first message is dispatched, since creating it sets up the
    // channel that keeps early pushes.
    const port = push();
    fromWorker({ type: foregroundPushMessage, push: { data: { type: 'chat', event_id: 'e1' }, title: 'Picnic' } });
    fromWorker({ type: 'something-else', push: { data: {} } });
    fromWorker({ type: foregroundPushMessage, push: 'broken' });
    const seen: PushMessage[] = [];
    port.onMessage((m) => seen.push(m));
    fromWorker({ type: foregroundPushMessage, push: { data: { type: 'chat', event_id: 'e2' } } });
    expect(seen).toEqual([
      { data: { type: 'chat', event_id: 'e1' }, title: 'Picnic' },
      { data: { type: 'chat', event_id: 'e2' } },
    ]);
  });

  it('tells of a token that changed while the app was away', async () => {
    permission = 'granted';
    const port = push();
    const refreshed: string[] = [];
    port.onTokenRefresh((t) => refreshed.push(t));
    // Gives the port a last known token, t1; without one, or without a refresh listener, a resume
    // checks nothing.
    await port.getToken();
    // This resume compares t1 with t1 and reports nothing, so the final list holds t2 alone.
    lifecycle.add('resumed');
    await settle();
    tokens = ['t2'];
    lifecycle.add('resumed');
    await settle();
    expect(refreshed).toEqual(['t2']);
  });
});

describe('reading what the worker hands over', () => {
  // Fields of the wrong type are dropped one by one, with data falling back to an empty object;
  // null or an array as the whole value gives null.
  it.each([
    [{ data: { a: '1' }, title: 'T', body: 'B' }, { data: { a: '1' }, title: 'T', body: 'B' }],
    [{ data: 'x', title: 5 }, { data: {} }],
    [null, null],
    [[1], null],
  ])('a forwarded push %o', (value, message) => {
    expect(pushMessageFrom(value)).toEqual(message);
  });

  // An array parses as JSON but is refused as data, while text that fails to parse gives null
  // instead of throwing.
  it.each([
    ['{"type":"chat","event_id":"e1"}', { data: { type: 'chat', event_id: 'e1' } }],
    ['[1]', null],
    ['not json', null],
    ['', null],
    [undefined, null],
  ])('a launching tap %o', (stored, message) => {
    expect(launchMessageFrom(stored)).toEqual(message);
  });
});
