import { createReadStream } from 'node:fs';
import { mkdir, rename, stat, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { Readable } from 'node:stream';
import { deflateSync } from 'node:zlib';

// Low-rate 8-bit mono PCM keeps a one-hour recording under 30 MB while every
// browser still decodes it natively, so durations can be real, not faked.
export const WAV_SAMPLE_RATE = 8000;
const WAV_HEADER_BYTES = 44;

export function wavByteLength(durationMs: number): number {
  return WAV_HEADER_BYTES + (durationMs * WAV_SAMPLE_RATE) / 1000;
}

/** Size of a generated WAV in kilobytes, with one decimal, as the records report it. */
export function wavSizeKbText(durationMs: number): string {
  return (Math.round((wavByteLength(durationMs) / 1024) * 10) / 10).toString();
}

const NOTE_HZ = [262, 294, 330, 392, 440, 523, 587, 659];
const NOTE_SAMPLES = WAV_SAMPLE_RATE / 2;

function renderNotes(): Buffer[] {
  return NOTE_HZ.map((hz) => {
    const block = Buffer.alloc(NOTE_SAMPLES);
    for (let i = 0; i < NOTE_SAMPLES; i += 1) {
      const attack = Math.min(1, i / 200);
      const release = Math.min(1, (NOTE_SAMPLES - i) / 800);
      const value = Math.sin((2 * Math.PI * hz * i) / WAV_SAMPLE_RATE) * 40 * attack * release;
      block[i] = 128 + Math.round(value);
    }
    return block;
  });
}

let noteBlocks: Buffer[] | undefined;

/** A melody of half-second tones whose playing time is exactly `durationMs`. */
export function buildWav(durationMs: number): Buffer {
  if (!Number.isInteger(durationMs) || durationMs < 0) {
    throw new RangeError(`invalid duration ${durationMs}`);
  }
  noteBlocks ??= renderNotes();
  const dataBytes = (durationMs * WAV_SAMPLE_RATE) / 1000;
  const out = Buffer.alloc(WAV_HEADER_BYTES + dataBytes);
  out.write('RIFF', 0, 'ascii');
  out.writeUInt32LE(36 + dataBytes, 4);
  out.write('WAVE', 8, 'ascii');
  out.write('fmt ', 12, 'ascii');
  out.writeUInt32LE(16, 16);
  out.writeUInt16LE(1, 20); // PCM
  out.writeUInt16LE(1, 22); // mono
  out.writeUInt32LE(WAV_SAMPLE_RATE, 24);
  out.writeUInt32LE(WAV_SAMPLE_RATE, 28); // byte rate: one byte per sample
  out.writeUInt16LE(1, 32); // block align
  out.writeUInt16LE(8, 34); // bits per sample
  out.write('data', 36, 'ascii');
  out.writeUInt32LE(dataBytes, 40);
  const offsetNote = durationMs % NOTE_HZ.length;
  for (let pos = 0, k = 0; pos < dataBytes; pos += NOTE_SAMPLES, k += 1) {
    const block = noteBlocks[(k * 3 + offsetNote) % noteBlocks.length] as Buffer;
    block.copy(out, WAV_HEADER_BYTES + pos, 0, Math.min(NOTE_SAMPLES, dataBytes - pos));
  }
  return out;
}

const CRC_TABLE = (() => {
  const table = new Uint32Array(256);
  for (let n = 0; n < 256; n += 1) {
    let c = n;
    for (let k = 0; k < 8; k += 1) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
    table[n] = c >>> 0;
  }
  return table;
})();

export function crc32(bytes: Uint8Array): number {
  let crc = 0xffffffff;
  for (const byte of bytes) crc = (CRC_TABLE[(crc ^ byte) & 0xff] as number) ^ (crc >>> 8);
  return (crc ^ 0xffffffff) >>> 0;
}

function pngChunk(type: string, data: Buffer): Buffer {
  const head = Buffer.alloc(8);
  head.writeUInt32BE(data.length, 0);
  head.write(type, 4, 'ascii');
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(Buffer.concat([head.subarray(4), data])), 0);
  return Buffer.concat([head, data, crc]);
}

export const IMAGE_WIDTH = 240;
export const IMAGE_HEIGHT = 320;
export const IMAGE_VARIANTS = 12;

function hueToRgb(hue: number, light: number): [number, number, number] {
  const c = (1 - Math.abs(2 * light - 1)) * 0.6;
  const h = (hue % 360) / 60;
  const x = c * (1 - Math.abs((h % 2) - 1));
  const [r, g, b] =
    h < 1
      ? [c, x, 0]
      : h < 2
        ? [x, c, 0]
        : h < 3
          ? [0, c, x]
          : h < 4
            ? [0, x, c]
            : h < 5
              ? [x, 0, c]
              : [c, 0, x];
  const m = light - c / 2;
  return [r + m, g + m, b + m].map((v) => Math.round(v * 255)) as [number, number, number];
}

/** A distinct picture per variant: a gradient page with ruled lines and a coloured disc. */
export function buildPng(variant: number): Buffer {
  const hue = (variant * 47) % 360;
  const stride = IMAGE_WIDTH * 3 + 1;
  const raw = Buffer.alloc(stride * IMAGE_HEIGHT);
  const cx = IMAGE_WIDTH * (0.3 + (variant % 3) * 0.2);
  const cy = IMAGE_HEIGHT * (0.35 + (variant % 4) * 0.1);
  const radius = 40 + (variant % 5) * 8;
  for (let y = 0; y < IMAGE_HEIGHT; y += 1) {
    raw[y * stride] = 0; // filter: none
    const ruled = y > 40 && y % 24 === 0;
    for (let x = 0; x < IMAGE_WIDTH; x += 1) {
      const inDisc = (x - cx) ** 2 + (y - cy) ** 2 < radius ** 2;
      const light = inDisc ? 0.45 : ruled ? 0.7 : 0.82 + (0.1 * y) / IMAGE_HEIGHT;
      const [r, g, b] = hueToRgb(inDisc ? hue + 180 : hue + (x / IMAGE_WIDTH) * 30, light);
      const at = y * stride + 1 + x * 3;
      raw[at] = r;
      raw[at + 1] = g;
      raw[at + 2] = b;
    }
  }
  const header = Buffer.alloc(13);
  header.writeUInt32BE(IMAGE_WIDTH, 0);
  header.writeUInt32BE(IMAGE_HEIGHT, 4);
  header[8] = 8; // bit depth
  header[9] = 2; // colour type: truecolour
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    pngChunk('IHDR', header),
    pngChunk('IDAT', deflateSync(raw)),
    pngChunk('IEND', Buffer.alloc(0)),
  ]);
}

const TRANSCRIPTS = [
  '# 产品周会纪要\n\n## 参会人\n林晓、陈默、王芳\n\n## 结论\n- 记录页支持批量删除，下周提测\n- 空间管理页的加载状态需要再对一次设计稿\n\n## 待办\n1. 林晓：整理埋点清单\n2. 陈默：补充接口异常文案\n',
  '# 客户回访\n\n客户反馈录音转写准确率明显提升，希望支持导出为 Word。\n\n> “开会的时候终于不用手写了。”\n\n- 跟进人：王芳\n- 回访时间：周四下午\n',
  '# 读书分享：《人类简史》\n\n## 要点\n- 认知革命：虚构故事让大规模协作成为可能\n- 农业革命：人类驯化了小麦，还是小麦驯化了人类？\n- 科学革命：承认无知\n',
  '# 英语听力练习\n\nToday we will talk about habits.\n\n- habit 习惯\n- routine 日常\n- consistency 坚持\n\n复述练习三遍，明天再听一次。\n',
  '# 装修方案沟通\n\n- 客厅：奶油白墙面，木色地板\n- 厨房：U 型橱柜，台面选石英石\n- 预算：18 万以内\n\n设计师下周一出第二版效果图。\n',
  '# 课堂笔记：线性代数\n\n## 特征值\n对矩阵 A，若 Av = λv，则 λ 为特征值，v 为特征向量。\n\n## 作业\n习题 5.1 第 3、7、12 题\n',
];

export const TRANSCRIPT_VARIANTS = TRANSCRIPTS.length;

export function transcriptText(variant: number): string {
  return TRANSCRIPTS[variant % TRANSCRIPTS.length] as string;
}

export function transcriptSizeKbText(variant: number): string {
  const bytes = Buffer.byteLength(transcriptText(variant), 'utf8');
  return (Math.round((bytes / 1024) * 100) / 100).toString();
}

/** Path of a media object as stored in a record: `/media/<kind>/<key>/<name>`. */
export function mediaPath(kind: 'audio' | 'image' | 'text', key: number, name: string): string {
  return `/media/${kind}/${key}/${name}`;
}

const MEDIA_PATH = /^\/media\/(audio|image|text)\/(0|[1-9][0-9]{0,8})(?:\/[^/]*)?$/;

/** The kind and key a `/media/...` request path names, or undefined when it names none. */
export function mediaIdentity(rawPath: string): { kind: string; key: number } | undefined {
  const match = MEDIA_PATH.exec(rawPath);
  return match ? { kind: match[1] as string, key: Number(match[2]) } : undefined;
}

interface MediaBody {
  readonly contentType: string;
  readonly size: number;
  open(start: number, endInclusive: number): ReadableStream<Uint8Array>;
}

function bufferBody(buffer: Buffer, contentType: string): MediaBody {
  return {
    contentType,
    size: buffer.length,
    open: (start, end) =>
      new ReadableStream<Uint8Array>({
        start(controller) {
          controller.enqueue(new Uint8Array(buffer.subarray(start, end + 1)));
          controller.close();
        },
      }),
  };
}

export interface MediaStoreOptions {
  /** Directory that caches generated audio across starts. */
  readonly dir: string;
  /** Only durations that records refer to may be generated, so a URL cannot make us write arbitrary files. */
  readonly audioDurations: ReadonlySet<number>;
}

/**
 * Resolves `/media/...` paths to generated content. The name segment only
 * labels the file for people; lookup uses the kind and key, so names with
 * Chinese characters, percent signs or no name at all resolve the same way.
 */
export class MediaStore {
  readonly #dir: string;
  readonly #durations: ReadonlySet<number>;
  readonly #images = new Map<number, Buffer>();
  readonly #pendingAudio = new Map<number, Promise<string>>();

  constructor(options: MediaStoreOptions) {
    this.#dir = options.dir;
    this.#durations = options.audioDurations;
  }

  /** Whether `kind`/`key` is a file this store can serve, without generating anything. */
  has(kind: string, key: number): boolean {
    if (kind === 'image') return key < IMAGE_VARIANTS;
    if (kind === 'text') return key < TRANSCRIPT_VARIANTS;
    return kind === 'audio' && this.#durations.has(key);
  }

  async resolve(rawPath: string): Promise<MediaBody | undefined> {
    const identity = mediaIdentity(rawPath);
    if (!identity) return undefined;
    const { kind, key } = identity;
    if (kind === 'image') {
      if (key >= IMAGE_VARIANTS) return undefined;
      let png = this.#images.get(key);
      if (!png) {
        png = buildPng(key);
        this.#images.set(key, png);
      }
      return bufferBody(png, 'image/png');
    }
    if (kind === 'text') {
      if (key >= TRANSCRIPT_VARIANTS) return undefined;
      return bufferBody(Buffer.from(transcriptText(key), 'utf8'), 'text/markdown; charset=utf-8');
    }
    if (!this.#durations.has(key)) return undefined;
    const file = await this.#audioFile(key);
    const size = wavByteLength(key);
    return {
      contentType: 'audio/wav',
      size,
      open: (start, end) =>
        Readable.toWeb(createReadStream(file, { start, end })) as ReadableStream<Uint8Array>,
    };
  }

  /** Generates every audio file up front, so the first play does not wait for it. */
  async prepare(): Promise<void> {
    for (const duration of this.#durations) await this.#audioFile(duration);
  }

  #audioFile(durationMs: number): Promise<string> {
    let pending = this.#pendingAudio.get(durationMs);
    if (!pending) {
      pending = this.#writeAudio(durationMs);
      this.#pendingAudio.set(durationMs, pending);
      pending.catch(() => this.#pendingAudio.delete(durationMs));
    }
    return pending;
  }

  async #writeAudio(durationMs: number): Promise<string> {
    const file = join(this.#dir, `tone-${durationMs}ms.wav`);
    const existing = await stat(file).catch(() => undefined);
    if (existing?.size === wavByteLength(durationMs)) return file;
    await mkdir(this.#dir, { recursive: true });
    // Several gateways (parallel test files) may share the directory: write
    // aside and rename so no reader ever sees a half-written file.
    const partial = `${file}.${process.pid}.${Math.random().toString(36).slice(2)}.part`;
    await writeFile(partial, buildWav(durationMs));
    await rename(partial, file);
    return file;
  }
}

export interface ByteRange {
  readonly start: number;
  readonly end: number;
}

/**
 * Reads a `Range` header for a body of `size` bytes. Returns `undefined` to
 * send the whole body (no header, or a form we do not serve, such as several
 * ranges) and `'unsatisfiable'` for a range outside the body.
 */
export function parseRange(
  header: string | undefined,
  size: number,
): ByteRange | 'unsatisfiable' | undefined {
  if (header === undefined) return undefined;
  const match = /^bytes=(\d*)-(\d*)$/.exec(header.trim());
  if (!match) return undefined;
  const [, first = '', last = ''] = match;
  if (first === '' && last === '') return undefined;
  if (first === '') {
    const suffix = Number(last);
    if (suffix === 0 || size === 0) return 'unsatisfiable';
    return { start: Math.max(0, size - suffix), end: size - 1 };
  }
  const start = Number(first);
  if (start >= size) return 'unsatisfiable';
  const end = last === '' ? size - 1 : Math.min(Number(last), size - 1);
  if (end < start) return 'unsatisfiable';
  return { start, end };
}
