import { afterEach, describe, expect, it } from 'vitest';
import { AppServices, type AppServiceTypes } from './app_services';

// The identity rules do not depend on what the members are, so plain objects stand in for them.
const as = <K extends keyof AppServiceTypes>(value: object) => value as unknown as AppServiceTypes[K];

afterEach(() => AppServices.resetForTests());

class FakeApi {}
class FakeSession {}
class FakeEvents {
  constructor(readonly api: object) {}
}
class FakeChat {
  constructor(
    readonly session: object,
    readonly events: object,
  ) {}
}

function configureFakes() {
  let apisMade = 0;
  AppServices.configure({
    api: () => {
      apisMade += 1;
      return as<'api'>(new FakeApi());
    },
    session: () => as<'session'>(new FakeSession()),
    events: (api) => as<'events'>(new FakeEvents(api)),
    chat: (session, events) => as<'chat'>(new FakeChat(session, events)),
    realtime: () => as<'realtime'>({}),
  });
  return { apisMade: () => apisMade };
}

describe('AppServices', () => {
  it('builds a fresh events repository on each access over one shared API client', () => {
    const made = configureFakes();
    const a = AppServices.events as unknown as FakeEvents;
    const b = AppServices.events as unknown as FakeEvents;
    expect(a).not.toBe(b);
    expect(a.api).toBe(b.api);
    expect(made.apisMade()).toBe(1);
  });

  it('builds a fresh chat repository over the shared session and a fresh events repository', () => {
    configureFakes();
    const a = AppServices.chat as unknown as FakeChat;
    const b = AppServices.chat as unknown as FakeChat;
    expect(a).not.toBe(b);
    expect(a.session).toBe(b.session);
    expect(a.events).not.toBe(b.events);
    expect((a.events as unknown as FakeEvents).api).toBe((b.events as unknown as FakeEvents).api);
  });

  it.each(['notifications', 'realtime', 'communityAlerts'] as const)(
    'keeps one %s for the whole run',
    (name) => {
      configureFakes();
      expect(AppServices[name]).toBe(AppServices[name]);
    },
  );

  it('does not create shared members before they are first used', () => {
    const made = configureFakes();
    void AppServices.notifications;
    expect(made.apisMade()).toBe(0);
  });

  it('drops made members on reset and when their provider is replaced', () => {
    configureFakes();
    const before = AppServices.communityAlerts;
    AppServices.resetForTests();
    expect(AppServices.communityAlerts).not.toBe(before);
    const replacement = { handlePushNotification: () => {}, refreshNow: async () => {} };
    AppServices.configure({ communityAlerts: () => replacement });
    expect(AppServices.communityAlerts).toBe(replacement);
  });

  it('names the member whose provider is missing', () => {
    expect(() => AppServices.events).toThrow(/AppServices\.api/);
  });
});
