/*
 * Pins down how listeners are kept and told, first on Listeners itself, then on Emitter and
 * ObservableValue. Most cases record what was heard in an array and compare it whole, so order,
 * repeats and missing calls all count. Delivery has to be synchronous, as the checks follow
 * directly after the calls without waiting.
 */
import { describe, expect, it, vi } from 'vitest';
import { Emitter } from './emitter';
import { Listeners, ObservableValue } from './listenable';

describe('Listeners', () => {
  // Adding fn twice yields one 'fn 1', and a single remove is enough to silence it. Cancelling the
  // first entry leaves the second, so the value 2 reaches b alone.
  it('keeps an added function once and removes it by identity; each listen is its own entry', () => {
    const listeners = new Listeners<number>();
    const heard: string[] = [];
    const fn = (v: number) => heard.push(`fn ${v}`);
    listeners.add(fn);
    listeners.add(fn);
    const first = listeners.listen((v) => heard.push(`a ${v}`));
    listeners.listen((v) => heard.push(`b ${v}`));
    listeners.notify(1);
    listeners.remove(fn);
    first.cancel();
    listeners.notify(2);
    expect(heard).toEqual(['fn 1', 'a 1', 'b 1', 'b 2']);
  });

  it('tells the listeners present when a call starts, not one added meanwhile', () => {
    const listeners = new Listeners();
    const heard: string[] = [];
    const late = () => heard.push('late');
    listeners.add(() => {
      heard.push('first');
      // Runs again on the second notify, but late is the same function and is held already, so it
      // is heard once there.
      listeners.add(late);
    });
    listeners.notify();
    expect(heard).toEqual(['first']);
    listeners.notify();
    expect(heard).toEqual(['first', 'first', 'late']);
  });

  it('without an error handler a failing listener fails the call; with one the rest are told', () => {
    const failing = () => {
      throw new Error('boom');
    };
    const strict = new Listeners();
    const afterStrict = vi.fn();
    // The failing listener goes in first: only then does the untouched second one show that the
    // throw ended the round.
    strict.add(failing);
    strict.add(afterStrict);
    expect(() => strict.notify()).toThrow('boom');
    expect(afterStrict).not.toHaveBeenCalled();

    const reported: unknown[] = [];
    const lenient = new Listeners((error) => reported.push(error));
    const afterLenient = vi.fn();
    lenient.add(failing);
    lenient.add(afterLenient);
    lenient.notify();
    expect(afterLenient).toHaveBeenCalledOnce();
    expect(reported).toHaveLength(1);
  });

  it('subscribe answers an unsubscribe for React stores', () => {
    const listeners = new Listeners();
    const onChange = vi.fn();
    const off = listeners.subscribe(onChange);
    listeners.notify();
    off();
    listeners.notify();
    expect(onChange).toHaveBeenCalledOnce();
    expect(listeners.isEmpty).toBe(true);
  });
});

describe('Emitter and ObservableValue', () => {
  it('an emitter delivers without replay', () => {
    const emitter = new Emitter<string>();
    emitter.add('before');
    const heard: string[] = [];
    const sub = emitter.listen((v) => heard.push(v));
    expect(emitter.hasListeners).toBe(true);
    emitter.add('after');
    sub.cancel();
    emitter.add('gone');
    expect(heard).toEqual(['after']);
    expect(emitter.hasListeners).toBe(false);
  });

  it('an observable value tells only real changes', () => {
    const value = new ObservableValue<string | null>(null);
    const heard: (string | null)[] = [];
    value.listen((v) => heard.push(v));
    // Equal to the initial value, so nothing is heard. Of the four sets, just the change to 'a'
    // and the one back to null are told.
    value.set(null);
    value.set('a');
    value.set('a');
    value.set(null);
    expect(heard).toEqual(['a', null]);
    expect(value.getSnapshot()).toBeNull();
  });
});
