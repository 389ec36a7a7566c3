// The page of the launch route: decides once where the user belongs and shows that page in its place,
// then, on the events home, opens what the launch asked for.
import { startTransition, useEffect, useState, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import Typography from '@mui/material/Typography';
import { applyCommunitySession, communityIdFromAccessToken } from '../communities/active_community';
import { fetchCommunities, switchCommunity } from '../communities/community_api';
import { claimPendingCommunityJoinIfNeeded } from '../communities/community_join';
import { isJsonMap, type JsonMap } from '../core/json';
import type { CommunitySummaryModel } from '../communities/community_models';
import { CommunityStore, stashPendingCommunityJoinCode } from '../core/community_store';
import { l10n } from '../l10n/app_localizations';
import { addPostFrameCallback, afterNextPaint } from '../ui/post_frame';
import { pageRoute, useBuildContext, type BuildContext, type Route } from '../ui/navigator';
import { State, useScreenState } from '../ui/state';
import { appRoot } from '../core/app_root';
import './boot_deps';
import { AppRoute } from '../core/app_route';
import { logger } from '../platform/logger';
import { dismissLaunchPage, handOverLaunchPage, rememberSessionForLaunch } from '../platform/launch_page';
import { EulaAcceptScreen } from './eula_accept_page';
import { eulaRedirectClosed } from './eula_gate';
import { TokenStore } from '../core/token_store';

enum _BootDestination {
  login = 'login',
  eulaAccept = 'eulaAccept',
  events = 'events',
  communitySetup = 'communitySetup',
  communityPicker = 'communityPicker',
}

// The named page each destination shows; the terms page is built here.
const destinationRoutes: Record<Exclude<_BootDestination, _BootDestination.eulaAccept>, string> = {
  [_BootDestination.login]: '/login',
  [_BootDestination.events]: '/events',
  [_BootDestination.communitySetup]: '/community-setup',
  [_BootDestination.communityPicker]: '/community-picker',
};

export interface BootGateProps {
  // Event to open after boot (a "/event/" launch link).
  eventId?: string;
  // Community whose screen replaces the gate after boot (a "/communities/" launch link).
  communityId?: string;
  tab?: string;
  // Builds the page of a route name of the route table.
  pageFor: (name: string) => ReactNode;
}

type BootStatus =
  | { readonly kind: 'running' }
  | { readonly kind: 'failed' }
  | { readonly kind: 'done'; readonly destination: _BootDestination };

function nonEmpty(value: string | null | undefined): value is string {
  return value !== null && value !== undefined && value !== '';
}

// The context of a route pushed from here: mounted while that route is on the stack.
function contextOf(navigator: BuildContext['navigator'], route: Route): BuildContext {
  return {
    navigator,
    route,
    get mounted() {
      return navigator.routes.includes(route);
    },
  };
}

class _BootGateState extends State<BootGateProps> {
  status: BootStatus = { kind: 'running' };
  context: BuildContext | undefined;
  private _boot: Promise<_BootDestination> | undefined;

  get tab(): string {
    return this.props.tab ?? 'settings';
  }

  // A failed decision is made again when asked (the retry, the browser back online); else it is kept.
  retry(): void {
    if (this.status.kind !== 'failed') return;
    this._boot = undefined;
    this.setState(() => {
      this.status = { kind: 'running' };
    });
    void this.boot();
  }

  // Started by the first build and kept, so the decision is made once.
  boot(): Promise<_BootDestination> {
    if (this._boot) return this._boot;
    const boot = this._decide();
    this._boot = boot;
    boot.then(
      (destination) => {
        rememberSessionForLaunch(destination !== _BootDestination.login);
        if (!this.mounted) return;
        // The first page (the events home with its cards) is built in slices between which the
        // browser stays responsive, not in one long task.
        startTransition(() =>
          this.setState(() => {
            this.status = { kind: 'done', destination };
          }),
        );
        const context = this.context;
        if (destination === _BootDestination.events && context) {
          addPostFrameCallback(() => void this._runPostBootNavigation(context));
        }
      },
      (error: unknown) => {
        logger.e('Boot failed: ', error);
        this.setState(() => {
          this.status = { kind: 'failed' };
        });
      },
    );
    return boot;
  }

  private async _decide(): Promise<_BootDestination> {
    if (!(await appRoot().boot.sessionReadyForBoot()))
      return this._holdLaunchEventIfBlocked(_BootDestination.login);
    if (await appRoot().boot.userNeedsEulaAcceptance()) {
      // A refused call may have opened the terms page first; its answer settles the question.
      const redirect = eulaRedirectClosed();
      if (redirect === null) return _BootDestination.eulaAccept;
      await redirect;
      return this._decide();
    }
    return this._decideCommunityDestination();
  }

  private async _decideCommunityDestination(): Promise<_BootDestination> {
    return this._holdLaunchEventIfBlocked(await this._communityDestination());
  }

  private async _communityDestination(): Promise<_BootDestination> {
    if (nonEmpty(await appRoot().boot.loadPendingGuestEventId())) return _BootDestination.events;
    let communityId = await CommunityStore.loadActiveCommunityId();
    if (!nonEmpty(communityId)) {
      const accessToken = await TokenStore.accessToken();
      const claimed = nonEmpty(accessToken) ? communityIdFromAccessToken(accessToken) : null;
      if (nonEmpty(claimed)) {
        await CommunityStore.saveActiveCommunityId(claimed);
        communityId = claimed;
      }
    }
    if (!nonEmpty(communityId)) {
      let communities: CommunitySummaryModel[];
      try {
        communities = (await fetchCommunities()).communities;
      } catch (error) {
        logger.w('Could not fetch the communities at boot: ', error);
        communities = [];
      }
      const only = communities[0];
      if (only === undefined) return _BootDestination.communitySetup;
      if (communities.length > 1) return _BootDestination.communityPicker;
      let answer: JsonMap | null;
      try {
        answer = await switchCommunity(only.id);
      } catch (error) {
        logger.w('Could not switch into the only community: ', error);
        answer = null;
      }
      if (answer === null) return _BootDestination.communityPicker;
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
      return _BootDestination.events;
    }
    await appRoot().boot.openEventInItsCommunity(this.props.eventId);
    return _BootDestination.events;
  }

  // After the terms were accepted at boot: decide again and let the result replace the gate's route.
  private async _afterEulaAccepted(context: BuildContext): Promise<void> {
    try {
      const destination = await this._decideCommunityDestination();
      if (context.mounted) this._replaceWithBootDestination(context, destination);
    } catch (error) {
      this.setState(() => {
        this.status = { kind: 'failed' };
      });
      throw error;
    }
  }

  // A launch link's event the user cannot open yet (signed out, or in no community) waits as the
  // pending target that the sign-in, the set-up page or the picker opens once they reach the events.
  private _holdLaunchEventIfBlocked(destination: _BootDestination): _BootDestination {
    const eventId = this.props.eventId;
    const blocked = destination !== _BootDestination.events && destination !== _BootDestination.eulaAccept;
    if (nonEmpty(eventId) && blocked) {
      appRoot().boot.holdEventUntilSessionReady(eventId);
    }
    return destination;
  }

  pageFor(destination: _BootDestination, context: BuildContext): ReactNode {
    if (destination === _BootDestination.eulaAccept) {
      return <EulaAcceptScreen onAccepted={() => this._afterEulaAccepted(context)} />;
    }
    return this.props.pageFor(destinationRoutes[destination]);
  }

  private _replaceWithBootDestination(context: BuildContext, destination: _BootDestination): void {
    const navigator = context.navigator;
    const route: Route = pageRoute(() => this.pageFor(destination, contextOf(navigator, route)));
    void navigator.pushReplacement(route);
    if (destination === _BootDestination.events) {
      addPostFrameCallback(() => void this._runPostBootNavigation(contextOf(navigator, route)));
    }
  }

  private async _runPostBootNavigation(context: BuildContext): Promise<void> {
    await claimPendingCommunityJoinIfNeeded();
    const communityId = this.props.communityId;
    if (nonEmpty(communityId)) {
      if (context.mounted) {
        void context.navigator.pushReplacementNamed(AppRoute.communitySettingsRoute(communityId, this.tab));
      }
      return;
    }
    const guestEventId = await appRoot().boot.loadPendingGuestEventId();
    if (nonEmpty(guestEventId) && context.mounted) {
      appRoot().boot.pushEventIfNeeded(guestEventId);
      return;
    }
    const claim = await appRoot().boot.tryPendingEventJoin();
    if (claim?.status === 'success' && nonEmpty(claim.eventId)) {
      appRoot().boot.pushEventIfNeeded(claim.eventId);
      return;
    }
    if (nonEmpty(this.props.eventId)) {
      appRoot().boot.pushEventIfNeeded(this.props.eventId);
      return;
    }
    appRoot().boot.flushPendingAfterSessionReady();
  }
}

function CenteredPage(props: { children: ReactNode }): ReactNode {
  return (
    <Box sx={{ minHeight: '100dvh', display: 'flex', alignItems: 'center', justifyContent: 'center', p: 3 }}>
      {props.children}
    </Box>
  );
}

export function BootGate(props: BootGateProps): ReactNode {
  const state = useScreenState((p: BootGateProps) => new _BootGateState(p), props);
  const context = useBuildContext();
  state.context = context;
  useEffect(() => {
    void state.boot();
  }, [state]);
  const status = state.status;
  // The page index.html painted stays on top until this gate's own page has been painted beneath it;
  // the login page takes over what was typed into it.
  const shown = status.kind === 'running' ? null : status.kind === 'done' ? status.destination : 'failed';
  useEffect(() => {
    if (shown === _BootDestination.login)
      afterNextPaint(() => handOverLaunchPage(document.getElementById('root')));
    else if (shown !== null) afterNextPaint(dismissLaunchPage);
  }, [shown]);
  const failed = status.kind === 'failed';
  useEffect(() => {
    if (!failed) return;
    const retry = () => state.retry();
    window.addEventListener('online', retry);
    return () => window.removeEventListener('online', retry);
  }, [failed, state]);
  if (status.kind === 'failed') {
    return (
      <CenteredPage>
        <Box sx={{ display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 2 }}>
          <Typography align="center">
            {l10n.pick('Could not load community details.', 'No se pudieron cargar los datos.')}
          </Typography>
          <Button variant="contained" onClick={() => state.retry()}>
            {l10n.pick('Retry', 'Reintentar')}
          </Button>
        </Box>
      </CenteredPage>
    );
  }
  if (status.kind === 'running') {
    return (
      <CenteredPage>
        <CircularProgress aria-label={l10n.pick('Loading', 'Cargando')} />
      </CenteredPage>
    );
  }
  return state.pageFor(status.destination, context);
}

// The page of a "/c/" link: keeps the code for after sign-in, then decides as the plain gate.
export function CommunityJoinDeepLinkGate(props: {
  code: string;
  pageFor: (name: string) => ReactNode;
}): ReactNode {
  useState(() => {
    stashPendingCommunityJoinCode(props.code).catch((error: unknown) =>
      logger.w('Could not keep the community code: ', error),
    );
    return true;
  });
  return <BootGate pageFor={props.pageFor} />;
}

export const bootGateForTests = {
  createState: (props: BootGateProps) => new _BootGateState(props),
  decide: (state: _BootGateState): Promise<string> => state['_decide'](),
  runPostBootNavigation: (state: _BootGateState, context: BuildContext): Promise<void> =>
    state['_runPostBootNavigation'](context),
};
