// The deep-link forms of the app's routes, built and read back.

interface UriReference {
  readonly path: string;
  readonly query: string | undefined;
}

// RFC 3986 appendix B: splits a URI reference without resolving or normalising it.
const uriPattern = /^(?:[^:/?#]+:)?(?:\/\/[^/?#]*)?([^?#]*)(?:\?([^#]*))?(?:#.*)?$/s;

export function parseUriReference(route: string): UriReference {
  const match = uriPattern.exec(route);
  return { path: match?.[1] ?? '', query: match?.[2] };
}

// The decoded value of query parameter `key`, or none.
export function queryParameter(route: string, key: string): string | undefined {
  const { query } = parseUriReference(route);
  if (query === undefined) return undefined;
  return new URLSearchParams(query).get(key) ?? undefined;
}

function restAfterPrefix(route: string, prefix: string): string | undefined {
  if (route === '') return undefined;
  const { path } = parseUriReference(route);
  if (!path.startsWith(prefix)) return undefined;
  const rest = path.slice(prefix.length);
  return rest !== '' && !rest.includes('/') ? rest : undefined;
}

// The decoded segments of the path; a leading slash starts no segment.
function pathSegments(path: string): string[] | undefined {
  const body = path.startsWith('/') ? path.slice(1) : path;
  if (body === '') return [];
  try {
    return body.split('/').map((s) => decodeURIComponent(s));
  } catch {
    return undefined;
  }
}

export const AppRoute = {
  eventRoute: (id: string): string => `/event/${id}`,
  joinRoute: (token: string): string => `/join/${token}`,
  communityRoute: (code: string): string => `/c/${code}`,
  communitySettingsRoute: (id: string, tab: string): string =>
    tab === 'settings' ? `/communities/${id}` : `/communities/${id}?tab=${tab}`,

  eventIdFromRoute: (route: string): string | undefined => restAfterPrefix(route, '/event/'),
  joinTokenFromRoute: (route: string): string | undefined => restAfterPrefix(route, '/join/'),
  communityCodeFromRoute: (route: string): string | undefined => restAfterPrefix(route, '/c/'),

  communityIdFromRoute(route: string): string | undefined {
    if (route === '') return undefined;
    const segments = pathSegments(parseUriReference(route).path);
    if (segments?.length !== 2 || segments[0] !== 'communities' || segments[1] === '') return undefined;
    return segments[1];
  },
} as const;

// What the opener of the guide ("/docs") hands it: the guide opened before sign-in is not a drawer
// destination (a Back button, no drawer).
export interface GuideRouteArguments {
  readonly showDrawer: boolean;
}

export const signedOutGuideArguments: GuideRouteArguments = { showDrawer: false };

// The drawer shows unless the arguments say otherwise; the drawer's own "Guide" entry passes none.
export function guideShowsDrawer(args: unknown): boolean {
  if (args === null || typeof args !== 'object' || !('showDrawer' in args)) return true;
  return args.showDrawer !== false;
}
