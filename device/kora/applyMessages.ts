// Writing message settings straight to the board, outside the exchange queue; its answers show in the log.
import type { Talven } from '../../bridge/contract.ts';
import { CRLF, directLine, UM982_SAVECONFIG, UM982_UNLOG_ALL } from './commands.ts';
import { failureStatus, type ActionStatus } from '../link/status.ts';
import { buildMessageCommands, EXTENDED_MESSAGES, NMEA_MESSAGES, type RtkMessageStates } from './messages.ts';

export interface MessageLink {
  bridge(): Pick<Talven, 'writeSerial' | 'clearSerialBuffer'> | undefined;
  pause(ms: number): Promise<void>;
  /** Called once the checks have passed, just before the first write. */
  started(): void;
}

/** The message panel's texts. */
export type MessageText =
  'rtkMsg.fail' | 'rtkMsg.noDesktop' | 'rtkMsg.noneSelected' | 'rtkMsg.ok' | 'rtkMsg.unlogOk';
type MessageStatus = ActionStatus<MessageText>;

class WriteRefused extends Error {}

type Writer = (line: string) => Promise<void>;

/** Empties the buffer, sends a bare line break to start the board's reader on a clean line. */
async function begin(
  talven: NonNullable<ReturnType<MessageLink['bridge']>>,
  link: MessageLink,
  settleMs: number,
) {
  await talven.clearSerialBuffer();
  const write: Writer = async (line) => {
    const result = await talven.writeSerial(directLine(line));
    if (!result.ok) throw new WriteRefused(result.message);
  };
  await write(CRLF);
  await link.pause(settleMs);
  return write;
}

const failed = (error: unknown): MessageStatus => failureStatus(error, 'rtkMsg.fail');

/** The command lines Apply writes, in order. */
export function applyCommands(states: RtkMessageStates, alsoSave: boolean): string[] {
  const lines = [
    ...buildMessageCommands(NMEA_MESSAGES, states),
    ...buildMessageCommands(EXTENDED_MESSAGES, states),
  ];
  if (lines.length > 0 && alsoSave) lines.push(UM982_SAVECONFIG);
  return lines;
}

export async function applyMessages(
  states: RtkMessageStates,
  alsoSave: boolean,
  link: MessageLink,
): Promise<MessageStatus> {
  const talven = link.bridge();
  if (!talven) return { kind: 'error', key: 'rtkMsg.noDesktop' };
  const lines = applyCommands(states, alsoSave);
  if (lines.length === 0) return { kind: 'error', key: 'rtkMsg.noneSelected' };
  link.started();
  try {
    const write = await begin(talven, link, 60);
    for (const line of lines) {
      // The board needs a moment after the last output command before it stores the set.
      if (line === UM982_SAVECONFIG) await link.pause(400);
      await write(line);
      await link.pause(100);
    }
    await link.pause(300);
    return { kind: 'ok', key: 'rtkMsg.ok', values: { n: lines.length } };
  } catch (error) {
    return failed(error);
  }
}

/** Switches every output of the port off; the board is told twice, as a busy port may drop the first. */
export async function unlogAll(alsoSave: boolean, link: MessageLink): Promise<MessageStatus> {
  const talven = link.bridge();
  if (!talven) return { kind: 'error', key: 'rtkMsg.noDesktop' };
  link.started();
  try {
    const write = await begin(talven, link, 80);
    await write(UM982_UNLOG_ALL);
    await link.pause(500);
    await write(UM982_UNLOG_ALL);
    await link.pause(400);
    if (alsoSave) {
      await write(UM982_SAVECONFIG);
      await link.pause(300);
    }
    return { kind: 'ok', key: 'rtkMsg.unlogOk' };
  } catch (error) {
    return failed(error);
  }
}
