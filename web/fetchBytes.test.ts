/*
 * Runs createFetchBytes against stub fetches that answer from in-memory streams, so the tests
 * touch no network. The stubs act as servers that answer, refuse, send too much or fall silent,
 * and the tests check the bytes or the error class and text that come out. The two tests about
 * waiting swap in fake timers and move the clock by hand.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { HttpStalledError, HttpTooLargeError } from '../service/net/downloadLimits.ts';
import { createFetchBytes } from './fetchBytes.ts';

/**
 * Eight bytes keep the size cases readable as short arrays.
 */
const LIMITS = { idleTimeoutMs: 30_000, maxBytes: 8 };

/** A body handed over in the given pieces, then left open when `hang` is set. */
function streamed(pieces: number[][], hang = false, headers: HeadersInit = {}): Response {
  // The pieces are queued at once. With `hang` the stream is never closed, so the read after the
  // last piece stays pending until the code under test gives up.
  const body = new ReadableStream<Uint8Array>({
    start(controller) {
      for (const piece of pieces) controller.enqueue(Uint8Array.from(piece));
      if (!hang) controller.close();
    },
  });
  return new Response(body, { headers });
}

// Runs after a failed test too, so a fake clock never leaks into the next one.
afterEach(() => vi.useRealTimers());

describe('fetching firmware in the page', () => {
  it('answers the body, asking without credentials across origins', async () => {
    const asked: [string, RequestInit | undefined][] = [];
    const get = createFetchBytes(async (url, init) => {
      asked.push([String(url), init]);
      return streamed([[1, 2], [3]]);
    });
    expect([...(await get('https://dl.example.test/a.bin', LIMITS))]).toEqual([1, 2, 3]);
    expect(asked).toEqual([
      [
        'https://dl.example.test/a.bin',
        expect.objectContaining({ mode: 'cors', credentials: 'omit', cache: 'no-store' }),
      ],
    ]);
  });

  it('names the server and the way round when the read is refused or unreachable, and a status as it is', async () => {
    const refused = createFetchBytes(async () => {
      // fetch rejects with a TypeError for a network failure and a CORS refusal alike, hence one
      // message naming both.
      throw new TypeError('Failed to fetch');
    });
    // The port belongs to the expected name: the message uses the URL's host, not its bare
    // hostname.
    await expect(refused('https://dl.example.test:8443/i.json', LIMITS)).rejects.toThrow(
      '无法从 dl.example.test:8443 读取：服务器不可达，或它不允许网页跨域读取（CORS）。可先下载固件，再用「本地文件…」选择它',
    );
    const missing = createFetchBytes(async () => new Response('no', { status: 404 }));
    await expect(missing('https://dl.example.test/i.json', LIMITS)).rejects.toThrow('HTTP 404');
  });

  // The first case fails on the header alone, 9 being over 8. The second announces nothing and
  // passes the limit while reading, at 5 + 4 = 9. Both streams stay open, so only the limit can
  // end them.
  it.each([
    ['announced', () => streamed([[1]], true, { 'content-length': '9' })],
    [
      'received past the limit',
      () =>
        streamed(
          [
            [1, 2, 3, 4, 5],
            [6, 7, 8, 9],
          ],
          true,
        ),
    ],
  ])('stops a body longer than the limit when it is %s', async (_case, response) => {
    const get = createFetchBytes(async () => response());
    await expect(get('https://dl.example.test/a.bin', LIMITS)).rejects.toBeInstanceOf(HttpTooLargeError);
  });

  it('keeps a body of exactly the limit', async () => {
    // The running length reaches 4, then 8, and only a length above `maxBytes` is refused.
    const get = createFetchBytes(async () =>
      streamed([
        [1, 2, 3, 4],
        [5, 6, 7, 8],
      ]),
    );
    expect((await get('https://dl.example.test/a.bin', LIMITS)).length).toBe(8);
  });

  it('keeps a slow but steady body: each piece gives the next its own wait', async () => {
    vi.useFakeTimers();
    // 18 seconds, below the 30 second limit. Five such gaps make 90 seconds: four pieces and then
    // the close.
    const gap = LIMITS.idleTimeoutMs * 0.6;
    let sent = 0;
    const body = new ReadableStream<Uint8Array>({
      pull: (controller) =>
        new Promise<void>((next) =>
          setTimeout(() => {
            if (sent === 4) controller.close();
            else controller.enqueue(Uint8Array.of(++sent));
            next();
          }, gap),
        ),
    });
    const get = createFetchBytes(async () => new Response(body));
    let answer: Uint8Array | Error | undefined;
    // The result is stored rather than awaited, because it cannot settle until the clock is moved
    // below. A rejection lands in `answer` too and shows up in the comparison.
    void get('https://dl.example.test/a.bin', LIMITS).then(
      (bytes) => (answer = bytes),
      (error: Error) => (answer = error),
    );
    // Three times the idle limit in all, never the limit between two pieces.
    await vi.advanceTimersByTimeAsync(gap * 5);
    expect(answer).toEqual(Uint8Array.of(1, 2, 3, 4));
  });

  it('ends a body that stops arriving, however long it ran before', async () => {
    vi.useFakeTimers();
    const get = createFetchBytes(async () => streamed([[1, 2]], true));
    const result = get('https://dl.example.test/a.bin', LIMITS);
    // The expectation is attached before the clock moves, so the rejection already has a handler
    // when it comes.
    const settled = expect(result).rejects.toBeInstanceOf(HttpStalledError);
    await vi.advanceTimersByTimeAsync(LIMITS.idleTimeoutMs);
    await settled;
  });
});
