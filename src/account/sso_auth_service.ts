// Google, Microsoft (and Apple, never offered on the web) accounts through Firebase Authentication.
import { currentIdTokenOf } from './firebase_session_auth';
import { type FirebaseAuthPort, type FirebaseUser, type ProviderSignInPurpose } from '../platform/registry';

export enum SsoProvider {
  google = 'google',
  apple = 'apple',
  microsoft = 'microsoft',
}

// The short names of the session flags and the backend's "sso_providers".
export function ssoProviderFromShortName(name: string): SsoProvider | null {
  switch (name.trim().toLowerCase()) {
    case 'google':
      return SsoProvider.google;
    case 'apple':
      return SsoProvider.apple;
    case 'microsoft':
      return SsoProvider.microsoft;
    default:
      return null;
  }
}

export function ssoProvidersFromShortNames(names: Iterable<string>): SsoProvider[] {
  const providers: SsoProvider[] = [];
  for (const name of names) {
    const provider = ssoProviderFromShortName(name);
    if (provider !== null) providers.push(provider);
  }
  return providers;
}

export class SsoAuthService {
  // The name of the account of the last provider sign-in; none before one completes.
  lastDisplayName: string | null = null;

  // `purpose`: the flow the sign-ins serve, the only one a sign-in that left by redirect comes back to.
  constructor(
    readonly auth: FirebaseAuthPort,
    readonly purpose: ProviderSignInPurpose = 'signIn',
  ) {}

  // Fails with Firebase's error; its code tells why ("account-exists-with-different-credential",
  // "popup-closed-by-user", ...). One that continues by redirect never settles: the page leaves.
  async signIn(provider: SsoProvider): Promise<void> {
    this.lastDisplayName = null;
    this.remember(await this.auth.signInWithProvider(provider, this.purpose));
  }

  // True when a provider sign-in of this flow came back from a redirect signed in; once per launch.
  async takeRedirectSignIn(): Promise<boolean> {
    // Without a redirect of this flow to take, the SDK is not even loaded.
    if (this.auth.returnedRedirectPurpose() !== this.purpose) return false;
    const user = await this.auth.takeRedirectSignIn(this.purpose);
    if (user === null) return false;
    this.remember(user);
    return true;
  }

  currentIdToken(): Promise<string | null> {
    return currentIdTokenOf(this.auth);
  }

  signOut(): Promise<void> {
    return this.auth.signOut();
  }

  private remember(user: FirebaseUser | null): void {
    this.lastDisplayName = user?.displayName ?? null;
  }
}
