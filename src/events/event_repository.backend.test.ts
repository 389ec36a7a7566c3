// The event calls and the guest answer against the stand-in backend: a host and one guest.
import { describe, expect, it } from 'vitest';
import { ApiClient } from '../core/api_client';
import {
  registerStandInAccount,
  signInStandInAccount,
  switchStandInCommunity,
  standInBackendForFile,
  type StandInAccount,
} from '../core/testing/stand_in_backend';
import { applyCommunitySession } from '../communities/active_community';
import * as communities from '../communities/community_api';
import type { JsonMap } from '../core/json';
import { AppEvent } from './app_event';
import { EventCreatePayload } from './event_payload';
import { HttpEventRepository } from './event_repository';
import { eventsBox, readEvents } from './events_box';
import { setGuestRsvp } from './guest_rsvp_api';

const backend = standInBackendForFile();
/**
 * `backend` is a getter, called only when an account is registered, so the origin is not read
 * while the module loads.
 */
const register = (name: string) => registerStandInAccount(backend().origin, name);

// A fresh device signed in as `who`, scoped to the community when one is given.
async function signInAs(who: StandInAccount, communityId: string | null = null): Promise<void> {
  // Signing in comes first because the community switch acts for that account. The guest's first
  // sign-in passes no community, since it has not joined one yet.
  await signInStandInAccount(who);
  if (communityId !== null) await switchStandInCommunity(who, communityId);
}

/**
 * Builds a new client each time, and the test asks for one after each change of account.
 */
const repository = () => new HttpEventRepository(new ApiClient());
/**
 * 3600e3 milliseconds make one hour, so `inHour(24)` and `inHour(27)` give a three-hour event that
 * starts a day from now, whatever day the test runs.
 */
const inHour = (hours: number) => new Date(Date.now() + hours * 3600e3).toISOString();

describe('against the stand-in backend', () => {
  // One long scenario in which each step needs the state left by the one before, so the steps
  // cannot be reordered or split. It has its own limit of 30 seconds.
  it('creates an event, lets the guest answer and the host see it, then deletes it', async () => {
    const host = await register('hana');
    const guest = await register('gus');

    await signInAs(host);
    const created = await communities.createCommunity('Hill Walkers');
    const communityId = String((created.body!.community as JsonMap).id);
    // Creating the community answers with new tokens. They are stored on the account because the
    // host signs in again with it further down.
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
    // The id comes from the server's answer, and the update, the guest's answer, the mute and the
    // delete all address the event by it.
    const eventId = AppEvent.fromJson(body.event as JsonMap).eventId!;

    // The spread keeps the other fields and replaces only the title; the guest's read below
    // expects the new title, which shows that the update was stored.
    const updated = await repo.updateEvent(eventId, new EventCreatePayload({ ...payload, title: 'Ridge walk at dawn' }));
    expect((JSON.parse(updated.body) as JsonMap).status).toBe('Event updated');

    await signInAs(guest, communityId);
    const guestRepo = repository();
    const seen = await guestRepo.refreshFromServer();
    expect(seen?.map((e) => [e.eventId, e.title, e.isGuest])).toEqual([[eventId, 'Ridge walk at dawn', true]]);
    // `refreshFromServer` only returns the list. The merge puts it into the cache, where the
    // guest's answer is checked next.
    await guestRepo.mergeServerEventsIntoCache(seen!);

    expect(await setGuestRsvp(eventId, 'accepted')).toBe(true);
    expect(readEvents(eventsBox())[0]).toMatchObject({ rsvp: 'accepted', invitation: false, confirmedUsers: [guest.id] });

    // The mute is read back with a separate GET rather than from the PUT's answer, so the check
    // covers what the backend kept. Passing null ends the mute, after which no instant is found.
    const muted = await guestRepo.setNotificationMute(eventId, '1h');
    expect(muted.status).toBe(200);
    expect(guestRepo.parseMutedUntil(await guestRepo.getNotificationMute(eventId))).not.toBeNull();
    await guestRepo.setNotificationMute(eventId, null);
    expect(guestRepo.parseMutedUntil(await guestRepo.getNotificationMute(eventId))).toBeNull();

    await signInAs(host, communityId);
    // Reads the confirmed guest from the server as the host, independently of the cached copy
    // checked above.
    const hostView = await repository().refreshFromServer();
    expect(hostView?.[0]?.confirmedUsers).toEqual([guest.id]);

    const deleted = await repository().deleteEventLegacy(eventId, host.id);
    expect(deleted.status).toBe(200);
    expect(JSON.parse(deleted.body)).toEqual({ result: true });
    expect(await repository().refreshFromServer()).toEqual([]);
  }, 30_000);
});
