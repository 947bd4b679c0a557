// The one request engine of the page: sends a command line to the open port and
// hands back the reply text, with timing that follows the session's baud rate,
// early completion on a complete matching line, repeats and retries for slow
// links, and one queue so that no two exchanges overlap.
//
// Extra exports: the error classes (`ExchangeError` and its kinds), `exchangeDefaults`
// (the per-baud-band table row) and `DEFAULT_BAUD`. `ExchangeOptions` is re-exported.
import type { Talven } from '../../bridge/contract.ts';
import { getTalven } from '../bridge.ts';
import { pause } from './pause.ts';
import { currentSession } from './session.ts';
import type { ExchangeOptions } from './types.ts';

export type { ExchangeOptions } from './types.ts';

export class ExchangeError extends Error {
  override name = 'ExchangeError';
}

export class NoDesktopError extends ExchangeError {
  override name = 'NoDesktopError';
  constructor() {
    super('当前不在桌面壳中');
  }
}

export class SerialWriteError extends ExchangeError {
  override name = 'SerialWriteError';
  constructor(message?: string) {
    super(message || '串口写入失败');
  }
}

export class ExchangeTimeoutError extends ExchangeError {
  override name = 'ExchangeTimeoutError';
  constructor(message = '设备响应超时：可能正重连差分/串口繁忙，请稍后再试') {
    super(message);
  }
}

/** Baud rate assumed when no session is open. */
export const DEFAULT_BAUD = 115200;

export interface BandDefaults {
  timeoutMs: number;
  retries: number;
  retryDelayMs: number;
  quietMs: number;
  syncLine: boolean;
  commandRepeats: number;
  pollMs: number;
}

type BandRow = [upTo: number, ...timing: [number, number, number, number, boolean, number, number]];

// prettier-ignore
const BANDS: readonly BandRow[] = [
  //  up to     timeout retries delay quiet  sync  repeats poll
  [9600,          5500,   2,    400,  220,  true,  2,      80],
  [19200,         4200,   0,    250,  140,  true,  1,      60],
  [38400,         3400,   0,    250,  100,  true,  1,      60],
  [Infinity,      1500,   0,    250,   60,  false, 1,      40],
];

/** Default timing of one baud band: up to 9600, up to 19200, up to 38400, above. */
export function exchangeDefaults(baudRate: number): BandDefaults {
  const [, timeoutMs, retries, retryDelayMs, quietMs, syncLine, commandRepeats, pollMs] =
    BANDS.find(([upTo]) => baudRate <= upTo) ?? BANDS[BANDS.length - 1]!;
  return { timeoutMs, retries, retryDelayMs, quietMs, syncLine, commandRepeats, pollMs };
}

interface Resolved extends BandDefaults {
  collectMs: number;
  match: RegExp | undefined;
  throwOnTimeout: boolean;
}

/** Replies are matched without regard to case; a global or sticky flag would make tests stateful. */
function replyPattern(pattern: RegExp | undefined): RegExp | undefined {
  if (!pattern) return undefined;
  const flags = pattern.flags.replace(/[gy]/g, '');
  return new RegExp(pattern.source, flags.includes('i') ? flags : flags + 'i');
}

function resolveOptions(
  timeoutOrOptions: number | ExchangeOptions | undefined,
  match: RegExp | undefined,
): Resolved {
  const band = exchangeDefaults(currentSession()?.serial.baudRate ?? DEFAULT_BAUD);
  const given: ExchangeOptions =
    typeof timeoutOrOptions === 'object' && timeoutOrOptions !== null
      ? { ...timeoutOrOptions, match: timeoutOrOptions.match ?? match }
      : { timeoutMs: timeoutOrOptions ?? 1500, match };
  const collectMs = given.collectMs !== undefined && given.collectMs > 0 ? given.collectMs : 0;
  return {
    timeoutMs: given.timeoutMs ?? (collectMs || band.timeoutMs),
    collectMs,
    match: replyPattern(given.match),
    throwOnTimeout: given.throwOnTimeout ?? true,
    retries: given.retries ?? band.retries,
    retryDelayMs: given.retryDelayMs ?? band.retryDelayMs,
    quietMs: given.quietMs ?? band.quietMs,
    syncLine: given.syncLine ?? band.syncLine,
    commandRepeats: given.commandRepeats ?? band.commandRepeats,
    pollMs: band.pollMs,
  };
}

const found = (text: string, pattern: RegExp): boolean => text.search(pattern) !== -1;
const hasText = (text: string): boolean => /\S/.test(text);

/** True when the pattern matches a line whose line break has arrived; the unfinished last line never counts. */
export function matchesCompleteLine(text: string, pattern: RegExp): boolean {
  if (!/[\r\n]/.test(text)) return false;
  const pieces = text.split(/\r\n|\r|\n/);
  if (!/[\r\n]$/.test(text)) pieces.pop();
  return pieces.some((piece) => piece !== '' && found(piece, pattern));
}

type LinkOps = Pick<Talven, 'writeSerial' | 'readSerialBuffer' | 'clearSerialBuffer'>;

function linkBridge(): LinkOps {
  const talven = getTalven();
  if (
    !talven ||
    typeof talven.writeSerial !== 'function' ||
    typeof talven.readSerialBuffer !== 'function' ||
    typeof talven.clearSerialBuffer !== 'function'
  ) {
    throw new NoDesktopError();
  }
  return talven;
}

interface Sent {
  /** When the command went out; the attempt's clock. */
  start: number;
  read(): Promise<string>;
  /** A repeat: its outcome does not matter. */
  resend(): Promise<void>;
}

async function sendStep(command: string, o: Resolved): Promise<Sent> {
  const link = linkBridge();
  const line = command.endsWith('\r\n') ? command : command + '\r\n';
  await link.clearSerialBuffer();
  await pause(40);
  await link.clearSerialBuffer();
  if (o.syncLine) {
    // A bare line break ends whatever half line the device's reader holds.
    await link.writeSerial('\r\n');
    await pause(60);
    await link.clearSerialBuffer();
  }
  const written = await link.writeSerial(line);
  if (!written.ok) throw new SerialWriteError(written.message);
  return {
    start: Date.now(),
    read: async () => {
      const r = await link.readSerialBuffer();
      return typeof r?.data === 'string' ? r.data : '';
    },
    resend: () =>
      link.writeSerial(line).then(
        () => undefined,
        () => undefined,
      ),
  };
}

function noReply(o: Resolved, text: string): string {
  if (o.throwOnTimeout) throw new ExchangeTimeoutError();
  return text;
}

async function waitAttempt(command: string, o: Resolved): Promise<string> {
  const sent = await sendStep(command, o);
  const elapsed = () => Date.now() - sent.start;
  const repeatAfter = Math.min(700, o.timeoutMs / 3);
  let last = '';
  let lastChange = Date.now();
  let seen = false;
  let sends = 1;
  while (elapsed() < o.timeoutMs) {
    await pause(o.pollMs);
    const text = await sent.read();
    if (text !== last) {
      last = text;
      lastChange = Date.now();
      if (!seen) seen = o.match ? found(text, o.match) : hasText(text);
    }
    if (!seen && sends < o.commandRepeats && elapsed() > repeatAfter) {
      await sent.resend();
      sends += 1;
      lastChange = Date.now();
    }
    if (
      seen &&
      ((o.match !== undefined && matchesCompleteLine(last, o.match)) ||
        (o.quietMs > 0 && Date.now() - lastChange >= o.quietMs))
    ) {
      return last;
    }
  }
  if (seen && last !== '') return last;
  return noReply(o, last);
}

async function collectAttempt(command: string, o: Resolved): Promise<string> {
  const sent = await sendStep(command, o);
  const elapsed = () => Date.now() - sent.start;
  const repeatAfter = Math.min(800, o.collectMs / 3);
  let sends = 1;
  while (elapsed() < o.collectMs) {
    await pause(o.pollMs);
    const text = await sent.read();
    if (o.match && matchesCompleteLine(text, o.match)) return text;
    if (sends < o.commandRepeats && elapsed() > repeatAfter && !(o.match && found(text, o.match))) {
      await sent.resend();
      sends += 1;
    }
  }
  const text = await sent.read();
  if (o.match ? found(text, o.match) : hasText(text)) return text;
  return noReply(o, text);
}

async function runExchange(command: string, o: Resolved): Promise<string> {
  const attempts = o.retries + 1;
  if (!(attempts >= 1)) throw new ExchangeTimeoutError('设备响应超时');
  let failure: unknown;
  for (let attempt = 0; attempt < attempts; attempt += 1) {
    if (attempt > 0) await pause(o.retryDelayMs);
    try {
      return await (o.collectMs > 0 ? collectAttempt(command, o) : waitAttempt(command, o));
    } catch (error) {
      failure = error;
    }
  }
  throw failure;
}

// Shared by every exchange of the page; a failed exchange never stops the ones behind it.
let queueTail: Promise<unknown> = Promise.resolve();

/**
 * Sends one command line and resolves with the whole receive buffer once the reply is complete.
 * Short form: `(command, timeoutMs = 1500, match)`; record form: `(command, options)`.
 */
/** Settles once every exchange queued so far has ended, however it ended. */
export function exchangesSettled(): Promise<void> {
  return queueTail.then(() => undefined);
}

export function commandExchange(
  command: string,
  timeoutOrOptions?: number | ExchangeOptions,
  match?: RegExp,
): Promise<string> {
  const options = resolveOptions(timeoutOrOptions, match);
  const result = queueTail.then(() => runExchange(command, options));
  queueTail = result.catch(() => undefined);
  return result;
}
