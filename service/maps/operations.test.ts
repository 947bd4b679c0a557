/*
 * Runs the tile handler against a real disk cache in a temporary directory, with the download
 * replaced by a stub. Each call of `operations` builds a new handler and a new cache over the same
 * directory, so a tile passes from one to the next only through its file. A stub that throws
 * stands for a bench without internet, and its call count shows whether the network was tried.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { TileResult } from '../../bridge/records.ts';
import { defaultSettings } from '../settings.ts';
import { createMapOperations } from './operations.ts';
import { createTileCache } from './tileCache.ts';

/**
 * The first three bytes are what the handler recognises as a JPEG; the rest is filler that must
 * come back unchanged.
 */
const JPEG = new Uint8Array([0xff, 0xd8, 0xff, 0xe0, 1, 2, 3]);
const TILE = { z: 5, x: 26, y: 12 };
let dir: string;

beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'talven-map-op-'));
});
afterEach(() => rmSync(dir, { recursive: true, force: true }));

function operations(fetchBytes: (url: string) => Promise<Uint8Array>, tileHost = 'tiles.example.test') {
  const log = { info: vi.fn(), warn: vi.fn(), error: vi.fn() };
  const op = createMapOperations(
    { settings: { ...defaultSettings, tileHost }, fetchBytes, log },
    createTileCache({ dir }),
  ).handlers.mapTile!;
  // The cast lets malformed addresses reach the handler's own check.
  return (address: unknown) => op(address as never) as Promise<TileResult>;
}

describe('map tiles through the host', () => {
  it('fetches a tile once, then serves it from the disk without a network', async () => {
    const online = vi.fn(async () => JPEG);
    const first = await operations(online)(TILE);
    expect(first).toEqual({
      ok: true,
      from: 'network',
      dataUrl: `data:image/jpeg;base64,${Buffer.from(JPEG).toString('base64')}`,
    });
    // The path puts the row before the column: z 5, y 12, x 26 gives 5/12/26.
    expect(online).toHaveBeenCalledWith(
      'https://tiles.example.test/ArcGIS/rest/services/World_Imagery/MapServer/tile/5/12/26',
      expect.anything(),
    );

    const offline = vi.fn(async () => {
      throw new Error('getaddrinfo ENOTFOUND');
    });
    // This cache starts without an index and finds the tile by reading the directory.
    const served = operations(offline);
    expect(await served(TILE)).toMatchObject({ ok: true, from: 'cache', dataUrl: first.ok && first.dataUrl });
    expect(await served({ ...TILE, x: 27 })).toEqual({
      ok: false,
      reason: 'offline',
      message: '无法下载地图瓦片：getaddrinfo ENOTFOUND',
    });
    // One call for two requests: the tile on disk did not touch the network.
    expect(offline).toHaveBeenCalledOnce();
  });

  // At zoom 2 the grid is 4 tiles wide, x 0 to 3, so x 4 is the first one outside.
  it.each([
    ['a zoom the service lacks', { z: 20, x: 0, y: 0 }],
    ['x outside the grid', { z: 2, x: 4, y: 0 }],
    ['a fraction', { z: 2, x: 1.5, y: 0 }],
    ['a path in a number', { z: 2, x: '../../x', y: 0 }],
    ['no object', null],
  ])('refuses %s without fetching', async (_, address) => {
    const fetch = vi.fn(async () => JPEG);
    expect(await operations(fetch)(address)).toMatchObject({ ok: false, reason: 'invalid' });
    expect(fetch).not.toHaveBeenCalled();
  });

  it('keeps and shows no answer that is not a picture, and says when no service is set', async () => {
    const page = new TextEncoder().encode('<html>captive portal</html>');
    const op = operations(async () => page);
    expect(await op(TILE)).toMatchObject({ ok: false, reason: 'invalid' });
    // A new cache counts the files on disk, so 0 means the page was not written.
    expect(await createTileCache({ dir }).size()).toBe(0);
    expect(await operations(async () => JPEG, '')(TILE)).toMatchObject({ ok: false, reason: 'none' });
  });
});
