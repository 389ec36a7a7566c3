// What the sign-in and account pages reach outside their area, and the account features still to come.
import type { ReactNode } from 'react';
import type { JsonMap } from '../core/json';
import type { BuildContext } from '../ui/navigator';
import type { SsoProvider } from './sso_auth_service';

// What claiming a stored invite-link token gave: the status, and on success the event it opened.
export interface EventJoinClaim {
  readonly status: 'success' | 'notFound' | 'gone' | 'unauthorized' | 'notMember' | 'failed';
  readonly eventId?: string | null;
}

export interface AccountDeps {
  // The invite-link token stashed before sign-in, trimmed; none when absent.
  readPendingJoinToken(): Promise<string | null>;
  clearPendingJoinToken(): Promise<void>;
  // Claims an invite-link token; failures come back as statuses, never thrown.
  claimEventJoin(token: string, options: { joinCommunity: boolean }): Promise<EventJoinClaim>;
  // Stores the session a successful claim carried.
  applyEventJoinClaimSession(claim: EventJoinClaim): Promise<unknown>;
  // Opens an event page after the next frame (or once a navigator exists).
  pushEventIfNeeded(eventId: string): void;
  // Opens the notification target tapped before the session was ready.
  flushPendingAfterSessionReady(): void;
  // Routes on from a stored session: terms, community choice or the events home. True when it went
  // on to the events home; false when the user still has to choose or join a community, or did not
  // get past the terms.
  routeAfterAuthenticatedSession(
    context: BuildContext,
    activeCommunityId: string | null,
    communities: readonly unknown[],
    events: readonly unknown[],
    tokens: JsonMap,
  ): Promise<boolean>;
}

export interface ProviderButtonsOptions {
  // The caption above the buttons; none on the login page.
  caption?: string;
  claimPendingJoinWithCommunity: boolean;
}

export interface PhoneSignInOptions {
  claimPendingJoinWithCommunity: boolean;
}

// What the deletion reads from the profile page, and the page's "Deleting…" state it sets.
export interface AccountDeletionPage {
  readonly context: BuildContext;
  readonly mounted: boolean;
  readonly hasPassword: boolean;
  readonly phoneLinked: boolean;
  readonly ssoProviders: readonly SsoProvider[];
  setDeleting(deleting: boolean): void;
}

declare module '../core/app_root' {
  interface AppRoot {
    account: AccountDeps;
  }
  interface AppFeatures {
    // The provider buttons; renders nothing when none is switched on.
    providerSignIn: { buttons(options: ProviderButtonsOptions): ReactNode };
    // The text-message-code page pushed by "Sign in with phone"; `available` says whether it can sign in
    // here (Firebase is configured), so that the button is not offered in vain.
    phoneSignIn: { page(options: PhoneSignInOptions): ReactNode; available(): boolean };
    // Opens the text-message page in its callback mode; `onVerified` gets the identity token and the
    // canonical number the code was sent to.
    changePhoneNumber: {
      open(context: BuildContext, onVerified: (idToken: string, phoneNumber: string) => Promise<void>): void;
    };
    // The confirmation, re-authentication and deletion of the account, from the profile page; `resume`
    // goes on with a deletion whose provider sign-in left by redirect and came back (else does nothing).
    accountDeletion: {
      run(page: AccountDeletionPage): Promise<void>;
      resume(page: AccountDeletionPage): Promise<void>;
    };
  }
}
