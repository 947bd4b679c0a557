// The gateway chip's records inside tunnel payloads: the status request and its record,
// the settings requests (report address, debug advertising) and their replies, the error reply.
import type { GatewayStatus } from '../../bridge/records.ts';
import { crc16Modbus } from './c55c.ts';

/** Asks for the status record. */
export const STATUS_REQUEST = Uint8Array.from([0x01]);

const hex2 = (b: number) => b.toString(16).toUpperCase().padStart(2, '0');

/** The status reply (0x81 and the 30-byte record), or null when it is not a good one. */
export function decodeGatewayStatus(payload: Uint8Array): GatewayStatus | null {
  if (payload.length < 31 || payload[0] !== 0x81) return null;
  const r = payload.subarray(1, 31);
  if (r[0] !== 0xa5 || r[1] !== 0x5a || r[2] !== 0x02) return null;
  if (crc16Modbus(r, 28) !== (r[28]! | (r[29]! << 8))) return null;
  const key = r.subarray(12, 28);
  return {
    firmwareVersion: `${r[3]}.${r[4]}.${r[5]}`,
    provisioned: r[6] === 1,
    debugAlwaysAdv: r[7] === 1,
    unicast: r[8]! | (r[9]! << 8),
    gatewayDst: r[10]! | (r[11]! << 8),
    netKey: key.every((b) => b === 0) ? null : Array.from(key, hex2).join(''),
  };
}

export type Match = (payload: Uint8Array) => boolean;

/** A destination reply: 0xE6 0x5E, the operation byte, the address. */
export const isDstReply: Match = (p) => p.length >= 5 && p[0] === 0xe6 && p[1] === 0x5e;
export const isDebugAdvReply: Match = (p) => p.length >= 4 && p[0] === 0xe5 && p[1] === 0x5e;
export const isStatusReply: Match = (p) => decodeGatewayStatus(p) !== null;

/** Writes the report address (little-endian). */
export const dstWriteRequest = (dst: number) => Uint8Array.from([0xe6, 0x5e, 0x01, dst & 0xff, dst >> 8]);
/** Reads the report address back. */
export const DST_READ_REQUEST = Uint8Array.from([0xe6, 0x5e, 0x00]);
/** The address a destination reply carries. */
export const dstOf = (reply: Uint8Array) => reply[3]! | (reply[4]! << 8);

/** Switches the debug advertising on or off; the reply echoes the value. */
export const debugAdvRequest = (on: boolean) => Uint8Array.from([0xe5, 0x5e, 0x01, on ? 1 : 0]);
export const debugAdvOf = (reply: Uint8Array) => reply[3] !== 0;

/** The code of the chip's error reply (0x7F and the code; 0 is a bad check), or null for any other payload. */
export const errorReplyCode = (p: Uint8Array): number | null =>
  p[0] === 0x7f && p.length >= 2 ? p[1]! : null;

export class GwDstRangeError extends Error {
  override name = 'GwDstRangeError';
  constructor() {
    super('上报地址需为 0x0001~0xFFFF');
  }
}

export function checkGatewayDst(dst: unknown): number {
  if (typeof dst !== 'number' || !Number.isInteger(dst) || dst < 1 || dst > 0xffff)
    throw new GwDstRangeError();
  return dst;
}
