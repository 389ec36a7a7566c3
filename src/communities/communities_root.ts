// What the community pages reach outside their area.

export interface CommunitiesDeps {
  // Opens what waited for the user to be in a community (a shared event link opened before sign-in,
  // a tapped notification); called once the set-up page or the picker has opened the events home.
  flushPendingAfterSessionReady(): void;
}

declare module '../core/app_root' {
  interface AppRoot {
    communities: CommunitiesDeps;
  }
}
