// Keeps people out of the app until they accepted the current terms: the rule that decides, and the
// three ways the terms page opens (at boot, after sign-in, and when the backend refuses a call).
import { pageRoute, type BuildContext, type Route } from '../ui/navigator';
import { appRoot } from '../core/app_root';
import './boot_deps';
import { fetchUserEulaStatus } from '../core/eula_api';
import { EulaAcceptScreen, eulaAcceptScreensShown } from './eula_accept_page';
import { responseIndicatesEulaRequired } from '../core/session_refresh';
import { TokenStore } from '../core/token_store';
import { logger } from '../platform/logger';
import { registerTestReset } from '../platform/test_reset';

export enum EulaAcceptanceState {
  accepted = 'accepted',
  required = 'required',
  unknown = 'unknown',
}

const retryPauseMs = 400;
const mountGraceMs = 50;

// Set while a terms page opened for a refused call is showing, so that several refused calls open one.
let eulaRedirectOpen = false;
let eulaRedirectGone: Promise<void> | null = null;

export function isEulaRedirectOpen(): boolean {
  return eulaRedirectOpen;
}

// Resolves when the terms page opened for a refused call is gone; none when no such page is open.
export function eulaRedirectClosed(): Promise<void> | null {
  return eulaRedirectOpen ? eulaRedirectGone : null;
}

async function _hasStoredSession(): Promise<boolean> {
  const token = await TokenStore.refreshToken();
  return token !== null && token !== '';
}

async function fetchAcceptanceState(): Promise<EulaAcceptanceState> {
  const status = await fetchUserEulaStatus();
  if (status === null) return EulaAcceptanceState.unknown;
  return status.accepted ? EulaAcceptanceState.accepted : EulaAcceptanceState.required;
}

// A status that cannot be read while a session is stored counts as "must accept": the backend would
// refuse the calls anyway, and the terms page is the one way forward it offers.
export async function userNeedsEulaAcceptance(): Promise<boolean> {
  for (let attempt = 0; attempt < 2; attempt++) {
    if (!(await _hasStoredSession())) return false;
    const state = await fetchAcceptanceState();
    if (state !== EulaAcceptanceState.unknown) {
      if (!(await _hasStoredSession())) return false;
      return state === EulaAcceptanceState.required;
    }
    if (attempt === 0) await new Promise((resolve) => setTimeout(resolve, retryPauseMs));
  }
  return _hasStoredSession();
}

// Opening the terms page closed the socket; once they are accepted the session is ready again and
// gets its live updates back.
export async function reconnectAfterTermsAccepted(): Promise<void> {
  try {
    await appRoot().boot.ensureAppSessionServicesStarted();
  } catch (error) {
    logger.w('Reconnecting after the terms were accepted failed: ', error);
  }
}

// The refused call's answer still goes back to its caller; the call is not repeated.
export async function openEulaAcceptScreenForResponse(response: Response): Promise<void> {
  if (!(await responseIndicatesEulaRequired(response))) return;
  // A terms page already on screen (the boot gate's, say) is the one the user answers.
  if (eulaRedirectOpen || eulaAcceptScreensShown() > 0 || appRoot().boot.accountDeletionsInProgress() > 0)
    return;
  eulaRedirectOpen = true;
  const shown = (async () => {
    try {
      // The boot gate may have just decided on its own terms page; give it the moment it takes to mount.
      await new Promise((resolve) => setTimeout(resolve, mountGraceMs));
      if (eulaAcceptScreensShown() > 0) return;
      appRoot().boot.disconnectWebSocket();
      let accepted = false;
      const gone = appRoot().boot.pushRootFullScreenPage((close) => (
        <EulaAcceptScreen
          onAccepted={() => {
            accepted = true;
            close();
          }}
        />
      ));
      if (gone) await gone;
      if (accepted) await reconnectAfterTermsAccepted();
    } finally {
      eulaRedirectOpen = false;
      eulaRedirectGone = null;
    }
  })();
  eulaRedirectGone = shown.catch(() => {});
  await shown;
}

// Runs `action` once the user has accepted the terms, at once when nothing needs accepting. Completes
// when the terms page is gone and the action it started has finished.
export async function runAfterEulaGate(context: BuildContext, action: () => Promise<void>): Promise<void> {
  if (!(await userNeedsEulaAcceptance())) {
    await action();
    return;
  }
  if (!context.mounted) return;
  appRoot().boot.disconnectWebSocket();
  const navigator = context.navigator;
  let started: Promise<void> | undefined;
  const route: Route<void> = pageRoute<void>(
    () => (
      <EulaAcceptScreen
        onAccepted={async () => {
          navigator.removeRoute(route);
          if (!context.mounted) return;
          started = action().then(reconnectAfterTermsAccepted);
          await started;
        }}
      />
    ),
    {},
    { fullscreenDialog: true },
  );
  await navigator.push(route);
  await started;
}

export const eulaGateForTests = {
  reset(): void {
    eulaRedirectOpen = false;
    eulaRedirectGone = null;
  },
};

registerTestReset(() => eulaGateForTests.reset());
