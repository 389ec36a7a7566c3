// The composition root's shape. The app's services are made once at start-up with their dependencies
// passed in; screens reach them through one React context, other code through `appRoot()`. Each area
// adds the member it needs by augmenting these interfaces from its own folder:
//   declare module '../core/app_root' { interface AppRoot { events: EventsDeps } }
// so a root that leaves out any area's member fails the type check.
import { createContext, createElement, useContext, type ComponentType, type ReactNode } from 'react';
import { registerTestReset } from '../platform/test_reset';

export interface AppRoot {
  session: SessionDeps;
  shell: ShellDeps;
  // The features built so far; one still to be built is absent, and so is its button.
  features: Partial<AppFeatures>;
}

// Features that plug into pages of other areas. Each area declares its own here.
// eslint-disable-next-line @typescript-eslint/no-empty-object-type
export interface AppFeatures {}

// What signing out and local clearing reach outside the session code.
export interface SessionDeps {
  stopRealtime(): void | Promise<void>;
  stopCommunityAlerts(): void | Promise<void>;
  disconnectWebSocket(): void;
  clearPendingGuest(): Promise<void>;
  clearPendingChatPushUnreadStash(): Promise<void>;
  // Empties the caches that belong to one community (events and chat messages).
  clearCommunityScopedCaches(): Promise<void>;
  // Shows the terms page for a call the backend refused until the terms are accepted (given a copy of
  // that answer); the refusal also goes back to its caller.
  openEulaAcceptScreenForResponse(response: Response): Promise<void>;
}

// The app shell's pieces that pages show.
export interface ShellDeps {
  // The navigation drawer of the top-level pages.
  Drawer: ComponentType;
}

let installed: AppRoot | undefined;

export function installAppRoot(root: AppRoot): void {
  installed = root;
}

export function appRoot(): AppRoot {
  if (!installed) throw new Error('No app root installed (start-up builds it; tests call installTestRoot)');
  return installed;
}

registerTestReset(() => {
  installed = undefined;
});

const AppRootContext = createContext<AppRoot | undefined>(undefined);

export function AppRootProvider(props: { root: AppRoot; children?: ReactNode }): ReactNode {
  return createElement(AppRootContext.Provider, { value: props.root }, props.children);
}

// The root of the surrounding provider, else the one start-up installed.
export function useAppRoot(): AppRoot {
  return useContext(AppRootContext) ?? appRoot();
}

// The navigation drawer the root provides.
export function AppDrawer(): ReactNode {
  return createElement(useAppRoot().shell.Drawer);
}
