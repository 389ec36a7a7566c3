// A throwaway HTTP backend on an ephemeral port that records every request it gets.
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';

export interface RecordedRequest {
  method: string;
  path: string;
  headers: IncomingMessage['headers'];
  body: string;
}

export interface FakeAnswer {
  status: number;
  json?: unknown;
  text?: string;
  contentType?: string;
  headers?: Record<string, string>;
  delayMs?: number;
}

export type FakeHandler = (request: RecordedRequest) => FakeAnswer | Promise<FakeAnswer>;

export interface FakeBackend {
  readonly port: number;
  readonly origin: string;
  readonly requests: RecordedRequest[];
  handler: FakeHandler;
  close(): Promise<void>;
}

function send(res: ServerResponse, answer: FakeAnswer): void {
  // A given text wins over JSON, even when it is empty; with neither, the body is empty.
  const body = answer.text ?? (answer.json === undefined ? '' : JSON.stringify(answer.json));
  const headers: Record<string, string> = { ...answer.headers };
  // An explicit type replaces a lower-case "content-type" from the answer's headers, and so does
  // the JSON default.
  if (answer.contentType !== undefined) headers['content-type'] = answer.contentType;
  else if (answer.json !== undefined) headers['content-type'] = 'application/json; charset=utf-8';
  res.writeHead(answer.status, headers);
  res.end(body);
}

export async function startFakeBackend(handler: FakeHandler): Promise<FakeBackend> {
  const requests: RecordedRequest[] = [];
  // Incomplete until the port is known; the remaining members are added to this same object after
  // listening starts.
  const backend = { requests, handler } as FakeBackend & { handler: FakeHandler };
  const server = createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (c: Buffer) => chunks.push(c));
    req.on('end', () => {
      // The chunks are joined before decoding, so a character split between two of them survives.
      const recorded: RecordedRequest = {
        method: req.method ?? '',
        path: req.url ?? '',
        headers: req.headers,
        body: Buffer.concat(chunks).toString('utf8'),
      };
      // Recorded before the handler runs, so a request still being delayed is already visible to
      // the test.
      requests.push(recorded);
      // The handler is looked up for each request, so a test can swap it while the server runs.
      void Promise.resolve(backend.handler(recorded)).then(async (answer) => {
        if (answer.delayMs) await new Promise((r) => setTimeout(r, answer.delayMs));
        send(res, answer);
      });
    });
  });
  // Port 0 lets the system pick a free one, which can be read only once listening has begun.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const port = (server.address() as AddressInfo).port;
  Object.assign(backend, {
    port,
    origin: `http://127.0.0.1:${port}`,
    close: () =>
      new Promise<void>((resolve) => {
        // Closing waits for open connections, so a kept-alive one could hold it up unless it is
        // dropped first.
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  });
  return backend;
}
