/*
 * Checks which kind of head `readResponseHead` reports, where it says the body begins, and when it
 * asks for more bytes. The table cases go through a helper that offers ever longer prefixes, so
 * each head is judged at the earliest point it can be told. The other cases call the function
 * directly, with the connection open or closed.
 */
import { describe, expect, it } from 'vitest';
import { readResponseHead } from './responseHead.ts';

const bytes = (text: string) => new TextEncoder().encode(text);

/** The head as soon as it can be told, fed one byte more each time. */
function growing(text: string, ended: boolean) {
  const all = bytes(text);
  // Stops one byte short: the full text is tried once, below, with the caller's `ended`.
  for (let n = 0; n < all.length; n++) {
    const read = readResponseHead(all.subarray(0, n), false);
    if (read) return { ...read, at: n };
  }
  // With `ended` true a head is always returned, which is what the `!` relies on.
  return { ...readResponseHead(all, ended)!, at: all.length };
}

describe('readResponseHead', () => {
  it.each([
    ['ICY 200 OK\r\n\xd3\x00', { kind: 'icy' }, '\xd3\x00'],
    ['ICY 200 OK\n', { kind: 'icy' }, ''],
    [
      'SOURCETABLE 200 OK\r\nServer: RTKLIB 2.4.3 b34\r\nContent-Type: text/plain\r\nContent-Length: 126\r\n\r\nSTR;',
      { kind: 'sourcetable', revision: 1, chunked: false, contentLength: 126 },
      'STR;',
    ],
    [
      'HTTP/1.1 200 OK\r\nNtrip-Version: Ntrip/2.0\r\nContent-Type: gnss/sourcetable\r\nTransfer-Encoding: chunked\r\n\r\n1a',
      { kind: 'sourcetable', revision: 2, chunked: true },
      '1a',
    ],
    [
      'HTTP/1.1 200 OK\r\nContent-Type: gnss/data\r\nTransfer-Encoding: chunked\r\n\r\n',
      { kind: 'http', status: 200, contentType: 'gnss/data', chunked: true },
      '',
    ],
    ['HTTP/1.0 401 Unauthorized\r\n', { kind: 'http', status: 401, contentType: '', chunked: false }, ''],
    [
      'HTTP/1.1 404 Not Found\r\nContent-Type: text/html\r\n',
      { kind: 'http', status: 404 },
      'Content-Type: text/html\r\n',
    ],
    ['<html>hello</html>\r\n', { kind: 'unknown' }, ''],
  ])('%j', (text, head, body) => {
    const read = growing(text, true);
    expect(read.head).toMatchObject(head);
    // Measured in encoded bytes, since UTF-8 makes two of `\xd3`: the first case is 15 bytes with
    // a 3-byte body, so it starts at 12.
    expect(read.bodyStart).toBe(bytes(text).length - bytes(body).length);
  });

  it('waits for the blank line of a 200, but takes what came when the caster closes', () => {
    const head = 'SOURCETABLE 200 OK\r\nServer: x\r\n';
    expect(readResponseHead(bytes(head), false)).toBeUndefined();
    expect(readResponseHead(bytes(head), true)).toMatchObject({
      head: { kind: 'sourcetable' },
      bodyStart: head.length,
    });
  });

  it('gives up on a first line that never ends or a closed empty answer', () => {
    expect(readResponseHead(new Uint8Array(0), false)).toBeUndefined();
    expect(readResponseHead(new Uint8Array(0), true)?.head).toEqual({ kind: 'unknown' });
    // Past `MAX_HEAD_BYTES` (16384) without a line feed, so waiting ends although the connection
    // is open.
    expect(readResponseHead(new Uint8Array(20_000).fill(0x41), false)?.head).toEqual({ kind: 'unknown' });
  });
});
