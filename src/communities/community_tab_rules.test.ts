// The community page's counts, limits and switch with its calls stood in for, where the stand-in
// backend would hide a fault (it dismisses a banned member's reports itself, and holds few rows).
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { recordingContext } from '../core/testing/sign_in_fixture';
import { l10n } from '../l10n/app_localizations';
import { State } from '../ui/state';
import { BannedTabState } from './community_banned_tab';
import {
  CommunityBanModel,
  CommunityDetailModel,
  CommunityJoinRequestModel,
  CommunityMemberModel,
  CommunityReportModel,
  PagedResult,
} from './community_models';
import { memberCountTitle, removeMembersQuestion } from './community_members_tab_state';
import { RequestsTabState } from './community_requests_tab';
import { communityScreenDeps, type CommunityScreenDeps } from './community_screen_deps';
import { CommunityScreenState } from './community_screen_state';

/**
 * The id also goes into the names, so one short string identifies a person in every assertion.
 */
const person = (id: string) => new CommunityMemberModel(id, `First${id}`, 'Last', id, 'member');
/**
 * `about` is the reported member. The reporter is the same person in each report, so the reports
 * differ by whom they concern, their note and their time.
 */
const report = (id: string, about: string, at: string) =>
  new CommunityReportModel(id, person(about), person('reporter'), `note ${id}`, at);
/**
 * The total may be set apart from the rows. Two reports with a count of 7 make a badge that
 * counted rows show 2, while one that reads the count shows 7.
 */
const page = <T>(results: T[], count = results.length) => new PagedResult(results, count, 0, 50);

/**
 * Mounts a state directly, without rendering a component, so that its loading can start and its
 * fields can be read as they are.
 */
function mounted<S extends State<unknown>>(state: S): S {
  State.mount(state);
  return state;
}

/**
 * Mounting does not return the promise of the load, so the `loading` flag is polled instead. The
 * community screen starts with it true and clears it only after an owner's badges have been
 * fetched.
 */
async function settled(state: { loading: boolean }): Promise<void> {
  await vi.waitFor(() => expect(state.loading).toBe(false));
}

/**
 * Builds dependencies whose data overlap on purpose: 'banned-one' is both reported and banned,
 * while 'kept' is only reported. Each group keeps its other calls from the base. Overrides are
 * spread last, so a test that passes `reports`, for instance, replaces that whole group along with
 * the spy.
 */
function fakeDeps(overrides: Partial<CommunityScreenDeps> = {}) {
  const fetchCommunityReports = vi.fn(async (_id: string, _limit: number) =>
    page([report('r1', 'banned-one', '2026-05-02 10:00'), report('r2', 'kept', '2026-05-02 09:00')], 7),
  );
  const fetchCommunityBans = vi.fn(async (_id: string) =>
    page([new CommunityBanModel(person('banned-one'))]),
  );
  const fetchCommunityJoinRequests = vi.fn(async (_id: string, _options?: { limit?: number }) =>
    page([new CommunityJoinRequestModel('q1', person('newcomer'), '', '')], 4),
  );
  const base = communityScreenDeps();
  const deps = communityScreenDeps({
    reports: { ...base.reports, fetchCommunityReports },
    bans: { ...base.bans, fetchCommunityBans },
    joinRequests: { ...base.joinRequests, fetchCommunityJoinRequests },
    refreshCommunityAlerts: async () => {},
    showMessage: () => {},
    ...overrides,
  });
  return { deps, fetchCommunityReports, fetchCommunityBans, fetchCommunityJoinRequests };
}

// The last group of tests changes the language, so each test starts again from English.
beforeEach(() => l10n.setForTests('en'));

describe('the Banned tab', () => {
  it('reads up to 200 reports with the bans, and lists a banned member only under "Banned"', async () => {
    const { deps, fetchCommunityReports, fetchCommunityBans } = fakeDeps();
    const tab = mounted(
      new BannedTabState({
        communityId: 'c1',
        deps,
        context: recordingContext(),
        onCountChanged: async () => {},
      }),
    );
    await settled(tab);
    // Comparing the full list of calls checks the arguments and also that there was exactly one
    // call.
    expect(fetchCommunityReports.mock.calls).toEqual([['c1', 200]]);
    expect(fetchCommunityBans.mock.calls).toEqual([['c1']]);
    // Flattens the list into short strings so that order and grouping are compared together. The
    // report about 'banned-one' forms no group under "To review", since that member already stands
    // under "Banned".
    expect(
      tab.items.map((item) =>
        item.kind === 'heading'
          ? item.text
          : item.kind === 'group'
            ? `group ${item.group.user.id}`
            : `ban ${item.ban.user.id}`,
      ),
    ).toEqual(['To review', 'group kept', 'Banned', 'ban banned-one']);
  });
});

describe('the Requests tab', () => {
  it('asks for the first page of pending requests at the default size', async () => {
    const { deps, fetchCommunityJoinRequests } = fakeDeps();
    const tab = mounted(
      new RequestsTabState({
        communityId: 'c1',
        deps,
        context: recordingContext(),
        onCountChanged: async () => {},
      }),
    );
    await settled(tab);
    // The id must be the sole argument: an options object, even an empty one, would fail here.
    // This is how the default page size is checked.
    expect(fetchCommunityJoinRequests.mock.calls).toEqual([['c1']]);
    expect(tab.requests.map((r) => r.id)).toEqual(['q1']);
  });
});

describe('the community page of an owner', () => {
  // The role 'owner' is what makes `loadDetail` go on to fetch the two badges.
  const ownerDetail = new CommunityDetailModel('c1', 'River Club', 'owner', 'owner', false, null);

  it('takes both badges from one-row pages, by their counts', async () => {
    const { deps, fetchCommunityReports, fetchCommunityJoinRequests } = fakeDeps({
      fetchCommunityDetail: async () => ownerDetail,
    });
    const screen = mounted(
      new CommunityScreenState({ communityId: 'c1', tab: 'settings', context: recordingContext(), deps }),
    );
    await settled(screen);
    await vi.waitFor(() => expect(screen.pendingJoinRequestCount).toBe(4));
    expect(screen.pendingReportCount).toBe(7);
    // The limit of 1 is enough because only the page's count is used; the rows themselves are not
    // needed for a badge.
    expect(fetchCommunityReports.mock.calls).toEqual([['c1', 1]]);
    expect(fetchCommunityJoinRequests.mock.calls).toEqual([['c1', { limit: 1 }]]);
  });

  // With tokens in the answer the session is applied once and the navigation follows. With null,
  // `switchToThisCommunity` returns before both, so no route call is recorded.
  it.each([
    ['a session', { tokens: { access_token: 'A' }, events: [] }, ['pushNamedAndRemoveUntil /events']],
    ['nothing', null, []],
  ] as const)(
    '"Switch to this community" answered with %s: the navigation follows',
    async (_case, answer, navigation) => {
      const applyCommunitySession = vi.fn(async () => {});
      const { deps } = fakeDeps({
        fetchCommunityDetail: async () => ownerDetail,
        switchCommunity: async () => (answer === null ? null : { ...answer }),
        applyCommunitySession,
      });
      const context = recordingContext();
      const screen = mounted(new CommunityScreenState({ communityId: 'c1', tab: 'settings', context, deps }));
      await settled(screen);
      await screen.switchToThisCommunity();
      expect(context.calls).toEqual(navigation);
      expect(applyCommunitySession).toHaveBeenCalledTimes(answer === null ? 0 : 1);
    },
  );
});

describe('the Members tab counts', () => {
  // One member has its own wording in both languages, and its question names no number; from 3 on
  // the number appears in the title and the question alike.
  it.each([
    ['en', 1, '1 member', 'Remove this member from the community?'],
    ['en', 3, '3 members', 'Remove 3 people from this community?'],
    ['es', 1, '1 miembro', '¿Quitar a este miembro de la comunidad?'],
    ['es', 3, '3 miembros', '¿Quitar 3 personas de esta comunidad?'],
  ] as const)('in %s, %i: "%s", "%s"', (language, count, title, question) => {
    // Must come before the two calls, which choose their text by the language set at that moment.
    l10n.setForTests(language);
    expect(memberCountTitle(count)).toBe(title);
    expect(removeMembersQuestion(count)).toBe(question);
  });
});
