/*
 * Checks `PrefixSums` and `Virtualizer` with worked examples and, on generated input, against slow
 * models that sum or scan plain arrays. `over` builds a virtualizer already synced with a list and
 * logs the keys requested after that, so a test can see both the resulting places and the work a
 * later sync caused. `offsetsOf` reads the places back in the shape `layoutOffsets` builds, so the
 * two compare directly. Rows count as unchanged while they are the same objects, which is why the
 * tests reuse or replace row objects with care.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { PrefixSums, Virtualizer, type ItemRange } from './virtualizer';

// ---- the plain model the virtualizer must agree with: places as one array per layout ----

/** `offsets[i]` is item i's top; `offsets[n]` the total height plus one gap. */
function layoutOffsets(heights: readonly number[], gap: number): number[] {
  // Heights [50, 30] with a gap of 10 give [0, 60, 100], while the total height is 90.
  const offsets = [0];
  for (const height of heights) offsets.push((offsets.at(-1) ?? 0) + height + gap);
  return offsets;
}

/** The items any part of which lies between `top` and `bottom`, found by scanning. */
function visibleRange(offsets: readonly number[], gap: number, top: number, bottom: number) {
  const count = offsets.length - 1;
  if (count === 0) return { start: 0, end: 0 };
  let start = 0;
  // The next item's top less the gap is this item's bottom, so items ending at or above `top` are
  // skipped. Stopping at the last item leaves one to show when the window lies below the whole
  // list.
  while (start < count - 1 && (offsets[start + 1] ?? 0) - gap <= top) start++;
  let end = 0;
  while (end < count && (offsets[end] ?? 0) < bottom) end++;
  // At least one item is returned even when the window touches none. With items of 50 and gaps of
  // 10, a window from 52 to 55 gives start 1 and end 1, which becomes 1 to 2.
  return { start, end: Math.min(Math.max(end, start + 1), count) };
}

interface Row {
  id: string;
  height: number;
}

const rowsOf = (heights: readonly number[], prefix = 'r'): Row[] =>
  heights.map((height, i) => ({ id: `${prefix}${i}`, height }));

/** A virtualizer over rows estimated at their own height, counting what it asks of them. */
function over(rows: readonly Row[], gap = 0) {
  // `keyOf` does the logging, one entry per call, so a key requested twice appears twice.
  const asked: string[] = [];
  const virtualizer = new Virtualizer<Row>({ gap, view: { top: 0, bottom: 100 } });
  const keyOf = (row: Row) => {
    asked.push(row.id);
    return row.id;
  };
  const estimate = (row: Row) => row.height;
  const sync = (items: readonly Row[]) => virtualizer.sync({ items, keyOf, estimate });
  sync(rows);
  // Emptied in place, because `keyOf` and the caller hold this same array; the first sync's
  // requests are thereby dropped.
  asked.length = 0;
  return { virtualizer, asked, sync };
}

/**
 * One more entry than there are items, as the last is the place after the final gap.
 */
const offsetsOf = (virtualizer: Virtualizer<Row>) =>
  Array.from({ length: virtualizer.count + 1 }, (_, i) => virtualizer.offsetOf(i));

describe('prefix sums', () => {
  type Op = ['push', number] | ['set', number, number] | ['truncate', number];
  // Positions run to 60 whatever the list's length, so some fall past its end: such a `set` is
  // skipped below, and such a `truncate` must change nothing.
  const op: fc.Arbitrary<Op> = fc.oneof(
    fc.tuple(fc.constant('push' as const), fc.nat(500)),
    fc.tuple(fc.constant('set' as const), fc.nat(60), fc.nat(500)),
    fc.tuple(fc.constant('truncate' as const), fc.nat(60)),
  );

  it('agree with summing the values, after any pushes, changes and truncations', () => {
    fc.assert(
      fc.property(
        fc.array(op, { maxLength: 120 }),
        fc.array(fc.integer({ min: -5, max: 9000 })),
        (ops, limits) => {
          const sums = new PrefixSums();
          const model: number[] = [];
          for (const [kind, a, b] of ops) {
            if (kind === 'push') {
              sums.push(a);
              model.push(a);
            } else if (kind === 'set' && a < model.length) {
              sums.set(a, b ?? 0);
              model[a] = b ?? 0;
            } else if (kind === 'truncate') {
              sums.truncate(a);
              model.length = Math.min(model.length, a);
            }
          }
          expect(sums.length).toBe(model.length);
          let total = 0;
          // Runs up to and including the length, so both the empty sum and the full total are
          // checked.
          for (let count = 0; count <= model.length; count++) {
            expect(sums.sumBefore(count)).toBe(total);
            total += model[count] ?? 0;
          }
          for (const limit of limits) {
            // The model of `countWithin`: the most leading values whose sum stays within the
            // limit, or -1 for a negative limit. Values [3, 0, 5] with a limit of 3 sum to 3, 3
            // and 8, so the answer is 2; a zero value still counts.
            let within = limit < 0 ? -1 : 0;
            for (let sum = 0; limit >= 0 && within < model.length; within++) {
              sum += model[within] ?? 0;
              if (sum > limit) break;
            }
            expect(sums.countWithin(limit)).toBe(within);
          }
        },
      ),
    );
  });
});

describe('layout arithmetic', () => {
  it('places each item below the previous one and a gap', () => {
    const { virtualizer } = over(rowsOf([50, 30, 20]), 10);
    expect(offsetsOf(virtualizer)).toEqual([0, 60, 100, 130]);
    // The gap after the last item is not part of the height, 130 - 10 = 120, and an empty list
    // gives 0 rather than -10.
    expect(virtualizer.totalHeight).toBe(120);
    expect(over([], 10).virtualizer.totalHeight).toBe(0);
  });

  // Items 50 high with gaps of 10: [0, 50], [60, 110], [120, 170], [180, 230].
  const { virtualizer } = over(rowsOf([50, 50, 50, 50]), 10);
  // Edges that merely touch do not count: a window ending at 60 leaves out the item that starts
  // there, and one ending at 61 takes it in. Windows beyond either end still get the nearest item.
  it.each([
    [0, 40, 0, 1],
    [0, 60, 0, 1],
    [0, 61, 0, 2],
    [55, 65, 1, 2],
    [49, 121, 0, 3],
    [110, 119, 2, 2 + 1],
    [300, 400, 3, 4],
    [-500, -400, 0, 1],
  ])('between %d and %d: items %d to %d (exclusive)', (top, bottom, start, end) => {
    expect(virtualizer.itemsBetween(top, bottom)).toEqual<ItemRange>({ start, end });
  });

  it('has nothing to show without items', () => {
    // An empty list is the one case where the range holds no item.
    expect(over([], 10).virtualizer.itemsBetween(0, 100)).toEqual({ start: 0, end: 0 });
  });

  it('finds the items of any window as a scan of the places would', () => {
    fc.assert(
      fc.property(
        fc.array(fc.nat(300), { maxLength: 40 }),
        fc.nat(30),
        fc.integer({ min: -200, max: 6000 }),
        fc.nat(1500),
        (heights, gap, top, size) => {
          const { virtualizer } = over(rowsOf(heights), gap);
          const offsets = layoutOffsets(heights, gap);
          // Estimates equal the heights here, so the places must match the model exactly without
          // any measuring.
          expect(offsetsOf(virtualizer)).toEqual(offsets);
          expect(virtualizer.itemsBetween(top, top + size)).toEqual(
            visibleRange(offsets, gap, top, top + size),
          );
        },
      ),
    );
  });
});

describe('keeping up with the list', () => {
  it('asks only the appended page for keys and estimates, however long the list', () => {
    const list = rowsOf(Array.from({ length: 6000 }, () => 40));
    const { virtualizer, asked, sync } = over(list, 10);
    const page = rowsOf(
      Array.from({ length: 20 }, () => 70),
      'p',
    );
    // The array is new but its first 6000 rows are the same objects, which is how they are
    // recognised as unchanged.
    sync([...list, ...page]);
    expect(asked).toEqual(page.map((row) => row.id));
    // The first appended row starts at 6000 × 50 = 300000, and the next one 70 + 10 further on.
    expect(virtualizer.offsetOf(6001)).toBe(6000 * 50 + 80);
    expect(virtualizer.indexOf('p0')).toBe(6000);
  });

  it('asks again for an item changed in place only; those after it move with its height', () => {
    const list = rowsOf([40, 40, 40, 40]);
    const { virtualizer, asked, sync } = over(list);
    // Only r1 becomes a new object. Its height grows by 60, so r2 moves from 80 to 140 and r3 from
    // 120 to 180.
    sync(list.map((row) => (row.id === 'r1' ? { ...row, height: 100 } : row)));
    expect(asked).toEqual(['r1']);
    expect(offsetsOf(virtualizer)).toEqual([0, 40, 140, 180, 220]);
  });

  it('asks again from the first removed item on', () => {
    const list = rowsOf([40, 40, 40, 40]);
    const { virtualizer, asked, sync } = over(list);
    sync(list.filter((row) => row.id !== 'r1'));
    // r2 and r3 are unchanged objects but stand at new positions, so they are requested again; r0,
    // before the removal, is not.
    expect(asked).toEqual(['r2', 'r3']);
    expect(virtualizer.indexOf('r1')).toBeUndefined();
    expect(virtualizer.indexOf('r3')).toBe(2);
  });

  it('keeps items whose identity stands for them when the caller makes new objects', () => {
    const list = rowsOf([40, 40]).map((row) => ({ row, selected: false }));
    const virtualizer = new Virtualizer<{ row: Row }>({ view: { top: 0, bottom: 100 } });
    const asked: string[] = [];
    const source = {
      keyOf: ({ row }: { row: Row }) => (asked.push(row.id), row.id),
      estimate: ({ row }: { row: Row }) => row.height,
      identity: ({ row }: { row: Row }) => row,
    };
    virtualizer.sync({ ...source, items: list });
    // The wrappers are all new and differ in `selected`, but `identity` returns the same rows. The
    // log is not cleared between the syncs, so two entries mean the second one requested nothing.
    virtualizer.sync({ ...source, items: list.map((view) => ({ ...view, selected: true })) });
    expect(asked).toEqual(['r0', 'r1']);
  });

  it('places by measured heights, kept by key across removal and return, until forgotten', () => {
    const list = rowsOf([50, 50, 50]);
    const { virtualizer, sync } = over(list, 10);
    // `measure` returns the change in height: 80 - 50 = 30 at first, then 0 for the same value.
    expect(virtualizer.measure(0, 80)).toBe(30);
    expect(virtualizer.measure(0, 80)).toBe(0);
    expect(offsetsOf(virtualizer)).toEqual([0, 90, 150, 210]);
    // Removing r0 and bringing it back must not lose its measured 80; only `forgetMeasurements`
    // returns it to the estimate, with no further sync.
    sync(list.slice(1));
    sync(list);
    expect(virtualizer.heightOf(0)).toBe(80);
    virtualizer.forgetMeasurements();
    expect(virtualizer.heightOf(0)).toBe(50);
  });

  // Any run of appends, in-place changes, removals and measurements leaves the places a fresh
  // layout of the same heights would give.
  type Step =
    | { kind: 'append'; heights: number[] }
    | { kind: 'change'; at: number; height: number }
    | { kind: 'remove'; at: number }
    | { kind: 'measure'; at: number; height: number };
  const step: fc.Arbitrary<Step> = fc.oneof(
    fc.record({
      kind: fc.constant('append' as const),
      heights: fc.array(fc.nat(200), { maxLength: 8 }),
    }),
    fc.record({ kind: fc.constant('change' as const), at: fc.nat(40), height: fc.nat(200) }),
    fc.record({ kind: fc.constant('remove' as const), at: fc.nat(40) }),
    fc.record({ kind: fc.constant('measure' as const), at: fc.nat(40), height: fc.nat(200) }),
  );
  it('places items after any run of changes as a fresh layout would', () => {
    fc.assert(
      fc.property(fc.array(step, { maxLength: 40 }), fc.nat(20), (steps, gap) => {
        // Ids are never reused, so a measurement of a removed row cannot apply to a later one.
        let serial = 0;
        let list: Row[] = [];
        const measured = new Map<string, number>();
        const { virtualizer, sync } = over(list, gap);
        for (const s of steps) {
          if (s.kind === 'append')
            list = [...list, ...s.heights.map((height) => ({ id: `n${serial++}`, height }))];
          else if (s.kind === 'change' && s.at < list.length)
            list = list.map((row, i) => (i === s.at ? { ...row, height: s.height } : row));
          else if (s.kind === 'remove' && s.at < list.length)
            list = list.filter((_, i) => i !== s.at);
          else if (s.kind === 'measure' && s.at < list.length) {
            measured.set(list[s.at]?.id ?? '', s.height);
            virtualizer.measure(s.at, s.height);
            // No sync follows a measurement, so `measure` has to move the later items by itself. A
            // step whose position is past the end does reach the sync, with an unchanged list.
            continue;
          }
          sync(list);
        }
        // A measured height outranks the estimate, even after the row is replaced by one with
        // another height.
        const heights = list.map((row) => measured.get(row.id) ?? row.height);
        expect(offsetsOf(virtualizer)).toEqual(layoutOffsets(heights, gap));
        list.forEach((row, i) => expect(virtualizer.indexOf(row.id)).toBe(i));
      }),
    );
  });
});

describe('the viewport', () => {
  it('keeps a move that draws the same items out, and takes one that does not', () => {
    // Items 50 high, no gap; the viewport 0–100 draws r0 and r1.
    const { virtualizer } = over(rowsOf(Array.from({ length: 20 }, () => 50)));
    expect(virtualizer.setView({ top: 10, bottom: 90 })).toBe(false);
    expect(virtualizer.range()).toEqual({ start: 0, end: 2 });
    // From 60 to 160 the window leaves r0 behind and reaches r3, which starts at 150, so the drawn
    // items change.
    expect(virtualizer.setView({ top: 60, bottom: 160 })).toBe(true);
    expect(virtualizer.range()).toEqual({ start: 1, end: 4 });
    virtualizer.setOverscan(50);
    // An overscan of 50 widens the window to 10–210, which takes in r0 and r4; `visible` leaves
    // the overscan out.
    expect(virtualizer.range()).toEqual({ start: 0, end: 5 });
    expect(virtualizer.visible()).toEqual({ start: 1, end: 4 });
  });
});
