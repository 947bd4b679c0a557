/*
 * Checks the three figure functions of gnssStats.ts on hand-made input, with no receiver or stream
 * behind it. Satellite counts and fix kinds are compared exactly. The position spread is fed
 * points built from centimetre offsets, so the expected radii are known before the function turns
 * degrees back into centimetres.
 */
import { describe, expect, it } from 'vitest';
import { fixKind, positionSpread, systemCounts } from './gnssStats.ts';
import type { SkySatellite } from './gnssReader.ts';

/**
 * Signals stay empty because the counting reads only the system. The `used` flag does not feed the
 * used count either, which comes from the epoch's separate `used` list.
 */
const sky = (system: SkySatellite['system'], prn: number, used = false): SkySatellite => ({
  system,
  prn,
  signals: [],
  used,
});

describe('GNSS figures for the view', () => {
  it('counts satellites in view and used per system, in the systems order, leaving out empty ones', () => {
    const counts = systemCounts({
      sky: [sky('beidou', 7, true), sky('gps', 1, true), sky('gps', 3), sky('galileo', 11)],
      used: [
        { system: 'gps', prn: 1 },
        { system: 'beidou', prn: 7 },
        { system: 'glonass', prn: 70 },
      ],
    });
    // Beidou comes first in the input but last here, since rows follow GNSS_SYSTEMS. Glonass has a
    // used satellite and none in view, and one non-zero count is enough to keep its row.
    expect(counts).toEqual([
      { system: 'gps', inView: 2, used: 1 },
      { system: 'glonass', inView: 0, used: 1 },
      { system: 'galileo', inView: 1, used: 0 },
      { system: 'beidou', inView: 1, used: 1 },
    ]);
  });

  // 3 and 6 have no case of their own and fall to `other`, while a missing quality counts as 0.
  it.each([
    [undefined, 'none'],
    [0, 'none'],
    [1, 'single'],
    [2, 'dgps'],
    [3, 'other'],
    [4, 'fixed'],
    [5, 'float'],
    [6, 'other'],
  ] as const)('names GGA quality %s as %s', (quality, kind) => {
    expect(fixKind(quality)).toBe(kind);
  });

  it('gives CEP50, CEP95 and 2DRMS in centimetres around the mean', () => {
    // 20 positions on a ring of 2 cm round a point at 30.57° N: every radius is 2 cm.
    const lat0 = 30.5728315;
    // Metres per degree at this latitude, written out instead of taken from the code under test,
    // so a wrong ellipsoid formula there shows up as a wrong radius.
    const metresPerDegLat = 110_862.2;
    const metresPerDegLon = 95_927.3;
    const ring = Array.from({ length: 20 }, (_, i) => {
      const a = (i / 20) * 2 * Math.PI;
      return {
        lat: lat0 + (0.02 * Math.cos(a)) / metresPerDegLat,
        lon: 104.07 + (0.02 * Math.sin(a)) / metresPerDegLon,
      };
    });
    const spread = positionSpread(ring)!;
    expect(spread.count).toBe(20);
    expect(spread.mean.lat).toBeCloseTo(lat0, 9);
    expect(spread.cep50).toBeCloseTo(2, 2);
    expect(spread.cep95).toBeCloseTo(2, 2);
    expect(spread.drms2).toBeCloseTo(4, 2);
    // Index 5 is a quarter turn, 5 / 20 of the circle: sine 1 and cosine 0 put it 2 cm due east.
    expect(spread.offsets[5]!.east).toBeCloseTo(2, 2);
    expect(spread.offsets[5]!.north).toBeCloseTo(0, 2);

    // Four points on each ring of 1 to 5 cm, north, south, east and west: the mean stays put.
    const cross = [1, 2, 3, 4, 5].flatMap((r) =>
      [
        [r, 0],
        [-r, 0],
        [0, r],
        [0, -r],
      ].map(([n, e]) => ({
        lat: lat0 + n! / 100 / metresPerDegLat,
        lon: 104.07 + e! / 100 / metresPerDegLon,
      })),
    );
    const s2 = positionSpread(cross)!;
    // The 20 sorted radii hold four of each value. The median sits at 19 * 0.5 = 9.5, between two
    // 3s, and the 95 % point at 18.05, between two 5s.
    expect(s2.cep50).toBeCloseTo(3, 2);
    expect(s2.cep95).toBeCloseTo(5, 2);
    // The mean square is (1 + 4 + 9 + 16 + 25) / 5 = 11, giving about 6.63 cm.
    expect(s2.drms2).toBeCloseTo(2 * Math.sqrt(11), 2);
    expect(positionSpread([])).toBeUndefined();
  });
});
