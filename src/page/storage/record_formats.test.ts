/*
 * Pins the exact texts that sizes, durations and file names turn into, edge cases included. Sizes
 * start as kilobyte text and get one unit, and a displayed size can be parsed back. The compact
 * duration is read out of the long label, not from milliseconds, so those two formats have to
 * change together.
 */
import { describe, expect, it } from 'vitest';
import {
  fileExtension,
  formatDurationLabel,
  formatReleaseMbFromKb,
  formatSecondsCompact,
  formatSizeFromKb,
  formatSizeFromKbText,
  isAudioFile,
  sizeTextToKb,
} from './record_formats';

describe('size texts', () => {
  // The unit is chosen before rounding: 1048575 is below 1024 * 1024, so it becomes 1023.999 and
  // rounds to 1024 MB, not 1 GB.
  it.each([
    ['', '0 KB'],
    ['abc', '0 KB'],
    ['-5', '0 KB'],
    ['99.5', '99.5 KB'],
    ['512', '512 KB'],
    ['1023', '1023 KB'],
    // Just below 1 MB, the no-decimals rule from 100 up rounds to 1024 rather than 1.0 MB.
    ['1023.96', '1024 KB'],
    ['1024', '1 MB'],
    ['1536', '1.5 MB'],
    ['1576.96', '1.5 MB'],
    ['2048', '2 MB'],
    ['150000', '146 MB'],
    ['1048575', '1024 MB'],
    ['1048576', '1 GB'],
    [' 12.34 ', '12.3 KB'],
  ])('the back end size %j reads %j', (kb, text) => {
    expect(formatSizeFromKbText(kb)).toBe(text);
  });

  it('counts a negative or non-finite number as 0', () => {
    expect(formatSizeFromKb(-1)).toBe('0 KB');
    expect(formatSizeFromKb(Number.NaN)).toBe('0 KB');
  });

  it.each([
    ['0', '0 KB'],
    ['757.9', '758 KB'],
    ['99.94', '99.9 KB'],
    ['1023.5', '1024 KB'],
    ['1536', '1.5 MB'],
    ['2097152', '2048 MB'],
    ['garbage', '0 KB'],
  ])('a release of %j KB reads %j (no GB step)', (kb, text) => {
    expect(formatReleaseMbFromKb(kb)).toBe(text);
  });

  // Parsing sees only the rounded text, so 1576.96 KB shown as 1.5 MB comes back as 1536.
  it.each([
    ['1.5 MB', 1536],
    ['1.5mb', 1536],
    ['512 KB', 512],
    ['2 GB', 2097152],
    ['  3.25 kb ', 3.25],
    ['--', 0],
    ['MB', 0],
  ])('the displayed size %j is %d KB', (text, kb) => {
    expect(sizeTextToKb(text)).toBe(kb);
  });
});

describe('duration texts', () => {
  // 9e15 is clamped to 2147483648 ms, which is 2147483 whole seconds: 35791 minutes and 23
  // seconds.
  it.each([
    [0, '0 分 0 秒', '0秒'],
    [45_000, '0 分 45 秒', '45秒'],
    [59_999, '0 分 59 秒', '59秒'],
    [125_000, '2 分 5 秒', '2分05秒'],
    [3_600_000, '60 分 0 秒', '60分00秒'],
    [3_700_000, '61 分 40 秒', '61分40秒'],
    [-5, '0 分 0 秒', '0秒'],
    [9e15, '35791 分 23 秒', '35791分23秒'],
  ])('%d ms reads %j, compact %j', (ms, label, compact) => {
    expect(formatDurationLabel(ms)).toBe(label);
    expect(formatSecondsCompact(label)).toBe(compact);
  });

  it('gives 0秒 for a label without minutes and seconds', () => {
    expect(formatSecondsCompact('--')).toBe('0秒');
    expect(formatSecondsCompact('3分')).toBe('0秒');
  });
});

describe('file extensions', () => {
  // Query and fragment must go before the last dot is sought; otherwise "mp3?x=1" would miss the
  // audio set.
  it.each([
    ['report-2024.mp3', 'mp3', true],
    ['https://x.test/a/AUDIO.MP3?x=1', 'mp3', true],
    ['clip.m4a#t=3', 'm4a', true],
    ['notes.md', 'md', false],
    ['--', '', false],
    ['name.', '', false],
    ['', '', false],
    ['photo.png', 'png', false],
  ])('%j has the extension %j (audio: %s)', (text, ext, audio) => {
    expect(fileExtension(text)).toBe(ext);
    expect(isAudioFile(text)).toBe(audio);
  });
});
