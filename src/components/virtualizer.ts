/**
 * Where the items of a windowed list go and which of them a viewport shows, without the DOM:
 * the heights measured by key, each item's place from those or the caller's estimates, and the
 * range of items the current viewport (with its overscan) holds.
 *
 * Lists grow by pages at their end and change in place; both cost what changed, not what the
 * list holds. Items are compared by identity with the previous list: an unchanged item keeps
 * its key and its estimate without asking for them again, and the places are kept as a tree of
 * partial sums, so appending a page, measuring one item and finding the item at a position take
 * a logarithmic time each, whatever the length of the list.
 */

export interface ItemRange {
  /** First index shown. */
  start: number;
  /** One past the last index shown. */
  end: number;
}

/** A viewport in list coordinates. */
export interface View {
  top: number;
  bottom: number;
}

/**
 * Non-negative values with their running sums: appending, changing a value and finding where a
 * sum is reached are logarithmic. `tree[i]` (from 1) holds the sum of the `i & -i` values that
 * end with value i - 1.
 */
export class PrefixSums {
  private readonly values: number[] = [];
  private readonly tree: number[] = [0];

  get length(): number {
    return this.values.length;
  }

  at(index: number): number {
    return this.values[index] ?? 0;
  }

  push(value: number): void {
    this.values.push(value);
    const node = this.values.length;
    // This node covers the values after the one its lowest bit leaves out.
    this.tree.push(value + this.sumBefore(node - 1) - this.sumBefore(node - (node & -node)));
  }

  /** Keeps the first `length` values; the nodes below them cover none of those dropped. */
  truncate(length: number): void {
    if (length >= this.values.length) return;
    this.values.length = length;
    this.tree.length = length + 1;
  }

  set(index: number, value: number): void {
    const delta = value - (this.values[index] ?? 0);
    if (delta === 0) return;
    this.values[index] = value;
    for (let node = index + 1; node < this.tree.length; node += node & -node) {
      this.tree[node] = (this.tree[node] ?? 0) + delta;
    }
  }

  /** The sum of the first `count` values. */
  sumBefore(count: number): number {
    let sum = 0;
    for (let node = Math.min(count, this.values.length); node > 0; node -= node & -node) {
      sum += this.tree[node] ?? 0;
    }
    return sum;
  }

  /** How many leading values sum to at most `limit`: -1 when even none does (a negative limit). */
  countWithin(limit: number): number {
    if (limit < 0) return -1;
    let count = 0;
    let rest = limit;
    let step = 1;
    while (step * 2 < this.tree.length) step *= 2;
    for (; step > 0; step >>= 1) {
      const node = count + step;
      const value = this.tree[node];
      if (value !== undefined && value <= rest) {
        count = node;
        rest -= value;
      }
    }
    return count;
  }
}

export interface VirtualizerSource<T> {
  readonly items: readonly T[];
  /** Unique and stable for an item's life. */
  readonly keyOf: (item: T, index: number) => string;
  /** The height assumed for an item not measured yet. */
  readonly estimate: (item: T, index: number) => number;
  /**
   * What stands for the item's key and estimate: an item whose identity is the one of the item
   * at its index before keeps both. The item itself by default.
   */
  readonly identity?: ((item: T) => unknown) | undefined;
}

export class Virtualizer<T> {
  private gap: number;
  private overscan: number;
  /** Item i's height plus one gap: the places are their running sums. */
  private readonly sizes = new PrefixSums();
  private readonly identities: unknown[] = [];
  private readonly keys: string[] = [];
  private readonly estimates: number[] = [];
  private readonly indexByKey = new Map<string, number>();
  /** Heights by key; they outlive an item's slot, so a revisited item is placed right. */
  private readonly measured = new Map<string, number>();
  private source: VirtualizerSource<T> | null = null;
  private view: View;

  constructor(options: { gap?: number; overscan?: number; view: View }) {
    this.gap = options.gap ?? 0;
    this.overscan = options.overscan ?? 0;
    this.view = options.view;
  }

  get count(): number {
    return this.keys.length;
  }

  /** All items and the gaps between them. */
  get totalHeight(): number {
    return this.count > 0 ? this.sizes.sumBefore(this.count) - this.gap : 0;
  }

  keyAt(index: number): string | undefined {
    return this.keys[index];
  }

  indexOf(key: string): number | undefined {
    return this.indexByKey.get(key);
  }

  /** Item `index`'s top. */
  offsetOf(index: number): number {
    return this.sizes.sumBefore(index);
  }

  /** The height item `index` is placed with: measured, or else estimated. */
  heightOf(index: number): number {
    return this.sizes.at(index) - this.gap;
  }

  isMeasured(key: string): boolean {
    return this.measured.has(key);
  }

  /**
   * Takes the list as it is now. Items whose identity is the one at their index before keep
   * their key and estimate; the rest are asked for theirs. New functions for keys or estimates
   * ask every item again.
   */
  sync(source: VirtualizerSource<T>): void {
    const previous = this.source;
    this.source = source;
    if (previous?.items === source.items) {
      if (previous.keyOf === source.keyOf && previous.estimate === source.estimate) return;
    }
    const { items } = source;
    const identity = source.identity ?? ((item: T) => item);
    let kept = 0;
    if (
      previous !== null &&
      previous.keyOf === source.keyOf &&
      previous.estimate === source.estimate &&
      (previous.identity ?? null) === (source.identity ?? null)
    ) {
      const common = Math.min(items.length, this.count);
      const sameLength = items.length === this.count;
      for (; kept < common; kept++) {
        if (identity(items[kept] as T) === this.identities[kept]) continue;
        // One item changed in place (its cards, say): the items after it keep their places.
        if (sameLength) this.replace(kept, items[kept] as T, identity);
        else break;
      }
    }
    this.truncate(kept);
    for (let index = kept; index < items.length; index++) {
      this.append(index, items[index] as T, identity);
    }
  }

  /** Sets the gap between items; every place moves with it. */
  setGap(gap: number): void {
    if (gap === this.gap) return;
    this.gap = gap;
    this.rebuildSizes();
  }

  setOverscan(overscan: number): void {
    this.overscan = overscan;
  }

  /**
   * Records a measured height; says by how much it differs from the height the item was placed
   * with.
   */
  measure(index: number, height: number): number {
    const key = this.keys[index];
    if (key === undefined) return 0;
    this.measured.set(key, height);
    const assumed = this.heightOf(index);
    if (assumed !== height) this.sizes.set(index, height + this.gap);
    return height - assumed;
  }

  /** Forgets every measurement (they were taken at another width): estimates again. */
  forgetMeasurements(): void {
    this.measured.clear();
    this.rebuildSizes();
  }

  /** The items any part of which lies between `top` and `bottom` (list coordinates). */
  itemsBetween(top: number, bottom: number): ItemRange {
    const count = this.count;
    if (count <= 0) return { start: 0, end: 0 };
    // Item i ends at offsetOf(i + 1) - gap; the first to end below `top` is the first shown.
    const start = Math.min(Math.max(this.firstAbove(top + this.gap), 1) - 1, count - 1);
    const end = Math.max(Math.min(this.firstAbove(bottom - 1), count), start + 1);
    return { start: Math.max(start, 0), end: Math.min(end, count) };
  }

  /** The items the viewport shows, without the overscan. */
  visible(view: View = this.view): ItemRange {
    return this.itemsBetween(view.top, view.bottom);
  }

  /** The items to draw: those of the viewport and its overscan each way. */
  range(view: View = this.view): ItemRange {
    return this.itemsBetween(view.top - this.overscan, view.bottom + this.overscan);
  }

  /**
   * Moves the viewport; says whether the items to draw changed. A move that draws the same
   * items is not kept, so the drawing stays as it is until one that does not.
   */
  setView(view: View): boolean {
    const before = this.range();
    const after = this.range(view);
    if (before.start === after.start && before.end === after.end) return false;
    this.view = { top: view.top, bottom: view.bottom };
    return true;
  }

  /** The first index whose top lies below `value`, or one past the last. */
  private firstAbove(value: number): number {
    return this.sizes.countWithin(value) + 1;
  }

  private append(index: number, item: T, identity: (item: T) => unknown): void {
    const source = this.source as VirtualizerSource<T>;
    const key = source.keyOf(item, index);
    const estimate = source.estimate(item, index);
    this.identities.push(identity(item));
    this.keys.push(key);
    this.estimates.push(estimate);
    this.indexByKey.set(key, index);
    this.sizes.push((this.measured.get(key) ?? estimate) + this.gap);
  }

  private replace(index: number, item: T, identity: (item: T) => unknown): void {
    const source = this.source as VirtualizerSource<T>;
    const previousKey = this.keys[index];
    if (previousKey !== undefined && this.indexByKey.get(previousKey) === index) {
      this.indexByKey.delete(previousKey);
    }
    const key = source.keyOf(item, index);
    const estimate = source.estimate(item, index);
    this.identities[index] = identity(item);
    this.keys[index] = key;
    this.estimates[index] = estimate;
    this.indexByKey.set(key, index);
    this.sizes.set(index, (this.measured.get(key) ?? estimate) + this.gap);
  }

  private truncate(count: number): void {
    for (let index = count; index < this.count; index++) {
      const key = this.keys[index] as string;
      if (this.indexByKey.get(key) === index) this.indexByKey.delete(key);
    }
    this.identities.length = Math.min(this.identities.length, count);
    this.keys.length = Math.min(this.keys.length, count);
    this.estimates.length = Math.min(this.estimates.length, count);
    this.sizes.truncate(count);
  }

  private rebuildSizes(): void {
    const count = this.count;
    this.sizes.truncate(0);
    for (let index = 0; index < count; index++) {
      const key = this.keys[index] as string;
      this.sizes.push((this.measured.get(key) ?? this.estimates[index] ?? 0) + this.gap);
    }
  }
}
