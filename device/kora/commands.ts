// The receiver's command set, fixed once for every panel of the receiver bench:
// config-port lines for the receiver's firmware, the UM982 board's own commands
// on the direct link, the reply each exchange waits for with its options, and the
// parsers of the two records the boot load reads. The records themselves are in
// records.ts and re-exported here.
import type { ExchangeOptions } from '../link/types.ts';
import { readField, splitLines } from '../link/grammar.ts';
import { DEFAULT_CORS_PORT, type CorsConfig, type LinkStatus, type NetState } from './records.ts';

export * from './records.ts';

export const CRLF = '\r\n';

// ---- Config port (receiver firmware, TALVEN grammar) ----

export const CMD_GET_CORS = 'TALVEN GET CORS';
export const CMD_GET_STATUS = 'TALVEN GET STATUS';
export const CMD_GET_BAUD = 'TALVEN GET BAUD';

/** Values go bare: the firmware's line reader has no quoting, so blanks are refused before this is built. */
export function setCorsCommand(account: CorsConfig): string {
  return (
    `TALVEN SET CORS HOST=${account.host} PORT=${account.port} USER=${account.user} ` +
    `PASS=${account.password} MOUNT=${normaliseMount(account.mount)}`
  );
}

export function setBaudCommand(baud: number): string {
  return `TALVEN SET BAUD=${baud}`;
}

// ---- UM982 board (direct link) ----

/** Switches the board's COM2; the board does not answer it. Written straight to the port. */
export function com2BaudCommand(baud: number): string {
  return `CONFIG COM2 ${baud}`;
}

export const UM982_CONFIG = 'CONFIG';
export const UM982_SAVECONFIG = 'SAVECONFIG';
export const UM982_UNLOG_ALL = 'unlog';

/** A message output line such as "GNGGA 1" or "HPR2 ONCHANGED". */
export function messageCommand(command: string, period: string): string {
  return `${command} ${period}`;
}

/** Switches one message off, such as "unlog GNGGA". */
export function unlogCommand(command: string): string {
  return `unlog ${command}`;
}

/** A line as written straight to the port with writeSerial (outside the exchange queue). */
export function directLine(line: string): string {
  return line.endsWith(CRLF) ? line : line + CRLF;
}

// ---- Awaited replies ----

/** No letter, digit or underscore follows. */
const WORD_END = '(?![A-Za-z0-9_])';
/** No letter, digit or underscore precedes. */
const WORD_START = '(?<![A-Za-z0-9_])';

export const CORS_REPLY = new RegExp(`TALVEN\\s+CORS\\s+HOST=[^\\r\\n]*?${WORD_START}MOUNT=`, 'i');
export const CORS_WRITE_REPLY = new RegExp(`TALVEN\\s+(?:OK|ERR)\\s+SET\\s+CORS${WORD_END}`, 'i');
// The run between NET's value and CORS is lazy and stays on its line, so a long line that
// never gets there is read once, not once per way of cutting it.
export const STATUS_REPLY = new RegExp(`TALVEN\\s+STATUS\\s+NET=\\S[^\\r\\n]*?${WORD_START}CORS=`, 'i');
export const BAUD_REPLY = /TALVEN\s+BAUD=\d/i;
export const BAUD_WRITE_REPLY = new RegExp(`TALVEN\\s+(?:OK|ERR)\\s+SET\\s+BAUD${WORD_END}`, 'i');
export const COM2_REPLY = /\$CONFIG,\s*COM2,\s*CONFIG\s+COM2\s+\d/i;
export const SAVECONFIG_REPLY = new RegExp(`response:\\s*OK${WORD_END}|\\$command,SAVECONFIG`, 'i');

/** Exchange options of each use; anything not named takes the engine's defaults for the session's baud rate. */
export const KORA_EXCHANGES = {
  /** Boot load step `cors` and the CORS panel's Read. */
  readCors: { match: CORS_REPLY, retries: 2 },
  /** The CORS panel's Save. */
  writeCors: { match: CORS_WRITE_REPLY, retries: 1 },
  /** Boot load step `status`, and a one-off read of the link state. */
  bootStatus: { match: STATUS_REPLY, retries: 1 },
  /** The runtime panel's poll: a silent receiver yields whatever arrived instead of an error. */
  pollStatus: { match: STATUS_REPLY, retries: 1, throwOnTimeout: false },
  /** Baud read on the config port. */
  readBaud: { match: BAUD_REPLY, collectMs: 2500, retries: 0, commandRepeats: 2, syncLine: false },
  /** Baud write on the config port. */
  writeBaud: { match: BAUD_WRITE_REPLY, retries: 0 },
  /** COM2 baud read and check on the direct link (the board's CONFIG listing). */
  readCom2: { match: COM2_REPLY, collectMs: 3000, retries: 0, commandRepeats: 2, syncLine: false },
  /** SAVECONFIG on the direct link. */
  saveConfig: { match: SAVECONFIG_REPLY, retries: 1, timeoutMs: 3500 },
} as const satisfies Record<string, ExchangeOptions>;

// ---- Reply parsers ----

/** "/RTCM33" gives "RTCM33"; only one leading slash goes, so "//X" gives "/X". */
export function normaliseMount(text: string): string {
  const trimmed = text.trim();
  return trimmed.startsWith('/') ? trimmed.slice(1) : trimmed;
}

/** A decimal number, or NaN: hexadecimal, exponents and trailing junk do not count. */
function decimal(text: string): number {
  return /^[+-]?\d+(?:\.\d+)?$/.test(text) ? Number(text) : NaN;
}

function firstLine(reply: string, noun: string): string | undefined {
  const head = new RegExp(`^TALVEN\\s+${noun}\\b`, 'i');
  return splitLines(reply).find((line) => head.test(line));
}

/** The stored caster account from a CORS reply, or undefined when no line carries one. */
export function parseCorsReply(reply: string): CorsConfig | undefined {
  const line = firstLine(reply, 'CORS');
  if (line === undefined) return undefined;
  const field = (key: string) => readField(line, key, true) ?? '';
  const portText = field('PORT');
  const port = decimal(portText);
  return {
    host: field('HOST'),
    port: port > 0 ? port : DEFAULT_CORS_PORT,
    user: field('USER'),
    password: field('PASS'),
    mount: normaliseMount(field('MOUNT')),
  };
}

/** The modem and caster state from a STATUS reply, or undefined when no line carries one. */
export function parseStatusReply(reply: string): LinkStatus | undefined {
  const line = firstLine(reply, 'STATUS');
  if (line === undefined) return undefined;
  const raw = (key: string) => readField(line, key, true);
  const known = (key: string) => {
    const value = raw(key) ?? '';
    return value === '-' ? '' : value;
  };
  const netText = (raw('NET') ?? '').toLowerCase();
  const net: NetState = netText === 'online' || netText === 'offline' ? netText : 'unknown';
  const csqText = raw('CSQ');
  const csq = csqText === undefined ? -1 : csqText === '' ? 0 : decimal(csqText);
  const detail = raw('DETAIL');
  return {
    net,
    csq: Number.isFinite(csq) ? csq : -1,
    ip: known('IP'),
    imei: known('IMEI'),
    iccid: known('ICCID'),
    imsi: known('IMSI'),
    number: known('NUMBER'),
    cors: raw('CORS') ?? 'unknown',
    detail: detail === undefined || detail === '-' ? '' : detail.replace(/_/g, ' '),
  };
}
