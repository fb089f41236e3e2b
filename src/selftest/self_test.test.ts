/*
 * Drives runSelfTest end to end against a fake host and checks the rows it returns. Host answers
 * are set up per test by the host helper, whose options swap in a bad usage text, a corrupting
 * echo or silence; run then passes the fake's module side to the self-test together with the
 * shared codec vectors. The tests assert which checks pass, fail or are skipped, and that the
 * summary counts agree.
 */
import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { describe, expect, it, vi } from 'vitest';
import { channelName } from '../bridge/host_channel';
import { LocalNoteMeta, RecordMessageCodec } from '../bridge/record_codec';
import { FakeHost } from '../testing/fake_host';
import { ECHO_CHANNEL, echoCases, runSelfTest, summary, type ValueVector } from './self_test';

const vectors = (
  JSON.parse(
    readFileSync(resolve(import.meta.dirname, '../../conformance/vectors.json'), 'utf8'),
  ) as { cases: ValueVector[] }
).cases;
const NATIVE = (op: string) => channelName('NativeApi', op);
const CALLBACK = (op: string) => channelName('HostCallbackApi', op);
/**
 * Holds integers both as JSON numbers and as digit text (usedOssKb), since the check accepts
 * either; keys left out, such as noteOssKb, count as valid too.
 */
const USAGE = '{"availableOssKb":1048576,"usedOssKb":"2048","spaceBagType":"月包","totalToken":5}';

interface HostOptions {
  usage?: string;
  /** Turns each echoed value into what a faulty codec gives back. */
  echo?: ((value: unknown) => unknown) | null;
  silent?: boolean;
}

/** A native host as a team would write it, over the module's own codecs. */
function host({ usage = USAGE, echo = (value) => value, silent = false }: HostOptions = {}) {
  const fake = new FakeHost();
  // Replies [] at once and sends the callback 1 ms later, so the self-test sees the
  // acknowledgement first and then the text on a channel of its own.
  const later = (op: string, text: string) => () => {
    setTimeout(() => void fake.send(CALLBACK(op), [text]), 1);
    return [];
  };
  if (silent) {
    for (const op of ['getUserToken', 'getChannel', 'getLocalUser', 'getOssUsageByType']) {
      // A promise that never settles leaves the call open, so it can end only through the caller's
      // own timeout.
      fake.host.setMessageHandler(NATIVE(op), () => new Promise<never>(() => {}));
    }
  } else {
    fake.answer(NATIVE('getUserToken'), ['tok-1']);
    fake.answer(NATIVE('getChannel'), later('onGetChannel', 'huawei'));
    fake.answer(NATIVE('getLocalUser'), later('onGetLocalUser', '{"uid":"u1"}'));
    fake.answer(NATIVE('getOssUsageByType'), later('onGetOssUsageByType', usage));
  }
  // The default echo applies to undefined alone, so an explicit null gets here and leaves the
  // channel without a handler; the self-test then reports a skip.
  if (echo) {
    const codec = new RecordMessageCodec();
    fake.host.setMessageHandler(ECHO_CHANNEL, (data) => {
      const [value] = codec.decodeMessage(data) as unknown[];
      return codec.encodeMessage([echo(value)]);
    });
  }
  return fake;
}

const run = (fake: FakeHost, transport = 'android') =>
  runSelfTest({ messenger: fake.module, transport, vectors, callbackTimeoutMs: 500 });

describe('runSelfTest', () => {
  it('passes a sound host on every check, with one echo row per writable value case', async () => {
    const rows = await run(host());
    expect(rows.filter((row) => row.outcome !== 'pass')).toEqual([]);
    // The three callback calls run in parallel and add their rows as they finish; equal 1 ms
    // delays started in call order keep this sequence stable.
    expect(rows.map((row) => row.check).slice(0, 6)).toEqual([
      'transport',
      'ready handshake',
      'getUserToken',
      'getChannel',
      'getLocalUser',
      'getOssUsageByType',
    ]);
    const echoed = rows.filter((row) => row.check.startsWith('echo: '));
    expect(echoed).toHaveLength(echoCases(vectors).length);
    expect(echoed.at(-1)?.check).toBe('echo: LocalNoteMeta (type 129)');
    expect(summary(rows)).toBe(`${rows.length} passed, 0 failed`);
  });

  it('covers every value case that decodes, and the record type', () => {
    const names = echoCases(vectors).map((entry) => entry.name);
    // Same filter as in echoCases; the subtraction below takes off the one record case that
    // echoCases appends itself.
    const valueCases = vectors.filter((v) => v.codec !== 'method' && v.direction !== 'reject');
    // Only integers past 64 bits are read by the module but never written.
    expect(valueCases.length - (names.length - 1)).toBeLessThanOrEqual(2);
    expect(names.some((name) => /localnotemeta|129/i.test(name))).toBe(true);
  });

  it.each([
    [
      'a text cut short',
      (value: unknown) => (typeof value === 'string' && value.length > 1 ? value.slice(1) : value),
    ],
    [
      'a float rounded to 32 bits',
      (value: unknown) =>
        typeof value === 'number' && !Number.isInteger(value) ? Math.fround(value) : value,
    ],
    [
      'a map read as a list',
      (value: unknown) => (value instanceof Map ? [...value.values()] : value),
    ],
    ['-0 read as 0', (value: unknown) => (Object.is(value, -0) ? 0 : value)],
    [
      'a record value losing its flag',
      (value: unknown) =>
        value instanceof LocalNoteMeta ? new LocalNoteMeta({ ...value, exists: false }) : value,
    ],
  ])('fails a host whose codec gives back %s', async (_fault, corrupt) => {
    // The reply to the probe sent before the cases is not compared, so even a host that returns
    // "robe" for it goes on to the echo rows, where the fault shows.
    const rows = await run(host({ echo: corrupt }));
    const failed = rows.filter((row) => row.outcome === 'fail');
    expect(failed.length).toBeGreaterThan(0);
    expect(failed.every((row) => row.check.startsWith('echo: '))).toBe(true);
    expect(summary(rows)).toMatch(new RegExp(`^\\d+ passed, ${failed.length} failed$`));
  });

  it('skips the echo where the host does not offer it, and fails nothing for that', async () => {
    const rows = await run(host({ echo: null }));
    expect(rows.at(-1)).toMatchObject({ check: 'echo channel', outcome: 'skip' });
    // A skipped row counts as neither passed nor failed, hence one less than the number of rows.
    expect(summary(rows)).toBe(`${rows.length - 1} passed, 0 failed`);
  });

  it.each([
    ['not JSON', 'usage'],
    ['{"usedOssKb":"12.5"}', 'wrong type under usedOssKb'],
    ['{"availableOssKb":true}', 'wrong type under availableOssKb'],
    ['[1]', 'not a JSON object'],
  ])('fails a usage answer of %s', async (usage, got) => {
    // "12.5" fails because a text must be whole decimal digits, and true because it is neither
    // number nor text. The label 'usage' stands for the message about a non-object.
    const rows = await run(host({ usage }));
    expect(rows.find((row) => row.check === 'getOssUsageByType')).toMatchObject({
      outcome: 'fail',
      got: expect.stringContaining(got === 'usage' ? 'not a JSON object' : got),
    });
  });

  it('stops at the transport when the page found no host interface', async () => {
    const rows = await run(host(), 'none');
    expect(rows).toEqual([expect.objectContaining({ check: 'transport', outcome: 'fail' })]);
    expect(summary(rows)).toBe('0 passed, 1 failed');
  });

  it('fails the handshake and every call on a host that never answers, in about 10 s', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'] });
    try {
      const result = run(host({ silent: true, echo: null }));
      // The token call must time out before the three other calls start in parallel, so the
      // advance has to cover two call timeouts in a row.
      await vi.advanceTimersByTimeAsync(30_000);
      const rows = await result;
      expect(Object.fromEntries(rows.map((row) => [row.check, row.outcome]))).toMatchObject({
        transport: 'pass',
        'ready handshake': 'fail',
        getUserToken: 'fail',
        getChannel: 'fail',
        getLocalUser: 'fail',
        getOssUsageByType: 'fail',
      });
    } finally {
      vi.useRealTimers();
    }
  });
});
