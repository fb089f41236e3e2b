/**
 * Timers go through here so that controllers and services can be tested on a fake clock
 * without patching globals.
 */
import { engineSlot } from './engine_scope';

export interface Timers {
  setTimeout(callback: () => void, ms: number): unknown;
  clearTimeout(handle: unknown): void;
  now(): number;
}

export const realTimers: Timers = {
  setTimeout: (callback, ms) => globalThis.setTimeout(callback, ms),
  clearTimeout: (handle) => globalThis.clearTimeout(handle as ReturnType<typeof setTimeout>),
  now: () => Date.now(),
};

const current = engineSlot<Timers>('timers', () => realTimers);

export function timers(): Timers {
  return current.get();
}

/** Replaces the engine's timers (tests); returns a function that restores the previous ones. */
export function replaceTimers(replacement: Timers): () => void {
  const previous = current.get();
  current.set(replacement);
  return () => {
    current.set(previous);
  };
}

/** Resolves after `ms` on the current timers. */
export function delay(ms: number): Promise<void> {
  return new Promise((resolve) => {
    timers().setTimeout(resolve, ms);
  });
}
