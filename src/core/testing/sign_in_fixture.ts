// A device ready for a sign-in (all session boxes open) and a page context that records navigation.
import { vi } from 'vitest';
import { boxStore } from '../../box';
import { chatMessagesBoxName } from '../chat_messages_box';
import { AppEventAdapter } from '../../events/app_event';
import { eventsBoxName, readEvents } from '../../events/events_box';
import type { MemoryPlatform } from '../../platform/memory_platform';
import type { BuildContext, NavigatorState } from '../../ui/navigator';
import { sessionTokensMetaBoxName, userProfileBoxName } from '../token_store';
import { installSessionTestDevice } from './session_fixture';

/**
 * Gives sign-in tests their starting state and their inputs. The device is returned only once its
 * boxes are open, so a test can run a sign-in at once and then read the cached events back through
 * the same shared box store. The other helpers build sample events, tokens with chosen claims, and
 * a page context whose call list shows where the tested code navigated.
 */
export async function installSignInTestDevice(): Promise<MemoryPlatform> {
  const memory = await installSessionTestDevice();
  boxStore.registerAdapter(AppEventAdapter);
  for (const name of [userProfileBoxName, eventsBoxName, chatMessagesBoxName, sessionTokensMetaBoxName]) {
    await boxStore.openBox(name);
  }
  return memory;
}

export function cachedEventIds(): (string | null)[] {
  return readEvents(boxStore.box(eventsBoxName)).map((e) => e.eventId);
}

export const eventJson = (id: string) => ({
  event_id: id,
  title: `Event ${id}`,
  location: 'Park',
  matchedUsers: ['u1'],
});

export function base64Url(text: string): string {
  return Buffer.from(text, 'utf8').toString('base64url');
}

/**
 * The last segment is the literal word, not a computed HMAC, so the token suits code that only
 * decodes the claims.
 */
export function accessTokenWithClaims(claims: unknown): string {
  return `${base64Url('{"alg":"HS256"}')}.${base64Url(JSON.stringify(claims))}.signature`;
}

export interface RecordingContext extends BuildContext {
  mounted: boolean;
  readonly calls: string[];
}

// Every navigation is recorded as "method name"; a replacing call also unmounts the page, as it would.
export function recordingContext(): RecordingContext {
  const calls: string[] = [];
  const context = { mounted: true, route: undefined, calls } as unknown as RecordingContext;
  // The recorders close over `context`, so it is made first and gets its navigator last.
  const record =
    (method: string, unmounts: boolean) =>
    (name: unknown): Promise<undefined> => {
      // pushNamed('/home') is kept as "pushNamed /home"; route arguments are dropped.
      calls.push(`${method} ${String(name)}`);
      // This runs before the promise is returned, so code that checks `mounted` after awaiting the
      // call sees false.
      if (unmounts) context.mounted = false;
      return Promise.resolve(undefined);
    };
  const navigator: Partial<NavigatorState> = {
    pushNamed: vi.fn(record('pushNamed', false)),
    pushReplacementNamed: vi.fn(record('pushReplacementNamed', true)),
    pushNamedAndRemoveUntil: vi.fn(record('pushNamedAndRemoveUntil', true)),
  };
  Object.assign(context, { navigator });
  return context;
}
