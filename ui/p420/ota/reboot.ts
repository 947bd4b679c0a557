// Asking the running sensor to reset into its bootloader, without sending firmware.
import { commandExchange } from '../../device/exchange.ts';
import { CMD_REBOOT_OTA, PAD_EXCHANGES, writeOutcome } from '../commands.ts';

/** `reason`: the pad's own for a refusal; `message`: a port error's. */
export type RebootOutcome = { ok: true } | { ok: false; reason?: string; message?: string };

/**
 * A refusal is the only failure the pad can report: a pad that resets before it
 * answers (nothing came back) counts as rebooted. A port error gives its message.
 */
export async function rebootToBootloader(): Promise<RebootOutcome> {
  let reply: string;
  try {
    reply = await commandExchange(CMD_REBOOT_OTA, PAD_EXCHANGES.rebootOta);
  } catch (error) {
    const message = error instanceof Error ? error.message : '';
    return message ? { ok: false, message } : { ok: false };
  }
  if (reply.trim() === '') return { ok: true };
  const outcome = writeOutcome(reply, 'REBOOT OTA');
  return outcome;
}
