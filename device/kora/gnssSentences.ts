// The receiver's sentences that describe its solution, sky and heading, each read
// on its own. A field the receiver leaves empty stays absent; a field that is
// present but not a number makes the sentence malformed (none).
import { nmeaCoordinate, nmeaInteger, nmeaNumber, nmeaTimeOfDay, type NmeaSentence } from './nmeaSentence.ts';

/** Keeps the defined entries only, so an empty field never shows up as a value. */
function defined<T extends object>(record: T): T {
  for (const key of Object.keys(record) as Array<keyof T>) if (record[key] === undefined) delete record[key];
  return record;
}

/** A field that is either empty or read by `read`; `null` when present but unreadable. */
function optional<T>(field: string | undefined, read: (f: string) => T | undefined): T | undefined | null {
  if (field === undefined || field === '') return undefined;
  const v = read(field);
  return v === undefined ? null : v;
}

export interface GgaRecord {
  utc?: string;
  time?: number;
  lat?: number;
  lon?: number;
  /** Height above mean sea level, metres. */
  alt?: number;
  qualityRaw: number;
  satellitesUsed?: number;
  hdop?: number;
  /** Age of the differential corrections, seconds. */
  diffAge?: number;
  baseId?: string;
}

export function readGga(s: NmeaSentence): GgaRecord | undefined {
  const f = s.fields;
  if (f.length < 14) return undefined;
  const qualityRaw = nmeaInteger(f[5]);
  if (qualityRaw === undefined) return undefined;
  const values = [
    optional(f[6], nmeaInteger),
    optional(f[7], nmeaNumber),
    optional(f[8], nmeaNumber),
    optional(f[12], nmeaNumber),
  ];
  if (values.includes(null)) return undefined;
  const [satellitesUsed, hdop, alt, diffAge] = values as Array<number | undefined>;
  const lat = nmeaCoordinate(f[1], f[2]);
  const lon = nmeaCoordinate(f[3], f[4]);
  const placed = lat !== undefined && lon !== undefined;
  return defined({
    utc: f[0] || undefined,
    time: nmeaTimeOfDay(f[0]),
    lat: placed ? lat : undefined,
    lon: placed ? lon : undefined,
    alt,
    qualityRaw,
    satellitesUsed,
    hdop,
    diffAge,
    baseId: f[13] || undefined,
  });
}

export interface GsvBlock {
  prn: number;
  elevation?: number;
  azimuth?: number;
  /** Carrier to noise density, dB-Hz; absent while tracked without a measurement. */
  cn0?: number;
}

export interface GsvRecord {
  total: number;
  index: number;
  inView: number;
  /** NMEA 4.10's signal ID; absent in older sentences and when sent empty. */
  signalId?: number;
  blocks: GsvBlock[];
}

export function readGsv(s: NmeaSentence): GsvRecord | undefined {
  const f = s.fields;
  const rest = f.length - 3;
  if (rest < 0 || (rest % 4 !== 0 && rest % 4 !== 1)) return undefined;
  const total = nmeaInteger(f[0]);
  const index = nmeaInteger(f[1]);
  const inView = nmeaInteger(f[2]);
  if (!total || !index || index > total || inView === undefined) return undefined;
  let signalId: number | undefined;
  if (rest % 4 === 1) {
    const sig = f[f.length - 1]!;
    if (sig !== '' && !/^[0-9A-F]$/.test(sig)) return undefined;
    signalId = sig === '' ? undefined : parseInt(sig, 16);
  }
  const blocks: GsvBlock[] = [];
  for (let i = 3; i + 3 < f.length; i += 4) {
    const [id, el, az, cn] = [f[i]!, f[i + 1]!, f[i + 2]!, f[i + 3]!];
    // Padding of a short last sentence.
    if (id === '' && el === '' && az === '' && cn === '') continue;
    const prn = nmeaInteger(id);
    const elevation = optional(el, (v) => inRange(Number(/^-?\d+$/.test(v) ? v : NaN), -90, 90));
    const azimuth = optional(az, (v) => inRange(nmeaInteger(v), 0, 359));
    const cn0 = optional(cn, (v) => inRange(nmeaInteger(v), 0, 99));
    if (!prn || elevation === null || azimuth === null || cn0 === null) return undefined;
    blocks.push(defined({ prn, elevation, azimuth, cn0 }));
  }
  return defined({ total, index, inView, signalId, blocks });
}

function inRange(v: number | undefined, min: number, max: number): number | undefined {
  return v !== undefined && Number.isFinite(v) && v >= min && v <= max ? v : undefined;
}

export interface GsaRecord {
  /** 1 no fix, 2 2D, 3 3D. */
  mode?: number;
  prns: number[];
  pdop?: number;
  hdop?: number;
  vdop?: number;
  /** NMEA 4.11's system ID field as sent. */
  systemId?: string;
}

export function readGsa(s: NmeaSentence): GsaRecord | undefined {
  const f = s.fields;
  if (f.length < 17) return undefined;
  const prns: number[] = [];
  for (const id of f.slice(2, 14)) {
    if (id === '') continue;
    const prn = nmeaInteger(id);
    if (!prn) return undefined;
    prns.push(prn);
  }
  const dops = [optional(f[14], nmeaNumber), optional(f[15], nmeaNumber), optional(f[16], nmeaNumber)];
  const mode = optional(f[1], nmeaInteger);
  if (dops.includes(null) || mode === null) return undefined;
  const [pdop, hdop, vdop] = dops as Array<number | undefined>;
  return defined({ mode, prns, pdop, hdop, vdop, systemId: f[17] || undefined });
}

export interface GstRecord {
  utc?: string;
  time?: number;
  /** Standard deviations of latitude, longitude and altitude, metres. */
  sigmaLat?: number;
  sigmaLon?: number;
  sigmaAlt?: number;
}

export function readGst(s: NmeaSentence): GstRecord | undefined {
  const f = s.fields;
  if (f.length < 8) return undefined;
  const sigmas = [optional(f[5], nmeaNumber), optional(f[6], nmeaNumber), optional(f[7], nmeaNumber)];
  if (sigmas.includes(null)) return undefined;
  const [sigmaLat, sigmaLon, sigmaAlt] = sigmas as Array<number | undefined>;
  return defined({ utc: f[0] || undefined, time: nmeaTimeOfDay(f[0]), sigmaLat, sigmaLon, sigmaAlt });
}

export interface ZdaRecord {
  utc?: string;
  time?: number;
  /** Milliseconds since 1970 at the sentence's UTC time, when day, month and year are given. */
  at?: number;
}

export function readZda(s: NmeaSentence): ZdaRecord | undefined {
  const f = s.fields;
  if (f.length < 4) return undefined;
  const time = nmeaTimeOfDay(f[0]);
  const [day, month, year] = [nmeaInteger(f[1]), nmeaInteger(f[2]), nmeaInteger(f[3])];
  const dated = day && month && year && month <= 12 && day <= 31;
  return defined({
    utc: f[0] || undefined,
    time,
    at: dated && time !== undefined ? Date.UTC(year, month - 1, day) + Math.round(time * 1000) : undefined,
  });
}

export interface ThsRecord {
  /** True heading, degrees. */
  heading?: number;
  /** A autonomous, E estimated, M manual, S simulator, V not valid. */
  mode?: string;
}

export function readThs(s: NmeaSentence): ThsRecord | undefined {
  const f = s.fields;
  if (f.length < 2) return undefined;
  const heading = optional(f[0], (v) => inRange(nmeaNumber(v), 0, 360));
  if (heading === null) return undefined;
  return defined({ heading, mode: f[1] || undefined });
}

export interface HprRecord {
  utc?: string;
  time?: number;
  /** Degrees. */
  heading?: number;
  pitch?: number;
  roll?: number;
  /** The board's solution quality of the heading (0 none, 4 fixed, 5 float). */
  quality?: number;
  /** Satellites used in the heading solution. */
  satellites?: number;
}

/** The board's heading sentence: time, heading, pitch, roll, quality, satellites (later fields are not read). */
export function readHpr(s: NmeaSentence): HprRecord | undefined {
  const f = s.fields;
  if (f.length < 6) return undefined;
  const values = [
    optional(f[1], (v) => inRange(nmeaNumber(v), 0, 360)),
    optional(f[2], nmeaNumber),
    optional(f[3], nmeaNumber),
    optional(f[4], nmeaInteger),
    optional(f[5], nmeaInteger),
  ];
  if (values.includes(null)) return undefined;
  const [heading, pitch, roll, quality, satellites] = values as Array<number | undefined>;
  return defined({
    utc: f[0] || undefined,
    time: nmeaTimeOfDay(f[0]),
    heading,
    pitch,
    roll,
    quality,
    satellites,
  });
}
