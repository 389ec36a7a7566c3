import { lazy, Suspense, type ComponentType, type ReactNode } from 'react';
import type { ResetPasswordScreenProps } from '../account/reset_password_screen';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Typography from '@mui/material/Typography';
import { AppRoute, parseUriReference, queryParameter } from '../core/app_route';
import { LoginScreen } from '../account/login_screen';
import { BootGate, CommunityJoinDeepLinkGate } from './boot_gate';
import { CommunityOnboardingScreen } from '../communities/community_onboarding_screen';
import { CommunityPickerScreen } from '../communities/community_picker_screen';
import { EventsScreen } from '../events/events_screen';
import { claimEventJoin, fetchJoinPreview } from '../events/event_join_api';
import { applyEventJoinClaimSession } from '../events/event_join_claim';
import { sessionReadyForBoot } from '../core/session_refresh';
import { pageRoute, useNavigator, type Route, type RouteSettings } from '../ui/navigator';

// Pages off the launch road load when first opened, so the launch bundle holds only the boot gate, the
// login page and the events home.
function onDemand<P extends object>(load: () => Promise<ComponentType<P>>): ComponentType<P> {
  const Page = lazy(async () => ({ default: await load() }));
  return function OnDemandPage(props: P): ReactNode {
    return (
      <Suspense fallback={null}>
        <Page {...props} />
      </Suspense>
    );
  };
}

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
const GroupsScreen = onDemand(async () => (await import('../communities/groups_screen')).GroupsScreen);
const JoinEventScreen = onDemand(async () => (await import('../events/join_event_screen')).JoinEventScreen);
const EventDetailScreen = onDemand(
  async () => (await import('../events/event_detail_screen')).EventDetailScreen,
);

// Stands in for a page that is not built yet: it shows the route's name.
export function PlaceholderPage(props: {
  name: string;
  details?: string;
  links?: readonly string[];
}): ReactNode {
  const navigator = useNavigator();
  return (
    <Box sx={{ p: 3 }}>
      <Typography variant="h5" component="h1">
        {props.name}
      </Typography>
      {props.details && <Typography sx={{ mt: 1 }}>{props.details}</Typography>}
      {props.links?.map((name) => (
        <Button key={name} sx={{ display: 'block', mt: 1 }} onClick={() => void navigator.pushNamed(name)}>
          {name}
        </Button>
      ))}
    </Box>
  );
}

// The named routes, in table order. Each builds its page with no arguments.
export const namedRoutes: ReadonlyMap<string, () => ReactNode> = new Map<string, () => ReactNode>([
  ['/login', () => <LoginScreen />],
  ['/register', () => <RegisterScreen />],
  ['/events', () => <EventsScreen />],
  ['/profile', () => <MyProfileScreen />],
  ['/groups', () => <GroupsScreen />],
  ['/communities', () => <PlaceholderPage name="/communities" />],
  ['/docs', () => <DocsScreen showDrawer />],
  ['/community-ideas', () => <CommunityIdeasScreen />],
  ['/community-setup', () => <CommunityOnboardingScreen />],
  ['/community-picker', () => <CommunityPickerScreen />],
  ['/community-share', () => <CommunityShareScreen />],
  ['/forgot-password', () => <ForgotPasswordScreen />],
]);

// A launch link may open these pages directly, tested in this order.
const launchableNamedRoutes = [
  '/register',
  '/login',
  '/events',
  '/profile',
  '/groups',
  '/communities',
  '/community-setup',
  '/community-picker',
  '/community-share',
  '/forgot-password',
] as const;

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

function buildNamedPage(name: string): ReactNode {
  const build = namedRoutes.get(name);
  return build ? build() : null;
}

function buildPage(page: RoutePage): ReactNode {
  switch (page.kind) {
    case 'named':
      return buildNamedPage(page.name);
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
      return <PlaceholderPage name={`/communities/${page.communityId}`} details={`tab ${page.tab}`} />;
    case 'eventDetail':
      return <EventDetailScreen eventId={page.eventId} />;
  }
}

// A full-page route carrying the decision's name.
function _materialRoute(decision: RouteDecision, args?: unknown): Route {
  return pageRoute(() => buildPage(decision.page), { name: decision.name, arguments: args });
}

// Names pushed by the program that are not in the table, and links handed to the running app.
export function resolvePushedRoute(name: string): RouteDecision | undefined {
  const { path } = parseUriReference(name);
  if (path === '/forgot-password')
    return { name: '/forgot-password', page: { kind: 'named', name: '/forgot-password' } };
  if (path === '/reset-password') {
    return { name: '/reset-password', page: { kind: 'resetPassword', token: queryParameter(name, 'token') } };
  }
  const communityId = AppRoute.communityIdFromRoute(name);
  if (communityId !== undefined) {
    return {
      name,
      page: { kind: 'communityScreen', communityId, tab: queryParameter(name, 'tab') ?? 'settings' },
    };
  }
  const token = AppRoute.joinTokenFromRoute(name);
  if (token !== undefined) return { name: AppRoute.joinRoute(token), page: { kind: 'joinEvent', token } };
  const code = AppRoute.communityCodeFromRoute(name);
  if (code !== undefined)
    return { name: AppRoute.communityRoute(code), page: { kind: 'communityJoinGate', code } };
  const eventId = AppRoute.eventIdFromRoute(name);
  if (eventId !== undefined)
    return { name: AppRoute.eventRoute(eventId), page: { kind: 'eventDetail', eventId } };
  return undefined;
}

// The launch link; always opens something, the boot gate when nothing else matches.
export function resolveLaunchRoute(name: string): RouteDecision {
  const eventId = AppRoute.eventIdFromRoute(name);
  if (eventId !== undefined) return { name: '/', page: { kind: 'bootGate', eventId, tab: 'settings' } };
  const token = AppRoute.joinTokenFromRoute(name);
  if (token !== undefined) return { name: AppRoute.joinRoute(token), page: { kind: 'joinEvent', token } };
  const code = AppRoute.communityCodeFromRoute(name);
  if (code !== undefined)
    return { name: AppRoute.communityRoute(code), page: { kind: 'communityJoinGate', code } };
  const communityId = AppRoute.communityIdFromRoute(name);
  if (communityId !== undefined) {
    return { name, page: { kind: 'bootGate', communityId, tab: queryParameter(name, 'tab') ?? 'settings' } };
  }
  const named = launchableNamedRoutes.find((n) => n === name);
  if (named !== undefined) return { name: named, page: { kind: 'named', name: named } };
  if (name.startsWith('/reset-password')) {
    return { name: '/reset-password', page: { kind: 'resetPassword', token: queryParameter(name, 'token') } };
  }
  return { name: '/', page: { kind: 'bootGate', tab: 'settings' } };
}

function _onGenerateRoute(settings: RouteSettings): Route | undefined {
  const decision = resolvePushedRoute(settings.name ?? '/');
  return decision && _materialRoute(decision, settings.arguments);
}

function _generateInitialRoutes(initialRouteName: string): Route[] {
  return [_materialRoute(resolveLaunchRoute(initialRouteName))];
}

// How a pushed name is resolved: the named table first, then the route factory.
function generateRoute(settings: RouteSettings): Route | undefined {
  const name = settings.name ?? '/';
  const build = namedRoutes.get(name);
  if (build) return pageRoute(build, { ...settings, name });
  return _onGenerateRoute(settings);
}

// What the root view hands its navigator.
export const appRouteFactories = {
  generateRoute,
  generateInitialRoutes: _generateInitialRoutes,
} as const;

