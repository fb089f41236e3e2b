import type { FaultSpec } from './validation.ts';

export interface PendingFault extends FaultSpec {
  /** Requests this fault still applies to. */
  readonly remaining: number;
}

/**
 * Faults armed by the browser tests: each applies to the next matching
 * requests, oldest fault first, and is gone once its count is used up.
 */
export class FaultBoard {
  #faults: { spec: FaultSpec; remaining: number }[] = [];

  add(specs: readonly FaultSpec[]): void {
    for (const spec of specs) this.#faults.push({ spec, remaining: spec.count ?? 1 });
  }

  /** Consumes and returns the fault for this request, if one is armed. */
  take(method: string, path: string): FaultSpec | undefined {
    const index = this.#faults.findIndex(
      ({ spec }) => spec.path === path && (spec.method === undefined || spec.method === method),
    );
    const entry = this.#faults[index];
    if (!entry) return undefined;
    entry.remaining -= 1;
    if (entry.remaining === 0) this.#faults.splice(index, 1);
    return entry.spec;
  }

  clear(): void {
    this.#faults = [];
  }

  list(): PendingFault[] {
    return this.#faults.map(({ spec, remaining }) => ({ ...spec, remaining }));
  }
}
