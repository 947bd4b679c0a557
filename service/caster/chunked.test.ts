/*
 * Encodes a two-chunk body by hand and feeds it to the decoder in pieces, checking that where the
 * pieces are cut never changes the joined body. Further cases cover bytes after the end and
 * malformed codings.
 */
import { describe, expect, it } from 'vitest';
import { ChunkedCodingError, createChunkedDecoder } from './chunked.ts';

const bytes = (text: string) => new TextEncoder().encode(text);
const text = (data: Uint8Array) => new TextDecoder().decode(data);

function decodeSplit(coded: Uint8Array, cuts: number[]) {
  const decoder = createChunkedDecoder();
  const points = [0, ...cuts, coded.length];
  // `slice(1)` shifts the list by one, so `points[i]` is where the piece ending at `end` starts.
  const out = points.slice(1).map((end, i) => text(decoder.push(coded.subarray(points[i], end))));
  return { body: out.join(''), done: decoder.done };
}

describe('chunked decoder', () => {
  const second = ';B;RTCM 3.2;1005;2;GPS;X\r\nSTR;C';
  // The second chunk is 31 bytes, written `1F;ext=1`: upper-case hex plus an extension. Its data
  // holds a CRLF, so only counting bytes finds its end.
  const coded = bytes(
    `5\r\nSTR;A\r\n${second.length.toString(16).toUpperCase()};ext=1\r\n${second}\r\n0\r\nTrailer: x\r\n\r\n`,
  );
  const body = `STR;A${second}`;

  it('gives the body however the coding is cut, and ends at the zero chunk', () => {
    for (let a = 0; a <= coded.length; a++) {
      for (let b = a; b <= coded.length; b += 7) {
        expect(decodeSplit(coded, [a, b])).toEqual({ body, done: true });
      }
    }
  });

  it('ignores what follows the end', () => {
    const decoder = createChunkedDecoder();
    expect(text(decoder.push(bytes('3\r\nabc\r\n0\r\n\r\nmore')))).toBe('abc');
    expect(decoder.push(bytes('4\r\nabcd\r\n'))).toHaveLength(0);
  });

  // The last case has 300 digits and throws at the 257th, before its line end is read.
  it.each(['zz\r\n', '3\r\nabcX\r\n', `${'1'.repeat(300)}\r\n`])('refuses %j', (bad) => {
    expect(() => createChunkedDecoder().push(bytes(bad))).toThrow(ChunkedCodingError);
  });
});
