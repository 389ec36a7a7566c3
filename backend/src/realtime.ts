import type { WebSocket } from 'ws';
import type { Store } from './store.js';

export interface PushData {
  type: string;
  title: string;
  body: string;
  event_id?: string;
  event_name?: string;
  community_id?: string;
  community_name?: string;
}

/** Open sockets per user, and the push messages the backend would send (kept in the test outbox). */
export class RealtimeHub {
  private readonly sockets = new Map<string, Set<WebSocket>>();

  constructor(private readonly store: Store) {}

  add(userId: string, socket: WebSocket): void {
    let set = this.sockets.get(userId);
    if (!set) this.sockets.set(userId, (set = new Set()));
    set.add(socket);
  }

  remove(userId: string, socket: WebSocket): void {
    const set = this.sockets.get(userId);
    if (!set) return;
    set.delete(socket);
    if (set.size === 0) this.sockets.delete(userId);
  }

  /** Sends one JSON frame to every open socket of each user (each user once). */
  send(userIds: Iterable<string>, frame: Record<string, unknown>): void {
    const text = JSON.stringify(frame);
    for (const userId of new Set(userIds)) {
      for (const socket of this.sockets.get(userId) ?? []) {
        if (socket.readyState === socket.OPEN) socket.send(text);
      }
    }
  }

  push(userIds: Iterable<string>, data: PushData): void {
    for (const userId of new Set(userIds)) {
      const user = this.store.db.users[userId];
      if (!user) continue;
      this.store.record({ kind: 'push', to: userId, tokens: [...user.pushTokens], data: { ...data } });
    }
  }

  closeUser(userId: string): void {
    for (const socket of this.sockets.get(userId) ?? []) socket.close(1000, 'account deleted');
    this.sockets.delete(userId);
  }

  closeAll(): void {
    for (const set of this.sockets.values()) for (const socket of set) socket.terminate();
    this.sockets.clear();
  }
}
