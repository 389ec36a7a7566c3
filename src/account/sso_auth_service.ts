// Google, Microsoft (and Apple, never offered on the web) accounts through Firebase Authentication.
import { currentIdTokenOf } from './firebase_session_auth';
import { platform, type FirebaseAuthPort, type FirebaseUser } from '../platform/registry';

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

// A provider sign-in that went through a full-page redirect comes back at the next launch; only the
// first caller receives it, so it is completed once.
let redirectTaken = false;

export class SsoAuthService {
  // The name of the account of the last provider sign-in; none before one completes.
  lastDisplayName: string | null = null;

  constructor(readonly auth: FirebaseAuthPort = platform().firebaseAuth) {}

  // Fails with Firebase's error; its code tells why ("account-exists-with-different-credential",
  // "popup-closed-by-user", ...). A sign-in that continues by redirect fails with "redirect-pending".
  async signIn(provider: SsoProvider): Promise<void> {
    this.lastDisplayName = null;
    this.remember(await this.auth.signInWithProvider(provider));
  }

  // True when a provider sign-in by redirect just came back signed in (and nobody took it before).
  async takeRedirectSignIn(): Promise<boolean> {
    if (redirectTaken) return false;
    const user = await this.auth.redirectSignIn();
    if (user === null || redirectTaken) return false;
    redirectTaken = true;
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

export function resetSsoRedirectForTests(): void {
  redirectTaken = false;
}
