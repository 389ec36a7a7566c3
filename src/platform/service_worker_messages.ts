// What the app's service worker (public/sw.js, which repeats these names) and its pages tell each
// other, and where the worker leaves what a page must find after the worker has stopped.
import { Emitter } from './emitter';
import type { Subscription } from './registry';

// Worker to page: a push that arrived while this page was visible, `{ type, push }`.
export const foregroundPushMessage = 'gathero-push';
// Worker to page: a tapped notification, `{ type, payload }` with its data as JSON text.
export const notificationTapMessage = 'gathero-notification-tap';
// Preference key under which the worker leaves the data (JSON text) of a tap that had to open a page.
export const pendingNotificationTapKey = 'pending_notification_tap';

export function messageOfType(data: unknown, type: string): Record<string, unknown> | null {
  if (typeof data !== 'object' || data === null || Array.isArray(data)) return null;
  const record = data as Record<string, unknown>;
  return record.type === type ? record : null;
}

// Messages can come before the app subscribes (the worker delivers them as soon as the page loads):
// those are kept, in order, for the first listener.
export class BufferedChannel<T> {
  private readonly emitter = new Emitter<T>();
  private queue: T[] = [];

  constructor(private readonly limit = 20) {}

  add(value: T): void {
    if (this.emitter.hasListeners) {
      this.emitter.add(value);
      return;
    }
    this.queue.push(value);
    if (this.queue.length > this.limit) this.queue.shift();
  }

  listen(fn: (value: T) => void): Subscription {
    const subscription = this.emitter.listen(fn);
    const waiting = this.queue;
    this.queue = [];
    for (const value of waiting) this.emitter.add(value);
    return subscription;
  }
}

// Each message of `type` from the service worker, parsed; the page starts receiving at once.
export function serviceWorkerChannel<T>(
  win: Window,
  type: string,
  parse: (message: Record<string, unknown>) => T | null,
): BufferedChannel<T> {
  const channel = new BufferedChannel<T>();
  const container = 'serviceWorker' in win.navigator ? win.navigator.serviceWorker : undefined;
  if (!container) return channel;
  container.addEventListener('message', (event: MessageEvent) => {
    const message = messageOfType(event.data, type);
    const value = message === null ? null : parse(message);
    if (value !== null) channel.add(value);
  });
  container.startMessages();
  return channel;
}
