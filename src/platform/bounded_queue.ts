/**
 * A first-in, first-out list with a cap, for what waits before its receiver exists. When it is
 * full a new entry pushes the oldest out, and the owner hears of every entry pushed out: what a
 * full queue costs is the oldest waiting entry, never a silent loss.
 */
export class BoundedQueue<T> {
  readonly capacity: number;
  private readonly onOverflow: (dropped: T) => void;
  private readonly items: T[] = [];

  constructor(capacity: number, onOverflow: (dropped: T) => void) {
    this.capacity = capacity;
    this.onOverflow = onOverflow;
  }

  get length(): number {
    return this.items.length;
  }

  push(item: T): void {
    if (this.items.length >= this.capacity) this.onOverflow(this.items.shift() as T);
    this.items.push(item);
  }

  /** Every entry, oldest first; the queue is empty afterwards. */
  takeAll(): T[] {
    return this.items.splice(0);
  }
}
