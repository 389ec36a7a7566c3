import { type ReactNode } from 'react';
import type { ResetPasswordScreenProps } from '../account/reset_password_screen';
import { AppRoute, guideShowsDrawer, parseUriReference, queryParameter } from '../core/app_route';
import { LoginScreen } from '../account/login_screen';
import { BootGate, CommunityJoinDeepLinkGate } from './boot_gate';
import { EventsScreen } from '../events/events_screen';
import { claimEventJoin, fetchJoinPreview } from '../events/event_join_api';
import { applyEventJoinClaimSession } from '../events/event_join_claim';
import { sessionReadyForBoot } from '../core/session_refresh';
import { onDemand } from '../ui/on_demand_page';
import { pageRoute, type Route, type RouteSettings } from '../ui/navigator';

// Pages off the launch road load when first opened, so the launch bundle holds only the boot gate, the
// login page and the events home.
const RegisterScreen = onDemand(async () => (await import('../account/register_screen')).RegisterScreen);
const ForgotPasswordScreen = onDemand(
  async () => (await import('../account/forgot_password_screen')).ForgotPasswordScreen,
);
const ResetPasswordScreen = onDemand<ResetPasswordScreenProps>(
  async () => (await import('../account/reset_password_screen')).ResetPasswordScreen,
);
const MyProfileScreen = onDemand(async () => (await import('../account/my_profile_screen')).MyProfileScreen);
const DocsScreen = onDemand(async () => (await import('./docs_screen')).DocsScreen);
const CommunityIdeasScreen = onDemand(
  async () => (await import('../communities/community_ideas_screen')).CommunityIdeasScreen,
);
const CommunityShareScreen = onDemand(
  async () => (await import('../communities/community_invite_screen')).CommunityShareScreen,
);
const CommunitiesScreen = onDemand(
  async () => (await import('../communities/communities_screen')).CommunitiesScreen,
);
const CommunityScreen = onDemand<{ communityId: string; tab: string }>(
  async () => (await import('../communities/community_screen')).CommunityScreen,
);
const GroupsScreen = onDemand(async () => (await import('../communities/groups_screen')).GroupsScreen);
const JoinEventScreen = onDemand(async () => (await import('../events/join_event_screen')).JoinEventScreen);
// Reached once, by a newcomer or someone in several communities; the boot gate shows them in its place.
const CommunityOnboardingScreen = onDemand(
  async () => (await import('../communities/community_onboarding_screen')).CommunityOnboardingScreen,
);
const CommunityPickerScreen = onDemand(
  async () => (await import('../communities/community_picker_screen')).CommunityPickerScreen,
);
const EventDetailScreen = onDemand(async () => (await import('./event_detail_page')).EventDetailPage);

// Which page a route opens, with what it is given.
export type RoutePage =
  | { readonly kind: 'named'; readonly name: string }
  | {
      readonly kind: 'bootGate';
      readonly eventId?: string;
      readonly communityId?: string;
      readonly tab: string;
    }
  | { readonly kind: 'communityJoinGate'; readonly code: string }
  | { readonly kind: 'joinEvent'; readonly token: string }
  | { readonly kind: 'resetPassword'; readonly token: string | undefined }
  | { readonly kind: 'communityScreen'; readonly communityId: string; readonly tab: string }
  | { readonly kind: 'eventDetail'; readonly eventId: string };

export interface RouteDecision {
  readonly name: string;
  readonly page: RoutePage;
}

// One entry of the route table: how a pushed name (or a link handed to the running app) and a launch
// link open it. A reader gives none when the name is not the entry's.
interface RouteEntry {
  // Named pages only: the table name and the page, given the route's arguments.
  readonly named?: { readonly name: string; readonly build: (args: unknown) => ReactNode };
  readonly pushed?: (name: string) => RouteDecision | undefined;
  readonly launch?: (name: string) => RouteDecision | undefined;
}

const namedDecision = (name: string): RouteDecision => ({ name, page: { kind: 'named', name } });

// A named page is pushed by its exact name. `launch`: a launch link of exactly that name opens it with no
// boot gate (so no session check comes first). `byPath`: a pushed name whose path is the name opens it
// too, the query aside.
function named(
  name: string,
  build: (args: unknown) => ReactNode,
  options: { launch?: boolean; byPath?: boolean } = {},
): RouteEntry {
  const exact = (n: string) => (n === name ? namedDecision(name) : undefined);
  return {
    named: { name, build },
    pushed: options.byPath
      ? (n) => (parseUriReference(n).path === name ? namedDecision(name) : undefined)
      : exact,
    launch: options.launch ? exact : undefined,
  };
}

// A route carrying one value read from its name, opened the same way when pushed and at launch.
function linked<T>(read: (name: string) => T | undefined, decide: (value: T, name: string) => RouteDecision) {
  return (name: string): RouteDecision | undefined => {
    const value = read(name);
    return value === undefined ? undefined : decide(value, name);
  };
}

const resetPassword = (name: string): RouteDecision => ({
  name: '/reset-password',
  page: { kind: 'resetPassword', token: queryParameter(name, 'token') },
});
const tabOf = (name: string): string => queryParameter(name, 'tab') ?? 'settings';
const bootGate = (name = '/', open: { eventId?: string; communityId?: string; tab?: string } = {}) => ({
  name,
  page: { kind: 'bootGate', tab: 'settings', ...open } satisfies RoutePage,
});

const joinEvent = linked(AppRoute.joinTokenFromRoute, (token) => ({
  name: AppRoute.joinRoute(token),
  page: { kind: 'joinEvent', token },
}));
const communityJoinGate = linked(AppRoute.communityCodeFromRoute, (code) => ({
  name: AppRoute.communityRoute(code),
  page: { kind: 'communityJoinGate', code },
}));

// The one route table. The named pages come first, in table order; the matches of the entries never
// overlap, so the order does not decide between them.
const routeTable: readonly RouteEntry[] = [
  named('/login', () => <LoginScreen />, { launch: true }),
  named('/register', () => <RegisterScreen />, { launch: true }),
  named('/events', () => <EventsScreen />, { launch: true }),
  named('/profile', () => <MyProfileScreen />, { launch: true }),
  named('/groups', () => <GroupsScreen />, { launch: true }),
  named('/communities', () => <CommunitiesScreen />, { launch: true }),
  // A drawer destination unless the opener says otherwise (the signed-out guide of the login page).
  named('/docs', (args) => <DocsScreen showDrawer={guideShowsDrawer(args)} />),
  named('/community-ideas', () => <CommunityIdeasScreen />),
  named('/community-setup', () => <CommunityOnboardingScreen />, { launch: true }),
  named('/community-picker', () => <CommunityPickerScreen />, { launch: true }),
  named('/community-share', () => <CommunityShareScreen />, { launch: true }),
  named('/forgot-password', () => <ForgotPasswordScreen />, { launch: true, byPath: true }),
  {
    // Pushed names need the exact path; a launch link only its beginning.
    pushed: (name) => (parseUriReference(name).path === '/reset-password' ? resetPassword(name) : undefined),
    launch: (name) => (name.startsWith('/reset-password') ? resetPassword(name) : undefined),
  },
  {
    pushed: linked(
      (name) => AppRoute.communityIdFromRoute(name),
      (communityId, name) => ({
        name,
        page: { kind: 'communityScreen', communityId, tab: tabOf(name) },
      }),
    ),
    // At launch the boot gate runs first and opens the community after it; the name stays as launched.
    launch: linked(
      (name) => AppRoute.communityIdFromRoute(name),
      (communityId, name) => bootGate(name, { communityId, tab: tabOf(name) }),
    ),
  },
  { pushed: joinEvent, launch: joinEvent },
  { pushed: communityJoinGate, launch: communityJoinGate },
  {
    pushed: linked(AppRoute.eventIdFromRoute, (eventId) => ({
      name: AppRoute.eventRoute(eventId),
      page: { kind: 'eventDetail', eventId },
    })),
    launch: linked(AppRoute.eventIdFromRoute, (eventId) => bootGate('/', { eventId })),
  },
];

// The named routes, in table order.
export const namedRoutes: ReadonlyMap<string, (args?: unknown) => ReactNode> = new Map(
  routeTable.flatMap((entry) => (entry.named ? [[entry.named.name, entry.named.build] as const] : [])),
);

function firstDecision(
  read: (entry: RouteEntry) => ((name: string) => RouteDecision | undefined) | undefined,
  name: string,
): RouteDecision | undefined {
  for (const entry of routeTable) {
    const decision = read(entry)?.(name);
    if (decision) return decision;
  }
  return undefined;
}

// Names pushed by the program and links handed to the running app.
export function resolvePushedRoute(name: string): RouteDecision | undefined {
  return firstDecision((entry) => entry.pushed, name);
}

// The launch link; always opens something, the boot gate when nothing else matches.
export function resolveLaunchRoute(name: string): RouteDecision {
  return firstDecision((entry) => entry.launch, name) ?? bootGate();
}

function buildNamedPage(name: string, args?: unknown): ReactNode {
  const build = namedRoutes.get(name);
  return build ? build(args) : null;
}

function buildPage(page: RoutePage, args: unknown): ReactNode {
  switch (page.kind) {
    case 'named':
      return buildNamedPage(page.name, args);
    case 'bootGate':
      return (
        <BootGate
          eventId={page.eventId}
          communityId={page.communityId}
          tab={page.tab}
          pageFor={buildNamedPage}
        />
      );
    case 'communityJoinGate':
      return <CommunityJoinDeepLinkGate code={page.code} pageFor={buildNamedPage} />;
    case 'joinEvent':
      return (
        <JoinEventScreen
          token={page.token}
          fetchPreview={fetchJoinPreview}
          claim={claimEventJoin}
          sessionReady={sessionReadyForBoot}
          applySession={applyEventJoinClaimSession}
        />
      );
    case 'resetPassword':
      return <ResetPasswordScreen token={page.token} />;
    case 'communityScreen':
      return <CommunityScreen communityId={page.communityId} tab={page.tab} />;
    case 'eventDetail':
      return <EventDetailScreen eventId={page.eventId} />;
  }
}

// A full-page route carrying the decision's name and the pusher's arguments.
function _materialRoute(decision: RouteDecision, args?: unknown): Route {
  return pageRoute(() => buildPage(decision.page, args), { name: decision.name, arguments: args });
}

function generateRoute(settings: RouteSettings): Route | undefined {
  const decision = resolvePushedRoute(settings.name ?? '/');
  return decision && _materialRoute(decision, settings.arguments);
}

function _generateInitialRoutes(initialRouteName: string): Route[] {
  return [_materialRoute(resolveLaunchRoute(initialRouteName))];
}

// What the root view hands its navigator.
export const appRouteFactories = {
  generateRoute,
  generateInitialRoutes: _generateInitialRoutes,
} as const;
