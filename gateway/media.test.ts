/*
 * Checks the generated audio and images byte by byte, the Range header parser on its own, and then
 * media delivery over HTTP from a running gateway. The first three groups call the functions
 * directly and need no server. The last group starts one gateway, signs in once and collects the
 * files of both record types; its tests fetch those links, apart from a set of paths that must
 * give 404. The captured log lines are shared as well, so the log test empties them before sending
 * its own requests.
 */
import { inflateSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  buildPng,
  buildWav,
  crc32,
  IMAGE_HEIGHT,
  IMAGE_WIDTH,
  parseRange,
  WAV_SAMPLE_RATE,
  wavByteLength,
} from './media.ts';
import type { Gateway } from './server.ts';
import type { FileJson } from './test_support.ts';
import { listAll, signIn, startTestGateway, TEST_ORIGIN } from './test_support.ts';

describe('generated audio', () => {
  // At 8000 one-byte samples a second, a millisecond takes 8 bytes, so whole milliseconds always
  // give whole bytes. 1 ms makes 8 data bytes and a 52-byte file; 59999 ms makes 479,992 data
  // bytes, ending partway through a 4000-byte note block.
  it.each([0, 1, 8000, 59999, 3_600_000])('plays exactly %i ms', (durationMs) => {
    const wav = buildWav(durationMs);
    expect(wav.toString('ascii', 0, 4)).toBe('RIFF');
    // The RIFF size leaves out the tag and the size field itself, 8 bytes together.
    expect(wav.readUInt32LE(4)).toBe(wav.length - 8);
    expect(wav.toString('ascii', 8, 16)).toBe('WAVEfmt ');
    const byteRate = wav.readUInt32LE(28);
    const dataBytes = wav.readUInt32LE(40);
    expect(byteRate).toBe(WAV_SAMPLE_RATE);
    expect(wav.length).toBe(wavByteLength(durationMs));
    expect((dataBytes / byteRate) * 1000).toBe(durationMs);
  });

  it('is not silence', () => {
    const samples = buildWav(2000).subarray(44);
    // Silence in unsigned 8-bit PCM is a constant 128, a spread of 0, while the tones swing up to
    // 40 either side of it. Two seconds is 16,000 samples, few enough to spread as call arguments;
    // an hour would not be.
    expect(Math.max(...samples) - Math.min(...samples)).toBeGreaterThan(40);
  });

  it('rejects a duration it cannot write', () => {
    // 1.5 ms would come to 12 whole bytes, yet it is refused because the check is on the duration,
    // not on the byte count.
    expect(() => buildWav(1.5)).toThrow(RangeError);
  });
});

describe('generated images', () => {
  it('writes a valid PNG with correct chunk checksums', () => {
    const png = buildPng(3);
    expect(png.subarray(0, 8)).toEqual(
      Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    );
    let offset = 8;
    const types: string[] = [];
    let idat = Buffer.alloc(0);
    while (offset < png.length) {
      const length = png.readUInt32BE(offset);
      const type = png.toString('ascii', offset + 4, offset + 8);
      const data = png.subarray(offset + 8, offset + 8 + length);
      // A chunk's checksum covers its type and data but not its length field, hence the start at
      // offset + 4.
      expect(png.readUInt32BE(offset + 8 + length)).toBe(
        crc32(png.subarray(offset + 4, offset + 8 + length)),
      );
      if (type === 'IHDR')
        expect([data.readUInt32BE(0), data.readUInt32BE(4)]).toEqual([IMAGE_WIDTH, IMAGE_HEIGHT]);
      if (type === 'IDAT') idat = Buffer.concat([idat, data]);
      types.push(type);
      // 12 is the 4-byte length, the 4-byte type and the 4-byte checksum around the data.
      offset += 12 + length;
    }
    expect(types).toEqual(['IHDR', 'IDAT', 'IEND']);
    // Each row is one filter byte plus three bytes per pixel: 721 bytes times 320 rows, 230,720 in
    // all.
    expect(inflateSync(idat).length).toBe((IMAGE_WIDTH * 3 + 1) * IMAGE_HEIGHT);
  });

  it('computes the standard CRC-32', () => {
    expect(crc32(Buffer.from('123456789'))).toBe(0xcbf43926);
  });

  it('draws each variant differently', () => {
    expect(buildPng(0).equals(buildPng(1))).toBe(false);
  });
});

describe('parseRange', () => {
  // Both ends of a range are inclusive, so the last byte of the body is 999. A suffix counts back
  // from the end: -100 starts at 1000 - 100 = 900, and -5000 is clamped to 0. Forms that are not
  // served give undefined, which means the whole body, not an error.
  it.each([
    [undefined, undefined],
    ['bytes=0-99', { start: 0, end: 99 }],
    ['bytes=100-', { start: 100, end: 999 }],
    ['bytes=-100', { start: 900, end: 999 }],
    ['bytes=-5000', { start: 0, end: 999 }],
    ['bytes=990-5000', { start: 990, end: 999 }],
    ['bytes=1000-', 'unsatisfiable'],
    ['bytes=-0', 'unsatisfiable'],
    ['bytes=50-10', 'unsatisfiable'],
    ['bytes=0-1,5-9', undefined],
    ['items=0-1', undefined],
    ['bytes=-', undefined],
  ])('reads %j of a 1000-byte body as %j', (header, expected) => {
    expect(parseRange(header, 1000)).toEqual(expected);
  });
});

describe('GET /media', () => {
  let gateway: Gateway;
  let files: FileJson[];
  const lines: string[] = [];

  beforeAll(async () => {
    gateway = await startTestGateway({ log: (line) => lines.push(line) });
    const session = await signIn(gateway);
    files = [
      ...(await listAll(gateway, session.token, 2)),
      ...(await listAll(gateway, session.token, 0)),
    ].flatMap((g) => g.list);
  });
  afterAll(() => gateway.close());

  // The screens encode a listed URL once more before loading it (an already
  // encoded name gets encoded twice); every listed file must still resolve.
  const asLoaded = (url: string) => encodeURI(url);

  it('serves every listed file with its real type, and audio whose length matches its duration', async () => {
    for (const file of files) {
      const response = await fetch(asLoaded(file.ossUrl), { method: 'HEAD' });
      expect(response.status, file.ossUrl).toBe(200);
      const type = response.headers.get('content-type') ?? '';
      if (file.ossUrl.includes('/media/audio/')) {
        expect(type).toBe('audio/wav');
        expect(Number(response.headers.get('content-length'))).toBe(
          wavByteLength(file.audioDurationMs),
        );
      } else if (file.ossUrl.includes('/media/image/')) {
        expect(type).toBe('image/png');
      } else {
        expect(type).toBe('text/markdown; charset=utf-8');
        expect(file.audioDurationMs).toBe(0);
      }
    }
  });

  it('serves a listed file as listed as well as encoded once more', async () => {
    for (const file of files) {
      const [listed, encoded] = await Promise.all(
        [file.ossUrl, asLoaded(file.ossUrl)].map(
          async (url) => (await fetch(url, { method: 'HEAD' })).status,
        ),
      );
      // The URL sits on both sides so that a failure shows which file it was.
      expect([file.ossUrl, listed, encoded]).toEqual([file.ossUrl, 200, 200]);
    }
  });

  it('logs a media link by its path, without the signature that opens it', async () => {
    const file = files.find((f) => f.ossUrl.endsWith('.png')) as FileJson;
    const path = new URL(file.ossUrl).pathname;
    const [, owner = '', expires = '', mac = ''] = /\/~([^./]+)\.(\d+)\.([^/]+)/.exec(path) ?? [];
    // Dropping the first character and adding one keeps the signature at 43 characters, so the
    // path still has the signed form and fails on the comparison instead.
    const forged = path.replace(mac, `${mac.slice(1)}x`);
    // Without owner and expiry the segment no longer has the signed form, but it still carries the
    // signature, which the log must hide as well.
    const malformed = path.replace(`~${owner}.${expires}.${mac}`, `~${mac}`);
    // Emptied in place, because the gateway's log callback keeps pushing to this same array.
    lines.length = 0;
    for (const p of [path, forged, malformed])
      await fetch(`${gateway.url}${p}`, { method: 'HEAD' });
    const logged = lines.filter((line) => line.startsWith('HEAD /media/'));
    expect(logged, lines.join('\n')).toHaveLength(3);
    // The middle of the signature is common to all three requested paths, so one check covers them
    // all.
    expect(logged.join('\n')).not.toContain(mac.slice(1, -1));
    expect(logged[0]).toContain(path.replace(mac, '***'));
    expect(logged[0]).toMatch(/ 200 /);
    expect(logged[1]).toMatch(/ 403 /);
  });

  it('serves byte ranges so a player can seek', async () => {
    const audio = files.find((f) => f.audioDurationMs === 65000) as FileJson;
    const whole = Buffer.from(await (await fetch(asLoaded(audio.ossUrl))).arrayBuffer());
    const response = await fetch(asLoaded(audio.ossUrl), {
      headers: { Range: 'bytes=1000-1999', Origin: TEST_ORIGIN },
    });
    expect(response.status).toBe(206);
    expect(response.headers.get('content-range')).toBe(`bytes 1000-1999/${whole.length}`);
    expect(response.headers.get('accept-ranges')).toBe('bytes');
    expect(response.headers.get('access-control-allow-origin')).toBe(TEST_ORIGIN);
    // The requested end 1999 is inclusive while subarray's end is not, hence 2000.
    expect(Buffer.from(await response.arrayBuffer())).toEqual(whole.subarray(1000, 2000));
  });

  it('answers 416 for a range past the end', async () => {
    const audio = files.find((f) => f.audioDurationMs === 65000) as FileJson;
    const response = await fetch(asLoaded(audio.ossUrl), { headers: { Range: 'bytes=99999999-' } });
    expect(response.status).toBe(416);
    expect(response.headers.get('content-range')).toBe(`bytes */${wavByteLength(65000)}`);
  });

  it('serves the transcript text', async () => {
    const md = files.find((f) => f.ossUrl.endsWith('.md')) as FileJson;
    expect(await (await fetch(asLoaded(md.ossUrl))).text()).toMatch(/^# /);
  });

  // Image 99 is beyond the 12 variants, and text 6 is one past the last transcript index, 5. The
  // dot segments are resolved by fetch before sending, so that request asks for /gateway.sqlite.
  // The last path has a key in use elsewhere here but one name segment too many.
  it.each([
    '/media/audio/12345/unlisted-duration.wav',
    '/media/image/99/x.png',
    '/media/text/6/x.md',
    '/media/audio/../../gateway.sqlite',
    '/media/video/1/x.mp4',
    '/media/audio/-1/x.wav',
    '/media/audio/65000/a/b.wav',
  ])('answers 404 for %s', async (path) => {
    const response = await fetch(`${gateway.url}${path}`);
    expect(response.status).toBe(404);
  });
});
