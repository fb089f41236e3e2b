/*
 * Checks the activity log through its public snapshot and its subscription. A test builds its own
 * log with a clock it controls, feeds it listener changes, notes or calls, then compares the
 * resulting lists, so no state passes from one test to another.
 */
import { describe, expect, it } from 'vitest';
import type { EngineConnection } from '../transport/engine';
import { ActivityLog, LOG_LIMIT } from './activity_log';

/**
 * Only `id` and `route` exist here; the cast hides that, so a log that read another field would
 * get undefined.
 */
const engine = (id: number) => ({ id, route: `/r${id}` }) as EngineConnection;

describe('the activity log', () => {
  it.each([
    {
      name: 'a second listen keeps the first place',
      steps: [
        [1, true],
        [2, true],
        [1, true],
      ],
      want: [1, 2],
    },
    {
      name: 'a cancel removes only that engine',
      steps: [
        [1, true],
        [2, true],
        [1, false],
      ],
      want: [2],
    },
    { name: 'a cancel without a listen changes nothing', steps: [[3, false]], want: [] },
    {
      name: 'listening again after a cancel goes last',
      steps: [
        [1, true],
        [2, true],
        [1, false],
        [1, true],
      ],
      want: [2, 1],
    },
  ] as const)('push listeners: $name', ({ steps, want }) => {
    const log = new ActivityLog(() => 0);
    for (const [id, on] of steps) log.pushListening(id, on);
    expect(log.getSnapshot().pushListeners).toEqual(want);
  });

  it('forgets a gone engine’s listener and tells no one when there was none', () => {
    const log = new ActivityLog(() => 0);
    log.pushListening(1, true);
    log.pushListening(2, true);
    // Counting starts after both listens, so they are not included in the total.
    let told = 0;
    log.subscribe(() => told++);
    log.engineGone(1);
    expect(log.getSnapshot().pushListeners).toEqual([2]);
    log.engineGone(1);
    log.clearListeners();
    log.clearListeners();
    expect(log.getSnapshot().pushListeners).toEqual([]);
    // Of the four calls, the first `engineGone(1)` and the first `clearListeners()` change the
    // list; their repeats find nothing to remove and must not notify.
    expect(told).toBe(2);
  });

  it('keeps the latest lines only, in order', () => {
    let now = 0;
    const log = new ActivityLog(() => now);
    for (; now < LOG_LIMIT + 3; now++) log.note(`line ${now}`);
    const lines = log.getSnapshot().log;
    expect(lines).toHaveLength(LOG_LIMIT);
    expect(lines[0]).toEqual({ at: 3, text: 'line 3' });
    expect(lines.at(-1)).toEqual({ at: LOG_LIMIT + 2, text: `line ${LOG_LIMIT + 2}` });
  });

  it('stamps events with the engine, the time and plain arguments', () => {
    const log = new ActivityLog(() => 42);
    log.record(engine(7), 'RecordNativeApi', 'openLocalNote', ['n1']);
    log.pushCall(engine(8), 'note_module/push_plugin', 'init', new Map([['k', 'v']]));
    const { records, pushCalls } = log.getSnapshot();
    expect(records).toEqual([
      {
        engineId: 7,
        route: '/r7',
        channel: 'RecordNativeApi',
        method: 'openLocalNote',
        args: ['n1'],
        at: 42,
      },
    ]);
    expect(pushCalls[0]).toMatchObject({ engineId: 8, method: 'init', at: 42 });
    // A Map argument must be converted before it is stored.
    expect(pushCalls[0]?.args).not.toBeInstanceOf(Map);
  });
});
