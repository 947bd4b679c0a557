// Splitter for the pad's C55C telemetry frames, which arrive mixed into the
// text of its config port. Pure: bytes in, text bytes and frames out.
import type { VitalsFrame } from '../../bridge/records.ts';

const SYNC0 = 0xc5;
const SYNC1 = 0x5c;
/** Smallest length byte of a frame: a 15-byte base part and nothing else. */
const MIN_L = 20;
const WAVE_BLOCK = 75;
const WAVE_SAMPLES = 50;
const MIN_BASE = 15;
const BASE_WITH_PRESSURES = 21;
/** Bytes of a frame that are not counted by L: two sync bytes, L itself, two CRC bytes. */
const FRAME_OVERHEAD = 5;

const CRC_TABLE = (() => {
  const table = new Uint16Array(256);
  for (let n = 0; n < 256; n++) {
    let c = n;
    for (let k = 0; k < 8; k++) c = c & 1 ? (c >>> 1) ^ 0xa001 : c >>> 1;
    table[n] = c;
  }
  return table;
})();

/** CRC-16/MODBUS (reflected 0xA001, initial 0xFFFF, no final xor) of the first `count` bytes. */
export function crc16Modbus(bytes: Uint8Array, count: number = bytes.length): number {
  const end = Math.min(count, bytes.length);
  let crc = 0xffff;
  for (let i = 0; i < end; i++) crc = (crc >>> 8) ^ CRC_TABLE[(crc ^ bytes[i]!) & 0xff]!;
  return crc;
}

/** Unpacks 50 twelve-bit samples, two to every three bytes, from `offset`. */
export function unpackWave(bytes: Uint8Array, offset: number): number[] {
  const samples = new Array<number>(WAVE_SAMPLES);
  for (let k = 0; k < WAVE_SAMPLES / 2; k++) {
    const b0 = bytes[offset + 3 * k]!;
    const b1 = bytes[offset + 3 * k + 1]!;
    const b2 = bytes[offset + 3 * k + 2]!;
    samples[2 * k] = b0 | ((b1 & 0x0f) << 8);
    samples[2 * k + 1] = (b1 >> 4) | (b2 << 4);
  }
  return samples;
}

/**
 * Decodes the frame of L + 5 bytes starting at `start` (sync bytes included),
 * or returns null when its CRC or its layout is wrong.
 */
function decodeFrame(data: Uint8Array, start: number, at: number): VitalsFrame | null {
  const l = data[start + 2]!;
  const crcAt = start + l + 3;
  const stored = data[crcAt]! | (data[crcAt + 1]! << 8);
  if (crc16Modbus(data.subarray(start, crcAt)) !== stored) return null;

  const bodyLength = l - 5;
  const hasWave = bodyLength > WAVE_BLOCK;
  const baseLength = hasWave ? bodyLength - WAVE_BLOCK : bodyLength;
  if (baseLength < MIN_BASE) return null;

  const b = start + 7;
  const flags = data[b + 1]!;
  const pressures =
    baseLength >= BASE_WITH_PRESSURES ? Array.from(data.subarray(b + 15, b + BASE_WITH_PRESSURES)) : [];
  const wave = hasWave && (data[b + 13]! & 1) === 1 ? unpackWave(data, b + baseLength) : null;
  return {
    at,
    seq: data[start + l + 2]!,
    occupied: (flags & 0x01) === 0,
    bodyMotion: (flags & 0x02) !== 0,
    posture: (flags >> 2) & 0x0f,
    heartRateX10: data[b + 3]! | (data[b + 4]! << 8),
    respirationRpm: data[b + 5]!,
    batteryPct: data[b + 6]!,
    batteryMv: data[b + 7]! | (data[b + 8]! << 8),
    firmware: `${data[b + 9]}.${data[b + 10]}.${data[b + 11]}`,
    hwRev: data[b + 12]!,
    pressureMax: data[b + 2]!,
    pressures,
    wave,
  };
}

export interface C55cOutput {
  /** Text bytes in stream order; may be a view of the pushed chunk. */
  text: Uint8Array;
  frames: VitalsFrame[];
}

const EMPTY = new Uint8Array(0);

/**
 * Holds at most one incomplete frame (or one lone trailing 0xC5) between chunks,
 * so a frame split anywhere decodes once its last byte arrives.
 */
export class C55cDecoder {
  private pending: Uint8Array = EMPTY;

  constructor(private readonly now: () => number = Date.now) {}

  reset(): void {
    this.pending = EMPTY;
  }

  push(chunk: Uint8Array): C55cOutput {
    const data = this.pending.length === 0 ? chunk : concat(this.pending, chunk);
    this.pending = EMPTY;
    const n = data.length;
    const frames: VitalsFrame[] = [];
    const pieces: Uint8Array[] = [];
    let textStart = 0;
    let cursor = 0;
    let keepFrom = n;

    for (;;) {
      const i = data.indexOf(SYNC0, cursor);
      if (i === -1) break;
      if (i === n - 1) {
        keepFrom = i;
        break;
      }
      if (data[i + 1] !== SYNC1) {
        cursor = i + 1;
        continue;
      }
      if (n - i < 3) {
        keepFrom = i;
        break;
      }
      const l = data[i + 2]!;
      if (l < MIN_L) {
        cursor = i + 1;
        continue;
      }
      if (n - i < l + FRAME_OVERHEAD) {
        keepFrom = i;
        break;
      }
      const frame = decodeFrame(data, i, this.now());
      if (frame === null) {
        cursor = i + 1;
        continue;
      }
      if (i > textStart) pieces.push(data.subarray(textStart, i));
      frames.push(frame);
      textStart = cursor = i + l + FRAME_OVERHEAD;
    }

    if (keepFrom < n) this.pending = data.slice(keepFrom);
    if (keepFrom > textStart) pieces.push(data.subarray(textStart, keepFrom));
    return {
      text: pieces.length === 1 ? pieces[0]! : pieces.length === 0 ? EMPTY : concat(...pieces),
      frames,
    };
  }
}

function concat(...parts: Uint8Array[]): Uint8Array {
  let length = 0;
  for (const p of parts) length += p.length;
  const out = new Uint8Array(length);
  let at = 0;
  for (const p of parts) {
    out.set(p, at);
    at += p.length;
  }
  return out;
}
