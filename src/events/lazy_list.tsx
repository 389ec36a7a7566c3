// A scrolling list that builds its items as they come near the screen: the first few at once, more
// whenever the end of what is built scrolls into view, so a long list opens as fast as a short one.
import { useEffect, useRef, useState, type ReactNode } from 'react';
import Box from '@mui/material/Box';

export interface LazyListProps {
  count: number;
  renderItem: (index: number) => ReactNode;
  // Built at first and added each time the end comes into view.
  initialCount?: number;
  step?: number;
  // A new key starts again from `initialCount` (another tab, another list).
  resetKey?: string | number;
}

export function LazyList(props: LazyListProps): ReactNode {
  const initial = props.initialCount ?? 20;
  const step = props.step ?? 40;
  const canObserve = typeof IntersectionObserver !== 'undefined';
  const [built, setBuilt] = useState(initial);
  const [shownKey, setShownKey] = useState(props.resetKey);
  if (shownKey !== props.resetKey) {
    setShownKey(props.resetKey);
    setBuilt(initial);
  }
  const sentinel = useRef<HTMLDivElement | null>(null);
  const visible = canObserve ? Math.min(built, props.count) : props.count;
  const more = visible < props.count;

  useEffect(() => {
    const target = sentinel.current;
    if (!more || !target) return;
    const observer = new IntersectionObserver((entries) => {
      if (entries.some((entry) => entry.isIntersecting)) setBuilt((n) => n + step);
    });
    observer.observe(target);
    return () => observer.disconnect();
  }, [more, step, visible]);

  const items: ReactNode[] = [];
  for (let i = 0; i < visible; i++) items.push(props.renderItem(i));
  return (
    <>
      {items}
      {/* Sits a screen's height above the end so the next items are built before they are reached. */}
      {more && <Box ref={sentinel} aria-hidden sx={{ position: 'relative', top: '-100vh', height: '1px' }} />}
    </>
  );
}
