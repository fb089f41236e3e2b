/*
 * Checks that a full `BoundedQueue` reports and drops its oldest entry, and that `takeAll` empties
 * it in arrival order.
 */
import { describe, expect, it } from 'vitest';
import { BoundedQueue } from './bounded_queue';

describe('BoundedQueue', () => {
  it('keeps the newest entries in order and names every one it pushed out', () => {
    const dropped: number[] = [];
    const queue = new BoundedQueue<number>(3, (n) => dropped.push(n));
    // With a cap of 3, pushing 4 drops 1 and pushing 5 drops 2.
    for (let n = 1; n <= 5; n++) queue.push(n);
    expect([queue.length, dropped]).toEqual([3, [1, 2]]);
    expect(queue.takeAll()).toEqual([3, 4, 5]);
    expect(queue.length).toBe(0);
  });

  it('drops nothing below its cap, and starts over once emptied', () => {
    const dropped: string[] = [];
    const queue = new BoundedQueue<string>(2, (s) => dropped.push(s));
    queue.push('a');
    queue.push('b');
    // Without this, pushing `c` would drop `a`.
    queue.takeAll();
    queue.push('c');
    queue.push('d');
    expect([queue.takeAll(), dropped]).toEqual([['c', 'd'], []]);
  });
});
