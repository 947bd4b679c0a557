// The diagnostics console's log: numbered entries, the oldest dropped beyond 200.

export const CONSOLE_LOG_LIMIT = 200;

/** `tx` sent, `rx` received, `err` no reply (shown in the current language, so its text stays empty). */
export type ConsoleDirection = 'tx' | 'rx' | 'err';

export interface ConsoleEntry {
  number: number;
  direction: ConsoleDirection;
  text: string;
}

export function appendConsoleEntry(
  log: readonly ConsoleEntry[],
  direction: ConsoleDirection,
  text: string,
): ConsoleEntry[] {
  const number = (log.at(-1)?.number ?? 0) + 1;
  const next = [...log, { number, direction, text }];
  return next.length > CONSOLE_LOG_LIMIT ? next.slice(next.length - CONSOLE_LOG_LIMIT) : next;
}
