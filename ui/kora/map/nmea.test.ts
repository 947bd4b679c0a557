/*
 * Checks the NMEA parser from its smallest parts up: checksum, coordinates and quality words, then
 * whole GGA and RMC sentences, then a stream cut into chunks. Parsers answer undefined for a
 * sentence that gives no usable position, and leave out optional properties whose fields are
 * empty. The last test measures the heap, to show that a fix's raw text does not hold on to the
 * much larger read it came from.
 */
import { describe, expect, it } from 'vitest';
// The test runs in Node to force a collection and see what a kept sentence holds on to.
// eslint-disable-next-line no-restricted-imports
import { setFlagsFromString } from 'node:v8';
// eslint-disable-next-line no-restricted-imports
import { runInNewContext } from 'node:vm';
import { ggaQuality, nmeaChecksumOk, parseGga, parseNmeaCoord, parseRmc, splitNmeaChunk } from './nmea.ts';
import {
  GGA_TEXTBOOK,
  RMC_TEXTBOOK,
  GGA_UBLOX,
  RMC_UBLOX,
  GGA_SIRF_WEST,
  RMC_SIRF_WEST,
  GGA_UM982_FIXED,
  GGA_GALILEO_SOUTH,
  GGA_BEIDOU_GB,
  GGA_BEIDOU_BD,
  GNRMC_VOID,
  GNRMC_VALID,
  GSA_NO_FIX,
} from './fixtures/sentences.ts';

describe('nmeaChecksumOk', () => {
  // The sum covers the characters between "$" and "*", so one changed digit in the height breaks
  // it. Hex digits match in either case. Cutting the last three characters removes "*47", and
  // "*zz" is no hex pair: both count as having no checksum and pass.
  it.each([
    [GGA_TEXTBOOK, true],
    [GGA_TEXTBOOK.replace('*47', '*48'), false],
    [GGA_UBLOX.replace('*5B', '*5b'), true],
    [GGA_TEXTBOOK.replace('545.4', '545.5'), false],
    [GGA_TEXTBOOK.slice(0, -3), true],
    [`${RMC_TEXTBOOK}\r\n`, true],
    ['$GPGGA,1,2*zz', true],
  ])('%s → %s', (line, ok) => {
    expect(nmeaChecksumOk(line)).toBe(ok);
  });
});

describe('parseNmeaCoord', () => {
  // The last two digits before the point begin the minutes: 4807.038 is 48 + 7.038 / 60 = 48.1173.
  // South and west turn the sign.
  it.each([
    ['4807.038', 'N', 48.1173],
    ['01131.000', 'W', -11.516666666666667],
    ['01131.000', 'e', 11.516666666666667],
    ['3342.6618', 'S', -33.71103],
    ['12024.0937010', 'E', 120.40156168333333],
    ['0', 'N', 0],
  ])('%s %s → %f', (value, hemisphere, expected) => {
    expect(parseNmeaCoord(value, hemisphere)).toBeCloseTo(expected, 9);
  });

  // The hemisphere letter alone carries the sign, so a minus in the field is refused. The third
  // value has a letter O in place of a zero.
  it.each([
    ['', 'N'],
    ['4807.038', ''],
    ['48O7.038', 'N'],
    ['4807.038', 'Q'],
    ['Infinity', 'N'],
    [' 4807.038', 'N'],
    // 60 minutes and more are no part of a degree: a damaged field, not a place.
    ['4860.000', 'N'],
    ['-4807.038', 'N'],
  ])('%j %j → none', (value, hemisphere) => {
    expect(parseNmeaCoord(value, hemisphere)).toBeUndefined();
  });
});

// The number is an index into the list of names. 9 lies past its end and -1 before its start, so
// both find nothing; 1.5 is stopped by the integer check.
it.each([
  [0, 'invalid'],
  [1, 'gps'],
  [2, 'dgps'],
  [3, 'pps'],
  [4, 'rtk_fixed'],
  [5, 'rtk_float'],
  [6, 'estimated'],
  [7, 'manual'],
  [8, 'simulation'],
  [9, 'unknown'],
  [-1, 'unknown'],
  [1.5, 'unknown'],
])('ggaQuality(%d) is %s', (n, word) => {
  expect(ggaQuality(n)).toBe(word);
});

describe('parseGga', () => {
  it('reads every field of the textbook sentence, surrounding blanks and line end trimmed', () => {
    // The time is passed in, so that the whole fix can be compared exactly.
    expect(parseGga(`  ${GGA_TEXTBOOK}\r\n`, 1234)).toEqual({
      lat: expect.closeTo(48.1173, 9),
      lon: expect.closeTo(11.516666666, 8),
      alt: 545.4,
      quality: 'gps',
      qualityRaw: 1,
      satellites: 8,
      hdop: 0.9,
      utc: '123519',
      source: 'GGA',
      raw: GGA_TEXTBOOK,
      at: 1234,
    });
  });

  // The two letters after "$" name the satellite system and may be anything; the sentence type
  // alone decides. The number of decimals differs between receivers too.
  it.each([
    [GGA_UBLOX, 47.2852332, 8.565265, 'gps', 1, 8, 1.01, 499.6],
    [GGA_SIRF_WEST, 33.71103, -117.85643, 'gps', 1, 10, 1.2, 27],
    [GGA_UM982_FIXED, 31.50871053, 120.40156168, 'rtk_fixed', 4, 27, 0.5, 31.924],
    [GGA_GALILEO_SOUTH, -33.86872428, 151.2127572, 'rtk_float', 5, 14, 0.8, 42.1],
    [GGA_BEIDOU_GB, 22.54068333, 113.94836667, 'dgps', 2, 18, 0.7, 12.5],
    [GGA_BEIDOU_BD, 39.9042, 116.4074, 'pps', 3, 12, 1.1, 48],
  ])('talker %s', (line, lat, lon, quality, qualityRaw, satellites, hdop, alt) => {
    const fix = parseGga(line)!;
    expect(fix.lat).toBeCloseTo(lat, 7);
    expect(fix.lon).toBeCloseTo(lon, 7);
    expect(fix).toMatchObject({ quality, qualityRaw, satellites, hdop, alt, source: 'GGA' });
  });

  // A quality of 0 does not discard the fix as long as its coordinates can be read. qualityRaw
  // keeps the number even when it has no name, as with 9.
  it.each([
    ['$GNGGA,031513.00,3954.2520000,N,11624.4440000,E,0,00,99.99,48.000,M,-8.000,M,,*55', 'invalid', 0],
    ['$GNGGA,031514.00,3954.2520000,N,11624.4440000,E,6,09,1.5,48.000,M,-8.000,M,,*59', 'estimated', 6],
    ['$GNGGA,031515.00,3954.2520000,N,11624.4440000,E,7,09,1.5,48.000,M,-8.000,M,,*59', 'manual', 7],
    ['$GNGGA,031516.00,3954.2520000,N,11624.4440000,E,8,09,1.5,48.000,M,-8.000,M,,*55', 'simulation', 8],
    ['$GNGGA,031517.00,3954.2520000,N,11624.4440000,E,9,09,1.5,48.000,M,-8.000,M,,*55', 'unknown', 9],
  ])('quality field of %s', (line, quality, qualityRaw) => {
    expect(parseGga(line)).toMatchObject({ quality, qualityRaw });
  });

  it('leaves out what empty fields do not give', () => {
    const fix = parseGga('$GNGGA,,3954.252,N,11624.444,E,,,,,M,,M,,')!;
    expect(fix).toMatchObject({ quality: 'invalid', qualityRaw: 0 });
    // The key itself must be missing; toEqual would not tell a missing property from one set to
    // undefined.
    expect(fix).not.toHaveProperty('utc');
    expect(fix).not.toHaveProperty('satellites');
    expect(fix).not.toHaveProperty('hdop');
    expect(fix).not.toHaveProperty('alt');
  });

  // The zeros case has a valid checksum and readable coordinates, and is refused only because both
  // are 0 and the latitude field is a bare "0". The short sentence has 8 fields where at least 10
  // are needed.
  it.each([
    ['wrong checksum', GGA_TEXTBOOK.replace('*47', '*46')],
    ['no fix yet, empty fields', '$GNGGA,,,,,,0,00,99.99,,,,,,*56'],
    ['zeros for a position', '$GNGGA,000000.00,0,N,0,E,1,04,9.9,0.0,M,0.0,M,,*76'],
    ['bad hemisphere', '$GNGGA,031512.00,3954.2520000,X,11624.4440000,E,1,09,1.5,48.000,M,-8.000,M,,*4E'],
    ['non-numeric latitude', '$GNGGA,031512.00,39x4.25,N,11624.4440000,E,1,09,1.5,48.000,M,-8.000,M,,*27'],
    ['too few fields', '$GNGGA,031512.00,3954.2520000,N,11624.4440000,E,1,09*47'],
    ['another sentence', RMC_TEXTBOOK],
    ['noise before the "$" does not hide a bad checksum', `xx${GGA_TEXTBOOK.replace('*47', '*46')}`],
  ])('gives none: %s', (_why, line) => {
    expect(parseGga(line)).toBeUndefined();
  });

  it('accepts a sentence without checksum, and one behind noise from its "$" on', () => {
    expect(parseGga(GGA_TEXTBOOK.slice(0, -3))?.lat).toBeCloseTo(48.1173, 9);
    // raw begins at the "$", so the noise is not kept with the fix.
    expect(parseGga(`TALVEN OK${GGA_TEXTBOOK}`)?.raw).toBe(GGA_TEXTBOOK);
  });
});

describe('parseRmc', () => {
  // An RMC has no quality number, so quality and qualityRaw are the fixed values the parser gives
  // to each RMC fix.
  it('reads the textbook sentence as a gps fix with speed, course and date', () => {
    expect(parseRmc(RMC_TEXTBOOK, 99)).toEqual({
      lat: expect.closeTo(48.1173, 9),
      lon: expect.closeTo(11.516666666, 8),
      quality: 'gps',
      qualityRaw: 1,
      speedKnots: 22.4,
      courseDeg: 84.4,
      date: '230394',
      utc: '123519',
      source: 'RMC',
      raw: RMC_TEXTBOOK,
      at: 99,
    });
  });

  it.each([
    [RMC_UBLOX, 47.2852395, 8.56525367, 0.004],
    [RMC_SIRF_WEST, 37.38745833, -121.97236, 0.13],
    [GNRMC_VALID, 39.9042, 116.4074, 0.012],
  ])('%s', (line, lat, lon, speedKnots) => {
    const fix = parseRmc(line)!;
    expect(fix.lat).toBeCloseTo(lat, 7);
    expect(fix.lon).toBeCloseTo(lon, 7);
    expect(fix.speedKnots).toBe(speedKnots);
  });

  // Only a V refuses the fix. The second sentence has exactly the 7 fields required and ends
  // before the speed; in the first the speed field is there but empty.
  it.each([
    ['lower-case status', '$GNRMC,031512.00,a,3954.2520000,N,11624.4440000,E,,0.0,291224,,,D,V*31'],
    ['empty status', '$GNRMC,031512.00,,3954.2520000,N,11624.4440000,E*4E'],
  ])('accepts %s; no speed without its field', (_why, line) => {
    const fix = parseRmc(line)!;
    expect(fix.quality).toBe('gps');
    expect(fix).not.toHaveProperty('speedKnots');
  });

  it.each([
    ['void status', GNRMC_VOID],
    ['void status, lower case', '$GPRMC,,v,4807.038,N,01131.000,E,,,,,'],
    ['no position yet', '$GPRMC,,V,,,,,,,,,,N*53'],
    ['too few fields', '$GNRMC,031512.00,A,3954.2520000,N,11624.44*52'],
    ['wrong checksum', RMC_TEXTBOOK.replace('*6A', '*6B')],
  ])('gives none: %s', (_why, line) => {
    expect(parseRmc(line)).toBeUndefined();
  });
});

describe('splitNmeaChunk', () => {
  // Seven lines, of which three give a fix: the others are no GGA or RMC, or an RMC with void
  // status. The empty last item makes the text end in a line break.
  const stream = [
    'TALVEN OK SET BAUD',
    GSA_NO_FIX,
    GGA_UM982_FIXED,
    GNRMC_VOID,
    '$GNHPR,072446.00,89.52,-0.12,0.00,4,27,0.00,0999*4E',
    GNRMC_VALID,
    GGA_TEXTBOOK,
    '',
  ].join('\r\n');

  it('finds GGA and RMC fixes in order among other lines and carries the unfinished line', () => {
    const { fixes, remainder } = splitNmeaChunk(`${stream}$GPGGA,123519,48`);
    expect(fixes.map((f) => f.raw)).toEqual([GGA_UM982_FIXED, GNRMC_VALID, GGA_TEXTBOOK]);
    expect(remainder).toBe('$GPGGA,123519,48');
  });

  it.each([
    ['LF', '\n'],
    ['CR', '\r'],
    ['CR LF', '\r\n'],
  ])('a text ending in %s leaves no remainder', (_name, end) => {
    expect(splitNmeaChunk(`${GGA_TEXTBOOK}${end}`)).toMatchObject({
      remainder: '',
      fixes: [{ source: 'GGA' }],
    });
  });

  // A cut between CR and LF is among those tried: the CR already completes the line, and the LF
  // opening the next piece adds only an empty line, so no sentence is lost or found twice.
  it('a line is parsed once its line break arrives, wherever the stream is cut', () => {
    for (let a = 0; a <= stream.length; a++) {
      // With b equal to a the middle piece is empty, and the carried text must come back
      // unchanged. A middle piece of 7 characters can spread one sentence over three reads.
      for (const b of [a, Math.min(stream.length, a + 7), Math.min(stream.length, a + 90)]) {
        const found: string[] = [];
        let carry = '';
        for (const piece of [stream.slice(0, a), stream.slice(a, b), stream.slice(b)]) {
          const { fixes, remainder } = splitNmeaChunk(carry + piece);
          found.push(...fixes.map((f) => f.raw));
          carry = remainder;
        }
        expect(found).toEqual([GGA_UM982_FIXED, GNRMC_VALID, GGA_TEXTBOOK]);
      }
    }
  });
});

describe('a kept sentence', () => {
  it('does not keep its read alive', () => {
    setFlagsFromString('--expose-gc');
    // The flag affects only contexts created after it is set, so gc is fetched from a new one.
    const gc = runInNewContext('gc') as () => void;
    const sentence = '$GPGGA,123519,4807.038,N,01131.000,E,1,08,0.9,545.4,M,46.9,M,,*47';
    // Clears what earlier tests left behind, which would otherwise be freed during the measurement
    // and hide growth.
    gc();
    const before = process.memoryUsage().heapUsed;
    // Reads of a busy port: each a long text around the one sentence the track keeps.
    const kept = Array.from({ length: 20 }, (_, i) => {
      // The filler differs for each read and is no GGA or RMC, so the short sentence gives the
      // only fix. V8 may represent a slice as a pointer into its parent string, which would keep
      // the full million characters.
      const read = `${'$GNGSV,'.padEnd(1_000_000, String(i))}\r\n${sentence}\r\n`;
      return splitNmeaChunk(read, 0).fixes[0]!.raw;
    });
    gc();
    const grown = process.memoryUsage().heapUsed - before;
    // Using kept after the measurement also keeps the strings reachable while the heap is
    // measured.
    expect(kept.every((raw) => raw === sentence)).toBe(true);
    // Twenty reads of a million characters each would be well over 20 MB.
    expect(grown).toBeLessThan(5_000_000);
  });
});
