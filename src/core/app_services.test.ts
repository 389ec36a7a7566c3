/*
 * Checks the lifetimes of the services, using the root that start-up builds over an in-memory
 * platform. Two reads of a getter are compared by identity: repositories must differ while the API
 * client and session beneath them stay the same. Each test installs its own root first.
 */
import { describe, expect, it } from 'vitest';
import { installMemoryPlatform } from '../platform/memory_platform';
import { buildAppRoot } from '../app/composition_root';
import { installAppRoot } from './app_root';
import { Config } from './config';
import { AppServices } from './app_services';

// The root start-up builds decides what is shared and what is made anew; the locator hands it out.
function installBuiltRoot(): void {
  installMemoryPlatform();
  Config.loadForTests('');
  installAppRoot(buildAppRoot());
}

/**
 * The cast gets past the type, so a renamed field would give undefined here and no type error; the
 * first test therefore checks that the client is defined before comparing.
 */
const apiOf = (repository: object): unknown => (repository as unknown as { api: unknown }).api;

describe('AppServices', () => {
  it('builds a fresh events repository on each access over one shared API client', () => {
    installBuiltRoot();
    const a = AppServices.events;
    const b = AppServices.events;
    expect(a).not.toBe(b);
    expect(apiOf(a)).toBeDefined();
    expect(apiOf(a)).toBe(apiOf(b));
  });

  it('builds a fresh chat repository over the shared session and a fresh events repository', () => {
    installBuiltRoot();
    const a = AppServices.chat as unknown as { session: object; events: object };
    const b = AppServices.chat as unknown as { session: object; events: object };
    expect(a).not.toBe(b);
    expect(a.session).toBe(b.session);
    expect(a.events).not.toBe(b.events);
    // The two events repositories differ, yet share one API client.
    expect(apiOf(a.events)).toBe(apiOf(b.events));
  });

  it.each(['notifications', 'realtime', 'communityAlerts'] as const)(
    'keeps one %s for the whole run',
    (name) => {
      installBuiltRoot();
      expect(AppServices[name]).toBe(AppServices[name]);
    },
  );

  it('a second root made at start-up shares nothing with the first', () => {
    installBuiltRoot();
    const before = AppServices.communityAlerts;
    // Replacing the root must drop the kept services too, or state would carry over.
    installAppRoot(buildAppRoot());
    expect(AppServices.communityAlerts).not.toBe(before);
  });
});
