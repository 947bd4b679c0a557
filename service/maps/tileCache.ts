// Imagery tiles kept on disk, within a size: the least recently shown go first once
// the cap is passed. A file's modification time is when it was last shown, so the
// order holds across runs. File names come from the tile's numbers alone.
import { mkdir, readdir, readFile, rename, rm, stat, utimes, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import type { TileAddress } from '../../bridge/mapTiles.ts';

export const TILE_CACHE_MAX_BYTES = 200 * 1024 * 1024;

export interface TileCache {
  get(address: TileAddress): Promise<Uint8Array | undefined>;
  /** Keeps the tile, dropping the least recently shown ones past the cap. */
  put(address: TileAddress, bytes: Uint8Array): Promise<void>;
  /** Bytes held. */
  size(): Promise<number>;
}

export interface TileCacheOptions {
  dir: string;
  maxBytes?: number;
  now?: () => number;
}

const NAME = /^(\d{1,2})-(\d{1,7})-(\d{1,7})\.tile$/;
const nameOf = ({ z, x, y }: TileAddress) => `${z}-${x}-${y}.tile`;

interface Entry {
  bytes: number;
  used: number;
}

export function createTileCache({
  dir,
  maxBytes = TILE_CACHE_MAX_BYTES,
  now = Date.now,
}: TileCacheOptions): TileCache {
  let index: Promise<Map<string, Entry>> | undefined;
  const load = () =>
    (index ??= (async () => {
      await mkdir(dir, { recursive: true });
      const entries = new Map<string, Entry>();
      for (const name of await readdir(dir)) {
        if (!NAME.test(name)) continue;
        const info = await stat(join(dir, name)).catch(() => undefined);
        if (info?.isFile()) entries.set(name, { bytes: info.size, used: info.mtimeMs });
      }
      return entries;
    })());
  const total = (entries: Map<string, Entry>) => [...entries.values()].reduce((s, e) => s + e.bytes, 0);

  return {
    async get(address) {
      const entries = await load();
      const name = nameOf(address);
      const entry = entries.get(name);
      if (!entry) return undefined;
      try {
        const bytes = new Uint8Array(await readFile(join(dir, name)));
        entry.used = now();
        const at = new Date(entry.used);
        await utimes(join(dir, name), at, at).catch(() => undefined);
        return bytes;
      } catch {
        // Gone from the disk behind our back: fetched again next time.
        entries.delete(name);
        return undefined;
      }
    },
    async put(address, bytes) {
      if (bytes.length > maxBytes) return;
      const entries = await load();
      const name = nameOf(address);
      const part = join(dir, `${name}.part`);
      await writeFile(part, bytes);
      const used = now();
      const at = new Date(used);
      await utimes(part, at, at);
      await rename(part, join(dir, name));
      entries.set(name, { bytes: bytes.length, used });
      let held = total(entries);
      const oldestFirst = [...entries].sort((a, b) => a[1].used - b[1].used);
      for (const [old, entry] of oldestFirst) {
        if (held <= maxBytes) break;
        if (old === name) continue;
        await rm(join(dir, old), { force: true });
        entries.delete(old);
        held -= entry.bytes;
      }
    },
    async size() {
      return total(await load());
    },
  };
}
