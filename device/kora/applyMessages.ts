// Writing message settings straight to the board, outside the exchange queue; its answers show
// in the log. The board is not asked back, so a record holds each line that went out as unread.
import type { Talven } from '../../bridge/contract.ts';
import { CRLF, directLine, UM982_SAVECONFIG, UM982_UNLOG_ALL } from './commands.ts';
import { failureStatus, type ActionStatus } from '../link/status.ts';
import {
  settingWrite,
  writeOperation,
  type RecordOperation,
  type SettingValue,
  type SettingWrite,
} from '../link/operationRecord.ts';
import { messageLines, EXTENDED_MESSAGES, NMEA_MESSAGES, type RtkMessageStates } from './messages.ts';

export interface MessageLink {
  bridge(): Pick<Talven, 'writeSerial' | 'clearSerialBuffer'> | undefined;
  pause(ms: number): Promise<void>;
  /** Called once the checks have passed, just before the first write. */
  started(): void;
  /** Keeps the lines that went out in the bench records. */
  record?: RecordOperation;
}

/** The message panel's texts. */
export type MessageText =
  'rtkMsg.fail' | 'rtkMsg.noDesktop' | 'rtkMsg.noneSelected' | 'rtkMsg.ok' | 'rtkMsg.unlogOk';
type MessageStatus = ActionStatus<MessageText>;

class WriteRefused extends Error {}

/** A line that sets something on the board; `setting` absent for a repeat of the line before. */
interface BoardLine {
  line: string;
  setting?: { name: string; value: SettingValue };
}

const SAVE_LINE: BoardLine = { line: UM982_SAVECONFIG, setting: { name: 'rtk.saveConfig', value: true } };

type Writer = (line: BoardLine) => Promise<void>;

/**
 * Empties the buffer, sends a bare line break to start the board's reader on a clean line;
 * `sent` collects the settings of the lines written since.
 */
async function begin(
  talven: NonNullable<ReturnType<MessageLink['bridge']>>,
  link: MessageLink,
  settleMs: number,
  sent: SettingWrite[],
) {
  await talven.clearSerialBuffer();
  const send = async (text: string) => {
    const result = await talven.writeSerial(directLine(text));
    if (!result.ok) throw new WriteRefused(result.message);
  };
  await send(CRLF);
  await link.pause(settleMs);
  const write: Writer = async ({ line, setting }) => {
    await send(line);
    if (setting) sent.push(settingWrite(setting.name, setting.value, undefined, undefined, 'written'));
  };
  return write;
}

const failed = (error: unknown): MessageStatus => failureStatus(error, 'rtkMsg.fail');

/** Writes the lines as `run` says, and keeps what went out: all of it, or up to a failure. */
async function recorded(
  link: MessageLink,
  talven: NonNullable<ReturnType<MessageLink['bridge']>>,
  settleMs: number,
  run: (write: Writer) => Promise<MessageStatus>,
): Promise<MessageStatus> {
  const sent: SettingWrite[] = [];
  let status: MessageStatus;
  try {
    status = await run(await begin(talven, link, settleMs, sent));
  } catch (error) {
    status = failed(error);
  }
  if (sent.length > 0) {
    const reason = status.kind === 'ok' ? undefined : (status.text ?? status.said?.key ?? status.key);
    await link.record?.(writeOperation(sent, status.kind === 'ok' ? 'ok' : 'failed', reason));
  }
  return status;
}

function applyLines(states: RtkMessageStates, alsoSave: boolean): BoardLine[] {
  const lines: BoardLine[] = [
    ...messageLines(NMEA_MESSAGES, states),
    ...messageLines(EXTENDED_MESSAGES, states),
  ].map((m) => ({ line: m.line, setting: { name: `rtk.${m.id}`, value: m.rate } }));
  if (lines.length > 0 && alsoSave) lines.push(SAVE_LINE);
  return lines;
}

/** The command lines Apply writes, in order. */
export function applyCommands(states: RtkMessageStates, alsoSave: boolean): string[] {
  return applyLines(states, alsoSave).map((l) => l.line);
}

export async function applyMessages(
  states: RtkMessageStates,
  alsoSave: boolean,
  link: MessageLink,
): Promise<MessageStatus> {
  const talven = link.bridge();
  if (!talven) return { kind: 'error', key: 'rtkMsg.noDesktop' };
  const lines = applyLines(states, alsoSave);
  if (lines.length === 0) return { kind: 'error', key: 'rtkMsg.noneSelected' };
  link.started();
  return recorded(link, talven, 60, async (write) => {
    for (const line of lines) {
      // The board needs a moment after the last output command before it stores the set.
      if (line === SAVE_LINE) await link.pause(400);
      await write(line);
      await link.pause(100);
    }
    await link.pause(300);
    return { kind: 'ok', key: 'rtkMsg.ok', values: { n: lines.length } };
  });
}

/** Switches every output of the port off; the board is told twice, as a busy port may drop the first. */
export async function unlogAll(alsoSave: boolean, link: MessageLink): Promise<MessageStatus> {
  const talven = link.bridge();
  if (!talven) return { kind: 'error', key: 'rtkMsg.noDesktop' };
  link.started();
  return recorded(link, talven, 80, async (write) => {
    await write({ line: UM982_UNLOG_ALL, setting: { name: 'rtk.all', value: 'OFF' } });
    await link.pause(500);
    await write({ line: UM982_UNLOG_ALL });
    await link.pause(400);
    if (alsoSave) {
      await write(SAVE_LINE);
      await link.pause(300);
    }
    return { kind: 'ok', key: 'rtkMsg.unlogOk' };
  });
}
