// Read and Save of the baud panel on both links. The port's own rate follows the device's:
// after a change the computer's port is reopened at the new rate and the bench told so.
import type { Talven } from '../../bridge/contract.ts';
import type { ConnectResult, DeviceSession, ExchangeOptions } from '../link/types.ts';
import { SESSION_ENDED } from '../link/session.ts';
import { hostStatus } from '../status/panelStatus.ts';
import {
  CMD_GET_BAUD,
  com2BaudCommand,
  directLine,
  KORA_EXCHANGES,
  setBaudCommand,
  UM982_CONFIG,
  UM982_SAVECONFIG,
} from './commands.ts';
import { writeOutcome } from '../link/writeOutcome.ts';
import { failureStatus, type ActionStatus } from '../link/status.ts';
import { isSaveConfigOk, parseBaudReply, parseCom2Baud } from './baudReplies.ts';
import {
  writeOperation,
  type RecordOperation,
  type SettingWrite,
  type WriteCode,
} from '../link/operationRecord.ts';

/** The receiver's firmware probes the board and switches COM1 before it can be reached at the new rate. */
export const CONFIG_PORT_SWITCH_MS = 6500;
/** The board switches COM2 at once; a short pause lets the line go out first. */
export const DIRECT_SWITCH_MS = 80;

export interface BaudLink {
  exchange(command: string, options: ExchangeOptions): Promise<string>;
  talven: Pick<Talven, 'writeSerial' | 'clearSerialBuffer'>;
  session(): DeviceSession | undefined;
  /** Reopens the port of session `of` only while that session is still the current one. */
  reopenAtBaud(baudRate: number, of: DeviceSession): Promise<ConnectResult>;
  rememberBaud(baudRate: number): void;
  pause(ms: number): Promise<void>;
  /** The computer's port now runs at another rate. */
  onReopened(): void;
  /** Keeps a finished save in the bench records; absent where it is part of a larger operation. */
  record?: RecordOperation;
}

/** The baud panel's texts. */
export type BaudText =
  | 'baud.readFail'
  | 'baud.readOk'
  | 'baud.writeFail'
  | 'baud.writeOk'
  | 'baud.writeOkNoSave'
  | 'baud.reopenFail'
  | 'baud.verifyFail'
  | 'baud.verifyMismatch';
type BaudStatus = ActionStatus<BaudText>;

export interface BaudResult {
  message: BaudStatus;
  /** The rate to select, when the device gave one. */
  baud?: number;
}

export async function readBaud(direct: boolean, link: BaudLink): Promise<BaudResult> {
  try {
    const baud = direct
      ? parseCom2Baud(await link.exchange(UM982_CONFIG, KORA_EXCHANGES.readCom2))
      : parseBaudReply(await link.exchange(CMD_GET_BAUD, KORA_EXCHANGES.readBaud));
    if (baud === undefined) return { message: { kind: 'error', key: 'baud.readFail' } };
    return { baud, message: { kind: 'ok', key: 'baud.readOk', values: { n: baud } } };
  } catch (error) {
    return { message: failureStatus(error, 'baud.readFail') };
  }
}

/**
 * Reopens the computer's port when the rate changes; a failure message, or nothing.
 * Acts only for the session the save began with: after the bench was left nothing is reopened.
 */
async function follow(
  target: number,
  link: BaudLink,
  started: DeviceSession | undefined,
): Promise<BaudStatus | undefined> {
  const now = link.session();
  if (!started || now !== started) return sessionEnded();
  if (target === now.serial.baudRate) return undefined;
  const reopened = await link.reopenAtBaud(target, started);
  if (!reopened.ok) return hostStatus(reopened, 'baud.reopenFail', true);
  link.onReopened();
  return undefined;
}

const sessionEnded = (): BaudStatus => ({
  kind: 'error',
  key: 'baud.reopenFail',
  saidReason: SESSION_ENDED,
});

async function writeBaudConfigPort(target: number, link: BaudLink): Promise<BaudResult> {
  const started = link.session();
  try {
    const outcome = writeOutcome(
      await link.exchange(setBaudCommand(target), KORA_EXCHANGES.writeBaud),
      'SET BAUD',
      'text',
    );
    if (!outcome.ok) return { message: { kind: 'error', key: 'baud.writeFail', reason: outcome.reason } };
    await link.pause(CONFIG_PORT_SWITCH_MS);
    const failed = await follow(target, link, started);
    if (failed) return { message: failed };
    link.rememberBaud(target);
    return { message: { kind: 'ok', key: 'baud.writeOk', values: { n: target } } };
  } catch (error) {
    return { message: failureStatus(error, 'baud.writeFail') };
  }
}

async function writeBaudDirect(target: number, link: BaudLink): Promise<BaudResult> {
  const { talven } = link;
  const started = link.session();
  let actual: number;
  try {
    await talven.clearSerialBuffer();
    const written = await talven.writeSerial(directLine(com2BaudCommand(target)));
    if (!written.ok) return { message: hostStatus(written, 'baud.writeFail') };
    await link.pause(DIRECT_SWITCH_MS);
    const failed = await follow(target, link, started);
    if (failed) return { message: failed };
    // The board keeps the new rate only once saved, and only a rate it confirms is saved.
    const checked = parseCom2Baud(await link.exchange(UM982_CONFIG, KORA_EXCHANGES.readCom2));
    if (checked === undefined) return { message: { kind: 'error', key: 'baud.verifyFail' } };
    if (checked !== target) {
      return {
        message: { kind: 'error', key: 'baud.verifyMismatch', values: { expect: target, actual: checked } },
      };
    }
    actual = checked;
  } catch (error) {
    return { message: failureStatus(error, 'baud.writeFail') };
  }
  let saved = false;
  try {
    saved = isSaveConfigOk(await link.exchange(UM982_SAVECONFIG, KORA_EXCHANGES.saveConfig));
  } catch {
    // Unconfirmed: the rate is in use but may not survive a restart of the board.
  }
  link.rememberBaud(actual);
  return {
    baud: actual,
    message: { kind: 'ok', key: saved ? 'baud.writeOk' : 'baud.writeOkNoSave', values: { n: actual } },
  };
}

/** The save's record: a rate the device confirmed is `same`; the config port's is only acknowledged. */
function baudWrite(setting: string, target: number, old: number | undefined, result: BaudResult) {
  const { message } = result;
  const base = { setting, ...(old !== undefined && { old }), new: target };
  if (message.kind === 'ok') {
    const write: SettingWrite = { ...base, readBack: setting === 'com2Baud' ? 'same' : 'unread' };
    return writeOperation([write], 'ok');
  }
  const table: Partial<Record<BaudText, [SettingWrite['readBack'], WriteCode]>> = {
    'baud.writeFail': ['refused', 'refused'],
    'baud.verifyFail': ['unread', 'unread'],
    'baud.verifyMismatch': ['differs', 'readback'],
  };
  // A failure without a key is the exchange's own (no reply in time).
  const unanswered: [SettingWrite['readBack'], WriteCode] = ['unanswered', 'failed'];
  const [readBack, code] = message.key ? (table[message.key] ?? ['unread', 'failed']) : unanswered;
  const stored = readBack === 'differs' ? { stored: Number(message.values?.actual) } : {};
  return writeOperation([{ ...base, readBack, ...stored }], code, message.reason);
}

async function recorded(
  setting: 'baud' | 'com2Baud',
  target: number,
  link: BaudLink,
  save: (target: number, link: BaudLink) => Promise<BaudResult>,
): Promise<BaudResult> {
  // The config port runs at the receiver's own rate; the board's COM2 rate is not known before.
  const old = setting === 'baud' ? link.session()?.serial.baudRate : undefined;
  const result = await save(target, link);
  await link.record?.(baudWrite(setting, target, old, result));
  return result;
}

/** Sets the receiver's config-port rate and follows it with the computer's port. */
export const saveBaudConfigPort = (target: number, link: BaudLink) =>
  recorded('baud', target, link, writeBaudConfigPort);

/** Sets the board's COM2 rate on the direct link, checks it and saves it on the board. */
export const saveBaudDirect = (target: number, link: BaudLink) =>
  recorded('com2Baud', target, link, writeBaudDirect);
