// The community client against the stand-in backend: one owner, one joiner, every call once.
import { describe, expect, it } from 'vitest';
import {
  registerStandInAccount,
  signInStandInAccount as signInAs,
  switchStandInCommunity,
  standInBackendForFile,
} from '../core/testing/stand_in_backend';
import { TokenStore } from '../core/token_store';
import { ActiveCommunity, applyCommunitySession, communityIdFromAccessToken } from './active_community';
import * as communityApi from './community_api';
import * as bansApi from './community_bans_api';
import * as joinRequestsApi from './community_join_requests_api';
import * as membersApi from './community_members_api';
import * as reportsApi from './community_reports_api';
import type { JsonMap } from '../core/json';
import { CommunityStore } from '../core/community_store';

/**
 * Spreads the exports of five modules into one object; if two of them exported the same name, the
 * module spread later would win.
 */
const api = { ...communityApi, ...membersApi, ...joinRequestsApi, ...reportsApi, ...bansApi };

const backend = standInBackendForFile();
/**
 * The origin is read when a test registers an account, not while the file is loading.
 */
const account = (name: string) => registerStandInAccount(backend().origin, name);

describe('against the stand-in backend', () => {
  // The steps form one chain: the community id, the join code and the membership left by earlier
  // steps feed the later ones, so they cannot be reordered freely. The whole chain shares a limit
  // of 30 seconds.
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
    // Applying the session has to reach three places: the name held by ActiveCommunity, the stored
    // active id, and the access token, whose community id is decoded and compared.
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
    // The match on current above already fails for null, so the optional chaining cannot let this
    // pass by comparing with undefined.
    expect(reset?.joinCodeDisplay).not.toBe(current?.joinCodeDisplay);
    const code = reset!.joinCodeDisplay;

    await signInAs(joiner);
    expect(await api.lookupCommunityByJoinCode(code)).toMatchObject({
      id: communityId,
      joinApproval: 'owner',
    });
    expect(await api.lookupCommunityByJoinCode('no-such-code')).toBeNull();
    const pending = await api.joinCommunity(code);
    // The join stays pending because approval was set to 'owner' earlier. toEqual also rejects any
    // further defined key in the answer.
    expect(pending).toEqual({ status: 'pending', community_id: communityId, community_name: 'River Club' });

    await signInAs(owner);
    await switchStandInCommunity(owner, communityId, { communityName: 'River Club' });
    const requests = await api.fetchCommunityJoinRequests(communityId);
    expect(requests.count).toBe(1);
    expect(requests.results[0]!.user.id).toBe(joiner.id);
    expect((await api.fetchCommunityJoinRequests(communityId, { limit: 1 })).count).toBe(1);
    expect(await api.patchJoinRequest(communityId, requests.results[0]!.id, 'approved')).toBe(true);
    // The first approval settles the request, so repeating it must report false rather than a
    // second success.
    expect(await api.patchJoinRequest(communityId, requests.results[0]!.id, 'approved')).toBe(false);

    const members = await api.fetchCommunityMembersPaged(communityId, true);
    // Sorting both sides makes the order of the answer irrelevant. Passing true includes the
    // signed-in owner, while the plain list below leaves the caller out.
    expect(members.results.map((m) => m.id).sort()).toEqual([joiner.id, owner.id].sort());
    expect((await api.fetchCommunityMembers(communityId)).map((m) => m.id)).toEqual([joiner.id]);
    // The owner tries to become a plain member while nobody else in this flow has been made an
    // owner, and the call must report false.
    expect(await api.patchCommunityMemberRole(communityId, 'member', owner.id)).toBe(false);

    await signInAs(joiner);
    await switchStandInCommunity(joiner, communityId, { communityName: 'River Club' });
    const report = await api.submitCommunityReport(communityId, 'Spam', owner.id);
    expect(report.error).toBeNull();
    expect(report.id).not.toBeNull();

    await signInAs(owner);
    const reports = await api.fetchCommunityReports(communityId, 200);
    // Here user is the person reported and reporter the one who filed it, so mixing up the two ids
    // would fail.
    expect(reports.results.map((r) => [r.id, r.user.id, r.reporter.id])).toEqual([
      [report.id, owner.id, joiner.id],
    ]);
    expect(await api.dismissCommunityReport(communityId, report.id!)).toBe(true);
    expect((await api.fetchCommunityReports(communityId, 1)).count).toBe(0);

    expect(await api.banCommunityUser(communityId, joiner.id)).toBe(true);
    expect((await api.fetchCommunityBans(communityId)).results.map((b) => b.user.id)).toEqual([joiner.id]);
    // A ban also ends the membership, which leaves nobody besides the caller in the list.
    expect((await api.fetchCommunityMembers(communityId)).map((m) => m.id)).toEqual([]);
    expect(await api.unbanCommunityUser(communityId, joiner.id)).toBe(true);
    expect((await api.fetchCommunityBans(communityId)).results).toEqual([]);

    await signInAs(joiner);
    // The ban is lifted and the code has not been reset since, so it still works, again only as
    // far as a pending request.
    const outcome = await api.submitCommunityJoinRequest({ communityId, joinCode: code, note: 'Back again' });
    expect(outcome.result?.status).toBe('pending');
    const mine = await api.fetchCommunities();
    // The request id needed for cancelling is taken from the joiner's own pending list.
    const myRequest = mine.pendingJoinRequests.find((r) => r.communityId === communityId);
    expect(myRequest?.note).toBe('Back again');
    expect(await api.cancelMyJoinRequest(communityId, myRequest!.id)).toBe(true);
  }, 30_000);
});
