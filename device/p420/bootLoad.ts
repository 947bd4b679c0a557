// The pad bench's boot load: the pad's state read once, step by step, behind the loading mask.
import { DeviceDisconnectedError } from '../link/exchange.ts';
import type { PadLink } from './padLink.ts';
import { pause } from '../link/pause.ts';
import {
  CMD_GET_CFG,
  CMD_GET_MESH,
  CMD_GET_STATUS,
  CMD_GET_TX,
  PAD_EXCHANGES,
  parseCfg,
  parseMesh,
  parseStatus,
  parseTx,
  type MeshAddrs,
  type PadStatus,
  type SensorCfg,
  type TxProtocol,
} from './commands.ts';

export type BootStep = 'prepare' | 'tx' | 'status' | 'mesh' | 'cfg' | 'done';

/** What the bench knows of the pad; a value the pad did not give stays absent. */
export interface PadKnown {
  tx?: TxProtocol;
  status?: PadStatus;
  mesh?: MeshAddrs;
  cfg?: SensorCfg;
}

export type BootProgress = (percent: number, step: BootStep) => void;

/**
 * A step whose exchange fails or whose reply does not parse gives nothing; the next step
 * runs anyway. A pad that was unplugged ends the boot load.
 */
async function readOne<T>(
  link: PadLink,
  command: string,
  options: (typeof PAD_EXCHANGES)[keyof typeof PAD_EXCHANGES],
  parse: (reply: string) => T | undefined,
): Promise<T | undefined> {
  try {
    return parse(await link.exchange(command, options));
  } catch (error) {
    if (error instanceof DeviceDisconnectedError) throw error;
    return undefined;
  }
}

export async function padBootLoad(link: PadLink, onProgress: BootProgress): Promise<PadKnown> {
  onProgress(8, 'prepare');
  await pause(60);
  onProgress(25, 'tx');
  const tx = await readOne(link, CMD_GET_TX, PAD_EXCHANGES.readTx, parseTx);
  onProgress(45, 'status');
  const status = await readOne(link, CMD_GET_STATUS, PAD_EXCHANGES.readStatus, parseStatus);
  onProgress(65, 'mesh');
  const mesh = await readOne(link, CMD_GET_MESH, PAD_EXCHANGES.bootMesh, parseMesh);
  onProgress(85, 'cfg');
  const cfg = await readOne(link, CMD_GET_CFG, PAD_EXCHANGES.bootCfg, parseCfg);
  onProgress(100, 'done');
  const known: PadKnown = {};
  if (tx) known.tx = tx;
  if (status) known.status = status;
  if (mesh) known.mesh = mesh;
  if (cfg) known.cfg = cfg;
  return known;
}
