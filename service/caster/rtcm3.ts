// RTCM 3 frames picked out of a correction stream: preamble 0xD3, six reserved zero
// bits, a 10-bit payload length, the payload, then CRC-24Q over all of it. Pure:
// bytes in, checked frames out; anything that is not a whole checked frame is skipped.
import { crc24q } from './crc24q.ts';

const PREAMBLE = 0xd3;
const HEADER = 3;
const CRC = 3;

export interface Rtcm3Frame {
  /** Message number, the payload's first 12 bits. */
  type: number;
  payload: Uint8Array;
}

export interface Rtcm3Decoder {
  /** The frames completed by this piece of the stream, in order. */
  push(chunk: Uint8Array): Rtcm3Frame[];
  /** Bytes passed over because no checked frame starts there. */
  readonly skippedBytes: number;
  /** Frame-shaped runs whose CRC did not match. */
  readonly badFrames: number;
}

export function createRtcm3Decoder(): Rtcm3Decoder {
  let pending = new Uint8Array(0);
  let skippedBytes = 0;
  let badFrames = 0;

  function push(chunk: Uint8Array): Rtcm3Frame[] {
    const data = new Uint8Array(pending.length + chunk.length);
    data.set(pending);
    data.set(chunk, pending.length);
    const frames: Rtcm3Frame[] = [];
    let at = 0;
    while (at < data.length) {
      if (data[at] !== PREAMBLE) {
        at++;
        skippedBytes++;
        continue;
      }
      if (data.length - at < HEADER) break;
      // The six bits after the preamble are reserved as zero: anything else is not a frame start.
      if ((data[at + 1]! & 0xfc) !== 0) {
        at++;
        skippedBytes++;
        continue;
      }
      const length = ((data[at + 1]! & 0x03) << 8) | data[at + 2]!;
      const end = at + HEADER + length + CRC;
      if (end > data.length) break;
      const sent = (data[end - 3]! << 16) | (data[end - 2]! << 8) | data[end - 1]!;
      if (crc24q(data, at, end - CRC) !== sent) {
        // A preamble byte inside other data, or a damaged frame: look for the next start.
        badFrames++;
        at++;
        skippedBytes++;
        continue;
      }
      const payload = data.slice(at + HEADER, at + HEADER + length);
      // A payload too short to hold a message number carries nothing to report.
      if (length >= 2) frames.push({ type: (payload[0]! << 4) | (payload[1]! >> 4), payload });
      at = end;
    }
    // What is left starts at a preamble and is shorter than a whole frame (at most 1029 bytes).
    pending = data.slice(at);
    return frames;
  }

  return {
    push,
    get skippedBytes() {
      return skippedBytes;
    },
    get badFrames() {
      return badFrames;
    },
  };
}

/** Reads big-endian bit fields of a payload; widths up to 52 bits stay exact in a double. */
function bitReader(payload: Uint8Array) {
  let position = 0;
  const unsigned = (width: number): number => {
    let value = 0;
    for (let i = 0; i < width; i++, position++) {
      const bit = (payload[position >> 3]! >> (7 - (position & 7))) & 1;
      value = value * 2 + bit;
    }
    return value;
  };
  return {
    unsigned,
    signed(width: number): number {
      const value = unsigned(width);
      return value >= 2 ** (width - 1) ? value - 2 ** width : value;
    },
    skip(width: number) {
      position += width;
    },
  };
}

/** The reference station's antenna point as a 1005 or 1006 message gives it. */
export interface StationPosition {
  stationId: number;
  /** Earth-centred, earth-fixed coordinates in metres. */
  x: number;
  y: number;
  z: number;
  /** Antenna height above the marker in metres (1006 only). */
  antennaHeight?: number;
}

const STATION_BITS = { 1005: 152, 1006: 168 } as const;

/** The station position of a 1005 or 1006 frame; undefined for any other frame or a short one. */
export function stationPosition(frame: Rtcm3Frame): StationPosition | undefined {
  if (frame.type !== 1005 && frame.type !== 1006) return undefined;
  if (frame.payload.length * 8 < STATION_BITS[frame.type]) return undefined;
  const bits = bitReader(frame.payload);
  bits.skip(12);
  const stationId = bits.unsigned(12);
  // ITRF year (6), GPS, GLONASS, Galileo and reference-station flags (4).
  bits.skip(10);
  const x = bits.signed(38) * 1e-4;
  bits.skip(2);
  const y = bits.signed(38) * 1e-4;
  bits.skip(2);
  const z = bits.signed(38) * 1e-4;
  const position: StationPosition = { stationId, x, y, z };
  if (frame.type === 1006) position.antennaHeight = bits.unsigned(16) * 1e-4;
  return position;
}

/** Legacy GPS and GLONASS observations, and the MSM groups of each system (1071 to 1137). */
export function isObservationMessage(type: number): boolean {
  if ((type >= 1001 && type <= 1004) || (type >= 1009 && type <= 1012)) return true;
  return type >= 1071 && type <= 1137 && type % 10 >= 1 && type % 10 <= 7;
}
