// The composition root for unit tests: the one start-up builds, with the parts that reach out of the
// process (socket, backend claims, event pages opened from afar, realtime start and stop) standing
// still. A test hands in the parts it exercises; a named function replaces it in every member that has
// it (the push ones add the push feature).
import type { AppFeatures, AppRoot } from '../../core/app_root';
import { appRoot, installAppRoot } from '../../core/app_root';
import type { AppServiceFactories } from '../../core/app_services';
import { buildAppRoot } from '../composition_root';

type Members = Pick<AppRoot, 'session' | 'boot' | 'account' | 'events' | 'communities'>;
type Push = AppFeatures['push'];
export type RootStandIns = Partial<
  Members['session'] &
    Members['boot'] &
    Members['account'] &
    Members['events'] &
    Members['communities'] &
    Push
>;

const memberNames = ['session', 'boot', 'account', 'events', 'communities'] as const;
const pushNames: readonly (keyof Push)[] = [
  'registerPushTokenIfSession',
  'applyPendingChatPushUnread',
  'bindNotificationNavigation',
];

const stillParts: RootStandIns = {
  sessionReadyForBoot: async () => false,
  disconnectWebSocket: () => {},
  stopRealtime: () => {},
  stopCommunityAlerts: () => {},
  pushEventIfNeeded: () => {},
  openEventInItsCommunity: async () => {},
  switchToEventCommunity: async () => false,
  readPendingJoinToken: async () => null,
  clearPendingJoinToken: async () => {},
  claimEventJoin: async () => ({ status: 'notFound' }),
  applyEventJoinClaimSession: async () => false,
  tryPendingEventJoin: async () => null,
};

function apply(root: AppRoot, standIns: RootStandIns): void {
  for (const [name, value] of Object.entries(standIns)) {
    if (pushNames.includes(name as keyof Push)) {
      root.features.push = {
        registerPushTokenIfSession: async () => {},
        applyPendingChatPushUnread: async () => {},
        bindNotificationNavigation: () => {},
        ...root.features.push,
        [name]: value,
      };
      continue;
    }
    let found = false;
    for (const member of memberNames) {
      const target = root[member] as unknown as Record<string, unknown>;
      if (name in target) {
        target[name] = value;
        found = true;
      }
    }
    if (!found) throw new Error(`No root member has ${name}`);
  }
}

export interface TestRootOptions {
  features?: Partial<AppFeatures>;
  services?: Partial<AppServiceFactories>;
}

// Builds and installs the test root; the test reset uninstalls it after each test.
export function installTestRoot(standIns: RootStandIns = {}, options: TestRootOptions = {}): AppRoot {
  const built = buildAppRoot();
  const root: AppRoot = {
    ...built,
    features: { ...options.features },
    services: { ...built.services, ...options.services },
  };
  apply(root, { ...stillParts, ...standIns });
  installAppRoot(root);
  return root;
}

// Replaces parts of the installed test root.
export function patchTestRoot(standIns: RootStandIns, options: TestRootOptions = {}): void {
  const root = appRoot();
  apply(root, standIns);
  if (options.features) Object.assign(root.features, options.features);
  if (options.services) root.services = { ...root.services, ...options.services };
}
