// Pulling a list down from the top of the page runs a refresh, with a spinner until it is done.
import { useRef, useState, type ReactNode, type TouchEvent } from 'react';
import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';

const pullDistance = 64;

// Pulling the list down from its top runs `onRefresh`, with a spinner until it is done.
export function PullToRefresh(props: {
  onRefresh: () => Promise<void>;
  testId?: string;
  children?: ReactNode;
}): ReactNode {
  const [refreshing, setRefreshing] = useState(false);
  const [pulled, setPulled] = useState(0);
  const start = useRef<number | null>(null);
  const onTouchStart = (event: TouchEvent): void => {
    const touch = event.touches[0];
    start.current = window.scrollY <= 0 && touch ? touch.clientY : null;
  };
  const onTouchMove = (event: TouchEvent): void => {
    const touch = event.touches[0];
    if (start.current === null || !touch) return;
    setPulled(Math.max(0, touch.clientY - start.current));
  };
  const onTouchEnd = (): void => {
    const far = start.current !== null && pulled >= pullDistance;
    start.current = null;
    setPulled(0);
    if (!far || refreshing) return;
    setRefreshing(true);
    void props
      .onRefresh()
      // The refresh reports its own failures; a rejection only ends the spinner.
      .catch(() => undefined)
      .finally(() => setRefreshing(false));
  };
  return (
    <Box
      data-testid={props.testId}
      onTouchStart={onTouchStart}
      onTouchMove={onTouchMove}
      onTouchEnd={onTouchEnd}
      onTouchCancel={() => {
        start.current = null;
        setPulled(0);
      }}
    >
      {(refreshing || pulled > 0) && (
        <Box sx={{ display: 'flex', justifyContent: 'center', py: 1 }}>
          <CircularProgress
            size={24}
            variant={refreshing ? 'indeterminate' : 'determinate'}
            value={Math.min(100, (pulled / pullDistance) * 100)}
          />
        </Box>
      )}
      {props.children}
    </Box>
  );
}
