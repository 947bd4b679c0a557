// The reply lines' matcher over generated replies cut into chunks anywhere: the
// answer is the text's, not the chunking's, and long lines are never tested.
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { createLineMatcher, MAX_REPLY_LINE } from './replyLines.ts';

const reply = fc
  .array(
    fc.oneof(
      fc.constantFrom('TALVEN ID MODEL=BH_P420 FW=4.0.16', 'TALVEN ID', ' FW=', '\r', '\n', '\r\n', ' '),
      fc.string({ maxLength: 6 }),
    ),
    { maxLength: 20 },
  )
  .map((parts) => parts.join(''));

// The auto search's ID pattern: a whole ID line with MODEL and FW, up to its line break.
const ID_LINE =
  /TALVEN[^\S\r\n]+ID\b(?=[^\r\n]*[^\S\r\n]MODEL=(?!"")\S)(?=[^\r\n]*[^\S\r\n]FW=(?!"")\S)[^\r\n]*[\r\n]/i;

/** Tested on each line with its line break, the way a reply is meant to be read. */
const wholeText = (text: string) =>
  (text.match(/[^\r\n]*(?:\r\n|\r|\n|$)/g) ?? []).some((l) => ID_LINE.test(l));

describe('reply line matcher properties', () => {
  it('matches as soon as the text so far matches, however it was cut', () => {
    fc.assert(
      fc.property(reply, fc.array(fc.nat(), { maxLength: 10 }), (text, points) => {
        const cuts = [...new Set(points.map((p) => p % (text.length + 1)))].sort((a, b) => a - b);
        const matches = createLineMatcher(ID_LINE);
        let fed = 0;
        for (const end of [...cuts, text.length]) {
          const answer = matches(text.slice(fed, end));
          fed = end;
          const sofar = text.slice(0, end);
          // A CR still waiting for its LF may count either way; the complete text decides.
          if (!sofar.endsWith('\r') || end === text.length)
            expect(answer === 'complete').toBe(wholeText(sofar));
        }
      }),
    );
  });

  it('never tests a line longer than any reply', () => {
    const long = `TALVEN ID MODEL=X FW=1 ${'x'.repeat(MAX_REPLY_LINE)}\n`;
    expect(createLineMatcher(ID_LINE)(long)).toBe('unseen');
    expect(createLineMatcher(ID_LINE)(`${long}TALVEN ID MODEL=X FW=1\n`)).toBe('complete');
    // Cut anywhere, the long line still never counts.
    const matches = createLineMatcher(ID_LINE);
    expect(matches(long.slice(0, 30))).toBe('unseen');
    expect(matches(long.slice(30))).toBe('unseen');
  });

  it.each([
    ['276,000 characters of ID heads', 'TALVEN ID '.repeat(27_600)],
    ['heads with a model and no firmware, just within a reply line', 'TALVEN ID MODEL=X '.repeat(220)],
  ])('a line of %s is no ID line, and the reply after it is', (_name, line) => {
    const matches = createLineMatcher(ID_LINE);
    let text = '';
    for (let at = 0; at < line.length; at += 64)
      expect(matches((text += line.slice(at, at + 64)))).toBe('unseen');
    expect(matches((text += '\r\n'))).toBe('unseen');
    expect(matches(`${text}TALVEN ID MODEL=X FW=1\r\n`)).toBe('complete');
  });
});
