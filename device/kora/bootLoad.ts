// The receiver bench's boot load: one read of the account and one of the link
// state, behind the loading mask. A direct link to the UM982 board speaks none of
// these commands, so nothing is sent there.
import { DeviceDisconnectedError } from '../link/exchange.ts';
import type { DeviceLink } from '../link/deviceLink.ts';
import { pause } from '../link/pause.ts';
import {
  CMD_GET_CORS,
  CMD_GET_STATUS,
  KORA_EXCHANGES,
  parseCorsReply,
  parseStatusReply,
  type CorsConfig,
  type LinkStatus,
} from './commands.ts';

export type BootStage = 'prepare' | 'cors' | 'status' | 'done';

export interface BootLoadResult {
  account?: CorsConfig;
  status?: LinkStatus;
}

/**
 * A failed or unparsed read leaves its value out; the panels read again themselves.
 * A receiver that was unplugged ends the boot load: there is nothing left to read.
 */
async function readQuietly<T>(run: () => Promise<string>, parse: (reply: string) => T | undefined) {
  try {
    return parse(await run());
  } catch (error) {
    if (error instanceof DeviceDisconnectedError) throw error;
    return undefined;
  }
}

export async function receiverBootLoad(
  link: Pick<DeviceLink, 'exchange' | 'currentSession'>,
  onProgress: (percent: number, stage: BootStage) => void,
): Promise<BootLoadResult> {
  onProgress(12, 'prepare');
  await pause(80);
  if (link.currentSession()?.linkMode === 'unicore') {
    onProgress(100, 'done');
    return {};
  }
  onProgress(35, 'cors');
  const account = await readQuietly(
    () => link.exchange(CMD_GET_CORS, KORA_EXCHANGES.readCors),
    parseCorsReply,
  );
  onProgress(70, 'status');
  const status = await readQuietly(
    () => link.exchange(CMD_GET_STATUS, KORA_EXCHANGES.bootStatus),
    parseStatusReply,
  );
  onProgress(100, 'done');
  return { ...(account ? { account } : {}), ...(status ? { status } : {}) };
}
