// The tunnel's framing as the gateway chip speaks it: 5A A5, a little-endian
// length of 1 to 224, the message, CRC-16/MODBUS over length and message.
import { crc16Modbus } from '../checksums.ts';

const MAX_MESSAGE = 224;

export function frameMessage(message: Uint8Array): Uint8Array {
  const out = new Uint8Array(message.length + 6);
  out.set([0x5a, 0xa5, message.length & 0xff, message.length >> 8]);
  out.set(message, 4);
  const crc = crc16Modbus(out, 2, 4 + message.length);
  out.set([crc & 0xff, crc >> 8], 4 + message.length);
  return out;
}

/** The chip's receiver: collects bytes, hands out each message whose frame checks, and says when one did not. */
export class TunnelReceiver {
  private bytes: number[] = [];

  constructor(
    private readonly onMessage: (message: Uint8Array) => void,
    private readonly onBadCrc: () => void,
  ) {}

  push(chunk: Uint8Array): void {
    for (const b of chunk) this.bytes.push(b);
    for (;;) {
      let start = -1;
      for (let i = 0; i + 1 < this.bytes.length; i++) {
        if (this.bytes[i] === 0x5a && this.bytes[i + 1] === 0xa5) {
          start = i;
          break;
        }
      }
      if (start < 0) {
        this.bytes = this.bytes.at(-1) === 0x5a ? [0x5a] : [];
        return;
      }
      this.bytes.splice(0, start);
      if (this.bytes.length < 4) return;
      const n = this.bytes[2]! | (this.bytes[3]! << 8);
      if (n < 1 || n > MAX_MESSAGE) {
        this.bytes.splice(0, 2);
        continue;
      }
      if (this.bytes.length < n + 6) return;
      const frame = Uint8Array.from(this.bytes.slice(0, n + 6));
      this.bytes.splice(0, n + 6);
      const crc = frame[4 + n]! | (frame[5 + n]! << 8);
      if (crc16Modbus(frame, 2, 4 + n) === crc) this.onMessage(frame.slice(4, 4 + n));
      else this.onBadCrc();
    }
  }

  reset(): void {
    this.bytes = [];
  }
}
