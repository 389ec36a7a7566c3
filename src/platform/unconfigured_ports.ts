// The Firebase Authentication and push ports of a build without Firebase configuration.
import type { FirebaseAuthPort, PushPort, Subscription } from './registry';

const notConfigured = () => Promise.reject(new Error('Firebase is not configured'));

export const unconfiguredAuth: FirebaseAuthPort = {
  configured: false,
  currentUser: () => null,
  verifyPhoneNumber: notConfigured,
  signInWithPhoneCode: notConfigured,
  signInWithCredential: notConfigured,
  signInWithProvider: notConfigured,
  returnedRedirectPurpose: () => null,
  takeRedirectSignIn: async () => null,
  signOut: async () => {},
};

const nothing: Subscription = { cancel: () => {} };

// Receives no pushes and has no token.
export const silentPush: PushPort = {
  configured: false,
  permission: () => 'denied',
  requestPermission: async () => 'denied',
  getToken: async () => null,
  deleteToken: async () => {},
  onMessage: () => nothing,
  onMessageOpenedApp: () => nothing,
  onTokenRefresh: () => nothing,
  getInitialMessage: async () => null,
};
