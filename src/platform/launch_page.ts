// The page that index.html paints before the app's script has run: the sign-in page's markup, shown on
// the launch route to someone the device holds no session for. The app takes it away once it shows a
// page of its own, and keeps the hint the page decides by.
export const launchPageHostId = 'launch-page';
// Read by index.html's inline script, which cannot wait for the session store.
export const sessionHintKey = 'gathero.session-hint';

export function rememberSessionForLaunch(present: boolean): void {
  try {
    if (present) localStorage.setItem(sessionHintKey, 'present');
    else localStorage.removeItem(sessionHintKey);
  } catch {
    // Storage refused (a private window, a full quota): the next launch shows the sign-in markup until
    // the app decides, which is all the hint is for.
  }
}

export function dismissLaunchPage(): void {
  if (typeof document === 'undefined') return;
  document.getElementById(launchPageHostId)?.remove();
}
