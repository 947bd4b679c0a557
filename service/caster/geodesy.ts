// WGS 84 conversions for the base station and the distances shown beside mount points.
const A = 6378137;
const F = 1 / 298.257223563;
const E2 = F * (2 - F);
const B = A * (1 - F);
const EP2 = (A * A - B * B) / (B * B);
/** Mean earth radius in km, for great-circle distances. */
const MEAN_RADIUS_KM = 6371.0088;

const RAD = Math.PI / 180;

export interface Geodetic {
  /** Degrees, north positive. */
  lat: number;
  /** Degrees, east positive. */
  lon: number;
  /** Metres above the ellipsoid. */
  height: number;
}

/** Latitude, longitude and ellipsoidal height of an earth-centred point (Bowring, then one refinement). */
export function ecefToGeodetic(x: number, y: number, z: number): Geodetic {
  const p = Math.hypot(x, y);
  const lon = Math.atan2(y, x);
  let theta = Math.atan2(z * A, p * B);
  let lat = Math.atan2(z + EP2 * B * Math.sin(theta) ** 3, p - E2 * A * Math.cos(theta) ** 3);
  // A second pass brings the error far below the 0.1 mm the messages carry.
  theta = Math.atan2((1 - F) * Math.sin(lat), Math.cos(lat));
  lat = Math.atan2(z + EP2 * B * Math.sin(theta) ** 3, p - E2 * A * Math.cos(theta) ** 3);
  const sinLat = Math.sin(lat);
  const n = A / Math.sqrt(1 - E2 * sinLat * sinLat);
  // Near the poles the cosine form loses precision; the sine form holds there.
  const height = Math.abs(Math.cos(lat)) > 1e-3 ? p / Math.cos(lat) - n : z / sinLat - n * (1 - E2);
  return { lat: lat / RAD, lon: lon / RAD, height };
}

export interface LatLon {
  lat: number;
  lon: number;
}

/** Great-circle distance in kilometres. */
export function distanceKm(a: LatLon, b: LatLon): number {
  const dLat = (b.lat - a.lat) * RAD;
  const dLon = (b.lon - a.lon) * RAD;
  const h = Math.sin(dLat / 2) ** 2 + Math.cos(a.lat * RAD) * Math.cos(b.lat * RAD) * Math.sin(dLon / 2) ** 2;
  return 2 * MEAN_RADIUS_KM * Math.asin(Math.min(1, Math.sqrt(h)));
}
