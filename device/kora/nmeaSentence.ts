// NMEA 0183 sentence framing: whole checksummed sentences out of a text stream
// that may carry anything between them (board answers, binary noise, cut lines).

export interface NmeaSentence {
  /** The two-letter talker ("GP", "GN"; "P" plus maker for proprietary ones keeps its first two letters). */
  talker: string;
  /** The sentence type after the talker ("GSV", "HPR"). */
  type: string;
  /** The fields after the address, as sent. */
  fields: string[];
  /** The whole sentence from "$" to the checksum digits. */
  text: string;
}

/** What the framer threw away, by reason. */
export interface FramingCounts {
  /** Sentences whose checksum did not match. */
  badChecksum: number;
  /** Sentences cut short: a line break or a new "$" before the checksum, or a line too long to be one. */
  truncated: number;
  /** Runs of text outside any sentence, and sentences broken by bytes no sentence holds. */
  noise: number;
}

/** The longest line taken for a sentence; the board's extended sentences run past NMEA's 82 characters. */
const MAX_SENTENCE = 160;
const SHAPE = /^\$([A-Z0-9]{2})([A-Z0-9]{1,8}),(.*)\*([0-9A-F]{2})$/;

export function nmeaChecksum(body: string): number {
  let sum = 0;
  for (let i = 0; i < body.length; i++) sum ^= body.charCodeAt(i);
  return sum;
}

type Verdict = NmeaSentence | 'badChecksum' | 'truncated' | 'noise';

/** One line from "$" on, judged whole. */
export function readSentence(line: string): Verdict {
  const star = line.lastIndexOf('*');
  if (star < 0 || line.length - star < 3) return 'truncated';
  const m = SHAPE.exec(line);
  if (!m) return 'noise';
  if (nmeaChecksum(line.slice(1, star)) !== parseInt(m[4]!, 16)) return 'badChecksum';
  return { talker: m[1]!, type: m[2]!, fields: m[3]!.split(','), text: line };
}

/**
 * Feeds on text chunks cut anywhere and gives back the whole sentences they complete.
 * A sentence is one "$" up to its line break; a "$" inside it starts over.
 */
export class NmeaFramer {
  readonly counts: FramingCounts = { badChecksum: 0, truncated: 0, noise: 0 };
  private line: string | null = null;
  private inNoise = false;

  push(text: string): NmeaSentence[] {
    const out: NmeaSentence[] = [];
    for (let i = 0; i < text.length; i++) {
      const ch = text[i]!;
      const code = ch.charCodeAt(0);
      if (ch === '\r' || ch === '\n') {
        if (this.line !== null) this.finish(out);
        this.inNoise = false;
      } else if (ch === '$') {
        if (this.line !== null) this.counts.truncated++;
        this.line = '$';
        this.inNoise = false;
      } else if (this.line !== null) {
        if (code < 0x20 || code > 0x7e) {
          this.line = null;
          this.noise();
        } else if (this.line.length >= MAX_SENTENCE) {
          this.line = null;
          this.counts.truncated++;
          this.inNoise = true;
        } else this.line += ch;
      } else if (ch !== ' ') this.noise();
    }
    return out;
  }

  /** Drops a sentence begun but not finished (the stream restarted). */
  reset(): void {
    this.line = null;
    this.inNoise = false;
  }

  private noise(): void {
    if (!this.inNoise) this.counts.noise++;
    this.inNoise = true;
  }

  private finish(out: NmeaSentence[]): void {
    const verdict = readSentence(this.line!.trimEnd());
    this.line = null;
    if (typeof verdict === 'string') this.counts[verdict]++;
    else out.push(verdict);
  }
}

const DECIMAL = /^[+-]?(?:\d+\.?\d*|\.\d+)$/;
const INTEGER = /^\d+$/;

/** A decimal field; empty or malformed gives none. */
export function nmeaNumber(field: string | undefined): number | undefined {
  return field !== undefined && DECIMAL.test(field) ? Number(field) : undefined;
}

/** A whole-number field; empty or malformed gives none. */
export function nmeaInteger(field: string | undefined): number | undefined {
  return field !== undefined && INTEGER.test(field) ? Number(field) : undefined;
}

/** "ddmm.mmmm" or "dddmm.mmmm" with its hemisphere, as signed decimal degrees. */
export function nmeaCoordinate(
  value: string | undefined,
  hemisphere: string | undefined,
): number | undefined {
  const v = nmeaNumber(value);
  if (v === undefined || v < 0) return undefined;
  const degrees = Math.floor(v / 100);
  const minutes = v - degrees * 100;
  if (minutes >= 60) return undefined;
  const result = degrees + minutes / 60;
  switch (hemisphere?.toUpperCase()) {
    case 'N':
    case 'E':
      return result;
    case 'S':
    case 'W':
      return -result;
    default:
      return undefined;
  }
}

/** "hhmmss.ss" as seconds of the UTC day. */
export function nmeaTimeOfDay(field: string | undefined): number | undefined {
  const m = field === undefined ? null : /^(\d\d)(\d\d)(\d\d(?:\.\d+)?)$/.exec(field);
  if (!m) return undefined;
  const [h, min, s] = [Number(m[1]), Number(m[2]), Number(m[3])];
  if (h > 23 || min > 59 || s >= 61) return undefined;
  return h * 3600 + min * 60 + s;
}
