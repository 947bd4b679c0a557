/*
 * Checks the inverse conversion by a round trip through an independent forward formula, and the
 * great-circle distance against known values.
 */
import { describe, expect, it } from 'vitest';
import { distanceKm, ecefToGeodetic } from './geodesy.ts';

/** The closed forward conversion, to hold the iterative inverse against. */
function toEcef(latDeg: number, lonDeg: number, h: number) {
  const a = 6378137;
  const f = 1 / 298.257223563;
  const e2 = f * (2 - f);
  const lat = (latDeg * Math.PI) / 180;
  const lon = (lonDeg * Math.PI) / 180;
  const n = a / Math.sqrt(1 - e2 * Math.sin(lat) ** 2);
  return [
    (n + h) * Math.cos(lat) * Math.cos(lon),
    (n + h) * Math.cos(lat) * Math.sin(lon),
    (n * (1 - e2) + h) * Math.sin(lat),
  ] as const;
}

describe('ecefToGeodetic', () => {
  // At 89.9999 degrees the cosine is about 1.7e-6, below the 1e-3 limit, so this row and the pole
  // take the sine form of the height.
  it.each([
    [0, 0, 0],
    [39.9042, 116.4074, 60],
    [-33.8688, 151.2093, 5000],
    [64.1, -21.9, -30],
    [89.9999, 10, 2800],
    [-90, 0, 0],
    [22.5, 179.9999, 12],
  ])('brings %f, %f, %f m back from ECEF', (lat, lon, h) => {
    const back = ecefToGeodetic(...toEcef(lat, lon, h));
    expect(back.lat).toBeCloseTo(lat, 9);
    // All longitudes meet at a pole, so none is compared there.
    if (Math.abs(lat) < 90) expect(back.lon).toBeCloseTo(lon, 9);
    expect(back.height).toBeCloseTo(h, 4);
  });
});

describe('distanceKm', () => {
  it.each([
    [{ lat: 39.9042, lon: 116.4074 }, { lat: 39.9042, lon: 116.4074 }, 0],
    [{ lat: 0, lon: 0 }, { lat: 1, lon: 0 }, 111.195],
    [{ lat: 39.9042, lon: 116.4074 }, { lat: 31.2304, lon: 121.4737 }, 1067.3],
    [{ lat: 0, lon: 179.5 }, { lat: 0, lon: -179.5 }, 111.195],
  ])('%j to %j is about %f km', (a, b, km) => {
    // Zero digits allows just under 0.5 km of error. In the last row the longitudes differ by 359
    // degrees, yet the squared half-angle sine gives the one-degree distance across the date line.
    expect(distanceKm(a, b)).toBeCloseTo(km, 0);
  });
});
