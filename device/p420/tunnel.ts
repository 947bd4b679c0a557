// The tunnel frame that carries the CH592 gateway chip's messages through the sensor's
// config port in gateway mode: 5A A5, the payload length (little-endian), the payload,
// and CRC-16/MODBUS over length and payload.
import { crc16Modbus } from './c55c.ts';

export const TUNNEL_MAX_PAYLOAD = 224;
const SYNC0 = 0x5a;
const SYNC1 = 0xa5;

export class TunnelLengthError extends Error {
  override name = 'TunnelLengthError';
  constructor(length: number) {
    super(`隧道帧长度非法：${length}`);
  }
}

export function buildTunnelFrame(payload: Uint8Array): Uint8Array {
  const n = payload.length;
  if (n === 0 || n > TUNNEL_MAX_PAYLOAD) throw new TunnelLengthError(n);
  const frame = new Uint8Array(n + 6);
  frame[0] = SYNC0;
  frame[1] = SYNC1;
  frame[2] = n & 0xff;
  frame[3] = n >> 8;
  frame.set(payload, 4);
  const crc = crc16Modbus(frame.subarray(2), n + 2);
  frame[4 + n] = crc & 0xff;
  frame[5 + n] = crc >> 8;
  return frame;
}

/** Finds good tunnel frames in a byte stream; everything else is dropped. */
export class TunnelDecoder {
  private held: Uint8Array = new Uint8Array(0);

  push(chunk: Uint8Array): Uint8Array[] {
    const joined = new Uint8Array(this.held.length + chunk.length);
    joined.set(this.held);
    joined.set(chunk, this.held.length);
    const payloads: Uint8Array[] = [];
    let at = 0;
    for (;;) {
      const start = findSync(joined, at);
      if (start < 0) {
        at = joined.length;
        break;
      }
      at = start;
      if (joined.length - at < 4) break;
      const n = joined[at + 2]! | (joined[at + 3]! << 8);
      if (n === 0 || n > TUNNEL_MAX_PAYLOAD) {
        at += 2;
        continue;
      }
      if (joined.length - at < n + 6) break;
      const crc = joined[at + 4 + n]! | (joined[at + 5 + n]! << 8);
      if (crc16Modbus(joined.subarray(at + 2), n + 2) === crc) {
        payloads.push(joined.slice(at + 4, at + 4 + n));
        at += n + 6;
      } else {
        at += 2;
      }
    }
    this.held = joined.slice(at);
    return payloads;
  }

  reset(): void {
    this.held = new Uint8Array(0);
  }
}

/** Where the next frame may start: a full sync pair, a lone 0x5A at the very end, or -1. */
function findSync(bytes: Uint8Array, from: number): number {
  for (let i = from; i < bytes.length; i++) {
    if (bytes[i] !== SYNC0) continue;
    if (i + 1 === bytes.length || bytes[i + 1] === SYNC1) return i;
  }
  return -1;
}
