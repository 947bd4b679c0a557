// The `runtime` tab's talk to the pad: the status read, the switch to WAVE and the
// waveform channel. Exchange failures are thrown.
import { writeOutcome, type WriteOutcome } from '../link/writeOutcome.ts';
import {
  CMD_GET_STATUS,
  PAD_EXCHANGES,
  cdcWaveCommand,
  parseStatus,
  setTxCommand,
  type PadStatus,
} from './commands.ts';
import type { PadLink } from './padLink.ts';

const CHANNEL_ON = /OK\s+CDC\s+WAVE=1/i;

export async function readStatus(link: PadLink): Promise<PadStatus | undefined> {
  return parseStatus(await link.exchange(CMD_GET_STATUS, PAD_EXCHANGES.readStatus));
}

export async function switchToWave(link: PadLink): Promise<WriteOutcome> {
  return writeOutcome(
    await link.exchange(setTxCommand('WAVE'), PAD_EXCHANGES.switchToWave),
    'SET TX',
    'line',
  );
}

/** True when the pad confirmed the channel; a pad without it answers otherwise. */
export async function openWaveChannel(link: PadLink): Promise<boolean> {
  return CHANNEL_ON.test(await link.exchange(cdcWaveCommand(true), PAD_EXCHANGES.waveOn));
}

export function closeWaveChannel(link: PadLink): Promise<string> {
  return link.exchange(cdcWaveCommand(false), PAD_EXCHANGES.waveOff);
}
