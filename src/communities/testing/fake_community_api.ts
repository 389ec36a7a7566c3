// Stand-ins for the community calls the screens make; tests set what each answers.
import { vi } from 'vitest';
import type { JsonMap } from '../../core/json';
import {
  CommunitiesFetchResult,
  CreateCommunityResult,
  type CommunityCurrentModel,
  type CommunityJoinLookupModel,
  type SubmitCommunityJoinRequestOutcome,
} from '../community_models';

/**
 * One object is shared by everything that imports it, so answers and recorded calls carry over
 * from test to test until resetFakeCommunityApi runs. The type arguments let the compiler reject
 * an answer of the wrong shape.
 */
export const fakeCommunityApi = {
  fetchCommunities: vi.fn<() => Promise<CommunitiesFetchResult>>(),
  fetchCommunitiesAnswer: vi.fn<() => Promise<CommunitiesFetchResult | null>>(),
  lookupCommunityByJoinCode: vi.fn<(code: string) => Promise<CommunityJoinLookupModel | null>>(),
  submitCommunityJoinRequest:
    vi.fn<
      (args: {
        communityId: string;
        joinCode: string;
        note?: string | null;
      }) => Promise<SubmitCommunityJoinRequestOutcome>
    >(),
  joinCommunity: vi.fn<(code: string) => Promise<JsonMap | null>>(),
  cancelMyJoinRequest: vi.fn<(communityId: string, requestId: string) => Promise<boolean>>(),
  createCommunity: vi.fn<(name: string) => Promise<CreateCommunityResult>>(),
  switchCommunity: vi.fn<(communityId: string) => Promise<JsonMap | null>>(),
  fetchCurrentCommunity: vi.fn<() => Promise<CommunityCurrentModel | null>>(),
};

// Every call fails quietly until a test says otherwise.
export function resetFakeCommunityApi(): void {
  const api = fakeCommunityApi;
  // The reset comes before the defaults below, since it wipes answers along with recorded calls;
  // the other way round it would erase them.
  for (const fn of Object.values(api)) fn.mockReset();
  // Each default takes a shape its call's type allows: a result object here and for
  // createCommunity, false for cancelling, null for the others set below.
  api.fetchCommunities.mockResolvedValue(new CommunitiesFetchResult([], false, []));
  api.fetchCommunitiesAnswer.mockResolvedValue(null);
  api.lookupCommunityByJoinCode.mockResolvedValue(null);
  api.joinCommunity.mockResolvedValue(null);
  api.cancelMyJoinRequest.mockResolvedValue(false);
  api.createCommunity.mockResolvedValue(new CreateCommunityResult(null, null));
  api.switchCommunity.mockResolvedValue(null);
  api.fetchCurrentCommunity.mockResolvedValue(null);
}
