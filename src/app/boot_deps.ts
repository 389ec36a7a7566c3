// What the shell's own pieces (root state, boot gate, terms gate) reach in the areas below.
import type { ReactNode } from 'react';
import type { EventJoinClaim } from '../account/account_root';
import type { CommunitiesFetchResult } from '../communities/community_models';
import type { JsonMap } from '../core/json';

export interface BootDeps {
  // Whether a usable session exists.
  sessionReadyForBoot(): Promise<boolean>;
  // Whether the signed-in user still has to accept the terms of use.
  userNeedsEulaAcceptance(): Promise<boolean>;
  // Starts the realtime services (WebSocket and its dispatcher) for the signed-in user.
  ensureAppSessionServicesStarted(): Promise<void>;
  // Closes the app's WebSocket connection.
  disconnectWebSocket(): void;
  // How many account deletions are running now.
  accountDeletionsInProgress(): number;
  // The terms page content; `onAccepted` is called once the user accepted.
  eulaAcceptScreen(onAccepted: () => void): ReactNode;
  // Pushes a full-screen page on the root navigator and resolves once that page is gone; `close`
  // pops that very page. Undefined when the root navigator has no mounted context.
  pushRootFullScreenPage(build: (close: () => void) => ReactNode): Promise<void> | undefined;
  // Claims the stored invite-link token at boot, if any.
  tryPendingEventJoin(): Promise<EventJoinClaim | null>;
  // The event of a guest still waiting for approval, or none.
  loadPendingGuestEventId(): Promise<string | null>;
  // Moves the session into the community that owns the event when that is another one.
  openEventInItsCommunity(eventId: string | null | undefined): Promise<void>;
  // Opens an event page after the next frame (or once a navigator exists).
  pushEventIfNeeded(eventId: string): void;
  // Opens the notification target tapped before the session was ready.
  flushPendingAfterSessionReady(): void;
  // Keeps a launch link's event as the target that opens once sign-in (or joining a community) is done.
  holdEventUntilSessionReady(eventId: string): void;
  // The stored access token, or none.
  accessToken(): Promise<string | null>;
  // The user's communities; throws when they could not be fetched.
  fetchCommunities(): Promise<CommunitiesFetchResult>;
  // The backend's answer to making a community active (its tokens and events), or none.
  switchCommunity(communityId: string): Promise<JsonMap | null>;
  // Joins the community of a code kept from a join link, if any; whether it did.
  claimPendingCommunityJoinIfNeeded(): Promise<boolean>;
}

declare module '../core/app_root' {
  interface AppRoot {
    boot: BootDeps;
  }
}
