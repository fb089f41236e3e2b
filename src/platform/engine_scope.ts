/**
 * What one engine (one page load) owns. Every module that keeps something for the engine's
 * life — the messenger, the bridge, the token, the log printer, the analytics manager — names a
 * slot here, at its own layer, and reads its value through it; the value is made on first use.
 * The scope sits at the bottom so that any layer can own a slot without importing the layers
 * above it, and the composition root at the top (`engine_root.ts`) decides what is made when.
 *
 * A page load has exactly one scope; tests end each test with `resetEngineForTests`, which
 * forgets every value at once, so the next test meets a fresh engine.
 */

/** One per-engine value: made by `create` on first `get`, until `set` or a fresh engine. */
export interface EngineSlot<T> {
  readonly name: string;
  get(): T;
  /** Puts `value` in the slot for the rest of the engine's life (the root, tests, tools). */
  set(value: T): void;
  /** Forgets the value: the next `get` makes a new one. */
  clear(): void;
  /** Whether the slot holds a value now (nothing is made by asking). */
  readonly filled: boolean;
}

const values = new Map<EngineSlot<unknown>, unknown>();
const slots: EngineSlot<unknown>[] = [];

/**
 * Declares a slot of the engine. Called once per module, at its top level; each call is a slot of
 * its own, even under a name already used.
 */
export function engineSlot<T>(name: string, create: () => T): EngineSlot<T> {
  const slot: EngineSlot<T> = {
    name,
    get() {
      if (values.has(slot)) return values.get(slot) as T;
      const value = create();
      values.set(slot, value);
      return value;
    },
    set(value) {
      values.set(slot, value);
    },
    clear() {
      values.delete(slot);
    },
    get filled() {
      return values.has(slot);
    },
  };
  slots.push(slot as EngineSlot<unknown>);
  return slot;
}

/** The names of the slots the loaded modules declared, in declaration order. */
export function engineSlotNames(): string[] {
  return slots.map((slot) => slot.name);
}

/** Tests: a fresh engine. Every slot forgets its value; the next use makes a new one. */
export function resetEngineForTests(): void {
  values.clear();
}
