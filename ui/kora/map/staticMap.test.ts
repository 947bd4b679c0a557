// @vitest-environment jsdom
import L from 'leaflet';
import { describe, expect, it } from 'vitest';
import { serviceOrigin, staticMapBounds, staticMapUrl } from './staticMap.ts';

describe('staticMapUrl', () => {
  // The key holds characters that a form-encoded query must escape; a bare + would be read back as
  // a space.
  const service = { host: 'maps.example.test', key: 'k3y+with/odd=chars' };

  it('asks for a 640 px satellite image at scale 2, the query form-encoded and in fixed order', () => {
    expect(staticMapUrl({ lat: 39.9042, lon: 116.4074 }, 21, service)).toBe(
      'https://maps.example.test/maps/api/staticmap?center=39.9042%2C116.4074&zoom=21&size=640x640' +
        '&scale=2&maptype=satellite&key=k3y%2Bwith%2Fodd%3Dchars',
    );
  });

  // The zoom is clamped to 0 to 21 and then rounded, with halves going up: 20.5 becomes 21 and
  // 20.49 becomes 20.
  it.each([
    [22, '21'],
    [20.5, '21'],
    [20.49, '20'],
    [-2, '0'],
  ])('zoom %d is sent as %s', (zoom, sent) => {
    const url = new URL(staticMapUrl({ lat: 0, lon: 0 }, zoom, service));
    expect(url.searchParams.get('zoom')).toBe(sent);
  });

  // String gives 1e-7 for the second latitude, so decimalText writes the zeros out: -2.5e-12
  // becomes a minus sign, 0., eleven zeros and 25.
  it.each([
    [-33.86872427833334, 116.4, '-33.86872427833334,116.4'],
    [1e-7, -2.5e-12, '0.0000001,-0.0000000000025'],
    [-1.2345678e-7, 0, '-0.00000012345678,0'],
  ])('writes %d, %d in shortest exact decimals', (lat, lon, centre) => {
    const url = new URL(staticMapUrl({ lat, lon }, 5, service));
    expect(url.searchParams.get('center')).toBe(centre);
  });

  // A scheme is added only where none is given, so plain http and its port survive; outer spaces
  // and trailing slashes go.
  it.each([
    ['maps.example.test', 'https://maps.example.test'],
    ['https://maps.example.test/', 'https://maps.example.test'],
    [' http://127.0.0.1:8080 ', 'http://127.0.0.1:8080'],
  ])('service origin of %j', (host, origin) => {
    expect(serviceOrigin(host)).toBe(origin);
  });
});

describe('staticMapBounds', () => {
  // The world is 256 px wide here, so the image's edges fall at pixels 0 and 256, which are
  // longitudes -180 and 180.
  it('at zoom 0 one 256 px tile covers the whole Mercator world', () => {
    const [[s, w], [n, e]] = staticMapBounds({ lat: 0, lon: 0 }, 0, 256, 256);
    expect([s, w, n, e]).toEqual([
      expect.closeTo(-85.0511287798, 9),
      -180,
      expect.closeTo(85.0511287798, 9),
      180,
    ]);
  });

  it('640 px at zoom 21 on the equator span 900/2^21 degrees of longitude', () => {
    // 640 px of a world 256 * 2^21 px wide is 640 / 256 * 360 = 900 degrees, divided by 2^21.
    const [[s, w], [n, e]] = staticMapBounds({ lat: 0, lon: 0 }, 21, 640, 640);
    expect(e - w).toBeCloseTo(900 / 2 ** 21, 12);
    expect(n).toBeCloseTo(-s, 12);
  });

  it.each([
    [39.9042, 116.4074, 21],
    [-33.8687, 151.2093, 17],
    [64.1466, -21.9426, 12],
    [0.0001, -179.999, 3],
  ])('matches the map widget’s own projection at %f, %f, zoom %d', (lat, lon, zoom) => {
    const crs = L.CRS.EPSG3857;
    // Leaflet serves as the independent reference. Pixel y grows southward, so the south-west
    // corner adds 200, half the height, and subtracts 320, half the width; unequal sides would
    // expose a swap of the two.
    const c = crs.latLngToPoint(L.latLng(lat, lon), zoom);
    const sw = crs.pointToLatLng(L.point(c.x - 320, c.y + 200), zoom);
    const ne = crs.pointToLatLng(L.point(c.x + 320, c.y - 200), zoom);
    const [[s, w], [n, e]] = staticMapBounds({ lat, lon }, zoom, 640, 400);
    expect([s, w, n, e].map((v) => v.toFixed(9))).toEqual(
      [sw.lat, sw.lng, ne.lat, ne.lng].map((v) => v.toFixed(9)),
    );
  });
});
