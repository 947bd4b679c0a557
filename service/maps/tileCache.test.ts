/*
 * Tests the cache on real files in a temporary directory, with a clock moved by hand. Every `put`
 * and successful `get` stamps a tile with that clock, so the tests advance it between calls to
 * make the order of use certain. A second cache over the same directory plays the part of a later
 * run.
 */
import { mkdtempSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { createTileCache } from './tileCache.ts';

let dir: string;
let clock: number;
const now = () => clock;
const tile = (x: number) => ({ z: 5, x, y: 7 });
/**
 * A different fill per tile shows that the right content comes back, not just the right length.
 */
const bytes = (n: number, fill = 1) => new Uint8Array(n).fill(fill);

beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'talven-tiles-'));
  clock = 1_700_000_000_000;
});
afterEach(() => rmSync(dir, { recursive: true, force: true }));

describe('tile cache', () => {
  it('stays within its cap, dropping the least recently shown first', async () => {
    const cache = createTileCache({ dir, maxBytes: 300, now });
    // Three tiles of 100 bytes fill the cap of 300 exactly, which does not yet drop one.
    for (const x of [1, 2, 3]) {
      clock += 1000;
      await cache.put(tile(x), bytes(100, x));
    }
    clock += 1000;
    // Shown again: now the most recent.
    expect(await cache.get(tile(1))).toEqual(bytes(100, 1));
    clock += 1000;
    // This makes 400 bytes; tile 2 is now the oldest, and removing it brings the total back to
    // 300.
    await cache.put(tile(4), bytes(100, 4));
    expect(await cache.size()).toBe(300);
    expect(await cache.get(tile(2))).toBeUndefined();
    // The exact list also shows that no `.part` file is left over.
    expect(readdirSync(dir).sort()).toEqual(['5-1-7.tile', '5-3-7.tile', '5-4-7.tile']);
  });

  it('keeps no tile larger than the cap, and keeps its order across runs', async () => {
    const first = createTileCache({ dir, maxBytes: 250, now });
    // 300 bytes exceed the cap of 250, so `put` returns before writing.
    await first.put(tile(9), bytes(300));
    expect(await first.size()).toBe(0);
    clock += 1000;
    await first.put(tile(1), bytes(100));
    clock += 1000;
    await first.put(tile(2), bytes(100));
    clock += 1000;
    // Showing tile 1 moves its file time past that of tile 2.
    await first.get(tile(1));

    // Its index comes from the file times: 300 bytes with tile 3 pass the cap, and tile 2 goes.
    const again = createTileCache({ dir, maxBytes: 250, now });
    clock += 1000;
    await again.put(tile(3), bytes(100));
    expect(await again.get(tile(2))).toBeUndefined();
    expect(await again.get(tile(1))).toEqual(bytes(100));
  });

  it('leaves other files in its folder alone and forgets a tile removed behind its back', async () => {
    // Larger than the cap, but its name is not a tile's, so it is neither counted nor removed.
    writeFileSync(join(dir, 'notes.txt'), 'x'.repeat(1000));
    const cache = createTileCache({ dir, maxBytes: 150, now });
    await cache.put(tile(1), bytes(100));
    expect(await cache.size()).toBe(100);
    rmSync(join(dir, '5-1-7.tile'));
    // The index still lists the tile; the failed read is what drops it.
    expect(await cache.get(tile(1))).toBeUndefined();
    expect(readdirSync(dir)).toEqual(['notes.txt']);
  });
});
