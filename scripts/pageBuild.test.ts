/*
 * Checks the stale-or-fresh decision on throwaway folder trees. `checkout` makes an empty
 * temporary root, and its `touch` writes files with a time set in the past, so a case chooses
 * which side is newer without waiting. The build's entry page is just one more touched file.
 */
import { mkdirSync, mkdtempSync, utimesSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { pageIsStale } from './pageBuild.ts';

function checkout(): { root: string; touch(path: string, secondsAgo: number): void } {
  const root = mkdtempSync(join(tmpdir(), 'talven-checkout-'));
  return {
    root,
    touch(path, secondsAgo) {
      const file = join(root, path);
      mkdirSync(join(file, '..'), { recursive: true });
      writeFileSync(file, 'x');
      const at = new Date(Date.now() - secondsAgo * 1000);
      // A folder's own time changes when a file is added (a removed source counts too): set those back.
      for (let p = file; p !== root; p = join(p, '..')) utimesSync(p, at, at);
    },
  };
}

describe('pageIsStale', () => {
  it('is stale without a build, fresh after one, stale again once any source is newer', () => {
    const { root, touch } = checkout();
    touch('ui/frame/Home.tsx', 100);
    touch('bridge/contract.ts', 100);
    touch('assets/products/kora/product.glb', 100);
    // The sources exist but no entry page does, and a missing build counts as stale.
    expect(pageIsStale(root)).toBe(true);
    touch('dist/ui/index.html', 50);
    expect(pageIsStale(root)).toBe(false);
    touch('bridge/contract.ts', 10);
    expect(pageIsStale(root)).toBe(true);
  });

  it.each([
    'texts/zh.ts',
    'device/link/grammar.ts',
    'assets/products/bh-p420/product.glb',
    'vite.config.ts',
    'package-lock.json',
  ])('a newer %s makes it stale', (source) => {
    // Only the build and one source exist here; the absent sources count as time 0 and cannot
    // cause the result.
    const { root, touch } = checkout();
    touch('dist/ui/index.html', 50);
    touch(source, 10);
    expect(pageIsStale(root)).toBe(true);
  });
});
