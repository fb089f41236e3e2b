/*
 * Runs the persistent analytics queue against an in-memory store and a hand-driven clock, so each
 * write can be pinned to an exact millisecond. A test typically puts raw text into the store,
 * changes the queue through its public methods, advances the clock, then reads the store's text
 * back and compares it with what the queue offers from memory. The hooks below give every test a
 * fresh clock and an emptied log; a clock has to be installed before a queue does any work, since
 * the queue takes its time and timers from it. Stores with held or failing calls stand for slow
 * and broken storage, and two queues on one store stand for two engines.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { AppLifecycle, type AppLifecycleState } from '../../platform/lifecycle';
import { MemoryPreferences } from '../../platform/preferences';
import { AnalyticsEvent } from './analytics_event_model';
import {
  ANALYTICS_EVENTS_KEY,
  AnalyticsLocalStorage,
  MAX_QUEUED_EVENTS,
  WRITE_RETRY_DELAYS_MS,
  encodeEvents,
} from './analytics_local_storage';
import { TestClock } from './test_clock';
import { captureUnmaskedLog } from '../../utils/log';

/**
 * One array for the whole run: the capture is handed this array itself, so it is emptied in place
 * between tests and must not be replaced by a new one.
 */
const logged: string[] = [];
let restoreLog: () => void = () => {};
beforeEach(() => {
  restoreLog = captureUnmaskedLog(logged);
});
afterEach(() => restoreLog());

let clock: TestClock;
let restoreClock: () => void;
beforeEach(() => {
  // Setting the length to 0 keeps the array's identity, so lines captured after this still arrive
  // where the tests look for them.
  logged.length = 0;
  clock = new TestClock();
  restoreClock = clock.install();
});
afterEach(() => restoreClock());

/**
 * The caller's fields are spread last, so they override the defaults. The timestamp is fixed, so
 * two events built from the same arguments encode to the same text, which the exact comparisons of
 * stored entries rely on.
 */
function event(id: string, fields: Partial<ConstructorParameters<typeof AnalyticsEvent>[0]> = {}) {
  return new AnalyticsEvent({
    id,
    timestamp: 1_700_000_000_000,
    reportKey: `key_${id}`,
    ...fields,
  });
}

/** A store holding these events (or raw entry texts) from an earlier engine. */
function storeWith(entries: readonly (AnalyticsEvent | string)[]): MemoryPreferences {
  const store = new MemoryPreferences();
  // A string passes through untouched, which lets a test store an entry that no event would ever
  // encode to. An event becomes one JSON text, and the whole list is then encoded again, so the
  // store holds JSON inside JSON.
  const texts = entries.map((entry) =>
    typeof entry === 'string' ? entry : encodeEvents([entry])[0]!,
  );
  store.values.set(ANALYTICS_EVENTS_KEY, JSON.stringify(texts));
  return store;
}

/**
 * Reads the store directly, past the queue, so it shows what is on disk and not what is in memory.
 * Null means the key was never written, which differs from a stored empty list.
 */
function storedIds(store: MemoryPreferences): string[] | null {
  const raw = store.values.get(ANALYTICS_EVENTS_KEY);
  if (raw === undefined) return null;
  return (JSON.parse(raw) as string[]).map((text) => (JSON.parse(text) as { id: string }).id);
}

/** Each stored event's retry count, by id. */
function storedRetries(store: MemoryPreferences): Map<string, number> {
  const raw = store.values.get(ANALYTICS_EVENTS_KEY);
  const texts = raw === undefined ? [] : (JSON.parse(raw) as string[]);
  // When an id is stored twice the later entry wins in the map, so this helper suits only tests
  // with distinct ids.
  return new Map(
    texts.map((text) => {
      const json = JSON.parse(text) as { id: string; retry_count: number };
      return [json.id, json.retry_count];
    }),
  );
}

/**
 * Asking for the events also starts the load if nothing has done so yet, and events marked as
 * reported are left out, so the result can be shorter than the stored list.
 */
async function ids(queue: AnalyticsLocalStorage): Promise<string[]> {
  return (await queue.getUnreportedEvents()).map((e) => e.id);
}

/** A store whose reads and writes (`holding`), or only its writes, wait until released. */
class HeldStore extends MemoryPreferences {
  reads = 0;
  holding = false;
  holdingWrites = false;
  /**
   * The resolvers of the calls now waiting, one for each held read or write.
   */
  private readonly gates: (() => void)[] = [];

  private gate(held: boolean): Promise<void> {
    return held ? new Promise((resolve) => this.gates.push(resolve)) : Promise.resolve();
  }

  /**
   * The flags are cleared before the gates open, so a call that follows from a released one passes
   * straight through instead of waiting for a second release.
   */
  release(): void {
    this.holding = false;
    this.holdingWrites = false;
    this.gates.splice(0).forEach((open) => open());
  }

  override async getString(key: string): Promise<string | null> {
    // Counted before the gate, so a read that is still waiting is already included.
    this.reads++;
    await this.gate(this.holding);
    return super.getString(key);
  }

  override async setStringList(key: string, values: readonly string[]): Promise<void> {
    // The values were fixed by the caller before this wait; changes the queue makes while the
    // write is held are therefore not in it. The store itself changes only after the release.
    await this.gate(this.holding || this.holdingWrites);
    return super.setStringList(key, values);
  }
}

describe('AnalyticsLocalStorage: loading', () => {
  it('starts empty on a fresh install and writes nothing until the first change', async () => {
    const store = new MemoryPreferences();
    const queue = new AnalyticsLocalStorage(store);
    expect(await ids(queue)).toEqual([]);
    // Well past the 300 ms flush delay: a load alone marks nothing as unsaved and starts no timer,
    // so there is nothing to fire.
    await clock.advance(1000);
    expect(store.writes).toBe(0);
    expect(logged).toEqual([]);
  });

  it('skips only the entries that do not read, keeps the rest in order, and stores only those next', async () => {
    const good = (id: string) => encodeEvents([event(id)])[0]!;
    // JSON.stringify leaves out a key whose value is undefined, so the stored text has no
    // timestamp at all, which is what the logged reason says.
    const noTimestamp = JSON.stringify({ ...event('x').toJson(), timestamp: undefined });
    const store = storeWith([good('a'), noTimestamp, good('b'), 'not json', '[1]', good('c')]);
    const queue = new AnalyticsLocalStorage(store);
    expect(await ids(queue)).toEqual(['a', 'b', 'c']);
    // Checked before the save below, because the merge that precedes a write reads the stored
    // entries again and logs the unreadable ones a second time. The numbers are positions in the
    // stored list counted from 0, so 'b' at 2 takes up an index without being logged.
    expect(logged).toEqual([
      'Error loading events from disk: entry 1 skipped: "timestamp" must be a number, is missing',
      expect.stringMatching(/^Error loading events from disk: entry 3 skipped: /),
      'Error loading events from disk: entry 4 skipped: not an object: [1]',
    ]);
    await queue.saveEvent(event('d'));
    await clock.advance(300);
    expect(storedIds(store)).toEqual(['a', 'b', 'c', 'd']);
  });

  it('keeps an event stored as reported and writes it back, but never offers it', async () => {
    const store = storeWith([event('done', { isReported: true }), event('open')]);
    const queue = new AnalyticsLocalStorage(store);
    expect(await ids(queue)).toEqual(['open']);
    // Deleting the other event is what makes the list change and so forces a write; without a
    // change the test could not see whether the reported event survives being written back.
    await queue.deleteEvent('open');
    await clock.advance(300);
    expect(storedIds(store)).toEqual(['done']);
  });

  it('reads the store once, and runs operations issued during the load after it, in call order', async () => {
    const store = new HeldStore();
    store.values.set(ANALYTICS_EVENTS_KEY, JSON.stringify(encodeEvents([event('a'), event('b')])));
    store.holding = true;
    const queue = new AnalyticsLocalStorage(store);
    // All four calls are issued before the read ends, so each one waits on the same load promise,
    // and promise callbacks run in the order they were attached. The snapshot is taken last and so
    // sees 'a' counted once, 'b' gone and 'c' added.
    const results = Promise.all([
      queue.saveEvent(event('c')),
      queue.incrementRetryCount('a'),
      queue.deleteEvent('b'),
      queue.getUnreportedEvents(),
    ]);
    await clock.advance(0);
    store.release();
    const [saved, incremented, deleted, snapshot] = await results;
    expect([saved, incremented, deleted]).toEqual([true, true, true]);
    expect(snapshot.map((e) => [e.id, e.retryCount])).toEqual([
      ['a', 1],
      ['c', 0],
    ]);
    expect(store.reads).toBe(1);
  });

  it('starts empty when the store cannot be read', async () => {
    const store = storeWith([event('a')]);
    store.failReads = new Error('storage disabled');
    expect(await ids(new AnalyticsLocalStorage(store))).toEqual([]);
    expect(logged).toEqual(['Error loading events from disk: storage disabled']);
  });

  it('tells events of an earlier engine from its own', async () => {
    // The save triggers the load first, and only ids found in the store are remembered as stored
    // before the start, so 'new' is not among them although it is in the same list.
    const queue = new AnalyticsLocalStorage(storeWith([event('old')]));
    await queue.saveEvent(event('new'));
    expect([queue.wasStoredBeforeStart('old'), queue.wasStoredBeforeStart('new')]).toEqual([
      true,
      false,
    ]);
  });
});

describe('AnalyticsLocalStorage: a stored queue that does not read', () => {
  // The patterns end in a single free character because the parser's own message differs between
  // JavaScript engines; the test asks only that some reason follows. The length is exact:
  // 'garbage' has 7 characters, and the cut list has 60.
  it.each([
    [
      'garbage',
      'garbage',
      /^Error loading events from disk: the stored queue \(7 characters\) is not JSON: ./,
    ],
    [
      'a truncated list',
      JSON.stringify(encodeEvents([event('a'), event('b')])).slice(0, 60),
      /^Error loading events from disk: the stored queue \(60 characters\) is not JSON: ./,
    ],
    [
      'an object',
      '{"a":1}',
      'Error loading events from disk: the stored queue is not a list: {"a":1}',
    ],
    ['a number', '42', 'Error loading events from disk: the stored queue is not a list: 42'],
  ])('says why it drops %s', async (_name, raw, line) => {
    const store = new MemoryPreferences();
    store.values.set(ANALYTICS_EVENTS_KEY, raw);
    expect(await ids(new AnalyticsLocalStorage(store))).toEqual([]);
    expect(logged).toEqual([typeof line === 'string' ? line : expect.stringMatching(line)]);
  });

  it('skips an entry that is not a text, with the reason, and keeps the others', async () => {
    const store = new MemoryPreferences();
    const [a, b] = encodeEvents([event('a'), event('b')]);
    // The two bad values sit between good ones, so 'b' coming back proves that the loop goes on
    // after a skipped entry.
    store.values.set(ANALYTICS_EVENTS_KEY, JSON.stringify([a, 7, null, b]));
    expect(await ids(new AnalyticsLocalStorage(store))).toEqual(['a', 'b']);
    expect(logged).toEqual([
      'Error loading events from disk: entry 1 skipped: not a text: 7',
      'Error loading events from disk: entry 2 skipped: not a text: null',
    ]);
  });
});

describe('AnalyticsLocalStorage: a store that cannot be read', () => {
  const earlier = ['s0', 's1', 's2', 's3', 's4'].map((id) => event(id));

  it('never writes over the stored queue; it reads again before the write and keeps both', async () => {
    const store = storeWith(earlier);
    store.failReads = new Error('storage busy');
    const queue = new AnalyticsLocalStorage(store);
    await queue.saveEvent(event('new'));
    // The load has already failed by now and left the queue in its 'unread' state with just 'new'
    // in memory. The flush at 300 ms reads again, puts the five stored events in front and writes
    // six, in that order.
    store.failReads = null;
    await clock.advance(300);
    expect(storedIds(store)).toEqual(['s0', 's1', 's2', 's3', 's4', 'new']);
    expect(await ids(queue)).toEqual(['s0', 's1', 's2', 's3', 's4', 'new']);
    expect(queue.wasStoredBeforeStart('s0')).toBe(true);
  });

  it('while reads keep failing, holds new events in memory and tries again later', async () => {
    const store = storeWith(earlier);
    store.failReads = new Error('storage busy');
    const queue = new AnalyticsLocalStorage(store);
    await queue.saveEvent(event('new'));
    // Covers the flush at 300 ms and its first retry at 2300 ms. With the failed load before them
    // that makes three failed reads, hence three equal log lines and no write.
    await clock.advance(300 + WRITE_RETRY_DELAYS_MS[0]!);
    expect([store.writes, storedIds(store)]).toEqual([0, earlier.map((e) => e.id)]);
    expect(logged).toEqual(Array(3).fill('Error loading events from disk: storage busy'));
    expect(await ids(queue)).toEqual(['new']);
    store.failReads = null;
    // The second retry comes 4000 ms after the first, at 6300 ms on this clock. It is the first
    // read that succeeds, so the stored events are adopted and written together with 'new'.
    await clock.advance(WRITE_RETRY_DELAYS_MS[1]!);
    expect(storedIds(store)).toEqual([...earlier.map((e) => e.id), 'new']);
  });

  it('keeps the cap when the stored events come back: the oldest go', async () => {
    const full = Array.from({ length: MAX_QUEUED_EVENTS }, (_, i) => event(`e${i}`));
    const store = storeWith(full);
    store.failReads = new Error('storage busy');
    const queue = new AnalyticsLocalStorage(store);
    await queue.saveEvent(event('new'));
    store.failReads = null;
    // The 1000 stored events and the new one make 1001, so 'e0' is cut from memory. The merge then
    // meets 'e0' again in the stored text and keeps it as an entry it does not own, and the cap on
    // the list to be written cuts it once more.
    await clock.advance(300);
    const after = storedIds(store) ?? [];
    expect([after.length, after[0], after.at(-1)]).toEqual([MAX_QUEUED_EVENTS, 'e1', 'new']);
  });
});

describe('AnalyticsLocalStorage: changes', () => {
  it('drops the oldest event for the 1001st and says so', async () => {
    const full = Array.from({ length: MAX_QUEUED_EVENTS }, (_, i) => event(`e${i}`));
    const queue = new AnalyticsLocalStorage(storeWith(full));
    // False reports the eviction, not a failure: the event itself is queued. The list is still at
    // 1000 afterwards, so the next save evicts as well and answers false again.
    expect(await queue.saveEvent(event('e1000'))).toBe(false);
    const after = await ids(queue);
    expect([after.length, after[0], after.at(-1)]).toEqual([1000, 'e1', 'e1000']);
    expect(await queue.saveEvent(event('e1001'))).toBe(false);
    expect(await new AnalyticsLocalStorage(new MemoryPreferences()).saveEvent(event('x'))).toBe(
      true,
    );
  });

  it('updates only the first event of a shared id, and deletes every one', async () => {
    const store = storeWith([event('same'), event('other'), event('same')]);
    const queue = new AnalyticsLocalStorage(store);
    expect(await queue.incrementRetryCount('same')).toBe(true);
    const counts = (await queue.getUnreportedEvents()).map((e) => [
      e.id,
      e.retryCount,
      e.lastReportTime,
    ]);
    // The clock has not moved since the increment, so its current time is exactly the recorded
    // report time. The second 'same' keeps a count of 0 because the search stops at the first
    // match.
    expect(counts).toEqual([
      ['same', 1, clock.now()],
      ['other', 0, null],
      ['same', 0, null],
    ]);
    expect(await queue.deleteEvent('same')).toBe(true);
    expect(await ids(queue)).toEqual(['other']);
  });

  it.each([['incrementRetryCount' as const], ['deleteEvent' as const]])(
    '%s of an unknown id answers false and writes nothing',
    async (operation) => {
      const store = storeWith([event('a')]);
      const queue = new AnalyticsLocalStorage(store);
      expect(await queue[operation]('zzz')).toBe(false);
      // An unknown id returns before the queue is marked as changed, so no flush timer exists that
      // could fire in this second.
      await clock.advance(1000);
      expect(store.writes).toBe(0);
    },
  );

  it('coalesces three saves 100 ms apart into one write 300 ms after the first', async () => {
    const store = new MemoryPreferences();
    const queue = new AnalyticsLocalStorage(store);
    for (const id of ['a', 'b', 'c']) {
      await queue.saveEvent(event(id));
      // The saves fall at 0, 100 and 200 ms, and the last wait of 99 ms ends at 299 ms, one short
      // of the write that the first save scheduled.
      await clock.advance(id === 'c' ? 99 : 100);
    }
    expect(store.writes).toBe(0);
    await clock.advance(1);
    expect([store.writes, storedIds(store)]).toEqual([1, ['a', 'b', 'c']]);
    expect(logged).toEqual(['Flushed 3 events to disk.']);
    // A successful write starts a check 300 ms later. It finds the stored text equal to the merged
    // list and writes nothing, so the count stays at 1.
    await clock.advance(1000);
    expect(store.writes).toBe(1);
  });

  // Regression: every change restarted the 300 ms wait, so a stream whose changes came less than
  // 300 ms apart (a failed report adds a second change to each event) was never written at all.
  it.each([
    ['one save every 100 ms', 100, false],
    ['a save and its failed attempt every 250 ms', 250, true],
    ['a save and its failed attempt every 100 ms', 100, true],
  ])('%s: each change is on disk at most 300 ms after it', async (_name, every, failed) => {
    const store = new MemoryPreferences();
    const queue = new AnalyticsLocalStorage(store);
    const changes: { id: string; retries: number; at: number }[] = [];
    const attemptAfter = 20;
    for (let i = 0; i < 40; i++) {
      const id = `e${i}`;
      await queue.saveEvent(event(id));
      changes.push({ id, retries: 0, at: clock.now() });
      let waited = 0;
      if (failed) {
        await clock.advance(attemptAfter);
        waited = attemptAfter;
        await queue.incrementRetryCount(id);
        changes.push({ id, retries: 1, at: clock.now() });
      }
      // Small steps let the promise be checked all along the stream and not just at its end. In
      // the 250 ms case the first save at 0 sets the write for 300 ms, and the attempt at 20, the
      // next save at 250 and its attempt at 270 all join it.
      for (let step = waited; step < every; step += 10) {
        await clock.advance(10);
        const stored = storedRetries(store);
        // Each id's newest change from 300 ms ago or more is stored, or a newer one is.
        for (const change of changes.filter((c) => clock.now() - c.at >= 300)) {
          // An id that is not stored yields undefined, which fails this comparison too, so a lost
          // event is caught as well as an outdated retry count. A higher count is accepted, since
          // the later change may already have been written.
          expect(
            stored.get(change.id),
            `${change.id} ${clock.now() - change.at} ms after`,
          ).toBeGreaterThanOrEqual(change.retries);
        }
      }
    }
    await clock.advance(300);
    expect(storedRetries(store)).toEqual(new Map(changes.map((c) => [c.id, failed ? 1 : 0])));
  });

  it('brings a waiting retry of a failed write forward to 300 ms after the next change', async () => {
    const store = new MemoryPreferences();
    const queue = new AnalyticsLocalStorage(store);
    store.failWrites = new Error('QuotaExceededError');
    await queue.saveEvent(event('a'));
    await clock.advance(300);
    store.failWrites = null;
    // The failed write at 300 ms left a retry waiting for 2300 ms. This change is due at 600 ms,
    // which is sooner, so the retry's timer is replaced.
    await queue.saveEvent(event('b'));
    await clock.advance(299);
    expect(store.writes).toBe(0);
    await clock.advance(1);
    expect(storedIds(store)).toEqual(['a', 'b']);
  });

  it('keeps everything in memory when a write fails, and writes it all with the next change', async () => {
    const store = new MemoryPreferences();
    const queue = new AnalyticsLocalStorage(store);
    store.failWrites = new Error('QuotaExceededError');
    await queue.saveEvent(event('a'));
    await clock.advance(300);
    expect(logged).toEqual(['Error flushing events to disk: QuotaExceededError']);
    expect(await ids(queue)).toEqual(['a']);
    store.failWrites = null;
    // Ends at 1300 ms, still before the retry due at 2300 ms, so the write that follows can come
    // only from the next save.
    await clock.advance(1000);
    expect(store.writes).toBe(0);
    await queue.saveEvent(event('b'));
    await clock.advance(300);
    expect(storedIds(store)).toEqual(['a', 'b']);
  });

  it('tries a failed write again after a doubling wait, a bounded number of times', async () => {
    const attempts: number[] = [];
    const store = new MemoryPreferences();
    const setStringList = store.setStringList.bind(store);
    // Records the time of each attempt, failed ones included, which the store's own write count
    // does not show. The start time is declared further down, which works because this function
    // first runs after that declaration.
    store.setStringList = (key, values) => {
      attempts.push(clock.now() - start);
      return setStringList(key, values);
    };
    store.failWrites = new Error('QuotaExceededError');
    const start = clock.now();
    const queue = new AnalyticsLocalStorage(store);
    await queue.saveEvent(event('a'));
    await clock.advance(3_600_000);
    // The first attempt comes at 300 ms, then one after each of the six waits: 300 + 2000 = 2300,
    // + 4000 = 6300, and so on to 62300 + 60000 = 122300. After that no wait is left in the table
    // and no timer is started, although nearly an hour still passes.
    expect(attempts).toEqual([300, 2_300, 6_300, 14_300, 30_300, 62_300, 122_300]);
    expect(clock.pendingTimers).toBe(0);
    // A change still tries at once, and a success resets the waits.
    store.failWrites = null;
    await queue.saveEvent(event('b'));
    await clock.advance(300);
    expect(storedIds(store)).toEqual(['a', 'b']);
    store.failWrites = new Error('QuotaExceededError');
    await queue.deleteEvent('a');
    attempts.length = 0;
    await clock.advance(2_300);
    // The successful write at 3,600,300 set a check for 300 ms later, and the deletion joins that
    // timer. Its failure is followed by the first wait of 2000 ms again, not by silence, which
    // shows that the success reset the count of failures.
    expect(attempts).toEqual([3_600_600, 3_602_600]);
  });

  it('stores a failed write on its first retry without any further change', async () => {
    const store = new MemoryPreferences();
    const queue = new AnalyticsLocalStorage(store);
    store.failWrites = new Error('QuotaExceededError');
    await queue.saveEvent(event('a'));
    await clock.advance(300);
    store.failWrites = null;
    await clock.advance(WRITE_RETRY_DELAYS_MS[0]!);
    expect(storedIds(store)).toEqual(['a']);
  });

  it('does not start a second write while one runs; the change waits for the next flush', async () => {
    const store = new HeldStore();
    const queue = new AnalyticsLocalStorage(store);
    await queue.saveEvent(event('a'));
    store.holdingWrites = true;
    await clock.advance(300);
    await queue.saveEvent(event('b'));
    // The timer has now fired without effect and is gone, so 'b' has no timer of its own. It
    // depends on the check that the first write starts when it ends.
    await clock.advance(300); // this flush finds the first write still running
    store.release();
    await clock.advance(0);
    expect([store.writes, storedIds(store)]).toEqual([1, ['a']]);
    expect(logged).toEqual(['Flushed 1 events to disk.']);
    // The look at the store that follows every write finds the change missing and writes it.
    await clock.advance(300);
    expect([store.writes, storedIds(store)]).toEqual([2, ['a', 'b']]);
    await clock.advance(1000);
    expect(store.writes).toBe(2);
  });

  it('after a write, writes again only when the store has lost one of its events', async () => {
    const store = new MemoryPreferences();
    const queue = new AnalyticsLocalStorage(store);
    await queue.saveEvent(event('a'));
    await queue.saveEvent(event('b'));
    await clock.advance(300);
    // Another engine writes from a read that did not show that write yet.
    store.values.set(ANALYTICS_EVENTS_KEY, JSON.stringify(encodeEvents([event('theirs')])));
    await clock.advance(300);
    expect([store.writes, storedIds(store)]).toEqual([2, ['theirs', 'a', 'b']]);
    await clock.advance(3000);
    expect(store.writes).toBe(2);
  });
});

// Regression: two background engines on one storage each wrote their own list over the other's,
// and 9 of 20 events were gone once both had been killed.
describe('AnalyticsLocalStorage: two engines on one store', () => {
  it.each([
    ['at the same moments', 0],
    ['150 ms apart', 150],
  ])("keep both engines' events and failed attempts when they change %s", async (_name, offset) => {
    const store = new MemoryPreferences();
    const first = new AnalyticsLocalStorage(store);
    const second = new AnalyticsLocalStorage(store);
    for (let i = 0; i < 10; i++) {
      await first.saveEvent(event(`a${i}`));
      await first.incrementRetryCount(`a${i}`);
      if (offset > 0) await clock.advance(offset);
      await second.saveEvent(event(`b${i}`));
      await second.incrementRetryCount(`b${i}`);
      // Makes up the rest of the 250 ms, so a round lasts equally long in both cases and only the
      // distance between the two engines differs.
      await clock.advance(250 - offset);
    }
    await clock.advance(300);
    const expected = new Map(
      Array.from({ length: 10 }, (_, i) => [
        [`a${i}`, 1],
        [`b${i}`, 1],
      ]).flat() as [string, number][],
    );
    expect(storedRetries(store)).toEqual(expected);
    // The next engine finds them all.
    expect((await ids(new AnalyticsLocalStorage(store))).sort()).toEqual(
      [...expected.keys()].sort(),
    );
  });

  it('never brings back what one engine delivered, and keeps what the other changed', async () => {
    const store = storeWith([event('old')]);
    const first = new AnalyticsLocalStorage(store);
    const second = new AnalyticsLocalStorage(store);
    // Both queues load here, so both hold 'old' and remember it as stored before their start; the
    // end of the test depends on that.
    expect([await ids(first), await ids(second)]).toEqual([['old'], ['old']]);
    await first.saveEvent(event('a1'));
    await first.saveEvent(event('a2'));
    await clock.advance(300);
    await second.saveEvent(event('b1'));
    await clock.advance(300);
    expect(storedIds(store)).toEqual(['old', 'a1', 'a2', 'b1']);
    await first.deleteEvent('a1'); // delivered
    await first.deleteEvent('old');
    await second.incrementRetryCount('b1');
    await clock.advance(300);
    // The merge for this write no longer finds 'old' in the store. The second engine had found it
    // at start and seen it in its previous read, so it drops the event from memory instead of
    // appending it again.
    await second.saveEvent(event('b2'));
    await clock.advance(300);
    expect(storedIds(store)).toEqual(['a2', 'b1', 'b2']);
    expect(storedRetries(store).get('b1')).toBe(1);
    // Each engine offers only its own events, the other reports its own; and what both found
    // stored at start goes from the second's memory too once the first has delivered it.
    expect([await ids(first), await ids(second)]).toEqual([['a2'], ['b1', 'b2']]);
  });

  it("keeps the other engine's entries exactly as they are stored", async () => {
    const store = new MemoryPreferences();
    const queue = new AnalyticsLocalStorage(store);
    await queue.saveEvent(event('mine'));
    await clock.advance(300);
    const foreign = [encodeEvents([event('theirs', { retryCount: 3 })])[0]!];
    store.values.set(
      ANALYTICS_EVENTS_KEY,
      JSON.stringify([
        ...(JSON.parse(store.values.get(ANALYTICS_EVENTS_KEY)!) as string[]),
        ...foreign,
      ]),
    );
    await queue.incrementRetryCount('mine');
    await clock.advance(300);
    expect(JSON.parse(store.values.get(ANALYTICS_EVENTS_KEY)!)).toEqual([
      encodeEvents([event('mine', { retryCount: 1, lastReportTime: clock.now() - 300 })])[0],
      foreign[0],
    ]);
  });
});

describe('AnalyticsLocalStorage: writing when the engine is put away', () => {
  function watched() {
    const store = new HeldStore();
    const queue = new AnalyticsLocalStorage(store);
    const lifecycle = new AppLifecycle();
    const win = new EventTarget();
    // An EventTarget has no visibility state of its own; as a plain property it can be changed by
    // a test before the event is sent.
    const doc = Object.assign(new EventTarget(), { visibilityState: 'visible' });
    const stop = queue.flushWhenPutAway({ lifecycle, window: win, document: doc });
    return { store, queue, lifecycle, win, doc, stop };
  }

  type Page = ReturnType<typeof watched>;
  const host = (state: AppLifecycleState) => (page: Page) => page.lifecycle.fromHost(state);
  const hide = (page: Page) => {
    // The state has to change before the event goes out, because the listener reads it while
    // handling the event and ignores anything but 'hidden'.
    page.doc.visibilityState = 'hidden';
    page.doc.dispatchEvent(new Event('visibilitychange'));
  };

  it.each([
    ['the page is hidden', hide],
    ['the page is unloaded', (page: Page) => page.win.dispatchEvent(new Event('pagehide'))],
    ['the host says "paused"', host('paused')],
    ['the host says "hidden"', host('hidden')],
    ['the host says "detached"', host('detached')],
  ])('writes at once, without waiting for the quiet period, when %s', async (_name, putAway) => {
    const page = watched();
    await page.queue.saveEvent(event('a'));
    await page.queue.saveEvent(event('b'));
    putAway(page);
    // No time passes here, so a write seen after this cannot come from the flush timer, which is
    // not due until 300 ms.
    await clock.advance(0);
    expect([page.store.writes, storedIds(page.store)]).toEqual([1, ['a', 'b']]);
    await clock.advance(1000);
    expect(page.store.writes).toBe(1);
  });

  // Regression: the write at page hide waited for a read first, and a frame removed by its host
  // went before that read's promise ran, so nothing was written.
  it('has written when the page-hide handler returns, on a store that writes at once', async () => {
    const store = new (class extends MemoryPreferences {
      override updateStringList(
        key: string,
        change: (stored: string | null) => readonly string[] | null,
      ): Promise<void> {
        // The change runs and is stored before the method returns, with no promise in between. The
        // queue must therefore reach this call without awaiting anything first, or the check right
        // after the event would find nothing.
        const values = change(this.values.get(key) ?? null);
        if (values !== null) this.values.set(key, JSON.stringify(values));
        return Promise.resolve();
      }
    })();
    const queue = new AnalyticsLocalStorage(store);
    const win = new EventTarget();
    queue.flushWhenPutAway({ window: win });
    await queue.saveEvent(event('a'));
    await queue.saveEvent(event('b'));
    win.dispatchEvent(new Event('pagehide'));
    expect(storedIds(store)).toEqual(['a', 'b']);
  });

  it('leaves the write to the quiet period while the page is only inactive or still visible', async () => {
    const page = watched();
    await page.queue.saveEvent(event('a'));
    // 'inactive' is not among the states that count as put away, and the visibility event below
    // arrives while the document still says 'visible', so neither may cause a write.
    host('inactive')(page);
    page.doc.dispatchEvent(new Event('visibilitychange'));
    await clock.advance(0);
    expect(page.store.writes).toBe(0);
    await clock.advance(300);
    expect(page.store.writes).toBe(1);
  });

  it('writes nothing when nothing changed since the last write', async () => {
    const page = watched();
    await page.queue.saveEvent(event('a'));
    await clock.advance(300);
    hide(page);
    page.win.dispatchEvent(new Event('pagehide'));
    // The write at 300 ms cleared the unsaved mark, and both events return early on that, so
    // neither even reads the store.
    await clock.advance(0);
    expect(page.store.writes).toBe(1);
  });

  it('follows a write that is running with one more, so the latest change is stored too', async () => {
    const page = watched();
    await page.queue.saveEvent(event('a'));
    page.store.holdingWrites = true;
    await clock.advance(300);
    await page.queue.saveEvent(event('b'));
    // The running write was built before 'b' was saved. The event finds it unfinished and asks for
    // one more, which starts as soon as the first ends, without waiting for the timer that 'b'
    // set.
    page.win.dispatchEvent(new Event('pagehide'));
    page.store.release();
    await clock.advance(0);
    expect([page.store.writes, storedIds(page.store)]).toEqual([2, ['a', 'b']]);
  });

  it('writes the events that were still waiting for the load when the page went away', async () => {
    const page = watched();
    page.store.holding = true;
    const saves = [page.queue.saveEvent(event('a')), page.queue.saveEvent(event('b'))];
    // Both saves are still behind the load, so there is nothing in memory to write yet and the
    // request is only noted. It is carried out after the last waiting save has run, which is why a
    // single write holds both events.
    page.win.dispatchEvent(new Event('pagehide'));
    page.store.release();
    await Promise.all(saves);
    await clock.advance(0);
    expect([page.store.writes, storedIds(page.store)]).toEqual([1, ['a', 'b']]);
  });

  it('retries a failed write at page hide', async () => {
    const page = watched();
    page.store.failWrites = new Error('QuotaExceededError');
    await page.queue.saveEvent(event('a'));
    await clock.advance(300);
    page.store.failWrites = null;
    // A failed write marks the changes as unsaved again, so this event has something to write and
    // does not wait for the retry due at 2300 ms.
    page.win.dispatchEvent(new Event('pagehide'));
    await clock.advance(0);
    expect(storedIds(page.store)).toEqual(['a']);
  });

  it('stops listening when asked', async () => {
    const page = watched();
    page.stop();
    await page.queue.saveEvent(event('a'));
    page.win.dispatchEvent(new Event('pagehide'));
    // Shows only that the event no longer writes; the flush timer set by the save is untouched by
    // stopping and would still be due at 300 ms.
    await clock.advance(0);
    expect(page.store.writes).toBe(0);
  });
});
