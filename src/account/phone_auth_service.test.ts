/*
 * Checks how the phone sign-in service turns Firebase's callbacks into one promise and then
 * confirms a code. A fake port stands in for Firebase: its verification setting picks the outcome,
 * and its calls list records what the service asked for. The confirmation cases need a sendCode
 * first, because the code is checked against the verification id that it stored.
 */
import { describe, expect, it } from 'vitest';
import { FirebaseAuthError } from '../platform/registry';
import { PhoneAuthService } from './phone_auth_service';
import { FakeFirebaseAuth } from './testing/fake_firebase_auth';
import type { PhoneVerificationCallbacks } from '../platform/registry';

describe('PhoneAuthService.sendCode', () => {
  it('keeps the verification id of the code sent and the number asked for', async () => {
    const auth = new FakeFirebaseAuth();
    const service = new PhoneAuthService(auth);
    await service.sendCode('+12505550101');
    expect(service.verificationId).toBe('verification-1');
    expect(service.lastPhoneNumber).toBe('+12505550101');
  });

  it('signs in by itself when the device verified the number', async () => {
    const auth = new FakeFirebaseAuth();
    auth.verification = { kind: 'autoVerified' };
    const service = new PhoneAuthService(auth);
    await service.sendCode('+12505550101');
    expect(auth.calls).toContain('credential {"auto":"+12505550101"}');
    expect(await service.currentIdToken()).toBe('id-token-1');
    // The device path signs in with a credential and never reports a sent code, so no id is
    // stored.
    expect(service.verificationId).toBeNull();
  });

  it.each([
    ['a failed verification', { kind: 'failed', code: 'too-many-requests' } as const, 'too-many-requests'],
    ['a port that fails outright', { kind: 'rejects', error: new FirebaseAuthError('network-request-failed') } as const, 'network-request-failed'],
  ])('fails with Firebase’s error on %s', async (_case, verification, code) => {
    const auth = new FakeFirebaseAuth();
    auth.verification = verification;
    const service = new PhoneAuthService(auth);
    await expect(service.sendCode('+12505550101')).rejects.toMatchObject({ code });
    // The number is recorded before the port is called, so it survives a failed request.
    expect(service.lastPhoneNumber).toBe('+12505550101');
  });

  it('counts only the first callback', async () => {
    const auth = new FakeFirebaseAuth();
    // The timeout callback does nothing, so it does not settle the promise. 'first' settles it,
    // and the later failure and second id are then ignored.
    auth.verifyPhoneNumber = async (_phone: string, callbacks: PhoneVerificationCallbacks) => {
      callbacks.codeAutoRetrievalTimeout('ignored');
      callbacks.codeSent('first');
      callbacks.verificationFailed(new FirebaseAuthError('late'));
      callbacks.codeSent('second');
    };
    const service = new PhoneAuthService(auth);
    await service.sendCode('+12505550101');
    expect(service.verificationId).toBe('first');
  });
});

describe('PhoneAuthService.confirmCode', () => {
  it('refuses without a verification in progress', async () => {
    const service = new PhoneAuthService(new FakeFirebaseAuth());
    await expect(service.confirmCode('123456')).rejects.toThrow('No verification in progress');
  });

  it('signs in with the verification id and the code, or fails as Firebase does', async () => {
    const auth = new FakeFirebaseAuth();
    const service = new PhoneAuthService(auth);
    await service.sendCode('+12505550101');
    // A refused code leaves the verification id in place, which is why the right code works below
    // without another sendCode.
    await expect(service.confirmCode('000000')).rejects.toMatchObject({ code: 'invalid-verification-code' });
    expect(await service.currentIdToken()).toBeNull();
    await service.confirmCode('123456');
    expect(auth.calls).toContain('code verification-1 123456');
    expect(await service.currentIdToken()).toBe('id-token-1');
    await service.signOut();
    expect(await service.currentIdToken()).toBeNull();
  });
});
