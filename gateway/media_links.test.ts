/*
 * Tests the media link signer without a gateway. The current time is passed in as a number, so
 * expiry is checked without waiting. Links made by `sign` go back through `verify` and
 * `unsignedPath`, which must both return the stored path.
 */
import { describe, expect, it } from 'vitest';
import { createMediaSigner, unsignedPath } from './media_links.ts';

const HOUR = 3_600_000;
/**
 * Twenty past the hour matters: 24 hours later is 10:20, which rounds up to an 11:00 expiry.
 * Signing 20 minutes later still gives 11:00, an hour later gives 12:00.
 */
const NOW = Date.UTC(2026, 0, 1, 10, 20);
const signer = createMediaSigner('a-secret-of-enough-length', 24 * HOUR);

describe('media links', () => {
  it.each([
    '/media/audio/65000/录音-1.wav',
    '/media/image/3/%E8%AF%BE%E6%9C%AC.png',
    '/media/image/10/',
    '/media/text/0',
  ])('signs %s so that its own shape and name survive, and reads it back', (path) => {
    const signed = signer.sign(path, 'demo_wx', NOW);
    expect(signed).not.toBe(path);
    // Only the part after the key is compared; for `/media/text/0` that is empty.
    expect(signed.endsWith(path.replace(/^\/media\/\w+\/\d+/, ''))).toBe(true);
    // Clients encode listed URLs once more; the signature must come through that unchanged.
    const signature = /~[^/]+/.exec(signed)?.[0] ?? '';
    expect(encodeURIComponent(signature)).toBe(signature);
    expect(unsignedPath(signed)).toBe(path);
    expect(signer.verify(signed, NOW)).toEqual({ owner: 'demo_wx', path });
  });

  it('keeps one URL per file within the hour, and a fresh one after it', () => {
    const path = '/media/image/1/a.png';
    const a = signer.sign(path, 'u', NOW);
    expect(signer.sign(path, 'u', NOW + 20 * 60_000)).toBe(a);
    expect(signer.sign(path, 'u', NOW + HOUR)).not.toBe(a);
  });

  it('holds for at least the lifetime and not after the rounded expiry', () => {
    const signed = signer.sign('/media/image/1/a.png', 'u', NOW);
    expect(signer.verify(signed, NOW + 24 * HOUR)).toBeDefined();
    // 25 hours on it is 11:20, past the 11:00 expiry.
    expect(signer.verify(signed, NOW + 25 * HOUR)).toBeUndefined();
  });

  it('tells owners apart, including names that are not plain ASCII', () => {
    const path = '/media/image/1/a.png';
    const mine = signer.sign(path, '用户/1', NOW);
    // The slash in this name would split the path segment if the owner were not base64url-encoded.
    expect(signer.verify(mine, NOW)?.owner).toBe('用户/1');
    expect(mine).not.toBe(signer.sign(path, '用户/2', NOW));
  });

  it.each(['/media/video/1/x.mp4', '/elsewhere/a.png', 'https://cdn.example/a.png'])(
    'leaves %s as it is',
    (path) => {
      expect(signer.sign(path, 'u', NOW)).toBe(path);
      expect(unsignedPath(path)).toBe(path);
      expect(signer.verify(path, NOW)).toBeUndefined();
    },
  );

  it('refuses a short secret', () => {
    expect(() => createMediaSigner('short')).toThrow(/at least 16/);
  });
});
