// C55C telemetry frames for tests: header and CRC around any body, and the
// smallest frame that carries nothing but its sequence number.
import { crc16Modbus } from '../p420/c55c.ts';

/** The frame around `body`: the L bytes after the length byte, the sequence number last. */
export function c55cFrame(body: Uint8Array): Uint8Array {
  const l = body.length;
  const out = new Uint8Array(l + 5);
  out.set([0xc5, 0x5c, l]);
  out.set(body, 3);
  const crc = crc16Modbus(out, l + 3);
  out[l + 3] = crc & 0xff;
  out[l + 4] = crc >> 8;
  return out;
}

/** The smallest frame (L = 20), all zero but its sequence number. */
export function seqFrame(seq: number): Uint8Array {
  const body = new Uint8Array(20);
  body[19] = seq;
  return c55cFrame(body);
}
