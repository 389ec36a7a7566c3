// Builds the first rows of a long list at once and more whenever the end of what is built scrolls
// into view, so a long list opens as fast as a short one.
import { startTransition, useEffect, useRef, useState, type RefObject } from 'react';

export interface LazyRowsOptions {
  // Built at first and added each time the end comes into view.
  initialCount: number;
  step: number;
  // A new key starts again from `initialCount` (another tab, another filter).
  resetKey?: unknown;
  // The scrolling element the end is watched in (the page when absent) and how far ahead it counts.
  root?: RefObject<HTMLElement | null>;
  rootMargin?: string;
}

export interface LazyRows {
  // How many rows to build now.
  visible: number;
  // Whether rows remain; then `sentinel` goes on an element after the last built row.
  more: boolean;
  sentinel: RefObject<HTMLDivElement | null>;
}

export function useLazyRows(total: number, options: LazyRowsOptions): LazyRows {
  const { initialCount, step, resetKey, root, rootMargin } = options;
  // Without IntersectionObserver everything is built at once.
  const canObserve = typeof IntersectionObserver !== 'undefined';
  const [built, setBuilt] = useState(initialCount);
  const [shownKey, setShownKey] = useState(resetKey);
  if (!Object.is(shownKey, resetKey)) {
    setShownKey(resetKey);
    setBuilt(initialCount);
  }
  const sentinel = useRef<HTMLDivElement | null>(null);
  const visible = canObserve ? Math.min(built, total) : total;
  const more = visible < total;
  useEffect(() => {
    const target = sentinel.current;
    if (!more || !target) return;
    const observer = new IntersectionObserver(
      (entries) => {
        // Built in slices between which taps and scrolling are still served.
        if (entries.some((entry) => entry.isIntersecting)) startTransition(() => setBuilt((n) => n + step));
      },
      { root: root?.current ?? null, rootMargin },
    );
    observer.observe(target);
    return () => observer.disconnect();
  }, [more, step, visible, root, rootMargin]);
  return { visible, more, sentinel };
}
