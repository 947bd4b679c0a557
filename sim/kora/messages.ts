// The messages the UM982 can log on a port: standard NMEA sentences under any
// talker, and the board maker's extended ones (the slave antenna's "H"
// sentences and the heading records).
import { QUALITY, type GnssFix } from './gnss.ts';
import { nmeaDate, nmeaLatitude, nmeaLongitude, nmeaSentence, nmeaTime } from './nmea.ts';
import { SYSTEMS, type SatelliteState } from './sky.ts';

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

/** Every message the board can log: each standard sentence under each talker, and the extended ones. */
export const LOGGABLE_MESSAGES: readonly string[] = [
  ...TALKERS.flatMap((talker) => STANDARD.map((type) => `${talker}${type}`)),
  ...EXTENDED,
];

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
const two = (v: number) => String(v).padStart(2, '0');

/** GSA: each system's used satellites, 12 to a sentence, with the 4.11 system ID. */
function gsa(f: GnssFix): string[] {
  const mode = f.quality === QUALITY.invalid ? 1 : 3;
  const dops = [n(f.pdop, 1), n(f.hdop, 1), n(f.vdop, 1)].join(',');
  return SYSTEMS.flatMap((def) => {
    const used = f.sky.satellites.filter((s) => s.system === def.system && s.used).map((s) => two(s.prn));
    const sentences: string[] = [];
    for (let i = 0; i === 0 || i < used.length; i += 12) {
      const slots = [...used.slice(i, i + 12), ...new Array<string>(12).fill('')].slice(0, 12);
      sentences.push(`A,${mode},${slots.join(',')},${dops},${def.systemId}`);
    }
    return sentences;
  });
}

/** GSV: every satellite in view, one cycle per system and band, 4 satellites to a sentence. */
function gsv(f: GnssFix, talker: string): string[] {
  const out: string[] = [];
  let lose = f.lostGsvSentence;
  for (const def of SYSTEMS) {
    if (talker !== 'GN' && talker !== def.talker && !(talker === 'BD' && def.system === 'beidou')) continue;
    const sats = f.sky.satellites.filter((s) => s.system === def.system);
    def.bands.forEach((band, b) => {
      const total = Math.max(1, Math.ceil(sats.length / 4));
      for (let i = 0; i < total; i++) {
        if (lose && total > 1 && i === 1) {
          lose = false;
          continue;
        }
        const blocks = sats.slice(i * 4, i * 4 + 4).map((s) => gsvBlock(s, b));
        const head = `${def.talker}GSV,${total},${i + 1},${two(sats.length)}`;
        out.push(`!${[head, ...blocks, band.signalId.toString(16).toUpperCase()].join(',')}`);
      }
    });
  }
  return out;
}

function gsvBlock(s: SatelliteState, band: number): string {
  const cn0 = s.signals[band]!.cn0;
  return [
    two(s.prn),
    two(Math.round(s.elevationDeg)),
    String(Math.round(s.azimuthDeg) % 360).padStart(3, '0'),
    cn0 === null ? '' : two(cn0),
  ].join(',');
}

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
  GSA: gsa,
  GST: (f) =>
    [
      nmeaTime(f.at),
      n(Math.hypot(f.sigma.lat, f.sigma.lon, f.sigma.alt), 3),
      n(Math.max(f.sigma.lat, f.sigma.lon), 3),
      n(Math.min(f.sigma.lat, f.sigma.lon), 3),
      '0.0',
      n(f.sigma.lat, 3),
      n(f.sigma.lon, 3),
      n(f.sigma.alt, 3),
    ].join(','),
  GSV: (f, talker) => gsv(f, talker),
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
  THS: (f) => (f.headingQuality === 0 ? ',V' : `${n(f.headingDeg, 2)},A`),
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
  HPR: (f) => {
    const none = f.headingQuality === 0;
    return [
      nmeaTime(f.at),
      none ? '' : n(f.headingDeg, 2),
      none ? '' : n(f.pitchDeg, 2),
      none ? '' : '000.00',
      f.headingQuality,
      f.headingSatellites,
      age(f),
    ].join(',');
  },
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
