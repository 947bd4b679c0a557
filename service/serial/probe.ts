// The probe exchange: send a command to a temporary port and collect what comes
// back until the time is up or an early match has gone quiet.
import type { OpenPort } from './ports.ts';
import { PortClosedError, SerialNotOpenError } from './serialErrors.ts';
// The one line cap of every request: a longer line is never tested.
import { MAX_REPLY_LINE } from '../../device/link/replyLines.ts';

export interface ProbeExchangeOptions {
  command: string;
  timeoutMs: number;
  earlyMatch: RegExp | null;
  commandRepeats: number;
  quietMs: number;
  /** Nothing back this long after the last write ends the probe; none when absent. */
  silenceMs?: number;
}

export const PROBE_DEFAULTS = { timeoutMs: 1000, settleMs: 80, commandRepeats: 1, quietMs: 180 } as const;

/** Repeats are spaced wider for the slow, long probes. */
export function repeatIntervalMs(timeoutMs: number): number {
  return timeoutMs >= 2500 ? 450 : 280;
}

/**
 * Whether the text received so far matches, fed piece by piece as it arrives and
 * tested line by line (each line with its line break): a line once complete is
 * tested once, the unfinished last one again with each piece, and a line grown
 * past any reply is dropped. No piece makes it look at the text before it again.
 * The patterns sent stay on one line.
 */
export function createLineMatcher(pattern: RegExp): (more: string) => boolean {
  let line = '';
  // The unfinished line has grown past any reply; it is skipped up to its line break.
  let overlong = false;
  // The last piece ended in a CR, which may be the first half of a CR LF.
  let heldCr = false;
  let matched = false;
  const take = (piece: string) => {
    if (overlong) return;
    if (line.length + piece.length > MAX_REPLY_LINE) {
      overlong = true;
      line = '';
    } else line += piece;
  };
  const endLine = (lineBreak: string) => {
    if (!overlong && pattern.test(line + lineBreak)) matched = true;
    line = '';
    overlong = false;
  };
  return (more) => {
    if (matched || more === '') return matched;
    let from = 0;
    if (heldCr) {
      heldCr = false;
      from = more.startsWith('\n') ? 1 : 0;
      endLine(from ? '\r\n' : '\r');
      if (matched) return true;
    }
    const breaks = /\r\n?|\n/g;
    breaks.lastIndex = from;
    for (let br = breaks.exec(more); br; br = breaks.exec(more)) {
      take(more.slice(from, br.index));
      from = br.index + br[0].length;
      if (br[0] === '\r' && from === more.length) {
        heldCr = true;
        break;
      }
      endLine(br[0]);
      if (matched) return true;
    }
    if (!heldCr) take(more.slice(from));
    if (!overlong && (line !== '' || heldCr)) matched = pattern.test(heldCr ? line + '\r' : line);
    return matched;
  };
}

/** A source that does not compile means no early match. */
export function compileEarlyMatch(source: string | undefined): RegExp | null {
  if (source === undefined || source === '') return null;
  try {
    return new RegExp(source, 'i');
  } catch {
    return null;
  }
}

export function runProbeExchange(port: OpenPort, options: ProbeExchangeOptions): Promise<string> {
  const sends = Math.max(1, Math.floor(options.commandRepeats));
  const quietMs = Math.max(0, options.quietMs);
  const interval = repeatIntervalMs(options.timeoutMs);
  const decoder = new TextDecoder();
  const command = new TextEncoder().encode(options.command);
  const matches = options.earlyMatch ? createLineMatcher(options.earlyMatch) : () => false;

  return new Promise<string>((resolve, reject) => {
    let collected = '';
    let ended = false;
    let quietTimer: ReturnType<typeof setTimeout> | undefined;
    let repeatTimer: ReturnType<typeof setTimeout> | undefined;
    let silenceTimer: ReturnType<typeof setTimeout> | undefined;
    const overall = setTimeout(() => end(), options.timeoutMs);

    const end = (error?: Error) => {
      if (ended) return;
      ended = true;
      clearTimeout(overall);
      clearTimeout(quietTimer);
      clearTimeout(repeatTimer);
      clearTimeout(silenceTimer);
      stops.forEach((stop) => stop());
      if (error) reject(error);
      else resolve(collected + decoder.decode());
    };
    const onData = (chunk: Uint8Array) => {
      const text = decoder.decode(chunk, { stream: true });
      collected += text;
      clearTimeout(silenceTimer);
      if (matches(text)) {
        clearTimeout(quietTimer);
        if (quietMs === 0) end();
        else quietTimer = setTimeout(() => end(), quietMs);
      }
    };
    const onError = (error: Error) => end(error);
    const onClose = () => end(new PortClosedError());

    const stops = [port.onData(onData), port.onError(onError), port.onClose(onClose)];

    let sent = 0;
    const send = () => {
      if (ended) return;
      if (!port.isOpen) return end(new SerialNotOpenError());
      sent += 1;
      port.write(command).catch((error: Error) => end(error));
      if (sent < sends) repeatTimer = setTimeout(send, interval);
      // A port that has said nothing by then will not answer: its silence need not run the full time.
      else if (options.silenceMs !== undefined && collected === '')
        silenceTimer = setTimeout(() => end(), Math.max(0, options.silenceMs));
    };
    send();
  });
}
