// Wraps every page for an install banner. This platform has no banner, so the page shows unchanged.
import type { ReactNode } from 'react';

export enum InstallBannerKind {
  none = 'none',
}

// Which banner a page should carry now.
export function evaluateInstallBanner(): InstallBannerKind {
  return InstallBannerKind.none;
}

export function InstallAppBannerHost(props: { children?: ReactNode }): ReactNode {
  // Evaluated on every render, so also whenever the page changes; only `none` exists here.
  const kind = evaluateInstallBanner();
  void kind;
  return props.children;
}
