// Firebase is loaded only when the environment asset carries its web config, and then lazily, so a
// build without it never downloads the SDK.
import { Config } from '../core/config';
import { createBrowserFirebaseAuth } from '../platform/firebase_auth_browser';
import { installPlatform, platform } from '../platform/registry';

let app: Promise<unknown> | undefined;

// Initialises the default Firebase app once and puts the SDK behind the sign-in port; resolves with
// undefined when not configured.
export function initializeFirebaseIfConfigured(): Promise<unknown> {
  const options = Config.firebaseOptions;
  if (!options) return Promise.resolve(undefined);
  if (!platform().firebaseAuth.configured) {
    installPlatform({
      ...platform(),
      firebaseAuth: createBrowserFirebaseAuth({
        appOptions: options,
        emulatorUrl: Config.firebaseAuthEmulatorUrl,
      }),
    });
  }
  // A provider sign-in that left by redirect comes back now; the sign-in buttons pick up its result.
  platform()
    .firebaseAuth.redirectSignIn()
    .catch(() => null);
  app ??= import('firebase/app').then(({ initializeApp, getApps }) => {
    const { vapidKey: _vapidKey, ...appOptions } = options;
    return getApps()[0] ?? initializeApp(appOptions);
  });
  return app;
}
