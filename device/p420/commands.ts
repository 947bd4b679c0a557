// The pad's config-port command set, fixed once for the pad bench's panels, the
// connect sequence and the uploads: the command lines, the reply each exchange waits
// for with its options and the reply parsers. The records are in records.ts and
// re-exported here.
import type { ExchangeOptions } from '../link/types.ts';
import { readField, readIntField, splitLines } from '../link/grammar.ts';
import type { MeshAddrs, PadStatus, SensorCfg, TxProtocol } from './records.ts';

export * from './records.ts';

// ---- Command lines ----

export const CMD_GET_TX = 'TALVEN GET TX';
export const CMD_GET_STATUS = 'TALVEN GET STATUS';
export const CMD_GET_MESH = 'TALVEN GET MESH';
export const CMD_GET_CFG = 'TALVEN GET CFG';
export const CMD_SET_CFG_DEFAULT = 'TALVEN SET CFG DEFAULT';
export const CMD_REBOOT_OTA = 'TALVEN REBOOT OTA';
export const CMD_GET_VER = 'TALVEN GET VER';
export const CMD_HELP = 'TALVEN HELP';

export function setTxCommand(tx: TxProtocol): string {
  return `TALVEN SET TX=${tx}`;
}

/** "0x" and upper-case hexadecimal, zero-filled to at least 4 digits: 20 gives "0x0014". */
export function formatMeshAddr(value: number): string {
  return '0x' + value.toString(16).toUpperCase().padStart(4, '0');
}

export function setMeshCommand(addrs: MeshAddrs): string {
  return `TALVEN SET MESH DST=${formatMeshAddr(addrs.dst)} SRC=${formatMeshAddr(addrs.src)}`;
}

const CFG_KEYS: readonly (readonly [keyof SensorCfg, string])[] = [
  ['baseMs', 'BASE_MS'],
  ['occEnter', 'OCC_ENTER'],
  ['occExit', 'OCC_EXIT'],
  ['batEmpty', 'BAT_EMPTY'],
  ['batFull', 'BAT_FULL'],
  ['motionSat', 'MOTION_SAT'],
];

/** `KEY=value` words in the firmware's order; a field without a value is left out. */
export function cfgFields(cfg: Partial<SensorCfg>): string[] {
  return CFG_KEYS.filter(([field]) => cfg[field] !== undefined).map(
    ([field, key]) => `${key}=${Math.trunc(cfg[field]!)}`,
  );
}

export function setCfgCommand(cfg: Partial<SensorCfg>): string {
  return ['TALVEN SET CFG', ...cfgFields(cfg)].join(' ');
}

export function cdcWaveCommand(on: boolean): string {
  return `TALVEN CDC WAVE=${on ? 1 : 0}`;
}

export function setQuietCommand(on: boolean): string {
  return `TALVEN SET QUIET=${on ? 1 : 0}`;
}

/**
 * Switches the sensor into gateway mode (its port then carries the gateway chip's tunnel
 * frames) or out of it; in gateway mode it answers nothing but this switch.
 */
export function cdcGatewayCommand(on: boolean): string {
  return `TALVEN CDC GW=${on ? 1 : 0}`;
}

/**
 * Switches the pad's sensor out of gateway mode. A pad left there (an upload cut short)
 * is found again by sending it once when the ID line does not come, then asking again.
 */
export const GATEWAY_EXIT_COMMAND = cdcGatewayCommand(false);

// ---- Awaited replies ----

/** No letter, digit or underscore follows. */
const WORD_END = '(?![A-Za-z0-9_])';

const writeReply = (words: string) =>
  new RegExp(`TALVEN\\s+(?:OK|ERR)\\s+${words.split(' ').join('\\s+')}${WORD_END}`, 'i');

export const TX_REPLY = /TALVEN\s+TX=(?:WAVE|BASE)/i;
export const STATUS_REPLY = /TALVEN\s+STATUS\s+OCC=/i;
export const MESH_REPLY = /TALVEN\s+MESH\s+DST=/i;
export const CFG_REPLY = /TALVEN\s+CFG\s+BASE_MS=/i;
export const VER_REPLY = /TALVEN\s+VER=/i;
export const HELP_REPLY = new RegExp(`TALVEN\\s+HELP${WORD_END}`, 'i');
export const SET_TX_REPLY = writeReply('SET TX');
export const SET_CFG_REPLY = writeReply('SET CFG');
export const SET_MESH_REPLY = writeReply('SET MESH');
export const SET_QUIET_REPLY = writeReply('SET QUIET');
export const REBOOT_OTA_REPLY = writeReply('REBOOT OTA');
/** The switch to WAVE ends on any refusal, whatever words it names. */
export const SWITCH_WAVE_REPLY = new RegExp(`TALVEN\\s+(?:OK\\s+SET\\s+TX|ERR)${WORD_END}`, 'i');
/** The acknowledgement carries the value written, so a late one for the other switch never counts. */
export const cdcWaveReply = (on: boolean) =>
  new RegExp(`TALVEN\\s+(?:OK\\s+CDC\\s+WAVE=${on ? 1 : 0}|ERR)${WORD_END}`, 'i');

/** The sensor's acknowledgement of the gateway-mode switch, as a pattern's source (a probe takes text). */
export const cdcGatewayReplySource = (on: boolean) =>
  String.raw`TALVEN\s+OK\s+CDC\s+GW\s*=\s*` + (on ? '1' : '0');
/** The acknowledgement of the switch out, matched without regard to case or spacing. */
export const GATEWAY_EXIT_REPLY = cdcGatewayReplySource(false);
/** The acknowledgement of the quiet switch that names the value written. */
export const setQuietAck = (on: boolean) =>
  new RegExp(`TALVEN\\s+OK\\s+SET\\s+QUIET\\s*=\\s*${on ? 1 : 0}`, 'i');

/**
 * Exchange options of each use; anything not named takes the engine's defaults
 * for the session's baud rate (the pad runs at 115200: 1500 ms, no retry).
 */
export const PAD_EXCHANGES = {
  /** Boot load step `tx` and the configuration panel's Read. */
  readTx: { match: TX_REPLY, retries: 2 },
  /** Boot load step `status` and the runtime panel's status read. */
  readStatus: { match: STATUS_REPLY, retries: 1 },
  /** Boot load step `mesh`. */
  bootMesh: { match: MESH_REPLY, retries: 1 },
  /** The frame address card's read. */
  readMesh: { match: MESH_REPLY, retries: 2 },
  /** Boot load step `cfg` and the read after restoring defaults. */
  bootCfg: { match: CFG_REPLY, retries: 1 },
  /** The configuration panel's Read. */
  readCfg: { match: CFG_REPLY, retries: 2 },
  writeTx: { match: SET_TX_REPLY, retries: 1 },
  /** The runtime panel's switch to WAVE. */
  switchToWave: { match: SWITCH_WAVE_REPLY, retries: 1 },
  /** SET CFG and SET CFG DEFAULT. */
  writeCfg: { match: SET_CFG_REPLY, retries: 1 },
  writeMesh: { match: SET_MESH_REPLY, retries: 1 },
  waveOn: { match: cdcWaveReply(true), retries: 1 },
  waveOff: { match: cdcWaveReply(false) },
  rebootOta: { match: REBOOT_OTA_REPLY, retries: 0, timeoutMs: 1500, throwOnTimeout: false },
  readVersion: { match: VER_REPLY, throwOnTimeout: false },
  /**
   * Just after a restart the first copies reach a chip that is not up yet: a copy that
   * goes unanswered is followed by the next at once, 200 ms apart for a second, and a
   * late answer to an earlier copy counts. Fails when none is answered.
   */
  readVersionRestarting: { match: VER_REPLY, timeoutMs: 200, retries: 4, retryDelayMs: 0 },
  readHelp: { match: HELP_REPLY, throwOnTimeout: false },
  writeQuiet: { match: SET_QUIET_REPLY, throwOnTimeout: false },
  /** A free console line: no awaited pattern, the reply ends on quiet. */
  console: { timeoutMs: 1500, throwOnTimeout: false },
} as const satisfies Record<string, ExchangeOptions>;

// ---- Reply parsers: the first line that yields a result wins ----

function firstParsed<T>(reply: string, head: RegExp, parse: (line: string) => T | undefined): T | undefined {
  for (const line of splitLines(reply)) {
    if (!head.test(line)) continue;
    const value = parse(line);
    if (value !== undefined) return value;
  }
  return undefined;
}

function readTxValue(line: string): TxProtocol | undefined {
  const value = readField(line, 'TX')?.trim().toUpperCase();
  return value === 'WAVE' || value === 'BASE' ? value : undefined;
}

export function parseTx(reply: string): TxProtocol | undefined {
  return firstParsed(reply, /^TALVEN\s+TX=/i, readTxValue);
}

const numberOrZero = (text: string): number => {
  const n = Number(text);
  return Number.isFinite(n) ? n : 0;
};

export function parseStatus(reply: string): PadStatus | undefined {
  return firstParsed(reply, /^TALVEN\s+STATUS\b/i, (line) => {
    const occ = readField(line, 'OCC');
    const hr = readField(line, 'HR');
    const rr = readField(line, 'RR');
    const mv = readField(line, 'BATT_MV');
    const pct = readField(line, 'BATT_PCT');
    const tx = readTxValue(line);
    if (occ === undefined || hr === undefined || rr === undefined || mv === undefined || pct === undefined) {
      return undefined;
    }
    if (!tx) return undefined;
    return {
      occupied: occ === '1',
      heartRateX10: numberOrZero(hr),
      respirationRpm: numberOrZero(rr),
      battMv: numberOrZero(mv),
      battPct: numberOrZero(pct),
      tx,
    };
  });
}

/** "0x…" is hexadecimal, anything else decimal; the leading digits count, the rest is ignored. */
export function readMeshAddr(value: string | undefined): number | undefined {
  if (value === undefined) return undefined;
  const hex = /^0x([0-9a-f]+)/i.exec(value);
  if (hex) return Number.parseInt(hex[1]!, 16);
  if (/^0x/i.test(value)) return undefined;
  const dec = /^\d+/.exec(value);
  return dec ? Number.parseInt(dec[0], 10) : undefined;
}

export function parseMesh(reply: string): MeshAddrs | undefined {
  return firstParsed(reply, /^TALVEN\s+MESH\b/i, (line) => {
    const dst = readMeshAddr(readField(line, 'DST'));
    const src = readMeshAddr(readField(line, 'SRC'));
    return dst === undefined || src === undefined ? undefined : { dst, src };
  });
}

export function parseCfg(reply: string): SensorCfg | undefined {
  return firstParsed(reply, /^TALVEN\s+CFG\b/i, (line) => {
    const cfg: Partial<SensorCfg> = {};
    for (const [field, key] of CFG_KEYS) {
      const value = readIntField(line, key);
      if (value === undefined) return undefined;
      cfg[field] = value;
    }
    return cfg as SensorCfg;
  });
}

export function parseVersion(reply: string): string | undefined {
  return firstParsed(reply, /^TALVEN\s+VER=/i, (line) => readField(line, 'VER') || undefined);
}

/** A whole ID line anywhere in the text (bootloader bytes may stand before it) and its firmware field. */
const ID_FIRMWARE = /TALVEN\s+ID\b[^\r\n]*?\bFW=([^\s,]+)[^\r\n]*[\r\n]/i;

/** The sensor application's firmware from its ID line, once the line has ended: a cut line could end inside the version. */
export function idLineFirmware(text: string): string | null {
  return ID_FIRMWARE.exec(text)?.[1] ?? null;
}

const CMDS = /(?<![A-Za-z0-9_])CMDS=(.*)$/i;

export function parseHelp(reply: string): string[] | undefined {
  return firstParsed(reply, /^TALVEN\s+HELP\b/i, (line) => {
    const list = CMDS.exec(line)?.[1];
    if (!list) return undefined;
    return list
      .split(',')
      .map((piece) => piece.trim())
      .filter((piece) => piece !== '');
  });
}

/** Tenths of a beat per minute to one decimal; nothing measured gives "—". */
export function formatHeartRate(tenths: number): string {
  return Number.isFinite(tenths) && tenths > 0 ? (tenths / 10).toFixed(1) : '—';
}
