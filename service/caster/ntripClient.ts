// One NTRIP request over plain TCP, as casters take it: revision 2 first (HTTP/1.1
// with `Ntrip-Version: Ntrip/2.0`), revision 1 when the caster does not understand
// that. The password travels only in the request's Authorization line; no message,
// log line or error built here ever holds it. Every connection is ended by its caller
// once read, and is cut off at its deadline.
import net from 'node:net';
import packageJson from '../../package.json' with { type: 'json' };
import type { CasterTarget } from '../../bridge/records.ts';
import { createChunkedDecoder } from './chunked.ts';
import { readResponseHead, type ResponseHead } from './responseHead.ts';
import { HostTextError, hostText, type HostValue } from '../../texts/hostText.ts';
import type { TextKey } from '../../texts/index.ts';

export class CasterUnreachableError extends HostTextError {
  override name = 'CasterUnreachableError';
  constructor(target: CasterTarget, why: HostValue) {
    super('host.caster.unreachable', { host: target.host, port: target.port, why });
  }
}

/** The caster took the connection but sent no whole answer head before the deadline. */
export class CasterSilentError extends HostTextError {
  override name = 'CasterSilentError';
  constructor(target: CasterTarget) {
    super('host.caster.silent', { host: target.host, port: target.port });
  }
}

const SOCKET_REASONS: Readonly<Record<string, TextKey>> = {
  ENOTFOUND: 'host.socket.noHost',
  EAI_AGAIN: 'host.socket.dns',
  ECONNREFUSED: 'host.socket.refused',
  ECONNRESET: 'host.socket.reset',
  ETIMEDOUT: 'host.socket.timeout',
  EHOSTUNREACH: 'host.socket.unreachable',
  ENETUNREACH: 'host.socket.unreachable',
};

function socketReason(error: NodeJS.ErrnoException): HostValue {
  const key = error.code ? SOCKET_REASONS[error.code] : undefined;
  return key ? hostText(key) : (error.code ?? hostText('host.socket.failed'));
}

export interface NtripRequest {
  target: CasterTarget;
  /** "/" for the sourcetable, "/MOUNT" for a stream. */
  path: string;
  /** Absent for the sourcetable. */
  auth?: { user: string; password: string };
}

/** `broken`: the transfer coding did not read; what came before it stands. */
export type BodyEnd = 'done' | 'closed' | 'limit' | 'timeout' | 'broken';

export interface BodyOptions {
  /** Raw bytes read at most (the coding included). */
  limit: number;
  /** When reading stops, in `Date.now()` time. */
  until: number;
}

export interface NtripAnswer {
  head: ResponseHead;
  /** The revision the caster answered in. */
  revision: 1 | 2;
  /**
   * Hands the body on (de-chunked) until `take` returns true, the limit, the time or the caster's
   * close, then ends the connection. Called at most once.
   */
  readBody(take: (chunk: Uint8Array) => boolean, options: BodyOptions): Promise<BodyEnd>;
  /** Sends text to the caster (the GGA of a network mount). */
  write(text: string): void;
  close(): void;
}

const USER_AGENT = `NTRIP talven-config/${packageJson.version}`;

/** The request's text. The Authorization line is the only place the password goes. */
export function requestText(request: NtripRequest, revision: 1 | 2): string {
  const { target, path, auth } = request;
  const lines =
    revision === 2
      ? [
          `GET ${path} HTTP/1.1`,
          `Host: ${target.host}:${target.port}`,
          'Ntrip-Version: Ntrip/2.0',
          `User-Agent: ${USER_AGENT}`,
        ]
      : [`GET ${path} HTTP/1.0`, `User-Agent: ${USER_AGENT}`];
  if (auth)
    lines.push(`Authorization: Basic ${Buffer.from(`${auth.user}:${auth.password}`).toString('base64')}`);
  if (revision === 2) lines.push('Connection: close');
  return `${lines.join('\r\n')}\r\n\r\n`;
}

/** Sends one request and waits for the answer's head; rejects with CasterUnreachableError or CasterSilentError. */
export function openNtrip(request: NtripRequest, revision: 1 | 2, deadline: number): Promise<NtripAnswer> {
  const { target } = request;
  return new Promise<NtripAnswer>((resolve, reject) => {
    const socket = net.connect({ host: target.host, port: target.port });
    let received = new Uint8Array(0);
    let answered = false;
    // Body bytes that came before readBody was called, and the listener once it is.
    let early: Uint8Array[] = [];
    let onBody: ((chunk: Uint8Array) => void) | null = null;
    let onEnd: (() => void) | null = null;
    let ended = false;
    let connected = false;

    const timer = setTimeout(
      () =>
        fail(
          connected
            ? new CasterSilentError(target)
            : new CasterUnreachableError(target, hostText('host.socket.timeout')),
        ),
      Math.max(0, deadline - Date.now()),
    );
    const fail = (error: Error) => {
      if (answered) return;
      answered = true;
      clearTimeout(timer);
      socket.destroy();
      reject(error);
    };

    const answer = (head: ResponseHead, rest: Uint8Array) => {
      answered = true;
      clearTimeout(timer);
      if (rest.length) early.push(rest);
      resolve({
        head,
        revision: head.kind === 'icy' || (head.kind === 'sourcetable' && head.revision === 1) ? 1 : 2,
        readBody: (take, options) => readBody(head, take, options),
        write: (text) => void (socket.destroyed || socket.write(text)),
        close: () => void socket.destroy(),
      });
    };

    function tryHead() {
      const read = readResponseHead(received, ended);
      if (read) answer(read.head, received.slice(read.bodyStart));
    }

    socket.on('connect', () => {
      connected = true;
      socket.write(requestText(request, revision));
    });
    socket.on('data', (chunk: Buffer) => {
      if (answered) {
        if (onBody) onBody(chunk);
        else early.push(chunk);
        return;
      }
      const next = new Uint8Array(received.length + chunk.length);
      next.set(received);
      next.set(chunk, received.length);
      received = next;
      tryHead();
    });
    socket.on('end', () => {
      ended = true;
      if (!answered) tryHead();
      onEnd?.();
    });
    socket.on('close', () => {
      ended = true;
      onEnd?.();
    });
    socket.on('error', (error: NodeJS.ErrnoException) => {
      if (!answered) return fail(new CasterUnreachableError(target, socketReason(error)));
      // Once answered, a broken connection just ends the body.
      ended = true;
      onEnd?.();
    });

    function readBody(head: ResponseHead, take: (chunk: Uint8Array) => boolean, options: BodyOptions) {
      return new Promise<BodyEnd>((done) => {
        const dechunk = 'chunked' in head && head.chunked ? createChunkedDecoder() : null;
        // A body of announced length ends there even when the caster keeps the connection open.
        const length = 'contentLength' in head ? head.contentLength : undefined;
        let size = 0;
        let finished = false;
        const finish = (how: BodyEnd) => {
          if (finished) return;
          finished = true;
          clearTimeout(stopAt);
          onBody = null;
          onEnd = null;
          socket.destroy();
          done(how);
        };
        const stopAt = setTimeout(() => finish('timeout'), Math.max(0, options.until - Date.now()));
        onEnd = () => finish('closed');
        onBody = (raw) => {
          if (finished) return;
          const room = options.limit - size;
          const piece = raw.length > room ? raw.subarray(0, room) : raw;
          size += piece.length;
          let body: Uint8Array;
          try {
            body = dechunk ? dechunk.push(piece) : piece;
          } catch {
            // A broken coding ends the body where it broke; what came before stands.
            return finish('broken');
          }
          if (body.length && take(body)) return finish('done');
          if (dechunk?.done || (length !== undefined && size >= length)) return finish('done');
          if (size >= options.limit) finish('limit');
        };
        const waiting = early;
        early = [];
        for (const chunk of waiting) onBody(chunk);
        if (ended) finish('closed');
      });
    }
  });
}

/** A revision 2 answer that says the caster did not take the request as NTRIP 2. */
function notUnderstood(head: ResponseHead): boolean {
  return head.kind === 'unknown' || (head.kind === 'http' && [400, 405, 501, 505].includes(head.status));
}

/** Revision 2, then revision 1 when the caster did not understand it; both within one deadline. */
export async function openNtripEither(request: NtripRequest, deadline: number): Promise<NtripAnswer> {
  const second = await openNtrip(request, 2, deadline);
  if (!notUnderstood(second.head)) return second;
  second.close();
  return openNtrip(request, 1, deadline);
}
