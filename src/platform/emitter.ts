import type { Subscription } from './registry';
import { Listeners, reportListenerFailure } from './listenable';

// A broadcast stream without replay: only listeners subscribed when a value is added receive it.
export class Emitter<T> {
  private readonly listeners = new Listeners<T>(reportListenerFailure);

  listen(fn: (value: T) => void): Subscription {
    return this.listeners.listen(fn);
  }

  add(value: T): void {
    this.listeners.notify(value);
  }

  get hasListeners(): boolean {
    return !this.listeners.isEmpty;
  }
}
