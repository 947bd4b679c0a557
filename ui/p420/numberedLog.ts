// Numbered log lines kept to the newest 200: the console's and the firmware upload's.

export const LOG_LIMIT = 200;

export type Numbered<E> = E & { number: number };

/** Numbers the entry after the last one (from 1 in an empty log) and drops the oldest beyond the limit. */
export function appendNumbered<E extends object>(log: readonly Numbered<E>[], entry: E): Numbered<E>[] {
  const number = (log.at(-1)?.number ?? 0) + 1;
  const next = [...log, { ...entry, number }];
  return next.length > LOG_LIMIT ? next.slice(next.length - LOG_LIMIT) : next;
}
