/*
 * Mounts the provider buttons at `/login` in a navigator and checks which ones appear, what a
 * sign-in hands on and what a failed one says. `FakeFirebaseAuth` scripts the provider's side and
 * a mock takes the place of the session exchange, while the `SsoAuthService` between them is the
 * real one. Switches, platform and script have to be in place before `mount`, because the block
 * reads them while rendering and looks for a returned redirect as it starts.
 */
import { act, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Config } from '../core/config';
import { installPlatform, platform } from '../platform/registry';
import { unconfiguredAuth } from '../platform/unconfigured_ports';
import { ScaffoldMessenger } from '../ui/snack_bar';
import { installSignInPageDevice, mountSignInPage, tearDownSignInPage } from './sign_in_test_support';
import { SsoAuthService, ssoProvidersFromShortNames, SsoProvider } from './sso_auth_service';
import { SsoButtons, type SsoButtonsProps } from './sso_buttons';
import { FakeFirebaseAuth } from './testing/fake_firebase_auth';

/**
 * One fake serves as the platform's port, which decides whether buttons show, and as the port of
 * each service that `mount` creates. Its `calls` and `returnedRedirect` therefore outlive a
 * remount within a test.
 */
let auth: FakeFirebaseAuth;
let completeSession: ReturnType<typeof vi.fn<NonNullable<SsoButtonsProps['completeSession']>>>;

function withSwitches(lines: string): void {
  Config.loadForTests(`HOST=127.0.0.1\nPORT=8123\n${lines}`);
}

function mount(caption?: string): void {
  mountSignInPage('/login', () => (
    <SsoButtons
      claimPendingJoinWithCommunity={false}
      caption={caption}
      newService={() => new SsoAuthService(auth)}
      completeSession={completeSession}
    />
  ));
}

/**
 * The query form gives an empty list when there are no buttons, where `getAllByRole` would throw.
 */
const buttonNames = () => screen.queryAllByRole('button').map((b) => b.textContent);

beforeEach(() => {
  installSignInPageDevice();
  ScaffoldMessenger.resetForTests();
  auth = new FakeFirebaseAuth();
  // Spreads the platform that `installSignInPageDevice` has just installed, so only the Firebase
  // port differs; this has to follow that call.
  installPlatform({ ...platform(), firebaseAuth: auth });
  completeSession = vi.fn(async () => true);
});

afterEach(tearDownSignInPage);

describe('which buttons show', () => {
  // Each row holds a name, the switch lines and the expected labels. Apple's switch alone yields
  // no button, because `showApple` is a constant false.
  it.each([
    [
      'SSO " TRUE " with Google "1"',
      'SSO_SIGN_IN_ENABLED= TRUE \nGOOGLE_SIGN_IN_ENABLED=1',
      ['Continue with Google'],
    ],
    [
      'SSO with Google and Microsoft',
      'SSO_SIGN_IN_ENABLED=true\nGOOGLE_SIGN_IN_ENABLED=true\nMICROSOFT_SIGN_IN_ENABLED=true',
      ['Continue with Google', 'Continue with Microsoft'],
    ],
    ['SSO with only Apple', 'SSO_SIGN_IN_ENABLED=true\nAPPLE_SIGN_IN_ENABLED=true', []],
    ['SSO off', 'SSO_SIGN_IN_ENABLED=false\nGOOGLE_SIGN_IN_ENABLED=true\nMICROSOFT_SIGN_IN_ENABLED=true', []],
    ['no switches', '', []],
  ])('%s', (_case, lines, names) => {
    withSwitches(lines);
    mount('Or register with email');
    expect(buttonNames()).toEqual(names);
    // The caption depends on the buttons: with no providers the block returns null before it
    // reaches the caption.
    expect(screen.queryByText('Or register with email') !== null).toBe(names.length > 0);
  });

  it('shows nothing without a Firebase configuration to sign in with', () => {
    // With both switches on, the port's `configured` flag is what empties the list.
    installPlatform({ ...platform(), firebaseAuth: unconfiguredAuth });
    withSwitches('SSO_SIGN_IN_ENABLED=true\nGOOGLE_SIGN_IN_ENABLED=true');
    mount();
    expect(buttonNames()).toEqual([]);
  });
});

describe('signing in with a provider', () => {
  beforeEach(() =>
    withSwitches('SSO_SIGN_IN_ENABLED=true\nGOOGLE_SIGN_IN_ENABLED=true\nMICROSOFT_SIGN_IN_ENABLED=true'),
  );

  it('hands the finished sign-in with the account’s name to the session exchange', async () => {
    auth.providerOutcome = { displayName: 'Mia van Moss' };
    mount();
    await userEvent.setup().click(screen.getByRole('button', { name: 'Continue with Microsoft' }));
    await waitFor(() => expect(completeSession).toHaveBeenCalledTimes(1));
    // The skipped arguments are the build context and the localizations; the fourth is the carrier
    // made from the service that signed in.
    const [claim, , , carrier] = completeSession.mock.calls[0]!;
    expect(claim).toBe(false);
    expect(carrier.displayName).toBe('Mia van Moss');
    expect(await carrier.getIdToken()).toBe('id-token-1');
    // The exact list also shows that mounting took no redirect: with none returned, the service
    // stops before asking for it.
    expect(auth.calls).toEqual(['provider microsoft']);
  });

  // Only the first code has a text of its own; the other two fall through to the general one.
  it.each([
    [
      'account-exists-with-different-credential',
      'This email is already linked to another sign-in method. Use that provider instead.',
    ],
    ['popup-closed-by-user', 'Sign-in failed. Try again.'],
    ['internal-error', 'Sign-in failed. Try again.'],
  ])('%s shows its text and enables the buttons again', async (code, text) => {
    auth.providerOutcome = { errorCode: code };
    mount();
    await userEvent.setup().click(screen.getByRole('button', { name: 'Continue with Google' }));
    await waitFor(() => expect(ScaffoldMessenger.current?.text).toBe(text));
    expect(screen.getByRole('button', { name: 'Continue with Google' })).toBeEnabled();
    expect(completeSession).not.toHaveBeenCalled();
  });

  // The fake's promise never settles here, so neither the failure message nor the session step is
  // reached.
  it('says nothing when the sign-in leaves for the provider’s page, and marks it for signing in', async () => {
    auth.providerOutcome = 'redirect';
    mount();
    await userEvent.setup().click(screen.getByRole('button', { name: 'Continue with Google' }));
    await waitFor(() => expect(auth.leftByRedirectFor).toBe('signIn'));
    expect(ScaffoldMessenger.current).toBeUndefined();
    expect(completeSession).not.toHaveBeenCalled();
  });

  it('disables every button while one sign-in runs, and shows its progress on that one', async () => {
    // Filled in once the click calls the replaced method; until then the sign-in can't be
    // finished.
    let finish: () => void = () => {};
    auth.signInWithProvider = () =>
      new Promise((resolve) => (finish = () => resolve(FakeFirebaseAuth.userNamed('Gina Gray'))));
    mount();
    await userEvent.setup().click(screen.getByRole('button', { name: 'Continue with Google' }));
    expect(screen.getByRole('button', { name: 'Continue with Google' })).toBeDisabled();
    expect(screen.getByRole('button', { name: 'Continue with Microsoft' })).toBeDisabled();
    expect(screen.getAllByRole('progressbar')).toHaveLength(1);
    // `act` lets the sign-in's continuation clear `running` and the block render again before the
    // next check.
    await act(async () => finish());
    expect(screen.getByRole('button', { name: 'Continue with Microsoft' })).toBeEnabled();
  });

  it('goes on with a sign-in that came back from a redirect, once', async () => {
    auth.returnedRedirect = { purpose: 'signIn', user: FakeFirebaseAuth.userNamed('Rita Redirect') };
    mount();
    await waitFor(() => expect(completeSession).toHaveBeenCalledTimes(1));
    expect(completeSession.mock.calls[0]![3].displayName).toBe('Rita Redirect');
    tearDownSignInPage();
    withSwitches('SSO_SIGN_IN_ENABLED=true\nGOOGLE_SIGN_IN_ENABLED=true');
    mount();
    // Gives the second mount's start-up work time to run; without it the counts below could pass
    // too early. The first take cleared `returnedRedirect`, so this mount finds no purpose and the
    // count stays at 1.
    await act(async () => {});
    expect(auth.calls.filter((c) => c === 'take redirect signIn')).toHaveLength(1);
    expect(completeSession).toHaveBeenCalledTimes(1);
  });

  it('leaves a redirect of the account deletion to that flow: nobody is signed in with it', async () => {
    auth.returnedRedirect = { purpose: 'accountDeletion', user: FakeFirebaseAuth.userNamed('Dora Delete') };
    mount();
    await act(async () => {});
    // The purposes differ, so the service returns false without taking the result, which stays
    // there for the deletion flow.
    expect(auth.calls).toEqual([]);
    expect(completeSession).not.toHaveBeenCalled();
    expect(auth.returnedRedirectPurpose()).toBe('accountDeletion');
  });

  it('says the sign-in failed when its redirect came back failed', async () => {
    // Taking this redirect throws, and the start-up path reports it with the same text as a failed
    // click.
    auth.returnedRedirect = { purpose: 'signIn', errorCode: 'internal-error' };
    mount();
    await waitFor(() => expect(ScaffoldMessenger.current?.text).toBe('Sign-in failed. Try again.'));
    expect(completeSession).not.toHaveBeenCalled();
  });
});

describe('provider short names', () => {
  it('reads the known ones, in order, without regard to case or blanks', () => {
    // Four names give three providers: the unknown one is dropped, and the rest keep the input's
    // order rather than the enum's.
    expect(ssoProvidersFromShortNames(['Google', ' MICROSOFT', 'myspace', 'apple'])).toEqual([
      SsoProvider.google,
      SsoProvider.microsoft,
      SsoProvider.apple,
    ]);
  });
});
