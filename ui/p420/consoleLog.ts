// The diagnostics console's log: numbered entries, the oldest dropped beyond 200.
import { appendNumbered, type Numbered } from './numberedLog.ts';

/** `tx` sent, `rx` received, `err` no reply (shown in the current language, so its text stays empty). */
export type ConsoleDirection = 'tx' | 'rx' | 'err';

export type ConsoleEntry = Numbered<{ direction: ConsoleDirection; text: string }>;

export function appendConsoleEntry(
  log: readonly ConsoleEntry[],
  direction: ConsoleDirection,
  text: string,
): ConsoleEntry[] {
  return appendNumbered(log, { direction, text });
}
