/*
 * Pins down how changes and events reach listeners. One shared group of cases runs against a plain
 * store, a derived store and an emitter through a small driver; separate groups then cover state
 * replacement, emitting, batching and derivation. Most cases collect what the listeners hear in an
 * array and compare it whole, so a missing, extra or misplaced call shows up alike. Stores and
 * emitters are built inside the case that uses them, but the batch bookkeeping in `./store` is
 * module-wide, so a batch has to be closed before the next case starts.
 */
import { describe, expect, it, vi } from 'vitest';
import {
  batch,
  createDerivedStore,
  createEmitter,
  createStore,
  type ListenerErrorOptions,
  type SnapshotSource,
} from './store';

/**
 * The listener core behind both kinds, driven the same way: `add` subscribes, `fire` makes one
 * change or event with a fresh value, `count` is how many subscriptions are held (or null).
 */
interface Driver {
  /**
   * Returns the unsubscribe of this one subscription. The listener gets the new value alone: a
   * store's `previous` is dropped by the drivers, so one listener shape fits all three kinds.
   */
  add(listener: (value: number) => void): () => void;
  fire(): number;
}

/**
 * Each row is a name for the titles and a factory. The factory builds new stores or a new emitter
 * per call, so values start again at 1 in every case, and it passes `options` to the object whose
 * listeners are being tested.
 */
const kinds: [string, (options?: ListenerErrorOptions) => Driver][] = [
  [
    'store',
    (options) => {
      const store = createStore(0, options);
      return {
        add: (listener) => store.subscribe((state) => listener(state)),
        fire: () => {
          store.setState((n) => n + 1);
          return store.getSnapshot();
        },
      };
    },
  ],
  [
    'derived store',
    (options) => {
      const source = createStore(0);
      const offset = createStore(0);
      // `options` goes to the derived store alone. Without a handler, its failures are thrown out
      // of its own notify, land in the delivery of `source` as one error and leave through
      // `source.setState` unchanged. An `AggregateError` of two is therefore not wrapped a second
      // time.
      const sum = createDerivedStore([source, offset], (n, by) => n + by, options);
      return {
        add: (listener) => sum.subscribe((state) => listener(state)),
        fire: () => {
          // `offset` stays 0, so the sum equals `source` and runs 1, 2, 3 like the other kinds,
          // while still being computed from two sources.
          source.setState((n) => n + 1);
          return sum.getSnapshot();
        },
      };
    },
  ],
  [
    'emitter',
    (options) => {
      const emitter = createEmitter<number>(options);
      // An emitter keeps no last value, so the driver counts for it: the first event carries 1,
      // the second 2, matching the stores.
      let n = 0;
      return {
        add: (listener) => emitter.listen(listener),
        fire: () => {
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
    // The repeated call finds its entry already deleted and does nothing. Were removal done by
    // function instead of by entry, `second` would be gone too and `x2` would be missing.
    first();
    driver.fire();
    second();
    driver.fire();
    expect(heard).toEqual(['x1', 'x1', 'y1', 'x2', 'y2', 'y3']);
  });

  it('does not call a listener removed by an earlier one in the same delivery', () => {
    const driver = make();
    const heard: string[] = [];
    // A placeholder, because the first listener must be registered before the one it removes. The
    // real unsubscribe is assigned below, before anything fires.
    let removeLater = () => {};
    driver.add(() => {
      heard.push('first');
      // The running delivery still has the later entry in its copied target list; the membership
      // check just before each call is what skips it. On the second change this call is a harmless
      // repeat.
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
      // Without this guard each change would add one more inner listener. With it, change 1 gives
      // `outer1` and registers `inner`, which is not in the targets copied for that change, and
      // change 2 reaches both.
      if (added) return;
      added = true;
      driver.add((inner) => heard.push(`inner${inner}`));
    });
    driver.fire();
    driver.fire();
    expect(heard).toEqual(['outer1', 'outer2', 'inner2']);
  });

  it('delivers a change made by a listener after the current one reached everyone', () => {
    const driver = make();
    const heard: string[] = [];
    // Lets the listener fire once from inside itself. Without the flag every delivery would queue
    // another and the loop would not end.
    let nested = true;
    driver.add((value) => {
      heard.push(`a${value}`);
      if (nested) {
        nested = false;
        // Returns before anyone hears of 2: a delivery is under way, so the change is queued, and
        // the outer loop takes it up after `b1`.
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
    // The second listener has run by the time this throws, since failures are gathered during the
    // loop and thrown after it.
    expect(() => driver.fire()).toThrow(failure);
    expect(after).toHaveBeenCalledTimes(1);
    // The failure does not stick: the next change is delivered as usual.
    expect(() => driver.fire()).toThrow(failure);
    // Two calls show that `delivering` was reset after the failure. Had it stayed true, the second
    // change would sit in the queue and the count would remain 1.
    expect(after).toHaveBeenCalledTimes(2);
  });

  it('throws several failures together, after every listener ran', () => {
    const driver = make();
    const errors = [new Error('one'), new Error('two')];
    const after = vi.fn();
    for (const error of errors) {
      driver.add(() => {
        throw error;
      });
    }
    driver.add(after);
    // Caught by hand because both the type and the `errors` list are examined. The list follows
    // the order of subscription, not of any later sorting.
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
    // The working listener sits between the two failing ones, so `heard` being `[1]` shows that
    // delivery went on after the first report. With nothing gathered to throw, `fire` returns
    // normally.
    expect(reported.map((error) => (error as Error).message)).toEqual(['one', 'two']);
    expect(heard).toEqual([1]);
  });

  it('throws what a failing onListenerError throws, once the delivery is over', () => {
    const broken = new Error('reporter failed');
    const driver = make({
      // The reporter's own error takes the place of the listener's: it is gathered like a listener
      // failure and thrown once `after` has run. As there is just one, it comes out as itself, not
      // in an `AggregateError`.
      onListenerError: () => {
        throw broken;
      },
    });
    const after = vi.fn();
    driver.add(() => {
      throw new Error('listener failed');
    });
    driver.add(after);
    expect(() => driver.fire()).toThrow(broken);
    expect(after).toHaveBeenCalledTimes(1);
    expect(() => driver.fire()).toThrow(broken);
    expect(after).toHaveBeenCalledTimes(2);
  });
});

describe('createStore', () => {
  it('tells subscribers of a new state with the one before it', () => {
    const store = createStore({ n: 1 });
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
    // The comparison above accepts an equal copy; this one requires `previous` to be the very
    // object that `getSnapshot` returned earlier.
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
    // An updater that returns what it was given counts as no change, whatever the row's state is,
    // NaN included.
    store.setState((current: unknown) => current);
    expect(listener).not.toHaveBeenCalled();
    // `undefined` from a row means "set the initial object itself again". NaN passes through,
    // because `??` replaces nothing but null and undefined.
    const value = next() ?? initial;
    store.setState(value);
    expect(listener).toHaveBeenCalledTimes(notifies ? 1 : 0);
    expect(store.getSnapshot()).toBe(notifies ? value : initial);
  });

  it('counts 0 and -0 as different states, as Object.is does', () => {
    const store = createStore(0);
    const listener = vi.fn();
    store.subscribe(listener);
    // With `===` the two zeros would count as equal and this change would be dropped.
    store.setState(-0);
    expect(listener).toHaveBeenCalledWith(-0, 0);
  });

  it('returns the same snapshot object until the state changes', () => {
    const store = createStore({ list: [1] });
    expect(store.getSnapshot()).toBe(store.getSnapshot());
  });

  it('has bound methods, so they can be handed around on their own', () => {
    // Destructuring loses the receiver, so this works because the methods close over the store's
    // variables and do not use `this`.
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
      seen.push(store.getSnapshot());
      throw new Error('listener failed');
    });
    // The state is assigned before any listener is called and is not rolled back, so the caller
    // gets an exception although the store already holds 2.
    expect(() => store.setState(2)).toThrow('listener failed');
    expect([seen, store.getSnapshot()]).toEqual([[2], 2]);
  });

  it('gives every listener the latest state as `previous` when a listener changes it again', () => {
    const store = createStore('a');
    const transitions: string[] = [];
    store.subscribe((state) => {
      // Setting `c` here moves the last told state from `b` to `c` and queues that step. The
      // second listener still gets `a→b` first, then `b→c`; delivered at once, it would hear the
      // two the other way round.
      if (state === 'b') store.setState('c');
    });
    store.subscribe((state, previous) => transitions.push(`${previous}→${state}`));
    store.setState('b');
    expect(transitions).toEqual(['a→b', 'b→c']);
    expect(store.getSnapshot()).toBe('c');
  });

  it('treats a function as an updater, so a function state is set through one', () => {
    const first = () => 1;
    const second = () => 2;
    const store = createStore<() => number>(first);
    // Passing `second` directly would call it as an updater and store its result, the number 2.
    // The initial state is not treated this way: `createStore` keeps `first` uncalled.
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
    // The same 0 again is heard again, since an emitter compares nothing. A store set to 0 twice
    // would tell its listeners at most once.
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
    emitter.emit();
    expect(listener).toHaveBeenCalledTimes(1);
  });

  it('clear drops every listener, even those still waiting in a delivery', () => {
    const emitter = createEmitter<string>();
    const later = vi.fn();
    // Registered first on purpose, so that `later` is already among the copied targets and still
    // waiting when the set is emptied.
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
      if (value === 1) {
        stopSecond();
        // The same function gets a new entry, while the running delivery holds the old one, so the
        // check fails and `second1` is not heard. A check by function would let it through.
        stopSecond = emitter.listen(second);
      }
    });
    stopSecond = emitter.listen(second);
    emitter.emit(1);
    emitter.emit(2);
    expect(heard).toEqual(['first1', 'first2', 'second2']);
  });
});

describe('batch', () => {
  /** Each store's listener calls as "name:previous→state". */
  function watched<T>(heard: string[], name: string, initial: T) {
    const store = createStore(initial);
    // Subscribes at creation, so the watcher is present before any batch begins. The left side of
    // the arrow is the state last told, which reveals any state skipped in between.
    store.subscribe((state, previous) => heard.push(`${name}:${previous}→${state}`));
    return store;
  }

  it('tells each changed store once, at the end, with the state told before', () => {
    const heard: string[] = [];
    const a = watched(heard, 'a', 1);
    const b = watched(heard, 'b', 'x');
    const c = watched(heard, 'c', true);
    const result = batch(() => {
      b.setState('y');
      a.setState(2);
      // Each store reads its new state at once; only the telling waits.
      heard.push(`inside:${a.getSnapshot()}${b.getSnapshot()}`);
      // Being changed again does not move a store in the waiting set, so `b`, changed first, is
      // still told first: `b:x→z`, then `a:1→3`.
      a.setState(3);
      b.setState('z');
      // Back where it began: nothing to tell.
      c.setState(false);
      // `c` is still waiting when the batch ends, but its state equals the one last told, so its
      // turn passes silently.
      c.setState(true);
      return 'done';
    });
    // In the order the stores first changed.
    expect([result, heard]).toEqual(['done', ['inside:2y', 'b:x→z', 'a:1→3']]);
  });

  it('tells nothing until the outermost batch ends', () => {
    const heard: string[] = [];
    const a = watched(heard, 'a', 1);
    batch(() => {
      // The depth goes from 2 back to 1 here, and telling starts at 0. The state 2 is therefore
      // skipped for listeners, who hear 1→3 at the end.
      batch(() => a.setState(2));
      heard.push('inner ended');
      batch(() => a.setState(3));
    });
    expect(heard).toEqual(['inner ended', 'a:1→3']);
  });

  it('tells what a throwing body changed and throws its error again', () => {
    const heard: string[] = [];
    const a = watched(heard, 'a', 1);
    const failure = new Error('body failed');
    expect(() =>
      batch(() => {
        a.setState(2);
        throw failure;
      }),
    ).toThrow(failure);
    expect(heard).toEqual(['a:1→2']);
    // The failed batch is over: changes are told at once again.
    a.setState(3);
    expect(heard).toEqual(['a:1→2', 'a:2→3']);
  });

  it('tells an inner batch that threw with the outer one, which may go on', () => {
    const heard: string[] = [];
    const a = watched(heard, 'a', 1);
    batch(() => {
      try {
        // The inner failure lowers the depth to 1 and rethrows without telling anyone. `a` stays
        // in the waiting set, which is why `caught` comes before any news of it.
        batch(() => {
          a.setState(2);
          throw new Error('inner failed');
        });
      } catch {
        heard.push('caught');
      }
      a.setState(3);
    });
    expect(heard).toEqual(['caught', 'a:1→3']);
  });

  it('throws the listeners’ failures once every store was told', () => {
    const errors = [new Error('one'), new Error('two')];
    const a = createStore(1);
    const b = createStore(1);
    a.subscribe(() => {
      throw errors[0];
    });
    b.subscribe(() => {
      throw errors[1];
    });
    const after = vi.fn();
    b.subscribe(after);
    let thrown: unknown;
    try {
      batch(() => {
        a.setState(2);
        b.setState(2);
      });
    } catch (error) {
      thrown = error;
    }
    // The failures of both stores are gathered in one list that is thrown after the last store's
    // turn, so they arrive together, in the order the stores changed.
    expect((thrown as AggregateError).errors).toEqual(errors);
    expect(after).toHaveBeenCalledTimes(1);
  });

  it('lets neither error hide the other when the body and a listener both fail', () => {
    const scheduled: (() => void)[] = [];
    // Collects the tasks instead of running them. A real microtask would throw outside any `try`
    // here and surface as an uncaught error of the run.
    vi.stubGlobal('queueMicrotask', (task: () => void) => scheduled.push(task));
    try {
      const a = createStore(1);
      const listenerFailure = new Error('listener failed');
      a.subscribe(() => {
        throw listenerFailure;
      });
      const bodyFailure = new Error('body failed');
      expect(() =>
        batch(() => {
          a.setState(2);
          throw bodyFailure;
        }),
      ).toThrow(bodyFailure);
      // The body's error left `batch` synchronously, while the listener's waits in a task of its
      // own; running that task by hand brings it out.
      expect(scheduled).toHaveLength(1);
      expect(() => scheduled[0]?.()).toThrow(listenerFailure);
    } finally {
      vi.unstubAllGlobals();
    }
  });

  it('hands the failures to onListenerError when a store has one', () => {
    const reported: unknown[] = [];
    const a = createStore(1, { onListenerError: (error) => reported.push(error) });
    const failure = new Error('listener failed');
    a.subscribe(() => {
      throw failure;
    });
    expect(() => batch(() => a.setState(2))).not.toThrow();
    // When the body fails too, the handler still takes the listener's failure, so nothing is left
    // to throw in a microtask and the caller sees the body's error alone.
    expect(() =>
      batch(() => {
        a.setState(3);
        throw new Error('body failed');
      }),
    ).toThrow('body failed');
    expect(reported).toEqual([failure, failure]);
  });

  it('tells a waiting store once when a listener changes it before its turn', () => {
    const heard: string[] = [];
    const a = watched(heard, 'a', 1);
    const b = watched(heard, 'b', 1);
    a.subscribe((state) => {
      // By now the depth is 0, so `b` is told right here, from 1 to 3. When its own turn comes,
      // its state matches the last told one and nothing is sent.
      if (state === 2) b.setState(3);
    });
    batch(() => {
      a.setState(2);
      b.setState(2);
    });
    // b's listeners never heard of 2, so they hear 1→3, and only once.
    expect(heard).toEqual(['a:1→2', 'b:1→3']);
  });

  it('delivers events when they are emitted, batch or not', () => {
    const heard: string[] = [];
    const a = watched(heard, 'a', 1);
    const ticks = createEmitter<string>();
    ticks.listen((value) => heard.push(value));
    batch(() => {
      a.setState(2);
      // `a` changed first, yet `tick` is heard first: the emitter does not consult the batch,
      // while the store waits for its end.
      ticks.emit('tick');
    });
    expect(heard).toEqual(['tick', 'a:1→2']);
  });
});

describe('createDerivedStore', () => {
  /** A store that counts the subscriptions it holds. */
  function counted<T>(initial: T) {
    const store = createStore(initial);
    let held = 0;
    return {
      ...store,
      // A getter, so that it reads the current count; a plain property would stay at the 0 it was
      // created with.
      get held() {
        return held;
      },
      subscribe: (listener: (state: T, previous: T) => void) => {
        held++;
        const unsubscribe = store.subscribe(listener);
        // Keeps a repeated unsubscribe from lowering the count twice, which would hide a
        // subscription that is still held.
        let done = false;
        return () => {
          if (!done) held--;
          done = true;
          unsubscribe();
        };
      },
    };
  }

  it('computes from its sources in their order, again only when one of them changes', () => {
    const name = createStore('Ada');
    const age = createStore(36);
    const compute = vi.fn((n: string, a: number) => ({ label: `${n} ${a}` }));
    const person = createDerivedStore([name, age], compute);
    const first = person.getSnapshot();
    expect(first).toEqual({ label: 'Ada 36' });
    expect(person.getSnapshot()).toBe(first);
    age.setState(37);
    const second = person.getSnapshot();
    expect([second, person.getSnapshot()]).toEqual([{ label: 'Ada 37' }, second]);
    // Four reads, two computations: one for age 36 and one for 37. The other reads find the
    // snapshots unchanged and return the stored object.
    expect(compute).toHaveBeenCalledTimes(2);
  });

  it('holds no subscription and does no work while nobody listens', () => {
    const source = counted(1);
    const compute = vi.fn((n: number) => n * 2);
    const doubled = createDerivedStore([source], compute);
    source.setState(2);
    source.setState(3);
    expect([source.held, compute.mock.calls.length]).toEqual([0, 0]);
    expect(doubled.getSnapshot()).toBe(6);
    const stop = doubled.subscribe(() => {});
    const again = doubled.subscribe(() => {});
    expect(source.held).toBe(1);
    stop();
    stop();
    expect(source.held).toBe(1);
    again();
    expect(source.held).toBe(0);
    // The one run is the read that gave 6. Subscribing afterwards finds the source still at 3 and
    // reuses that value, and the states 1 and 2 were never computed from.
    expect(compute).toHaveBeenCalledTimes(1);
  });

  it('tells a new value with the one told before, and nothing for the same value', () => {
    const source = createStore(1);
    const parity = createDerivedStore([source], (n) => (n % 2 === 0 ? 'even' : 'odd'));
    const heard: [string, string, string][] = [];
    // Reads the store from inside the listener as well, which shows that the derived store has
    // moved to the new value before it tells anyone. Of the sources 3, 4, 6 and 7, just 4 and 7
    // change the parity.
    parity.subscribe((state, previous) => heard.push([state, previous, parity.getSnapshot()]));
    source.setState(3);
    source.setState(4);
    source.setState(6);
    source.setState(7);
    // Every listener call agrees with getSnapshot at that moment.
    expect(heard).toEqual([
      ['even', 'odd', 'even'],
      ['odd', 'even', 'odd'],
    ]);
  });

  it('is told once per change of a source shared with another derived source', () => {
    const base = createStore(1);
    const doubled = createDerivedStore([base], (n) => n * 2);
    const sum = createDerivedStore([base, doubled], (n, d) => `${n}+${d}`);
    const heard: string[] = [];
    sum.subscribe((state) => heard.push(state));
    // `sum` hears from `base` first and reads `doubled` afresh, giving `2+4`. When `doubled` then
    // reports its own change, the snapshots are those already told, so nothing is sent twice.
    base.setState(2);
    base.setState(3);
    // Never "2+2" or "3+4": the derived source is read as it is now, not as last told.
    expect(heard).toEqual(['2+4', '3+6']);
  });

  it('is told once for a batch that changed several of its sources', () => {
    const a = createStore(1);
    const b = createStore(10);
    const total = createDerivedStore([a, b], (x, y) => x + y);
    const heard: [number, number][] = [];
    // The read inside the batch computes 22 but does not count as telling, so `previous` is still
    // 11. `a`'s turn sends the change; `b`'s finds nothing new.
    total.subscribe((state, previous) => heard.push([state, previous]));
    batch(() => {
      a.setState(2);
      b.setState(20);
      // Read inside the batch: already the new value, told at the end.
      expect(total.getSnapshot()).toBe(22);
    });
    expect(heard).toEqual([[22, 11]]);
  });

  it('never shows listeners a value they are not told of', () => {
    const source = createStore({ n: 1 });
    const boxed = createDerivedStore([source], (state) => ({ n: state.n }));
    const heard = vi.fn();
    boxed.subscribe(heard);
    const told = boxed.getSnapshot();
    // The original object has to be kept: setting a new `{ n: 1 }` would be a different state and
    // would be told.
    const start = source.getSnapshot();
    batch(() => {
      source.setState({ n: 2 });
      expect(boxed.getSnapshot()).toEqual({ n: 2 });
      source.setState(start);
    });
    // The source ended where it began and told no one: so is the derived value, the same object.
    expect([heard.mock.calls.length, boxed.getSnapshot()]).toEqual([0, told]);
    // Identity matters here. The read inside the batch replaced the memoised value, so computing
    // again would give an equal but new object; matching the snapshots last told brings back the
    // old one.
    expect(boxed.getSnapshot()).toBe(told);
  });

  it('accepts any snapshot source, and derived stores as sources', () => {
    let value = 'a';
    const listeners = new Set<() => void>();
    const plain: SnapshotSource<string> = {
      getSnapshot: () => value,
      subscribe: (listener) => {
        listeners.add(listener);
        return () => listeners.delete(listener);
      },
    };
    const upper = createDerivedStore([plain], (text) => text.toUpperCase());
    const framed = createDerivedStore([upper], (text) => `[${text}]`);
    const heard: string[] = [];
    framed.subscribe((state, previous) => heard.push(`${previous}→${state}`));
    value = 'b';
    // The listeners are called without arguments, which is enough: a derived store reads its
    // sources itself when told. `upper` goes from `A` to `B`, and its own telling makes `framed`
    // recompute.
    for (const listener of listeners) listener();
    expect(heard).toEqual(['[A]→[B]']);
  });

  it('throws from getSnapshot while compute fails, and computes again at the next read', () => {
    const source = counted(1);
    const failure = new Error('compute failed');
    const checked = createDerivedStore([source], (n) => {
      // The throw comes before the new snapshots are recorded as computed from, so a failure is
      // not memoised and the next read tries again.
      if (n < 0) throw failure;
      return n;
    });
    source.setState(-1);
    expect(() => checked.getSnapshot()).toThrow(failure);
    // A failing first read leaves nothing subscribed.
    expect(() => checked.subscribe(() => {})).toThrow(failure);
    expect(source.held).toBe(0);
    source.setState(2);
    expect(checked.getSnapshot()).toBe(2);
    // With a listener, the failure reaches the source's setState like a listener's.
    checked.subscribe(() => {});
    expect(() => source.setState(-2)).toThrow(failure);
  });
});
