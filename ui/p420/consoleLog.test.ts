/*
 * Checks the two pure halves of the console log: appending, which numbers entries and caps the
 * list, and turning an entry into transcript text. Each append returns the list that the next one
 * takes.
 */
import { describe, expect, it } from 'vitest';
import {
  appendConsoleEntry,
  transcriptLine,
  type ConsoleDirection,
  type ConsoleEntry,
} from './consoleLog.ts';

describe('console log', () => {
  it('numbers entries on and pushes out the first with the 201st', () => {
    let log: ConsoleEntry[] = [];
    // Odd numbers are sent and even ones received, so after the drop the list runs from 2 (`rx`)
    // to 201 (`tx`).
    for (let i = 1; i <= 201; i += 1) log = appendConsoleEntry(log, i % 2 ? 'tx' : 'rx', `line ${i}`);
    expect(log).toHaveLength(200);
    expect(log[0]).toEqual({ number: 2, direction: 'rx', text: 'line 2' });
    expect(log.at(-1)).toEqual({ number: 201, direction: 'tx', text: 'line 201' });
  });

  it('starts again at 1 after a clear', () => {
    expect(appendConsoleEntry([], 'err', '')).toEqual([{ number: 1, direction: 'err', text: '' }]);
  });
});

describe('console transcript', () => {
  it('reads as the screen does, one entry after another, CR LF line ends', () => {
    const entries: [ConsoleDirection, string][] = [
      ['tx', '→ TALVEN HELP'],
      ['rx', 'TALVEN HELP CMDS=GET VER\nOK'],
      ['tx', '→ X'],
      ['err', ''],
    ];
    const transcript = entries
      .map(([direction, text]) => transcriptLine(direction, text, '（无回包）'))
      .join('');
    // The lone LF inside the reply became CR LF, hence two lines; the last empty string follows
    // the final line end.
    expect(transcript.split('\r\n')).toEqual([
      '→ TALVEN HELP',
      'TALVEN HELP CMDS=GET VER',
      'OK',
      '→ X',
      '（无回包）',
      '',
    ]);
  });
});
