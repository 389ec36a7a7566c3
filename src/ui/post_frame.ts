import { useEffect, useReducer } from 'react';
import { logger } from '../platform/logger';

let queue: (() => void)[] = [];
let hostCount = 0;
let requestFrame: (() => void) | undefined;
let fallbackScheduled = false;

function flush(): void {
  const callbacks = queue;
  queue = [];
  for (const fn of callbacks) {
    try {
      fn();
    } catch (error) {
      logger.e('Post-frame callback failed: ', error);
    }
  }
}

// Runs `fn` once after React has committed the updates scheduled so far (the next frame). Without a
// mounted host it runs after the current task.
export function addPostFrameCallback(fn: () => void): void {
  queue.push(fn);
  if (hostCount > 0 && requestFrame) {
    requestFrame();
    return;
  }
  if (fallbackScheduled) return;
  fallbackScheduled = true;
  setTimeout(() => {
    fallbackScheduled = false;
    if (hostCount === 0) flush();
  }, 0);
}

// Runs `fn` once the next frame has been painted, or after the current task where nothing paints.
export function afterNextPaint(fn: () => void): void {
  const run = () => setTimeout(fn, 0);
  if (typeof requestAnimationFrame === 'function' && typeof document !== 'undefined' && !document.hidden)
    requestAnimationFrame(run);
  else run();
}

// Mounted once near the root: its effects run after each commit, and a request schedules one.
export function PostFrameHost(): null {
  const [, bump] = useReducer((n: number) => n + 1, 0);
  useEffect(() => {
    hostCount += 1;
    requestFrame = bump;
    return () => {
      hostCount -= 1;
      if (requestFrame === bump) requestFrame = undefined;
    };
  }, []);
  useEffect(() => {
    if (queue.length > 0) flush();
  });
  return null;
}
