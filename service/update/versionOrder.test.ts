import { describe, expect, it } from 'vitest';
import { compareVersions, isPreRelease } from './versionOrder.ts';

describe('version order', () => {
  it.each([
    ['v2.5.0', '2.4.9', 1],
    ['V2.5.0', 'v2.4.9', 1],
    ['2.4.10', '2.4.9', 1],
    ['2.4.9', '2.4.10', -1],
    ['2.4.9', '2.4.9.0', 0],
    ['2.5', '2.4.9', 1],
    ['3', '2.99.99', 1],
    ['', '0.0.0', 0],
    ['', '0.0.1', -1],
    [2.5, '2.4.9', 1],
    ['2.x.1', '2.0.1', 0],
    ['010.0', '9.9', 1],
    // A pre-release is older than its release, newer than the release before.
    ['2.4.9-rc.2', '2.4.9', -1],
    ['2.4.9-beta', '2.4.8', 1],
    ['2.4.10-rc.1', '2.4.9', 1],
    // Pre-release identifiers: numbers by value, numbers before words, a longer list after its start.
    ['2.4.9-rc.10', '2.4.9-rc.2', 1],
    ['2.4.9-rc.1', '2.4.9-beta.7', 1],
    ['2.4.9-alpha', '2.4.9-alpha.1', -1],
    ['2.4.9-1', '2.4.9-alpha', -1],
    ['2.4.9-rc.1', '2.4.9-rc.1', 0],
    // Build metadata never orders.
    ['2.4.9+build.7', '2.4.9', 0],
    ['2.4.9-rc.1+b2', '2.4.9-rc.1+b1', 0],
  ])('%s against %s gives %i', (a, b, order) => {
    expect(compareVersions(a, b)).toBe(order);
    expect(compareVersions(b, a)).toBe(-order || 0);
  });

  it.each([
    ['2.5.0-rc.1', true],
    ['v2.5.0-0', true],
    ['2.5.0', false],
    ['2.5.0+build-7', false],
  ])('%s is a pre-release: %s', (version, pre) => {
    expect(isPreRelease(version)).toBe(pre);
  });
});
