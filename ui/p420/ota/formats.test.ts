import { describe, expect, it } from 'vitest';
import {
  formatBuildTime,
  formatEta,
  formatPercent,
  formatSize,
  formatSpeed,
  formatVersion,
  sameVersion,
  shortDigest,
  versionStep,
  versionStepWarning,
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

  it.each([
    ['1.2.3', 'V1.2.3'],
    ['v1.2.3', 'V1.2.3'],
    [' V1.2.3 ', 'V1.2.3'],
    ['BOOT', 'Bootloader'],
    ['boot', 'Bootloader'],
    ['', '—'],
    ['v', '—'],
    [undefined, '—'],
  ])('formatVersion(%j) is %j', (text, shown) => {
    expect(formatVersion(text)).toBe(shown);
  });

  it.each([
    ['V4.0.20', '4.0.20', true],
    ['v4.0.20', ' V4.0.20', true],
    ['4.0.20', '4.0.21', false],
    ['', '', false],
    ['V', 'v', false],
    ['4.0.20', undefined, false],
  ])('sameVersion(%j, %j) is %s', (a, b, same) => {
    expect(sameVersion(a, b)).toBe(same);
  });

  it.each([
    ['4.0.22', '4.0.21', 'upgrade'],
    ['V4.0.10', '4.0.9', 'upgrade'],
    ['4.1', '4.0.30', 'upgrade'],
    ['4.0.22', 'v4.0.22', 'same'],
    ['4.0', '4.0.0', 'same'],
    ['4.0.9', '4.0.10', 'downgrade'],
    ['3.9.99', '4.0.0', 'downgrade'],
    ['4.0.22', 'BOOT', 'unknown'],
    ['4.0.22', undefined, 'unknown'],
    ['', '4.0.22', 'unknown'],
    ['4.0.22-rc1', '4.0.21', 'unknown'],
  ])('writing %j over %j is %s', (image, running, step) => {
    expect(versionStep(image, running)).toBe(step);
  });

  it.each([
    ['4.1.0', '4.0.9', null],
    ['4.0.9', '4.1.0', { key: 'bhp420.otaDowngradeWarn', insist: true }],
    ['4.1.0', 'V4.1.0', { key: 'bhp420.otaSameVersionWarn', insist: true }],
    // No downgrade check can run: that is said, and nothing is refused for it.
    ['4.1.0', undefined, { key: 'bhp420.otaVersionUnknownWarn', insist: false }],
    ['4.1.0', 'Bootloader', { key: 'bhp420.otaVersionUnknownWarn', insist: false }],
    [undefined, '4.1.0', { key: 'bhp420.otaVersionUnknownWarn', insist: false }],
  ])('before writing %j over %j warns %j', (image, running, warning) => {
    const got = versionStepWarning(image, running);
    expect(got && { key: got.key, insist: got.insist }).toEqual(warning);
  });

  it('writes speed and percent with one decimal', () => {
    expect(formatSpeed(0)).toBe('—');
    expect(formatSpeed(11_366)).toBe('11.1 KB/s');
    expect(formatPercent(32)).toBe('32.0%');
    expect(formatPercent(Number.NaN)).toBe('0.0%');
  });
});
