/**
 * The self-test's summary line for a sound host and for typical codec faults, as the host guide
 * quotes it. A count depends on how deep a fault reaches: a codec that corrupts values inside
 * lists and maps too fails more rows than one that corrupts only the echoed value itself, so each
 * figure is checked for the fault model the guide names beside it, and the guide's table is
 * checked against these figures.
 */
import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { describe, expect, it } from 'vitest';
import { channelName } from '../bridge/host_channel';
import { RecordMessageCodec } from '../bridge/record_codec';
import { FakeHost } from '../testing/fake_host';
import { ECHO_CHANNEL, echoCases, runSelfTest, summary, type ValueVector } from './self_test';

const vectors = (
  JSON.parse(
    readFileSync(resolve(import.meta.dirname, '../../conformance/vectors.json'), 'utf8'),
  ) as { cases: ValueVector[] }
).cases;
const hostGuide = readFileSync(
  resolve(import.meta.dirname, '../../docs/host-integration.md'),
  'utf8',
);
const vectorsGuide = readFileSync(
  resolve(import.meta.dirname, '../../conformance/README.md'),
  'utf8',
);

type Fault = (value: unknown) => unknown;

/** The fault applied to the echoed value only. */
const topLevel = (fault: Fault): Fault => fault;

/** The fault applied to the echoed value and to every value inside its lists and maps. */
const nested =
  (fault: Fault): Fault =>
  (value) => {
    const inner = Array.isArray(value)
      ? value.map(nested(fault))
      : value instanceof Map
        ? new Map([...value].map(([k, v]) => [nested(fault)(k), nested(fault)(v)]))
        : value;
    return fault(inner);
  };

/** How far a fault reaches, as the guide's table names it. */
const DEPTH = { 'the echoed value only': topLevel, 'nested values too': nested } as const;

const FAULTS: Readonly<Record<string, Fault>> = {
  'keeps 32 bits of an integer': (value) =>
    typeof value === 'number' && Number.isInteger(value) ? value | 0 : value,
  'keeps 32 bits of every integer, 64-bit integer lists included': (value) =>
    typeof value === 'number' && Number.isInteger(value)
      ? value | 0
      : typeof value === 'bigint'
        ? BigInt.asIntN(32, value)
        : value instanceof BigInt64Array
          ? BigInt64Array.from(value, (item) => BigInt.asIntN(32, item))
          : value,
  'reads a map as a list': (value) => (value instanceof Map ? [...value.values()] : value),
  'reads -0 as 0': (value) => (Object.is(value, -0) ? 0 : value),
  'rounds a float64 to 32 bits': (value) =>
    typeof value === 'number' && !Number.isInteger(value) ? Math.fround(value) : value,
};

/** A host that answers every operation well and echoes through a codec with `fault`, if any. */
function host(fault: Fault | 'absent' | null): FakeHost {
  const fake = new FakeHost();
  const callback = (op: string, text: string) => () => {
    setTimeout(() => void fake.send(channelName('HostCallbackApi', op), [text]), 1);
    return [];
  };
  fake.answer(channelName('NativeApi', 'getUserToken'), ['tok-1']);
  fake.answer(channelName('NativeApi', 'getChannel'), callback('onGetChannel', 'huawei'));
  fake.answer(channelName('NativeApi', 'getLocalUser'), callback('onGetLocalUser', '{}'));
  fake.answer(
    channelName('NativeApi', 'getOssUsageByType'),
    callback('onGetOssUsageByType', '{"availableOssKb":1048576}'),
  );
  if (fault !== 'absent') {
    const codec = new RecordMessageCodec();
    fake.host.setMessageHandler(ECHO_CHANNEL, (data) => {
      const [value] = codec.decodeMessage(data) as unknown[];
      return codec.encodeMessage([fault === null ? value : fault(value)]);
    });
  }
  return fake;
}

const summaryFor = async (fault: Fault | 'absent' | null) =>
  summary(
    await runSelfTest({
      messenger: host(fault).module,
      transport: 'android',
      vectors,
      callbackTimeoutMs: 500,
    }),
  );

describe('the self-test summary a host sees', () => {
  it('echoes every value case but the two integers past 64 bits, and the record type', () => {
    const valueCases = vectors.filter((v) => v.codec !== 'method' && v.direction !== 'reject');
    const echoed = echoCases(vectors).map((entry) => entry.name);
    expect([valueCases.length, echoed.length - 1]).toEqual([61, 59]);
    const skipped = valueCases.filter((v) => !echoed.includes(v.name));
    const int64 = (v: ValueVector) => BigInt.asIntN(64, BigInt((v.value as { int: string }).int));
    expect(skipped.map((v) => int64(v) === BigInt((v.value as { int: string }).int))).toEqual([
      false,
      false,
    ]);
    expect(hostGuide).toContain('59 of the 61 value cases');
    expect(vectorsGuide.replace(/\s+/g, ' ')).toContain("59 of this file's 61 value cases");
  });

  it.each([
    ['a sound host with the echo', '66 passed, 0 failed', null],
    ['a sound host without the echo', '6 passed, 0 failed', 'absent'],
  ] as const)('%s prints %s', async (_host, expected, fault) => {
    expect(await summaryFor(fault)).toBe(expected);
    expect(hostGuide).toContain(`\`${expected}\``);
  });

  // Each row as the guide's table writes it: fault | reaches | summary.
  it.each([
    ['keeps 32 bits of an integer', 'the echoed value only', '62 passed, 4 failed'],
    ['keeps 32 bits of an integer', 'nested values too', '62 passed, 4 failed'],
    [
      'keeps 32 bits of every integer, 64-bit integer lists included',
      'the echoed value only',
      '59 passed, 7 failed',
    ],
    [
      'keeps 32 bits of every integer, 64-bit integer lists included',
      'nested values too',
      '59 passed, 7 failed',
    ],
    ['reads a map as a list', 'the echoed value only', '63 passed, 3 failed'],
    ['reads a map as a list', 'nested values too', '62 passed, 4 failed'],
    ['reads -0 as 0', 'the echoed value only', '65 passed, 1 failed'],
    ['reads -0 as 0', 'nested values too', '65 passed, 1 failed'],
    ['rounds a float64 to 32 bits', 'the echoed value only', '65 passed, 1 failed'],
    ['rounds a float64 to 32 bits', 'nested values too', '65 passed, 1 failed'],
  ] as const)('a codec that %s, reaching %s, prints %s', async (fault, reaches, expected) => {
    expect(await summaryFor(DEPTH[reaches](FAULTS[fault]!))).toBe(expected);
    expect(hostGuide).toContain(`| ${fault} | ${reaches} | \`${expected}\` |`);
  });
});
