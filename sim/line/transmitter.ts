// One direction of a serial line: bytes leave at the sender's character rate
// and reach the other end in the chunks a USB serial bridge hands over.
import type { LabClock, TimerHandle } from '../clock.ts';
import { wireTimeMs, type LineFormat } from './format.ts';

export interface TransmitterOptions {
  clock: LabClock;
  /** The sender's framing at this moment (a baud change applies from the next chunk). */
  format: () => LineFormat;
  /** Hands one chunk to the far end, with the framing it was sent in. */
  deliver: (bytes: Uint8Array, sentAs: LineFormat) => void;
  /** How much line time one delivered chunk spans; a USB bridge's latency timer. */
  chunkWindowMs?: number;
  /** When set, no chunk is larger than this and chunks come at least 1 ms apart. */
  maxChunk?: () => number | undefined;
  /** Bytes the sender can hold; what does not fit is dropped, as a full UART buffer does. */
  limit?: number;
}

export class Transmitter {
  private readonly queue: Uint8Array[] = [];
  private queued = 0;
  private freeAt = 0;
  private timer: TimerHandle | null = null;
  private idleWaiters: Array<() => void> = [];

  constructor(private readonly o: TransmitterOptions) {}

  /** Queues bytes for the line; false when the sender's buffer cannot take them. */
  send(bytes: Uint8Array): boolean {
    if (bytes.length === 0) return true;
    if (this.queued + bytes.length > (this.o.limit ?? Infinity)) return false;
    this.queue.push(bytes.slice());
    this.queued += bytes.length;
    this.pump();
    return true;
  }

  /** Resolves once every queued byte has left. */
  whenIdle(): Promise<void> {
    if (this.queued === 0 && !this.timer) return Promise.resolve();
    return new Promise((resolve) => this.idleWaiters.push(resolve));
  }

  /** Drops whatever has not left yet (a reset, a closed port). */
  clear(): void {
    this.o.clock.clearTimer(this.timer);
    this.timer = null;
    this.queue.length = 0;
    this.queued = 0;
    this.settle();
  }

  private take(n: number): Uint8Array {
    const out = new Uint8Array(n);
    let at = 0;
    while (at < n) {
      const head = this.queue[0];
      const part = Math.min(head.length, n - at);
      out.set(head.subarray(0, part), at);
      at += part;
      if (part === head.length) this.queue.shift();
      else this.queue[0] = head.subarray(part);
    }
    this.queued -= n;
    return out;
  }

  private pump(): void {
    if (this.timer || this.queued === 0) return;
    const format = this.o.format();
    const perChar = wireTimeMs(format, 1);
    const cap = this.o.maxChunk?.();
    let n = Math.max(1, Math.floor((this.o.chunkWindowMs ?? 8) / perChar));
    if (cap) n = Math.min(n, Math.max(1, cap));
    n = Math.min(n, this.queued);
    const chunk = this.take(n);
    const now = this.o.clock.now();
    const start = Math.max(now, this.freeAt);
    const span = n * perChar;
    this.freeAt = start + (cap ? Math.max(span, 1) : span);
    this.timer = this.o.clock.setTimer(() => {
      this.timer = null;
      this.o.deliver(chunk, format);
      this.pump();
      this.settle();
    }, this.freeAt - now);
  }

  private settle(): void {
    if (this.queued > 0 || this.timer) return;
    const waiters = this.idleWaiters;
    this.idleWaiters = [];
    for (const w of waiters) w();
  }
}
