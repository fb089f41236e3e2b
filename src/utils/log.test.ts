/*
 * Checks the log helpers through their real path: a line is turned to text, masked, split and
 * queued, and only the final sink is swapped for an array. The burst test also swaps the timers,
 * so deferred lines come out when the test moves the clock. Both swaps change shared state and
 * leave an undo function in `restore`, which runs after each test.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { replaceTimers, type Timers } from '../platform/timers';
import { captureLog, debugLog, maskToken, registerSecret, runLogged, textForm } from './log';

function fakeTimers() {
  let now = 1_000_000;
  const queue: { at: number; run: () => void }[] = [];
  const t: Timers = {
    now: () => now,
    setTimeout: (run, ms) => queue.push({ at: now + ms, run }),
    clearTimeout: () => {},
  };
  const advance = (ms: number) => {
    now += ms;
    // `splice(0)` empties the queue before any callback runs, so a callback that schedules again
    // waits for a later `advance`, even when its delay has already passed.
    for (const item of queue.splice(0).sort((a, b) => a.at - b.at)) {
      if (item.at <= now) item.run();
      else queue.push(item);
    }
  };
  return { t, advance };
}

let restore: (() => void)[] = [];
afterEach(() => {
  restore.forEach((r) => r());
  restore = [];
});

function capture(): string[] {
  const lines: string[] = [];
  restore.push(captureLog(lines));
  return lines;
}

describe('debugLog', () => {
  it('joins a fixed prefix and a value into one line', () => {
    const lines = capture();
    debugLog('Flushed ', 3, ' events to disk.');
    debugLog('defaultRouteName:', '/space_management');
    expect(lines).toEqual(['Flushed 3 events to disk.', 'defaultRouteName:/space_management']);
  });

  it('never prints a registered token or a bearer header in the clear', () => {
    const lines = capture();
    const token = 'eyJhbGciOiJIUzI1NiJ9.secret-part.signature';
    // Registration masks the token wherever it appears in the finished text, here inside a Map.
    // The bearer value below is not registered and is caught by its `Bearer` prefix alone.
    registerSecret(token);
    debugLog('友盟统计: ', new Map([['token', token]]));
    debugLog('GET /x Authorization: Bearer abcdefghijklmnop');
    expect(lines.join('\n')).not.toContain(token);
    expect(lines.join('\n')).not.toContain('abcdefghijklmnop');
    expect(lines[0]).toBe(`友盟统计: {token: ${maskToken(token)}}`);
    expect(lines[1]).toBe('GET /x Authorization: Bearer abcd***mnop');
    // Without the pattern's check for `***`, only `abcd` would match and the line would end in
    // `******mnop`.
    debugLog('POST /y Authorization: Bearer abcd***mnop'); // masked by the caller already
    expect(lines[2]).toBe('POST /y Authorization: Bearer abcd***mnop');
  });

  it('splits long lines and spreads bursts over time without losing any', () => {
    const { t, advance } = fakeTimers();
    restore.push(replaceTimers(t));
    const lines = capture();
    debugLog('x'.repeat(2000));
    expect(lines.map((l) => l.length)).toEqual([800, 800, 400]);
    // Emptied in place because the sink keeps pushing to this same array.
    lines.length = 0;
    // With 2000 characters already spent in a fresh window, 15 lines of 700 pass the 12288 limit.
    // The next window takes 18 and the third the last 7, hence two advances.
    for (let i = 0; i < 40; i++) debugLog(String(i).padEnd(700, '.'));
    const firstBurst = lines.length;
    expect(firstBurst).toBeLessThan(40);
    advance(1000);
    advance(1000);
    expect(lines).toHaveLength(40);
    expect(lines[39]?.startsWith('39')).toBe(true);
  });
});

describe('textForm and maskToken', () => {
  it.each([
    [null, 'null'],
    [
      new Map<string, unknown>([
        ['a', 1],
        ['b', null],
      ]),
      '{a: 1, b: null}',
    ],
    [{ k: ['x', true] }, '{k: [x, true]}'],
    [5n, '5'],
  ])('textForm of case %#', (value, text) => {
    expect(textForm(value)).toBe(text);
  });

  it.each([
    ['', ''],
    ['short', '***'],
    ['0123456789', '0123***6789'],
  ])('maskToken(%j)', (value, masked) => {
    expect(maskToken(value)).toBe(masked);
  });
});

describe('runLogged', () => {
  it.each<[string, () => unknown, string[]]>([
    ['a call that works', () => 1, []],
    ['a promise that resolves', () => Promise.resolve(1), []],
    [
      'a throw',
      () => {
        throw new Error('no receiver');
      },
      ['exitApp failed: Error: no receiver'],
    ],
    [
      'a rejection',
      () => Promise.reject(new Error('timed out')),
      ['exitApp failed: Error: timed out'],
    ],
  ])('turns %s into its line and never into a throw', async (_what, call, expected) => {
    const lines = capture();
    expect(() => runLogged('exitApp failed: ', call)).not.toThrow();
    // A rejection is logged from a promise callback, so the test must yield before it looks; a
    // throw is logged at once.
    await Promise.resolve();
    await Promise.resolve();
    expect(lines).toEqual(expected);
  });

  it('writes the error in the form the caller chose', async () => {
    const lines = capture();
    runLogged(
      'Error deleting an unreportable event: ',
      () => Promise.reject(new Error('quota')),
      (error) => (error instanceof Error ? error.message : String(error)),
    );
    await Promise.resolve();
    await Promise.resolve();
    expect(lines).toEqual(['Error deleting an unreportable event: quota']);
  });
});
