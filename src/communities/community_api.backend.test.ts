// The community client against the stand-in backend: one owner, one joiner, every call once.
import { spawn, type ChildProcess } from 'node:child_process';
import { createServer } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { UserProfile, UserProfileAdapter } from '../account/user_profile';
import { LocationAdapter } from '../account/location';
import { Config } from '../app/config';
import { SessionTokensMetaAdapter } from '../app/session_tokens_meta';
import { sessionRefreshForTests } from '../app/session_refresh';
import { TokenStore, currentUserKey, userProfileBoxName } from '../app/token_store';
import { boxStore } from '../box';
import { AppEventAdapter } from '../events/app_event';
import { eventsBoxName } from '../events/events_box';
import { installMemoryPlatform } from '../platform/memory_platform';
import { ActiveCommunity, applyCommunitySession, communityIdFromAccessToken } from './active_community';
import * as api from './community_api';
import { isJsonMap, type JsonMap } from './community_models';
import { CommunityStore } from './community_store';

let backend: ChildProcess;
let base: string;

async function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = createServer();
    probe.once('error', reject);
    probe.listen(0, '127.0.0.1', () => {
      const address = probe.address();
      const port = typeof address === 'object' && address ? address.port : 0;
      probe.close(() => resolve(port));
    });
  });
}

async function waitForHealth(): Promise<void> {
  for (;;) {
    try {
      if ((await fetch(`${base}/health`)).ok) return;
    } catch {
      // not listening yet
    }
    if (backend.exitCode !== null) throw new Error('The stand-in backend stopped');
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
}

async function post(path: string, body: JsonMap): Promise<JsonMap> {
  const response = await fetch(`${base}${path}`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify(body),
  });
  const json: unknown = await response.json();
  if (!response.ok || !isJsonMap(json)) throw new Error(`${path} failed with ${response.status}`);
  return json;
}

interface Account {
  id: string;
  username: string;
  tokens: JsonMap;
}

async function account(name: string): Promise<Account> {
  const email = `${name}@example.com`;
  await post('/user/register', {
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
  });
  const login = await post('/user/login', { username: email, password: 'Secret#pass123' });
  const user = login['user'] as JsonMap;
  return { id: String(user['id']), username: name, tokens: login['tokens'] as JsonMap };
}

// Makes `who` the signed-in user of this process, with the last session they were given.
async function signInAs(who: Account): Promise<void> {
  installMemoryPlatform();
  await boxStore.resetForTests();
  boxStore.init('/docs');
  boxStore.registerAdapter(AppEventAdapter);
  boxStore.registerAdapter(LocationAdapter);
  boxStore.registerAdapter(SessionTokensMetaAdapter);
  boxStore.registerAdapter(UserProfileAdapter);
  await boxStore.openBox(eventsBoxName);
  const profiles = await boxStore.openBox(userProfileBoxName);
  await profiles.put(
    currentUserKey,
    new UserProfile(who.id, who.username, 'Tester', who.username, '', '', '', ''),
  );
  sessionRefreshForTests.reset();
  await applyCommunitySession(null, [], who.tokens);
}

// Moves the signed-in user's session to the community, as a switch does.
async function scopeTo(who: Account, communityId: string, communityName: string): Promise<void> {
  const answer = await api.switchCommunity(communityId);
  expect(answer).not.toBeNull();
  who.tokens = answer!['tokens'] as JsonMap;
  await applyCommunitySession(communityId, (answer!['events'] as unknown[]) ?? [], who.tokens, {
    communityName,
  });
}

beforeAll(async () => {
  const port = await freePort();
  base = `http://127.0.0.1:${port}`;
  backend = spawn('node_modules/.bin/tsx', ['backend/src/main.ts', '--test-mode', '--port', String(port)], {
    stdio: 'ignore',
  });
  await waitForHealth();
  Config.loadForTests(`HOST=127.0.0.1\nPORT=${port}`);
}, 30_000);

afterAll(() => {
  backend.kill();
});

describe('against the stand-in backend', () => {
  it('runs an owner and a joiner through the community calls', async () => {
    const owner = await account('olga');
    const joiner = await account('jon');

    await signInAs(owner);
    const created = await api.createCommunity('River Club');
    expect(created.statusCode).toBe(200);
    const community = created.body!['community'] as JsonMap;
    const communityId = String(community['id']);
    owner.tokens = created.body!['tokens'] as JsonMap;
    await applyCommunitySession(communityId, [], owner.tokens, { communityName: String(community['name']) });
    expect(ActiveCommunity.name.value).toBe('River Club');
    expect(await CommunityStore.loadActiveCommunityId()).toBe(communityId);
    expect(communityIdFromAccessToken((await TokenStore.accessToken()) ?? '')).toBe(communityId);

    const list = await api.fetchCommunities();
    expect(list.communities.map((c) => [c.id, c.name, c.role])).toEqual([
      [communityId, 'River Club', 'owner'],
    ]);

    const current = await api.fetchCurrentCommunity();
    expect(current).toMatchObject({ name: 'River Club', role: 'owner' });
    const detail = await api.fetchCommunityDetail(communityId);
    expect(detail?.isOwner).toBe(true);
    const patched = await api.patchCommunitySettings(communityId, { joinApproval: 'owner' });
    expect(patched.detail?.joinApproval).toBe('owner');

    const reset = await api.resetCommunityJoinCode();
    expect(reset?.joinCodeDisplay).not.toBe(current?.joinCodeDisplay);
    const code = reset!.joinCodeDisplay;

    await signInAs(joiner);
    expect(await api.lookupCommunityByJoinCode(code)).toMatchObject({
      id: communityId,
      joinApproval: 'owner',
    });
    expect(await api.lookupCommunityByJoinCode('no-such-code')).toBeNull();
    const pending = await api.joinCommunity(code);
    expect(pending).toEqual({ status: 'pending', community_id: communityId, community_name: 'River Club' });

    await signInAs(owner);
    await scopeTo(owner, communityId, 'River Club');
    const requests = await api.fetchCommunityJoinRequests(communityId);
    expect(requests.count).toBe(1);
    expect(requests.results[0]!.user.id).toBe(joiner.id);
    expect((await api.fetchCommunityJoinRequests(communityId, { limit: 1 })).count).toBe(1);
    expect(await api.patchJoinRequest(communityId, requests.results[0]!.id, 'approved')).toBe(true);
    expect(await api.patchJoinRequest(communityId, requests.results[0]!.id, 'approved')).toBe(false);

    const members = await api.fetchCommunityMembersPaged(communityId, true);
    expect(members.results.map((m) => m.id).sort()).toEqual([joiner.id, owner.id].sort());
    expect((await api.fetchCommunityMembers(communityId)).map((m) => m.id)).toEqual([joiner.id]);
    expect(await api.patchCommunityMemberRole(communityId, 'member', owner.id)).toBe(false);

    await signInAs(joiner);
    await scopeTo(joiner, communityId, 'River Club');
    const report = await api.submitCommunityReport(communityId, 'Spam', owner.id);
    expect(report.error).toBeNull();
    expect(report.id).not.toBeNull();

    await signInAs(owner);
    const reports = await api.fetchCommunityReports(communityId, 200);
    expect(reports.results.map((r) => [r.id, r.user.id, r.reporter.id])).toEqual([
      [report.id, owner.id, joiner.id],
    ]);
    expect(await api.dismissCommunityReport(communityId, report.id!)).toBe(true);
    expect((await api.fetchCommunityReports(communityId, 1)).count).toBe(0);

    expect(await api.banCommunityUser(communityId, joiner.id)).toBe(true);
    expect((await api.fetchCommunityBans(communityId)).results.map((b) => b.user.id)).toEqual([joiner.id]);
    expect((await api.fetchCommunityMembers(communityId)).map((m) => m.id)).toEqual([]);
    expect(await api.unbanCommunityUser(communityId, joiner.id)).toBe(true);
    expect((await api.fetchCommunityBans(communityId)).results).toEqual([]);

    await signInAs(joiner);
    const outcome = await api.submitCommunityJoinRequest({ communityId, joinCode: code, note: 'Back again' });
    expect(outcome.result?.status).toBe('pending');
    const mine = await api.fetchCommunities();
    const myRequest = mine.pendingJoinRequests.find((r) => r.communityId === communityId);
    expect(myRequest?.note).toBe('Back again');
    expect(await api.cancelMyJoinRequest(communityId, myRequest!.id)).toBe(true);
  }, 30_000);
});
