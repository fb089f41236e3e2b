/**
 * The one way state and events reach their listeners: a store holds a snapshot and tells its
 * subscribers when a new one replaces it; a derived store computes its snapshot from others; an
 * emitter passes on events that are not state (ticks, pushes, player events). All share one
 * listener core, so the delivery rules below hold for all. Nothing here knows the UI library;
 * `use_store.ts` is the one binding views use.
 *
 * Delivery rules:
 * - A change or event goes to the listeners present when it was made. A listener added while
 *   listeners are being called hears only of later changes; one removed before its turn is not
 *   called, so a view that unsubscribes on teardown never hears from a store it let go of.
 * - Each subscription is its own: the same function subscribed twice is called twice, and each
 *   unsubscribe removes only its own subscription (calling it again does nothing).
 * - A change made by a listener (a `setState` or `emit` from inside a listener) is delivered
 *   after the one being delivered has reached every listener, never in the middle of it. So every
 *   listener sees the changes in the order they were made, and `previous` is always the state it
 *   was told of before.
 * - A listener that throws does not keep the others from being called. With `onListenerError`
 *   each failure goes there. Without it, the failures are thrown once every listener has run, from
 *   the `setState` or `emit` that started the delivery: the one error as it is, several as an
 *   `AggregateError`. A store has taken the new state by then whatever its listeners did.
 *
 * Batches (`batch`): several changes that make one step are told as one.
 * - Inside a batch every store takes its new state at once (`getSnapshot` reads it), but its
 *   listeners (those present then) are told when the outermost batch ends, once per store, with
 *   the state they were told of before as `previous`. A store that ends the batch where it began tells no one. Stores
 *   are told in the order they first changed; a nested batch only adds to the one around it.
 * - Events are not state: an emitter delivers each value when it is emitted, batch or not.
 * - A body that throws still ends its batch: what it changed is told, then its error is thrown
 *   again as it was. Listener failures of that telling go to `onListenerError`, or, lacking one,
 *   are thrown in a microtask of their own, so that neither error hides the other. A body that
 *   succeeds throws the listeners' failures as `setState` does, once every store was told.
 *
 * Derived stores (`createDerivedStore`): a value computed from one or more sources.
 * - The value is memoised: it is computed again only when a source's snapshot is no longer the
 *   one (by `Object.is`) it was computed from, so it stays the same object until then.
 * - It is computed lazily, when read. While nobody listens it holds no subscription to its
 *   sources and does no work when they change; with a listener it subscribes to them, and tells
 *   its listeners whenever a source's change gives it another value (a source that changed back
 *   within a batch, or a change that leaves the value `Object.is` the same, tells no one).
 * - While it has listeners, every value `getSnapshot` returns is told to them: at once, or, like
 *   a store's, when the batch or the delivery under way ends. A derived store of stores that
 *   share a source is told once per change of that source, never with a half-updated value.
 */

export type Unsubscribe = () => void;

export interface ListenerErrorOptions {
  /** Receives each listener's failure; delivery goes on to the next listener. */
  readonly onListenerError?: (error: unknown) => void;
}

/**
 * The least a view binding needs: a snapshot and word of its change. Controllers that are not
 * stores themselves (their listeners get no arguments) fit here too.
 */
export interface SnapshotSource<T> {
  getSnapshot(): T;
  subscribe(listener: () => void): Unsubscribe;
}

export interface ReadableStore<T> extends SnapshotSource<T> {
  /** The current snapshot: the same object until the state changes. Bound. */
  getSnapshot(): T;
  /** Bound. Listeners that only need to know "something changed" may ignore both arguments. */
  subscribe(listener: (state: T, previous: T) => void): Unsubscribe;
}

export interface Store<T> extends ReadableStore<T> {
  /**
   * Replaces the state and tells the subscribers; a value that is `Object.is` the current one
   * changes nothing and tells no one. A state that is itself a function must be set through an
   * updater, since a function passed here is always called as one. Bound.
   */
  setState(next: T | ((current: T) => T)): void;
}

export interface EventSource<T> {
  listen(listener: (value: T) => void): Unsubscribe;
  readonly listenerCount: number;
}

export interface Emitter<T> extends EventSource<T> {
  /** Every value is delivered, equal or not: events are not state. */
  emit(value: T): void;
  /** Drops every listener, including those still waiting for their turn in a delivery. */
  clear(): void;
}

interface Entry<A extends unknown[]> {
  readonly call: (...args: A) => void;
}

interface Delivery<A extends unknown[]> {
  readonly targets: readonly Entry<A>[];
  readonly args: A;
}

/** The shared core; see the delivery rules at the top of the file. */
class ListenerSet<A extends unknown[]> {
  // An entry object per subscription, so one function may hold several subscriptions.
  private readonly entries = new Set<Entry<A>>();
  private readonly queue: Delivery<A>[] = [];
  private delivering = false;
  private readonly onError: ((error: unknown) => void) | undefined;

  constructor(onError: ((error: unknown) => void) | undefined) {
    this.onError = onError;
  }

  get size(): number {
    return this.entries.size;
  }

  add(call: (...args: A) => void): Unsubscribe {
    const entry: Entry<A> = { call };
    this.entries.add(entry);
    return () => {
      this.entries.delete(entry);
    };
  }

  clear(): void {
    this.entries.clear();
  }

  notify(...args: A): void {
    const errors: unknown[] = [];
    this.deliver(args, errors);
    throwFailures(errors);
  }

  /**
   * Calls the listeners, or queues the call while a delivery is under way; failures end up in
   * `errors` of whoever started the delivery.
   */
  deliver(args: A, errors: unknown[]): void {
    // The copy fixes who hears of this change; the membership check at each call drops those
    // removed since.
    this.queue.push({ targets: [...this.entries], args });
    if (this.delivering) return;
    this.delivering = true;
    try {
      for (let next = this.queue.shift(); next; next = this.queue.shift()) {
        for (const entry of next.targets) {
          if (!this.entries.has(entry)) continue;
          try {
            entry.call(...next.args);
          } catch (error) {
            this.report(error, errors);
          }
        }
      }
    } finally {
      this.delivering = false;
    }
  }

  private report(error: unknown, errors: unknown[]): void {
    if (!this.onError) {
      errors.push(error);
      return;
    }
    try {
      this.onError(error);
    } catch (reportFailure) {
      // A failing reporter must not strand the rest of the delivery; its failure is thrown at
      // the end like a listener's.
      errors.push(reportFailure);
    }
  }
}

function throwFailures(errors: readonly unknown[]): void {
  if (errors.length === 1) throw errors[0];
  if (errors.length > 1) throw new AggregateError(errors, `${errors.length} listeners failed`);
}

/** A store with a change its listeners have not been told of yet. */
interface Untold {
  tell(errors: unknown[]): void;
}

let batchDepth = 0;
/** In the order of each store's first change within the batch. */
const untold = new Set<Untold>();

/** Tells every store's listeners of what the batch changed; see the rules at the top. */
function tellUntold(): unknown[] {
  const errors: unknown[] = [];
  // One at a time: a listener's change of a store still waiting here is told at once, and the
  // store has nothing left to tell when its turn comes.
  for (let [next] = untold; next; [next] = untold) {
    untold.delete(next);
    next.tell(errors);
  }
  return errors;
}

/**
 * Runs `body` with the stores' telling held back until it returns (or, nested, until the
 * outermost batch does), so that its changes reach listeners as one step. Returns what `body`
 * returns. The body is synchronous: an `await` in it would end the batch there.
 */
export function batch<R>(body: () => R): R {
  batchDepth++;
  let result: R;
  try {
    result = body();
  } catch (error) {
    if (--batchDepth === 0) {
      for (const failure of tellUntold()) {
        queueMicrotask(() => {
          throw failure;
        });
      }
    }
    throw error;
  }
  if (--batchDepth === 0) throwFailures(tellUntold());
  return result;
}

export function createStore<T>(initial: T, options: ListenerErrorOptions = {}): Store<T> {
  let state = initial;
  // What the listeners were last told of: `state` runs ahead of it only within a batch.
  let told = initial;
  const listeners = new ListenerSet<[T, T]>(options.onListenerError);
  const pending: Untold = {
    tell: (errors) => {
      if (Object.is(state, told)) return;
      const previous = told;
      told = state;
      listeners.deliver([state, previous], errors);
    },
  };
  return {
    getSnapshot: () => state,
    setState: (next) => {
      const value = typeof next === 'function' ? (next as (current: T) => T)(state) : next;
      if (Object.is(value, state)) return;
      state = value;
      if (batchDepth > 0) {
        untold.add(pending);
        return;
      }
      const errors: unknown[] = [];
      pending.tell(errors);
      throwFailures(errors);
    },
    subscribe: (listener) => listeners.add(listener),
  };
}

/** The snapshot types of a tuple of sources. */
export type SourceSnapshots<S extends readonly SnapshotSource<unknown>[]> = {
  readonly [K in keyof S]: S[K] extends SnapshotSource<infer T> ? T : never;
};

/**
 * A store whose value is `compute` of its sources' snapshots, in their order; see the rules at
 * the top. `compute` must depend on nothing else, since only a source's change makes it run
 * again. A `compute` that throws makes `getSnapshot` throw (and, with listeners, the source's
 * `setState`), and runs again at the next read.
 */
export function createDerivedStore<const S extends readonly SnapshotSource<unknown>[], T>(
  sources: S,
  compute: (...snapshots: SourceSnapshots<S>) => T,
  options: ListenerErrorOptions = {},
): ReadableStore<T> {
  const listeners = new ListenerSet<[T, T]>(options.onListenerError);
  let computedFrom: readonly unknown[] | null = null;
  let computed!: T;
  // What the listeners were told of, and from what; meaningful while there are listeners.
  let toldFrom: readonly unknown[] | null = null;
  let told!: T;
  let sourceSubscriptions: Unsubscribe[] = [];

  const same = (a: readonly unknown[] | null, b: readonly unknown[]) =>
    a !== null && a.every((value, i) => Object.is(value, b[i]));

  /** The value for the sources' snapshots now, and those snapshots. */
  const evaluate = (): [T, readonly unknown[]] => {
    const snapshots = sources.map((source) => source.getSnapshot());
    // Back where the listeners were told: the told value, not an equal new one they never hear of.
    if (listeners.size > 0 && same(toldFrom, snapshots)) return [told, snapshots];
    if (!same(computedFrom, snapshots)) {
      computed = compute(...(snapshots as unknown as SourceSnapshots<S>));
      computedFrom = snapshots;
    }
    return [computed, snapshots];
  };

  const sourceChanged = () => {
    const [value, from] = evaluate();
    toldFrom = from;
    if (Object.is(value, told)) return;
    const previous = told;
    told = value;
    listeners.notify(value, previous);
  };

  return {
    getSnapshot: () => evaluate()[0],
    subscribe: (listener) => {
      if (listeners.size === 0) {
        // Read first: a compute that throws leaves nothing subscribed.
        toldFrom = null;
        [told, toldFrom] = evaluate();
        sourceSubscriptions = sources.map((source) => source.subscribe(sourceChanged));
      }
      const remove = listeners.add(listener);
      return () => {
        remove();
        if (listeners.size > 0) return;
        for (const unsubscribe of sourceSubscriptions.splice(0)) unsubscribe();
      };
    },
  };
}

export function createEmitter<T>(options: ListenerErrorOptions = {}): Emitter<T> {
  const listeners = new ListenerSet<[T]>(options.onListenerError);
  return {
    listen: (listener) => listeners.add(listener),
    emit: (value) => listeners.notify(value),
    clear: () => listeners.clear(),
    get listenerCount() {
      return listeners.size;
    },
  };
}
