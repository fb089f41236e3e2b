/** How the AI energy screen writes a count of energy points. */

/**
 * Whole values without decimals, anything else with exactly one, rounded half away from zero
 * (1500 points read 0.2万). Values of 100 and more keep their decimal, unlike sizes.
 */
export function _formatValue(value: number): string {
  if (Number.isInteger(value)) return value.toFixed(0);
  const tenths = Math.sign(value) * Math.round(Math.abs(value) * 10);
  return (tenths / 10).toFixed(1);
}

/** A count split for display: "1.2" and "万", or "999" and no unit. */
export class _TokenAmount {
  constructor(
    readonly value: string,
    readonly unit: string,
  ) {}

  /** Below 1000 as a whole number, from 1000 on in units of ten thousand; negative counts as 0. */
  static fromCount(count: number): _TokenAmount {
    const n = count > 0 ? count : 0;
    if (n < 1000) return new _TokenAmount(n.toFixed(0), '');
    return new _TokenAmount(_formatValue(n / 10000), '万');
  }

  get compactText(): string {
    return `${this.value}${this.unit}`;
  }
}
