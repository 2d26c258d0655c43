/*
 * Checks the order in which subscribers are called and how subscribing or unsubscribing takes
 * effect, also in the middle of a notification.
 */
import { describe, expect, it } from 'vitest';
import { Listeners } from '@/platform/listeners';

describe('Listeners', () => {
  it('calls the listeners in subscription order with the arguments, until each unsubscribes', () => {
    const store = new Listeners<[number]>();
    const calls: string[] = [];
    const offA = store.subscribe((n) => calls.push(`a${n}`));
    store.subscribe((n) => calls.push(`b${n}`));
    store.notify(1);
    offA();
    offA();
    store.notify(2);
    expect(calls).toEqual(['a1', 'b1', 'b2']);
  });

  it('a change made during a notification counts from the next one', () => {
    const store = new Listeners();
    const calls: string[] = [];
    let offB = () => {};
    store.subscribe(() => {
      calls.push('a');
      offB();
      store.subscribe(() => calls.push('c'));
    });
    offB = store.subscribe(() => calls.push('b'));
    store.notify();
    expect(calls).toEqual(['a', 'b']);
    calls.length = 0;
    // This round subscribes a second `c`, which again has to wait, so just one `c` is recorded.
    store.notify();
    expect(calls).toEqual(['a', 'c']);
  });
});
