// Track epochs as the map's NMEA reader makes them from well-known sentences: a textbook
// GGA with its RMC, an RTK fixed and an RTK float solution, one west of Greenwich without a
// date, a lone RMC and an invalid fix.
import type { TrackEpochRecord } from '../../bridge/records.ts';

/**
 * Months count from zero in Date.UTC, so 11 is December and this is 2026-12-30T01:02:03.456Z.
 * Every epoch below carries this one `at`, which is unrelated to the `utc` and `date` read from
 * its sentences.
 */
export const TRACK_AT = Date.UTC(2026, 11, 30, 1, 2, 3, 456);

/**
 * Latitude and longitude are degrees and minutes in the sentence and signed decimal degrees in the
 * fix: 11751.3858,W is 117 + 51.3858/60, negated for west, so -117.85643; S negates too. Digits
 * such as 48.11729999999999 are floating-point results, and tidying them would break an exact
 * comparison. A field the sentences don't supply is left out rather than set to zero or null:
 * `date` appears only with an RMC, the lone RMC has no `alt`, `satellites` or `hdop`, and the
 * invalid fix keeps its satellite count of 0 but drops the empty altitude and HDOP.
 */
export const TRACK_EPOCHS: readonly TrackEpochRecord[] = [
  {
    fix: {
      lat: 48.11729999999999,
      lon: 11.516666666666667,
      alt: 545.4,
      quality: 'gps',
      qualityRaw: 1,
      satellites: 8,
      hdop: 0.9,
      utc: '123519',
      date: '230394',
      at: TRACK_AT,
    },
    sentences: [
      '$GPGGA,123519,4807.038,N,01131.000,E,1,08,0.9,545.4,M,46.9,M,,*47',
      '$GPRMC,123519,A,4807.038,N,01131.000,E,022.4,084.4,230394,003.1,W*6A',
    ],
  },
  {
    fix: {
      lat: 31.508710526666665,
      lon: 120.40156168333333,
      alt: 31.924,
      quality: 'rtk_fixed',
      qualityRaw: 4,
      satellites: 27,
      hdop: 0.5,
      utc: '072446.00',
      at: TRACK_AT,
    },
    sentences: ['$GNGGA,072446.00,3130.5226316,N,12024.0937010,E,4,27,0.5,31.924,M,0.000,M,2.0,*5A'],
  },
  {
    fix: {
      lat: -33.86872427833334,
      lon: 151.21275720166668,
      alt: 42.1,
      quality: 'rtk_float',
      qualityRaw: 5,
      satellites: 14,
      hdop: 0.8,
      utc: '101530.00',
      at: TRACK_AT,
    },
    sentences: ['$GAGGA,101530.00,3352.1234567,S,15112.7654321,E,5,14,0.8,42.100,M,22.300,M,1.0,0000*75'],
  },
  {
    fix: {
      lat: 33.71103,
      lon: -117.85643,
      alt: 27,
      quality: 'gps',
      qualityRaw: 1,
      satellites: 10,
      hdop: 1.2,
      utc: '002153.000',
      at: TRACK_AT,
    },
    sentences: ['$GPGGA,002153.000,3342.6618,N,11751.3858,W,1,10,1.2,27.0,M,-34.2,M,,0000*5E'],
  },
  {
    fix: {
      lat: 37.387458333333335,
      lon: -121.97236,
      quality: 'gps',
      qualityRaw: 1,
      utc: '161229.487',
      date: '120598',
      at: TRACK_AT,
    },
    sentences: ['$GPRMC,161229.487,A,3723.2475,N,12158.3416,W,0.13,309.62,120598,,*10'],
  },
  {
    fix: {
      lat: 48.11729999999999,
      lon: 11.516666666666667,
      quality: 'invalid',
      qualityRaw: 0,
      satellites: 0,
      utc: '123520',
      at: TRACK_AT,
    },
    sentences: ['$GPGGA,123520,4807.038,N,01131.000,E,0,00,,,M,,M,,'],
  },
];
