// Asking the running sensor to reset into its bootloader, without sending firmware.
import { writeOutcome, type WriteOutcome } from '../link/writeOutcome.ts';
import { CMD_REBOOT_OTA, PAD_EXCHANGES } from './commands.ts';
import type { PadLink } from './padLink.ts';

/**
 * A refusal is the only failure the pad can report: a pad that resets before it
 * answers (nothing came back) counts as rebooted. A port error is thrown.
 */
export async function rebootToBootloader(link: PadLink): Promise<WriteOutcome> {
  const reply = await link.exchange(CMD_REBOOT_OTA, PAD_EXCHANGES.rebootOta);
  return reply.trim() === '' ? { ok: true } : writeOutcome(reply, 'REBOOT OTA', 'line');
}
