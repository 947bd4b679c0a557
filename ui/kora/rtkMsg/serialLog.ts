// The serial log beside the message panel: everything the port receives, optionally time-stamped.
import type { Talven } from '../../../bridge/contract.ts';
import { createSecretMask } from './secretMask.ts';
import type { PageJournal } from '../../export/pageJournal.ts';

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

/** What changed in the text: `part` appended, or the whole text emptied. */
export type LogChange = { part: string } | { cleared: true };

export interface SerialLog {
  getState(): SerialLogState;
  subscribe(listener: (state: SerialLogState) => void): () => void;
  /** Hears each change of the text alone, so a view can append instead of showing it all again. */
  onText(listener: (change: LogChange) => void): () => void;
  /** Reads at once and then every period until stopped. */
  start(): void;
  stop(): void;
  setPaused(paused: boolean): void;
  setTimestamps(on: boolean): void;
  /** Empties the log; it goes on with what arrives from now on. */
  clear(): void;
}

export interface SerialLogOptions {
  bridge: () => Pick<Talven, 'readSerialFrom'> | undefined;
  /** Records all the log shows (masked and stamped as shown), begun with the log and at each clear. */
  journal?: PageJournal;
  periodMs?: number;
  now?: () => Date;
}

export function createSerialLog({
  bridge,
  journal,
  periodMs = LOG_PERIOD_MS,
  now = () => new Date(),
}: SerialLogOptions): SerialLog {
  journal?.begin();
  const textListeners = new Set<(change: LogChange) => void>();
  const tell = (change: LogChange) => {
    for (const listener of [...textListeners]) listener(change);
  };
  // Where this log reads the received stream on; nobody else's reading moves it.
  let offset = 0;
  const secrets = createSecretMask();
  const listeners = new Set<(state: SerialLogState) => void>();
  let state: SerialLogState = { text: '', paused: false, timestamps: false };
  let atLineStart = true;
  let timer: ReturnType<typeof setInterval> | undefined;
  let generation = 0;
  // Bumped when the log is emptied, so a read already under way is not used.
  let epoch = 0;
  // Where the stream stood when the log was emptied, once the host has said.
  let skipped: Promise<void> = Promise.resolve();
  let reading = false;

  const change = (patch: Partial<SerialLogState>) => {
    state = { ...state, ...patch };
    for (const listener of [...listeners]) listener(state);
  };

  async function poll(gen: number): Promise<void> {
    if (gen !== generation || reading || state.paused) return;
    const talven = bridge();
    if (!talven) return;
    const readEpoch = epoch;
    reading = true;
    try {
      await skipped;
      if (readEpoch !== epoch) return;
      const result = await talven.readSerialFrom(offset);
      if (gen !== generation || readEpoch !== epoch || state.paused) return;
      offset = result.end;
      if (result.dropped) {
        // What came before was cut (a new port): its half line is not continued.
        atLineStart = true;
        secrets.reset();
      }
      let part = secrets.mask(result.text);
      if (!part) return;
      if (state.timestamps) {
        const stamped = stampLines(part, atLineStart, now());
        part = stamped.text;
        atLineStart = stamped.atLineStart;
      } else {
        atLineStart = part.endsWith('\n');
      }
      journal?.write([part]);
      change({ text: appendToLog(state.text, part) });
      tell({ part });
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
    onText(listener) {
      textListeners.add(listener);
      return () => {
        textListeners.delete(listener);
      };
    },
    setPaused: (paused) => change({ paused }),
    setTimestamps: (timestamps) => change({ timestamps }),
    clear() {
      const mine = ++epoch;
      secrets.reset();
      atLineStart = true;
      journal?.begin();
      change({ text: '' });
      tell({ cleared: true });
      // Read past any end: the host answers where the stream stands, and the log goes on from there.
      skipped = Promise.resolve(bridge()?.readSerialFrom(Number.MAX_SAFE_INTEGER)).then(
        (at) => {
          if (at && mine === epoch) offset = at.end;
        },
        () => undefined,
      );
    },
  };
}
