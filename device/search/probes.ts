// The three questions the auto search asks a port at one baud rate: the
// device's ID line, the sensor bootloader's prompt and the UM982 version record.
import type { PortFault, ProbeRequest, ProbeResult } from '../../bridge/records.ts';
import { isHostText, type HostText } from '../../texts/hostText.ts';
import {
  IDENTIFY_COMMAND,
  identifyWaitMs,
  probeSettleMs,
  replyStartMs,
  SCAN_BAUD_RATES,
  UM982_VERSION_QUERY,
} from '../link/identify.ts';
import { GATEWAY_EXIT_COMMAND, GATEWAY_EXIT_REPLY } from '../p420/commands.ts';
import { detectSensorBootloader, parseIdLine, parseUm982Version } from '../link/grammar.ts';
import type { DeviceIdentity } from '../link/types.ts';

/** The host's probe operation. */
export type ProbeFn = (request: ProbeRequest) => Promise<ProbeResult>;

/** The port itself could not be asked (missing, busy, not open to this user…): no rate will do better. */
export class PortFaultError extends Error {
  override name = 'PortFaultError';
  constructor(
    message: string,
    readonly fault: PortFault,
    /** The host's message by its key, when it named one. */
    readonly text?: HostText,
  ) {
    super(message);
  }
}

/** What came back; a probe that failed on the port itself throws, any other failure is no answer. */
function answered(result: ProbeResult): string {
  if (result.ok) return result.data;
  if (result.fault) {
    throw new PortFaultError(result.message, result.fault, isHostText(result.text) ? result.text : undefined);
  }
  return '';
}

const PROBE_SERIAL = { dataBits: 8, stopBits: 1, parity: 'none' } as const;

// Whitespace within one line: a line break here would let the tests look into the next line.
const BLANK = String.raw`[^\S\r\n]`;
const ID_START = String.raw`TALVEN${BLANK}+ID\b`;

/** A field with a value further on the same line: not an empty quoted value, not nothing. */
const fieldOnLine = (key: string) => String.raw`(?=[^\r\n]*${BLANK}${key}=(?!"")\S)`;

/**
 * A complete ID line carrying MODEL and FW, so the probe can end as soon as it has arrived.
 * It need not start a line: see `idReplyText`.
 */
export const ID_LINE_PATTERN = String.raw`${ID_START}${fieldOnLine('MODEL')}${fieldOnLine('FW')}[^\r\n]*[\r\n]`;

/**
 * A probe hands back the port's raw bytes, and a pad streams binary telemetry
 * frames between its lines, so an ID line may follow a frame with no line break
 * in between. Starting a line at each ID reply lets the line grammar see it.
 */
export function idReplyText(data: string): string {
  return data.replace(new RegExp(ID_START, 'gi'), '\n$&');
}

const TALVEN_REPLY = /(?:^|[\r\n])[^\S\r\n]*TALVEN[^\S\r\n]/i;

/** A whole `#VERSIONA` record, up to its checksum. */
export const UM982_RECORD_PATTERN = String.raw`#VERSIONA\b[^\r\n]*\*[0-9A-F]{8}`;

/** Command lines go out whole; the probe writes exactly what it is given. */
const CRLF = '\r\n';

/** Slow links get the command twice, as the connect sequence does. */
const repeatsFor = (baudRate: number) => (baudRate <= 9600 ? 2 : 1);

/** The remembered rate first, then the search list; only positive finite rates, each once. */
export function scanBaudList(
  remembered: number | undefined,
  rates: readonly number[] = SCAN_BAUD_RATES,
): number[] {
  const list: number[] = [];
  for (const rate of [remembered, ...rates]) {
    if (typeof rate === 'number' && Number.isFinite(rate) && rate > 0 && !list.includes(rate))
      list.push(rate);
  }
  return list;
}

/** One command line at one rate. */
async function askLine(
  probe: ProbeFn,
  path: string,
  baudRate: number,
  ask: Pick<ProbeRequest, 'command' | 'timeoutMs' | 'earlyMatch' | 'quietMs'>,
): Promise<string> {
  const result = await probe({
    path,
    baudRate,
    ...PROBE_SERIAL,
    ...ask,
    command: ask.command + CRLF,
    settleMs: probeSettleMs(baudRate),
    commandRepeats: repeatsFor(baudRate),
    silenceMs: replyStartMs(baudRate),
  });
  return answered(result);
}

export async function probeIdLine(
  probe: ProbeFn,
  path: string,
  baudRate: number,
): Promise<DeviceIdentity | undefined> {
  const data = await askLine(probe, path, baudRate, {
    command: IDENTIFY_COMMAND,
    timeoutMs: identifyWaitMs(baudRate),
    earlyMatch: ID_LINE_PATTERN,
  });
  return data ? parseIdLine(idReplyText(data)) : undefined;
}

/**
 * Switches a pad's sensor out of gateway mode, where it answers nothing else; true when
 * it acknowledged, so the ID line is worth asking for again.
 */
export async function probeGatewayExit(probe: ProbeFn, path: string, baudRate: number): Promise<boolean> {
  const data = await askLine(probe, path, baudRate, {
    command: GATEWAY_EXIT_COMMAND,
    timeoutMs: identifyWaitMs(baudRate),
    earlyMatch: GATEWAY_EXIT_REPLY,
  });
  return new RegExp(GATEWAY_EXIT_REPLY, 'i').test(data);
}

/**
 * Asks the sensor bootloader's menu for its upload prompt ("1"), and when it
 * answers, backs out of the upload again ("a") so the pad stays in its menu.
 */
export async function probeBootloader(
  probe: ProbeFn,
  path: string,
  baudRate: number,
): Promise<DeviceIdentity | undefined> {
  const first = await probe({
    path,
    baudRate,
    ...PROBE_SERIAL,
    command: '1',
    timeoutMs: 700,
    settleMs: 40,
    earlyMatch: 'Waiting for the file',
    commandRepeats: 1,
    quietMs: 40,
    silenceMs: replyStartMs(baudRate),
  });
  const identity = detectSensorBootloader(answered(first));
  if (!identity) return undefined;
  try {
    await probe({
      path,
      baudRate,
      ...PROBE_SERIAL,
      command: 'a',
      timeoutMs: 350,
      settleMs: 20,
      commandRepeats: 1,
      quietMs: 0,
    });
  } catch {
    // The prompt has been seen; backing out is best effort.
  }
  return identity;
}

export async function probeUm982(
  probe: ProbeFn,
  path: string,
  baudRate: number,
): Promise<DeviceIdentity | undefined> {
  const data = await askLine(probe, path, baudRate, {
    // The bootloader probe's key went out with no line end: a board's parser still holds it
    // as a half line for a while, and the query must not join it ("1VERSIONA" is refused).
    command: CRLF + UM982_VERSION_QUERY,
    timeoutMs: Math.max(identifyWaitMs(baudRate), 2000),
    earlyMatch: UM982_RECORD_PATTERN,
    // The ID probe before gives up soon on a port that stays silent, so a config port
    // that answers it late does so while this probe listens: the record alone is not enough.
    quietMs: 700,
  });
  // The board never speaks the receiver firmware's grammar: a TALVEN line here (a late
  // answer to the ID probe) means the config port, whose firmware passes the query on.
  return TALVEN_REPLY.test(data) ? undefined : parseUm982Version(data);
}
