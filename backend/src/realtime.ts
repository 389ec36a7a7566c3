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

export const MAX_SOCKETS_PER_USER = 10;

/**
 * Open sockets per user (with the sign-in that opened each), and the push messages the backend
 * would send (kept in the test outbox). Frames leave only once the change they tell is stored.
 */
export class RealtimeHub {
  private readonly sockets = new Map<string, Map<WebSocket, string>>();

  constructor(private readonly store: Store) {}

  /** Adds a socket; past the cap per user the oldest one is closed (a live app opens it again). */
  add(userId: string, socket: WebSocket, sessionId: string): void {
    let set = this.sockets.get(userId);
    if (!set) this.sockets.set(userId, (set = new Map<WebSocket, string>()));
    set.set(socket, sessionId);
    for (const oldest of set.keys()) {
      if (set.size <= MAX_SOCKETS_PER_USER) break;
      set.delete(oldest);
      oldest.close(1008, 'too many connections');
    }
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
    const to = new Set(userIds);
    this.store.afterCommit(() => {
      for (const userId of to) {
        for (const socket of this.sockets.get(userId)?.keys() ?? []) {
          if (socket.readyState === socket.OPEN) socket.send(text);
        }
      }
    });
  }

  push(userIds: Iterable<string>, data: PushData): void {
    if (!this.store.keepsOutbox) return;
    for (const userId of new Set(userIds)) {
      const user = this.store.db.users[userId];
      if (!user) continue;
      this.store.record({ kind: 'push', to: userId, tokens: [...user.pushTokens], data: { ...data } });
    }
  }

  /** Closes the user's sockets, except those opened by the sign-in given. */
  closeUser(userId: string, reason: string, keepSessionId: string | null = null): void {
    const set = this.sockets.get(userId);
    if (!set) return;
    for (const [socket, sessionId] of set) {
      if (sessionId === keepSessionId) continue;
      set.delete(socket);
      socket.close(1000, reason);
    }
    if (set.size === 0) this.sockets.delete(userId);
  }

  closeAll(): void {
    for (const set of this.sockets.values()) for (const socket of set.keys()) socket.terminate();
    this.sockets.clear();
  }
}
