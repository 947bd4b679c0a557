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

/** Two bytes per step: the effect of a byte followed by a zero byte (the table is linear). */
const CRC_TABLE_2 = CRC_TABLE.map((t) => (t >>> 8) ^ CRC_TABLE[t & 0xff]!);

/** CRC-16/MODBUS (reflected 0xA001, initial 0xFFFF, no final xor) of the first `count` bytes. */
export function crc16Modbus(bytes: Uint8Array, count: number = bytes.length): number {
  return crcOfRange(bytes, 0, Math.min(count, bytes.length));
}

function crcOfRange(bytes: Uint8Array, start: number, end: number): number {
  let crc = 0xffff;
  let i = start;
  for (; i + 1 < end; i += 2) {
    crc = CRC_TABLE_2[(crc ^ bytes[i]!) & 0xff]! ^ CRC_TABLE[((crc >>> 8) ^ bytes[i + 1]!) & 0xff]!;
  }
  if (i < end) crc = (crc >>> 8) ^ CRC_TABLE[(crc ^ bytes[i]!) & 0xff]!;
  return crc;
}

/** Unpacks 50 twelve-bit samples, two to every three bytes, from `offset`. */
export function unpackWave(bytes: Uint8Array, offset: number): number[] {
  const samples: number[] = [];
  for (let at = offset, end = offset + (WAVE_SAMPLES / 2) * 3; at < end; at += 3) {
    const b1 = bytes[at + 1]!;
    samples.push(bytes[at]! | ((b1 & 0x0f) << 8), (b1 >> 4) | (bytes[at + 2]! << 4));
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
  if (crcOfRange(data, start, crcAt) !== stored) return null;

  const bodyLength = l - 5;
  const hasWave = bodyLength > WAVE_BLOCK;
  const baseLength = hasWave ? bodyLength - WAVE_BLOCK : bodyLength;
  if (baseLength < MIN_BASE) return null;

  const b = start + 7;
  const flags = data[b + 1]!;
  const pressures =
    baseLength >= BASE_WITH_PRESSURES
      ? [data[b + 15]!, data[b + 16]!, data[b + 17]!, data[b + 18]!, data[b + 19]!, data[b + 20]!]
      : [];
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

/** The longest frame: L = 255. */
const MAX_FRAME = 255 + FRAME_OVERHEAD;

/**
 * Holds at most one incomplete frame (or one lone trailing 0xC5) between chunks,
 * so a frame split anywhere decodes once its last byte arrives. Text is handed
 * out as views of the chunk where it can be, and held bytes are never copied twice.
 */
export class C55cDecoder {
  private readonly hold = new Uint8Array(MAX_FRAME);
  private held = 0;

  constructor(private readonly now: () => number = Date.now) {}

  reset(): void {
    this.held = 0;
  }

  push(chunk: Uint8Array): C55cOutput {
    return this.held === 0 ? this.scan(chunk, 0) : this.resume(chunk);
  }

  /** Completes the held frame from the head of the chunk, taking only the bytes it still needs. */
  private resume(chunk: Uint8Array): C55cOutput {
    const hold = this.hold;
    let used = 0;
    while (this.held < 3 && used < chunk.length) hold[this.held++] = chunk[used++]!;
    const syncPair = this.held < 2 || hold[1] === SYNC1;
    const lengthOk = this.held < 3 || hold[2]! >= MIN_L;
    if (!syncPair || !lengthOk) return this.rescan(chunk, used);
    if (this.held < 3) return { text: EMPTY, frames: [] };

    const size = hold[2]! + FRAME_OVERHEAD;
    const end = used + Math.min(size - this.held, chunk.length - used);
    while (used < end) hold[this.held++] = chunk[used++]!;
    if (this.held < size) return { text: EMPTY, frames: [] };

    const frame = decodeFrame(hold, 0, this.now());
    if (frame === null) return this.rescan(chunk, used);
    this.held = 0;
    const rest = this.scan(chunk, used);
    rest.frames.unshift(frame);
    return rest;
  }

  /** The held bytes were no frame after all: go over them and the rest of the chunk again. */
  private rescan(chunk: Uint8Array, used: number): C55cOutput {
    const data = new Uint8Array(this.held + chunk.length - used);
    data.set(this.hold.subarray(0, this.held));
    data.set(chunk.subarray(used), this.held);
    this.held = 0;
    return this.scan(data, 0);
  }

  private scan(data: Uint8Array, from: number): C55cOutput {
    const n = data.length;
    const frames: VitalsFrame[] = [];
    const text: number[] = [];
    let textStart = from;
    let cursor = from;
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
      if (i > textStart) text.push(textStart, i);
      frames.push(frame);
      textStart = cursor = i + l + FRAME_OVERHEAD;
    }

    if (keepFrom < n) {
      this.hold.set(data.subarray(keepFrom));
      this.held = n - keepFrom;
    }
    if (keepFrom > textStart) text.push(textStart, keepFrom);
    return { text: gather(data, text), frames };
  }
}

/** Joins the [start, end) ranges of `data`; a single range stays a view. */
function gather(data: Uint8Array, ranges: number[]): Uint8Array {
  if (ranges.length === 0) return EMPTY;
  if (ranges.length === 2) {
    return ranges[0] === 0 && ranges[1] === data.length ? data : data.subarray(ranges[0], ranges[1]);
  }
  let length = 0;
  for (let r = 0; r < ranges.length; r += 2) length += ranges[r + 1]! - ranges[r]!;
  const out = new Uint8Array(length);
  let at = 0;
  for (let r = 0; r < ranges.length; r += 2) {
    const start = ranges[r]!;
    const end = ranges[r + 1]!;
    if (end - start < 64) for (let i = start; i < end; i++) out[at++] = data[i]!;
    else {
      out.set(data.subarray(start, end), at);
      at += end - start;
    }
  }
  return out;
}
