/*
 * Checks when a `State` starts, accepts updates and is disposed, first through `useScreenState` in
 * a rendered component, then through `State.mount` and `attachLifecycle` without React.
 * `CounterState` logs its lifecycle calls together with the `mounted` flag at that moment.
 * Disposal comes in a microtask after detaching, so the tests let one pass before they check for
 * it.
 */
import { StrictMode, type ReactNode } from 'react';
import { act, cleanup, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { State, attachLifecycle, useScreenState } from './state';

class CounterState extends State<{ label: string }> {
  count = 0;
  readonly log: string[] = [];
  override initState(): void {
    this.log.push(`init mounted=${this.mounted}`);
    // Differs from the field's initial 0, so a count of 10 or 11 proves that `initState` ran.
    this.count = 10;
  }
  override dispose(): void {
    this.log.push(`dispose mounted=${this.mounted}`);
  }
  increment(): void {
    // The change sits inside the callback, so an ignored `setState` leaves `count` untouched.
    this.setState(() => {
      this.count += 1;
    });
  }
}

afterEach(cleanup);

/**
 * Collects every state the factory builds, including those React discards, so a test can look at
 * them from outside.
 */
let created: CounterState[] = [];

function Counter(props: { label: string }): ReactNode {
  const state = useScreenState((p) => {
    const s = new CounterState(p);
    created.push(s);
    return s;
  }, props);
  return (
    <button onClick={() => state.increment()}>
      {state.props.label} {state.count}
    </button>
  );
}

/**
 * Awaiting this lets the microtasks already queued run first.
 */
const microtask = () => Promise.resolve();

describe('useScreenState', () => {
  it('starts and ends the state once under strict mode', async () => {
    created = [];
    const view = render(
      <StrictMode>
        <Counter label="n" />
      </StrictMode>,
    );
    // Strict mode may call the factory twice in development; the state with a log entry is the one
    // that was started.
    const kept = created.find((s) => s.log.length > 0)!;
    expect(created.filter((s) => s.log.length > 0)).toHaveLength(1);
    // Strict mode also detaches and reattaches effects once, so a disposal queued by that would
    // show in the log after this wait.
    await microtask();
    expect(kept.log).toEqual(['init mounted=true']);
    // What initState set is on screen without a setState.
    expect(screen.getByRole('button')).toHaveTextContent('n 10');

    act(() => screen.getByRole('button').click());
    expect(screen.getByRole('button')).toHaveTextContent('n 11');

    // The same component in the same place keeps its state: the label becomes 'm' while the count
    // stays 11.
    view.rerender(
      <StrictMode>
        <Counter label="m" />
      </StrictMode>,
    );
    expect(screen.getByRole('button')).toHaveTextContent('m 11');
    expect(kept.props.label).toBe('m');

    view.unmount();
    // Guards see the screen gone at once; disposal follows.
    expect(kept.mounted).toBe(false);
    await microtask();
    expect(kept.log).toEqual(['init mounted=true', 'dispose mounted=false']);
  });

  it('ignores setState once unmounted', async () => {
    created = [];
    const view = render(<Counter label="n" />);
    const state = created[created.length - 1]!;
    view.unmount();
    await microtask();
    const update = vi.fn();
    state.setState(update);
    // The callback itself must not run, so no field changes after the screen has gone.
    expect(update).not.toHaveBeenCalled();
  });
});

describe('State outside React', () => {
  it('is not mounted before it is started, and setState does nothing then', () => {
    const state = new CounterState({ label: 'x' });
    state.increment();
    expect(state.count).toBe(0);
    expect(state.mounted).toBe(false);
    const rerender = vi.fn();
    const detach = State.mount(state, rerender);
    expect(state.mounted).toBe(true);
    // `State.mount` ran `initState`, which set 10, so this gives 11 and asks for the one rerender
    // counted below.
    state.increment();
    expect(state.count).toBe(11);
    expect(rerender).toHaveBeenCalledTimes(1);
    detach();
    expect(state.mounted).toBe(false);
  });

  it('never starts a disposed lifecycle again', async () => {
    const target = { initState: vi.fn(), dispose: vi.fn() };
    attachLifecycle(target)();
    await microtask();
    // The target was disposed during the wait above, so attaching and detaching again must call
    // neither method a second time.
    attachLifecycle(target)();
    await microtask();
    expect(target.initState).toHaveBeenCalledTimes(1);
    expect(target.dispose).toHaveBeenCalledTimes(1);
  });
});
