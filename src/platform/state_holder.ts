/**
 * A holder of one immutable state that views and controllers share, and a registry that hands
 * the same instance to every view below it. The holder itself knows nothing of the UI library;
 * `useSnapshot` is the only adapter a view needs.
 */
import { createContext, createElement, type ComponentChildren } from 'preact';
import { useContext, useLayoutEffect, useMemo, useReducer, useRef } from 'preact/hooks';

export type Listener<T> = (state: T) => void;

export class StateHolder<T> {
  private _state: T;
  private readonly _listeners = new Set<Listener<T>>();

  constructor(initial: T) {
    this._state = initial;
  }

  get state(): T {
    return this._state;
  }

  /** Listeners hear only of a new state object; emitting the current one again is a no-op. */
  emit(next: T): void {
    if (next === this._state) return;
    this._state = next;
    for (const listener of [...this._listeners]) listener(next);
  }

  subscribe(listener: Listener<T>): () => void {
    this._listeners.add(listener);
    return () => {
      this._listeners.delete(listener);
    };
  }

  /** Bound, so it can be handed around on its own. */
  readonly getSnapshot = (): T => this._state;
}

export interface SnapshotSource<T> {
  subscribe(listener: () => void): () => void;
  getSnapshot(): T;
}

/**
 * Renders from a source's snapshot and re-renders when a new snapshot object appears. A change
 * between render and subscription is caught by the check right after subscribing.
 */
export function useSnapshot<T>(source: SnapshotSource<T>): T {
  const [, rerender] = useReducer((n: number) => n + 1, 0);
  const value = source.getSnapshot();
  const renderedRef = useRef(value);
  useLayoutEffect(() => {
    renderedRef.current = value;
  });
  useLayoutEffect(() => {
    const check = () => {
      if (source.getSnapshot() !== renderedRef.current) rerender(undefined);
    };
    const unsubscribe = source.subscribe(check);
    check();
    return unsubscribe;
  }, [source]);
  return value;
}

type HolderType<T> = abstract new (...args: never[]) => T;

interface RegistryEntry {
  readonly type: HolderType<unknown> | null;
  readonly get: () => unknown;
  readonly parent: RegistryEntry | null;
}

const RegistryContext = createContext<RegistryEntry | null>(null);

function lazy<T>(create: () => T): () => T {
  let made = false;
  let instance: T | undefined;
  return () => {
    if (!made) {
      instance = create();
      made = true;
    }
    return instance as T;
  };
}

export interface StateHolderProviderProps<T> {
  /** Called at most once, when a view below first asks for the instance. */
  create: () => T;
  /** The key views look the instance up by; without one the provider is the untyped default. */
  type?: HolderType<T>;
  children?: ComponentChildren;
}

/** One lazily created instance for the subtree. The instance is not disposed with the provider. */
export function StateHolderProvider<T>({ create, type, children }: StateHolderProviderProps<T>) {
  const parent = useContext(RegistryContext);
  const createRef = useRef(create);
  // The first `create` wins: a provider hands out one instance for its whole life.
  const entry = useMemo<RegistryEntry>(
    () => ({ type: type ?? null, get: lazy(() => createRef.current()), parent }),
    [type, parent],
  );
  return createElement(RegistryContext.Provider, { value: entry }, children);
}

/**
 * The instance of the nearest provider registered for `type` (or of the nearest untyped one
 * when no type is given). Asking for something no provider above offers is a programming
 * error and throws.
 */
export function useStateHolder<T>(type?: HolderType<T>): T {
  let entry = useContext(RegistryContext);
  while (entry && entry.type !== (type ?? null)) entry = entry.parent;
  if (!entry) {
    throw new Error(`No StateHolderProvider for ${type ? type.name : 'the default entry'} above.`);
  }
  return entry.get() as T;
}
