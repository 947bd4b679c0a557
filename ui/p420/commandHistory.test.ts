/*
 * Exercises the history as plain values: `remember` builds one, `step` moves through it, and
 * `walk` chains steps by feeding the returned history and line into the next. Nothing is mutated,
 * so the shared `sent` history serves several tests.
 */
import { describe, expect, it } from 'vitest';
import { emptyHistory, HISTORY_LIMIT, remember, step, type CommandHistory } from './commandHistory.ts';

/** Steps through the keys given, starting from `line`, and gives each line shown. */
function walk(history: CommandHistory, line: string, keys: ('up' | 'down')[]): string[] {
  const shown: string[] = [];
  for (const key of keys) {
    const next = step(history, key, line);
    // A null step keeps the line as it was, and it is still recorded, which is why the ends of a
    // walk show the same line twice.
    if (next) ({ history, line } = next);
    shown.push(line);
  }
  return shown;
}

const sent = ['TALVEN GET VER', 'TALVEN GET CFG', 'TALVEN HELP'].reduce(remember, emptyHistory);

describe('console command history', () => {
  it.each([
    [
      'up walks back to the oldest and stops there',
      ['up', 'up', 'up', 'up'],
      ['TALVEN HELP', 'TALVEN GET CFG', 'TALVEN GET VER', 'TALVEN GET VER'],
    ],
    [
      'down walks forward and ends on the line being typed',
      ['up', 'up', 'down', 'down', 'down'],
      ['TALVEN HELP', 'TALVEN GET CFG', 'TALVEN HELP', 'TALVEN GE', 'TALVEN GE'],
    ],
  ] as const)('%s', (_name, keys, expected) => {
    expect(walk(sent, 'TALVEN GE', [...keys])).toEqual(expected);
  });

  it('does nothing without entries, and down does nothing before up', () => {
    expect(step(emptyHistory, 'up', 'x')).toBeNull();
    expect(step(sent, 'down', 'x')).toBeNull();
  });

  it('keeps a line repeated in a row once, ends any stepping, and holds the newest entries only', () => {
    const again = remember({ ...sent, at: 1 }, 'TALVEN HELP');
    expect(again).toEqual({ entries: sent.entries, at: null, draft: '' });
    let long = emptyHistory;
    // With the limit at 50 this sends 55 lines, X=0 to X=54; the first five fall off and X=5 is
    // the oldest left.
    for (let i = 0; i < HISTORY_LIMIT + 5; i++) long = remember(long, `TALVEN SET X=${i}`);
    expect(long.entries).toHaveLength(HISTORY_LIMIT);
    expect(long.entries[0]).toBe('TALVEN SET X=5');
  });
});
