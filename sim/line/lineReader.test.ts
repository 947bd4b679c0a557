/*
 * Scripts a LineReader on a manual clock and compares the lines it hands out with those expected.
 * In a script, a string or a byte array is one push, and a wait moves virtual time on, so the idle
 * timeout can run out between two pushes.
 */
import { describe, expect, it } from 'vitest';
import { createManualClock } from '../clock.ts';
import { LineReader } from './lineReader.ts';

function feed(
  steps: Array<string | number[] | { wait: number }>,
  options: { maxLength?: number; idleResetMs?: number } = {},
) {
  const clock = createManualClock();
  const lines: string[] = [];
  const reader = new LineReader({ clock, onLine: (l) => lines.push(l), ...options });
  for (const step of steps) {
    if (typeof step === 'string') reader.push(new TextEncoder().encode(step));
    else if (Array.isArray(step)) reader.push(new Uint8Array(step));
    else clock.advance(step.wait);
  }
  return lines;
}

describe('firmware line reader', () => {
  it.each([
    ['CR LF, LF and CR each end one line', ['A\r\nB\nC\rD\r\n'], ['A', 'B', 'C', 'D']],
    ['empty lines are skipped', ['\r\n\r\n  \r\nX\r\n'], ['X']],
    ['a line may come in pieces', ['TAL', 'VEN GET', ' ID\r', '\n'], ['TALVEN GET ID']],
    ['noise throws the half line away', ['garb', [0x9a, 0x00], 'OK\r\n'], ['OK']],
    ['an overlong line is dropped up to its end', ['x'.repeat(20), 'y\r\nshort\r\n'], ['short']],
    ['a half line left alone is forgotten', ['1', { wait: 600 }, 'VERSIONA\r\n'], ['VERSIONA']],
    ['a half line continued in time is kept', ['VERS', { wait: 300 }, 'IONA\r\n'], ['VERSIONA']],
  ])('%s', (_what, steps, lines) => {
    // With `maxLength` 16 the 17th x overflows, and the y is swallowed too, up to the CR. The 500
    // ms limit lies between the waits of 600 and 300.
    expect(
      feed(steps as Array<string | number[] | { wait: number }>, { maxLength: 16, idleResetMs: 500 }),
    ).toEqual(lines);
  });
});
