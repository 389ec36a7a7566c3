// The stand-in backend in test mode on a free port, for tests that talk to the real thing.
import { spawn, type ChildProcess } from 'node:child_process';
import { createServer } from 'node:net';
import { waitForHttp } from '../../../e2e/support/backend_calls';

export interface StandInBackend {
  readonly port: number;
  readonly origin: string;
  stop(): void;
}

async function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = createServer();
    probe.once('error', reject);
    probe.listen(0, '127.0.0.1', () => {
      const address = probe.address();
      probe.close(() => resolve(typeof address === 'object' && address ? address.port : 0));
    });
  });
}

export async function startStandInBackend(): Promise<StandInBackend> {
  const port = await freePort();
  const origin = `http://127.0.0.1:${port}`;
  const child: ChildProcess = spawn(
    'node_modules/.bin/tsx',
    ['backend/src/main.ts', '--test-mode', '--port', String(port)],
    { stdio: 'ignore' },
  );
  const exited = new Promise<never>((_resolve, reject) =>
    child.once('exit', () => reject(new Error('The stand-in backend stopped'))),
  );
  // Only a stop before the backend answers is an error; the stop at the end is not.
  exited.catch(() => {});
  await Promise.race([waitForHttp(`${origin}/health`), exited]);
  return { port, origin, stop: () => child.kill() };
}
