// The `cfg` tab's talk to the pad: the output protocol and the six thresholds. Each
// action sends its command, waits as the pad's exchange table says, and gives back
// the parsed answer or the write's outcome; exchange failures are thrown. A save of the
// thresholds counts only once the pad gives back what was written.
import { fieldWrites, saveCode, writeOperation } from '../link/operationRecord.ts';
import { saveWithReadBack, type ReadBackSave } from '../link/readBack.ts';
import { writeOutcome, type WriteOutcome } from '../link/writeOutcome.ts';
import {
  CMD_GET_CFG,
  CMD_GET_TX,
  CMD_SET_CFG_DEFAULT,
  DEFAULT_SENSOR_CFG,
  PAD_EXCHANGES,
  parseCfg,
  parseTx,
  setCfgCommand,
  setTxCommand,
  type SensorCfg,
  type TxProtocol,
} from './commands.ts';
import type { PadLink } from './padLink.ts';
import { validateSensorCfg, type SensorCfgError } from './sensorCfg.ts';

export type CfgSave =
  | { ok: true; cfg: SensorCfg }
  | { ok: false; failure: 'invalid'; error: SensorCfgError; wanted: SensorCfg }
  /** The pad's values could not be read, before the write or after it. */
  | { ok: false; failure: 'unread' }
  | { ok: false; failure: 'refused'; reason: string | undefined }
  /** The pad acknowledged, but holds other values than the ones written. */
  | { ok: false; failure: 'differs'; wanted: SensorCfg; stored: SensorCfg; fields: (keyof SensorCfg)[] };

export async function readTx(link: PadLink): Promise<TxProtocol | undefined> {
  return parseTx(await link.exchange(CMD_GET_TX, PAD_EXCHANGES.readTx));
}

export async function readCfg(link: PadLink): Promise<SensorCfg | undefined> {
  return parseCfg(await link.exchange(CMD_GET_CFG, PAD_EXCHANGES.readCfg));
}

export async function writeTx(tx: TxProtocol, link: PadLink): Promise<WriteOutcome> {
  return writeOutcome(await link.exchange(setTxCommand(tx), PAD_EXCHANGES.writeTx), 'SET TX', 'line');
}

/** Writes the protocol and reads it back. */
export function saveTx(tx: TxProtocol, link: PadLink): Promise<ReadBackSave<TxProtocol>> {
  return saveWithReadBack(
    tx,
    () => writeTx(tx, link),
    () => readTx(link),
    (a, b) => a === b,
  );
}

export async function writeCfg(cfg: SensorCfg, link: PadLink): Promise<WriteOutcome> {
  return writeOutcome(await link.exchange(setCfgCommand(cfg), PAD_EXCHANGES.writeCfg), 'SET CFG', 'line');
}

async function writeAndReadCfg(
  wanted: SensorCfg,
  link: PadLink,
): Promise<Exclude<CfgSave, { failure: 'invalid' }>> {
  const outcome = await writeCfg(wanted, link);
  if (!outcome.ok) return { ok: false, failure: 'refused', reason: outcome.reason };
  const stored = await readCfg(link);
  if (!stored) return { ok: false, failure: 'unread' };
  const fields = (Object.keys(wanted) as (keyof SensorCfg)[]).filter((f) => stored[f] !== wanted[f]);
  return fields.length > 0
    ? { ok: false, failure: 'differs', wanted, stored, fields }
    : { ok: true, cfg: stored };
}

/**
 * Checks, writes and reads back the whole set. `before`, the values the pad held when known,
 * goes with the write's record.
 */
export async function saveCfg(wanted: SensorCfg, link: PadLink, before?: SensorCfg): Promise<CfgSave> {
  const error = validateSensorCfg(wanted);
  if (error) return { ok: false, failure: 'invalid', error, wanted };
  let saved: Awaited<ReturnType<typeof writeAndReadCfg>>;
  try {
    saved = await writeAndReadCfg(wanted, link);
  } catch (failure) {
    await link.record?.(
      writeOperation(fieldWrites('cfg', wanted, before, undefined, 'unanswered'), 'failed'),
    );
    throw failure;
  }
  const stored = saved.ok ? saved.cfg : saved.failure === 'differs' ? saved.stored : undefined;
  const refusal = !saved.ok && saved.failure === 'refused' ? saved : undefined;
  await link.record?.(
    writeOperation(
      fieldWrites('cfg', wanted, before, stored, refusal ? 'refused' : 'written'),
      saveCode(saved),
      refusal?.reason,
    ),
  );
  return saved;
}

/** The pad's own values with `changes` over them, saved as `saveCfg` does: the pad takes all six at once. */
export async function changeCfg(changes: Partial<SensorCfg>, link: PadLink): Promise<CfgSave> {
  const current = await readCfg(link);
  if (!current) return { ok: false, failure: 'unread' };
  return saveCfg({ ...current, ...changes }, link, current);
}

/** After an acknowledged restore the pad's values are read back; a read that yields none counts as the defaults. */
export async function restoreDefaultCfg(
  link: PadLink,
): Promise<{ ok: true; cfg: SensorCfg } | { ok: false; reason?: string }> {
  const outcome = writeOutcome(
    await link.exchange(CMD_SET_CFG_DEFAULT, PAD_EXCHANGES.writeCfg),
    'SET CFG',
    'line',
  );
  if (!outcome.ok) return outcome;
  const cfg = parseCfg(await link.exchange(CMD_GET_CFG, PAD_EXCHANGES.bootCfg)) ?? { ...DEFAULT_SENSOR_CFG };
  return { ok: true, cfg };
}
