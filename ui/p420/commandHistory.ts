// The console's command history, stepped through with the arrow keys as in a
// terminal: Up goes back from the newest, Down forward to the line being typed.
export const HISTORY_LIMIT = 50;

export interface CommandHistory {
  /** Oldest first. */
  entries: readonly string[];
  /** The entry on show, or null while the technician's own line is. */
  at: number | null;
  /** The line that was being typed when stepping began. */
  draft: string;
}

export const emptyHistory: CommandHistory = { entries: [], at: null, draft: '' };

/** Records a sent line; the same line twice in a row is kept once. */
export function remember(history: CommandHistory, line: string): CommandHistory {
  const last = history.entries[history.entries.length - 1];
  const entries = last === line ? history.entries : [...history.entries, line].slice(-HISTORY_LIMIT);
  return { entries, at: null, draft: '' };
}

/** One step back (`up`) or forward (`down`); gives the line to show, or null when nothing changes. */
export function step(
  history: CommandHistory,
  direction: 'up' | 'down',
  currentLine: string,
): { history: CommandHistory; line: string } | null {
  const { entries, at } = history;
  if (direction === 'up') {
    if (entries.length === 0 || at === 0) return null;
    const next = at === null ? entries.length - 1 : at - 1;
    const draft = at === null ? currentLine : history.draft;
    return { history: { entries, at: next, draft }, line: entries[next]! };
  }
  if (at === null) return null;
  if (at === entries.length - 1) return { history: { entries, at: null, draft: '' }, line: history.draft };
  return { history: { ...history, at: at + 1 }, line: entries[at + 1]! };
}
