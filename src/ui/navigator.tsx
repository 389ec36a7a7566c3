import {
  createContext,
  memo,
  useContext,
  useEffect,
  useLayoutEffect,
  useRef,
  useState,
  useSyncExternalStore,
  type ReactNode,
} from 'react';
import Box from '@mui/material/Box';
import { Listeners } from '../platform/listenable';
import { logger } from '../platform/logger';
import { PostFrameHost } from './post_frame';
import { bindBrowserHistory } from './browser_history';
import { deferredModule } from '../platform/deferred_module';
import { PlainDialogFrame, useDeferredModule } from './deferred_view';

export interface RouteSettings {
  readonly name?: string;
  readonly arguments?: unknown;
}

// 'page' is a full-screen page opened for a result; dialogs and sheets float over the page below.
export type ModalKind = 'dialog' | 'sheet' | 'page';

// T is the type of the result the route is popped with.
export interface Route<T = unknown> {
  readonly settings: RouteSettings;
  build(): ReactNode;
  readonly modal?: ModalKind;
  // Dialogs and sheets: whether a tap outside closes them with no result (default true).
  readonly barrierDismissible?: boolean;
  readonly resultType?: T;
}

// What the navigator hands a page.
export interface BuildContext {
  readonly navigator: NavigatorState;
  // The route the page belongs to; none for the navigator's own context.
  readonly route: Route | undefined;
  // False once the route has left the stack or the navigator is gone.
  readonly mounted: boolean;
}

// How a page takes part in a back press (browser Back, phone back gesture, `maybePop`).
export interface PopInterceptor {
  // False refuses the pop; `onPopInvoked` then hears about it with didPop false.
  canPop?: boolean;
  // Asked before a back press pops the page; false keeps it.
  onWillPop?: () => boolean | Promise<boolean>;
  onPopInvoked?: (didPop: boolean, result: unknown) => void;
}

export interface NavigatorState {
  push<T>(route: Route<T>): Promise<T | undefined>;
  pushNamed<T>(name: string, args?: unknown): Promise<T | undefined>;
  // The replaced route completes with `result`.
  pushReplacement<T>(route: Route<T>, result?: unknown): Promise<T | undefined>;
  pushReplacementNamed<T>(name: string, args?: unknown, result?: unknown): Promise<T | undefined>;
  // Pushes, then removes the routes below it from the top down until `keep` accepts one.
  pushAndRemoveUntil<T>(route: Route<T>, keep: (route: Route) => boolean): Promise<T | undefined>;
  pushNamedAndRemoveUntil<T>(
    name: string,
    keep: (route: Route) => boolean,
    args?: unknown,
  ): Promise<T | undefined>;
  // The first route is never popped.
  pop<T>(result?: T): void;
  popUntil(stop: (route: Route) => boolean): void;
  removeRoute<T>(route: Route<T>, result?: T): void;
  canPop(): boolean;
  // A back press: asks the top page, pops it unless refused. False when the first route would have to go.
  maybePop<T>(result?: T): Promise<boolean>;
  isFirst(route: Route): boolean;
  isCurrent(route: Route): boolean;
  readonly currentRouteName: string | undefined;
  // Bottom first.
  readonly routes: readonly Route[];
}

export class RouteNotFoundError extends Error {
  constructor(readonly routeName: string) {
    super(`No route named "${routeName}"`);
  }
}

// The standard full-page route.
export function pageRoute<T = unknown>(
  build: () => ReactNode,
  settings: RouteSettings = {},
  options: { fullscreenDialog?: boolean } = {},
): Route<T> {
  return options.fullscreenDialog ? { settings, build, modal: 'page' } : { settings, build };
}

export const withName =
  (name: string) =>
  (route: Route): boolean =>
    route.settings.name === name;

interface Entry {
  readonly key: number;
  readonly route: Route;
  readonly context: BuildContext;
  readonly resolve: (result: unknown) => void;
  readonly promise: Promise<unknown>;
  readonly interceptors: Set<{ readonly current: PopInterceptor }>;
  // What hosts render; the same object for the entry's whole life, so unchanged pages skip re-rendering.
  readonly view: StackEntry;
  removed: boolean;
}

export interface StackEntry {
  readonly key: number;
  readonly route: Route;
  readonly context: BuildContext;
}

export class NavigatorController implements NavigatorState {
  private entries: Entry[] = [];
  private snapshot: readonly StackEntry[] = [];
  private readonly stackListeners = new Listeners();
  private readonly backListeners = new Listeners();
  private nextKey = 1;
  private attached = false;
  readonly context: BuildContext;

  constructor(
    private readonly generate: (settings: RouteSettings) => Route | undefined,
    initialRoutes: readonly Route[],
  ) {
    const attached = () => this.attached;
    this.context = {
      navigator: this,
      route: undefined,
      get mounted() {
        return attached();
      },
    };
    if (initialRoutes.length === 0) throw new Error('A navigator needs at least one initial route');
    for (const route of initialRoutes) this.insert(route);
    this.commit();
  }

  get routes(): readonly Route[] {
    return this.snapshot.map((e) => e.route);
  }

  get currentRouteName(): string | undefined {
    return this.top?.route.settings.name;
  }

  push<T>(route: Route<T>): Promise<T | undefined> {
    const entry = this.insert(route);
    this.commit();
    return entry.promise as Promise<T | undefined>;
  }

  pushNamed<T>(name: string, args?: unknown): Promise<T | undefined> {
    const route = this.named<T>(name, args);
    return route ? this.push(route) : Promise.resolve(undefined);
  }

  pushReplacement<T>(route: Route<T>, result?: unknown): Promise<T | undefined> {
    const old = this.top;
    const entry = this.insert(route);
    if (old) this.remove(old, result, true);
    this.commit();
    return entry.promise as Promise<T | undefined>;
  }

  pushReplacementNamed<T>(name: string, args?: unknown, result?: unknown): Promise<T | undefined> {
    const route = this.named<T>(name, args);
    return route ? this.pushReplacement(route, result) : Promise.resolve(undefined);
  }

  pushAndRemoveUntil<T>(route: Route<T>, keep: (route: Route) => boolean): Promise<T | undefined> {
    const entry = this.insert(route);
    for (let i = this.entries.length - 2; i >= 0; i--) {
      const below = this.entries[i];
      if (!below || keep(below.route)) break;
      this.remove(below, undefined, false);
    }
    this.commit();
    return entry.promise as Promise<T | undefined>;
  }

  pushNamedAndRemoveUntil<T>(
    name: string,
    keep: (route: Route) => boolean,
    args?: unknown,
  ): Promise<T | undefined> {
    const route = this.named<T>(name, args);
    return route ? this.pushAndRemoveUntil(route, keep) : Promise.resolve(undefined);
  }

  pop<T>(result?: T): void {
    const top = this.top;
    if (!top || this.entries.length <= 1) {
      logger.w('Refused to pop the first route');
      return;
    }
    this.remove(top, result, true);
    this.commit();
  }

  popUntil(stop: (route: Route) => boolean): void {
    let changed = false;
    for (let top = this.top; top && !stop(top.route) && this.entries.length > 1; top = this.top) {
      this.remove(top, undefined, true);
      changed = true;
    }
    if (changed) this.commit();
  }

  removeRoute<T>(route: Route<T>, result?: T): void {
    const entry = this.entries.find((e) => e.route === route);
    if (!entry) return;
    if (this.entries.length <= 1) {
      logger.w('Refused to remove the only route');
      return;
    }
    this.remove(entry, result, entry === this.top);
    this.commit();
  }

  canPop(): boolean {
    return this.entries.length > 1;
  }

  maybePop<T>(result?: T): Promise<boolean> {
    const top = this.top;
    if (!top) return Promise.resolve(false);
    const interceptors = [...top.interceptors].map((ref) => ref.current);
    if (interceptors.some((i) => i.canPop === false)) {
      for (const i of interceptors) i.onPopInvoked?.(false, result);
      return Promise.resolve(true);
    }
    const asks = interceptors.filter((i) => i.onWillPop);
    const finish = (): boolean => {
      if (top.removed || top !== this.top) return true;
      if (this.entries.length <= 1) return false;
      this.remove(top, result, true);
      this.commit();
      return true;
    };
    if (asks.length === 0) return Promise.resolve(finish());
    return (async () => {
      for (const i of asks) {
        if (!(await i.onWillPop?.())) return true;
      }
      return finish();
    })();
  }

  isFirst(route: Route): boolean {
    return this.entries[0]?.route === route;
  }

  isCurrent(route: Route): boolean {
    return this.top?.route === route;
  }

  // Whether the top page wants to hear about back presses even when it is the first route.
  get topInterceptsBack(): boolean {
    const top = this.top;
    if (!top) return false;
    return [...top.interceptors].some(
      (ref) => ref.current.canPop === false || ref.current.onWillPop !== undefined,
    );
  }

  // For hosts: the stack as rendered, and change notifications.
  readonly subscribe = this.stackListeners.subscribe;

  readonly stackSnapshot = (): readonly StackEntry[] => this.snapshot;

  // Stack changes and changes in how the top page treats back presses.
  onBackHandlingChange(listener: () => void): () => void {
    const offBack = this.backListeners.subscribe(listener);
    const offStack = this.subscribe(listener);
    return () => {
      offBack();
      offStack();
    };
  }

  addInterceptor(route: Route, ref: { readonly current: PopInterceptor }): () => void {
    const entry = this.entries.find((e) => e.route === route);
    if (!entry) return () => {};
    entry.interceptors.add(ref);
    this.interceptorsChanged();
    return () => {
      entry.interceptors.delete(ref);
      this.interceptorsChanged();
    };
  }

  interceptorsChanged(): void {
    this.backListeners.notify();
  }

  setAttached(attached: boolean): void {
    this.attached = attached;
  }

  private get top(): Entry | undefined {
    return this.entries[this.entries.length - 1];
  }

  // A name nothing knows changes nothing; the program's own pushes only go wrong by a fault, so say so.
  private named<T>(name: string, args: unknown): Route<T> | undefined {
    const route = this.generate({ name, arguments: args });
    if (!route) logger.w(new RouteNotFoundError(name).message);
    return route as Route<T> | undefined;
  }

  private insert(route: Route): Entry {
    if (this.entries.some((e) => e.route === route)) throw new Error('This route is already on the stack');
    let resolve: (result: unknown) => void = () => {};
    const promise = new Promise<unknown>((r) => {
      resolve = r;
    });
    const attached = () => this.attached;
    const key = this.nextKey++;
    const context: BuildContext = {
      navigator: this,
      route,
      get mounted() {
        return attached() && !entry.removed;
      },
    };
    const entry: Entry = {
      key,
      route,
      resolve,
      promise,
      interceptors: new Set(),
      removed: false,
      context,
      view: { key, route, context },
    };
    this.entries.push(entry);
    return entry;
  }

  private remove(entry: Entry, result: unknown, popped: boolean): void {
    const index = this.entries.indexOf(entry);
    if (index < 0) return;
    this.entries.splice(index, 1);
    entry.removed = true;
    if (popped) {
      for (const ref of [...entry.interceptors]) {
        try {
          ref.current.onPopInvoked?.(true, result);
        } catch (error) {
          logger.e('Pop listener failed: ', error);
        }
      }
    }
    entry.resolve(result);
  }

  private commit(): void {
    this.snapshot = this.entries.map((e) => e.view);
    this.stackListeners.notify();
  }
}

// The handle on one navigator; `currentState` and `currentContext` exist only while it is mounted.
export class NavigatorKey {
  private controller: NavigatorController | undefined;
  private stopHearingStack: (() => void) | undefined;
  private readonly stackListeners = new Set<() => void>();

  get currentState(): NavigatorState | undefined {
    return this.controller;
  }

  get currentContext(): BuildContext | undefined {
    return this.controller?.context;
  }

  // The topmost full page: dialogs and sheets float over a page and belong to it.
  get currentPageContext(): BuildContext | undefined {
    const stack = this.controller?.stackSnapshot() ?? [];
    for (let i = stack.length - 1; i >= 0; i--) {
      const entry = stack[i];
      if (entry && entry.route.modal !== 'dialog' && entry.route.modal !== 'sheet') return entry.context;
    }
    return undefined;
  }

  // Every change of the attached navigator's stack, whichever navigator that is at the time.
  onStackChange(listener: () => void): () => void {
    this.stackListeners.add(listener);
    return () => this.stackListeners.delete(listener);
  }

  attach(controller: NavigatorController): () => void {
    this.stopHearingStack?.();
    this.controller = controller;
    controller.setAttached(true);
    this.stopHearingStack = controller.subscribe(() => {
      for (const fn of [...this.stackListeners]) fn();
    });
    return () => {
      controller.setAttached(false);
      if (this.controller === controller) {
        this.controller = undefined;
        this.stopHearingStack?.();
        this.stopHearingStack = undefined;
      }
    };
  }
}

// The app's one root navigator.
export const navigatorKey = new NavigatorKey();

const BuildContextScope = createContext<BuildContext | undefined>(undefined);

export function useBuildContext(): BuildContext {
  const context = useContext(BuildContextScope);
  if (!context) throw new Error('useBuildContext outside a navigator');
  return context;
}

export function useNavigator(): NavigatorState {
  return useBuildContext().navigator;
}

// Lets the calling page refuse or handle back presses while it is shown.
export function usePopScope(options: PopInterceptor): void {
  const context = useContext(BuildContextScope);
  const ref = useRef(options);
  useLayoutEffect(() => {
    ref.current = options;
  });
  const controller = context?.navigator instanceof NavigatorController ? context.navigator : undefined;
  const route = context?.route;
  useEffect(
    () => (controller && route ? controller.addInterceptor(route, ref) : undefined),
    [controller, route],
  );
  const blocks = options.canPop === false || options.onWillPop !== undefined;
  useEffect(() => {
    controller?.interceptorsChanged();
  }, [controller, blocks]);
}

function dismissFromOutside(controller: NavigatorController, route: Route, reason: string): void {
  if (reason === 'escapeKeyDown') {
    if (controller.isCurrent(route)) void controller.maybePop();
    return;
  }
  if (route.barrierDismissible === false) return;
  controller.removeRoute(route);
}

// Apart from the frame, so that covering a page or uncovering it does not build it again: a long page
// below (the events home) would otherwise re-render and measure itself on every push.
const RouteContent = memo(function RouteContent(props: {
  entry: StackEntry;
  wrapPage: ((page: ReactNode) => ReactNode) | undefined;
}): ReactNode {
  const { entry, wrapPage } = props;
  const { route } = entry;
  const isPage = route.modal !== 'dialog' && route.modal !== 'sheet';
  const built = route.build();
  return (
    <BuildContextScope.Provider value={entry.context}>
      {isPage && wrapPage ? wrapPage(built) : built}
    </BuildContextScope.Provider>
  );
});

const RouteView = memo(function RouteView(props: {
  entry: StackEntry;
  covered: boolean;
  controller: NavigatorController;
  wrapPage: ((page: ReactNode) => ReactNode) | undefined;
}): ReactNode {
  const { entry, covered, controller, wrapPage } = props;
  const { route } = entry;
  const content = <RouteContent entry={entry} wrapPage={wrapPage} />;
  // A page pushed above a dialog or sheet hides it; it stays mounted so its state survives the return.
  if (route.modal === 'dialog' || route.modal === 'sheet') {
    return (
      <ModalRouteFrame
        kind={route.modal}
        open={!covered}
        onClose={(reason) => dismissFromOutside(controller, route, reason)}
      >
        {content}
      </ModalRouteFrame>
    );
  }
  // Covered pages stay mounted (their state and scroll position survive) but hidden and inert.
  return (
    <Box
      data-route-name={route.settings.name}
      aria-hidden={covered || undefined}
      inert={covered}
      sx={{
        position: 'fixed',
        inset: 0,
        overflow: 'auto',
        visibility: covered ? 'hidden' : 'visible',
        bgcolor: 'background.default',
      }}
    >
      {content}
    </Box>
  );
});

export const modalRouteFrames = deferredModule(() => import('./modal_route_frames'));

function ModalRouteFrame(props: {
  kind: 'dialog' | 'sheet';
  open: boolean;
  onClose: (reason: string) => void;
  children: ReactNode;
}): ReactNode {
  const { module, failed } = useDeferredModule(modalRouteFrames);
  if (module) {
    const Frame = props.kind === 'dialog' ? module.DialogFrame : module.SheetFrame;
    return (
      <Frame open={props.open} onClose={props.onClose}>
        {props.children}
      </Frame>
    );
  }
  if (failed && props.open)
    return <PlainDialogFrame onClose={props.onClose}>{props.children}</PlainDialogFrame>;
  return null;
}

export interface NavigatorProps {
  onGenerateRoute: (settings: RouteSettings) => Route | undefined;
  initialRouteName?: string;
  onGenerateInitialRoutes?: (initialRouteName: string) => readonly Route[];
  navigatorKey?: NavigatorKey;
  // Mirror the top page in the address bar and turn the browser's Back into `maybePop`.
  browserHistory?: boolean;
  // Wraps every page (not dialogs and sheets).
  wrapPage?: (page: ReactNode) => ReactNode;
}

export function Navigator(props: NavigatorProps): ReactNode {
  const { navigatorKey: key = navigatorKey, browserHistory = false } = props;
  const [controller] = useState(() => {
    const name = props.initialRouteName ?? '/';
    const initial = props.onGenerateInitialRoutes?.(name) ?? [props.onGenerateRoute({ name })];
    return new NavigatorController(
      props.onGenerateRoute,
      initial.filter((r): r is Route => r !== undefined),
    );
  });
  useLayoutEffect(() => key.attach(controller), [key, controller]);
  useEffect(
    () => (browserHistory ? bindBrowserHistory(controller) : undefined),
    [controller, browserHistory],
  );
  const stack = useSyncExternalStore(
    controller.subscribe,
    controller.stackSnapshot,
    controller.stackSnapshot,
  );
  let topPage = -1;
  stack.forEach((e, i) => {
    if (e.route.modal !== 'dialog' && e.route.modal !== 'sheet') topPage = i;
  });
  return (
    <>
      {stack.map((entry, i) => (
        <RouteView
          key={entry.key}
          entry={entry}
          controller={controller}
          covered={i < topPage}
          wrapPage={props.wrapPage}
        />
      ))}
      <PostFrameHost />
    </>
  );
}

function openModal<T>(
  context: BuildContext,
  modal: 'dialog' | 'sheet',
  build: (close: (result?: T) => void) => ReactNode,
  barrierDismissible: boolean,
): Promise<T | undefined> {
  const navigator = context.navigator;
  const route: Route<T> = {
    settings: {},
    modal,
    barrierDismissible,
    build: () => build((result) => navigator.removeRoute(route, result)),
  };
  return navigator.push(route);
}

// Resolves with what the dialog closes with; a tap outside closes it with none.
export function showDialog<T>(
  context: BuildContext,
  build: (close: (result?: T) => void) => ReactNode,
  options: { barrierDismissible?: boolean } = {},
): Promise<T | undefined> {
  return openModal(context, 'dialog', build, options.barrierDismissible ?? true);
}

export function showModalBottomSheet<T>(
  context: BuildContext,
  build: (close: (result?: T) => void) => ReactNode,
  options: { isDismissible?: boolean } = {},
): Promise<T | undefined> {
  return openModal(context, 'sheet', build, options.isDismissible ?? true);
}
