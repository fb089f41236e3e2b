import type { FaultRule } from './validation.ts';

export interface PendingFault extends FaultRule {
  /** Requests this fault still applies to. */
  readonly remaining: number;
}

/**
 * Faults armed by the browser tests: each applies to the next matching
 * requests, oldest fault first, and is gone once its count is used up.
 */
export class FaultBoard {
  #faults: { rule: FaultRule; remaining: number }[] = [];

  add(rules: readonly FaultRule[]): void {
    for (const rule of rules) this.#faults.push({ rule, remaining: rule.count ?? 1 });
  }

  /** Consumes and returns the fault for this request, if one is armed. */
  take(method: string, path: string): FaultRule | undefined {
    const index = this.#faults.findIndex(
      ({ rule }) => rule.path === path && (rule.method === undefined || rule.method === method),
    );
    const entry = this.#faults[index];
    if (!entry) return undefined;
    entry.remaining -= 1;
    if (entry.remaining === 0) this.#faults.splice(index, 1);
    return entry.rule;
  }

  clear(): void {
    this.#faults = [];
  }

  list(): PendingFault[] {
    return this.#faults.map(({ rule, remaining }) => ({ ...rule, remaining }));
  }
}
