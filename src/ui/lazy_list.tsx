// A scrolling list that builds its items as they come near the screen: the first few at once, more
// whenever the end of what is built scrolls into view, so a long list opens as fast as a short one.
import { type ReactNode } from 'react';
import Box from '@mui/material/Box';
import { useLazyRows } from './lazy_rows';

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
  const { visible, more, sentinel } = useLazyRows(props.count, {
    initialCount: props.initialCount ?? 20,
    step: props.step ?? 40,
    resetKey: props.resetKey,
  });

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
