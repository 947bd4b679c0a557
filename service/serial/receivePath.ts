// What becomes of each chunk the main port receives: telemetry frames out to the
// listener, the rest decoded as UTF-8 onto the receive buffer. A character split
// across two chunks is decoded whole once its last byte arrives.
import type { VitalsFrame } from '../../bridge/records.ts';
import { ReceiveBuffer } from './receiveBuffer.ts';
import { C55cDecoder } from '../../device/p420/c55c.ts';

export class ReceivePath {
  readonly buffer = new ReceiveBuffer();
  private readonly splitter = new C55cDecoder();
  private decoder = new TextDecoder();

  constructor(
    private readonly onVitals: (frame: VitalsFrame) => void,
    private readonly onText: (text: string) => void = () => {},
  ) {}

  push(chunk: Uint8Array): void {
    const { text, frames } = this.splitter.push(chunk);
    for (const frame of frames) this.onVitals(frame);
    if (text.length === 0) return;
    const decoded = this.decoder.decode(text, { stream: true });
    this.buffer.append(decoded);
    this.onText(decoded);
  }

  /** Empties the buffer and forgets any partial frame or character. */
  reset(): void {
    this.buffer.clear();
    this.splitter.reset();
    this.decoder = new TextDecoder();
  }
}
