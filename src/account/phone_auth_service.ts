// Text-message codes through Firebase Authentication: request a code for a number, then sign in with
// the code that arrived.
import { currentIdTokenOf } from './firebase_session_auth';
import type { FirebaseAuthPort } from '../platform/registry';

export class PhoneAuthService {
  // Set when a code was sent; the code is confirmed against it.
  verificationId: string | null = null;
  // The E.164 number the last code was requested for.
  lastPhoneNumber: string | null = null;

  constructor(readonly auth: FirebaseAuthPort) {}

  // Completes once the code is sent or the number was verified by the device itself; fails with
  // Firebase's error when the verification fails. Only the first callback to finish counts.
  async sendCode(phoneNumber: string): Promise<void> {
    this.lastPhoneNumber = phoneNumber;
    let failure: { error: unknown } | undefined;
    let done = false;
    await new Promise<void>((resolve) => {
      const complete = (): void => {
        if (done) return;
        done = true;
        resolve();
      };
      const verification = this.auth.verifyPhoneNumber(phoneNumber, {
        codeSent: (verificationId) => {
          if (done) return;
          this.verificationId = verificationId;
          complete();
        },
        verificationCompleted: (credential) => {
          if (done) return;
          this.auth.signInWithCredential(credential).then(complete, (error: unknown) => {
            failure = { error };
            complete();
          });
        },
        verificationFailed: (error) => {
          if (done) return;
          failure = { error };
          complete();
        },
        codeAutoRetrievalTimeout: () => {},
      });
      // A port that fails outright has not called back; its failure is the verification's.
      verification.catch((error: unknown) => {
        if (done) return;
        failure = { error };
        complete();
      });
    });
    if (failure !== undefined) throw failure.error;
  }

  async confirmCode(code: string): Promise<void> {
    if (this.verificationId === null) throw new Error('No verification in progress');
    await this.auth.signInWithPhoneCode(this.verificationId, code);
  }

  currentIdToken(): Promise<string | null> {
    return currentIdTokenOf(this.auth);
  }

  signOut(): Promise<void> {
    return this.auth.signOut();
  }
}
