import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { patchTestRoot } from '../app/testing/test_root';
import {
  accessTokenWithClaims,
  cachedEventIds,
  eventJson,
  installSignInTestDevice,
  recordingContext,
} from '../core/testing/sign_in_fixture';
import { TokenStore } from '../core/token_store';
import { boxStore } from '../box';
import { chatMessagesBoxName } from '../core/chat_messages_box';
import { WebSocketService } from '../chat/web_socket_service';
import { resetFakeCommunityApi } from '../communities/testing/fake_community_api';
import type { MemoryPlatform } from '../platform/memory_platform';
import { AppEvent } from './app_event';
import { EventDetailController } from './event_detail_controller';
import { ClaimJoinStatus, type ClaimJoinResult } from './event_join_api';
import { applyEventJoinClaimSession, navigateToEventAfterJoinClaim, tryPendingEventJoin } from './event_join_claim';
import { eventsBox, writeEvents } from './events_box';
import { PendingGuestStore } from './pending_guest_store';
import { FakeEventRepository, hostEvent } from './testing/fake_event_repository';
import { fetchUserEventsFromServer } from './user_events_api';

vi.mock('../communities/community_api', async () => (await import('../communities/testing/fake_community_api')).fakeCommunityApi);
vi.mock('./user_events_api', () => ({ fetchUserEventsFromServer: vi.fn() }));
vi.mock('./event_join_api', async (original) => ({
  ...(await original<typeof import('./event_join_api')>()),
  claimEventJoin: vi.fn(),
}));

const { claimEventJoin } = await import('./event_join_api');
const claim = vi.mocked(claimEventJoin);
const serverEvents = vi.mocked(fetchUserEventsFromServer);

let memory: MemoryPlatform;
let disconnects: number;
let socketCalls: string[];

beforeEach(async () => {
  memory = await installSignInTestDevice();
  resetFakeCommunityApi();
  disconnects = 0;
  socketCalls = [];
  vi.spyOn(WebSocketService.instance, 'disconnect').mockImplementation(() => {
    disconnects += 1;
    socketCalls.push('disconnect');
  });
  patchTestRoot({ ensureAppSessionServicesStarted: async () => void socketCalls.push('connect') });
  await writeEvents(eventsBox(), [new AppEvent('old', 'Hall', [])]);
  await boxStore.box(chatMessagesBoxName).put('e-old', 'stale chat');
  memory.prefValues.set('active_community_id', 'c1');
  claim.mockReset();
  serverEvents.mockReset();
});

afterEach(() => {
  vi.restoreAllMocks();
});

const tokens = (cid: string) => ({
  access_token: accessTokenWithClaims({ sub: 'u1', cid }),
  access_expires_in: 900,
  refresh_token: 'R1',
  refresh_expires_in: 86_400,
});
const success = (fields: Partial<ClaimJoinResult> = {}): ClaimJoinResult => ({
  status: ClaimJoinStatus.success,
  eventId: 'e1',
  tokens: null,
  events: [],
  communityStatus: null,
  ...fields,
});

describe('applyEventJoinClaimSession', () => {
  it('a pending answer keeps the guest event and its events, and the event page shows the approval banner', async () => {
    memory.prefValues.set('pending_guest_community_id', 'c9');
    const applied = await applyEventJoinClaimSession(
      success({ communityStatus: 'pending', tokens: tokens('c2'), events: [eventJson('e1'), 'junk', { event_id: 5 }] }),
    );
    expect(applied).toBe(true);
    expect(await PendingGuestStore.loadEventId()).toBe('e1');
    expect(memory.prefValues.has('pending_guest_community_id')).toBe(false);
    expect(cachedEventIds()).toEqual(['e1']);
    // Tokens of a pending answer are ignored.
    expect(await TokenStore.accessToken()).toBeNull();
    expect(disconnects).toBe(0);

    const repository = new FakeEventRepository();
    repository.cache = [hostEvent('e1')];
    const page = new EventDetailController(
      'e1',
      repository,
      { currentUserId: async () => 'u1', currentProfile: () => null, signOut: async () => {} },
      { openEventInItsCommunity: async () => false, loadPendingGuestEventId: () => PendingGuestStore.loadEventId() },
    );
    await page.bootstrap();
    expect(page.pendingGuestBanner).toBe(true);
  });

  it('a pending answer without events leaves the cache as it was', async () => {
    await applyEventJoinClaimSession(success({ communityStatus: 'pending', events: [] }));
    expect(cachedEventIds()).toEqual(['old']);
    expect(serverEvents).not.toHaveBeenCalled();
  });

  it.each([
    ['a list', [new AppEvent('e1', 'Park', [])], ['e1']],
    ['nothing (the fetch failed)', null, ['old']],
  ])('without tokens the events come from the backend: %s', async (_name, fetched, cached) => {
    serverEvents.mockResolvedValue(fetched);
    expect(await applyEventJoinClaimSession(success())).toBe(true);
    expect(cachedEventIds()).toEqual(cached);
    expect(memory.prefValues.get('active_community_id')).toBe('c1');
  });

  it("tokens move the session into the access token's community, empty the chat and renew the socket", async () => {
    await PendingGuestStore.save('e0');
    const applied = await applyEventJoinClaimSession(success({ tokens: tokens('c2'), events: [eventJson('e1'), 7] }));
    expect(applied).toBe(true);
    expect(memory.prefValues.get('active_community_id')).toBe('c2');
    expect(await TokenStore.refreshToken()).toBe('R1');
    expect(cachedEventIds()).toEqual(['e1']);
    expect(boxStore.box(chatMessagesBoxName).get('e-old')).toBeUndefined();
    expect(await PendingGuestStore.loadEventId()).toBeNull();
    expect(disconnects).toBe(1);
    // Live updates go on over a connection opened with the new token.
    expect(socketCalls).toEqual(['disconnect', 'connect']);
  });

  it('incomplete tokens leave the community whole and refresh the events instead', async () => {
    serverEvents.mockResolvedValue([new AppEvent('e1', 'Park', [])]);
    await applyEventJoinClaimSession(success({ tokens: { access_token: 'x' } }));
    expect(memory.prefValues.get('active_community_id')).toBe('c1');
    expect(boxStore.box(chatMessagesBoxName).get('e-old')).toBe('stale chat');
    expect(cachedEventIds()).toEqual(['e1']);
    expect(disconnects).toBe(0);
  });

  it.each(['notFound', 'gone', 'unauthorized', 'notMember', 'failed'] as const)('%s applies nothing', async (status) => {
    expect(await applyEventJoinClaimSession({ status })).toBe(false);
    expect(cachedEventIds()).toEqual(['old']);
  });
});

describe('tryPendingEventJoin', () => {
  it('without a stored token claims nothing', async () => {
    memory.prefValues.set('pending_join_token', '   ');
    expect(await tryPendingEventJoin()).toBeNull();
    expect(claim).not.toHaveBeenCalled();
  });

  it.each([
    ['success', success({ communityStatus: 'pending' }), false],
    ['notFound', { status: ClaimJoinStatus.notFound }, false],
    ['gone', { status: ClaimJoinStatus.gone }, false],
    ['unauthorized', { status: ClaimJoinStatus.unauthorized }, true],
    ['notMember', { status: ClaimJoinStatus.notMember }, true],
    ['failed', { status: ClaimJoinStatus.failed }, true],
  ])('%s: the token is kept: %s', async (status, result, kept) => {
    memory.prefValues.set('pending_join_token', ' tok ');
    claim.mockResolvedValue(result);
    expect(await tryPendingEventJoin()).toEqual(result);
    expect(claim).toHaveBeenCalledWith('tok', { joinCommunity: false });
    expect(memory.prefValues.has('pending_join_token')).toBe(kept);
    expect(await PendingGuestStore.loadEventId()).toBe(status === 'success' ? 'e1' : null);
  });
});

describe('navigateToEventAfterJoinClaim', () => {
  it('resets to the events home and opens the event over it', () => {
    const opened: string[] = [];
    patchTestRoot({ pushEventIfNeeded: (id) => opened.push(id) });
    const context = recordingContext();
    navigateToEventAfterJoinClaim(context, success());
    expect(context.calls).toEqual(['pushNamedAndRemoveUntil /events']);
    expect(opened).toEqual(['e1']);
  });

  it('does nothing without an event id or once the page is gone', () => {
    const opened: string[] = [];
    patchTestRoot({ pushEventIfNeeded: (id) => opened.push(id) });
    const context = recordingContext();
    navigateToEventAfterJoinClaim(context, success({ eventId: '' }));
    context.mounted = false;
    navigateToEventAfterJoinClaim(context, success());
    expect(context.calls).toEqual([]);
    expect(opened).toEqual([]);
  });
});
