// Firebase Authentication as the sign-in tests script it: which codes and providers succeed, what the
// signed-in user is, and what was asked of it.
import {
  FirebaseAuthError,
  type FirebaseAuthPort,
  type FirebaseUser,
  type PhoneVerificationCallbacks,
  type ProviderSignInPurpose,
} from '../../platform/registry';

/**
 * 'failed' reports its code through the verificationFailed callback and the call still resolves,
 * while 'rejects' makes the call itself throw. The two reach different error handling in a caller.
 */
export type PhoneVerificationScript =
  | { kind: 'codeSent'; verificationId: string }
  | { kind: 'autoVerified' }
  | { kind: 'failed'; code: string }
  | { kind: 'rejects'; error: Error };

export class FakeFirebaseAuth implements FirebaseAuthPort {
  readonly configured = true;
  user: FirebaseUser | null = null;
  verification: PhoneVerificationScript = { kind: 'codeSent', verificationId: 'verification-1' };
  // The code that signs in; any other fails as Firebase does.
  acceptedCode = '123456';
  // What a provider sign-in does: a user with that name, an error with that code, or leaving the page
  // for the provider's (it never settles, and `leftByRedirectFor` tells for which flow).
  providerOutcome: { displayName: string | null } | { errorCode: string } | 'redirect' = {
    displayName: 'Gina Gray',
  };
  leftByRedirectFor: ProviderSignInPurpose | null = null;
  // The provider redirect this launch came back from: its flow, and its user or its error's code.
  returnedRedirect:
    | { purpose: ProviderSignInPurpose; user: FirebaseUser | null }
    | { purpose: ProviderSignInPurpose; errorCode: string }
    | null = null;
  /**
   * Entries hold the action and its arguments in call order, such as "provider microsoft" or "code
   * verification-1 123456". Redirect checks and sign-outs add none.
   */
  readonly calls: string[] = [];
  signOuts = 0;

  static userNamed(displayName: string | null, idToken = 'id-token-1'): FirebaseUser {
    return { displayName, getIdToken: async () => idToken };
  }

  currentUser(): FirebaseUser | null {
    return this.user;
  }

  /**
   * The callback runs before the returned promise resolves. Automatic verification hands over a
   * credential object but signs nobody in; user changes when that credential goes to
   * signInWithCredential.
   */
  async verifyPhoneNumber(phoneNumber: string, callbacks: PhoneVerificationCallbacks): Promise<void> {
    this.calls.push(`verify ${phoneNumber}`);
    const script = this.verification;
    switch (script.kind) {
      case 'codeSent':
        callbacks.codeSent(script.verificationId);
        return;
      case 'autoVerified':
        callbacks.verificationCompleted({ auto: phoneNumber });
        return;
      case 'failed':
        callbacks.verificationFailed(new FirebaseAuthError(script.code));
        return;
      case 'rejects':
        throw script.error;
    }
  }

  /**
   * The verification id is logged but not compared. A wrong code throws before user is assigned,
   * so an earlier user stays.
   */
  async signInWithPhoneCode(verificationId: string, code: string): Promise<FirebaseUser> {
    this.calls.push(`code ${verificationId} ${code}`);
    if (code !== this.acceptedCode) throw new FirebaseAuthError('invalid-verification-code');
    this.user = FakeFirebaseAuth.userNamed(null);
    return this.user;
  }

  async signInWithCredential(credential: unknown): Promise<FirebaseUser> {
    this.calls.push(`credential ${JSON.stringify(credential)}`);
    this.user = FakeFirebaseAuth.userNamed(null);
    return this.user;
  }

  async signInWithProvider(
    provider: 'google' | 'apple' | 'microsoft',
    purpose: ProviderSignInPurpose,
  ): Promise<FirebaseUser> {
    this.calls.push(`provider ${provider}`);
    const outcome = this.providerOutcome;
    if (outcome === 'redirect') {
      this.leftByRedirectFor = purpose;
      return new Promise<never>(() => {});
    }
    if ('errorCode' in outcome) throw new FirebaseAuthError(outcome.errorCode);
    this.user = FakeFirebaseAuth.userNamed(outcome.displayName);
    return this.user;
  }

  returnedRedirectPurpose(): ProviderSignInPurpose | null {
    return this.returnedRedirect?.purpose ?? null;
  }

  async takeRedirectSignIn(purpose: ProviderSignInPurpose): Promise<FirebaseUser | null> {
    this.calls.push(`take redirect ${purpose}`);
    const returned = this.returnedRedirect;
    if (returned?.purpose !== purpose) return null;
    this.returnedRedirect = null;
    if ('errorCode' in returned) throw new FirebaseAuthError(returned.errorCode);
    if (returned.user) this.user = returned.user;
    return returned.user;
  }

  async signOut(): Promise<void> {
    this.signOuts += 1;
    this.user = null;
  }
}
