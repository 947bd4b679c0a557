// The `diag` tab's talk to the pad: version, command list, quiet mode and the free
// console line. Exchange failures are thrown.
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

export async function readVersion(link: PadLink): Promise<string | undefined> {
  return parseVersion(await link.exchange(CMD_GET_VER, PAD_EXCHANGES.readVersion));
}

export async function readCommands(link: PadLink): Promise<string[] | undefined> {
  return parseHelp(await link.exchange(CMD_HELP, PAD_EXCHANGES.readHelp));
}

export async function writeQuiet(on: boolean, link: PadLink): Promise<WriteOutcome> {
  return writeOutcome(
    await link.exchange(setQuietCommand(on), PAD_EXCHANGES.writeQuiet),
    'SET QUIET',
    'line',
  );
}

/** The line as typed; the reply text trimmed, empty when the pad said nothing. */
export async function sendConsoleLine(line: string, link: PadLink): Promise<string> {
  return (await link.exchange(line, PAD_EXCHANGES.console)).trim();
}
