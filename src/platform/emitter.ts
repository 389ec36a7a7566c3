import type { Subscription } from './registry';

// A broadcast stream without replay: only listeners subscribed when a value is added receive it.
export class Emitter<T> {
  private readonly listeners = new Set<(value: T) => void>();

  listen(fn: (value: T) => void): Subscription {
    const entry = (value: T) => fn(value);
    this.listeners.add(entry);
    return { cancel: () => this.listeners.delete(entry) };
  }

  add(value: T): void {
    for (const fn of [...this.listeners]) {
      try {
        fn(value);
      } catch (error) {
        console.error('Listener failed: ', error);
      }
    }
  }

  get hasListeners(): boolean {
    return this.listeners.size > 0;
  }
}
