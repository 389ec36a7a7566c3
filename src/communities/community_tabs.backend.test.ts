// The community page and its tabs against the stand-in backend: what they load, show and change.
import { describe, expect, it, vi } from 'vitest';
import { backendCall } from '../../e2e/support/backend_calls';
import { ActiveCommunity } from '../core/community_store';
import {
  registerStandInAccount,
  signInStandInAccount,
  standInBackendForFile,
  switchStandInCommunity,
  type StandInAccount,
} from '../core/testing/stand_in_backend';
import { recordingContext } from '../core/testing/sign_in_fixture';
import { inviteeUserId, type InviteeEntry } from './invite_picker_data';
import { State } from '../ui/state';
import { BannedTabState } from './community_banned_tab';
import { createCommunity } from './community_api';
import { MemberMenuAction, MembersTabState } from './community_members_tab_state';
import { RequestsTabState } from './community_requests_tab';
import { communityScreenDeps, type CommunityScreenDeps } from './community_screen_deps';
import { CommunityScreenState } from './community_screen_state';
import { SettingsTabState } from './community_settings_tab';
import type { JsonMap } from '../core/json';
import { inviteesForIds } from './community_member_rules';

/**
 * Gives back a function, so the helpers below read the origin at the moment they make a call.
 */
const backend = standInBackendForFile();

/**
 * The tokens inside owner and members are read again by the tests for direct backend calls, so
 * these account objects are live state and not just a record of who was created.
 */
interface Club {
  id: string;
  code: string;
  owner: StandInAccount;
  members: StandInAccount[];
}

/**
 * Shared by the whole file and raised for each account, so two tests that both ask for 'mia' get
 * different names. Asking twice for 'nick' might give nick5 and nick6.
 */
let serial = 0;
const account = (name: string) => registerStandInAccount(backend().origin, `${name}${++serial}`);

// An owner's community with members who joined by its code; the owner is signed in on its session.
async function club(memberNames: readonly string[], options: { approval?: boolean } = {}): Promise<Club> {
  const owner = await account('olga');
  await signInStandInAccount(owner);
  // The owner's registration has just raised serial, so the club carries the owner's number: olga4
  // owns "Club 4".
  const created = await createCommunity(`Club ${serial}`);
  const community = created.body!['community'] as JsonMap;
  const id = String(community['id']);
  // Creating the community returns tokens of its own. They replace the ones from registration, so
  // token() below reads the new ones.
  owner.tokens = created.body!['tokens'] as JsonMap;
  // A function and not a constant, so each call reads the tokens that the owner holds at that
  // moment.
  const token = () => String(owner.tokens['access_token']);
  const current = await backendCall<{ community: { join_code_display: string } }>(
    backend().origin,
    'GET',
    '/communities/current',
    { token: token() },
  );
  const code = current.community.join_code_display;
  const members: StandInAccount[] = [];
  // Members join one after another while no approval has been asked for, so they are members at
  // once and the returned array keeps the order of memberNames.
  for (const name of memberNames) {
    const member = await account(name);
    await joinByCode(member, id, code);
    members.push(member);
  }
  // This has to come after the loop. Once approval is 'owner', joining by code leaves a pending
  // request, and the named members would be waiting instead of belonging to the club.
  if (options.approval === true) {
    await backendCall(backend().origin, 'PATCH', `/communities/${id}`, {
      token: token(),
      body: { join_approval: 'owner' },
    });
  }
  // Tests start from here, with the owner signed in and this community active. A test that acts as
  // somebody else has to sign in and switch again itself.
  await signInStandInAccount(owner);
  await switchStandInCommunity(owner, id);
  return { id, code, owner, members };
}

/**
 * Sends the request with the joiner's own token, straight to the backend, so the account the app
 * is signed in with does not have to change. Whether the result is a membership or a pending
 * request depends on the community's approval setting at that time.
 */
async function joinByCode(
  who: StandInAccount,
  communityId: string,
  code: string,
  note?: string,
): Promise<void> {
  await backendCall(backend().origin, 'POST', `/communities/${communityId}/join-requests`, {
    token: String(who.tokens['access_token']),
    body: note === undefined ? { join_code: code } : { join_code: code, note },
  });
}

// What the page was given, with every message, question and alerts refresh recorded.
function recordingDeps(answer = true) {
  const messages: string[] = [];
  const questions: string[] = [];
  const alertsRefreshed = vi.fn(async () => {});
  // Just these three are supplied here. The API groups on the result, such as deps.bans and
  // deps.members, come from communityScreenDeps, and tests also call them directly to check what
  // the backend holds.
  const deps: CommunityScreenDeps = communityScreenDeps({
    showMessage: (text) => messages.push(text),
    // Records the question as "title: message" and gives the same answer to each one, so a test
    // chooses yes or no once, through the argument of recordingDeps.
    confirm: async (_context, texts) => {
      questions.push(`${texts.title}: ${texts.message}`);
      return answer;
    },
    refreshCommunityAlerts: alertsRefreshed,
  });
  return { deps, messages, questions, alertsRefreshed };
}

/**
 * Returns the state it was given with its own type, so a test can construct, mount and name it in
 * one expression. Tests that check loading right after this see the first load still running.
 */
function mounted<S extends State<unknown>>(state: S): S {
  State.mount(state);
  return state;
}

/**
 * Polls until loading is false. It returns at once if nothing is loading, so it has to be called
 * after the load has started, and it fails by timeout if loading never ends.
 */
async function settled(state: { loading: boolean }): Promise<void> {
  await vi.waitFor(() => expect(state.loading).toBe(false));
}

/**
 * Looks the row up in the current pickerData at each call. Tests call it again after an action, to
 * see the role as it then stands.
 */
const rowOf = (state: MembersTabState, id: string): InviteeEntry =>
  inviteesForIds(state.pickerData, [id])[0]!;

describe('the community page frame', () => {
  it('gives an owner four tabs at the linked tab with both badges, and a member two tabs', async () => {
    const { id, code, owner, members } = await club(['mia']);
    const newcomer = await account('nick');
    // The club was made without approval so that mia joined at once. It is turned on now so that
    // nick's code leaves one pending request for the owner's badge to count.
    await backendCall(backend().origin, 'PATCH', `/communities/${id}`, {
      token: String(owner.tokens['access_token']),
      body: { join_approval: 'owner' },
    });
    await joinByCode(newcomer, id, code, 'Hello');
    await signInStandInAccount(members[0]!);
    await switchStandInCommunity(members[0]!, id);
    await backendCall(backend().origin, 'POST', `/communities/${id}/reports`, {
      token: String(members[0]!.tokens['access_token']),
      body: { user_id: owner.id, note: 'Rude' },
    });

    // The member's page is linked to 'banned', which is not among a member's two tabs, so the
    // index expected below falls back to 0.
    const asMember = mounted(
      new CommunityScreenState({
        communityId: id,
        tab: 'banned',
        context: recordingContext(),
        deps: recordingDeps().deps,
      }),
    );
    expect(asMember.loading).toBe(true);
    await settled(asMember);
    expect([asMember.detail?.role, asMember.tabCount, asMember.tabIndex]).toEqual(['member', 2, 0]);
    // One request and one report are waiting at this point, yet both counts stay 0 for a member.
    expect([asMember.pendingJoinRequestCount, asMember.pendingReportCount]).toEqual([0, 0]);

    await signInStandInAccount(owner);
    await switchStandInCommunity(owner, id);
    // The same community seen by its owner: 'requests' is a real tab here, at index 2 of 4, and
    // each badge counts the one entry prepared above.
    const asOwner = mounted(
      new CommunityScreenState({
        communityId: id,
        tab: 'requests',
        context: recordingContext(),
        deps: recordingDeps().deps,
      }),
    );
    await settled(asOwner);
    expect([asOwner.detail?.role, asOwner.tabCount, asOwner.tabIndex]).toEqual(['owner', 4, 2]);
    expect([asOwner.pendingJoinRequestCount, asOwner.pendingReportCount]).toEqual([1, 1]);
  }, 30_000);

  it("shows an owner's detail before the badges come, then the badges", async () => {
    const { id, owner, members } = await club(['mia']);
    await signInStandInAccount(members[0]!);
    await switchStandInCommunity(members[0]!, id);
    await backendCall(backend().origin, 'POST', `/communities/${id}/reports`, {
      token: String(members[0]!.tokens['access_token']),
      body: { user_id: owner.id, note: 'Rude' },
    });
    await signInStandInAccount(owner);
    await switchStandInCommunity(owner, id);
    // A gate for the reports call. The promise executor runs synchronously, so release is already
    // the real resolver when the test calls it; the empty function is just a starting value for
    // the type checker.
    let release = () => {};
    const held = new Promise<void>((resolve) => (release = resolve));
    const base = recordingDeps().deps;
    // Copies the deps and wraps a single function, so the detail and the join requests load as
    // usual while the reports wait at the gate. After release the wrapped call goes on to the real
    // one.
    const deps: CommunityScreenDeps = {
      ...base,
      reports: {
        ...base.reports,
        fetchCommunityReports: async (...args) => {
          await held;
          return base.reports.fetchCommunityReports(...args);
        },
      },
    };
    const state = mounted(
      new CommunityScreenState({ communityId: id, tab: 'banned', context: recordingContext(), deps }),
    );
    // settled() would time out here, because loading stays true for as long as the reports are
    // held. The test therefore waits for the detail itself.
    await vi.waitFor(() => expect(state.detail?.role).toBe('owner'), { timeout: 5_000 });
    // The frame is usable before loading ends: four tabs, 'banned' at index 3, and a report badge
    // still at 0 because its count has not arrived.
    expect([state.loading, state.tabCount, state.tabIndex, state.pendingReportCount]).toEqual([
      true,
      4,
      3,
      0,
    ]);
    release();
    await settled(state);
    // The one report that mia sent about the owner.
    expect(state.pendingReportCount).toBe(1);
  }, 30_000);

  it('shows the error state for a community the viewer is not in', async () => {
    const { id } = await club([]);
    const stranger = await account('sam');
    await signInStandInAccount(stranger);
    const state = mounted(
      new CommunityScreenState({
        communityId: id,
        tab: 'settings',
        context: recordingContext(),
        deps: recordingDeps().deps,
      }),
    );
    // Waiting for this also proves that a failed load ends the loading state and does not leave
    // the page spinning.
    await settled(state);
    expect([state.detail, state.tabCount]).toEqual([null, null]);
  }, 30_000);
});

describe('the settings tab', () => {
  it('refuses a short name, saves a good one into the active name and turns owner approval on', async () => {
    const { id } = await club([]);
    const { deps, messages } = recordingDeps();
    const screen = mounted(
      new CommunityScreenState({ communityId: id, tab: 'settings', context: recordingContext(), deps }),
    );
    await settled(screen);
    // The tab works through the screen's own functions, as on the real page. They are passed
    // detached from screen, so they have to work without being called as its methods. A save in
    // the tab reaches screen.detail through onReload.
    const tab = mounted(
      new SettingsTabState({
        detail: screen.detail!,
        deps,
        onReload: screen.loadDetail,
        onSwitch: screen.switchToThisCommunity,
        onLeave: screen.leave,
      }),
    );
    // The active community is not known right after mounting, so the test waits for it. As it
    // equals this community, there is nothing to switch to.
    await vi.waitFor(() => expect(tab.activeCommunityId).toBe(id));
    expect(tab.showsSwitch).toBe(false);

    // Three characters as typed but one after trimming, so this is refused only if the length is
    // measured on the trimmed text.
    tab.setName(' R ');
    await tab.saveName();
    expect(tab.nameError).toBe('Enter a name with at least 2 characters.');

    tab.setName('  Riverside  ');
    await tab.saveName();
    expect([tab.nameError, tab.saving]).toEqual([null, false]);
    // The list holds one message after two attempts: the short name was reported in nameError
    // alone, and the good one cleared that error.
    expect(messages).toEqual(['Community name updated.']);
    expect(ActiveCommunity.name.value).toBe('Riverside');
    // The new name reaches the screen by a reload that may still be running when saveName returns,
    // hence the wait. The approval and sharing changes below are checked in the same way.
    await vi.waitFor(() => expect(screen.detail?.name).toBe('Riverside'));

    await tab.setOwnerApproval(true);
    await vi.waitFor(() => expect(screen.detail?.joinApproval).toBe('owner'));
    await tab.setMembersCanShare(true);
    await vi.waitFor(() => expect(screen.detail?.membersCanShare).toBe(true));
  }, 30_000);

  it('shows the server refusal of a name under the field', async () => {
    const { id } = await club([]);
    const { deps } = recordingDeps();
    const screen = mounted(
      new CommunityScreenState({ communityId: id, tab: 'settings', context: recordingContext(), deps }),
    );
    await settled(screen);
    const tab = mounted(
      new SettingsTabState({
        detail: screen.detail!,
        deps,
        onReload: screen.loadDetail,
        onSwitch: screen.switchToThisCommunity,
        onLeave: screen.leave,
      }),
    );
    // Forty characters satisfy the minimum length, so the name gets past that check and is turned
    // down by the backend.
    tab.setName('x'.repeat(40));
    await tab.saveName();
    // The wording is left open. It is enough that some text is shown: null would mean no error and
    // '' an empty line under the field.
    expect(tab.nameError).not.toBeNull();
    expect(tab.nameError).not.toBe('');
  }, 30_000);
});

describe('the members tab', () => {
  it('loads the members and offers each row what the viewer may do', async () => {
    const { id, owner, members } = await club(['mia', 'max']);
    const asOwner = mounted(
      new MembersTabState({
        communityId: id,
        isOwner: true,
        deps: recordingDeps().deps,
        context: recordingContext(),
      }),
    );
    expect(asOwner.loading).toBe(true);
    await settled(asOwner);
    // The owner and the two who joined.
    expect(asOwner.memberCount).toBe(3);
    // The only owner is still offered the step down. The refusal comes when the action runs, as
    // the next test shows.
    expect(asOwner.rowActions(rowOf(asOwner, owner.id))).toEqual([MemberMenuAction.makeMember]);
    // toEqual compares arrays in order, so this fixes the order of the menu entries as well as
    // their presence.
    expect(asOwner.rowActions(rowOf(asOwner, members[0]!.id))).toEqual([
      MemberMenuAction.makeOwner,
      MemberMenuAction.remove,
      MemberMenuAction.ban,
    ]);

    await signInStandInAccount(members[0]!);
    await switchStandInCommunity(members[0]!, id);
    const asMember = mounted(
      new MembersTabState({
        communityId: id,
        isOwner: false,
        deps: recordingDeps().deps,
        context: recordingContext(),
      }),
    );
    await settled(asMember);
    // Three cases for a plain member: another member can be reported, while the viewer's own row
    // and the owner's row offer nothing.
    expect(asMember.rowActions(rowOf(asMember, members[1]!.id))).toEqual([MemberMenuAction.report]);
    expect(asMember.rowActions(rowOf(asMember, members[0]!.id))).toEqual([]);
    expect(asMember.rowActions(rowOf(asMember, owner.id))).toEqual([]);
  }, 30_000);

  it('tells the last owner who steps down that an owner is required, and keeps them owner', async () => {
    const { id, owner } = await club(['mia']);
    const { deps, messages } = recordingDeps();
    const tab = mounted(
      new MembersTabState({ communityId: id, isOwner: true, deps, context: recordingContext() }),
    );
    await settled(tab);
    await tab.runRowAction(MemberMenuAction.makeMember, rowOf(tab, owner.id));
    expect(messages).toEqual(['At least one owner is required.']);
    // Lets any reload that the refused action started come to an end, so the role below is read
    // from loaded data.
    await settled(tab);
    expect(rowOf(tab, owner.id)['role']).toBe('owner');
  }, 30_000);

  it('makes an owner, removes and bans single members after asking', async () => {
    const { id, members } = await club(['mia', 'max', 'mo']);
    // club() returns a plain array, whose elements may be undefined to the type checker. The cast
    // is correct because exactly three names were passed in.
    const [mia, max, mo] = members as [StandInAccount, StandInAccount, StandInAccount];
    const { deps, questions } = recordingDeps();
    const tab = mounted(
      new MembersTabState({ communityId: id, isOwner: true, deps, context: recordingContext() }),
    );
    await settled(tab);
    // Each action is awaited before the next row is looked up, since every one of them changes the
    // list that rowOf reads.
    await tab.runRowAction(MemberMenuAction.makeOwner, rowOf(tab, mia.id));
    expect(rowOf(tab, mia.id)['role']).toBe('owner');
    await tab.runRowAction(MemberMenuAction.remove, rowOf(tab, max.id));
    await tab.runRowAction(MemberMenuAction.ban, rowOf(tab, mo.id));
    // Three actions but two questions: making someone an owner is done without asking.
    expect(questions).toEqual([
      'Remove members?: Remove this member from the community?',
      'Ban: Ban this member from the community?',
    ]);
    // Four people at the start, less max who was removed and mo who was banned.
    expect(tab.memberCount).toBe(2);
    // Fetched directly to show the difference between the two actions: a ban leaves an entry
    // behind, a plain removal does not, so max is absent.
    const bans = await deps.bans.fetchCommunityBans(id);
    expect(bans.results.map((b) => b.user.id)).toEqual([mo.id]);
  }, 30_000);

  it('a declined question changes nothing', async () => {
    const { id, members } = await club(['mia']);
    // With false, the recorded confirm answers no, so the removal stops at the question and both
    // people stay.
    const { deps } = recordingDeps(false);
    const tab = mounted(
      new MembersTabState({ communityId: id, isOwner: true, deps, context: recordingContext() }),
    );
    await settled(tab);
    await tab.runRowAction(MemberMenuAction.remove, rowOf(tab, members[0]!.id));
    expect(tab.memberCount).toBe(2);
  }, 30_000);

  it('runs a bulk change, reports the counts with the owner hint on a failure, and leaves select mode', async () => {
    const { id, owner, members } = await club(['mia', 'max']);
    const { deps, messages, questions } = recordingDeps();
    const tab = mounted(
      new MembersTabState({ communityId: id, isOwner: true, deps, context: recordingContext() }),
    );
    await settled(tab);
    tab.enterSelectMode();
    tab.addUsers(members.map((m) => m.id));
    // Both selected people are plain members, so there is nobody to turn into a member, while
    // removing and banning are allowed.
    expect(tab.bulkActions).toEqual({ makeOwner: true, makeMember: false, remove: true, ban: true });
    await tab.bulkSetRole('owner');
    expect(messages).toEqual(['2 succeeded, 0 failed']);
    // A finished bulk change clears the selection as well as the mode, so each round below has to
    // enter select mode and tick people again.
    expect([tab.selectMode, tab.selectedIds.size]).toEqual([false, 0]);
    expect(members.map((m) => rowOf(tab, m.id)['role'])).toEqual(['owner', 'owner']);

    // Everyone stepping down: the viewer, last in the selection and by then the only owner, is refused.
    tab.enterSelectMode();
    tab.addUsers([...members.map((m) => m.id), owner.id]);
    // All three are owners by now. An owner in the selection makes the step down available and
    // takes removing and banning away.
    expect(tab.bulkActions).toEqual({ makeOwner: true, makeMember: true, remove: false, ban: false });
    await tab.bulkSetRole('member');
    // slice(1) skips the message of the first round. The owner hint is a second message after the
    // counts, not a part of them.
    expect(messages.slice(1)).toEqual(['2 succeeded, 1 failed', 'At least one owner is required.']);
    expect([owner, ...members].map((m) => rowOf(tab, m.id)['role'])).toEqual(['owner', 'member', 'member']);

    tab.enterSelectMode();
    tab.addUsers([members[0]!.id]);
    // Ticking and unticking the owner leaves mia alone in the selection. She is a plain member
    // again after the step down, so she can be removed.
    tab.toggleUser(owner.id, true);
    tab.toggleUser(owner.id, false);
    await tab.bulkRemove();
    // The only question in the whole test, so neither bulk role change asked for confirmation.
    expect(questions).toEqual(['Remove members?: Remove this member from the community?']);
    // Three messages came before this one: one from the first round and two from the second.
    expect(messages.slice(3)).toEqual(['1 succeeded, 0 failed']);
    expect(tab.memberCount).toBe(2);
    expect(inviteeUserId(rowOf(tab, owner.id))).toBe(owner.id);
  }, 30_000);
});

describe('the requests tab', () => {
  // mia is a full member, as club() lets her join before approval is turned on. After that each
  // note makes one more account with a pending request, in the order of the notes.
  async function clubWithRequests(notes: readonly string[]) {
    const made = await club(['mia'], { approval: true });
    const requesters: StandInAccount[] = [];
    for (const note of notes) {
      const requester = await account('nick');
      await joinByCode(requester, made.id, made.code, note);
      requesters.push(requester);
    }
    return { ...made, requesters };
  }

  it('approves one request, refreshes the alerts and then the badge', async () => {
    const { id, requesters } = await clubWithRequests(['I bring snacks', '']);
    const { deps, alertsRefreshed } = recordingDeps();
    // Both callbacks write to this one list, which is what lets the test compare their order. Two
    // separate mocks would show only that each was called.
    const order: string[] = [];
    alertsRefreshed.mockImplementation(async () => void order.push('alerts'));
    const tab = mounted(
      new RequestsTabState({
        communityId: id,
        deps,
        context: recordingContext(),
        onCountChanged: async () => void order.push('badge'),
      }),
    );
    expect(tab.loading).toBe(true);
    await settled(tab);
    // Requests are listed in the order they were made, and an empty note stays an empty string.
    expect(tab.requests.map((r) => [r.user.id, r.note])).toEqual([
      [requesters[0]!.id, 'I bring snacks'],
      [requesters[1]!.id, ''],
    ]);
    await tab.decideOne(tab.requests[0]!, 'approved');
    expect(tab.requests.map((r) => r.user.id)).toEqual([requesters[1]!.id]);
    // The list was never reset, so this also shows that loading the tab calls neither callback;
    // both entries come from the decision.
    expect(order).toEqual(['alerts', 'badge']);
    // Asks the backend afresh, so the approval is shown to have made a member and not just to have
    // taken a row off the tab.
    const members = await deps.members.fetchCommunityMembersPaged(id, true);
    expect(members.results.map((m) => m.id)).toContain(requesters[0]!.id);
  }, 30_000);

  it('declines a selection in bulk and counts a request that was already decided as failed', async () => {
    const { id } = await clubWithRequests(['a', 'b', 'c']);
    const { deps, messages } = recordingDeps();
    const badge = vi.fn(async () => {});
    const tab = mounted(
      new RequestsTabState({ communityId: id, deps, context: recordingContext(), onCountChanged: badge }),
    );
    await settled(tab);
    const [first, second, third] = tab.requests;
    // Decided behind the tab's back. Its list still holds the second request as pending, so the
    // bulk decline below meets one that can no longer be declined.
    await deps.joinRequests.patchJoinRequest(id, second!.id, 'approved');
    tab.enterSelectMode();
    for (const request of [first!, second!, third!]) tab.toggleSelected(request.id, true);
    await tab.bulkDecide('declined');
    // The first and third are declined and the second fails, and one failure does not stop the
    // request after it.
    expect(messages).toEqual(['2 succeeded, 1 failed']);
    // The failed request disappears too, since it is no longer pending.
    expect([tab.selectMode, tab.selectedIds.size, tab.requests.length]).toEqual([false, 0, 0]);
    // Once for the whole batch, not once per request.
    expect(badge).toHaveBeenCalledTimes(1);
  }, 30_000);
});

describe('the banned tab', () => {
  it('groups the reports to review, bans, unbans and dismisses', async () => {
    const { id, members } = await club(['mia', 'max', 'mo']);
    const [mia, max, mo] = members as [StandInAccount, StandInAccount, StandInAccount];
    // Moves the reporter's session into this community and reports with the token that comes back.
    // The account object keeps its old tokens, and the app stays signed in as the owner, who must
    // be the one to open the tab.
    const report = async (from: StandInAccount, about: StandInAccount, note: string) => {
      const token = (
        await backendCall<{ tokens: JsonMap }>(backend().origin, 'PUT', '/sessions/current', {
          token: String(from.tokens['access_token']),
          body: { community_id: id },
        })
      ).tokens['access_token'];
      await backendCall(backend().origin, 'POST', `/communities/${id}/reports`, {
        token: String(token),
        body: { user_id: about.id, note },
      });
    };
    // Two reports about mo and one about max, so the three reports should form two groups.
    await report(mia, mo, 'Spam');
    await report(max, mo, 'More spam');
    await report(mia, max, 'Shouts');
    const { deps } = recordingDeps();
    const badge = vi.fn(async () => {});
    const tab = mounted(
      new BannedTabState({ communityId: id, deps, context: recordingContext(), onCountChanged: badge }),
    );
    expect(tab.loading).toBe(true);
    await settled(tab);
    // Unlike the requests tab, this one calls the badge callback on its first load already.
    expect(badge).toHaveBeenCalled();
    // Reduces the mixed list of headings, groups and bans to pairs of user id and report count.
    // Other kinds give an empty array, which flatMap drops.
    const groups = () =>
      tab.items.flatMap((item) =>
        item.kind === 'group' ? [[item.group.user.id, item.group.reports.length]] : [],
      );
    expect(tab.items[0]).toMatchObject({ kind: 'heading', text: 'To review' });
    // Both sides are sorted because the order of the groups is not what is being tested.
    expect(groups().sort()).toEqual(
      [
        [max.id, 1],
        [mo.id, 2],
      ].sort(),
    );

    await tab.banReportedUser(mo.id);
    // Banning mo settles both reports about him at once, so his group is gone and he moves to the
    // bans below.
    expect(groups()).toEqual([[max.id, 1]]);
    // Within map, the second check of kind is there for the type checker, to make item.ban
    // reachable; the filter has already let bans alone through.
    expect(
      tab.items.filter((item) => item.kind === 'ban').map((item) => item.kind === 'ban' && item.ban.user.id),
    ).toEqual([mo.id]);

    // With mo's group gone this can only be the group about max. The throw below makes a missing
    // group fail clearly and narrows the type for dismissGroup.
    const maxGroup = tab.items.find((item) => item.kind === 'group');
    if (maxGroup?.kind !== 'group') throw new Error('no group');
    await tab.dismissGroup(maxGroup.group);
    expect(groups()).toEqual([]);

    await tab.unban(mo.id);
    // Completely empty: the headings go away together with the last entry under them.
    expect(tab.items).toEqual([]);
  }, 30_000);
});
