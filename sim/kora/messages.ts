// The messages the UM982 can log on a port: standard NMEA sentences under any
// talker, and the board maker's extended ones (the slave antenna's "H"
// sentences and the heading records).
import { QUALITY, type GnssFix } from './gnss.ts';
import { nmeaDate, nmeaLatitude, nmeaLongitude, nmeaSentence, nmeaTime } from './nmea.ts';

const STANDARD = [
  'GGA',
  'GSA',
  'GST',
  'GSV',
  'GLL',
  'GNS',
  'GRS',
  'RMC',
  'VTG',
  'ZDA',
  'DTM',
  'GBS',
  'ROT',
  'THS',
];
const TALKERS = ['GP', 'GN', 'GL', 'GA', 'GB', 'BD', 'GQ'];
const EXTENDED = [
  'GGAH',
  'GSAH',
  'GSTH',
  'GSVH',
  'GLLH',
  'GNSH',
  'GRSH',
  'RMCH',
  'VTGH',
  'HPD',
  'HPR',
  'HPR2',
  'ROT2',
  'THS2',
  'TRA2',
];
/** Messages about the heading solution, which changes several times a second. */
const HEADING = new Set(['HPD', 'HPR', 'HPR2', 'ROT2', 'THS2', 'TRA2', 'ROT', 'THS']);

export interface MessageSpec {
  /** The name as the board's commands know it (`GNGGA`, `HPR2`). */
  name: string;
  talker: string;
  type: string;
  /** Solution rate used for ONCHANGED, in milliseconds. */
  changeMs: number;
}

export function messageSpec(command: string): MessageSpec | null {
  const name = command.toUpperCase();
  if (EXTENDED.includes(name))
    return { name, talker: 'GN', type: name, changeMs: HEADING.has(name) ? 200 : 1000 };
  const talker = name.slice(0, 2);
  const type = name.slice(2);
  if (TALKERS.includes(talker) && STANDARD.includes(type)) {
    return { name, talker, type, changeMs: HEADING.has(type) ? 200 : 1000 };
  }
  return null;
}

/** The sentences one output of a message consists of, each ending in CR LF. */
export function buildMessage(spec: MessageSpec, fix: GnssFix): string[] {
  const slave = spec.type.endsWith('H') && spec.type.length === 4;
  const type = slave ? spec.type.slice(0, 3) : spec.type;
  const f = slave ? slaveAntenna(fix) : fix;
  const suffix = slave ? 'H' : '';
  const head = `${spec.talker}${type}${suffix}`;
  const body = bodies[type]?.(f, spec.talker);
  if (body === undefined) return [];
  return (Array.isArray(body) ? body : [body]).map((b) =>
    nmeaSentence(b.startsWith('!') ? b.slice(1) : `${head},${b}`),
  );
}

type Body = (f: GnssFix, talker: string) => string | string[];

const n = (v: number, digits: number) => v.toFixed(digits);
const rtk = (f: GnssFix) => f.quality === QUALITY.rtkFixed || f.quality === QUALITY.rtkFloat;
const accuracy = (f: GnssFix) =>
  f.quality === QUALITY.rtkFixed ? 0.01 : f.quality === QUALITY.rtkFloat ? 0.12 : 1.4;

/** NMEA 4.1 mode indicator. */
function mode(f: GnssFix): string {
  switch (f.quality) {
    case QUALITY.rtkFixed:
      return 'R';
    case QUALITY.rtkFloat:
      return 'F';
    case QUALITY.dgps:
      return 'D';
    case QUALITY.invalid:
      return 'N';
    default:
      return 'A';
  }
}

function position(f: GnssFix): string {
  return [...nmeaLatitude(f.lat), ...nmeaLongitude(f.lon)].join(',');
}

function age(f: GnssFix): string {
  return f.correctionAge === null ? ',' : `${n(f.correctionAge, 1)},0001`;
}

const bodies: Record<string, Body> = {
  GGA: (f) =>
    [
      nmeaTime(f.at),
      position(f),
      f.quality,
      String(f.satellites).padStart(2, '0'),
      n(f.hdop, 1),
      n(f.alt, 4),
      'M',
      '-32.1012',
      'M',
      age(f),
    ].join(','),
  RMC: (f) =>
    [
      nmeaTime(f.at),
      f.quality === QUALITY.invalid ? 'V' : 'A',
      position(f),
      n(f.speedKnots, 3),
      n(f.courseDeg, 2),
      nmeaDate(f.at),
      '',
      '',
      mode(f),
      'V',
    ].join(','),
  GSA: (f) =>
    `A,3,01,03,08,11,14,17,19,22,28,32,,,${n(f.hdop * 1.9, 1)},${n(f.hdop, 1)},${n(f.hdop * 1.6, 1)},1`,
  GST: (f) => {
    const a = accuracy(f);
    return [
      nmeaTime(f.at),
      n(a * 1.3, 3),
      n(a * 1.1, 3),
      n(a * 0.8, 3),
      '36.2',
      n(a, 3),
      n(a * 0.9, 3),
      n(a * 2, 3),
    ].join(',');
  },
  GSV: () => [
    '!GPGSV,2,1,08,01,45,083,46,03,61,210,48,08,33,045,44,11,22,301,41,1',
    '!GPGSV,2,2,08,14,56,132,47,17,12,265,38,19,40,178,45,22,71,020,49,1',
    '!GBGSV,1,1,04,07,63,325,46,10,58,199,45,21,35,090,42,36,49,277,44,1',
  ],
  GLL: (f) => [position(f), nmeaTime(f.at), f.quality === QUALITY.invalid ? 'V' : 'A', mode(f)].join(','),
  GNS: (f) =>
    [
      nmeaTime(f.at),
      position(f),
      mode(f).repeat(4),
      f.satellites,
      n(f.hdop, 1),
      n(f.alt, 4),
      '-32.1012',
      age(f),
      'V',
    ].join(','),
  GRS: (f) => `${nmeaTime(f.at)},1,0.003,-0.002,0.004,0.001,-0.003,0.002,,,,,,,1,1`,
  VTG: (f) =>
    [
      n(f.courseDeg, 2),
      'T',
      n((f.courseDeg + 356.9) % 360, 2),
      'M',
      n(f.speedKnots, 3),
      'N',
      n(f.speedKnots * 1.852, 3),
      'K',
      mode(f),
    ].join(','),
  ZDA: (f) => {
    const d = new Date(f.at);
    const two = (v: number) => String(v).padStart(2, '0');
    return [nmeaTime(f.at), two(d.getUTCDate()), two(d.getUTCMonth() + 1), d.getUTCFullYear(), '', ''].join(
      ',',
    );
  },
  DTM: () => 'W84,,0.0000,N,0.0000,E,0.000,W84',
  GBS: (f) => {
    const a = accuracy(f);
    return [nmeaTime(f.at), n(a, 3), n(a * 0.9, 3), n(a * 2, 3), '', '', '', ''].join(',');
  },
  ROT: (f) => `${n(f.headingRate, 2)},A`,
  THS: (f) => `${n(f.headingDeg, 2)},${rtk(f) ? 'A' : 'V'}`,
  HPD: (f) =>
    [
      nmeaTime(f.at),
      n(f.headingDeg, 4),
      n(f.pitchDeg, 4),
      '0.0000',
      n(f.lat, 9),
      n(f.lon, 9),
      n(f.alt, 4),
      '0.000',
      '0.000',
      '0.000',
      '1.2031',
      f.satellites,
      f.satellites - 3,
      rtk(f) ? 4 : 1,
    ].join(','),
  HPR: (f) =>
    [nmeaTime(f.at), n(f.headingDeg, 2), n(f.pitchDeg, 2), '0.00', rtk(f) ? 4 : 1, f.satellites, age(f)].join(
      ',',
    ),
  HPR2: (f) =>
    [
      nmeaTime(f.at),
      n(f.headingDeg, 4),
      n(f.pitchDeg, 4),
      '0.0000',
      rtk(f) ? 4 : 1,
      f.satellites,
      age(f),
      '1.2031',
    ].join(','),
  ROT2: (f) => [nmeaTime(f.at), n(f.headingRate, 3), 'A'].join(','),
  THS2: (f) => [nmeaTime(f.at), n(f.headingDeg, 4), rtk(f) ? 'A' : 'V'].join(','),
  TRA2: (f) =>
    [
      nmeaTime(f.at),
      n(f.headingDeg, 4),
      n(f.pitchDeg, 4),
      '0.0000',
      rtk(f) ? 4 : 1,
      f.satellites,
      age(f),
    ].join(','),
};

/** The slave antenna stands 1.2 m along the heading from the master. */
function slaveAntenna(f: GnssFix): GnssFix {
  const h = (f.headingDeg * Math.PI) / 180;
  const cosLat = Math.cos((f.lat * Math.PI) / 180);
  return {
    ...f,
    lat: f.lat + (1.2 * Math.cos(h)) / 111_320,
    lon: f.lon + (1.2 * Math.sin(h)) / (111_320 * cosLat),
    alt: f.alt + 1.2 * Math.sin((f.pitchDeg * Math.PI) / 180),
  };
}
