// The service runs against a real `ws` server on an ephemeral port, so the handshake, the sub-protocol
// answer and close codes are the real ones. Only setTimeout/setInterval are faked (ws and Node's sockets
// need their own immediates and I/O), and connection counts are read from a recording wrapper around
// the socket factory: those are synchronous with the fake clock, so "not yet at 79.999 s" is exact
// instead of a real-time guess. What only the server can tell is awaited in real time.
import type { AddressInfo } from 'node:net';
import type { IncomingMessage } from 'node:http';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { WebSocketServer, type WebSocket as ServerSocket } from 'ws';
import { Config } from '../core/config';
import { ensureAccessToken, type SessionEnsureResult } from '../core/session_refresh';
import { installMemoryPlatform, type MemoryPlatform } from '../platform/memory_platform';
import type { SocketFactory, SocketLike } from '../platform/registry';
import { createNodeSockets } from '../platform/socket_node';
import { WebSocketService, webSocketServiceForTests } from './web_socket_service';

vi.mock('../core/session_refresh', () => ({ ensureAccessToken: vi.fn() }));

const token = 'eyJhbGciOiJIUzI1NiJ9.eyJjaWQiOiI3In0.c2lnbmF0dXJl';

interface ServerConnection {
  path: string;
  request: IncomingMessage;
  socket: ServerSocket;
  frames: string[];
  closeCode: number | null;
}

class TestBackend {
  readonly connections: ServerConnection[] = [];
  acking = true;

  private constructor(readonly wss: WebSocketServer) {
    wss.on('connection', (socket, request) => {
      const connection: ServerConnection = {
        path: request.url ?? '',
        request,
        socket,
        frames: [],
        closeCode: null,
      };
      this.connections.push(connection);
      socket.on('message', (data: Buffer) => {
        const text = data.toString('utf8');
        connection.frames.push(text);
        if (text === 'heartbeat' && this.acking) socket.send('ack');
      });
      socket.on('close', (code) => {
        connection.closeCode = code;
      });
    });
  }

  static async start(): Promise<TestBackend> {
    const wss = new WebSocketServer({
      host: '127.0.0.1',
      port: 0,
      handleProtocols: (protocols) => (protocols.has('bearer') ? 'bearer' : false),
    });
    await new Promise<void>((resolve) => wss.once('listening', () => resolve()));
    return new TestBackend(wss);
  }

  get port(): number {
    return (this.wss.address() as AddressInfo).port;
  }

  async stop(): Promise<void> {
    for (const client of this.wss.clients) client.terminate();
    await new Promise<void>((resolve) => this.wss.close(() => resolve()));
  }
}

// What the app did with each socket it opened.
interface ClientSocket {
  url: string;
  protocols: string[];
  sent: string[];
  received: string[];
  closedWith: (number | undefined)[];
  opened: boolean;
  closeEvent: number | null;
}

function recording(inner: SocketFactory): { factory: SocketFactory; clients: ClientSocket[] } {
  const clients: ClientSocket[] = [];
  const factory: SocketFactory = {
    connect(url, protocols) {
      const record: ClientSocket = {
        url,
        protocols: [...protocols],
        sent: [],
        received: [],
        closedWith: [],
        opened: false,
        closeEvent: null,
      };
      const socket = inner.connect(url, protocols);
      clients.push(record);
      const outer: SocketLike = {
        send: (text) => {
          socket.send(text);
          record.sent.push(text);
        },
        close: (code, reason) => {
          record.closedWith.push(code);
          socket.close(code, reason);
        },
        onopen: null,
        onmessage: null,
        onclose: null,
        onerror: null,
      };
      socket.onopen = () => {
        record.opened = true;
        outer.onopen?.();
      };
      socket.onmessage = (text) => {
        record.received.push(text);
        outer.onmessage?.(text);
      };
      socket.onclose = (code) => {
        record.closeEvent = code;
        outer.onclose?.(code);
      };
      socket.onerror = (error) => outer.onerror?.(error);
      return outer;
    },
  };
  return { factory, clients };
}

// vi.waitFor would advance the fake clock while it polls; this waits in real time only.
const realSetTimeout = globalThis.setTimeout;
async function eventually(check: () => void, timeoutMs = 3_000): Promise<void> {
  const deadline = performance.now() + timeoutMs;
  for (;;) {
    try {
      check();
      return;
    } catch (error) {
      if (performance.now() > deadline) throw error;
      await new Promise((resolve) => realSetTimeout(resolve, 5));
    }
  }
}

let currentToken: string | null;
let now: number;

beforeEach(() => {
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval'] });
  now = 0;
  currentToken = token;
  vi.mocked(ensureAccessToken).mockImplementation(
    async () => ({ status: 'ready', accessToken: currentToken }) as unknown as SessionEnsureResult,
  );
});

afterEach(() => {
  webSocketServiceForTests.reset();
  vi.useRealTimers();
  vi.mocked(ensureAccessToken).mockReset();
  Config.resetForTests();
});

// Moves the fake clock to an absolute time since the test began.
async function at(time: number): Promise<void> {
  await vi.advanceTimersByTimeAsync(time - now);
  now = time;
}

function countReady(service: WebSocketService): { count: number } {
  const counter = { count: 0 };
  service.onConnectionReady.listen(() => (counter.count += 1));
  return counter;
}

describe('WebSocketService against a real socket server', () => {
  let backend: TestBackend;
  let clients: ClientSocket[];
  let memory: MemoryPlatform;
  let service: WebSocketService;

  beforeEach(async () => {
    backend = await TestBackend.start();
    Config.loadForTests(`HOST=127.0.0.1\nPORT=${backend.port}\n`);
    const recorder = recording(createNodeSockets());
    clients = recorder.clients;
    memory = installMemoryPlatform({ sockets: recorder.factory });
    service = WebSocketService.instance;
  });

  afterEach(async () => {
    webSocketServiceForTests.reset();
    await backend.stop();
  });

  async function serverSees(count: number): Promise<void> {
    await eventually(() => expect(backend.connections).toHaveLength(count));
  }

  async function openedAndAcked(client: ClientSocket, acks: number): Promise<void> {
    await eventually(() => expect(client.received.filter((f) => f === 'ack')).toHaveLength(acks));
  }

  it.each<[string, () => Promise<void>]>([
    [
      'connecting twice for one user keeps one connection and only restarts the heartbeat',
      async () => {
        service.connect('u1');
        service.connect('u1');
        await at(0);
        await openedAndAcked(clients[0]!, 1);
        await at(15_000);
        service.connect('u1');
        await at(25_000);
        expect(clients).toHaveLength(1);
        // A heartbeat still running from the first connect would have ticked at 20 s.
        expect(clients[0]!.sent).toEqual(['heartbeat']);
        await at(35_000);
        expect(clients[0]!.sent).toEqual(['heartbeat', 'heartbeat']);
        expect(backend.connections).toHaveLength(1);
      },
    ],
    [
      'connecting for another user closes the first connection with 1000 and opens one for the new user',
      async () => {
        service.connect('u1');
        await at(0);
        await serverSees(1);
        // A socket closed while still opening ends as 1006 on the server, whatever code it asked for.
        await eventually(() => expect(clients[0]!.opened).toBe(true));
        service.connect('u2');
        await at(0);
        expect(clients.map((c) => c.url.split('/ws/')[1])).toEqual(['u1', 'u2']);
        expect(clients[0]!.closedWith).toEqual([1000]);
        await serverSees(2);
        await eventually(() => expect(backend.connections[0]!.closeCode).toBe(1000));
        expect(backend.connections.map((c) => c.path)).toEqual(['/ws/u1', '/ws/u2']);
      },
    ],
    [
      'a backend that never answers is replaced 80 s after opening, then each replacement after 60 s',
      async () => {
        backend.acking = false;
        service.connect('u1');
        await at(0);
        await serverSees(1);
        for (const [time, expected] of [
          [79_999, 1],
          [80_000, 2],
          [139_999, 2],
          [140_000, 3],
          [199_999, 3],
          [200_000, 4],
        ] as const) {
          await at(time);
          expect(clients, `at ${time} ms`).toHaveLength(expected);
        }
        expect(clients.slice(0, 3).map((c) => c.closedWith)).toEqual([[1000], [1000], [1000]]);
        expect(clients[3]!.closedWith).toEqual([]);
        await serverSees(4);
      },
    ],
    [
      'a backend that answers every heartbeat keeps its connection',
      async () => {
        service.connect('u1');
        await at(0);
        await openedAndAcked(clients[0]!, 1);
        for (let tick = 1; tick <= 15; tick++) {
          await at(tick * 20_000);
          await openedAndAcked(clients[0]!, tick + 1);
        }
        expect(clients).toHaveLength(1);
        expect(clients[0]!.closedWith).toEqual([]);
      },
    ],
    [
      'a backend that closes the socket gets a new connection 5 s later, with a connection-ready event',
      async () => {
        const ready = countReady(service);
        service.connect('u1');
        await at(0);
        await serverSees(1);
        expect(ready.count).toBe(1);
        backend.connections[0]!.socket.close(1001);
        await eventually(() => expect(clients[0]!.closeEvent).toBe(1001));
        await at(4_999);
        expect(clients).toHaveLength(1);
        await at(5_000);
        expect(clients).toHaveLength(2);
        expect(ready.count).toBe(2);
        await serverSees(2);
      },
    ],
    [
      'after disconnect a pending reconnect never opens a connection, nor does a resume',
      async () => {
        service.connect('u1');
        await at(0);
        await serverSees(1);
        backend.connections[0]!.socket.terminate();
        await eventually(() => expect(clients[0]!.closeEvent).not.toBeNull());
        service.disconnect();
        await at(60_000);
        memory.lifecycleEvents.add('resumed');
        await at(120_000);
        expect(clients).toHaveLength(1);
        // Disconnecting a live connection closes it and stops its heartbeat.
        service.connect('u1');
        await at(120_000);
        await openedAndAcked(clients[1]!, 1);
        service.disconnect();
        expect(clients[1]!.closedWith).toEqual([1000]);
        await eventually(() => expect(backend.connections[1]!.closeCode).toBe(1000));
        await at(300_000);
        expect(clients).toHaveLength(2);
        expect(clients[1]!.sent).toEqual(['heartbeat']);
      },
    ],
    [
      'returning to the foreground replaces a healthy connection',
      async () => {
        const ready = countReady(service);
        service.connect('u1');
        await at(0);
        await openedAndAcked(clients[0]!, 1);
        memory.lifecycleEvents.add('paused');
        await at(0);
        expect(clients).toHaveLength(1);
        memory.lifecycleEvents.add('resumed');
        await at(0);
        expect(clients).toHaveLength(2);
        expect(clients[0]!.closedWith).toEqual([1000]);
        expect(ready.count).toBe(2);
        await eventually(() => expect(backend.connections[0]!.closeCode).toBe(1000));
        await serverSees(2);
      },
    ],
  ])('%s', async (_name, scenario) => {
    await scenario();
  });

  it('sends the token only as the second sub-protocol, never in the address', async () => {
    service.connect('u1');
    await at(0);
    await serverSees(1);
    expect(clients[0]!.url).toBe(`ws://127.0.0.1:${backend.port}/ws/u1`);
    expect(clients[0]!.protocols).toEqual(['bearer', token]);
    const server = backend.connections[0]!;
    expect(server.request.url).toBe('/ws/u1');
    expect(server.request.url).not.toContain(token);
    const offered = server.request.headers['sec-websocket-protocol']?.split(',').map((p) => p.trim());
    expect(offered).toEqual(['bearer', token]);
    expect(server.socket.protocol).toBe('bearer');
  });

  it('delivers the opening heartbeat once accepted, swallows "ack" and forwards other frames to current listeners', async () => {
    const early: string[] = [];
    service.messages.listen((text) => early.push(text));
    service.connect('u1');
    await at(0);
    await serverSees(1);
    // The heartbeat is sent before the backend has accepted the socket; it must not be lost.
    await eventually(() => expect(backend.connections[0]!.frames).toEqual(['heartbeat']));
    const server = backend.connections[0]!.socket;
    server.send('ack');
    server.send('{"status":"chat","event_id":"e1"}');
    await eventually(() => expect(early).toEqual(['{"status":"chat","event_id":"e1"}']));
    const late: string[] = [];
    service.messages.listen((text) => late.push(text));
    server.send(Buffer.from('binary'), { binary: true });
    server.send('{"status":"invite"}');
    await eventually(() => expect(early).toHaveLength(2));
    expect(early[1]).toBe('{"status":"invite"}');
    expect(late).toEqual(['{"status":"invite"}']);
  });

  it('waits for a token: without one it tries again every 5 s', async () => {
    currentToken = null;
    service.connect('u1');
    await at(0);
    await at(9_999);
    expect(clients).toHaveLength(0);
    expect(vi.mocked(ensureAccessToken)).toHaveBeenCalledTimes(2);
    currentToken = token;
    await at(10_000);
    expect(clients).toHaveLength(1);
    await serverSees(1);
  });

  it('ignores an empty user id', async () => {
    service.connect('');
    await at(30_000);
    expect(clients).toHaveLength(0);
  });
});

// Faults a real server cannot be made to produce on cue.
describe('WebSocketService when the socket itself fails', () => {
  interface FakeSocket extends SocketLike {
    closes: (number | undefined)[];
  }

  function fakeSockets(behaviour: { connectThrows?: boolean; sendThrows?: boolean }): {
    factory: SocketFactory;
    sockets: FakeSocket[];
    attempts: () => number;
  } {
    const sockets: FakeSocket[] = [];
    let attempts = 0;
    const factory: SocketFactory = {
      connect() {
        attempts += 1;
        if (behaviour.connectThrows) throw new Error('refused');
        const socket: FakeSocket = {
          closes: [],
          send: () => {
            if (behaviour.sendThrows) throw new Error('broken pipe');
          },
          close: (code) => void socket.closes.push(code),
          onopen: null,
          onmessage: null,
          onclose: null,
          onerror: null,
        };
        sockets.push(socket);
        return socket;
      },
    };
    return { factory, sockets, attempts: () => attempts };
  }

  beforeEach(() => {
    Config.loadForTests('');
  });

  it('retries a connection that cannot be started every 5 s', async () => {
    const fake = fakeSockets({ connectThrows: true });
    installMemoryPlatform({ sockets: fake.factory });
    WebSocketService.instance.connect('u1');
    await at(0);
    expect(fake.attempts()).toBe(1);
    await at(4_999);
    expect(fake.attempts()).toBe(1);
    await at(15_000);
    expect(fake.attempts()).toBe(4);
  });

  it('replaces the connection at once when a heartbeat cannot be sent', async () => {
    const fake = fakeSockets({ sendThrows: true });
    installMemoryPlatform({ sockets: fake.factory });
    const service = WebSocketService.instance;
    service.connect('u1');
    await at(0);
    const first = fake.sockets[0]!;
    first.onopen?.();
    await at(0);
    expect(fake.sockets).toHaveLength(2);
    expect(first.closes).toEqual([1000]);
  });

  it('forgets a socket that reports an error, closes it and reconnects 5 s later', async () => {
    const fake = fakeSockets({});
    installMemoryPlatform({ sockets: fake.factory });
    WebSocketService.instance.connect('u1');
    await at(0);
    const first = fake.sockets[0]!;
    first.onerror?.(new Error('reset'));
    expect(first.closes).toEqual([1000]);
    // The close that follows the error is the same loss; it must not push the reconnect back.
    await at(2_000);
    first.onclose?.(1006);
    await at(4_999);
    expect(fake.sockets).toHaveLength(1);
    await at(5_000);
    expect(fake.sockets).toHaveLength(2);
    // The error and the close that follows it are one loss, not two reconnects.
    await at(30_000);
    expect(fake.sockets).toHaveLength(2);
  });
});
