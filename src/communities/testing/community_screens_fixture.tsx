// A device with the session boxes open and a navigator whose pages are the community screens and
// small stand-ins for the rest.
import type { ReactNode } from 'react';
import { act, render } from '@testing-library/react';
import { boxStore } from '../../box';
import { installSessionTestDevice } from '../../core/testing/session_fixture';
import { sessionClock } from '../../core/session_tokens_meta';
import { chatMessagesBoxName } from '../../core/chat_messages_box';
import { AppEvent, AppEventAdapter } from '../../events/app_event';
import { eventsBoxName, readEvents, writeEvents } from '../../events/events_box';
import { l10n } from '../../l10n/app_localizations';
import type { MemoryPlatform } from '../../platform/memory_platform';
import {
  Navigator,
  NavigatorKey,
  pageRoute,
  useBuildContext,
  type NavigatorState,
  type RouteSettings,
} from '../../ui/navigator';
import { ScaffoldMessenger } from '../../ui/snack_bar';
import type { JsonMap } from '../../core/json';
import {
  CommunityJoinSubmitResult,
  CommunitySummaryModel,
  SubmitCommunityJoinRequestOutcome,
} from '../community_models';
import { CommunityOnboardingScreen } from '../community_onboarding_screen';
import { CommunityPickerScreen } from '../community_picker_screen';
import { resetFakeCommunityApi } from './fake_community_api';

/**
 * Call this before the other helpers that use boxes. The session device is installed first, and
 * the event adapter is registered before the box holding events is opened; keep that order when
 * adding boxes.
 */
export async function installCommunityTestDevice(): Promise<MemoryPlatform> {
  const memory = await installSessionTestDevice();
  boxStore.registerAdapter(AppEventAdapter);
  await boxStore.openBox(eventsBoxName);
  await boxStore.openBox(chatMessagesBoxName);
  await boxStore.openBox('sessionTokensMetaBox');
  await boxStore.openBox('userProfileBox');
  // Date.UTC counts months from zero, so the 4 means May. With the clock standing still, times
  // worked out from it are the same on every run.
  sessionClock.now = () => Date.UTC(2026, 4, 2, 16, 0, 0);
  // The fake calls are shared by the whole module, so answers left by an earlier test are cleared
  // here.
  resetFakeCommunityApi();
  // Pins the language, so tests can look for the English texts.
  l10n.setForTests('en');
  return memory;
}

/**
 * The refresh token is built from the access token, so a test can tell which session was stored:
 * "A-new" comes with "R-A-new".
 */
export const sessionTokens = (access = 'A-new'): JsonMap => ({
  access_token: access,
  access_expires_in: 3600,
  refresh_token: `R-${access}`,
  refresh_expires_in: 2592000,
});

// A join answer that lets the user straight in, with the community's session.
export const joinedSessionBody = (id: string, name: string, access = `A-${id}`): JsonMap => ({
  status: 'joined',
  community_id: id,
  community_name: name,
  tokens: sessionTokens(access),
  community: { id, name },
});

/**
 * Takes the raw body through fromJson, so a test covers the parsing as well as the screen's
 * reaction to it.
 */
export const submittedJoin = (body: JsonMap, asked: string): SubmitCommunityJoinRequestOutcome =>
  SubmitCommunityJoinRequestOutcome.success(CommunityJoinSubmitResult.fromJson(body, asked));

export const eventJson = (id: string): JsonMap => ({ event_id: id, title: `Event ${id}`, location: 'Park' });

export const community = (id: string, name: string, role = 'member'): CommunitySummaryModel =>
  new CommunitySummaryModel(id, name, role, 0, 0);

/**
 * Reads the box afresh on each call, so a test can compare the ids before and after an action.
 */
export function cachedEventIds(): (string | null)[] {
  return readEvents(boxStore.box(eventsBoxName)).map((e) => e.eventId);
}

// An old community's session with a cached event and a chat message.
export async function seedActiveSession(memory: MemoryPlatform): Promise<void> {
  // The session is written straight into the memory platform's stores, without going through
  // sign-in code.
  memory.secureValues.set('access_token', 'A-old');
  memory.secureValues.set('refresh_token', 'R-old');
  memory.prefValues.set('active_community_id', 'old');
  memory.prefValues.set('active_community_name', 'Old Club');
  // This box and the chat box are opened by installCommunityTestDevice, so that has to run first.
  await writeEvents(boxStore.box(eventsBoxName), [AppEvent.fromJson(eventJson('e-old'))]);
  await boxStore.box(chatMessagesBoxName).put('m1', 'hello');
}

/**
 * Undefined when no snack bar is current, which lets a test assert that none was shown.
 */
export function snackBarText(): string | undefined {
  return ScaffoldMessenger.current?.text;
}

// What a page hands to the test: its context, once it is on screen.
export const shownContexts = new Map<string, ReturnType<typeof useBuildContext>>();

/**
 * The context is recorded while rendering, under the page's name. A later page of the same name
 * replaces the earlier entry.
 */
export function StandIn(props: { name: string; children?: ReactNode }): ReactNode {
  shownContexts.set(props.name, useBuildContext());
  return (
    <div>
      <h1>{`page ${props.name}`}</h1>
      {props.children}
    </div>
  );
}

/**
 * Starts the navigator with one route for each given name, in that order, so a test can begin with
 * pages already stacked. It returns functions rather than values, because the routes change as the
 * test navigates.
 */
export function mountCommunityScreens(
  initialRoutes: readonly string[],
  extraPages: Record<string, () => ReactNode> = {},
): { nav: () => NavigatorState; names: () => (string | undefined)[] } {
  // The extra pages are spread last, so a test can replace a real screen as well as add a page.
  const pages: Record<string, () => ReactNode> = {
    '/community-setup': () => <CommunityOnboardingScreen />,
    '/community-picker': () => <CommunityPickerScreen />,
    ...extraPages,
  };
  const generate = (settings: RouteSettings) => {
    const name = settings.name ?? '/';
    const build = pages[name] ?? (() => <StandIn name={name} />);
    return pageRoute(build, settings);
  };
  const key = new NavigatorKey();
  // act lets the render and its effects finish, so the navigator key can be used as soon as this
  // function returns.
  act(() => {
    render(
      <Navigator
        navigatorKey={key}
        initialRouteName={initialRoutes[0]}
        onGenerateRoute={generate}
        onGenerateInitialRoutes={() => initialRoutes.map((name) => generate({ name }))}
      />,
    );
  });
  // The non-null assertion holds while the navigator is mounted, so call this before the test
  // unmounts it.
  const nav = () => key.currentState!;
  return { nav, names: () => nav().routes.map((r) => r.settings.name) };
}
