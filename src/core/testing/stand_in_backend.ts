// The stand-in backend in test mode on a free port, and accounts signed in on it, for tests that talk
// to the real thing.
import { spawn, type ChildProcess } from 'node:child_process';
import { afterAll, beforeAll, beforeEach, expect } from 'vitest';
import { backendCall, waitForHttp } from '../../../test_support/backend_http';
import { freePort } from '../../../test_support/free_port';
import { UserProfile } from '../user_profile';
import { boxStore } from '../../box';
import { applyCommunitySession } from '../../communities/active_community';
import { switchCommunity } from '../../communities/community_api';
import type { JsonMap } from '../json';
import { Config } from '../config';
import { sessionRefreshForTests } from '../session_refresh';
import { currentUserKey, userProfileBoxName } from '../token_store';
import { installSignInTestDevice } from './sign_in_fixture';

export interface StandInBackend {
  readonly port: number;
  readonly origin: string;
  stop(): void;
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

// Someone registered on the stand-in backend, with the whole session they were last given.
export interface StandInAccount {
  readonly id: string;
  readonly username: string;
  tokens: JsonMap;
}

export async function registerStandInAccount(origin: string, name: string): Promise<StandInAccount> {
  const email = `${name}@example.com`;
  await backendCall(origin, 'POST', '/user/register', {
    body: {
      id: '',
      first_name: name,
      last_name: 'Tester',
      username: name,
      city: '',
      country: '',
      email,
      cell: '',
      password: 'Secret#pass123',
      bio: '',
      gender: 'Prefer not to say',
      accept_eula: true,
    },
  });
  const login = await backendCall<JsonMap>(origin, 'POST', '/user/login', {
    body: { username: email, password: 'Secret#pass123' },
  });
  return { id: String((login.user as JsonMap).id), username: name, tokens: login.tokens as JsonMap };
}

// Makes `who` the signed-in user of a fresh device, with the last session they were given.
export async function signInStandInAccount(who: StandInAccount): Promise<void> {
  const device = await installSignInTestDevice();
  device.prefValues.set('user_id', who.id);
  await boxStore
    .box(userProfileBoxName)
    .put(currentUserKey, new UserProfile(who.id, who.username, 'Tester', who.username, '', '', '', ''));
  sessionRefreshForTests.reset();
  await applyCommunitySession(null, [], who.tokens);
}

// Moves the signed-in user's session to the community, as a switch does.
export async function switchStandInCommunity(
  who: StandInAccount,
  communityId: string,
  options: { communityName?: string } = {},
): Promise<void> {
  const answer = await switchCommunity(communityId);
  expect(answer).not.toBeNull();
  who.tokens = answer!.tokens as JsonMap;
  await applyCommunitySession(communityId, (answer!.events as unknown[]) ?? [], who.tokens, options);
}

// Starts the backend before the file's tests with the app's config pointed at it, and stops it after.
export function standInBackendForFile(): () => StandInBackend {
  let backend: StandInBackend | undefined;
  const pointConfigAtBackend = () => Config.loadForTests(`HOST=127.0.0.1\nPORT=${backend!.port}`);
  beforeAll(async () => {
    backend = await startStandInBackend();
    pointConfigAtBackend();
  }, 30_000);
  // The test reset after each test forgets the configuration; every test of the file gets it again.
  beforeEach(pointConfigAtBackend);
  afterAll(() => backend?.stop());
  return () => {
    if (backend === undefined) throw new Error('The stand-in backend is not started');
    return backend;
  };
}
