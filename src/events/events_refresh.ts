// The one refresh of the events cache from the backend. The events home's start and resume and every
// new socket connection ask for it. A request made before the running refresh has sent its
// GET /user/events joins it; one made after waits for a single follow-up shared by all such requests,
// so every answer is at least as new as its request.
import { AppServices } from '../core/app_services';
import { CommunityStore } from '../core/community_store';
import { eventsHomeHooks } from '../core/events_home_navigation';
import { logger } from '../platform/logger';
import type { Subscription } from '../platform/registry';
import { registerTestReset } from '../platform/test_reset';
import type { EventRepository } from './event_repository';
import { EventLiveUpdates } from './event_live_updates';

export interface EventsRefreshOptions {
  repository?: () => EventRepository;
  activeCommunityId?: () => Promise<string | null>;
}

// A failing follower must not keep the open event from being announced.
async function quietly(step: () => Promise<void>): Promise<void> {
  try {
    await step();
  } catch (error) {
    logger.w('A step after the events refresh failed: ', error);
  }
}

let sharedRefresh: EventsRefresh | undefined;

export class EventsRefresh {
  static get shared(): EventsRefresh {
    return (sharedRefresh ??= new EventsRefresh());
  }

  private running: Promise<boolean> | null = null;
  // Whether the running refresh has asked the backend already.
  private sent = false;
  private followUp: Promise<boolean> | null = null;
  private readonly mergedListeners = new Set<() => Promise<void>>();
  private readonly repository: () => EventRepository;
  private readonly activeCommunityId: () => Promise<string | null>;

  constructor(options: EventsRefreshOptions = {}) {
    this.repository = options.repository ?? (() => AppServices.events);
    this.activeCommunityId = options.activeCommunityId ?? (() => CommunityStore.loadActiveCommunityId());
  }

  // Called after each merge, before the events home reloads its lists; the refresh waits for it.
  onMerged(fn: () => Promise<void>): Subscription {
    const entry = () => fn();
    this.mergedListeners.add(entry);
    return { cancel: () => this.mergedListeners.delete(entry) };
  }

  // True when a fresh list was merged into the cache. Never throws.
  refresh(): Promise<boolean> {
    const running = this.running;
    if (running === null) return this._start();
    if (!this.sent) return running;
    this.followUp ??= running.then(() => {
      this.followUp = null;
      return this._start();
    });
    return this.followUp;
  }

  private _start(): Promise<boolean> {
    this.sent = false;
    const run: Promise<boolean> = this._run().finally(() => {
      if (this.running === run) this.running = null;
    });
    this.running = run;
    return run;
  }

  private async _run(): Promise<boolean> {
    try {
      const communityBefore = await this.activeCommunityId();
      const repository = this.repository();
      this.sent = true;
      const events = await repository.refreshFromServer();
      if (events === null) return false;
      // A list fetched for the community the user just left must not land in the new one's cache.
      if ((await this.activeCommunityId()) !== communityBefore) return false;
      await repository.mergeServerEventsIntoCache(events);
      for (const listener of [...this.mergedListeners]) await quietly(listener);
      await quietly(async () => eventsHomeHooks.reloadEventsCallback?.());
      const live = EventLiveUpdates.instance;
      live.notifyEventChanged(live.activeEventId);
      return true;
    } catch (error) {
      logger.w('Error refreshing events: ', error);
      return false;
    }
  }

  static resetForTests(): void {
    sharedRefresh = undefined;
  }
}

registerTestReset(() => EventsRefresh.resetForTests());
