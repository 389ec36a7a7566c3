// Firebase Authentication over the web SDK. The SDK is imported on first use, so a launch that never
// signs in through Firebase never downloads it.
import type { Auth, User } from 'firebase/auth';
import {
  FirebaseAuthError,
  type FirebaseAuthPort,
  type FirebaseUser,
  type PhoneVerificationCallbacks,
  type ProviderSignInPurpose,
} from './registry';

export interface FirebaseAuthBrowserOptions {
  // The web config (apiKey, appId, projectId, ...).
  readonly appOptions: Record<string, string>;
  // The Auth emulator's address ("http://127.0.0.1:9099"); phone verification is then not checked.
  readonly emulatorUrl?: string;
}

type AuthModule = typeof import('firebase/auth');

// An error of the SDK as the port speaks it: the code without "auth/".
export function toFirebaseAuthError(error: unknown): FirebaseAuthError {
  if (error instanceof FirebaseAuthError) return error;
  const code =
    typeof error === 'object' && error !== null && typeof (error as { code?: unknown }).code === 'string'
      ? (error as { code: string }).code
      : 'unknown';
  const message = error instanceof Error ? error.message : String(error);
  return new FirebaseAuthError(code.startsWith('auth/') ? code.slice('auth/'.length) : code, message);
}

function asPortUser(user: User): FirebaseUser {
  return {
    displayName: user.displayName,
    getIdToken: (forceRefresh) => user.getIdToken(forceRefresh),
  };
}

// Popups are refused where the browser blocks them or cannot open them; the page then goes to the
// provider and comes back.
const redirectInstead = new Set(['popup-blocked', 'operation-not-supported-in-this-environment']);

// Holds, for the launch after it, the purpose of the provider redirect under way; without the mark a
// launch never loads the SDK just to ask for a redirect result.
const redirectMark = 'gathero.firebase_redirect_pending';
const purposes: readonly ProviderSignInPurpose[] = ['signIn', 'accountDeletion'];

function session(): Storage | undefined {
  try {
    return window.sessionStorage;
  } catch {
    return undefined;
  }
}

// Read once, when the port is made, and removed at once: a reload does not come back a second time.
function takeRedirectMark(): ProviderSignInPurpose | null {
  const storage = session();
  try {
    const mark = storage?.getItem(redirectMark);
    storage?.removeItem(redirectMark);
    return purposes.find((purpose) => purpose === mark) ?? null;
  } catch {
    return null;
  }
}

export function createBrowserFirebaseAuth(options: FirebaseAuthBrowserOptions): FirebaseAuthPort {
  let loaded: Promise<{ sdk: AuthModule; auth: Auth }> | undefined;
  let current: Auth | undefined;
  // The purpose of the redirect this launch came back from; emptied when its flow takes it.
  let returned = takeRedirectMark();

  const load = (): Promise<{ sdk: AuthModule; auth: Auth }> => {
    loaded ??= (async () => {
      const [{ getApps, initializeApp }, sdk] = await Promise.all([
        import('firebase/app'),
        import('firebase/auth'),
      ]);
      const { vapidKey: _vapidKey, ...appOptions } = options.appOptions;
      const app = getApps()[0] ?? initializeApp(appOptions);
      const auth = sdk.getAuth(app);
      if (options.emulatorUrl) {
        sdk.connectAuthEmulator(auth, options.emulatorUrl, { disableWarnings: true });
        auth.settings.appVerificationDisabledForTesting = true;
      }
      current = auth;
      return { sdk, auth };
    })();
    loaded.catch(() => {
      loaded = undefined;
    });
    return loaded;
  };

  const run = async <T>(work: (sdk: AuthModule, auth: Auth) => Promise<T>): Promise<T> => {
    const { sdk, auth } = await load();
    try {
      return await work(sdk, auth);
    } catch (error) {
      throw toFirebaseAuthError(error);
    }
  };

  return {
    configured: true,

    currentUser: () => {
      const user = current?.currentUser;
      return user ? asPortUser(user) : null;
    },

    verifyPhoneNumber: async (phoneNumber: string, callbacks: PhoneVerificationCallbacks) => {
      let verifier: { clear(): void } | undefined;
      try {
        const verificationId = await run(async (sdk, auth) => {
          // The invisible check needs a place in the page; it is removed with the verifier.
          const holder = document.createElement('div');
          holder.style.display = 'none';
          document.body.append(holder);
          const recaptcha = new sdk.RecaptchaVerifier(auth, holder, { size: 'invisible' });
          verifier = {
            clear: () => {
              recaptcha.clear();
              holder.remove();
            },
          };
          const confirmation = await sdk.signInWithPhoneNumber(auth, phoneNumber, recaptcha);
          return confirmation.verificationId;
        });
        callbacks.codeSent(verificationId);
      } catch (error) {
        callbacks.verificationFailed(toFirebaseAuthError(error));
      } finally {
        try {
          verifier?.clear();
        } catch {
          // A verifier that never rendered has nothing to clear.
        }
      }
    },

    signInWithPhoneCode: (verificationId, code) =>
      run(async (sdk, auth) => {
        const credential = sdk.PhoneAuthProvider.credential(verificationId, code);
        return asPortUser((await sdk.signInWithCredential(auth, credential)).user);
      }),

    signInWithCredential: (credential) =>
      run(async (sdk, auth) =>
        asPortUser(
          (
            await sdk.signInWithCredential(
              auth,
              credential as Parameters<AuthModule['signInWithCredential']>[1],
            )
          ).user,
        ),
      ),

    signInWithProvider: (provider, purpose) =>
      run(async (sdk, auth) => {
        const authProvider =
          provider === 'google'
            ? new sdk.GoogleAuthProvider()
            : new sdk.OAuthProvider(provider === 'apple' ? 'apple.com' : 'microsoft.com');
        try {
          return asPortUser((await sdk.signInWithPopup(auth, authProvider)).user);
        } catch (error) {
          if (!redirectInstead.has(toFirebaseAuthError(error).code)) throw error;
          // The page leaves for the provider and comes back in a new launch, to the flow of `purpose`.
          session()?.setItem(redirectMark, purpose);
          return sdk.signInWithRedirect(auth, authProvider);
        }
      }),

    returnedRedirectPurpose: () => returned,

    takeRedirectSignIn: async (purpose) => {
      if (returned !== purpose) return null;
      returned = null;
      return run(async (sdk, auth) => {
        const result = await sdk.getRedirectResult(auth);
        return result ? asPortUser(result.user) : null;
      });
    },

    signOut: async () => {
      if (!loaded) return;
      await run((_sdk, auth) => auth.signOut());
    },
  };
}
