// @vitest-environment happy-dom
import { act, cleanup, render, screen } from '@testing-library/preact';
import { useLayoutEffect } from 'preact/hooks';
import { afterEach, describe, expect, it } from 'vitest';
import { createStore, type ReadableStore, type Store } from './store';
import { useStore } from './use_store';

// Unmounts inside `act`, so that effect cleanups, the store subscriptions among them, have run
// before the next test.
afterEach(async () => {
  await act(() => cleanup());
});

interface Pair {
  readonly a: number;
  readonly b: number;
}

/**
 * The selectors it is used with build a new object on each call, which the default `Object.is`
 * would count as a change every time.
 */
const shallowEqual = (x: Pair, y: Pair) => x.a === y.a && x.b === y.b;

/** Renders what the hook returns and records every render's value. */
function probe<S>(read: () => S) {
  // Lives outside the component, so it keeps the values of every render and its length is the
  // render count.
  const renders: S[] = [];
  function View() {
    // `read` calls a hook, so it has to run during the component's render.
    const value = read();
    renders.push(value);
    return <span>{JSON.stringify(value)}</span>;
  }
  return { View, renders };
}

describe('useStore', () => {
  it('renders the snapshot and again only for a new state object', async () => {
    const store = createStore<Pair>({ a: 1, b: 1 });
    const { View, renders } = probe(() => useStore(store));
    render(<View />);
    // The same object: the store tells no one, so no render follows.
    await act(() => store.setState(store.getSnapshot()));
    // Equal content in a new object is a change when there is no selector, and gives the second
    // render.
    await act(() => store.setState({ a: 1, b: 1 }));
    expect(renders).toEqual([
      { a: 1, b: 1 },
      { a: 1, b: 1 },
    ]);
    expect(renders[1]).toBe(store.getSnapshot());
    expect(screen.getByText('{"a":1,"b":1}')).toBeTruthy();
  });

  // The store goes from 0 to 1 while the hook is not yet subscribed, so no listener hears of it.
  // The check the hook makes right after subscribing finds 1 where 0 was rendered and renders
  // again.
  it('catches a change made between render and subscription', () => {
    const store = createStore(0);
    function Racer() {
      // Declared before useStore, so it runs before the subscription is made.
      useLayoutEffect(() => store.setState((n) => n + 1), []);
      const n = useStore(store);
      return <span>{`n ${n}`}</span>;
    }
    render(<Racer />);
    expect(screen.getByText('n 1')).toBeTruthy();
  });

  it('with a selector, renders only when the selection changes by `equal`', async () => {
    const store = createStore({ pair: { a: 1, b: 1 }, other: 0 });
    const select = (state: { pair: Pair }) => ({ a: state.pair.a, b: state.pair.b });
    const { View, renders } = probe(() => useStore(store, select, shallowEqual));
    render(<View />);
    await act(() => store.setState((s) => ({ ...s, other: 1 })));
    // The pair is a new object, but the selection has the same numbers, so `shallowEqual` holds
    // back the render.
    await act(() => store.setState((s) => ({ ...s, pair: { a: 1, b: 1 } })));
    expect(renders).toHaveLength(1);
    await act(() => store.setState((s) => ({ ...s, pair: { a: 2, b: 1 } })));
    expect(renders).toEqual([
      { a: 1, b: 1 },
      { a: 2, b: 1 },
    ]);
  });

  it('keeps the selected object while it stays equal, through renders from outside', async () => {
    const store = createStore({ a: 1, b: 1, other: 0 });
    const { View, renders } = probe(() =>
      // A new selector function on every render, as inline selectors are.
      useStore(store, (s) => ({ a: s.a, b: s.b }), shallowEqual),
    );
    const { rerender } = render(<View />);
    await act(() => store.setState((s) => ({ ...s, other: 1 })));
    rerender(<View />);
    rerender(<View />);
    // The first render and the two from outside; the change of `other` adds none.
    expect(renders).toHaveLength(3);
    // The new selector builds a new object in each render, but the hook hands back the earlier one
    // as long as `equal` accepts it.
    expect(renders[1]).toBe(renders[0]);
    expect(renders[2]).toBe(renders[0]);
  });

  it('follows a selector that changes with the props', async () => {
    const store = createStore<Pair>({ a: 1, b: 10 });
    function Field({ name }: { name: keyof Pair }) {
      return <span>{`${name} ${useStore(store, (s) => s[name])}`}</span>;
    }
    const { rerender } = render(<Field name="a" />);
    rerender(<Field name="b" />);
    expect(screen.getByText('b 10')).toBeTruthy();
    // The subscription dates from the first render, so its check must use the selector of the
    // latest one: `b` goes from 10 to 11, while the first selector would still see `a` at 1 and
    // skip the render.
    await act(() => store.setState((s) => ({ ...s, b: 11 })));
    expect(screen.getByText('b 11')).toBeTruthy();
  });

  it('moves its subscription to a new source and lets go of it on unmount', async () => {
    const subscribed = new Map<string, number>();
    // Wraps a store to keep a net count of live subscriptions: one up on subscribe, one down on
    // unsubscribe.
    const counted = (name: string, store: Store<string>): ReadableStore<string> => ({
      getSnapshot: store.getSnapshot,
      subscribe: (listener) => {
        subscribed.set(name, (subscribed.get(name) ?? 0) + 1);
        const unsubscribe = store.subscribe(listener);
        return () => {
          subscribed.set(name, (subscribed.get(name) ?? 0) - 1);
          unsubscribe();
        };
      },
    });
    const first = createStore('first');
    const second = createStore('second');
    // Built once, outside the component: the hook subscribes anew whenever the source object
    // differs, so wrapping during render would resubscribe each time.
    const sources = { first: counted('first', first), second: counted('second', second) };
    function View({ source }: { source: ReadableStore<string> }) {
      return <span>{useStore(source)}</span>;
    }
    const { rerender, unmount } = render(<View source={sources.first} />);
    rerender(<View source={sources.second} />);
    expect(screen.getByText('second')).toBeTruthy();
    await act(() => first.setState('first changed'));
    expect(screen.getByText('second')).toBeTruthy();
    // The old subscription was released and the new one made exactly once; a duplicate would show
    // as 2.
    expect(Object.fromEntries(subscribed)).toEqual({ first: 0, second: 1 });
    unmount();
    expect(Object.fromEntries(subscribed)).toEqual({ first: 0, second: 0 });
  });

  it('takes a controller whose listeners get no arguments', async () => {
    class Controller {
      private readonly store = createStore({ count: 0 });
      /**
       * Field initialisers run in order, so `store` has to be declared above this one. The
       * function is bound, so it can be copied as it is.
       */
      readonly getSnapshot = this.store.getSnapshot;
      subscribe(listener: () => void): () => void {
        // The wrapper withholds state and previous state, so the hook has to read the snapshot
        // itself.
        return this.store.subscribe(() => listener());
      }
      increment(): void {
        // A new object each time; changing `count` in place would leave the same snapshot and tell
        // no one.
        this.store.setState((s) => ({ count: s.count + 1 }));
      }
    }
    const controller = new Controller();
    function View() {
      return <span>{`count ${useStore(controller, (s) => s.count)}`}</span>;
    }
    render(<View />);
    await act(() => controller.increment());
    expect(screen.getByText('count 1')).toBeTruthy();
  });
});
