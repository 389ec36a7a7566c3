// Firebase is loaded only when the environment asset carries its web config, and then lazily, so a
// build without it never downloads the SDK.
import { Config, parsePhoneSignInEnabled } from '../core/config';
import { createBrowserFirebaseAuth } from '../platform/firebase_auth_browser';
import { createTestPushTokens, type PushTokenSource } from '../platform/push_browser';
import { installPlatform, platform, type Preferences } from '../platform/registry';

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
  app ??= import('firebase/app').then(({ initializeApp, getApps }) => {
    const { vapidKey: _vapidKey, ...appOptions } = options;
    return getApps()[0] ?? initializeApp(appOptions);
  });
  return app;
}

// Firebase Cloud Messaging's web SDK bound to the app's own service worker, which receives the pushes
// (the SDK's own worker is never installed). Needs the messaging sender id and the web push key.
export function firebaseMessagingTokens(): PushTokenSource | null {
  const options = Config.firebaseOptions;
  const vapidKey = options?.vapidKey;
  if (!options?.messagingSenderId || !vapidKey) return null;
  const messaging = async () => {
    const [app, sdk] = await Promise.all([initializeFirebaseIfConfigured(), import('firebase/messaging')]);
    if (!app || !(await sdk.isSupported())) return null;
    return { sdk, messaging: sdk.getMessaging(app as Parameters<typeof sdk.getMessaging>[0]) };
  };
  return {
    getToken: async (serviceWorkerRegistration) => {
      const loaded = await messaging();
      if (!loaded) return null;
      const token = await loaded.sdk.getToken(loaded.messaging, { vapidKey, serviceWorkerRegistration });
      return token === '' ? null : token;
    },
    deleteToken: async () => {
      const loaded = await messaging();
      if (loaded) await loaded.sdk.deleteToken(loaded.messaging);
    },
  };
}

// The push token source the configuration asks for: the end-to-end form (tests hand pushes to the
// service worker themselves), Firebase Cloud Messaging, or none.
export function pushTokenSourceFromConfig(preferences: Preferences): PushTokenSource | null {
  if (!Config.loaded) return null;
  if (parsePhoneSignInEnabled(Config.value('PUSH_TEST_TOKENS'))) return createTestPushTokens(preferences);
  return firebaseMessagingTokens();
}
