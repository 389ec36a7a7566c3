// Firebase is loaded only when the environment asset carries its web config, and then lazily, so a
// build without it never downloads the SDK.
import { Config } from '../core/config';

let app: Promise<unknown> | undefined;

// Initialises the default Firebase app once; resolves with undefined when not configured.
export function initializeFirebaseIfConfigured(): Promise<unknown> {
  const options = Config.firebaseOptions;
  if (!options) return Promise.resolve(undefined);
  app ??= import('firebase/app').then(({ initializeApp, getApps }) => {
    const { vapidKey: _vapidKey, ...appOptions } = options;
    return getApps()[0] ?? initializeApp(appOptions);
  });
  return app;
}
