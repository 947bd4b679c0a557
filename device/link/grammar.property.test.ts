// Properties of the line grammar over generated text: device noise, stray quotes
// and line breaks, and reply lines built from keys and values.
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { matchesCompleteLine } from './exchange.ts';
import {
  errReplyMessage,
  errReplyTextMessage,
  isErrReply,
  isErrReplyText,
  isOkReply,
  isOkReplyText,
  parseIdLine,
  parseUm982Version,
  readField,
  readIntField,
  splitLines,
} from './grammar.ts';

/** Text a device in a bad state sends: protocol words, separators and anything else. */
const deviceText = fc
  .array(
    fc.oneof(
      fc.constantFrom(
        'TALVEN',
        ' ',
        '\r',
        '\n',
        '\r\n',
        '"',
        '=',
        'ID',
        'OK',
        'ERR',
        'MSG=',
        'MODEL=',
        'FW=',
        ';',
        ',',
      ),
      fc.constantFrom('#VERSIONA', 'UM982', '*', '\t', 'SET CFG'),
      fc.string({ maxLength: 8 }),
    ),
    { maxLength: 40 },
  )
  .map((parts) => parts.join(''));

const BREAK = fc.constantFrom('\r\n', '\n', '\r');
const key = fc.stringMatching(/^[A-Z][A-Z0-9_]{0,7}$/);
const bareValue = fc.stringMatching(/^[^\s"][^\s]{0,11}$/);
// No equals sign: a field inside a quoted value would be found first, as the grammar says.
const quotedValue = fc.stringMatching(/^[^"\r\n=]{0,12}$/);

describe('line grammar properties', () => {
  it('never throws on any text, and its lines are trimmed, non-empty and hold no line break', () => {
    fc.assert(
      fc.property(fc.oneof(deviceText, fc.string()), (text) => {
        for (const line of splitLines(text)) {
          expect(line).toBe(line.trim());
          expect(line).not.toBe('');
          expect(line).not.toMatch(/[\r\n]/);
          readField(line, 'MSG', true);
          readIntField(line, 'MODEL');
        }
        parseIdLine(text);
        parseUm982Version(text);
        isOkReply(text, 'SET CFG');
        isOkReplyText(text, 'SET CORS');
        isErrReply(text);
        isErrReplyText(text);
        errReplyMessage(text);
        errReplyTextMessage(text);
      }),
    );
  });

  it('cuts text into the same lines whether it comes whole or as two texts at a line break', () => {
    fc.assert(
      fc.property(deviceText, BREAK, deviceText, (a, br, b) => {
        // A CR at the end of one part and an LF at the start of the other make one break.
        fc.pre(!(a + br).endsWith('\r') || !b.startsWith('\n'));
        expect(splitLines(a + br + b)).toEqual([...splitLines(a), ...splitLines(b)]);
      }),
    );
  });

  it('reads back every field it is given, bare or quoted, wherever it stands on the line', () => {
    const fields = fc.uniqueArray(
      fc.tuple(
        key,
        fc.oneof(
          bareValue.map((v) => ({ v, q: false })),
          quotedValue.map((v) => ({ v, q: true })),
        ),
      ),
      { selector: ([k]) => k, minLength: 1, maxLength: 5 },
    );
    fc.assert(
      fc.property(fields, (list) => {
        const line = ['TALVEN CFG', ...list.map(([k, { v, q }]) => (q ? `${k}="${v}"` : `${k}=${v}`))].join(
          ' ',
        );
        for (const [k, { v }] of list) expect(readField(line, k, true)).toBe(v);
      }),
    );
  });

  it('a complete matching line stays matched however much text follows it', () => {
    fc.assert(
      fc.property(deviceText, deviceText, (a, more) => {
        const pattern = /TALVEN\s+OK\s+SET\s+CFG(?![A-Za-z0-9_])/i;
        if (matchesCompleteLine(a, pattern)) expect(matchesCompleteLine(a + more, pattern)).toBe(true);
      }),
    );
  });
});
