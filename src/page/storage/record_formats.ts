/**
 * Size and duration texts shared by the record screens (and the size rule by the usage screens).
 * Sizes travel as kilobytes; what the user reads is a short number with one unit.
 */
import type { ImageRecordItemVm } from './image_record/image_record_models';

const KB_PER_MB = 1024;
const KB_PER_GB = 1024 * 1024;

/** No decimals from 100 up or for whole numbers, otherwise exactly one (rounded). */
export function formatSizeNum(value: number): string {
  return value >= 100 || Number.isInteger(value) ? value.toFixed(0) : value.toFixed(1);
}

const DECIMAL = /^[+-]?(?:\d+\.?\d*|\.\d+)(?:[eE][+-]?\d+)?$/;

/** A decimal number written as text; anything else (and a non-finite value) reads as 0. */
export function parseDecimal(text: string): number {
  const trimmed = text.trim();
  if (!DECIMAL.test(trimmed)) return 0;
  const value = Number(trimmed);
  return Number.isFinite(value) ? value : 0;
}

/** Kilobytes as " KB", " MB" or " GB"; a negative size reads as 0 KB. */
export function formatSizeFromKb(kb: number): string {
  const value = Number.isFinite(kb) && kb > 0 ? kb : 0;
  if (value >= KB_PER_GB) return `${formatSizeNum(value / KB_PER_GB)} GB`;
  if (value >= KB_PER_MB) return `${formatSizeNum(value / KB_PER_MB)} MB`;
  return `${formatSizeNum(value)} KB`;
}

/** The back end's kilobyte text as a size text; a text that is not a number reads as 0 KB. */
export function formatSizeFromKbText(text: string): string {
  return formatSizeFromKb(parseDecimal(text));
}

/**
 * The released size of a deletion. It stops at MB on purpose: the toast compares with the MB
 * figures of the storage screen, so 2 GB reads 2048 MB.
 */
export function formatReleaseMbFromKb(text: string): string {
  const kb = parseDecimal(text);
  if (kb < KB_PER_MB) return `${formatSizeNum(kb)} KB`;
  return `${formatSizeNum(kb / KB_PER_MB)} MB`;
}

const SIZE_TEXT = /([0-9]+(?:\.[0-9]+)?)\s*(KB|MB|GB)/;

/** Reads a displayed size text ("1.5 MB") back as kilobytes; 0 when it holds no size. */
export function sizeTextToKb(text: string): number {
  const match = SIZE_TEXT.exec(text.trim().toUpperCase());
  if (!match) return 0;
  const value = Number(match[1]);
  if (!Number.isFinite(value)) return 0;
  if (match[2] === 'GB') return value * KB_PER_GB;
  if (match[2] === 'MB') return value * KB_PER_MB;
  return value;
}

/** Largest duration a label shows; longer (and garbage) values are clamped. */
const MAX_LABEL_MS = 2_147_483_648;

/** A file's total length as "M 分 S 秒". */
export function formatDurationLabel(durationMs: number): string {
  const ms = Number.isFinite(durationMs) ? Math.min(Math.max(durationMs, 0), MAX_LABEL_MS) : 0;
  const seconds = Math.floor(ms / 1000);
  return `${Math.floor(seconds / 60)} 分 ${seconds % 60} 秒`;
}

const DURATION_LABEL = /(\d+)\s*分\s*(\d+)\s*秒/;

/** The compact form of a duration label, for the narrow space beside the progress bar. */
export function formatSecondsCompact(label: string): string {
  const match = DURATION_LABEL.exec(label);
  if (!match) return '0秒';
  const minutes = Number.parseInt(match[1] ?? '', 10) || 0;
  const seconds = Number.parseInt(match[2] ?? '', 10) || 0;
  if (minutes < 1) return `${seconds}秒`;
  return `${minutes}分${String(seconds).padStart(2, '0')}秒`;
}

const AUDIO_EXTENSIONS: ReadonlySet<string> = new Set([
  'mp3',
  'm4a',
  'aac',
  'wav',
  'caf',
  'ogg',
  'flac',
  'amr',
]);

/** Lower-cased extension of a file name or URL, ignoring its query and fragment; "" when none. */
export function fileExtension(text: string): string {
  let name = text.trim().toLowerCase();
  if (name === '') return '';
  const query = name.indexOf('?');
  if (query >= 0) name = name.slice(0, query);
  const fragment = name.indexOf('#');
  if (fragment >= 0) name = name.slice(0, fragment);
  const dot = name.lastIndexOf('.');
  if (dot < 0 || dot === name.length - 1) return '';
  return name.slice(dot + 1);
}

export function isAudioFile(text: string): boolean {
  return AUDIO_EXTENSIONS.has(fileExtension(text));
}

/** What a record file is called: its own name, or its URL when it has none. */
export function recordFileNameOrUrl(item: Pick<ImageRecordItemVm, 'fileName' | 'ossUrl'>): string {
  return item.fileName !== '' ? item.fileName : item.ossUrl;
}

/**
 * The one rule for a recording: the file's own name decides, the URL only when there is no
 * name. The audio screen draws a player for these items only, and only these are played.
 */
export function isAudioItem(item: Pick<ImageRecordItemVm, 'fileName' | 'ossUrl'>): boolean {
  return isAudioFile(recordFileNameOrUrl(item));
}

/** Every "-" becomes a non-breaking hyphen (U+2011), so names do not wrap at hyphens. */
export function displayFileName(name: string): string {
  return name.replaceAll('-', '\u2011');
}
