import { act, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { LazyList } from './lazy_list';

// Lets the test say when the end of the built items comes into view.
let observers: { callback: IntersectionObserverCallback; disconnected: boolean }[];

class FakeIntersectionObserver {
  private readonly entry: { callback: IntersectionObserverCallback; disconnected: boolean };
  constructor(callback: IntersectionObserverCallback) {
    this.entry = { callback, disconnected: false };
    observers.push(this.entry);
  }
  observe(): void {}
  disconnect(): void {
    this.entry.disconnected = true;
  }
}

function scrollToEnd(): void {
  // A disconnected observer would no longer report in a browser, so only live ones are called.
  const live = observers.filter((o) => !o.disconnected);
  // `act` applies the state update and its effects before returning, so items can be counted
  // straight afterwards.
  act(() => {
    for (const o of live)
      o.callback([{ isIntersecting: true } as IntersectionObserverEntry], {} as IntersectionObserver);
  });
}

const items = () => screen.queryAllByTestId('item').length;

function list(count: number, resetKey = 0) {
  return (
    <LazyList
      count={count}
      initialCount={5}
      step={10}
      resetKey={resetKey}
      renderItem={(i) => (
        <p key={i} data-testid="item">
          {i}
        </p>
      )}
    />
  );
}

describe('LazyList', () => {
  beforeEach(() => {
    observers = [];
    vi.stubGlobal('IntersectionObserver', FakeIntersectionObserver);
  });
  afterEach(() => vi.unstubAllGlobals());

  it('builds more as the end comes into view, never past the count, and starts again for a new key', () => {
    const { rerender } = render(list(22));
    expect(items()).toBe(5);
    scrollToEnd();
    expect(items()).toBe(15);
    scrollToEnd();
    // The built count has gone 5, 15, 25, but is capped at the 22 items there are.
    expect(items()).toBe(22);
    // With nothing left to build, the last observer is disconnected and no new one is made.
    expect(observers.every((o) => o.disconnected)).toBe(true);
    rerender(list(22, 1));
    expect(items()).toBe(5);
  });

  it('keeps what it built when the list grows', () => {
    const { rerender } = render(list(8));
    scrollToEnd();
    expect(items()).toBe(8);
    rerender(list(30));
    // The earlier scroll raised the built count to 15 although only 8 items existed, so the longer
    // list shows 15 at once.
    expect(items()).toBe(15);
  });

  it('builds everything where it cannot watch the scrolling', () => {
    vi.unstubAllGlobals();
    vi.stubGlobal('IntersectionObserver', undefined);
    render(list(12));
    expect(items()).toBe(12);
  });
});
