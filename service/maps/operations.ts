// The map's imagery tiles through the host: from its disk cache when it has them, so a
// bench without internet still shows the places seen before; fetched and kept otherwise.
import { isTileAddress, tilePath } from '../../bridge/mapTiles.ts';
import type { TileResult } from '../../bridge/records.ts';
import type { Feature, FeatureContext } from '../feature.ts';
import { messageOf } from '../log.ts';
import { serviceOrigin } from '../shell/contentPolicy.ts';
import type { TileCache } from './tileCache.ts';

/**
 * The time limit is on silence, not on the whole download: a slow tile that keeps sending may take
 * longer than 10 seconds.
 */
const TILE_LIMITS = { idleTimeoutMs: 10_000, maxBytes: 2 * 1024 * 1024 };

/** The picture formats tile services send, by their first bytes; anything else is not shown. */
function imageType(bytes: Uint8Array): string | undefined {
  // An index past the end reads as undefined and matches nothing, so an empty or cut-off body has
  // no type.
  const starts = (...head: number[]) => head.every((b, i) => bytes[i] === b);
  if (starts(0xff, 0xd8, 0xff)) return 'image/jpeg';
  if (starts(0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a)) return 'image/png';
  // A WebP file is a RIFF container: bytes 4 to 7 hold its length, which varies, so they are
  // skipped and the tag is read from bytes 8 to 11.
  if (starts(0x52, 0x49, 0x46, 0x46) && String.fromCharCode(...bytes.subarray(8, 12)) === 'WEBP')
    return 'image/webp';
  return undefined;
}

const dataUrl = (type: string, bytes: Uint8Array) =>
  `data:${type};base64,${Buffer.from(bytes).toString('base64')}`;

export function createMapOperations(
  context: Pick<FeatureContext, 'settings' | 'fetchBytes' | 'log'>,
  cache: TileCache,
): Feature {
  return {
    handlers: {
      // The address is checked first, because both the file name and the download path are built
      // from its numbers.
      async mapTile(address): Promise<TileResult> {
        if (!isTileAddress(address)) return { ok: false, reason: 'invalid', message: '没有这个地图瓦片' };
        // A cache that cannot be read counts as a miss, and the tile is fetched.
        const kept = await cache.get(address).catch(() => undefined);
        // A kept file is checked like a fresh one; if damaged, it falls through to the download,
        // which replaces it.
        const keptType = kept && imageType(kept);
        if (kept && keptType) return { ok: true, dataUrl: dataUrl(keptType, kept), from: 'cache' };
        // Read after the cache, so tiles already kept are shown even when no service is set.
        const origin = serviceOrigin(context.settings.tileHost);
        if (!origin) return { ok: false, reason: 'none', message: '未设置地图瓦片服务' };
        let bytes: Uint8Array;
        try {
          bytes = await context.fetchBytes(origin + tilePath(address), TILE_LIMITS);
        } catch (error) {
          return {
            ok: false,
            reason: 'offline',
            message: `无法下载地图瓦片：${messageOf(error) ?? String(error)}`,
          };
        }
        // Checked before `put`, so an error page sent with a good status is not kept as a tile.
        const type = imageType(bytes);
        if (!type) return { ok: false, reason: 'invalid', message: '地图瓦片服务返回的不是图片' };
        // A failed write, such as on a full disk, costs just the copy: it is logged and the
        // picture is still returned.
        await cache.put(address, bytes).catch((error: unknown) => {
          context.log.warn(`[maps:tile] not kept: ${messageOf(error) ?? String(error)}`);
        });
        return { ok: true, dataUrl: dataUrl(type, bytes), from: 'network' };
      },
    },
  };
}
