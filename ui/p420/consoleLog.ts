// The diagnostics console's log: numbered entries, the oldest dropped beyond 200.
import { appendNumbered, type Numbered } from './numberedLog.ts';

/**
 * `tx` sent, `rx` received, `refused` received and an `ERR` reply, `err` no reply (shown in the
 * current language, so its text stays empty).
 */
export type ConsoleDirection = 'tx' | 'rx' | 'refused' | 'err';

export type ConsoleEntry = Numbered<{ direction: ConsoleDirection; text: string }>;

export function appendConsoleEntry(
  log: readonly ConsoleEntry[],
  direction: ConsoleDirection,
  text: string,
): ConsoleEntry[] {
  return appendNumbered(log, { direction, text });
}

/** One entry as the transcript reads it, with its line end; `noReply` stands for an `err` entry. */
export const transcriptLine = (direction: ConsoleDirection, text: string, noReply: string): string =>
  `${direction === 'err' ? noReply : text.replace(/\r\n|\r|\n/g, '\r\n')}\r\n`;
