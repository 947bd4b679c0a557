// The `cfg` tab's talk to the pad: the output protocol and the six thresholds. Each
// action sends its command, waits as the pad's exchange table says, and gives back
// the parsed answer or the write's outcome; exchange failures are thrown.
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

export async function readTx(link: PadLink): Promise<TxProtocol | undefined> {
  return parseTx(await link.exchange(CMD_GET_TX, PAD_EXCHANGES.readTx));
}

export async function readCfg(link: PadLink): Promise<SensorCfg | undefined> {
  return parseCfg(await link.exchange(CMD_GET_CFG, PAD_EXCHANGES.readCfg));
}

export async function writeTx(tx: TxProtocol, link: PadLink): Promise<WriteOutcome> {
  return writeOutcome(await link.exchange(setTxCommand(tx), PAD_EXCHANGES.writeTx), 'SET TX', 'line');
}

export async function writeCfg(cfg: SensorCfg, link: PadLink): Promise<WriteOutcome> {
  return writeOutcome(await link.exchange(setCfgCommand(cfg), PAD_EXCHANGES.writeCfg), 'SET CFG', 'line');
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
