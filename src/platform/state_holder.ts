/**
 * The registry that hands one lazily made instance (a store, a controller) to every view below
 * it. This is the Preact side only: the state itself lives in plain stores (`store.ts`), and
 * views read them with `useStore`.
 */
import { createContext, createElement, type ComponentChildren } from 'preact';
import { useContext, useMemo, useRef } from 'preact/hooks';

export type { SnapshotSource } from './store';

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
