// The receiving end of Ymodem's framing, byte by byte: SOH packets of 128 data
// bytes, STX packets of 1024, each with its block number, the number's
// complement and a CRC-16 (high byte first) over the data. Between packets it
// hears EOT, a pair of CANs and the abort key. What a packet means is the
// bootloader's business.
import { crc16Xmodem } from '../checksums.ts';

export const SOH = 0x01;
export const STX = 0x02;
export const EOT = 0x04;
export const ACK = 0x06;
export const NAK = 0x15;
export const CAN = 0x18;
export const CRC_REQUEST = 0x43;

export type Heard =
  | { kind: 'packet'; block: number; data: Uint8Array }
  /** The block number and its complement disagree. */
  | { kind: 'badNumber' }
  | { kind: 'badCrc' }
  | { kind: 'eot' }
  | { kind: 'cancel' }
  | { kind: 'abortKey' };

export class YmodemFrameReader {
  private packet: Uint8Array | null = null;
  private filled = 0;
  private lastWasCan = false;

  /** True while a packet has begun and is not complete yet. */
  get inPacket(): boolean {
    return this.packet !== null;
  }

  /** Forgets a packet begun (the line went quiet in the middle of it). */
  discard(): void {
    this.packet = null;
    this.filled = 0;
    this.lastWasCan = false;
  }

  push(b: number): Heard | null {
    if (this.packet) {
      this.packet[this.filled++] = b;
      return this.filled === this.packet.length ? this.complete(this.packet) : null;
    }
    const wasCan = this.lastWasCan;
    this.lastWasCan = b === CAN;
    switch (b) {
      case SOH:
      case STX:
        this.packet = new Uint8Array(b === STX ? 1029 : 133);
        this.packet[0] = b;
        this.filled = 1;
        return null;
      case EOT:
        return { kind: 'eot' };
      case CAN:
        return wasCan ? { kind: 'cancel' } : null;
      case 0x41:
      case 0x61:
        return { kind: 'abortKey' };
      default:
        return null;
    }
  }

  private complete(p: Uint8Array): Heard {
    this.discard();
    if (((p[1]! ^ p[2]!) & 0xff) !== 0xff) return { kind: 'badNumber' };
    const end = p.length - 2;
    if (crc16Xmodem(p, 3, end) !== ((p[end]! << 8) | p[end + 1]!)) return { kind: 'badCrc' };
    return { kind: 'packet', block: p[1]!, data: p.slice(3, end) };
  }
}
