// HTTP/1.1 chunked transfer coding, as revision 2 casters send their streams and
// sometimes their sourcetables: size line in hexadecimal, data, CRLF, a zero-size
// chunk to end. Pure: coded bytes in, body bytes out.
import { HostTextError } from '../../texts/hostText.ts';

export class ChunkedCodingError extends HostTextError {
  override name = 'ChunkedCodingError';
  constructor() {
    super('host.caster.badChunks');
  }
}

/** A size line (extensions included) longer than this is not one. */
const MAX_SIZE_LINE = 256;

export interface ChunkedDecoder {
  /** The body bytes this piece completes; throws ChunkedCodingError on a malformed coding. */
  push(chunk: Uint8Array): Uint8Array;
  /** The zero-size chunk has come. */
  readonly done: boolean;
}

export function createChunkedDecoder(): ChunkedDecoder {
  let state: 'size' | 'data' | 'dataEnd' | 'trailer' | 'done' = 'size';
  let line = '';
  let left = 0;

  function push(chunk: Uint8Array): Uint8Array {
    const out: Uint8Array[] = [];
    let at = 0;
    while (at < chunk.length && state !== 'done') {
      if (state === 'data') {
        const take = Math.min(left, chunk.length - at);
        out.push(chunk.subarray(at, at + take));
        at += take;
        left -= take;
        if (left === 0) state = 'dataEnd';
        continue;
      }
      const byte = chunk[at++]!;
      if (byte !== 0x0a) {
        if (byte !== 0x0d) line += String.fromCharCode(byte);
        if (line.length > MAX_SIZE_LINE) throw new ChunkedCodingError();
        continue;
      }
      const text = line;
      line = '';
      if (state === 'dataEnd') {
        if (text !== '') throw new ChunkedCodingError();
        state = 'size';
      } else if (state === 'size') {
        const size = /^([0-9a-f]+)[ \t]*(?:;.*)?$/i.exec(text);
        if (!size) throw new ChunkedCodingError();
        left = parseInt(size[1]!, 16);
        state = left === 0 ? 'trailer' : 'data';
      } else if (text === '') {
        state = 'done';
      }
    }
    return Buffer.concat(out);
  }

  return {
    push,
    get done() {
      return state === 'done';
    },
  };
}
