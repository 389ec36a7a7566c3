// One place where the app reaches what the phone or browser provides, so tests can swap every layer.
import type { FileSystem } from './file_system';

export interface Subscription {
  cancel(): void;
}

export interface SecureStorage {
  read(key: string): Promise<string | null>;
  write(key: string, value: string): Promise<void>;
  delete(key: string): Promise<void>;
}

// Loaded once at start-up; getters read the in-memory copy, setters write through.
export interface Preferences {
  load(): Promise<void>;
  getString(key: string): string | null;
  getBool(key: string): boolean | null;
  getStringList(key: string): string[] | null;
  setString(key: string, value: string): Promise<void>;
  setBool(key: string, value: boolean): Promise<void>;
  setStringList(key: string, value: string[]): Promise<void>;
  remove(key: string): Promise<void>;
  // Reads a list another context (the push worker) may have appended to and removes it, in one step
  // so that nothing appended meanwhile is lost.
  takeStringList(key: string): Promise<string[] | null>;
  // Re-reads values another context (the push worker) may have written.
  reload(): Promise<void>;
}

export type AppLifecycleState = 'resumed' | 'paused';

export interface AppLifecycle {
  listen(fn: (state: AppLifecycleState) => void): Subscription;
}

export interface UrlLauncher {
  // Opens http and https in a new tab and mailto in place; refuses every other scheme (false).
  launch(url: string): Promise<boolean>;
}

export interface ShareSheet {
  // Resolves 'shared' when the system sheet took it, 'dismissed' when the user closed the sheet,
  // 'copied' when it fell back to the clipboard.
  share(text: string, subject?: string): Promise<'shared' | 'dismissed' | 'copied' | 'failed'>;
}

export interface Clipboard {
  writeText(text: string): Promise<void>;
}

export interface CalendarFiles {
  download(fileName: string, icsText: string): Promise<void>;
}

export interface LocalNotificationRequest {
  id: number;
  title: string;
  body: string;
  payload: string;
  tag?: string;
}

export interface LocalNotifications {
  initialize(onTap: (payload: string) => void): Promise<void>;
  show(request: LocalNotificationRequest): Promise<void>;
}

export class FirebaseAuthError extends Error {
  // The code without the "auth/" prefix, e.g. "invalid-verification-code".
  constructor(
    readonly code: string,
    message?: string,
  ) {
    super(message ?? code);
  }
}

export interface FirebaseUser {
  displayName: string | null;
  getIdToken(forceRefresh?: boolean): Promise<string>;
}

export interface PhoneVerificationCallbacks {
  codeSent(verificationId: string): void;
  verificationCompleted(credential: unknown): void;
  verificationFailed(error: FirebaseAuthError): void;
  codeAutoRetrievalTimeout(verificationId: string): void;
}

// The flow a provider sign-in belongs to. One that leaves for the provider's page by redirect comes back
// to that flow only: a sign-in made to prove who is deleting the account never signs anyone in.
export type ProviderSignInPurpose = 'signIn' | 'accountDeletion';

export interface FirebaseAuthPort {
  readonly configured: boolean;
  currentUser(): FirebaseUser | null;
  verifyPhoneNumber(phoneNumber: string, callbacks: PhoneVerificationCallbacks): Promise<void>;
  signInWithPhoneCode(verificationId: string, code: string): Promise<FirebaseUser>;
  signInWithCredential(credential: unknown): Promise<FirebaseUser>;
  // Where the browser refuses a popup the page leaves for the provider's own page, and this never settles.
  signInWithProvider(
    provider: 'google' | 'apple' | 'microsoft',
    purpose: ProviderSignInPurpose,
  ): Promise<FirebaseUser>;
  // The purpose of the provider sign-in this launch came back from by redirect, until it is taken.
  returnedRedirectPurpose(): ProviderSignInPurpose | null;
  // The user of that sign-in, for the flow of its purpose and only once; none for any other flow, a
  // second time, or when no redirect came back. Fails with Firebase's error when it failed at the provider.
  takeRedirectSignIn(purpose: ProviderSignInPurpose): Promise<FirebaseUser | null>;
  signOut(): Promise<void>;
}

// A push as the messaging service hands it over: its data part and, when it has one, the title and
// body of its notification part. Data values arrive in any JSON form.
export interface PushMessage {
  title?: string;
  body?: string;
  subtitle?: string;
  data: Record<string, unknown>;
}

export type NotificationPermission = 'granted' | 'denied' | 'default';

export interface PushPort {
  // Whether pushes can reach this app at all (a token source exists).
  readonly configured: boolean;
  // The notification permission as it stands, without asking.
  permission(): NotificationPermission;
  // Asks the person; browsers allow it only during a user gesture.
  requestPermission(): Promise<NotificationPermission>;
  getToken(): Promise<string | null>;
  deleteToken(): Promise<void>;
  // Pushes received while a page of the app is visible.
  onMessage(fn: (message: PushMessage) => void): Subscription;
  // Push notifications tapped while the app ran.
  onMessageOpenedApp(fn: (message: PushMessage) => void): Subscription;
  onTokenRefresh(fn: (token: string) => void): Subscription;
  // The notification whose tap launched the app, handed over once.
  getInitialMessage(): Promise<PushMessage | null>;
}

export interface SocketLike {
  send(text: string): void;
  close(code?: number, reason?: string): void;
  onopen: (() => void) | null;
  onmessage: ((text: string) => void) | null;
  onclose: ((code: number) => void) | null;
  onerror: ((error: unknown) => void) | null;
}

// The SocketLike over any socket with send and close; the caller wires the four callbacks to it.
export function socketShell(ws: {
  send(text: string): void;
  close(code?: number, reason?: string): void;
}): SocketLike {
  return {
    send: (text) => ws.send(text),
    close: (code, reason) => ws.close(code, reason),
    onopen: null,
    onmessage: null,
    onclose: null,
    onerror: null,
  };
}

export interface SocketFactory {
  connect(url: string, protocols: string[]): SocketLike;
}

export interface CrashReporting {
  init(options: { dsn: string; environment: string; tracesSampleRate: number }): Promise<void>;
  capture(error: unknown, stack?: string): void;
}

export interface Platform {
  secureStorage: SecureStorage;
  preferences: Preferences;
  files: FileSystem;
  lifecycle: AppLifecycle;
  urls: UrlLauncher;
  share: ShareSheet;
  clipboard: Clipboard;
  calendarFiles: CalendarFiles;
  notifications: LocalNotifications;
  firebaseAuth: FirebaseAuthPort;
  push: PushPort;
  sockets: SocketFactory;
  crashReports: CrashReporting;
}

let current: Platform | undefined;

export function installPlatform(platform: Platform): void {
  current = platform;
}

export function platform(): Platform {
  if (!current) throw new Error('Platform layers are not installed');
  return current;
}
