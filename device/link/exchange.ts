// The request engine: sends a command to a port and hands back the reply text read from
// the received stream after the offset at which it wrote, with timing that follows the
// baud rate, early completion by an end rule, repeats and retries for slow links. A
// device link runs its exchanges through one queue, so no two of them overlap; a probe
// of a port runs one request on its own.
import type { Talven } from '../../bridge/contract.ts';
import { HostTextError, hostText, isHostText } from '../../texts/hostText.ts';
import { pause } from './pause.ts';
import {
  countMatches,
  found,
  matchesCompleteLine,
  MAX_READ_WAIT_MS,
  MAX_REPLY_LINE,
  replyPattern,
  splitLines,
} from './replyLines.ts';
import type { EndRule, HostMessage, ReplyUntil, StreamRead } from '../../bridge/records.ts';
import type { DeviceSession, ExchangeOptions } from './types.ts';

export type { ExchangeOptions } from './types.ts';
export { matchesCompleteLine } from './replyLines.ts';

export class ExchangeError extends HostTextError {
  override name = 'ExchangeError';
}

/** The host refused the write: its message by its key, else its own words, else the engine's. */
export class SerialWriteError extends ExchangeError {
  override name = 'SerialWriteError';
  constructor(said: HostMessage) {
    const words = said.message ? hostText('host.lines', { lines: said.message }) : undefined;
    const text = isHostText(said.text) ? said.text : (words ?? hostText('host.link.writeFailed'));
    super(text.key, text.values);
  }
}

export class ExchangeTimeoutError extends ExchangeError {
  override name = 'ExchangeTimeoutError';
  constructor(key: 'host.link.timeout' | 'host.link.noAttempt' = 'host.link.timeout') {
    super(key);
  }
}

/** The port went away under the exchange (the cable was pulled); retrying cannot help. */
export class DeviceDisconnectedError extends ExchangeError {
  override name = 'DeviceDisconnectedError';
  constructor() {
    super('host.link.disconnected');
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
  endRule: EndRule;
  repeatEveryMs: number | undefined;
  asWritten: boolean;
  silenceMs: number | undefined;
}

function resolveOptions(
  baudRate: number | undefined,
  timeoutOrOptions: number | ExchangeOptions | undefined,
  match: RegExp | undefined,
): Resolved {
  const band = exchangeDefaults(baudRate ?? DEFAULT_BAUD);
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
    endRule: given.endRule ?? 'line',
    repeatEveryMs: given.repeatEveryMs,
    asWritten: given.asWritten ?? false,
    silenceMs: given.silenceMs,
  };
}

const hasText = (text: string): boolean => /\S/.test(text);

export type ExchangeOps = Pick<Talven, 'writeSerial' | 'readSerialFrom' | 'writeSerialThenRead'>;

/** What the exchanges of one device share: its port, its session, and the replies still owed. */
interface Line {
  link: ExchangeOps;
  session(): DeviceSession | undefined;
  owed: Owed | undefined;
}

/** Read past any end there is: nothing is read, the stream's end is learnt. */
const AT_END = Number.MAX_SAFE_INTEGER;

/** A port that went away under the exchange ends it at once. */
function arrived(read: StreamRead): StreamRead {
  if (read.gone === true) throw new DeviceDisconnectedError();
  return read;
}

/** One exchange in its queue slot: what it sent, so replies still owed can be told apart later. */
interface Run {
  command: string;
  o: Resolved;
  /** When each copy of the command went out, over every attempt. */
  sentAt: number[];
  /** The latest attempt's reply so far: the text after its write, and where reading goes on. */
  reply?: Reply;
}

/** What followed one write of the command, read on from `end` as it comes. */
interface Reply {
  text: string;
  end: number;
}

interface Sent {
  /** When the command went out; the attempt's clock. */
  start: number;
  reply: Reply;
  /** When the host last saw text come in during its first wait. */
  lastTextAt: number;
  /** Waits up to `waitMs` for more of the reply; true when some came. */
  more(waitMs: number): Promise<boolean>;
  /** A repeat: its outcome does not matter. */
  resend(): Promise<void>;
}

/** Reads on after `reply.end`, waiting up to `waitMs`; true when text came. */
async function readOn(link: ExchangeOps, reply: Reply, waitMs: number): Promise<boolean> {
  const read = arrived(await link.readSerialFrom(reply.end, Math.max(0, waitMs)));
  reply.end = read.end;
  if (read.text === '') return false;
  reply.text += read.text;
  return true;
}

/**
 * Writes the command and waits for what follows it in one call. Only text after the
 * offset at which it wrote counts: nothing anyone else reads is cleared.
 */
async function sendStep(
  line: Line,
  run: Run,
  firstWaitMs: number,
  until: ReplyUntil | undefined,
): Promise<Sent> {
  const { command, o } = run;
  const { link } = line;
  const text = o.asWritten || command.endsWith('\r\n') ? command : command + '\r\n';
  if (o.syncLine) {
    // A bare line break ends whatever half line the device's reader holds.
    await link.writeSerial('\r\n');
    await pause(60);
  }
  const written = await link.writeSerialThenRead(text, firstWaitMs, until);
  if (!written.ok) {
    arrived(await link.readSerialFrom(AT_END));
    throw new SerialWriteError(written);
  }
  // The attempt's clock starts once the write is done, as the host measured it.
  const start = Date.now() - written.waitedMs;
  arrived(written);
  run.sentAt.push(start);
  const reply: Reply = { text: written.text, end: written.end };
  run.reply = reply;
  return {
    start,
    reply,
    lastTextAt: Date.now() - written.silentMs,
    more: (waitMs) => readOn(link, reply, waitMs),
    resend: () =>
      link.writeSerial(text).then(
        (r) => {
          if (r.ok) run.sentAt.push(Date.now());
        },
        () => undefined,
      ),
  };
}

function noReply(o: Resolved, text: string): string {
  if (o.throwOnTimeout) throw new ExchangeTimeoutError();
  return text;
}

/** Whether the reply has begun: a match, or without a pattern (by the line rule) any text. */
function begun(o: Resolved, text: string): boolean {
  return o.match ? found(text, o.match) : o.endRule === 'line' && hasText(text);
}

async function waitAttempt(line: Line, run: Run): Promise<string> {
  const { o } = run;
  const repeatAfter = Math.min(700, o.timeoutMs / 3);
  const repeats = o.commandRepeats > 1;
  let seen = false;
  let sends = 1;
  // Evenly spaced copies go out until the end; otherwise the rest once the first is overdue.
  const nextRepeatAt = () => (o.repeatEveryMs ? sends * o.repeatEveryMs : Math.floor(repeatAfter) + 1);
  const repeatDue = () => sends < o.commandRepeats && (o.repeatEveryMs !== undefined || !seen);
  const endsOnQuiet = o.endRule === 'quiet' || o.quietMs > 0;
  // Until the first repeat is due, or the window ends.
  // The host holds the answer until its end rule is met.
  const until = o.match && { match: o.match.source, quietMs: o.quietMs, end: o.endRule };
  const firstWait = repeats
    ? (o.repeatEveryMs ?? repeatAfter)
    : Math.min(o.timeoutMs, o.silenceMs ?? o.timeoutMs);
  const sent = await sendStep(line, run, firstWait, until || undefined);
  const elapsed = () => Date.now() - sent.start;
  // Answered before its time with its end rule met on the host.
  const answeredEarly = elapsed() < Math.min(firstWait, MAX_READ_WAIT_MS);
  if (o.match && found(sent.reply.text, o.match) && answeredEarly) return sent.reply.text;
  let last = '';
  let lastChange = sent.start;
  let fresh = true;
  let lastSentAt = 0;
  // A port that has said nothing once every copy is out will not answer: it need not run the window out.
  const silentEnd = () =>
    o.silenceMs === undefined || repeatDue() || last !== '' ? Infinity : lastSentAt + o.silenceMs;
  for (;;) {
    if (sent.reply.text !== last) {
      // What the host's first wait brought came when it last saw text; later text, as read.
      lastChange = fresh ? sent.lastTextAt : Date.now();
      last = sent.reply.text;
      if (!seen) seen = begun(o, last);
    }
    fresh = false;
    if (repeatDue() && elapsed() >= nextRepeatAt()) {
      await sent.resend();
      sends += 1;
      lastSentAt = elapsed();
    }
    const lineEnds = o.endRule === 'line' && o.match !== undefined;
    if (seen && lineEnds && matchesCompleteLine(last, o.match!)) return last;
    if (seen && endsOnQuiet && Date.now() - lastChange >= o.quietMs) return last;
    if (elapsed() >= Math.min(o.timeoutMs, silentEnd())) break;
    // The next moment something is due: the window's end, a repeat, the quiet time, the silence.
    let until = Math.min(o.timeoutMs, silentEnd());
    if (repeatDue() && elapsed() < nextRepeatAt()) until = Math.min(until, nextRepeatAt());
    if (seen && o.quietMs > 0) until = Math.min(until, lastChange - sent.start + o.quietMs);
    await sent.more(until - elapsed());
  }
  if (seen && last !== '') return last;
  return noReply(o, last);
}

async function collectAttempt(line: Line, run: Run): Promise<string> {
  const { o } = run;
  const repeatAfter = Math.min(800, o.collectMs / 3);
  const until = o.match && { match: o.match.source, quietMs: 0 };
  const sent = await sendStep(
    line,
    run,
    o.commandRepeats > 1 ? repeatAfter : o.collectMs,
    until || undefined,
  );
  const elapsed = () => Date.now() - sent.start;
  let sends = 1;
  for (;;) {
    const text = sent.reply.text;
    if (o.match && matchesCompleteLine(text, o.match)) return text;
    const repeatDue = sends < o.commandRepeats && !(o.match && found(text, o.match));
    if (repeatDue && elapsed() > repeatAfter) {
      await sent.resend();
      sends += 1;
    }
    if (elapsed() >= o.collectMs) break;
    let until = o.collectMs;
    if (repeatDue && sends < o.commandRepeats && elapsed() <= repeatAfter) {
      until = Math.min(until, Math.floor(repeatAfter) + 1);
    }
    await sent.more(until - elapsed());
  }
  await sent.more(0);
  const text = sent.reply.text;
  if (o.match ? found(text, o.match) : hasText(text)) return text;
  return noReply(o, text);
}

/**
 * The pause before a retry. A late reply to the attempt that just failed is a
 * reply to this very command, so one that completes in the pause is taken.
 */
async function retryPause(line: Line, run: Run): Promise<string | undefined> {
  const { match, retryDelayMs } = run.o;
  const reply = run.reply;
  if (!match || !reply) {
    await pause(retryDelayMs);
    return undefined;
  }
  const end = Date.now() + retryDelayMs;
  for (let left = retryDelayMs; left > 0; left = end - Date.now()) {
    await readOn(line.link, reply, left);
    if (matchesCompleteLine(reply.text, match)) return reply.text;
  }
  return undefined;
}

/**
 * Replies the device may still send for an exchange that ended without them (it
 * gave up waiting, or sent a repeat whose answer never came). Until they are
 * accounted for, or the line has been quiet long enough, no other exchange may
 * take them for its own reply.
 */
interface Owed {
  /** The session on whose port they are owed; another session owes nothing. */
  session: DeviceSession;
  /** The awaited pattern of the exchange that owes them, when it had one. */
  match: RegExp | undefined;
  /** When each unanswered copy went out, oldest first: a device answers in order. */
  sentAt: number[];
  endedAt: number;
  /** The owing exchange's window (its time-out, or its collecting time). */
  windowMs: number;
  /** Where the owing exchange stopped reading: what follows is stale. */
  end: number;
}

/**
 * Silence after which no more is expected: a third of the owing window, the
 * engine's own measure of a reply that is overdue (it repeats a command then).
 */
const graceMs = (debt: Owed): number => debt.windowMs / 3;

function noteOwed(line: Line, run: Run, text: string, replied: boolean): void {
  const session = line.session();
  const { match, collectMs, timeoutMs } = run.o;
  const { lines, rest } = splitLines(text);
  const answered = match ? countMatches([...lines, rest], match) : replied ? 1 : 0;
  const sentAt = run.sentAt.slice(answered);
  line.owed =
    session && sentAt.length > 0
      ? {
          session,
          match,
          sentAt,
          endedAt: Date.now(),
          windowMs: collectMs || timeoutMs,
          end: run.reply?.end ?? AT_END,
        }
      : undefined;
}

/** Longest a settle waits on a line that never goes quiet, in owing windows. */
const SETTLE_LIMIT_WINDOWS = 2;

/**
 * Reads past what arrives until the owed replies are accounted for. Each stale reply
 * that arrives shows how late the device runs, which dates the ones still to come;
 * otherwise silence for the grace time ends the wait. A line that never falls
 * silent is given up on after two owing windows.
 */
async function settleLine(line: Line, o: Resolved): Promise<void> {
  const debt = line.owed;
  line.owed = undefined;
  if (!debt || debt.session !== line.session()) return;
  const { link } = line;
  const pending = [...debt.sentAt];
  let limit = Date.now() + debt.windowMs * SETTLE_LIMIT_WINDOWS;
  let lastText = debt.endedAt;
  let expectBy: number | undefined;
  let carried = '';
  let at = debt.end;
  for (;;) {
    const read = arrived(await link.readSerialFrom(at));
    const { text } = read;
    at = read.end;
    if (text !== '') {
      const now = Date.now();
      lastText = now;
      const { lines, rest } = splitLines(carried + text);
      carried = rest.slice(-MAX_REPLY_LINE);
      const arrived = debt.match ? countMatches(lines, debt.match) : 0;
      let lateness = 0;
      for (let n = 0; n < arrived && pending.length > 0; n += 1) lateness = now - pending.shift()!;
      if (arrived > 0 && pending.length > 0) {
        expectBy = pending[pending.length - 1]! + lateness + graceMs(debt);
        limit = Math.max(limit, expectBy);
      }
    }
    const now = Date.now();
    const quiet = now - lastText;
    if (debt.match && pending.length === 0 && quiet >= o.quietMs) return;
    if (now >= limit) return;
    if (expectBy === undefined ? quiet >= graceMs(debt) : now >= expectBy && quiet >= o.quietMs) return;
    await pause(o.pollMs);
  }
}

async function runExchange(line: Line, command: string, o: Resolved): Promise<string> {
  const attempts = o.retries + 1;
  if (!(attempts >= 1)) throw new ExchangeTimeoutError('host.link.noAttempt');
  await settleLine(line, o);
  const run: Run = { command, o, sentAt: [] };
  let failure: unknown;
  for (let attempt = 0; attempt < attempts; attempt += 1) {
    if (attempt > 0) {
      const late = await retryPause(line, run);
      if (late !== undefined) return done(line, run, late, true);
    }
    try {
      const text = await (o.collectMs > 0 ? collectAttempt(line, run) : waitAttempt(line, run));
      return done(line, run, text, o.match ? found(text, o.match) : hasText(text));
    } catch (error) {
      failure = error;
      if (error instanceof DeviceDisconnectedError) break;
    }
  }
  noteOwed(line, run, '', false);
  throw failure;
}

function done(line: Line, run: Run, text: string, replied: boolean): string {
  noteOwed(line, run, text, replied);
  return text;
}

/**
 * Sends one command line and resolves with the whole receive buffer once the reply is complete.
 * Short form: `(command, timeoutMs = 1500, match)`; record form: `(command, options)`.
 */
export type CommandExchange = (
  command: string,
  timeoutOrOptions?: number | ExchangeOptions,
  match?: RegExp,
) => Promise<string>;

export interface ExchangeQueue {
  exchange: CommandExchange;
  /** Settles once every exchange queued so far has ended, however it ended. */
  settled(): Promise<void>;
}

/**
 * The exchange queue of one device: its exchanges run one at a time, in the order asked,
 * and a failed one never stops those behind it. Timing follows `session` when each is asked.
 */
export function createExchangeQueue(
  link: ExchangeOps,
  session: () => DeviceSession | undefined,
): ExchangeQueue {
  const line: Line = { link, session, owed: undefined };
  let tail: Promise<unknown> = Promise.resolve();
  return {
    exchange(command, timeoutOrOptions, match) {
      const options = resolveOptions(session()?.serial.baudRate, timeoutOrOptions, match);
      const result = tail.then(() => runExchange(line, command, options));
      tail = result.catch(() => undefined);
      return result;
    },
    settled: () => tail.then(() => undefined),
  };
}

/**
 * One request on a port of its own (a probe): nothing queued before it, nothing owed after
 * it. Timing not given follows `baudRate`.
 */
export function runRequest(
  link: ExchangeOps,
  baudRate: number,
  command: string,
  options: ExchangeOptions,
): Promise<string> {
  const line: Line = { link, session: () => undefined, owed: undefined };
  return runExchange(line, command, resolveOptions(baudRate, options, undefined));
}
