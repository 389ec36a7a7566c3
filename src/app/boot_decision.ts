// Where the launch route leads and what opens on the events home afterwards, over what the root hands
// the boot gate; the gate shows the result.
import { applyCommunitySession, communityIdFromAccessToken } from '../communities/active_community';
import type { CommunitySummaryModel } from '../communities/community_models';
import { AppRoute } from '../core/app_route';
import { CommunityStore } from '../core/community_store';
import { isJsonMap, type JsonMap } from '../core/json';
import { logger } from '../platform/logger';
import type { BuildContext } from '../ui/navigator';
import type { BootDeps } from './boot_deps';
import { eulaRedirectClosed } from './eula_gate';

export enum BootDestination {
  login = 'login',
  eulaAccept = 'eulaAccept',
  events = 'events',
  communitySetup = 'communitySetup',
  communityPicker = 'communityPicker',
}

// What the launch link asked for.
export interface BootRequest {
  // Event to open after boot (a "/event/" launch link).
  eventId?: string;
  // Community whose screen replaces the gate after boot (a "/communities/" launch link).
  communityId?: string;
  tab?: string;
}

function nonEmpty(value: string | null | undefined): value is string {
  return value !== null && value !== undefined && value !== '';
}

export class BootDecision {
  constructor(
    private readonly boot: BootDeps,
    private readonly props: () => BootRequest,
  ) {}

  async decide(): Promise<BootDestination> {
    if (!(await this.boot.sessionReadyForBoot()))
      return this._holdLaunchEventIfBlocked(BootDestination.login);
    if (await this.boot.userNeedsEulaAcceptance()) {
      // A refused call may have opened the terms page first; its answer settles the question.
      const redirect = eulaRedirectClosed();
      if (redirect === null) return BootDestination.eulaAccept;
      await redirect;
      return this.decide();
    }
    return this.decideCommunityDestination();
  }

  async decideCommunityDestination(): Promise<BootDestination> {
    return this._holdLaunchEventIfBlocked(await this._communityDestination());
  }

  private async _communityDestination(): Promise<BootDestination> {
    if (nonEmpty(await this.boot.loadPendingGuestEventId())) return BootDestination.events;
    let communityId = await CommunityStore.loadActiveCommunityId();
    if (!nonEmpty(communityId)) {
      const accessToken = await this.boot.accessToken();
      const claimed = nonEmpty(accessToken) ? communityIdFromAccessToken(accessToken) : null;
      if (nonEmpty(claimed)) {
        await CommunityStore.saveActiveCommunityId(claimed);
        communityId = claimed;
      }
    }
    if (!nonEmpty(communityId)) {
      let communities: CommunitySummaryModel[];
      try {
        communities = (await this.boot.fetchCommunities()).communities;
      } catch (error) {
        logger.w('Could not fetch the communities at boot: ', error);
        communities = [];
      }
      const only = communities[0];
      if (only === undefined) return BootDestination.communitySetup;
      if (communities.length > 1) return BootDestination.communityPicker;
      let answer: JsonMap | null;
      try {
        answer = await this.boot.switchCommunity(only.id);
      } catch (error) {
        logger.w('Could not switch into the only community: ', error);
        answer = null;
      }
      if (answer === null) return BootDestination.communityPicker;
      const tokens = answer['tokens'];
      if (!isJsonMap(tokens)) throw new TypeError('The switch answer has no tokens');
      const events = answer['events'];
      await applyCommunitySession(
        only.id,
        Array.isArray(events) ? events : [],
        { ...tokens },
        {
          communityName: only.name,
        },
      );
      return BootDestination.events;
    }
    await this.boot.openEventInItsCommunity(this.props().eventId);
    return BootDestination.events;
  }

  // A launch link's event the user cannot open yet (signed out, or in no community) waits as the
  // pending target that the sign-in, the set-up page or the picker opens once they reach the events.
  private _holdLaunchEventIfBlocked(destination: BootDestination): BootDestination {
    const eventId = this.props().eventId;
    const blocked = destination !== BootDestination.events && destination !== BootDestination.eulaAccept;
    if (nonEmpty(eventId) && blocked) {
      this.boot.holdEventUntilSessionReady(eventId);
    }
    return destination;
  }

  async runPostBootNavigation(context: BuildContext): Promise<void> {
    await this.boot.claimPendingCommunityJoinIfNeeded();
    const communityId = this.props().communityId;
    if (nonEmpty(communityId)) {
      if (context.mounted) {
        void context.navigator.pushReplacementNamed(
          AppRoute.communitySettingsRoute(communityId, this.props().tab ?? 'settings'),
        );
      }
      return;
    }
    const guestEventId = await this.boot.loadPendingGuestEventId();
    if (nonEmpty(guestEventId) && context.mounted) {
      this.boot.pushEventIfNeeded(guestEventId);
      return;
    }
    const claim = await this.boot.tryPendingEventJoin();
    if (claim?.status === 'success' && nonEmpty(claim.eventId)) {
      this.boot.pushEventIfNeeded(claim.eventId);
      return;
    }
    const eventId = this.props().eventId;
    if (nonEmpty(eventId)) {
      this.boot.pushEventIfNeeded(eventId);
      return;
    }
    this.boot.flushPendingAfterSessionReady();
  }
}
