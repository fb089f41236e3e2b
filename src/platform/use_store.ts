/**
 * The one binding between a store (or any controller with `subscribe` and `getSnapshot`) and a
 * view. It re-renders only when what the view reads changes: the snapshot object itself, or,
 * with a selector, the selected value by `equal`.
 */
import { useLayoutEffect, useReducer, useRef } from 'preact/hooks';
import type { SnapshotSource } from './store';

interface Rendered<T, S> {
  readonly snapshot: T;
  readonly select: (state: T) => S;
  readonly selected: S;
}

const identity = <T>(state: T): T => state;

export function useStore<T>(source: SnapshotSource<T>): T;
export function useStore<T, S>(
  source: SnapshotSource<T>,
  select: (state: T) => S,
  equal?: (a: S, b: S) => boolean,
): S;
export function useStore<T, S>(
  source: SnapshotSource<T>,
  select: (state: T) => S = identity as (state: T) => S,
  equal: (a: S, b: S) => boolean = Object.is,
): S {
  const [, rerender] = useReducer((n: number) => n + 1, 0);
  const snapshot = source.getSnapshot();
  const renderedRef = useRef<Rendered<T, S> | null>(null);
  // The last committed selection is read during render on purpose: it only decides which of two
  // equal values the view gets, so that an equal selection keeps the object the view already
  // has (memos and child props that depend on it stay put).
  /* eslint-disable react-hooks/refs */
  const last = renderedRef.current;
  let selected: S;
  if (last !== null && Object.is(last.snapshot, snapshot) && last.select === select) {
    selected = last.selected;
  } else {
    const fresh = select(snapshot);
    selected = last !== null && equal(last.selected, fresh) ? last.selected : fresh;
  }
  const equalRef = useRef(equal);
  useLayoutEffect(() => {
    renderedRef.current = { snapshot, select, selected };
    equalRef.current = equal;
  });
  useLayoutEffect(() => {
    const check = () => {
      const rendered = renderedRef.current;
      if (rendered === null) return;
      const current = source.getSnapshot();
      if (Object.is(current, rendered.snapshot)) return;
      let changed: boolean;
      try {
        changed = !equalRef.current(rendered.selected, rendered.select(current));
      } catch {
        // A selector that fails on the new state fails again in the render, where the view's
        // error handling can see it.
        changed = true;
      }
      if (changed) rerender(undefined);
      // Equal under the new snapshot: remember it, so the next render need not select again.
      else renderedRef.current = { ...rendered, snapshot: current };
    };
    const unsubscribe = source.subscribe(check);
    // The source may have changed between this render and the subscription (an effect declared
    // earlier, or a sibling's, can write to it); nothing would tell the view of that change.
    check();
    return unsubscribe;
  }, [source]);
  return selected;
  /* eslint-enable react-hooks/refs */
}
