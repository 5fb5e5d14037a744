/*
 * Checks through a minimal subclass that ObservableState calls its listeners after a change and
 * stops for an unsubscribed listener or a disposed object.
 */
import { describe, expect, it, vi } from 'vitest';
import { ObservableState } from './observable-state.ts';

class Counter extends ObservableState {
  count = 0;
  increment(): void {
    this.count++;
    this.notify();
  }
}

describe('ObservableState', () => {
  it('tells every listener after a change and stops after unsubscribe or dispose', () => {
    const counter = new Counter();
    const first = vi.fn();
    const second = vi.fn();
    const unsubscribe = counter.subscribe(first);
    counter.subscribe(second);

    counter.increment();
    unsubscribe();
    counter.increment();
    counter.dispose();
    // count still reaches 3 here, but notify returns before raising version, which stays at 2.
    counter.increment();

    expect(first).toHaveBeenCalledTimes(1);
    expect(second).toHaveBeenCalledTimes(2);
    expect(counter.version).toBe(2);
  });
});
