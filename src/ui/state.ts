import { useLayoutEffect, useReducer, useState } from 'react';

// Something with a start and an end that a mounted component owns.
export interface Lifecycle {
  initState(): void;
  dispose(): void;
}

// Starts `target` once and, when it is really done, disposes it once. React's strict mode unmounts and
// remounts every effect synchronously; disposal waits one microtask so that such a remount cancels it.
// `onActive` flips synchronously so guards see an unmounted owner at once.
export function attachLifecycle(target: Lifecycle, onActive?: (active: boolean) => void): () => void {
  const record = lifecycleRecords.get(target) ?? { started: false, disposed: false, pendingDispose: false };
  lifecycleRecords.set(target, record);
  if (record.disposed) return () => {};
  record.pendingDispose = false;
  onActive?.(true);
  if (!record.started) {
    record.started = true;
    target.initState();
  }
  return () => {
    onActive?.(false);
    record.pendingDispose = true;
    queueMicrotask(() => {
      if (!record.pendingDispose || record.disposed) return;
      record.disposed = true;
      target.dispose();
    });
  };
}

interface LifecycleRecord {
  started: boolean;
  disposed: boolean;
  pendingDispose: boolean;
}

const lifecycleRecords = new WeakMap<Lifecycle, LifecycleRecord>();

// Starts and ends `target` with the calling component.
export function useLifecycle(target: Lifecycle | undefined): void {
  useLayoutEffect(() => (target ? attachLifecycle(target) : undefined), [target]);
}

// The fields and algorithms of one mounted screen. The view re-renders on `setState`.
export abstract class State<P> implements Lifecycle {
  props: P;
  private _mounted = false;
  private _rerender: (() => void) | undefined;

  constructor(props: P) {
    this.props = props;
  }

  // False before `initState` and from the moment the screen goes away.
  get mounted(): boolean {
    return this._mounted;
  }

  initState(): void {}

  dispose(): void {}

  setState(update?: () => void): void {
    if (!this._mounted) return;
    update?.();
    this._rerender?.();
  }

  // Lets tests and hosts outside React run a State: `rerender` is what `setState` triggers.
  static mount<P, S extends State<P>>(state: S, rerender: () => void = () => {}): () => void {
    state._rerender = rerender;
    return attachLifecycle(state, (active) => {
      state._mounted = active;
    });
  }
}

// One State per mounted component, created on first render and kept for the component's life.
export function useScreenState<P, S extends State<P>>(create: (props: P) => S, props: P): S {
  const [state] = useState(() => create(props));
  const [, rerender] = useReducer((n: number) => n + 1, 0);
  state.props = props;
  useLayoutEffect(() => {
    const detach = State.mount<P, S>(state, rerender);
    // Fields set in initState show in the first painted frame.
    rerender();
    return detach;
  }, [state]);
  return state;
}
