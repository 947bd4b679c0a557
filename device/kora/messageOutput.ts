// One message output set on the UM982 board through the exchange queue, judged by the
// board's answer to that very line (`$command,<line>,response: OK`). The board offers no
// way to read its outputs back, so this acknowledgement is all there is to check.
import type { ExchangeOptions } from '../link/types.ts';
import type { WriteOutcome } from '../link/writeOutcome.ts';
import { buildMessageCommands, type RtkMessageDef, type RtkRate } from './messages.ts';

export interface BoardLink {
  exchange(command: string, options: ExchangeOptions): Promise<string>;
}

const escaped = (text: string) => text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');

/** The board's answer to `line`: its response text, up to the checksum. */
function responsePattern(line: string): RegExp {
  const words = line.trim().split(/\s+/).map(escaped).join('\\s+');
  return new RegExp(`\\$command,\\s*${words}\\s*,\\s*response:\\s*([^*\\r\\n]*)`, 'i');
}

/** The line that sets `def` to `rate` ("GNGGA 1", "unlog GPGST"). */
export function messageLine(def: RtkMessageDef, rate: RtkRate): string {
  return buildMessageCommands([def], { [def.id]: { enabled: true, rate } })[0]!;
}

export async function setMessageOutput(
  def: RtkMessageDef,
  rate: RtkRate,
  link: BoardLink,
): Promise<WriteOutcome> {
  const line = messageLine(def, rate);
  const pattern = responsePattern(line);
  // Sending the line again sets the same output again: a lost answer may be asked for twice.
  const reply = await link.exchange(line, { match: pattern, retries: 1, syncLine: false });
  const response = pattern.exec(reply)?.[1]?.trim() ?? '';
  return /^OK(?![A-Za-z0-9_])/i.test(response) ? { ok: true } : { ok: false, reason: response || undefined };
}
