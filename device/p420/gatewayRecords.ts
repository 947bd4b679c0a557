// The gateway chip's records inside tunnel payloads: its status record and the
// replies of the settings exchanges.
import type { GatewayStatus } from '../../bridge/records.ts';
import { crc16Modbus } from './c55c.ts';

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
