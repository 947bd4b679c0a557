// The probe: one request to a temporary port, answered from that port's own received
// stream by the request engine every exchange uses. It collects until the time is up,
// or until an early match has gone quiet.
import { runRequest, type ExchangeOps } from '../../device/link/exchange.ts';
import type { OpenPort } from './ports.ts';
import { ReceiveStream, streamReads } from './receiveStream.ts';
import { PortClosedError, SerialNotOpenError } from './serialErrors.ts';

export interface ProbeExchangeOptions {
  /** Sent exactly as given. */
  command: string;
  baudRate: number;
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

/** A source that does not compile means no early match. */
export function compileEarlyMatch(source: string | undefined): RegExp | null {
  if (source === undefined || source === '') return null;
  try {
    return new RegExp(source, 'i');
  } catch {
    return null;
  }
}

/** What the port said; a failure of the port (closed, an error) ends the probe with it. */
export async function runProbeExchange(port: OpenPort, options: ProbeExchangeOptions): Promise<string> {
  const stream = new ReceiveStream();
  const decoder = new TextDecoder();
  let failure: Error | undefined;
  const fail = (error: Error) => {
    failure ??= error;
    stream.wake();
  };
  const stops = [
    port.onData((chunk) => stream.append(decoder.decode(chunk, { stream: true }))),
    port.onError(fail),
    port.onClose(() => fail(new PortClosedError())),
  ];
  const reads = streamReads(stream, () => failure !== undefined);
  const unfailed = <T>(result: T): T => {
    if (failure) throw failure;
    return result;
  };
  // The window runs from the moment the command is handed to the port, drained or not: a
  // port whose write never drains still ends the probe at its time.
  const write = async (text: string) => {
    if (!port.isOpen) throw new SerialNotOpenError();
    port.write(new TextEncoder().encode(text)).catch(fail);
  };
  const ops: ExchangeOps = {
    writeSerial: async (text) => {
      await write(text);
      return unfailed({ ok: true as const });
    },
    readSerialFrom: async (offset, waitMs) => unfailed(await reads.readFrom(offset, waitMs)),
    writeSerialThenRead: async (text, waitMs, until) =>
      unfailed(await reads.writeThenRead(write, text, waitMs, until)),
  };
  try {
    return await runRequest(ops, options.baudRate, options.command, {
      timeoutMs: options.timeoutMs,
      match: options.earlyMatch ?? undefined,
      endRule: 'quiet',
      quietMs: Math.max(0, options.quietMs),
      commandRepeats: Math.max(1, Math.floor(options.commandRepeats)),
      repeatEveryMs: repeatIntervalMs(options.timeoutMs),
      asWritten: true,
      throwOnTimeout: false,
      ...(options.silenceMs !== undefined && { silenceMs: Math.max(0, options.silenceMs) }),
      retries: 0,
      syncLine: false,
    });
  } finally {
    for (const stop of stops) stop();
  }
}
