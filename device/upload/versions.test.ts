/*
 * Checks the pure version functions through tables of inputs and expected results: how a version
 * is shown, when two are equal, which way a write goes, what warning precedes it and what the
 * read-back says afterwards. No state is shared between rows.
 */
import { describe, expect, it } from 'vitest';
import { checkWritten, formatVersion, sameVersion, versionStep, versionStepWarning } from './versions.ts';

describe('firmware versions', () => {
  // Spaces are trimmed before the leading v is dropped, so a padded version still loses its
  // prefix. A lone "v" leaves nothing and shows as a dash.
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

  // Two empty versions are not equal, and "V" against "v" is the same case once the prefix is
  // gone.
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

  // Places are compared as numbers from the left: 4.0.10 beats 4.0.9 because 10 - 9 is positive,
  // though as text it would sort lower. For 4.1 over 4.0.30 the second place decides before the 30
  // is reached. A suffix such as -rc1 makes the version unknown.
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
    // Keeps null for an upgrade and otherwise drops `values`, which this table does not cover.
    expect(got && { key: got.key, insist: got.insist }).toEqual(warning);
  });

  it.each([
    // read back, image, before: differs, unchanged
    ['4.0.20', '4.0.20', '4.0.16', false, false],
    ['V4.0.20', '4.0.20', undefined, false, false],
    ['4.0.16', '4.0.20', '4.0.16', true, true],
    ['4.0.23', '4.0.22', '4.0.21', true, false],
    // An image without a version: nothing to compare with, but a chip still on its old version is said.
    ['4.0.16', '', '4.0.16', false, true],
    // The same version written again leaves it as it was, as meant.
    ['4.0.16', '4.0.16', '4.0.16', false, false],
  ] as const)('reading %j back after writing %j over %j', (running, image, before, differs, unchanged) => {
    // A mismatch needs an image version, while `unchanged` needs the chip on its earlier version
    // and an image that differs from it. So 4.0.23 read after writing 4.0.22 over 4.0.21
    // mismatches without being unchanged.
    const check = checkWritten(running, image, before);
    expect(check.mismatch !== null).toBe(differs);
    expect(check.unchanged).toBe(unchanged);
  });

  it('names both versions when the chip reports another than the image', () => {
    // The image is given with a small v to show that both values come out in display form.
    expect(checkWritten('4.0.16', 'v4.0.20', '4.0.16').mismatch).toEqual({
      key: 'bhp420.otaVersionMismatch',
      values: { running: 'V4.0.16', image: 'V4.0.20' },
    });
  });
});
