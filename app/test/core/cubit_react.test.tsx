// @vitest-environment jsdom
import { act, cleanup, render, screen } from '@testing-library/react';
import { useEffect, useState } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { Cubit, assertNever } from '@/platform/cubit';
import {
  CubitProvider,
  MultiCubitProvider,
  useCubit,
  useCubitListener,
  useCubitLookup,
  useCubitState,
} from '@/platform/cubit_react';

/**
 * `set` builds a new object for each emit, so two states with the same `n` are equal in content
 * but not the same object.
 */
class Counter extends Cubit<{ n: number }> {
  constructor(start = 0) {
    super({ n: start });
  }
  set(n: number) {
    this.emit({ n });
  }
}
/**
 * A second cubit type, needed to show that lookups go by class.
 */
class Other extends Cubit<string> {
  constructor() {
    super('o');
  }
}

// Unmounts after each test. Without it, elements with the test id `n` from several tests would
// pile up and `getByTestId` would throw.
afterEach(cleanup);

describe('Cubit', () => {
  it('notifies every listener of every emit, equal states included, until unsubscribed', () => {
    const c = new Counter();
    const seen: number[] = [];
    const off = c.subscribe((s) => seen.push(s.n));
    c.set(1);
    c.set(1);
    off();
    c.set(2);
    // The repeated 1 is delivered twice, since emits are not filtered for equality. The 2 set
    // after `off` is missing here but still changes `state`.
    expect(seen).toEqual([1, 1]);
    expect(c.state.n).toBe(2);
  });

  it('a listener that unsubscribes another during an emit does not break the emit', () => {
    const c = new Counter();
    const seen: string[] = [];
    // Starts as an empty function because the first listener refers to it before the second one
    // exists.
    let offB = () => {};
    c.subscribe(() => {
      seen.push('a');
      offB();
    });
    offB = c.subscribe(() => seen.push('b'));
    c.set(1);
    c.set(2);
    // The first emit still reaches `b`, although `a` has just removed it: a removal takes effect
    // from the next emit. The second emit therefore reaches `a` alone.
    expect(seen).toEqual(['a', 'b', 'a']);
  });

  it('assertNever reports the unexpected variant', () => {
    expect(() => assertNever({ kind: 'X' } as never)).toThrow(/"kind":"X"/);
  });
});

/**
 * Looks its cubit up through the provider, so rendering it is what triggers creation in the tests
 * below.
 */
function Show() {
  const s = useCubitState(useCubit(Counter));
  return <span data-testid="n">{s.n}</span>;
}

describe('providers and hooks', () => {
  it('creates the cubit lazily on first lookup and only once across rebuilds', () => {
    const create = vi.fn(() => new Counter(5));
    function App({ show }: { show: boolean }) {
      return (
        <CubitProvider type={Counter} create={create}>
          {show ? <Show /> : null}
        </CubitProvider>
      );
    }
    // Rendered first without a consumer: the provider alone must not call `create`.
    const { rerender } = render(<App show={false} />);
    expect(create).not.toHaveBeenCalled();
    rerender(<App show />);
    // This rebuild must find the cubit made on the previous one; a second `create` call would lose
    // its state.
    rerender(<App show />);
    expect(screen.getByTestId('n').textContent).toBe('5');
    expect(create).toHaveBeenCalledTimes(1);
  });

  it('rebuilds on every emit, also when the new state equals the old', () => {
    const cubit = new Counter();
    let renders = 0;
    function Count() {
      useCubitState(cubit);
      renders++;
      return null;
    }
    render(<Count />);
    // Counted from here because the number of renders during mounting does not matter, only the
    // two that follow.
    const before = renders;
    // Sets the value it already has. Each of the two calls runs in its own `act`, so that React
    // cannot merge them into one render.
    act(() => cubit.set(0));
    act(() => cubit.set(0));
    expect(renders - before).toBe(2);
  });

  it('shows a state emitted by a child effect before the parent subscribed', () => {
    const cubit = new Counter(1);
    function EmitOnMount() {
      // React runs a child's effects before its parent's, so this emit can come before the
      // parent's subscription is in place. The hook has to notice the missed change, or the screen
      // would stay at 1.
      useEffect(() => cubit.set(2), []);
      return null;
    }
    function Parent() {
      const s = useCubitState(cubit);
      return (
        <>
          <span data-testid="n">{s.n}</span>
          <EmitOnMount />
        </>
      );
    }
    render(<Parent />);
    expect(screen.getByTestId('n').textContent).toBe('2');
  });

  it('an inner provider of the same type wins; outer types stay reachable', () => {
    const outer = new Counter(1);
    const inner = new Counter(2);
    let lookedUp: Other | null = null;
    function Inner() {
      const lookup = useCubitLookup();
      // Copied out during rendering so the test can compare it afterwards.
      lookedUp = lookup(Other);
      return <Show />;
    }
    const other = new Other();
    render(
      <MultiCubitProvider
        providers={[
          { type: Counter, create: () => outer },
          { type: Other, create: () => other },
        ]}
      >
        <CubitProvider type={Counter} create={() => inner}>
          <Inner />
        </CubitProvider>
      </MultiCubitProvider>,
    );
    // `Show` finds the nearer `Counter`, holding 2, not the outer one holding 1. The lookup of
    // `Other` passes through the inner provider, which does not offer that type.
    expect(screen.getByTestId('n').textContent).toBe('2');
    expect(lookedUp).toBe(other);
  });

  it('a lookup without a provider names the missing type', () => {
    // React logs an error thrown while rendering; the empty implementation keeps that out of the
    // test output.
    vi.spyOn(console, 'error').mockImplementation(() => {});
    expect(() => render(<Show />)).toThrow(/Counter/);
  });

  it('the listener reacts once to each state emitted after mount, not to the current one', () => {
    const cubit = new Counter(9);
    const heard: number[] = [];
    function Listen() {
      useCubitListener(cubit, (s) => heard.push(s.n));
      return null;
    }
    function StartsWork() {
      // An ordinary effect that emits at once must still be heard by a listener mounted with it.
      useEffect(() => cubit.set(1), []);
      return null;
    }
    // `StartsWork` stands first, so its effect runs before an ordinary effect of `Listen` would.
    // The 1 it emits is heard only if listening begins earlier than that.
    const { unmount } = render(
      <>
        <StartsWork />
        <Listen />
      </>,
    );
    act(() => cubit.set(1));
    unmount();
    cubit.set(3);
    // The starting 9 is absent, one 1 comes from the mount effect and one from the explicit `set`,
    // and the 3 arrives after unmounting.
    expect(heard).toEqual([1, 1]);
  });

  it('the listener uses the latest callback without resubscribing', () => {
    const cubit = new Counter();
    const heard: string[] = [];
    function Listen() {
      const [tag, setTag] = useState('a');
      useCubitListener(cubit, (s) => {
        heard.push(`${tag}${s.n}`);
        // Changing the tag re-renders the component and so creates a new callback that sees `b`.
        if (tag === 'a') setTag('b');
      });
      return null;
    }
    render(<Listen />);
    act(() => cubit.set(1));
    act(() => cubit.set(2));
    // A listener stuck with its first callback would record `a2` for the second emit.
    expect(heard).toEqual(['a1', 'b2']);
  });
});
