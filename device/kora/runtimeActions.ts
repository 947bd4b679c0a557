// The receiver's modem and caster link state, read once (the runtime panel polls on its own).
import type { DeviceLink } from '../link/deviceLink.ts';
import { CMD_GET_STATUS, KORA_EXCHANGES, parseStatusReply, type LinkStatus } from './commands.ts';

/** The state, or undefined when the reply carried none; exchange failures are thrown. */
export async function readLinkStatus(link: Pick<DeviceLink, 'exchange'>): Promise<LinkStatus | undefined> {
  return parseStatusReply(await link.exchange(CMD_GET_STATUS, KORA_EXCHANGES.bootStatus));
}
