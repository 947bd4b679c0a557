// The device end of a serial line: what a device's firmware writes to and
// hears from. Its framing is the device's own and changes only when the
// firmware changes it.
import type { LabClock } from '../clock.ts';
import { lineFormat, type LineFormat } from './format.ts';
import { Transmitter } from './transmitter.ts';

export interface UartFaults {
  /** The device hears everything and sends nothing at all. */
  silent?: boolean;
  /** Output reaches the computer in pieces of at most this many bytes. */
  maxChunk?: number;
}

export interface UartOptions {
  clock: LabClock;
  baudRate: number;
  faults: () => UartFaults;
  /** Transmit buffer of the device; messages that do not fit are dropped. */
  txLimit?: number;
}

export class DeviceUart {
  format: LineFormat;
  /** Set by the firmware: bytes as the device's receiver samples them. */
  onReceive: (bytes: Uint8Array) => void = () => {};
  private sink: ((bytes: Uint8Array, sentAs: LineFormat) => void) | null = null;
  private readonly tx: Transmitter;

  constructor(private readonly o: UartOptions) {
    this.format = lineFormat(o.baudRate);
    this.tx = new Transmitter({
      clock: o.clock,
      format: () => this.format,
      deliver: (bytes, sentAs) => this.sink?.(bytes, sentAs),
      maxChunk: () => o.faults().maxChunk,
      limit: o.txLimit ?? 16_384,
    });
  }

  setBaud(baudRate: number): void {
    this.format = { ...this.format, baudRate };
  }

  /** Queues one whole message; false when the transmit buffer is full and it was dropped. */
  write(bytes: Uint8Array | string): boolean {
    if (this.o.faults().silent) return true;
    return this.tx.send(typeof bytes === 'string' ? new TextEncoder().encode(bytes) : bytes);
  }

  /** Drops output not yet sent (the device reset). */
  flushOutput(): void {
    this.tx.clear();
  }

  /** Wiring: where the line ends on the computer's side (none while nothing is connected). */
  connect(sink: ((bytes: Uint8Array, sentAs: LineFormat) => void) | null): void {
    this.sink = sink;
  }

  dispose(): void {
    this.tx.clear();
    this.sink = null;
  }
}
