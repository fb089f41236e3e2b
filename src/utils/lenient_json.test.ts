/*
 * Table-driven checks of the lenient readers: a row holds an input and the value it must read as,
 * usually after a label that becomes the test's name. The single-reader groups come first, and the
 * last group runs both integer readers on the same inputs to pin where they differ. Numbers are
 * compared with toBe or toEqual, which tell 0 from -0, so the sign of a zero is part of what is
 * checked.
 */
import { describe, expect, it } from 'vitest';
import { isJsonObject, parseJsonObject, readDecimalInt, readInt64, readText } from './lenient_json';

/**
 * JSON.stringify throws on an object that contains itself, which drives readText into its catch
 * branch.
 */
const cyclic: Record<string, unknown> = {};
cyclic['self'] = cyclic;

describe('parseJsonObject', () => {
  // The first four texts make JSON.parse throw; the other five parse well and are turned down
  // afterwards because the result is not a plain object.
  it.each([
    ['the empty text', ''],
    ['a text that is not JSON', 'not json'],
    ['another text that is not JSON', 'not a json object'],
    ['a cut-off object', '{"usedOssKb":'],
    ['a list', '[1,2]'],
    ['a list of objects', '[{"guideCompleted":1}]'],
    ['a JSON text', '"text"'],
    ['a JSON number', '12'],
    ['JSON null', 'null'],
  ])('%s is no object', (_what, text) => {
    expect(parseJsonObject(text)).toBeNull();
  });

  it.each([
    ['{}', {}],
    ['{ }', {}],
    [' { "usedOssKb": 1 } ', { usedOssKb: 1 }],
    ['{"userId":"1","guideCompleted":1}', { userId: '1', guideCompleted: 1 }],
  ])('%j reads as its object', (text, expected) => {
    expect(parseJsonObject(text)).toEqual(expected);
  });

  // JSON.parse creates "__proto__" as an own property instead of setting the prototype, so the key
  // shows up in Object.keys.
  it('keeps a "__proto__" key as data, without touching the prototype', () => {
    const parsed = parseJsonObject('{"__proto__":{"polluted":1}}');
    expect(Object.keys(parsed ?? {})).toEqual(['__proto__']);
    // A fresh object would inherit the key if the shared Object.prototype had been changed.
    expect(({} as Record<string, unknown>)['polluted']).toBeUndefined();
  });
});

describe('isJsonObject', () => {
  // Lists and null also have typeof 'object', so each needs its own check; the text '{}' is not
  // decoded here.
  it.each<[unknown, boolean]>([
    [{}, true],
    [{ list: [] }, true],
    [[], false],
    [null, false],
    [undefined, false],
    ['{}', false],
    [0, false],
  ])('%j → %s', (value, expected) => {
    expect(isJsonObject(value)).toBe(expected);
  });
});

describe('readText', () => {
  // Blanks are kept, since readText does not trim. A bare bigint is written out by String, but one
  // inside an object makes JSON.stringify throw, so that row reads "".
  it.each<[string, unknown, string]>([
    ['a text', '月卡', '月卡'],
    ['a text with blanks, kept', ' 周会 ', ' 周会 '],
    ['null', null, ''],
    ['missing', undefined, ''],
    ['an integer', 3, '3'],
    ['a number code', 10000, '10000'],
    ['a fraction', 757.9, '757.9'],
    ['true', true, 'true'],
    ['a list', ['a'], '["a"]'],
    ['an object', { a: 1 }, '{"a":1}'],
    ['a bigint', 12n, '12'],
    ['an object with no JSON text (a cycle)', cyclic, ''],
    ['an object with a bigint inside', { n: 1n }, ''],
  ])('%s', (_what, value, expected) => {
    expect(readText(value)).toBe(expected);
  });
});

describe('readDecimalInt', () => {
  // Two rows pass further than they seem to: 400 nines match the digit pattern but convert to
  // Infinity, which the finite check turns into 0, and [1] would become the text "1" if the type
  // were not checked before the conversion. Full-width digits fail because \d matches ASCII digits
  // only.
  it.each<[string, unknown, number]>([
    ['an integer', 1, 1],
    ['a larger integer', 2, 2],
    ['an integer text', '1', 1],
    ['a text count', '3', 3],
    ['a duration text', '125000', 125000],
    ['a text with blanks around it', ' 7 ', 7],
    ['a text with a tab and a line break around it', '\t5\n', 5],
    ['a signed text', '-4', -4],
    ['zero as text', '0', 0],
    ['a fraction', 1.5, 0],
    ['a fractional text', '1.5', 0],
    ['a number written with an exponent', 1e21, 0],
    ['a text with an exponent', '1e3', 0],
    ['a hexadecimal text', '0x10', 0],
    ['full-width digits', '１２', 0],
    ['a text of more digits than a double holds', '9'.repeat(400), 0],
    ['NaN', Number.NaN, 0],
    ['Infinity', Infinity, 0],
    ['a text that is no number', 'abc', 0],
    ['the empty text', '', 0],
    ['true', true, 0],
    ['null', null, 0],
    ['missing', undefined, 0],
    // A one-element list must not read as its element.
    ['a one-element list', [1], 0],
    ['an object', { a: 1 }, 0],
  ])('%s', (_what, value, expected) => {
    expect(readDecimalInt(value)).toBe(expected);
  });
});

describe('readInt64', () => {
  // Texts are range-checked as BigInt before they become numbers. So 9223372036854775807 is
  // accepted and then rounds to the nearest double, 2^63, while 9223372036854775808 is one too
  // large and reads 0. Numbers are clamped instead, so 1e30 also gives 2^63. Math.trunc(-0.5) is
  // -0, which the reader turns into plain 0.
  it.each<[string, unknown, number]>([
    ['an integer', 12, 12],
    ['a negative integer', -5, -5],
    ['a fraction, truncated toward zero', 12.9, 12],
    ['a negative fraction, truncated toward zero', -12.9, -12],
    ['a small negative fraction, as 0 and not -0', -0.5, 0],
    ['an integer text', '12', 12],
    ['a decimal text', '12.5', 0],
    ['a text with blanks around it', ' 7 ', 7],
    ['a signed text', '+3', 3],
    ['"-0", as 0 and not -0', '-0', 0],
    ['a hexadecimal text', '0x10', 0],
    ['an empty text', '', 0],
    ['NaN', Number.NaN, 0],
    ['true', true, 0],
    ['null', null, 0],
    ['missing', undefined, 0],
    ['an object', { a: 1 }, 0],
    ['a one-element list', [1], 0],
    ['a bigint', 42n, 42],
    ['a bigint beyond 64 bits', 2n ** 64n, 0],
    ['2^63 − 1 as text', '9223372036854775807', 2 ** 63],
    ['−2^63 as text', '-9223372036854775808', -(2 ** 63)],
    ['2^63 as text (out of range)', '9223372036854775808', 0],
    ['a number beyond 64 bits, held at the end of the range', 1e30, 2 ** 63],
    ['a negative number beyond 64 bits', -1e30, -(2 ** 63)],
    ['Infinity (JSON 1e400)', JSON.parse('1e400') as number, 2 ** 63],
    ['-Infinity', -Infinity, -(2 ** 63)],
  ])('%s', (_what, value, expected) => {
    expect(readInt64(value)).toBe(expected);
  });
});

// For 12.9 the decimal rule sees the text "12.9" and refuses it, while the 64-bit rule truncates
// to 12. For 1e30 the written form "1e+30" is refused, while the other rule holds it at the end of
// the range.
describe('the two integer rules', () => {
  // Where they part; a screen switched to the wrong one changes its texts here.
  it.each<[string, unknown, number, number]>([
    // value, readDecimalInt, readInt64
    ['a fraction', 12.9, 0, 12],
    ['a number beyond 64 bits', 1e30, 0, 2 ** 63],
    ['a text beyond 64 bits', '9223372036854775808', 9223372036854775808, 0],
    ['the text "-0"', '-0', -0, 0],
  ])('%s', (_what, value, decimal, int64) => {
    // Comparing both results as one pair shows a swap of the two readers in a single failure.
    expect([readDecimalInt(value), readInt64(value)]).toEqual([decimal, int64]);
  });
});
