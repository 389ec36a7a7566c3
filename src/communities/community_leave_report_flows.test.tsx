/*
 * Runs the leave flow and the report flow on a mounted communities page and checks both what they
 * ask and what they answer. Each test takes the page's context, starts a flow without awaiting it,
 * works the dialog that appears, and only then awaits the flow's boolean result. Calls to the
 * backend are replaced by spies, so a test can also tell whether anything was sent and with which
 * arguments.
 */
import { screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import {
  CommunityMemberModel,
  CommunitySummaryModel,
  SubmitCommunityReportOutcome,
} from './community_models';
import { defaultCommunityLeaveDeps, runCommunityLeaveFlow } from './community_leave_flow';
import { runCommunityReport } from './community_report_flow';
import {
  installCommunityTestDevice,
  mountCommunityScreens,
  shownContexts,
  snackBarText,
} from './testing/community_screens_fixture';

// Vitest lifts this call above the imports, so the factory loads the fake with a dynamic import
// instead of using a name imported at the top, which would not be ready yet.
vi.mock('./community_api', async () => (await import('./testing/fake_community_api')).fakeCommunityApi);

beforeEach(async () => {
  await installCommunityTestDevice();
});

/**
 * The context exists only once the page has rendered, so the wait for its text must come before
 * the lookup; the non-null assertion rests on that order.
 */
async function pageContext() {
  mountCommunityScreens(['/communities']);
  await screen.findByText('page /communities');
  return shownContexts.get('/communities')!;
}

const person = (id: string, role: string) => new CommunityMemberModel(id, `First ${id}`, 'Last', id, role);

describe('leaving a community asks what fits the leaver', () => {
  it.each([
    {
      leaver: 'an owner among other owners',
      role: 'owner',
      others: [person('o2', 'owner'), person('m1', 'member')],
      title: 'Leave community?',
    },
    {
      leaver: 'the last owner with members',
      role: 'owner',
      others: [person('m1', 'member'), person('m2', 'member')],
      title: 'Choose the new owner',
    },
    { leaver: 'an owner alone', role: 'owner', others: [], title: 'Delete this community?' },
    { leaver: 'a member', role: 'member', others: [person('o1', 'owner')], title: 'Leave community?' },
  ])('$leaver sees $title, and cancelling sends nothing', async ({ role, others, title }) => {
    const user = userEvent.setup();
    const context = await pageContext();
    const leaveCommunity = vi.fn(async () => null);
    const fetchCommunityMembers = vi.fn(async () => [...others]);
    // Not awaited here: the flow settles only after its dialog is answered, so awaiting it at this
    // point would hang the test.
    const left = runCommunityLeaveFlow(
      context,
      new CommunitySummaryModel('c1', 'River Club', role, 0, 0),
      'c1',
      {
        ...defaultCommunityLeaveDeps,
        fetchCommunityMembers,
        leaveCommunity,
        currentUserId: async () => 'me',
      },
    );
    const dialog = await screen.findByRole('dialog');
    expect(within(dialog).getByRole('heading')).toHaveTextContent(title);
    // Only an owner's question depends on who else is in the community, so a plain member is asked
    // without loading the list.
    expect(fetchCommunityMembers).toHaveBeenCalledTimes(role === 'owner' ? 1 : 0);
    await user.keyboard('{Escape}');
    expect(await left).toBe(false);
    expect(leaveCommunity).not.toHaveBeenCalled();
  });
});

describe('reporting a member tells how it went', () => {
  it.each([
    {
      answer: 'accepted',
      submit: async () => SubmitCommunityReportOutcome.success('r1'),
      accepted: true,
      message: 'Report sent to community owners.',
    },
    {
      answer: 'refused with a reason',
      submit: async () => SubmitCommunityReportOutcome.failure('You cannot report yourself.'),
      accepted: false,
      message: 'You cannot report yourself.',
    },
    {
      answer: 'without a report',
      // A success that carries no report id counts as not sent.
      submit: async () => SubmitCommunityReportOutcome.success(null),
      accepted: false,
      message: 'Could not submit report.',
    },
    {
      answer: 'missing',
      // A rejected call must end as false with the general message, not as a rejection of the
      // flow.
      submit: async (): Promise<SubmitCommunityReportOutcome> => {
        throw new TypeError('Failed to fetch');
      },
      accepted: false,
      message: 'Could not submit report.',
    },
  ])('an answer $answer shows $message', async ({ submit, accepted, message }) => {
    const user = userEvent.setup();
    const context = await pageContext();
    const sent = vi.fn(submit);
    const reported = runCommunityReport(context, 'c1', 'Mo Tester', 'u2', sent);
    const dialog = await screen.findByRole('dialog');
    // The padding shows that the reason is trimmed: '  Spam  ' must reach the call as 'Spam'.
    await user.type(within(dialog).getByLabelText('Reason for report'), '  Spam  ');
    await user.click(within(dialog).getByRole('button', { name: 'Submit report' }));
    expect(await reported).toBe(accepted);
    expect(sent).toHaveBeenCalledWith('c1', 'Spam', 'u2');
    await waitFor(() => expect(snackBarText()).toBe(message));
  });
});
