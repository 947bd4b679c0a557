// The static satellite image: its address and the ground it covers (Web Mercator, 256-pixel tiles).

export interface LatLon {
  lat: number;
  lon: number;
}

/** [[south, west], [north, east]], the order the map widget takes bounds in. */
export type GeoBounds = [[number, number], [number, number]];

export const STATIC_MAP_SIZE = 640;
export const STATIC_MAP_MAX_ZOOM = 21;

export interface StaticMapService {
  /** The service's host, with or without its scheme. */
  host: string;
  /** API key; part of every image address, so the address itself must never be logged. */
  key: string;
}

/** "maps.example.com" or "https://maps.example.com/" → "https://maps.example.com". */
export function serviceOrigin(host: string): string {
  const bare = host.trim().replace(/\/+$/, '');
  return /^[a-z][a-z0-9+.-]*:\/\//i.test(bare) ? bare : `https://${bare}`;
}

/**
 * The shortest digits that give the number back, always written out positionally: the language's
 * own text turns very small numbers (near the equator or the prime meridian) into "1e-7".
 */
export function decimalText(n: number): string {
  const text = String(n);
  const m = /^(-?)(\d)(?:\.(\d+))?e-(\d+)$/.exec(text);
  if (!m) return text;
  const [, sign, lead, rest = '', exponent] = m;
  return `${sign}0.${'0'.repeat(Number(exponent) - 1)}${lead}${rest}`;
}

export function staticMapUrl(centre: LatLon, zoom: number, service: StaticMapService): string {
  const query = new URLSearchParams([
    ['center', `${decimalText(centre.lat)},${decimalText(centre.lon)}`],
    ['zoom', String(Math.round(Math.min(STATIC_MAP_MAX_ZOOM, Math.max(0, zoom))))],
    ['size', `${STATIC_MAP_SIZE}x${STATIC_MAP_SIZE}`],
    ['scale', '2'],
    ['maptype', 'satellite'],
    ['key', service.key],
  ]);
  return `${serviceOrigin(service.host)}/maps/api/staticmap?${query.toString()}`;
}

export function staticMapBounds(centre: LatLon, zoom: number, width: number, height: number): GeoBounds {
  const world = 256 * 2 ** zoom;
  const x = ((centre.lon + 180) / 360) * world;
  const s = Math.sin((centre.lat * Math.PI) / 180);
  const y = (0.5 - Math.log((1 + s) / (1 - s)) / (4 * Math.PI)) * world;
  const lon = (px: number) => (px / world) * 360 - 180;
  const lat = (py: number) => (Math.atan(Math.sinh(Math.PI - (2 * Math.PI * py) / world)) * 180) / Math.PI;
  return [
    [lat(y + height / 2), lon(x - width / 2)],
    [lat(y - height / 2), lon(x + width / 2)],
  ];
}
