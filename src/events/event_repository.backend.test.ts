// The event calls and the guest answer against the stand-in backend: a host and one guest.
import { spawn, type ChildProcess } from 'node:child_process';
import { createServer } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { LocationAdapter } from '../account/location';
import { UserProfile, UserProfileAdapter } from '../account/user_profile';
import { ApiClient } from '../app/api_client';
import { Config } from '../app/config';
import { sessionRefreshForTests } from '../app/session_refresh';
import { SessionTokensMetaAdapter } from '../app/session_tokens_meta';
import { currentUserKey, userProfileBoxName } from '../app/token_store';
import { boxStore } from '../box';
import { applyCommunitySession } from '../communities/active_community';
import * as communities from '../communities/community_api';
import { isJsonMap, type JsonMap } from '../communities/community_models';
import { installMemoryPlatform } from '../platform/memory_platform';
import { AppEvent, AppEventAdapter } from './app_event';
import { EventCreatePayload } from './event_payload';
import { HttpEventRepository } from './event_repository';
import { eventsBox, eventsBoxName, readEvents } from './events_box';
import { setGuestRsvp } from './guest_rsvp_api';

let backend: ChildProcess;
let base: string;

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

async function post(path: string, body: JsonMap): Promise<JsonMap> {
  const response = await fetch(`${base}${path}`, { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: JSON.stringify(body) });
  const json: unknown = await response.json();
  if (!response.ok || !isJsonMap(json)) throw new Error(`${path} failed with ${response.status}`);
  return json;
}

interface Person {
  id: string;
  name: string;
  tokens: JsonMap;
}

async function register(name: string): Promise<Person> {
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
  return { id: String((login.user as JsonMap).id), name, tokens: login.tokens as JsonMap };
}

// A fresh device signed in as `who`, scoped to the community when one is given.
async function signInAs(who: Person, communityId: string | null = null): Promise<void> {
  const device = installMemoryPlatform();
  device.prefValues.set('user_id', who.id);
  await boxStore.resetForTests();
  boxStore.init('/docs');
  boxStore.registerAdapter(AppEventAdapter);
  boxStore.registerAdapter(LocationAdapter);
  boxStore.registerAdapter(SessionTokensMetaAdapter);
  boxStore.registerAdapter(UserProfileAdapter);
  await boxStore.openBox(eventsBoxName);
  const profiles = await boxStore.openBox(userProfileBoxName);
  await profiles.put(currentUserKey, new UserProfile(who.id, who.name, 'Tester', who.name, '', '', '', ''));
  sessionRefreshForTests.reset();
  await applyCommunitySession(null, [], who.tokens);
  if (communityId === null) return;
  const answer = await communities.switchCommunity(communityId);
  who.tokens = answer!.tokens as JsonMap;
  await applyCommunitySession(communityId, (answer!.events as unknown[]) ?? [], who.tokens);
}

const repository = () => new HttpEventRepository(new ApiClient());
const inHour = (hours: number) => new Date(Date.now() + hours * 3600e3).toISOString();

beforeAll(async () => {
  const port = await freePort();
  base = `http://127.0.0.1:${port}`;
  backend = spawn('node_modules/.bin/tsx', ['backend/src/main.ts', '--test-mode', '--port', String(port)], { stdio: 'ignore' });
  for (;;) {
    try {
      if ((await fetch(`${base}/health`)).ok) break;
    } catch {
      // not listening yet
    }
    if (backend.exitCode !== null) throw new Error('The stand-in backend stopped');
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
  Config.loadForTests(`HOST=127.0.0.1\nPORT=${port}`);
}, 30_000);

afterAll(() => {
  backend.kill();
});

describe('against the stand-in backend', () => {
  it('creates an event, lets the guest answer and the host see it, then deletes it', async () => {
    const host = await register('hana');
    const guest = await register('gus');

    await signInAs(host);
    const created = await communities.createCommunity('Hill Walkers');
    const communityId = String((created.body!.community as JsonMap).id);
    host.tokens = created.body!.tokens as JsonMap;
    await applyCommunitySession(communityId, [], host.tokens);
    const code = (await communities.fetchCurrentCommunity())!.joinCodeDisplay;

    await signInAs(guest);
    const joined = await communities.joinCommunity(code);
    expect(joined).not.toBeNull();

    await signInAs(host, communityId);
    const repo = repository();
    const payload = new EventCreatePayload({
      title: 'Ridge walk',
      start: inHour(24),
      end: inHour(27),
      location: 'North trailhead',
      matchedUsers: [guest.id],
      otherInformation: 'Boots',
      userId: host.id,
      openToEveryone: false,
    });
    const createdEvent = await repo.createEvent(payload);
    expect(createdEvent.status).toBe(200);
    const body = JSON.parse(createdEvent.body) as JsonMap;
    expect(body.status).toBe('Event created');
    const eventId = AppEvent.fromJson(body.event as JsonMap).eventId!;

    const updated = await repo.updateEvent(eventId, new EventCreatePayload({ ...payload, title: 'Ridge walk at dawn' }));
    expect((JSON.parse(updated.body) as JsonMap).status).toBe('Event updated');

    await signInAs(guest, communityId);
    const guestRepo = repository();
    const seen = await guestRepo.refreshFromServer();
    expect(seen?.map((e) => [e.eventId, e.title, e.isGuest])).toEqual([[eventId, 'Ridge walk at dawn', true]]);
    await guestRepo.mergeServerEventsIntoCache(seen!);

    expect(await setGuestRsvp(eventId, 'accepted')).toBe(true);
    expect(readEvents(eventsBox())[0]).toMatchObject({ rsvp: 'accepted', invitation: false, confirmedUsers: [guest.id] });

    const muted = await guestRepo.setNotificationMute(eventId, '1h');
    expect(muted.status).toBe(200);
    expect(guestRepo.parseMutedUntil(await guestRepo.getNotificationMute(eventId))).not.toBeNull();
    await guestRepo.setNotificationMute(eventId, null);
    expect(guestRepo.parseMutedUntil(await guestRepo.getNotificationMute(eventId))).toBeNull();

    await signInAs(host, communityId);
    const hostView = await repository().refreshFromServer();
    expect(hostView?.[0]?.confirmedUsers).toEqual([guest.id]);

    const deleted = await repository().deleteEventLegacy(eventId, host.id);
    expect(deleted.status).toBe(200);
    expect(JSON.parse(deleted.body)).toEqual({ result: true });
    expect(await repository().refreshFromServer()).toEqual([]);
  }, 30_000);
});
