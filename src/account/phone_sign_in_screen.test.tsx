/*
 * Drives the phone sign-in page as a person would, by label and button name, against a fake
 * Firebase and a mocked session exchange. The tests follow the page's two steps, first the number
 * and then the code, and end with the countdown for sending again. The fake's list of calls shows
 * what got past the page's own checks, and the snack bar shows what the person was told. Both
 * fakes are replaced before each test, and a test adjusts them before the step they affect.
 */
import { act, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ScaffoldMessenger } from '../ui/snack_bar';
import type { NavigatorKey } from '../ui/navigator';
import { PhoneAuthService } from './phone_auth_service';
import { PhoneSignInScreen, type PhoneSignInScreenProps } from './phone_sign_in_screen';
import { installSignInPageDevice, mountSignInPage, tearDownSignInPage } from './sign_in_test_support';
import { FakeFirebaseAuth } from './testing/fake_firebase_auth';

let auth: FakeFirebaseAuth;
/**
 * Typed from the page's own optional prop, so the mock stops compiling if that signature changes.
 */
let completeSession: ReturnType<typeof vi.fn<NonNullable<PhoneSignInScreenProps['completeSession']>>>;

/**
 * The extra props are spread last so that a test can override the defaults. A login route lies
 * beneath the phone route, which gives the page somewhere to return to when it closes.
 */
function mount(props: Partial<PhoneSignInScreenProps> = {}): NavigatorKey {
  return mountSignInPage(
    '/phone',
    () => (
      <PhoneSignInScreen
        claimPendingJoinWithCommunity={true}
        phoneAuth={new PhoneAuthService(auth)}
        completeSession={completeSession}
        {...props}
      />
    ),
    ['/login', '/phone'],
  );
}

/**
 * A function and not a value, so waitFor reads the current message afresh on each attempt.
 */
const snack = () => ScaffoldMessenger.current?.text;

/**
 * The user can be passed in because the fake-timer test needs one tied to its own clock.
 */
async function sendCodeFor(typed: string, user = userEvent.setup()): Promise<void> {
  await user.type(screen.getByLabelText('Cell'), typed);
  await user.click(screen.getByRole('button', { name: 'Send code' }));
}

/**
 * The code field appears only after the asynchronous send, so it is awaited, while the button
 * beside it can be looked up directly.
 */
async function enterCode(code: string, user = userEvent.setup()): Promise<void> {
  await user.type(await screen.findByLabelText('Verification code'), code);
  await user.click(screen.getByRole('button', { name: 'Verify' }));
}

beforeEach(() => {
  installSignInPageDevice();
  ScaffoldMessenger.resetForTests();
  auth = new FakeFirebaseAuth();
  completeSession = vi.fn(async () => true);
});

// Real timers are restored here and not in the one test that fakes them, so a failure there cannot
// leak into the next test.
afterEach(() => {
  vi.useRealTimers();
  tearDownSignInPage();
});

describe('asking for a code', () => {
  // Apart from the empty and the short entry, each row has ten digits, so a mere length check
  // would let them pass. In "250 055 0123" the fault is the 0 that begins 055.
  it.each([
    ['nothing', ''],
    ['an exchange code starting with 0', '250 055 0123'],
    ['an area code starting with 1', '150 555 0123'],
    ['an area code starting with 0', '050 555 0123'],
    ['too few digits', '250 555 012'],
  ])('refuses %s and sends nothing', async (_case, typed) => {
    mount();
    const user = userEvent.setup();
    if (typed !== '') await user.type(screen.getByLabelText('Cell'), typed);
    await user.click(screen.getByRole('button', { name: 'Send code' }));
    expect(snack()).toBe('Please enter your cell number');
    // An empty list proves that the entry was refused before Firebase was asked.
    expect(auth.calls).toEqual([]);
    expect(screen.queryByLabelText('Verification code')).toBeNull();
  });

  it('sends the number in E.164 form and shows the code field', async () => {
    mount();
    await sendCodeFor('2505550123');
    expect(await screen.findByLabelText('Verification code')).toBeInTheDocument();
    // The ten typed digits get the prefix +1, so 2505550123 goes out as +12505550123.
    expect(auth.calls).toEqual(['verify +12505550123']);
    expect(screen.queryByRole('button', { name: 'Send code' })).toBeNull();
  });

  // Verification can fail in two ways, by reporting a failure code or by rejecting outright; both
  // must lead to the same message.
  it.each([
    ['a failed verification', { kind: 'failed', code: 'too-many-requests' } as const],
    ['a port that fails', { kind: 'rejects', error: new Error('offline') } as const],
  ])('says something went wrong on %s and stays on the number', async (_case, verification) => {
    auth.verification = verification;
    mount();
    await sendCodeFor('2505550123');
    await waitFor(() => expect(snack()).toBe('Something went wrong. Please try again later.'));
    // An enabled button shows that the busy state ended and the number can be sent again.
    expect(screen.getByRole('button', { name: 'Send code' })).toBeEnabled();
    expect(screen.queryByLabelText('Verification code')).toBeNull();
  });

  it('moves on to the code when the device verified the number by itself, without an exchange', async () => {
    auth.verification = { kind: 'autoVerified' };
    mount();
    await sendCodeFor('2505550123');
    expect(await screen.findByLabelText('Verification code')).toBeInTheDocument();
    // The fake already has a signed-in user at this point, yet the page still shows the code step
    // and leaves the exchange alone.
    expect(auth.user).not.toBeNull();
    expect(completeSession).not.toHaveBeenCalled();
  });
});

describe('confirming the code', () => {
  // The padded row is seven characters long but holds three digits, so it is refused only if
  // blanks are removed before counting.
  it.each([
    ['three digits', '123'],
    ['three digits inside blanks', '  123  '],
  ])('asks for the code on %s', async (_case, code) => {
    mount();
    await sendCodeFor('2505550123');
    await enterCode(code);
    expect(snack()).toBe('Enter the code from your text message.');
    // Only the earlier number request is listed: the short code was never passed to Firebase.
    expect(auth.calls).toEqual(['verify +12505550123']);
  });

  it('hands a confirmed code to the session exchange with the page’s claim', async () => {
    // Four digits are enough for the page, so the fake is told to accept this code. It is typed
    // with blanks around it and must arrive as plain 4321.
    auth.acceptedCode = '4321';
    mount();
    await sendCodeFor('2505550123');
    await enterCode(' 4321 ');
    await waitFor(() => expect(completeSession).toHaveBeenCalledTimes(1));
    const [claim, , , service] = completeSession.mock.calls[0]!;
    expect(claim).toBe(true);
    // The service is recognised by the token it yields, which shows that the exchange receives one
    // that is already signed in.
    expect(await service.currentIdToken()).toBe('id-token-1');
    expect(auth.calls).toContain('code verification-1 4321');
  });

  // The first row fails at Firebase, the second only afterwards in the exchange, where the code
  // itself was accepted. The page gives the same message for both.
  it.each([
    ['a wrong code', '999999', null],
    ['a failed exchange', '123456', new TypeError('Failed to fetch')],
  ])('says the code is invalid on %s, and the page can try again', async (_case, code, exchangeError) => {
    if (exchangeError) completeSession.mockRejectedValue(exchangeError);
    mount();
    await sendCodeFor('2505550123');
    await enterCode(code);
    await waitFor(() => expect(snack()).toBe('That code is invalid or expired.'));
    expect(screen.getByRole('button', { name: 'Verify' })).toBeEnabled();
  });

  it('keeps the page busy while a page opened by the exchange is up', async () => {
    // Replaced by the promise's resolve function once the page calls the mock, so the test decides
    // when the exchange ends.
    let finish: (stored: boolean) => void = () => {};
    completeSession.mockImplementation(() => new Promise((resolve) => (finish = resolve)));
    mount();
    await sendCodeFor('2505550123');
    await enterCode('123456');
    await waitFor(() => expect(screen.getByRole('button', { name: 'Verify' })).toBeDisabled());
    // Wrapped in act so that the page has re-rendered before the next check. The value false
    // stands for an exchange that stored nothing, after which the page stays open.
    await act(async () => finish(false));
    expect(screen.getByRole('button', { name: 'Verify' })).toBeEnabled();
  });

  it('in callback mode hands the token over once, signs out and closes, without an exchange', async () => {
    const onVerifiedIdToken = vi.fn(async () => {});
    const key = mount({ onVerifiedIdToken });
    await sendCodeFor('2505550123');
    await enterCode('123456');
    // Arriving at the login route proves that the page closed itself.
    await waitFor(() => expect(key.currentState?.currentRouteName).toBe('/login'));
    expect(onVerifiedIdToken).toHaveBeenCalledExactlyOnceWith('id-token-1');
    expect(auth.signOuts).toBe(1);
    // The callback takes the place of the exchange, so no backend session is made on this path.
    expect(completeSession).not.toHaveBeenCalled();
  });
});

describe('asking for the code again', () => {
  it('waits thirty seconds, then sends a new code to the same number', async () => {
    // The fake clock also moves along with real time; without that, the waiting find queries could
    // hang.
    vi.useFakeTimers({ shouldAdvanceTime: true });
    mount();
    // user-event pauses between actions using timers, so it has to push the fake clock forward
    // itself.
    const user = userEvent.setup({ advanceTimers: (ms) => vi.advanceTimersByTime(ms) });
    await sendCodeFor('2505550123', user);
    const resend = await screen.findByRole('button', { name: 'Resend code in 30 s' });
    expect(resend).toBeDisabled();
    await act(async () => {
      // After 29 of 30 seconds the label must say 1 s and the button still be disabled; the last
      // second then removes the count and enables it.
      vi.advanceTimersByTime(29_000);
    });
    expect(screen.getByRole('button', { name: 'Resend code in 1 s' })).toBeDisabled();
    await act(async () => {
      vi.advanceTimersByTime(1_000);
    });
    await user.click(screen.getByRole('button', { name: 'Resend code' }));
    expect(auth.calls).toEqual(['verify +12505550123', 'verify +12505550123']);
    // Sending again starts a new full countdown.
    expect(await screen.findByRole('button', { name: 'Resend code in 30 s' })).toBeDisabled();
  });
});
