/*
 * Pins whole sentences, checksum and CR LF included, for two fixes: one north and east with an
 * altitude, one south and west without, whose longitude rounds up to a full degree.
 */
import { describe, expect, it } from 'vitest';
import { ggaSentence } from './gga.ts';

describe('ggaSentence', () => {
  it.each([
    [
      { lat: 39.9042, lon: 116.4074, alt: 60 },
      '2026-12-30T06:15:30Z',
      '$GPGGA,061530.00,3954.25200,N,11624.44400,E,1,12,1.0,60.0,M,0.0,M,,*63\r\n',
    ],
    // Minutes that round up to 60 carry into the degrees; no altitude gives 0.
    [
      { lat: -33.8688, lon: -70.9999999999 },
      '2026-12-30T23:59:59Z',
      '$GPGGA,235959.00,3352.12800,S,07100.00000,W,1,12,1.0,0.0,M,0.0,M,,*5A\r\n',
    ],
  ])('%j at %s', (fix, at, expected) => {
    expect(ggaSentence(fix, new Date(at))).toBe(expected);
  });
});
