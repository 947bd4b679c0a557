import { describe, expect, it } from 'vitest';
import {
  formatBuildTime,
  formatEta,
  formatPercent,
  formatSize,
  formatSpeed,
  shortDigest,
} from './formats.ts';

describe('firmware page formats', () => {
  it.each([
    [0, '0 B'],
    [-5, '0 B'],
    [Number.NaN, '0 B'],
    [512, '512 B'],
    [1023, '1023 B'],
    [1024, '1.0 KB'],
    [1536, '1.5 KB'],
    [131_068, '128.0 KB'],
  ])('formatSize(%s) is %j', (bytes, text) => {
    expect(formatSize(bytes)).toBe(text);
  });

  it.each([
    [42.3, '43s'],
    [75, '1m15s'],
    [61.2, '1m02s'],
    [0, undefined],
    [-1, undefined],
    [Number.POSITIVE_INFINITY, undefined],
    [Number.NaN, undefined],
    [0.2, '1s'],
    // Rounded up to whole seconds before the split: never "60s" or "1m60s".
    [59.5, '1m00s'],
    [119.5, '2m00s'],
    [3600, '60m00s'],
  ])('formatEta(%s) is %j', (seconds, text) => {
    expect(formatEta(seconds)).toBe(text);
  });

  it.each([
    ['2024-05-01T08:30:00Z', '2024-05-01 08:30'],
    ['2024-05-01T08:30', '2024-05-01 08:30'],
    ['2024-05-01 08:30', '2024-05-01 08:30'],
    ['2024-05-01', '2024-05-01'],
    ['', ''],
  ])('formatBuildTime(%j) is %j', (text, shown) => {
    expect(formatBuildTime(text)).toBe(shown);
  });

  it('shortens a sha256 to 12 characters and keeps a crc32 whole', () => {
    expect(shortDigest('0123456789abcdef'.repeat(4))).toBe('0123456789ab…');
    expect(shortDigest('0x1a2b3c4d')).toBe('0x1a2b3c4d');
    expect(shortDigest('x'.repeat(20))).toBe('x'.repeat(20));
  });

  it('writes speed and percent with one decimal', () => {
    expect(formatSpeed(0)).toBe('—');
    expect(formatSpeed(11_366)).toBe('11.1 KB/s');
    expect(formatPercent(32)).toBe('32.0%');
    expect(formatPercent(Number.NaN)).toBe('0.0%');
  });
});
