/*
 * Checks the delivery order, failure handling and state rules of `createStore` and
 * `createEmitter`. The delivery cases run once per entry of `kinds`, through an adapter that turns
 * either one into a numbered source: the first `fire` delivers 1, the next 2, so one expected list
 * serves both. The later blocks cover what belongs to one kind alone, such as the previous state
 * or `clear`. Every case builds its own store or emitter, so no listener or queued change carries
 * over.
 */
import { describe, expect, it, vi } from 'vitest';
import { createEmitter, createStore, type ListenerErrorOptions } from './store';

/**
 * The listener core behind both kinds, driven the same way: `add` subscribes, `fire` makes one
 * change or event with a fresh value, `count` is how many subscriptions are held (or null).
 */
interface Driver {
  /**
   * The returned function ends this one subscription.
   */
  add(listener: (value: number) => void): () => void;
  /**
   * Returns only if the delivery did not throw. Called from inside a listener it returns at once,
   * with the new value still queued.
   */
  fire(): number;
}

/**
 * Factories rather than instances, so that each case starts counting afresh and can pass its own
 * error options.
 */
const kinds: [string, (options?: ListenerErrorOptions) => Driver][] = [
  [
    'store',
    (options) => {
      const store = createStore(0, options);
      return {
        // Drops `previous`, which an emitter does not have, so that listeners of both kinds get
        // one argument.
        add: (listener) => store.subscribe((state) => listener(state)),
        fire: () => {
          // Adding 1 gives a state that differs from the current one, so the store never skips the
          // delivery.
          store.setState((n) => n + 1);
          return store.getSnapshot();
        },
      };
    },
  ],
  [
    'emitter',
    (options) => {
      const emitter = createEmitter<number>(options);
      // An emitter holds no state, so the count is kept here, in step with the store's.
      let n = 0;
      return {
        add: (listener) => emitter.listen(listener),
        fire: () => {
          // Raised before the emit: a `fire` nested in the delivery of 1 must produce 2, not 1
          // again.
          n += 1;
          emitter.emit(n);
          return n;
        },
      };
    },
  ],
];

describe.each(kinds)('the %s delivery rules', (_kind, make) => {
  it('calls each subscription once per change, until it unsubscribes', () => {
    const driver = make();
    const heard: string[] = [];
    const listener = (value: number) => heard.push(`x${value}`);
    const first = driver.add(listener);
    // The same function twice is two subscriptions; each unsubscribe removes only its own.
    const second = driver.add(listener);
    driver.add((value) => heard.push(`y${value}`));
    driver.fire();
    first();
    // The entry is already gone, so this call must leave the second `x` subscription alone; `x2`
    // below shows that it does.
    first();
    driver.fire();
    second();
    driver.fire();
    // Change 1 reaches both `x` subscriptions and `y`, change 2 the one `x` left and `y`, change 3
    // only `y`.
    expect(heard).toEqual(['x1', 'x1', 'y1', 'x2', 'y2', 'y3']);
  });

  it('does not call a listener removed by an earlier one in the same delivery', () => {
    const driver = make();
    const heard: string[] = [];
    // Stands in until the second subscription exists; the first listener reads the variable when
    // it runs, by which time it holds the real unsubscribe.
    let removeLater = () => {};
    driver.add(() => {
      heard.push('first');
      // The later listener is already among the targets copied for this change, so only the
      // membership check before each call keeps it from running.
      removeLater();
    });
    removeLater = driver.add(() => heard.push('later'));
    driver.fire();
    driver.fire();
    expect(heard).toEqual(['first', 'first']);
  });

  it('calls a listener added during a delivery only from the next change on', () => {
    const driver = make();
    const heard: string[] = [];
    let added = false;
    driver.add((value) => {
      heard.push(`outer${value}`);
      // Without this guard change 2 would add another inner listener.
      if (added) return;
      added = true;
      driver.add((inner) => heard.push(`inner${inner}`));
    });
    driver.fire();
    driver.fire();
    // There is no `inner1`: the targets of change 1 were copied before the inner listener was
    // added.
    expect(heard).toEqual(['outer1', 'outer2', 'inner2']);
  });

  it('delivers a change made by a listener after the current one reached everyone', () => {
    const driver = make();
    const heard: string[] = [];
    // Allows one nested change. Without it each delivered value would queue the next and the
    // delivery would never end.
    let nested = true;
    driver.add((value) => {
      heard.push(`a${value}`);
      if (nested) {
        nested = false;
        // A delivery is running, so this only queues 2 and returns; `b` still gets 1 before the
        // outer loop takes up 2.
        driver.fire();
      }
    });
    driver.add((value) => heard.push(`b${value}`));
    driver.fire();
    // Without the queue, b would hear of 2 before 1.
    expect(heard).toEqual(['a1', 'b1', 'a2', 'b2']);
  });

  it('goes on past a throwing listener and throws its error afterwards', () => {
    const driver = make();
    const failure = new Error('listener failed');
    const after = vi.fn();
    driver.add(() => {
      throw failure;
    });
    driver.add(after);
    expect(() => driver.fire()).toThrow(failure);
    expect(after).toHaveBeenCalledTimes(1);
    // The failure does not stick: the next change is delivered as usual.
    expect(() => driver.fire()).toThrow(failure);
    // Two calls in total, one per change: the flag that marks a running delivery was reset
    // although the first one threw.
    expect(after).toHaveBeenCalledTimes(2);
  });

  it('throws several failures together, after every listener ran', () => {
    const driver = make();
    const errors = [new Error('one'), new Error('two')];
    const after = vi.fn();
    // Both failing listeners come before `after`, and the aggregate must list their errors in
    // subscription order.
    for (const error of errors) {
      driver.add(() => {
        throw error;
      });
    }
    driver.add(after);
    // Stays undefined if nothing is thrown, and then the `AggregateError` check fails.
    let thrown: unknown;
    try {
      driver.fire();
    } catch (error) {
      thrown = error;
    }
    expect(thrown).toBeInstanceOf(AggregateError);
    expect((thrown as AggregateError).errors).toEqual(errors);
    expect(after).toHaveBeenCalledTimes(1);
  });

  it('hands failures to onListenerError instead, one by one, and throws nothing', () => {
    const reported: unknown[] = [];
    const driver = make({ onListenerError: (error) => reported.push(error) });
    const heard: number[] = [];
    driver.add(() => {
      throw new Error('one');
    });
    driver.add((value) => heard.push(value));
    driver.add(() => {
      throw new Error('two');
    });
    expect(() => driver.fire()).not.toThrow();
    expect(reported.map((error) => (error as Error).message)).toEqual(['one', 'two']);
    // The listener between the two failing ones still got its value.
    expect(heard).toEqual([1]);
  });

  it('throws what a failing onListenerError throws, once the delivery is over', () => {
    const broken = new Error('reporter failed');
    const driver = make({
      onListenerError: () => {
        throw broken;
      },
    });
    const after = vi.fn();
    driver.add(() => {
      throw new Error('listener failed');
    });
    driver.add(after);
    // The listener's own error went to the reporter and no further; the reporter's error is the
    // only one collected, so it is thrown as it is and not in an aggregate.
    expect(() => driver.fire()).toThrow(broken);
    expect(after).toHaveBeenCalledTimes(1);
    expect(() => driver.fire()).toThrow(broken);
    expect(after).toHaveBeenCalledTimes(2);
  });
});

describe('createStore', () => {
  it('tells subscribers of a new state with the one before it', () => {
    const store = createStore({ n: 1 });
    // Kept so that the `previous` argument can be compared with the very object the store held.
    const first = store.getSnapshot();
    const listener = vi.fn();
    store.subscribe(listener);
    store.setState({ n: 2 });
    const second = store.getSnapshot();
    store.setState((current) => ({ n: current.n + 1 }));
    expect(listener.mock.calls).toEqual([
      [{ n: 2 }, first],
      [{ n: 3 }, second],
    ]);
    // `toEqual` would accept an equal copy; this asks for the same object.
    expect(listener.mock.calls[1]?.[1]).toBe(second);
  });

  it.each<[string, unknown, () => unknown, boolean]>([
    // initial state, what is set, whether subscribers hear of it
    ['the same object again', { n: 1 }, () => undefined, false],
    ['an equal but new object', { n: 1 }, () => ({ n: 1 }), true],
    ['NaN again', Number.NaN, () => Number.NaN, false],
  ])('%s', (_what, initial, next, notifies) => {
    const store = createStore<unknown>(initial);
    const listener = vi.fn();
    store.subscribe(listener);
    // An updater that returns the current state must be as silent as setting that state directly,
    // in every row.
    store.setState((current: unknown) => current);
    expect(listener).not.toHaveBeenCalled();
    // `undefined` in the table means the initial object itself, which a row cannot refer to. NaN
    // is not nullish, so it passes through `??` unchanged.
    const value = next() ?? initial;
    store.setState(value);
    expect(listener).toHaveBeenCalledTimes(notifies ? 1 : 0);
    // `toBe` compares by `Object.is`, so the NaN row can pass.
    expect(store.getSnapshot()).toBe(notifies ? value : initial);
  });

  it('counts 0 and -0 as different states, as Object.is does', () => {
    const store = createStore(0);
    const listener = vi.fn();
    store.subscribe(listener);
    // With `===` the two zeros would be equal and the listener would not be called.
    store.setState(-0);
    expect(listener).toHaveBeenCalledWith(-0, 0);
  });

  it('returns the same snapshot object until the state changes', () => {
    const store = createStore({ list: [1] });
    // `useStore` compares snapshots by identity, so a new object from each call would look like a
    // change every time.
    expect(store.getSnapshot()).toBe(store.getSnapshot());
  });

  it('has bound methods, so they can be handed around on their own', () => {
    // Taken off the object, the functions have no `this`; they work because they close over the
    // state and the listeners.
    const { getSnapshot, setState, subscribe } = createStore('a');
    const listener = vi.fn();
    subscribe(listener);
    setState('b');
    expect([getSnapshot(), listener.mock.calls]).toEqual(['b', [['b', 'a']]]);
  });

  it('has taken the new state before the first listener runs, and keeps it if one throws', () => {
    const store = createStore(1);
    const seen: number[] = [];
    store.subscribe(() => {
      // Reads the store rather than the argument, to show that the state was replaced before the
      // delivery began.
      seen.push(store.getSnapshot());
      throw new Error('listener failed');
    });
    expect(() => store.setState(2)).toThrow('listener failed');
    // The throw does not roll the state back.
    expect([seen, store.getSnapshot()]).toEqual([[2], 2]);
  });

  it('gives every listener the latest state as `previous` when a listener changes it again', () => {
    const store = createStore('a');
    const transitions: string[] = [];
    store.subscribe((state) => {
      // Runs while 'a→b' is being delivered, so the change to 'c' waits in the queue. The
      // condition keeps the delivery of 'c' from setting anything again.
      if (state === 'b') store.setState('c');
    });
    store.subscribe((state, previous) => transitions.push(`${previous}→${state}`));
    store.setState('b');
    // When 'a→b' is noted the store already holds 'c'; the second listener goes by the arguments
    // queued with each change, not by the live state.
    expect(transitions).toEqual(['a→b', 'b→c']);
    expect(store.getSnapshot()).toBe('c');
  });

  it('treats a function as an updater, so a function state is set through one', () => {
    const first = () => 1;
    const second = () => 2;
    const store = createStore<() => number>(first);
    // `setState(second)` would call `second` as an updater and store its result, 2. The outer
    // function is the updater here, and what it returns is stored uncalled.
    store.setState(() => second);
    expect(store.getSnapshot()).toBe(second);
  });
});

describe('createEmitter', () => {
  it('delivers every value, equal or not, and counts its listeners', () => {
    const emitter = createEmitter<number>();
    const heard: number[] = [];
    const stop = emitter.listen((value) => heard.push(value));
    emitter.listen(() => {});
    expect(emitter.listenerCount).toBe(2);
    emitter.emit(0);
    // The same value again is delivered again, where a store would drop it.
    emitter.emit(0);
    stop();
    expect(emitter.listenerCount).toBe(1);
    emitter.emit(1);
    expect(heard).toEqual([0, 0]);
  });

  it('emits without a value for a void event', () => {
    const emitter = createEmitter<void>();
    const listener = vi.fn();
    emitter.listen(listener);
    // The listener still runs, with `undefined` as its argument.
    emitter.emit();
    expect(listener).toHaveBeenCalledTimes(1);
  });

  it('clear drops every listener, even those still waiting in a delivery', () => {
    const emitter = createEmitter<string>();
    const later = vi.fn();
    // Empties the set while `later` is already a target of this delivery; the membership check
    // then skips it.
    emitter.listen(() => emitter.clear());
    emitter.listen(later);
    emitter.emit('tick');
    expect([later.mock.calls.length, emitter.listenerCount]).toEqual([0, 0]);
    emitter.emit('tick');
    expect(later).not.toHaveBeenCalled();
  });

  it('keeps a listener removed and added again during a delivery out of that delivery', () => {
    const emitter = createEmitter<number>();
    const heard: string[] = [];
    const second = (value: number) => heard.push(`second${value}`);
    let stopSecond = () => {};
    emitter.listen((value) => {
      heard.push(`first${value}`);
      // Only on the first value, so that the second emit meets a settled set of listeners.
      if (value === 1) {
        stopSecond();
        // The same function gets a new entry. Delivery checks entries, not functions, so the old
        // target counts as removed and the new one has to wait for the next value.
        stopSecond = emitter.listen(second);
      }
    });
    stopSecond = emitter.listen(second);
    emitter.emit(1);
    emitter.emit(2);
    expect(heard).toEqual(['first1', 'first2', 'second2']);
  });
});
