// @vitest-environment happy-dom
/// <reference types="node" />
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { _TokenAmount } from '../energy/energy_amount';
import { _StorageAmount, _formatExpireSubtitle } from '../storage/storage_amount';
import { usedPercentLabel } from './usage_record';

/** The largest count a record can carry, as the screens receive it. */
const INT64_MAX = Number(2n ** 63n);

/** The code points the number font's faces hold, from their unicode-range. */
function facesCover(): Set<number>[] {
  const css = readFileSync(join(import.meta.dirname, '../../../public/fonts/rany.css'), 'utf8');
  return [...css.matchAll(/unicode-range:\s*([^;]+);/g)].map(([, list]) => {
    const points = new Set<number>();
    for (const part of (list ?? '').split(',')) {
      const [first, last] = part.trim().replace(/^U\+/i, '').split('-');
      const from = parseInt(first ?? '', 16);
      const to = last === undefined ? from : parseInt(last, 16);
      for (let p = from; p <= to; p++) points.add(p);
    }
    return points;
  });
}

/** Chinese has never been in the font: the system fallback draws it. */
const isChinese = (point: number) => point >= 0x3000;

describe('the number font', () => {
  const faces = facesCover();

  // What the usage screens draw in it, at the ends of what their formats produce.
  const storage = (kb: number) => {
    const amount = _StorageAmount.fromKb(kb);
    return [amount.displayText, amount.value, ` /${amount.value} ${amount.unit}`];
  };
  const tokens = (count: number) => {
    const amount = _TokenAmount.fromCount(count);
    return [amount.compactText, ` /${amount.value}${amount.unit}`];
  };
  it.each([
    ['sizes', [-5, 0, 1023, 1536, 1048576 * 1.5, 1048576 * 1024 * 3, INT64_MAX].flatMap(storage)],
    ['counts', [-1, 0, 999, 1000, 1500, 123456789, INT64_MAX].flatMap(tokens)],
    ['percents', [usedPercentLabel(-3, 100), usedPercentLabel(INT64_MAX, 1), '0%', '100%']],
    ['plans', ['50M', _formatExpireSubtitle(1767139200), _formatExpireSubtitle(0)]],
  ])('holds every character of the %s, in every weight', (_, texts) => {
    expect(faces).toHaveLength(3);
    for (const text of texts) {
      const missing = [...text].filter((c) => {
        const point = c.codePointAt(0) ?? 0;
        return !isChinese(point) && faces.some((face) => !face.has(point));
      });
      expect(missing, JSON.stringify(text)).toEqual([]);
    }
  });
});
