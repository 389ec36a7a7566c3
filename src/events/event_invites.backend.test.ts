// Friend groups, the picker data and an invite edit against the stand-in backend: a host and two members.
import { describe, expect, it } from 'vitest';
import {
  backendCall,
  createCommunity,
  registerAndSignIn,
  type SignedInPerson,
} from '../../e2e/support/backend_calls';
import { ApiClient } from '../core/api_client';
import { sessionRefreshForTests } from '../core/session_refresh';
import { TokenStore } from '../core/token_store';
import { installSessionTestDevice } from '../core/testing/session_fixture';
import { standInBackendForFile } from '../core/testing/stand_in_backend';
import { boxStore } from '../box';
import { GroupApi } from '../communities/group_api';
import { AppEvent, AppEventAdapter } from './app_event';
import { applyEventInviteChanges } from './event_invite_changes';
import { eventsBoxName } from './events_box';
import { inviteeUserId, loadInvitePickerData } from '../communities/invite_picker_data';

const backend = standInBackendForFile();

// A fresh device holding `who`'s access token.
async function deviceOf(who: SignedInPerson): Promise<void> {
  // The device setup comes first and the token goes in last. The adapter is registered before the
  // events box opens, because the box holds AppEvent objects. The stored access lifetime of 3600
  // seconds far outlasts the 30-second test limit, so the refresh token is only a placeholder.
  await installSessionTestDevice();
  boxStore.registerAdapter(AppEventAdapter);
  await boxStore.openBox(eventsBoxName);
  sessionRefreshForTests.reset();
  await TokenStore.save(who.token, 3600, 'unused', 86_400);
}

/**
 * The owner's token reads the join code of the owner's current community, so communityId has to
 * name that same community.
 */
async function join(backendUrl: string, who: SignedInPerson, owner: SignedInPerson, communityId: string) {
  const current = await backendCall<{ community: { join_code_display: string } }>(
    backendUrl,
    'GET',
    '/communities/current',
    { token: owner.token },
  );
  const joined = await backendCall<{ tokens: { access_token: string } }>(
    backendUrl,
    'POST',
    `/communities/${communityId}/join-requests`,
    { token: who.token, body: { join_code: current.community.join_code_display } },
  );
  // Changes the caller's object in place, so later calls made with this person use the token
  // issued by the join.
  who.token = joined.tokens.access_token;
}

describe('against the stand-in backend', () => {
  it('keeps a friend group, offers its members as a section and edits an event’s invites', async () => {
    const base = backend().origin;
    const host = await registerAndSignIn(base, 'hostina', 'Hostina');
    const ben = await registerAndSignIn(base, 'benito', 'Benito');
    const cy = await registerAndSignIn(base, 'cyrus', 'Cyrus');
    const communityId = await createCommunity(base, host, 'Invite Club');
    await join(base, ben, host, communityId);
    await join(base, cy, host, communityId);

    await deviceOf(host);
    const created = await GroupApi.createGroup('  Climbers ');
    expect(created?.name).toBe('Climbers');
    // Only ben joins the group. Leaving cy out gives the picker checks below one grouped and one
    // ungrouped member.
    const filled = await GroupApi.updateGroup(created!.id, { memberIds: [ben.id] });
    expect(filled?.members.map((m) => m.id)).toEqual([ben.id]);
    expect((await GroupApi.fetchGroups()).map((g) => g.name)).toEqual(['Climbers']);

    const data = await loadInvitePickerData(host.id);
    expect(data.sections.map((s) => [s.groupName, s.members.map(inviteeUserId)])).toEqual([
      ['Climbers', [ben.id]],
    ]);
    // Membership checks rather than a full list: cy must be offered, and ben must not appear a
    // second time outside the group's section.
    expect(data.ungrouped.map(inviteeUserId)).toContain(cy.id);
    expect(data.ungrouped.map(inviteeUserId)).not.toContain(ben.id);

    const hour = 3600_000;
    const answer = await backendCall<{ event: Record<string, unknown> }>(base, 'POST', '/events', {
      token: host.token,
      body: {
        title: 'Boulder night',
        start: new Date(Date.now() + 2 * hour).toISOString(),
        end: new Date(Date.now() + 4 * hour).toISOString(),
        location: 'Gym',
        matchedUsers: [ben.id],
        otherInformation: '',
        user_id: host.id,
        openToEveryone: false,
      },
    });
    const event = AppEvent.fromJson(answer.event);
    const eventId = event.eventId!;
    // The invitees go from [ben] to [cy]. Both lists have length 1, but cy is not among the
    // current ids, so the edit is not skipped as unchanged. The diff gives removed [ben] and added
    // [cy]: one DELETE that must answer 204, then one POST that must answer 201.
    const result = await applyEventInviteChanges(
      event,
      eventId,
      new Map([[cy.id, 'Cyrus T.']]),
      [cy.id],
      new ApiClient(),
    );
    // Comparing both fields at once makes a failed run show its error message in the test output.
    expect([result.ok, result.error]).toEqual([true, null]);
    // Asks the backend again because result.event is built locally from the selection and would
    // list cy whatever the backend stored.
    const listed = await backendCall<{ events: { event_id: string; matchedUsers: string[] }[] }>(
      base,
      'GET',
      '/user/events',
      { token: host.token },
    );
    expect(listed.events.find((e) => e.event_id === eventId)?.matchedUsers).toEqual([cy.id]);

    expect(await GroupApi.deleteGroup(created!.id)).toBe(true);
    expect(await GroupApi.fetchGroups()).toEqual([]);
  }, 30_000);
});
