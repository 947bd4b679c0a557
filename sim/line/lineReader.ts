// A firmware's receive line buffer, fed byte by byte. It behaves like the usual
// small MCU parser: CR, LF or CR LF end a line; a byte outside printable ASCII
// is a framing error that throws the half line away (so noise at a wrong baud
// rate never poisons the next command); an overlong line is dropped up to its
// end; a half line left alone for `idleResetMs` is forgotten.
import type { LabClock, TimerHandle } from '../clock.ts';

export interface LineReaderOptions {
  clock: LabClock;
  onLine: (line: string) => void;
  maxLength?: number;
  idleResetMs?: number;
}

export class LineReader {
  private buf = '';
  private overflow = false;
  private idle: TimerHandle | null = null;

  constructor(private readonly o: LineReaderOptions) {}

  push(bytes: Uint8Array): void {
    for (const b of bytes) {
      if (b === 0x0d || b === 0x0a) {
        const line = this.buf;
        const dropped = this.overflow;
        this.buf = '';
        this.overflow = false;
        if (!dropped && line.trim() !== '') this.o.onLine(line);
        continue;
      }
      if ((b < 0x20 && b !== 0x09) || b > 0x7e) {
        this.buf = '';
        this.overflow = false;
        continue;
      }
      if (this.buf.length >= (this.o.maxLength ?? 256)) this.overflow = true;
      else this.buf += String.fromCharCode(b);
    }
    this.o.clock.clearTimer(this.idle);
    this.idle = null;
    if (this.buf !== '' || this.overflow) {
      this.idle = this.o.clock.setTimer(() => this.reset(), this.o.idleResetMs ?? 400);
    }
  }

  reset(): void {
    this.o.clock.clearTimer(this.idle);
    this.idle = null;
    this.buf = '';
    this.overflow = false;
  }
}
