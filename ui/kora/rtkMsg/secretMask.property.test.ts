// The password mask over generated log text cut into reads anywhere.
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { createSecretMask } from './secretMask.ts';

/**
 * Mixes in whole keys, near misses, quotes and line ends, because random strings alone would
 * hardly ever spell the key.
 */
const logText = fc
  .array(
    fc.oneof(
      fc.constantFrom('PASS=', 'pass=', 'XPASS=', ' ', '"', '\r\n', '\n', 'TALVEN CORS ', 'USER=u'),
      fc.string({ maxLength: 6 }),
    ),
    { maxLength: 30 },
  )
  .map((parts) => parts.join(''));

const SECRET = 'Zq9-secret';

/**
 * One mask takes all the pieces in order, so its state carries over from cut to cut.
 */
function masked(pieces: string[]): string {
  const mask = createSecretMask();
  return pieces.map((p) => mask.mask(p)).join('');
}

function cut(text: string, points: number[]): string[] {
  // Folds any numbers into cut positions from 0 to the text's length. For 'abcd' and [8, 1], 8 % 5
  // = 3 and 1 stays, giving 'a', 'bc', 'd'. A cut at 0 or at the end yields an empty piece, so
  // those are tried too.
  const at = [...new Set(points.map((p) => p % (text.length + 1)))].sort((a, b) => a - b);
  return [...at, text.length].map((p, i, all) => text.slice(i === 0 ? 0 : all[i - 1], p));
}

describe('secret mask properties', () => {
  it('shows the same however the text is cut into reads', () => {
    fc.assert(
      fc.property(logText, fc.array(fc.nat(), { maxLength: 12 }), (text, points) => {
        expect(masked(cut(text, points))).toBe(masked([text]));
      }),
    );
  });

  it('never shows a password written bare or quoted, whatever stands around it', () => {
    fc.assert(
      fc.property(
        logText,
        fc.constantFrom(
          `PASS=${SECRET}`,
          `PASS="${SECRET}"`,
          `pass="a ${SECRET} b"`,
          `PASS="${SECRET}`,
          `PASS="a"${SECRET}"`,
          `PASS="${SECRET}""`,
          `PASS=""${SECRET}"`,
        ),
        fc.constantFrom(' ', '\r\n', '\n'),
        logText,
        fc.array(fc.nat(), { maxLength: 12 }),
        (before, field, gap, after, points) => {
          // An open quote before it would make the field part of an earlier value, as the grammar reads it.
          fc.pre(!before.includes('"'));
          // The gap in front keeps a preceding letter from turning the key into a longer one,
          // which the mask rightly leaves alone.
          const text = `${before}${gap}${field}${gap}${after}`;
          expect(masked(cut(text, points))).not.toContain('secret');
        },
      ),
    );
  });
});
