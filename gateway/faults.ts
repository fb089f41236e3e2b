import type { FaultRule } from './validation.ts';

export interface PendingFault extends FaultRule {
  /** Requests this fault still applies to. */
  readonly remaining: number;
}

/**
 * Faults armed by the browser tests: each applies to the next matching
 * requests, oldest fault first, and is gone once its count is used up.
 *
 * A fault that names a user meets only requests signed in as that user, so
 * tests running side by side, each with a user of its own, never take each
 * other's faults; a fault without a user meets every request.
 */
export class FaultBoard {
  #faults: { rule: FaultRule; remaining: number }[] = [];

  add(rules: readonly FaultRule[]): void {
    for (const rule of rules) this.#faults.push({ rule, remaining: rule.count ?? 1 });
  }

  /**
   * Consumes and returns the fault for this request, if one is armed. `userOf` says who the
   * request is signed in as; it is asked only when a fault names a user.
   */
  take(method: string, path: string, userOf: () => string | undefined): FaultRule | undefined {
    let user: { id: string | undefined } | undefined;
    const index = this.#faults.findIndex(({ rule }) => {
      if (rule.path !== path || (rule.method !== undefined && rule.method !== method)) return false;
      if (rule.userId === undefined) return true;
      user ??= { id: userOf() };
      return user.id === rule.userId;
    });
    const entry = this.#faults[index];
    if (!entry) return undefined;
    entry.remaining -= 1;
    if (entry.remaining === 0) this.#faults.splice(index, 1);
    return entry.rule;
  }

  /** Removes every fault, or only those that name `userId`. */
  clear(userId?: string): void {
    this.#faults =
      userId === undefined ? [] : this.#faults.filter(({ rule }) => rule.userId !== userId);
  }

  list(): PendingFault[] {
    return this.#faults.map(({ rule, remaining }) => ({ ...rule, remaining }));
  }
}
