// A session the backend refused ends on the login page, from whichever page the user is on; a page that
// needs a session and is opened without one (a reload after the refusal) goes there too.
import { useEffect } from 'react';
import { AppRoute, parseUriReference } from '../core/app_route';
import { stopSessionServices } from '../core/session_local_clear';
import { sessionRejections } from '../core/session_refresh';
import type { NavigatorKey } from '../ui/navigator';

// Pages for people without a session.
const signedOutPaths = new Set(['/login', '/register', '/forgot-password', '/reset-password', '/docs']);

// Whether a refusal, given whether it cleared a session just now, ends the page of this route name.
export function refusalEndsPage(name: string | undefined, lost: boolean): boolean {
  // The boot gates decide about the session themselves, and unnamed pages include the provider and
  // phone sign-in pages: they end only when a session they were showing was lost.
  if (name === undefined || name === '/' || AppRoute.communityCodeFromRoute(name) !== undefined) return lost;
  if (signedOutPaths.has(parseUriReference(name).path)) return false;
  // Opening an invite link works signed out.
  if (AppRoute.joinTokenFromRoute(name) !== undefined) return false;
  return true;
}

export function endPageOnRefusedSession(navigatorKey: NavigatorKey, lost: boolean): void {
  const navigator = navigatorKey.currentState;
  const page = navigatorKey.currentPageContext?.route;
  if (!navigator || !refusalEndsPage(page?.settings.name, lost)) return;
  stopSessionServices();
  void navigator.pushNamedAndRemoveUntil('/login', () => false);
}

export function useEndPageOnRefusedSession(navigatorKey: NavigatorKey): void {
  useEffect(() => {
    const subscription = sessionRejections.listen(({ lost }) => endPageOnRefusedSession(navigatorKey, lost));
    return () => subscription.cancel();
  }, [navigatorKey]);
}
