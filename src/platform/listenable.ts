import type { Subscription } from './registry';

// The one listener set every listenable object is built on. Each call reaches the listeners present
// when it starts; one added or removed meanwhile takes effect from the next call. Without `onError` a
// failing listener's error goes to the caller (and the rest are not told); with it, the error is
// reported there and the rest are told.
export class Listeners<T = void> {
  private readonly entries = new Set<(value: T) => void>();

  constructor(private readonly onError?: (error: unknown) => void) {}

  // Adding the same function twice keeps it once; `remove` takes it away by identity.
  add(fn: (value: T) => void): void {
    this.entries.add(fn);
  }

  remove(fn: (value: T) => void): void {
    this.entries.delete(fn);
  }

  // Every call is a subscription of its own, even for the same function.
  readonly listen = (fn: (value: T) => void): Subscription => {
    const entry = (value: T) => fn(value);
    this.entries.add(entry);
    return { cancel: () => this.entries.delete(entry) };
  };

  // Shaped for React's useSyncExternalStore.
  readonly subscribe = (onChange: () => void): (() => void) => {
    const subscription = this.listen(() => onChange());
    return () => subscription.cancel();
  };

  notify(value: T): void {
    for (const fn of [...this.entries]) {
      if (!this.onError) {
        fn(value);
        continue;
      }
      try {
        fn(value);
      } catch (error) {
        this.onError(error);
      }
    }
  }

  clear(): void {
    this.entries.clear();
  }

  get isEmpty(): boolean {
    return this.entries.size === 0;
  }
}

// Base of the objects that tell listeners they changed (controllers, animations, text fields).
export abstract class Listenable {
  protected readonly listeners: Listeners;

  constructor(onError?: (error: unknown) => void) {
    this.listeners = new Listeners(onError);
  }

  addListener(fn: () => void): void {
    this.listeners.add(fn);
  }

  removeListener(fn: () => void): void {
    this.listeners.remove(fn);
  }

  protected notifyListeners(): void {
    this.listeners.notify();
  }
}

export const reportListenerFailure = (error: unknown): void => console.error('Listener failed: ', error);

// A value that tells its listeners when it changes; setting the same value again tells nobody.
export class ObservableValue<T> {
  private current: T;
  private readonly listeners = new Listeners<T>(reportListenerFailure);

  constructor(initial: T) {
    this.current = initial;
  }

  get value(): T {
    return this.current;
  }

  listen(fn: (value: T) => void): Subscription {
    return this.listeners.listen(fn);
  }

  // Shaped for React's useSyncExternalStore.
  readonly subscribe = (onChange: () => void): (() => void) => this.listeners.subscribe(onChange);

  readonly getSnapshot = (): T => this.current;

  set(value: T): void {
    if (Object.is(value, this.current)) return;
    this.current = value;
    this.listeners.notify(value);
  }
}
