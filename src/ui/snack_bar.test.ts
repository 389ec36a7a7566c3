import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { SnackBarQueue } from './snack_bar';

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

describe('SnackBarQueue', () => {
  it('shows for 4 s by default, or for the given time', () => {
    const queue = new SnackBarQueue();
    queue.show('Saved');
    vi.advanceTimersByTime(3999);
    expect(queue.current?.text).toBe('Saved');
    vi.advanceTimersByTime(1);
    expect(queue.current).toBeUndefined();

    queue.show('Quick', { durationMs: 500 });
    vi.advanceTimersByTime(500);
    expect(queue.current).toBeUndefined();
  });

  it('shows a second snack bar after the first, each for its full time', () => {
    const queue = new SnackBarQueue();
    queue.show('one', { durationMs: 1000 });
    vi.advanceTimersByTime(600);
    queue.show('two', { durationMs: 1000 });
    expect(queue.current?.text).toBe('one');
    vi.advanceTimersByTime(400);
    expect(queue.current?.text).toBe('two');
    vi.advanceTimersByTime(999);
    expect(queue.current?.text).toBe('two');
    vi.advanceTimersByTime(1);
    expect(queue.current).toBeUndefined();
  });

  it('hiding the current one brings the next at once and its timer starts then', () => {
    const queue = new SnackBarQueue();
    const seen: (string | undefined)[] = [];
    queue.subscribe(() => seen.push(queue.current?.text));
    queue.show('one');
    queue.show('two', { durationMs: 1000 });
    queue.hideCurrent();
    expect(queue.current?.text).toBe('two');
    vi.advanceTimersByTime(1000);
    queue.hideCurrent();
    expect(seen).toEqual(['one', 'two', undefined]);
  });
});
