// The host's one HTTP client, on Node's own `https`: firmware indexes and
// images, the update feed and the installer download all come through here.
//
// - Only https addresses are fetched, unless `allowHttp` is set; a redirect
//   never downgrades an https request to plain http.
// - Redirects (301, 302, 303, 307, 308) are followed up to `maxRedirects`
//   (default 5); each Location is resolved against the address that sent it.
// - A status outside 200 to 299 fails with `HttpStatusError` ("HTTP {status}").
// - `onProgress(received, total)` runs after every piece of the body, `total`
//   being the length the server announced, 0 when it announced none.
// - No time limit unless `timeoutMs` is given: it covers the whole request,
//   redirects and body included, and fails with `HttpTimeoutError`.
// - `idleTimeoutMs` ends a request that receives nothing (no answer, no byte of
//   the body) for that long, with `HttpStalledError`.
// - `maxBytes` refuses a body longer than that, announced or received, with
//   `HttpTooLargeError`, before more of it is read.
// - `signal` aborts at any moment with `HttpAbortedError`.
// - A body that ends short of its announced length fails with
//   `HttpIncompleteError`; it is never handed on as if it were whole.
// Network and stream errors are passed on as they come.
import http from 'node:http';
import https from 'node:https';
import { HttpStalledError, HttpTooLargeError } from './downloadLimits.ts';
import { HostTextError } from '../../texts/hostText.ts';

export interface HttpGetOptions {
  onProgress?: (received: number, total: number) => void;
  maxRedirects?: number;
  timeoutMs?: number;
  idleTimeoutMs?: number;
  maxBytes?: number;
  signal?: AbortSignal;
  /** Lets plain http addresses through (the installer download accepts them). */
  allowHttp?: boolean;
  /** Extra trusted certificate authorities in PEM; the system's are used when absent. */
  ca?: string | Buffer;
}

export interface HttpStreamOptions extends HttpGetOptions {
  /** Receives each piece of the body as it arrives, in order. */
  onChunk: (chunk: Uint8Array) => void;
}

/** What a streamed request ends with: the bytes passed on and the length the server announced. */
export interface HttpStreamResult {
  received: number;
  total: number;
  /** The address that answered, after redirects. */
  finalUrl: string;
}

export class HttpStatusError extends Error {
  override name = 'HttpStatusError';
  constructor(readonly status: number) {
    super(`HTTP ${status}`);
  }
}

export class HttpRedirectError extends HostTextError {
  override name = 'HttpRedirectError';
  constructor(limit: number) {
    super('host.net.redirects', { limit });
  }
}

export class HttpTimeoutError extends HostTextError {
  override name = 'HttpTimeoutError';
  constructor(readonly url: string) {
    super('host.net.requestTimeout', { url });
  }
}

export class HttpAbortedError extends HostTextError {
  override name = 'HttpAbortedError';
  constructor() {
    super('host.net.aborted');
  }
}

export class HttpIncompleteError extends HostTextError {
  override name = 'HttpIncompleteError';
  constructor(
    readonly received: number,
    readonly total: number,
  ) {
    super(total > 0 ? 'host.net.incomplete' : 'host.net.cut', total > 0 ? { received, total } : { received });
  }
}

export class HttpAddressError extends HostTextError {
  override name = 'HttpAddressError';
  constructor(readonly url: string) {
    super('host.net.badAddress', { url });
  }
}

const REDIRECTS = new Set([301, 302, 303, 307, 308]);
const DEFAULT_MAX_REDIRECTS = 5;

/** GETs the address and gives the whole body. */
export async function httpGet(url: string, options: HttpGetOptions = {}): Promise<Uint8Array> {
  const pieces: Uint8Array[] = [];
  await httpStream(url, { ...options, onChunk: (chunk) => pieces.push(chunk) });
  return Buffer.concat(pieces);
}

/** GETs the address and hands the body on piece by piece (for bodies written straight to a file). */
export function httpStream(url: string, options: HttpStreamOptions): Promise<HttpStreamResult> {
  return new Promise<HttpStreamResult>((resolve, reject) => {
    const maxRedirects = options.maxRedirects ?? DEFAULT_MAX_REDIRECTS;
    let current: http.ClientRequest | undefined;
    let settled = false;
    let timer: NodeJS.Timeout | undefined;
    let idleTimer: NodeJS.Timeout | undefined;

    const finish = (error: Error | null, result?: HttpStreamResult) => {
      if (settled) return;
      settled = true;
      if (timer) clearTimeout(timer);
      if (idleTimer) clearTimeout(idleTimer);
      options.signal?.removeEventListener('abort', onAbort);
      if (error) {
        current?.destroy();
        reject(error);
      } else resolve(result!);
    };
    const onAbort = () => finish(new HttpAbortedError());

    if (options.signal?.aborted) return finish(new HttpAbortedError());
    options.signal?.addEventListener('abort', onAbort, { once: true });
    if (options.timeoutMs !== undefined) {
      timer = setTimeout(() => finish(new HttpTimeoutError(url)), options.timeoutMs);
    }
    const { idleTimeoutMs } = options;
    const stillAlive = () => {
      if (idleTimeoutMs === undefined) return;
      if (idleTimer) clearTimeout(idleTimer);
      idleTimer = setTimeout(() => finish(new HttpStalledError(idleTimeoutMs)), idleTimeoutMs);
    };
    stillAlive();

    const follow = (address: string, redirects: number, cameFromHttps: boolean) => {
      let target: URL;
      try {
        target = new URL(address);
      } catch {
        return finish(new HttpAddressError(address));
      }
      const plain = target.protocol === 'http:';
      if (target.protocol !== 'https:' && !(plain && options.allowHttp && !cameFromHttps)) {
        return finish(new HttpAddressError(address));
      }
      const get = plain ? http.get : https.get;
      const request = get(target, plain ? {} : { ca: options.ca }, (response) => {
        stillAlive();
        const status = response.statusCode ?? 0;
        const location = response.headers.location;
        if (REDIRECTS.has(status) && location) {
          response.resume();
          if (redirects >= maxRedirects) return finish(new HttpRedirectError(maxRedirects));
          let next: string;
          try {
            next = new URL(location, target).href;
          } catch {
            return finish(new HttpAddressError(location));
          }
          return follow(next, redirects + 1, cameFromHttps || !plain);
        }
        if (status < 200 || status > 299) {
          response.resume();
          return finish(new HttpStatusError(status));
        }
        const announced = Number(response.headers['content-length']);
        const total = Number.isSafeInteger(announced) && announced > 0 ? announced : 0;
        const { maxBytes } = options;
        if (maxBytes !== undefined && total > maxBytes) return finish(new HttpTooLargeError(maxBytes));
        let received = 0;
        response.on('data', (chunk: Buffer) => {
          if (settled) return;
          stillAlive();
          received += chunk.length;
          if (maxBytes !== undefined && received > maxBytes) return finish(new HttpTooLargeError(maxBytes));
          options.onChunk(chunk);
          options.onProgress?.(received, total);
        });
        // A connection that drops mid-body surfaces as a bare "aborted" error.
        response.on('error', (error) =>
          finish(response.complete ? error : new HttpIncompleteError(received, total)),
        );
        response.on('end', () => {
          if (total > 0 && received < total) finish(new HttpIncompleteError(received, total));
          else finish(null, { received, total, finalUrl: target.href });
        });
      });
      current = request;
      request.on('error', (error) => finish(error));
    };

    follow(url, 0, false);
  });
}
