/*
 * Drives the invite page as a member and as an owner, and compares the QR encoder with the library
 * it wraps. The two API functions are mocks that each test fills with an answer; openShare then
 * mounts the page and waits until loading has ended. Results are read from the screen, the snack
 * bar and the in-memory platform's clipboard, shares and preferences. A reset answer has to be
 * arranged before the reset is confirmed.
 */
import { screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { create } from 'qrcode';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import type { MemoryPlatform } from '../platform/memory_platform';
import { CommunityCurrentModel } from './community_models';
import { ActiveCommunity } from '../core/community_store';
import { CommunityShareScreen, encodeQrMatrix } from './community_invite_screen';
import {
  installCommunityTestDevice,
  mountCommunityScreens,
  snackBarText,
} from './testing/community_screens_fixture';

/**
 * Created inside vi.hoisted because the vi.mock call below is moved above the imports and its
 * factory needs this object; an ordinary constant would not be initialised in time.
 */
const api = vi.hoisted(() => ({
  fetchCurrentCommunity: vi.fn<() => Promise<unknown>>(),
  resetCommunityJoinCode: vi.fn<() => Promise<unknown>>(),
}));

// The replaced module has just these two functions, so code under test that starts using another
// one needs it added above.
vi.mock('./community_api', () => api);

let memory: MemoryPlatform;

beforeEach(async () => {
  memory = await installCommunityTestDevice();
  // Resetting also clears the recorded calls, so call counts cover one test only. The null default
  // stands for a load that brought no community.
  api.fetchCurrentCommunity.mockReset().mockResolvedValue(null);
  api.resetCommunityJoinCode.mockReset().mockResolvedValue(null);
});

const oldUrl = 'https://gathero.app/c/river-maple-candle';
const newUrl = 'https://gathero.app/c/stone-lake-ember';
/**
 * The name is padded with spaces on purpose: the tests expect "River Club" both in the heading and
 * in storage.
 */
const current = (role: string, code = 'river-maple-candle', url = oldUrl) =>
  new CommunityCurrentModel('  River Club ', role, code, url);

/**
 * The answer is set before mounting, because the page starts loading as soon as its state is
 * created. Waiting for the spinner to go lets the tests query the final content at once.
 */
async function openShare(community: CommunityCurrentModel | null) {
  api.fetchCurrentCommunity.mockResolvedValue(community);
  mountCommunityScreens(['/events', '/community-share'], {
    '/community-share': () => <CommunityShareScreen />,
  });
  expect(await screen.findByText('Invite to community')).toBeInTheDocument();
  await waitFor(() => expect(screen.queryByRole('progressbar')).toBeNull());
}

const qrCode = () => screen.getByRole('img', { name: 'qr code' });

/**
 * The box carries its link from the first render, before anything is drawn. Waiting for the path
 * proves that the encoder has finished for that link.
 */
async function shownQrData(): Promise<string | null> {
  await waitFor(() => expect(qrCode().querySelector('path')).not.toBeNull());
  return qrCode().getAttribute('data-qr-data');
}

describe('CommunityShareScreen', () => {
  it('shows a member the name, code, a QR code of the link, copy and share, but no reset', async () => {
    await openShare(current('member'));
    expect(screen.getByRole('heading', { name: 'River Club' })).toBeInTheDocument();
    expect(screen.getByTestId('community-join-code')).toHaveTextContent('river-maple-candle');
    expect(await shownQrData()).toBe(oldUrl);
    expect(screen.getByRole('button', { name: 'Copy invite link' })).toBeInTheDocument();
    expect(screen.getByRole('button', { name: 'Share invite link' })).toBeInTheDocument();
    expect(screen.queryByRole('button', { name: 'Reset invite link' })).toBeNull();
  });

  it('refreshes the stored active community name from the server', async () => {
    // Stored before the page opens, so the test sees an old name being replaced and not just a
    // first one being written.
    memory.prefValues.set('active_community_name', 'Old Name');
    await openShare(current('member'));
    // Both the saved preference and the live value must change.
    expect(memory.prefValues.get('active_community_name')).toBe('River Club');
    expect(ActiveCommunity.name.value).toBe('River Club');
  });

  it('copies and shares exactly the invite link', async () => {
    const user = userEvent.setup();
    await openShare(current('member'));
    await user.click(screen.getByRole('button', { name: 'Copy invite link' }));
    await waitFor(() => expect(snackBarText()).toBe('Invite link copied'));
    expect(memory.clipboardText).toBe(oldUrl);
    await user.click(screen.getByRole('button', { name: 'Share invite link' }));
    await waitFor(() => expect(memory.shared).toEqual([oldUrl]));
  });

  it('shows the load failure in place of the content, with no actions', async () => {
    await openShare(null);
    expect(screen.getByText('Could not load community details.')).toBeInTheDocument();
    expect(screen.queryByRole('button', { name: 'Copy invite link' })).toBeNull();
    // A failed load must leave the stored name alone.
    expect(memory.prefValues.has('active_community_name')).toBe(false);
  });

  it('"OK" in the reset dialog keeps the code; "Reset link" shows the new code and QR code', async () => {
    const user = userEvent.setup();
    await openShare(current('owner'));
    await user.click(screen.getByRole('button', { name: 'Reset invite link' }));
    // Declared with let because the second opening creates another dialog, which has to be looked
    // up again.
    let dialog = await screen.findByRole('dialog');
    expect(within(dialog).getByText('Reset invite link?')).toBeInTheDocument();
    await user.click(within(dialog).getByRole('button', { name: 'OK' }));
    // Wait until the first dialog is gone, or the later lookup could find it while it is still
    // closing.
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    expect(api.resetCommunityJoinCode).not.toHaveBeenCalled();

    api.resetCommunityJoinCode.mockResolvedValue(current('owner', 'stone-lake-ember', newUrl));
    await user.click(screen.getByRole('button', { name: 'Reset invite link' }));
    dialog = await screen.findByRole('dialog');
    await user.click(within(dialog).getByRole('button', { name: 'Reset link' }));
    await waitFor(() =>
      expect(screen.getByTestId('community-join-code')).toHaveTextContent('stone-lake-ember'),
    );
    // One call over both dialogs, so declining the first sent nothing.
    expect(api.resetCommunityJoinCode).toHaveBeenCalledTimes(1);
    await waitFor(() => expect(qrCode().getAttribute('data-qr-data')).toBe(newUrl));
    expect(snackBarText()).toBeUndefined();
  });

  // The arrange functions run inside the test, after beforeEach has reset the mocks; an answer set
  // while the table is built would be wiped.
  it.each([
    ['answers nothing', () => api.resetCommunityJoinCode.mockResolvedValue(null)],
    ['cannot reach the server', () => api.resetCommunityJoinCode.mockRejectedValue(new TypeError('offline'))],
  ])('a reset that %s leaves the page without details and says so', async (_name, arrange) => {
    const user = userEvent.setup();
    arrange();
    await openShare(current('owner'));
    await user.click(screen.getByRole('button', { name: 'Reset invite link' }));
    await user.click(within(await screen.findByRole('dialog')).getByRole('button', { name: 'Reset link' }));
    // The old code disappears as well: after a failed reset the page holds no community, and the
    // snack bar names the failed action.
    expect(await screen.findByText('Could not load community details.')).toBeInTheDocument();
    expect(snackBarText()).toBe('Could not reset the invite link.');
  });

  // An empty code and link with a role other than owner select the explanation instead of the
  // normal layout.
  it('a member of a community that hides its link is told why, with no code, QR code or buttons', async () => {
    await openShare(current('member', '', ''));
    expect(screen.getByRole('heading', { name: 'River Club' })).toBeInTheDocument();
    expect(screen.getByTestId('invite-link-hidden')).toHaveTextContent(
      'Only the owners of this community can share its invite link.',
    );
    expect(screen.queryByTestId('community-join-code')).toBeNull();
    expect(screen.queryByRole('img', { name: 'qr code' })).toBeNull();
    expect(screen.queryByRole('button', { name: 'Copy invite link' })).toBeNull();
    expect(screen.queryByRole('button', { name: 'Share invite link' })).toBeNull();
  });
});

describe('encodeQrMatrix', () => {
  // A QR code of version v has 17 + 4v modules per side, so 29 means version 3 and 21 means
  // version 1. Seventeen bytes are the most that version 1 holds at level L; at level M they would
  // need version 2.
  it.each([
    // 50 bytes fit version 3 only at level L (version 4 at M).
    ['x'.repeat(50), 29],
    [oldUrl, 29],
    ['x'.repeat(17), 21],
  ])('chooses the version for level L: %j', async (text, size) => {
    const matrix = await encodeQrMatrix(text);
    expect(matrix?.size).toBe(size);
    const reference = create(text, { errorCorrectionLevel: 'L' }).modules;
    for (let row = 0; row < size; row++) {
      for (let col = 0; col < size; col++) {
        // Comparing module by module also catches swapped rows and columns, which the size alone
        // would not reveal.
        expect(matrix?.isDark(row, col)).toBe(reference.get(row, col) !== 0);
      }
    }
  });

  it('encodes nothing for an empty text', async () => {
    expect(await encodeQrMatrix('')).toBeNull();
  });
});
