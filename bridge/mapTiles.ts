// The imagery tiles the map shows, as both the page and the host name them: their
// address on the tile service and the range a tile's numbers may take.
export interface TileAddress {
  z: number;
  x: number;
  y: number;
}

export const TILE_PATH = '/ArcGIS/rest/services/World_Imagery/MapServer/tile/{z}/{y}/{x}';
export const TILE_NATIVE_MAX_ZOOM = 19;

/** A tile that exists: whole numbers, a zoom the service has, x and y inside its grid. */
export function isTileAddress(a: unknown): a is TileAddress {
  if (!a || typeof a !== 'object') return false;
  const { z, x, y } = a as Record<string, unknown>;
  const whole = (v: unknown, below: number): v is number =>
    Number.isInteger(v) && (v as number) >= 0 && (v as number) < below;
  if (!whole(z, TILE_NATIVE_MAX_ZOOM + 1)) return false;
  return whole(x, 2 ** z) && whole(y, 2 ** z);
}

export function tilePath({ z, x, y }: TileAddress): string {
  return TILE_PATH.replace('{z}', String(z)).replace('{y}', String(y)).replace('{x}', String(x));
}
