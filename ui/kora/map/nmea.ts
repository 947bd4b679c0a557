// GGA and RMC sentences out of the receiver's text stream, turned into position fixes.
import { nmeaCoordinate } from '../../../device/kora/nmeaSentence.ts';

export type FixQuality =
  | 'invalid'
  | 'gps'
  | 'dgps'
  | 'pps'
  | 'rtk_fixed'
  | 'rtk_float'
  | 'estimated'
  | 'manual'
  | 'simulation'
  | 'unknown';

export interface GnssFix {
  /** Decimal degrees, negative in the south. */
  lat: number;
  /** Decimal degrees, negative in the west. */
  lon: number;
  /** Metres (GGA only). */
  alt?: number;
  quality: FixQuality;
  /** GGA's fix quality number; 1 for RMC. */
  qualityRaw: number;
  satellites?: number;
  hdop?: number;
  speedKnots?: number;
  /** Course over ground in degrees (RMC only). */
  courseDeg?: number;
  /** The RMC's date field as sent (ddmmyy). */
  date?: string;
  /** The sentence's UTC time field as sent. */
  utc?: string;
  source: 'GGA' | 'RMC';
  /** The sentence, trimmed. */
  raw: string;
  /** When it was parsed, ms since the epoch. */
  at: number;
}

const CHECKSUM_SHAPE = /^\$([^*]+)\*([0-9a-f]{2})/i;
const DECIMAL = /^[+-]?(?:\d+\.?\d*|\.\d+)$/;
const LEADING_INT = /^[+-]?\d+/;

/** A sentence with a checksum pair must match it; one without passes unchecked. */
export function nmeaChecksumOk(line: string): boolean {
  const m = CHECKSUM_SHAPE.exec(line);
  if (!m) return true;
  const body = m[1]!;
  let sum = 0;
  for (let i = 0; i < body.length; i++) sum ^= body.charCodeAt(i);
  return sum === parseInt(m[2]!, 16);
}

function decimal(text: string | undefined): number | undefined {
  if (text === undefined || !DECIMAL.test(text)) return undefined;
  return Number(text);
}

function leadingInt(text: string | undefined): number | undefined {
  const m = text === undefined ? null : LEADING_INT.exec(text);
  return m ? Number(m[0]) : undefined;
}

/** "ddmm.mmmm" (or "dddmm.mmmm") with its hemisphere letter, as signed decimal degrees. */
export function parseNmeaCoord(value: string, hemisphere: string): number | undefined {
  return nmeaCoordinate(value, hemisphere);
}

const QUALITIES: readonly FixQuality[] = [
  'invalid',
  'gps',
  'dgps',
  'pps',
  'rtk_fixed',
  'rtk_float',
  'estimated',
  'manual',
  'simulation',
];

export function ggaQuality(n: number): FixQuality {
  return (Number.isInteger(n) && QUALITIES[n]) || 'unknown';
}

/**
 * The sentence of the given type in a line: from its "$" on, checksum checked.
 * Noise before the "$" is cut off rather than letting it hide the checksum.
 */
/**
 * A string of its own. A slice of a long text keeps that whole text alive for as long as the
 * slice lives, and a kept sentence lives as long as its epoch, so it must not be a slice of its read.
 */
const ownCopy = (text: string): string => JSON.parse(JSON.stringify(text)) as string;

function sentenceFields(
  line: string,
  type: 'GGA' | 'RMC',
): { sentence: string; fields: string[] } | undefined {
  const trimmed = line.trim();
  const at = trimmed.search(type === 'GGA' ? /\$..GGA,/i : /\$..RMC,/i);
  if (at < 0) return undefined;
  const sentence = ownCopy(trimmed.slice(at));
  if (!nmeaChecksumOk(sentence)) return undefined;
  const star = sentence.indexOf('*');
  return { sentence, fields: sentence.slice(1, star < 0 ? undefined : star).split(',') };
}

export function parseGga(line: string, now: number = Date.now()): GnssFix | undefined {
  const parsed = sentenceFields(line, 'GGA');
  if (!parsed || parsed.fields.length < 10) return undefined;
  const f = parsed.fields;
  const lat = parseNmeaCoord(f[2]!, f[3]!);
  const lon = parseNmeaCoord(f[4]!, f[5]!);
  if (lat === undefined || lon === undefined) return undefined;
  // Receivers without a position fill the fields with zeros.
  if (lat === 0 && lon === 0 && f[2] === '0') return undefined;
  const qualityRaw = leadingInt(f[6]) ?? 0;
  const fix: GnssFix = {
    lat,
    lon,
    quality: ggaQuality(qualityRaw),
    qualityRaw,
    source: 'GGA',
    raw: parsed.sentence,
    at: now,
  };
  const satellites = leadingInt(f[7]);
  const hdop = decimal(f[8]);
  const alt = decimal(f[9]);
  if (satellites !== undefined) fix.satellites = satellites;
  if (hdop !== undefined) fix.hdop = hdop;
  if (alt !== undefined) fix.alt = alt;
  if (f[1]) fix.utc = f[1];
  return fix;
}

export function parseRmc(line: string, now: number = Date.now()): GnssFix | undefined {
  const parsed = sentenceFields(line, 'RMC');
  if (!parsed || parsed.fields.length < 7) return undefined;
  const f = parsed.fields;
  if (f[2]!.toUpperCase() === 'V') return undefined;
  const lat = parseNmeaCoord(f[3]!, f[4]!);
  const lon = parseNmeaCoord(f[5]!, f[6]!);
  if (lat === undefined || lon === undefined) return undefined;
  const fix: GnssFix = {
    lat,
    lon,
    quality: 'gps',
    qualityRaw: 1,
    source: 'RMC',
    raw: parsed.sentence,
    at: now,
  };
  const speed = decimal(f[7]);
  const course = decimal(f[8]);
  if (speed !== undefined) fix.speedKnots = speed;
  if (course !== undefined) fix.courseDeg = course;
  if (f[9]) fix.date = f[9];
  if (f[1]) fix.utc = f[1];
  return fix;
}

/**
 * A receiver sends the GGA and the RMC of one epoch together. The RMC knows no
 * fix quality, height, satellites or HDOP, so letting it replace the epoch's
 * GGA would show an RTK-fixed receiver as a plain fix every second: the two of
 * one UTC time become one fix with GGA's position data and RMC's motion.
 */
export function mergeEpoch(previous: GnssFix | undefined, next: GnssFix): GnssFix {
  if (!previous || previous.source === next.source || !next.utc || previous.utc !== next.utc) return next;
  const [gga, rmc] = next.source === 'GGA' ? [next, previous] : [previous, next];
  const merged: GnssFix = { ...gga, at: next.at };
  if (rmc.speedKnots !== undefined) merged.speedKnots = rmc.speedKnots;
  if (rmc.courseDeg !== undefined) merged.courseDeg = rmc.courseDeg;
  if (rmc.date !== undefined) merged.date = rmc.date;
  return merged;
}

const LINE_BREAK = /\r\n|\n|\r/;

/** The fixes of every complete line, and the unfinished last line to carry into the next chunk. */
export function splitNmeaChunk(
  text: string,
  now: number = Date.now(),
): { fixes: GnssFix[]; remainder: string } {
  const pieces = text.split(LINE_BREAK);
  const last = text.charCodeAt(text.length - 1);
  const remainder = last === 10 || last === 13 ? '' : pieces.pop()!;
  const fixes: GnssFix[] = [];
  for (const piece of pieces) {
    const fix = parseGga(piece, now) ?? parseRmc(piece, now);
    if (fix) fixes.push(fix);
  }
  return { fixes, remainder };
}
