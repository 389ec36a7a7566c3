// The page of the launch route: decides once where the user belongs and shows that page in its place,
// then, on the events home, opens what the launch asked for.
import { startTransition, useEffect, useLayoutEffect, useState, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import Typography from '@mui/material/Typography';
import { stashPendingCommunityJoinCode } from '../core/community_store';
import { l10n } from '../l10n/app_localizations';
import { addPostFrameCallback, afterNextPaint } from '../ui/post_frame';
import { pageRoute, useBuildContext, type BuildContext, type Route } from '../ui/navigator';
import { State, useScreenState } from '../ui/state';
import { appRoot } from '../core/app_root';
import './boot_deps';
import { logger } from '../platform/logger';
import { dismissLaunchPage, handOverLaunchPage, rememberSessionForLaunch } from '../platform/launch_page';
import { EulaAcceptScreen } from './eula_accept_page';
import { BootDecision, BootDestination, type BootRequest } from './boot_decision';

// The named page each destination shows; the terms page is built here.
const destinationRoutes: Record<Exclude<BootDestination, BootDestination.eulaAccept>, string> = {
  [BootDestination.login]: '/login',
  [BootDestination.events]: '/events',
  [BootDestination.communitySetup]: '/community-setup',
  [BootDestination.communityPicker]: '/community-picker',
};

export interface BootGateProps extends BootRequest {
  // Builds the page of a route name of the route table.
  pageFor: (name: string) => ReactNode;
}

type BootStatus =
  | { readonly kind: 'running' }
  | { readonly kind: 'failed' }
  | { readonly kind: 'done'; readonly destination: BootDestination };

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
  private _boot: Promise<BootDestination> | undefined;
  private readonly _decision = new BootDecision(appRoot().boot, () => this.props);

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
  boot(): Promise<BootDestination> {
    if (this._boot) return this._boot;
    const boot = this._decision.decide();
    this._boot = boot;
    boot.then(
      (destination) => {
        rememberSessionForLaunch(destination !== BootDestination.login);
        if (!this.mounted) return;
        // The first page (the events home with its cards) is built in slices between which the
        // browser stays responsive, not in one long task.
        startTransition(() =>
          this.setState(() => {
            this.status = { kind: 'done', destination };
          }),
        );
        const context = this.context;
        if (destination === BootDestination.events && context) {
          addPostFrameCallback(() => void this._decision.runPostBootNavigation(context));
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

  // After the terms were accepted at boot: decide again and let the result replace the gate's route.
  private async _afterEulaAccepted(context: BuildContext): Promise<void> {
    try {
      const destination = await this._decision.decideCommunityDestination();
      if (context.mounted) this._replaceWithBootDestination(context, destination);
    } catch (error) {
      this.setState(() => {
        this.status = { kind: 'failed' };
      });
      throw error;
    }
  }

  pageFor(destination: BootDestination, context: BuildContext): ReactNode {
    if (destination === BootDestination.eulaAccept) {
      return <EulaAcceptScreen onAccepted={() => this._afterEulaAccepted(context)} />;
    }
    return this.props.pageFor(destinationRoutes[destination]);
  }

  private _replaceWithBootDestination(context: BuildContext, destination: BootDestination): void {
    const navigator = context.navigator;
    const route: Route = pageRoute(() => this.pageFor(destination, contextOf(navigator, route)));
    void navigator.pushReplacement(route);
    if (destination === BootDestination.events) {
      addPostFrameCallback(() => void this._decision.runPostBootNavigation(contextOf(navigator, route)));
    }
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
    if (shown === BootDestination.login)
      afterNextPaint(() => handOverLaunchPage(document.getElementById('root')));
    else if (shown !== null) afterNextPaint(dismissLaunchPage);
  }, [shown]);
  const failed = status.kind === 'failed';
  // Listening from the commit on: the network can come back in the very frame the page is shown.
  useLayoutEffect(() => {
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
