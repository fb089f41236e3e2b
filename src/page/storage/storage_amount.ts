/** How the storage screen writes a size and the space bag's expiry. */
import { formatSizeNum } from './record_formats';

/** A size split for display: "150" and "MB". */
export class _StorageAmount {
  constructor(
    readonly value: string,
    readonly unit: string,
  ) {}

  /** Below 1024 KB in whole kilobytes, then MB, from 1048576 KB on GB; negative counts as 0. */
  static fromKb(kb: number): _StorageAmount {
    const n = kb > 0 ? kb : 0;
    if (n >= 1048576) return new _StorageAmount(formatSizeNum(n / 1024 / 1024), 'GB');
    if (n < 1024) return new _StorageAmount(n.toFixed(0), 'KB');
    return new _StorageAmount(formatSizeNum(n / 1024), 'MB');
  }

  get displayText(): string {
    return `${this.value} ${this.unit}`;
  }
}

export const PERMANENT = '永久有效·不限期';
export const NO_EXPIRY = '有效期 --';

/**
 * The space bag's expiry as a local date. The host sends it in seconds or in milliseconds; a
 * value past the calendar's end (the largest 64-bit integer, say) shows no date rather than
 * failing the page.
 */
export function _formatExpireSubtitle(time: number): string {
  if (!(time >= 1)) return PERMANENT;
  const ms = time > 1000000000000 ? time : time * 1000;
  const date = new Date(ms);
  if (Number.isNaN(date.getTime())) return NO_EXPIRY;
  const two = (n: number) => String(n).padStart(2, '0');
  return `有效期 ${date.getFullYear()}-${two(date.getMonth() + 1)}-${two(date.getDate())}`;
}
