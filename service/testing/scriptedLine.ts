// A transport whose far end is a script, for the upload sessions' unit tests on
// a fake clock: every write is recorded and handed to the script, which answers
// with bytes that arrive a little later.
import type { SerialTransport } from '../serial/serialService.ts';

export interface ScriptedLine extends SerialTransport {
  /** Every write, in order. */
  readonly writes: Uint8Array[];
  /** Bytes from the far end, arriving `afterMs` later. */
  reply(bytes: Uint8Array | string, afterMs?: number): void;
  /** Makes every write from now on fail as a vanished port's does. */
  unplug(): void;
}

export function scriptedLine(answer: (bytes: Uint8Array, line: ScriptedLine) => void): ScriptedLine {
  const listeners = new Set<(chunk: Uint8Array) => void>();
  let gone = false;
  const line: ScriptedLine = {
    writes: [],
    async write(bytes) {
      if (gone) throw new Error('串口未打开');
      const copy = bytes.slice();
      line.writes.push(copy);
      answer(copy, line);
    },
    onData(listener) {
      listeners.add(listener);
      return () => void listeners.delete(listener);
    },
    reply(bytes, afterMs = 1) {
      const chunk = typeof bytes === 'string' ? new TextEncoder().encode(bytes) : bytes;
      setTimeout(() => {
        if (!gone) for (const listener of [...listeners]) listener(chunk);
      }, afterMs);
    },
    unplug() {
      gone = true;
    },
  };
  return line;
}
