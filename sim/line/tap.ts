// A tap on a device's line without a port in between: records what the
// device sends, as a computer framed `format` receives it, and hands the
// device bytes as if that computer had sent them. For tests and benches that
// look at one device on virtual time.
import { garble, lineFormat, sameFraming, type LineFormat } from './format.ts';
import type { DeviceUart } from './uart.ts';

export class LineTap {
  readonly chunks: Array<{ at: number; bytes: Uint8Array }> = [];

  constructor(
    private readonly uart: DeviceUart,
    now: () => number,
    public format: LineFormat = lineFormat(115200),
  ) {
    uart.connect((bytes, sentAs) =>
      this.chunks.push({
        at: now(),
        bytes: sameFraming(sentAs, this.format) ? bytes : garble(bytes, sentAs, this.format),
      }),
    );
  }

  send(data: string | Uint8Array): void {
    const bytes = typeof data === 'string' ? new TextEncoder().encode(data) : data;
    this.uart.onReceive(
      sameFraming(this.format, this.uart.format) ? bytes : garble(bytes, this.format, this.uart.format),
    );
  }

  bytes(): Uint8Array {
    const out = new Uint8Array(this.chunks.reduce((n, c) => n + c.bytes.length, 0));
    let at = 0;
    for (const c of this.chunks) {
      out.set(c.bytes, at);
      at += c.bytes.length;
    }
    return out;
  }

  text(): string {
    return new TextDecoder().decode(this.bytes());
  }

  /** Non-empty lines received so far, trimmed. */
  lines(): string[] {
    return this.text()
      .split(/\r\n|\r|\n/)
      .map((l) => l.trim())
      .filter((l) => l !== '');
  }

  clear(): void {
    this.chunks.length = 0;
  }
}
