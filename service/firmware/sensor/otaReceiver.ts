// What the sensor sends during an upload: the bytes not yet looked at, and the
// text since the last reset (one character per byte) for the verdict line.
// Every byte keeps its place in the order of arrival, so an answer can be told
// from one that came before the packet it would answer. One wait at a time;
// every wait runs its guard at every step.

import { HostTextError, hostText } from '../../../texts/hostText.ts';
import type { TextKey } from '../../../texts/index.ts';

export class OtaTimeoutError extends HostTextError {
  override name = 'OtaTimeoutError';
  constructor(what: TextKey) {
    super('host.ota.timeout', { what: hostText(what) });
  }
}

/** Runs at every step of a wait and throws to end it (cancellation, a lost port). */
export type Guard = () => void;

const TEXT_LIMIT = 8192;
const TEXT_KEEP = 4096;
const BYTE_STEP_MS = 40;
const TEXT_STEP_MS = 80;

export class OtaReceiver {
  private queue: Uint8Array[] = [];
  private head = 0;
  /** Bytes received in all, and the place of the first queued one. */
  private count = 0;
  private queueStart = 0;
  private lastTaken = -1;
  private text = '';
  private waiter: (() => void) | null = null;

  push(chunk: Uint8Array): void {
    if (chunk.length === 0) return;
    if (this.queue.length === 0) this.queueStart = this.count;
    this.count += chunk.length;
    this.queue.push(chunk.slice());
    this.text += latin1(chunk);
    if (this.text.length > TEXT_LIMIT) this.text = this.text.slice(-TEXT_KEEP);
    this.waiter?.();
  }

  reset(): void {
    this.drain();
    this.text = '';
  }

  drain(): void {
    this.queue = [];
    this.head = 0;
  }

  pendingText(): string {
    return this.text;
  }

  /** How many bytes have arrived so far: a mark to compare places with. */
  get arrived(): number {
    return this.count;
  }

  /** True when the byte the last wait gave had arrived before `mark`. */
  takenBefore(mark: number): boolean {
    return this.lastTaken >= 0 && this.lastTaken < mark;
  }

  /** Until the next chunk arrives or `ms` has passed. */
  idle(ms: number): Promise<void> {
    return new Promise((resolve) => {
      const wake = () => {
        clearTimeout(timer);
        if (this.waiter === wake) this.waiter = null;
        resolve();
      };
      const timer = setTimeout(wake, Math.max(0, ms));
      this.waiter = wake;
    });
  }

  /** The first queued byte in `wanted`; bytes before it are dropped. */
  async waitForOneOf(wanted: ReadonlySet<number>, timeoutMs: number, guard: Guard): Promise<number> {
    const deadline = Date.now() + timeoutMs;
    for (;;) {
      guard();
      const found = this.take(wanted);
      if (found !== null) return found;
      const left = deadline - Date.now();
      if (left <= 0) throw new OtaTimeoutError('host.ota.deviceAnswer');
      await this.idle(Math.min(BYTE_STEP_MS, left));
    }
  }

  /** The first non-empty answer of `examine` on the text. */
  async waitForText<T>(examine: (text: string) => T | null, timeoutMs: number, guard: Guard): Promise<T> {
    const deadline = Date.now() + timeoutMs;
    for (;;) {
      guard();
      const answer = examine(this.text);
      if (answer !== null) return answer;
      const left = deadline - Date.now();
      if (left <= 0) throw new OtaTimeoutError('host.ota.deviceResult');
      await this.idle(Math.min(TEXT_STEP_MS, left));
    }
  }

  private take(wanted: ReadonlySet<number>): number | null {
    while (this.queue.length > 0) {
      const chunk = this.queue[0]!;
      while (this.head < chunk.length) {
        const b = chunk[this.head++]!;
        if (wanted.has(b)) {
          this.lastTaken = this.queueStart + this.head - 1;
          return b;
        }
      }
      this.queue.shift();
      this.queueStart += chunk.length;
      this.head = 0;
    }
    return null;
  }
}

function latin1(bytes: Uint8Array): string {
  let out = '';
  for (let i = 0; i < bytes.length; i += 4096) {
    out += String.fromCharCode(...bytes.subarray(i, i + 4096));
  }
  return out;
}
