/**
 * The one way state and events reach their listeners: a store holds a snapshot and tells its
 * subscribers when a new one replaces it; an emitter passes on events that are not state (ticks,
 * pushes, player events). Both share one listener core, so the delivery rules below hold for
 * both. Nothing here knows the UI library; `use_store.ts` is the one binding views use.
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
    // The copy fixes who hears of this change; the membership check at each call drops those
    // removed since.
    this.queue.push({ targets: [...this.entries], args });
    if (this.delivering) return;
    this.delivering = true;
    const errors: unknown[] = [];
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
    if (errors.length === 1) throw errors[0];
    if (errors.length > 1) throw new AggregateError(errors, `${errors.length} listeners failed`);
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

export function createStore<T>(initial: T, options: ListenerErrorOptions = {}): Store<T> {
  let state = initial;
  const listeners = new ListenerSet<[T, T]>(options.onListenerError);
  return {
    getSnapshot: () => state,
    setState: (next) => {
      const value = typeof next === 'function' ? (next as (current: T) => T)(state) : next;
      if (Object.is(value, state)) return;
      const previous = state;
      state = value;
      listeners.notify(value, previous);
    },
    subscribe: (listener) => listeners.add(listener),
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
