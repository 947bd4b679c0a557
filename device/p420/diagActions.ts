// The `diag` tab's talk to the pad: version, command list, quiet mode and the free
// console line. Exchange failures are thrown.
import { ExchangeTimeoutError } from '../link/exchange.ts';
import { errReplyMessage, isErrReply } from '../link/grammar.ts';
import { recordedWrite, settingWrite } from '../link/operationRecord.ts';
import { writeOutcome, type WriteOutcome } from '../link/writeOutcome.ts';
import {
  CMD_GET_VER,
  CMD_HELP,
  PAD_EXCHANGES,
  parseHelp,
  parseVersion,
  setQuietCommand,
} from './commands.ts';
import type { PadLink } from './padLink.ts';

/** `restarting`: the pad has just been restarted and may not hear the first copies. */
export async function readVersion(link: PadLink, restarting = false): Promise<string | undefined> {
  if (!restarting) return parseVersion(await link.exchange(CMD_GET_VER, PAD_EXCHANGES.readVersion));
  const reply = await link.exchange(CMD_GET_VER, PAD_EXCHANGES.readVersionRestarting).catch((error) => {
    if (error instanceof ExchangeTimeoutError) return '';
    throw error;
  });
  return parseVersion(reply);
}

export async function readCommands(link: PadLink): Promise<string[] | undefined> {
  return parseHelp(await link.exchange(CMD_HELP, PAD_EXCHANGES.readHelp));
}

/** The pad's quiet mode is not read back: the record has no value before it. */
export function writeQuiet(on: boolean, link: PadLink): Promise<WriteOutcome> {
  return recordedWrite(
    link.record,
    (_, state) => [settingWrite('quiet', on, undefined, undefined, state)],
    async () =>
      writeOutcome(await link.exchange(setQuietCommand(on), PAD_EXCHANGES.writeQuiet), 'SET QUIET', 'line'),
  );
}

/** What came back to a console line: the reply trimmed (empty when the pad said nothing), and a refusal. */
export interface ConsoleReply {
  text: string;
  /** The pad answered with an `ERR` line; `reason` is its `MSG=`, when it gave one. */
  refused?: { reason?: string };
}

export async function sendConsoleLine(line: string, link: PadLink): Promise<ConsoleReply> {
  const text = (await link.exchange(line, PAD_EXCHANGES.console)).trim();
  if (!isErrReply(text)) return { text };
  const reason = errReplyMessage(text);
  return { text, refused: reason ? { reason } : {} };
}
