// The serial log beside the message panel: everything the port receives, optionally time-stamped.
import type { Talven } from '../../../bridge/contract.ts';
import { createReceiveCursor } from '../map/receiveCursor.ts';
import { createSecretMask } from './secretMask.ts';

export const LOG_LIMIT = 24_000;
export const LOG_PERIOD_MS = 200;

const two = (n: number) => String(n).padStart(2, '0');

export function formatStamp(at: Date): string {
  return `[${two(at.getHours())}:${two(at.getMinutes())}:${two(at.getSeconds())}.${String(at.getMilliseconds()).padStart(3, '0')}] `;
}

/**
 * Puts a local-time stamp before every line that begins in `chunk`. A chunk that ends inside
 * a line leaves the flag false, so the rest of that line gets no stamp of its own.
 */
export function stampLines(
  chunk: string,
  atLineStart: boolean,
  now: Date = new Date(),
): { text: string; atLineStart: boolean } {
  const stamp = formatStamp(now);
  let text = '';
  let at = atLineStart;
  let from = 0;
  while (from < chunk.length) {
    if (at) text += stamp;
    const lf = chunk.indexOf('\n', from);
    if (lf < 0) {
      text += chunk.slice(from);
      at = false;
      break;
    }
    text += chunk.slice(from, lf + 1);
    from = lf + 1;
    at = true;
  }
  return { text, atLineStart: at };
}

/** The log with `part` appended, cut to its newest LOG_LIMIT characters. */
export function appendToLog(log: string, part: string): string {
  const next = log + part;
  return next.length > LOG_LIMIT ? next.slice(next.length - LOG_LIMIT) : next;
}

export interface SerialLogState {
  text: string;
  paused: boolean;
  timestamps: boolean;
}

export interface SerialLog {
  getState(): SerialLogState;
  subscribe(listener: (state: SerialLogState) => void): () => void;
  /** Reads at once and then every period until stopped. */
  start(): void;
  stop(): void;
  setPaused(paused: boolean): void;
  setTimestamps(on: boolean): void;
  /** The receive buffer was emptied on purpose: read it from its start again. */
  rewind(): void;
  /** Empties the log and the receive buffer. */
  clear(): Promise<void>;
}

export interface SerialLogOptions {
  bridge: () => Pick<Talven, 'readSerialBuffer' | 'clearSerialBuffer'> | undefined;
  periodMs?: number;
  now?: () => Date;
}

export function createSerialLog({
  bridge,
  periodMs = LOG_PERIOD_MS,
  now = () => new Date(),
}: SerialLogOptions): SerialLog {
  const cursor = createReceiveCursor();
  const secrets = createSecretMask();
  const listeners = new Set<(state: SerialLogState) => void>();
  let state: SerialLogState = { text: '', paused: false, timestamps: false };
  let atLineStart = true;
  let timer: ReturnType<typeof setInterval> | undefined;
  let generation = 0;
  // Bumped whenever the read position is dropped on purpose, so a read already under way is not used.
  let epoch = 0;
  let clearing = false;
  let reading = false;

  const change = (patch: Partial<SerialLogState>) => {
    state = { ...state, ...patch };
    for (const listener of [...listeners]) listener(state);
  };

  async function poll(gen: number): Promise<void> {
    if (gen !== generation || reading || clearing || state.paused) return;
    const talven = bridge();
    if (!talven) return;
    const readEpoch = epoch;
    reading = true;
    try {
      const result = await talven.readSerialBuffer();
      if (gen !== generation || readEpoch !== epoch || state.paused) return;
      const { added, restarted } = cursor.take(typeof result?.data === 'string' ? result.data : '');
      if (restarted) {
        atLineStart = true;
        secrets.reset();
      }
      let part = secrets.mask(added);
      if (!part) return;
      if (state.timestamps) {
        const stamped = stampLines(part, atLineStart, now());
        part = stamped.text;
        atLineStart = stamped.atLineStart;
      } else {
        atLineStart = part.endsWith('\n');
      }
      change({ text: appendToLog(state.text, part) });
    } catch {
      // The next tick reads again.
    } finally {
      reading = false;
    }
  }

  return {
    getState: () => state,
    subscribe(listener) {
      listeners.add(listener);
      return () => {
        listeners.delete(listener);
      };
    },
    start() {
      if (timer !== undefined || !bridge()) return;
      const gen = ++generation;
      void poll(gen);
      timer = setInterval(() => void poll(gen), periodMs);
    },
    stop() {
      generation++;
      if (timer !== undefined) clearInterval(timer);
      timer = undefined;
    },
    setPaused: (paused) => change({ paused }),
    setTimestamps: (timestamps) => change({ timestamps }),
    rewind() {
      epoch++;
      cursor.reset();
      secrets.reset();
    },
    async clear() {
      epoch++;
      clearing = true;
      change({ text: '' });
      try {
        await bridge()?.clearSerialBuffer();
      } catch {
        // The log is empty either way.
      } finally {
        cursor.reset();
        secrets.reset();
        atLineStart = true;
        clearing = false;
      }
    },
  };
}
