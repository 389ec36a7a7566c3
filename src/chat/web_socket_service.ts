// The app's one realtime connection to the backend for the signed-in user: a 20 s heartbeat answered
// by "ack", replacement of a silent connection and on every return to the foreground, and a reconnect
// 5 s after every loss, for as long as a user is set.
import { Config } from '../core/config';
import { logger } from '../platform/logger';
import { ensureAccessToken } from '../core/session_refresh';
import { platform, type AppLifecycleState, type SocketLike, type Subscription } from '../platform/registry';
import { Emitter } from '../platform/emitter';
import { registerTestReset } from '../platform/test_reset';

export const heartbeatIntervalMs = 20_000;
export const reconnectDelayMs = 5_000;
const maxMissedAcks = 2;
const normalClosure = 1000;
const heartbeatFrame = 'heartbeat';
const ackFrame = 'ack';

// Listeners may subscribe; only the service adds.
export interface BroadcastStream<T> {
  listen(fn: (value: T) => void): Subscription;
}

// A socket refuses frames until the backend has accepted it, yet the opening heartbeat goes out as soon
// as the connection is started; frames wait here until then.
class Channel {
  private open = false;
  private pending: string[] = [];

  constructor(readonly socket: SocketLike) {}

  send(text: string): void {
    if (this.open) this.socket.send(text);
    else this.pending.push(text);
  }

  opened(): void {
    this.open = true;
    const waiting = this.pending;
    this.pending = [];
    for (const text of waiting) this.socket.send(text);
  }
}

// One connection attempt in progress; tearing down or replacing abandons it.
interface OpenAttempt {
  readonly userId: string;
}

let sharedInstance: WebSocketService | undefined;

export class WebSocketService {
  static get instance(): WebSocketService {
    sharedInstance ??= new WebSocketService();
    return sharedInstance;
  }

  private channel: Channel | null = null;
  private subscription: Subscription | null = null;
  private userId: string | null = null;
  private heartbeatTimer: ReturnType<typeof setInterval> | null = null;
  private reconnectTimer: ReturnType<typeof setTimeout> | null = null;
  private ackReceived = true;
  private missedAcks = 0;
  private messageController: Emitter<string> | null = null;
  private connectionReadyController: Emitter<void> | null = null;
  private observing = false;
  private lifecycleSubscription: Subscription | null = null;
  private opening: OpenAttempt | null = null;

  private constructor() {}

  get messages(): BroadcastStream<string> {
    return this._ensureMessageController();
  }

  get onConnectionReady(): BroadcastStream<void> {
    return this._ensureConnectionReadyController();
  }

  connect(userId: string): void {
    if (userId === '') return;
    if (this.userId !== null && this.userId !== userId) this._tearDownChannel(false);
    this.userId = userId;
    this._ensureLifecycleObserver();
    // An attempt still waiting for its token counts as the connection: it restarts the heartbeat itself.
    if (this.channel === null && this.opening === null) void this._openConnection();
    else this._startHeartbeat();
  }

  disconnect(): void {
    this._stopHeartbeat();
    this._removeLifecycleObserver();
    this._tearDownChannel(true);
  }

  didChangeAppLifecycleState(state: AppLifecycleState): void {
    if (state === 'resumed' && this.userId !== null) this._replaceConnection();
  }

  // `ackPending`: a connection that replaces a silent one gets no grace tick; its first tick already
  // expects the answer to its opening heartbeat.
  private async _openConnection(ackPending = false): Promise<void> {
    const userId = this.userId;
    if (userId === null) return;
    const attempt: OpenAttempt = { userId };
    this.opening = attempt;
    let token: string | null;
    try {
      token = (await ensureAccessToken()).accessToken;
    } catch (error) {
      logger.w('No access token for the realtime connection: ', error);
      token = null;
    }
    if (this.opening !== attempt || this.userId !== userId) return;
    this.opening = null;
    if (!token) {
      this._attemptReconnect();
      return;
    }
    try {
      const url = `${Config.socketProtocol}://${Config.host}/ws/${encodeURIComponent(userId)}`;
      // A browser cannot set headers on the opening request, so the token rides as a sub-protocol.
      const socket = platform().sockets.connect(url, ['bearer', token]);
      const channel = new Channel(socket);
      this._cancelReconnect();
      this.channel = channel;
      this.subscription = this._listen(channel);
    } catch (error) {
      logger.w('The realtime connection could not be started: ', error);
      this.channel = null;
      this.subscription = null;
      this._attemptReconnect();
      return;
    }
    this._startHeartbeat();
    if (ackPending) this.ackReceived = false;
    this._sendHeartbeatMessage(false);
    this._notifyConnectionReady();
  }

  private _listen(channel: Channel): Subscription {
    const socket = channel.socket;
    let active = true;
    const cancel = () => {
      active = false;
      socket.onopen = null;
      socket.onmessage = null;
      socket.onclose = null;
      socket.onerror = null;
    };
    const lost = () => {
      if (this.channel === channel) {
        this.channel = null;
        this.subscription = null;
      }
      this._attemptReconnect();
    };
    socket.onopen = () => {
      if (!active) return;
      try {
        channel.opened();
      } catch (error) {
        logger.i('Heartbeat could not be sent: ', error);
        this._replaceConnection();
      }
    };
    socket.onmessage = (text) => {
      if (active) this._onFrame(text);
    };
    socket.onclose = () => {
      if (!active) return;
      cancel();
      lost();
    };
    socket.onerror = (error) => {
      if (!active) return;
      cancel();
      logger.i('Realtime connection error: ', error);
      // The socket is forgotten; make sure it does not linger open on the backend.
      this._closeQuietly(socket);
      lost();
    };
    return { cancel };
  }

  private _onFrame(text: string): void {
    if (text === ackFrame) {
      this.ackReceived = true;
      return;
    }
    this.messageController?.add(text);
  }

  private _attemptReconnect(): void {
    if (this.userId === null) return;
    this._stopHeartbeat();
    this._cancelReconnect();
    this.reconnectTimer = setTimeout(() => {
      this.reconnectTimer = null;
      if (this.userId !== null && this.channel === null && this.opening === null) void this._openConnection();
    }, reconnectDelayMs);
  }

  private _replaceConnection(ackPending = false): void {
    if (this.userId === null) return;
    this._stopHeartbeat();
    this._cancelReconnect();
    this._tearDownChannel(false);
    void this._openConnection(ackPending);
  }

  private _tearDownChannel(forgetUser: boolean): void {
    this._cancelReconnect();
    this.opening = null;
    this.subscription?.cancel();
    this.subscription = null;
    const channel = this.channel;
    this.channel = null;
    if (channel) this._closeQuietly(channel.socket);
    if (forgetUser) this.userId = null;
  }

  private _closeQuietly(socket: SocketLike): void {
    try {
      socket.close(normalClosure);
    } catch (error) {
      logger.w('Closing the realtime connection failed: ', error);
    }
  }

  private _cancelReconnect(): void {
    if (this.reconnectTimer !== null) clearTimeout(this.reconnectTimer);
    this.reconnectTimer = null;
  }

  private _startHeartbeat(): void {
    this._stopHeartbeat();
    this.missedAcks = 0;
    this.ackReceived = true;
    this.heartbeatTimer = setInterval(() => this._sendHeartbeatMessage(true), heartbeatIntervalMs);
  }

  private _stopHeartbeat(): void {
    if (this.heartbeatTimer !== null) clearInterval(this.heartbeatTimer);
    this.heartbeatTimer = null;
  }

  private _sendHeartbeatMessage(countMissed: boolean): void {
    const channel = this.channel;
    if (channel === null) return;
    try {
      channel.send(heartbeatFrame);
    } catch (error) {
      logger.i('Heartbeat could not be sent: ', error);
      this._replaceConnection();
      return;
    }
    if (!countMissed) return;
    if (this.ackReceived) {
      this.missedAcks = 0;
    } else {
      this.missedAcks += 1;
      if (this.missedAcks > maxMissedAcks) {
        this.missedAcks = 0;
        this._replaceConnection(true);
      }
    }
    this.ackReceived = false;
  }

  private _notifyConnectionReady(): void {
    this._ensureConnectionReadyController().add(undefined);
  }

  private _ensureLifecycleObserver(): void {
    if (this.observing) return;
    this.lifecycleSubscription = platform().lifecycle.listen((state) =>
      this.didChangeAppLifecycleState(state),
    );
    this.observing = true;
  }

  private _removeLifecycleObserver(): void {
    this.lifecycleSubscription?.cancel();
    this.lifecycleSubscription = null;
    this.observing = false;
  }

  private _ensureMessageController(): Emitter<string> {
    this.messageController ??= new Emitter<string>();
    return this.messageController;
  }

  private _ensureConnectionReadyController(): Emitter<void> {
    this.connectionReadyController ??= new Emitter<void>();
    return this.connectionReadyController;
  }
}

export const webSocketServiceForTests = {
  // Closes the connection, cancels every timer and drops the instance with its listeners.
  reset(): void {
    sharedInstance?.disconnect();
    sharedInstance = undefined;
  },
};

registerTestReset(() => webSocketServiceForTests.reset());
