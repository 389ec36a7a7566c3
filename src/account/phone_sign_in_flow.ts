// What follows every Firebase sign-in: the identity token is exchanged for a backend session, or the
// person links an existing account or finishes a new profile first.
import { createElement, type ReactNode } from 'react';
import type { AppLocalizations } from '../l10n/app_localizations';
import { pageRoute, type BuildContext } from '../ui/navigator';
import { ScaffoldMessenger } from '../ui/snack_bar';
import { FirebaseSessionAuth } from './firebase_session_auth';
import { applyLoginResponse } from './login_response';
import type { PhoneAuthService } from './phone_auth_service';
import { onDemand } from '../ui/on_demand_page';
import {
  createPhoneSession,
  phoneSessionErrorMessage,
  PhoneSessionError,
  type PhoneSessionResponse,
} from './session_api';

// Pages reached only after a sign-in with a provider or a code: off the launch road.
const PhoneLinkScreen = onDemand(async () => (await import('./phone_link_screen')).PhoneLinkScreen);
/**
 * With a static import, both pages would load along with whatever imports this flow.
 */
const PhoneProfileScreen = onDemand(async () => (await import('./phone_profile_screen')).PhoneProfileScreen);

export enum PhoneSignInNextStep {
  loggedIn = 'loggedIn',
  linkAccount = 'linkAccount',
  createProfile = 'createProfile',
  error = 'error',
}

/**
 * Success is tested first, and a body is not required for it, so the caller must check for one.
 * Only two errors have a page of their own: a 409 with link_required gives linkAccount, while a
 * 409 with email_in_use_other_method falls through to error.
 */
export function nextStepFor(response: PhoneSessionResponse): PhoneSignInNextStep {
  if (response.ok) return PhoneSignInNextStep.loggedIn;
  if (response.error === PhoneSessionError.linkRequired) return PhoneSignInNextStep.linkAccount;
  if (response.error === PhoneSessionError.accountNotFound) return PhoneSignInNextStep.createProfile;
  return PhoneSignInNextStep.error;
}

/**
 * Both follow-up pages take these props. The auth object travels with them because each page asks
 * it for a token again.
 */
export interface SessionPageProps {
  auth: FirebaseSessionAuth;
  claimPendingJoinWithCommunity: boolean;
}

// What the flow reaches outside itself; tests hand in their own.
export interface FirebaseSessionFlowDeps {
  createPhoneSession: typeof createPhoneSession;
  applyLoginResponse: typeof applyLoginResponse;
  linkAccountPage: (props: SessionPageProps) => ReactNode;
  createProfilePage: (props: SessionPageProps) => ReactNode;
}

/**
 * The page entries are functions, so an element is created when its route is built and not when
 * this module loads.
 */
const defaultDeps: FirebaseSessionFlowDeps = {
  createPhoneSession,
  applyLoginResponse,
  linkAccountPage: (props) => createElement(PhoneLinkScreen, props),
  createProfilePage: (props) => createElement(PhoneProfileScreen, props),
};

// True when a session was stored. Transport failures of "/sessions" reach the caller.
export async function completeFirebaseSessionAfterSignIn(
  claim: boolean,
  context: BuildContext,
  localizations: AppLocalizations,
  auth: FirebaseSessionAuth,
  deps: Partial<FirebaseSessionFlowDeps> = {},
): Promise<boolean> {
  // Entries in deps win over the defaults, and a partial set is enough. A key that is present but
  // undefined would still replace its default, so leave it out instead.
  const use = { ...defaultDeps, ...deps };
  const idToken = await auth.getIdToken();
  // Null and the empty string both stop the flow before any request, without a message.
  if (idToken === null || idToken === '') return false;
  const response = await use.createPhoneSession(idToken);
  // The context is used below for navigation and for storing the session, so nothing may follow
  // once its page is gone.
  if (!context.mounted) return false;
  const props: SessionPageProps = { auth, claimPendingJoinWithCommunity: claim };
  switch (nextStepFor(response)) {
    case PhoneSignInNextStep.loggedIn:
      if (response.body !== null) {
        const stored = await use.applyLoginResponse(context, localizations, response.body, {
          claimPendingJoinWithCommunity: claim,
        });
        // Firebase is left only after the backend session is in place. If nothing was stored, the
        // sign-in stays available for another try.
        if (stored) await auth.signOut();
        return stored;
      }
      // A success without a body leaves the switch and shares the error message below.
      break;
    case PhoneSignInNextStep.linkAccount:
      // Waits for the push to complete, so the caller stays pending meanwhile. The result is false
      // even if the opened page stores a session, because it speaks only for this call.
      await context.navigator.push(pageRoute(() => use.linkAccountPage(props)));
      return false;
    case PhoneSignInNextStep.createProfile:
      await context.navigator.push(pageRoute(() => use.createProfilePage(props)));
      return false;
    case PhoneSignInNextStep.error:
      break;
  }
  ScaffoldMessenger.showSnackBar(phoneSessionErrorMessage(response, localizations));
  return false;
}

/**
 * Adapts a phone sign-in to the shared flow; left-out deps arrive as undefined and so become the
 * empty default there.
 */
export function completePhoneSessionAfterFirebase(
  claim: boolean,
  context: BuildContext,
  localizations: AppLocalizations,
  phoneAuth: PhoneAuthService,
  deps?: Partial<FirebaseSessionFlowDeps>,
): Promise<boolean> {
  return completeFirebaseSessionAfterSignIn(claim, context, localizations, FirebaseSessionAuth.fromPhone(phoneAuth), deps);
}
