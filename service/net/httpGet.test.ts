/*
 * Drives the client against a local https server whose routes each act out one behaviour: a whole
 * body, redirects, error statuses, a dropped connection, a slow body or one that stops. The server
 * is started once and shared by the tests; its certificate is self-signed, so requests go through
 * `get`, which passes the authority along, unless the test is about an address or trust. Failures
 * are told apart by class or message, since callers depend on that difference.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestHttpsServer, type TestHttpsServer } from '../testing/httpsServer.ts';
import {
  HttpAbortedError,
  HttpAddressError,
  HttpIncompleteError,
  HttpRedirectError,
  HttpStatusError,
  HttpTimeoutError,
  httpGet,
  httpStream,
} from './httpGet.ts';
import { HttpStalledError, HttpTooLargeError } from './downloadLimits.ts';

/**
 * The pattern repeats every 251 bytes, which does not divide the 8192-byte pieces, so lost or
 * swapped pieces would change the content.
 */
const body = Buffer.from(Array.from({ length: 50_000 }, (_, i) => i % 251));

let server: TestHttpsServer;
/**
 * Endings for the responses that `/stall` holds open, run before the server closes.
 */
let stalled: Array<() => void> = [];

beforeAll(async () => {
  server = await startTestHttpsServer({
    '/file': (_req, res) => {
      // 50,000 bytes in steps of 8192 make seven writes, the last of 848 bytes.
      res.writeHead(200, { 'content-length': body.length });
      // Several pieces, so progress is reported more than once.
      for (let i = 0; i < body.length; i += 8192) res.write(body.subarray(i, i + 8192));
      res.end();
    },
    '/chunked': (_req, res) => {
      // The headers are fixed before the body is given, so no length is announced and the body
      // goes out chunked.
      res.writeHead(200);
      res.end(body.subarray(0, 1000));
    },
    '/moved': (_req, res) => res.writeHead(302, { location: 'file?x=1' }).end(),
    '/moved-twice': (_req, res) => res.writeHead(301, { location: '/moved' }).end(),
    '/loop': (_req, res) => res.writeHead(307, { location: '/loop' }).end(),
    '/to-http': (_req, res) => res.writeHead(302, { location: 'http://127.0.0.1:1/file' }).end(),
    '/missing': (_req, res) => res.writeHead(404).end('not here'),
    '/moved-nowhere': (_req, res) => res.writeHead(302).end('not the file'),
    '/broken': (_req, res) => res.writeHead(503).end(),
    '/cut': (req, res) => {
      // Announces 4096 bytes but sends 1000; the socket is destroyed in the write's callback,
      // after the data has been handed over.
      res.writeHead(200, { 'content-length': 4096 });
      res.write(body.subarray(0, 1000), () => req.socket.destroy());
    },
    '/cut-chunked': (req, res) => {
      // The same cut without an announced length: here just the broken connection tells that the
      // body is not whole.
      res.writeHead(200);
      res.write(body.subarray(0, 700), () => req.socket.destroy());
    },
    '/trickle': (_req, res) => {
      res.writeHead(200);
      // Six pieces of 10 bytes, 100 ms apart: about 600 ms in all, with each gap well under the
      // 300 ms stall limit used below.
      let sent = 0;
      const next = () => {
        if (sent === 6) return void res.end();
        // The first argument is read before `sent` goes up, so the first piece is bytes 0 to 10.
        res.write(body.subarray(sent * 10, ++sent * 10));
        setTimeout(next, 100);
      };
      next();
    },
    '/stall': (_req, res) => {
      // Sends 3 of 10 announced bytes and then stays silent, leaving the client to end the
      // request.
      res.writeHead(200, { 'content-length': 10 });
      res.write('abc');
      stalled.push(() => res.end());
    },
  });
});

afterAll(async () => {
  for (const release of stalled) release();
  stalled = [];
  await server.close();
});

/**
 * `extra` comes last, so a test can replace even the authority.
 */
const get = (path: string, extra: Parameters<typeof httpGet>[1] = {}) =>
  httpGet(`${server.origin}${path}`, { ca: server.ca, ...extra });

describe('httpGet', () => {
  it('gives the whole body and reports progress against the announced length', async () => {
    const progress: Array<[number, number]> = [];
    const bytes = await get('/file', { onProgress: (received, total) => progress.push([received, total]) });
    expect(Buffer.from(bytes).equals(body)).toBe(true);
    expect(progress.length).toBeGreaterThan(1);
    expect(progress.every(([, total]) => total === body.length)).toBe(true);
    // Equal to its own sorted copy: the count received does not go down.
    expect(progress.map(([received]) => received)).toEqual(
      [...progress.map(([r]) => r)].sort((a, b) => a - b),
    );
    expect(progress.at(-1)).toEqual([body.length, body.length]);
  });

  it('reports a total of 0 when no length is announced', async () => {
    const progress: Array<[number, number]> = [];
    const bytes = await get('/chunked', {
      onProgress: (received, total) => progress.push([received, total]),
    });
    expect(bytes.length).toBe(1000);
    expect(progress.at(-1)).toEqual([1000, 0]);
  });

  it('follows relative redirects and says where it ended', async () => {
    // Calls `httpStream` directly because `httpGet` gives just the bytes, not the final address.
    // The path runs from `/moved-twice` to `/moved` to `file?x=1`, which is resolved against the
    // address that sent it.
    const result = await httpStream(`${server.origin}/moved-twice`, { ca: server.ca, onChunk: () => {} });
    expect(result).toEqual({
      received: body.length,
      total: body.length,
      finalUrl: `${server.origin}/file?x=1`,
    });
  });

  // With the default limit of 5, the loop is followed five times and the sixth answer fails. With
  // a limit of 1, `/moved-twice` gets as far as `/moved`, whose own redirect is one too many. The
  // step down to http is refused even with `allowHttp`, because the request began on https. A
  // redirect without a Location is treated as any other status outside 200 to 299.
  it.each([
    ['a redirect loop past the limit', '/loop', {}, new HttpRedirectError(5).message],
    [
      'two redirects against a limit of one',
      '/moved-twice',
      { maxRedirects: 1 },
      '重定向次数过多（超过 1 次）',
    ],
    [
      'a redirect from https to http',
      '/to-http',
      { allowHttp: true },
      '不支持的下载地址: http://127.0.0.1:1/file',
    ],
    ['a redirect that names no Location', '/moved-nowhere', {}, 'HTTP 302'],
    ['a 404', '/missing', {}, 'HTTP 404'],
    ['a 503', '/broken', {}, 'HTTP 503'],
    ['a body cut short of its length', '/cut', {}, '下载不完整（收到 1000 / 4096 字节）'],
    ['a body without length cut by the server', '/cut-chunked', {}, '下载不完整（连接在 700 字节后中断）'],
  ])('fails on %s', async (_name, path, extra, message) => {
    // A string given to `toThrow` needs to be just a part of the message.
    await expect(get(path, extra)).rejects.toThrow(message);
  });

  it('carries the status on its error', async () => {
    // Turns the rejection into a value, so that both its class and its fields can be checked.
    const error = await get('/missing').catch((e: unknown) => e);
    expect(error).toBeInstanceOf(HttpStatusError);
    expect((error as HttpStatusError).status).toBe(404);
  });

  it('gives up after its time limit, naming the address', async () => {
    // No stall limit is set here, so the limit on the whole request is what ends it.
    const error = await get('/stall', { timeoutMs: 300 }).catch((e: unknown) => e);
    expect(error).toBeInstanceOf(HttpTimeoutError);
    expect((error as Error).message).toBe(`请求超时: ${server.origin}/stall`);
  });

  it('ends a body that stops for longer than its stall limit, not one that trickles', async () => {
    const error = await get('/stall', { idleTimeoutMs: 300 }).catch((e: unknown) => e);
    expect(error).toBeInstanceOf(HttpStalledError);
    // Takes longer than 300 ms in total, yet passes: each piece starts the stall timer again.
    expect(Buffer.from(await get('/trickle', { idleTimeoutMs: 300 }))).toEqual(body.subarray(0, 60));
  });

  it.each([
    ['an announced length', '/file', body.length],
    ['no announced length', '/chunked', 1000],
  ])('stops reading past its size limit, with %s', async (_name, path, size) => {
    // One byte under the size fails and the exact size passes, so the limit itself is allowed.
    // `/file` is refused on its announced length before any body is read, `/chunked` once the
    // count received passes 999.
    await expect(get(path, { maxBytes: size - 1 })).rejects.toBeInstanceOf(HttpTooLargeError);
    expect((await get(path, { maxBytes: size })).length).toBe(size);
  });

  it('stops when its signal aborts, before or during the body', async () => {
    // A signal already aborted rejects before a request is made.
    await expect(get('/file', { signal: AbortSignal.abort() })).rejects.toBeInstanceOf(HttpAbortedError);
    const controller = new AbortController();
    // Aborts on the first piece; `/stall` sends no more after it, so the body cannot have finished
    // first.
    const pending = get('/stall', { signal: controller.signal, onProgress: () => controller.abort() });
    await expect(pending).rejects.toBeInstanceOf(HttpAbortedError);
  });

  it('refuses addresses it may not fetch before connecting', async () => {
    // Plain http needs `allowHttp`. An address error instead of a refused connection shows that no
    // connection was tried.
    await expect(httpGet('http://127.0.0.1:1/file')).rejects.toBeInstanceOf(HttpAddressError);
    await expect(httpGet('ftp://example.invalid/x')).rejects.toBeInstanceOf(HttpAddressError);
    await expect(httpGet('not an address')).rejects.toBeInstanceOf(HttpAddressError);
  });

  it('does not trust a certificate it was not given', async () => {
    // Calls `httpGet` without the authority that `get` would add.
    await expect(httpGet(`${server.origin}/file`)).rejects.toThrow(/self[- ]signed/i);
  });

  it('leaves an incomplete error distinct from a network error', async () => {
    const error = await get('/cut').catch((e: unknown) => e);
    expect(error).toBeInstanceOf(HttpIncompleteError);
    // A connection that never opened has no body to be incomplete, so the system's error is passed
    // on as it came.
    await expect(httpGet('https://127.0.0.1:1/file')).rejects.toThrow(/ECONNREFUSED/);
  });
});
