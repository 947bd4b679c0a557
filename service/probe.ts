// The probe exchange: send a command to a temporary port and collect what comes
// back until the time is up or an early match has gone quiet.
import type { Port } from './serialPort.ts';
import { PortClosedError, SerialNotOpenError } from './serialErrors.ts';

export interface ProbeExchangeOptions {
  command: string;
  timeoutMs: number;
  earlyMatch: RegExp | null;
  commandRepeats: number;
  quietMs: number;
}

export const PROBE_DEFAULTS = { timeoutMs: 1000, settleMs: 80, commandRepeats: 1, quietMs: 180 } as const;

/** Repeats are spaced wider for the slow, long probes. */
export function repeatIntervalMs(timeoutMs: number): number {
  return timeoutMs >= 2500 ? 450 : 280;
}

/**
 * No reply a probe waits for comes near this length; a longer line (a wrong baud
 * rate, a device in a bad state) is never tested, so no pattern runs over it.
 */
export const MAX_MATCH_LINE = 4096;

/**
 * Whether the text collected so far matches, tested line by line (each line with
 * its line break) as the text grows: a line once complete is tested once, the
 * unfinished last one again with each chunk. The patterns sent stay on one line.
 */
export function createLineMatcher(pattern: RegExp): (collected: string) => boolean {
  let lineStart = 0;
  // Where the search for the next line break goes on: text before it has been looked at.
  let scanned = 0;
  let matched = false;
  const test = (from: number, to: number, text: string) =>
    to - from <= MAX_MATCH_LINE && pattern.test(text.slice(from, to));
  return (collected) => {
    if (matched) return true;
    const breaks = /\r\n?|\n/g;
    breaks.lastIndex = scanned;
    for (let br = breaks.exec(collected); br; br = breaks.exec(collected)) {
      // A CR at the very end may be the first half of a CR LF still on its way.
      if (br[0] === '\r' && br.index === collected.length - 1) break;
      const end = br.index + br[0].length;
      if (test(lineStart, end, collected)) return (matched = true);
      lineStart = end;
    }
    scanned = Math.max(lineStart, collected.endsWith('\r') ? collected.length - 1 : collected.length);
    return (matched = test(lineStart, collected.length, collected));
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

export function runProbeExchange(port: Port, options: ProbeExchangeOptions): Promise<string> {
  const sends = Math.max(1, Math.floor(options.commandRepeats));
  const quietMs = Math.max(0, options.quietMs);
  const interval = repeatIntervalMs(options.timeoutMs);
  const decoder = new TextDecoder();
  const matches = options.earlyMatch ? createLineMatcher(options.earlyMatch) : () => false;

  return new Promise<string>((resolve, reject) => {
    let collected = '';
    let ended = false;
    let quietTimer: ReturnType<typeof setTimeout> | undefined;
    let repeatTimer: ReturnType<typeof setTimeout> | undefined;
    const overall = setTimeout(() => end(), options.timeoutMs);

    const end = (error?: Error) => {
      if (ended) return;
      ended = true;
      clearTimeout(overall);
      clearTimeout(quietTimer);
      clearTimeout(repeatTimer);
      port.off('data', onData);
      port.off('error', onError);
      port.off('close', onClose);
      if (error) reject(error);
      else resolve(collected + decoder.decode());
    };
    const onData = (chunk: Uint8Array) => {
      collected += decoder.decode(chunk, { stream: true });
      if (matches(collected)) {
        clearTimeout(quietTimer);
        if (quietMs === 0) end();
        else quietTimer = setTimeout(() => end(), quietMs);
      }
    };
    const onError = (error: Error) => end(error);
    const onClose = () => end(new PortClosedError());

    port.on('data', onData);
    port.on('error', onError);
    port.on('close', onClose);

    let sent = 0;
    const send = () => {
      if (ended) return;
      if (!port.isOpen) return end(new SerialNotOpenError());
      sent += 1;
      port.write(options.command, (error) => {
        if (error) end(error);
      });
      if (sent < sends) repeatTimer = setTimeout(send, interval);
    };
    send();
  });
}
