// Casters that lie, for tests: small hand-written NTRIP servers on 127.0.0.1 that take the
// connection and then send what no honest caster would: random bytes or frames with a bad
// CRC as a stream, a byte now and then, nothing at all, a chunked coding that breaks, or
// a revision 1 answer that needs an account after refusing revision 2.
import net from 'node:net';
import { RTKLIB_BASE_STREAM } from './str2strCaster.ts';

/** Answers one request head (up to its blank line) on its socket. */
export type CasterScript = (request: string, socket: net.Socket) => void;

export interface ScriptedCaster {
  port: number;
  /** Each request head, then each line the client sent after it (a GGA sentence). */
  seen: string[];
  close(): Promise<void>;
}

/** A caster that answers each whole request head by the script and records what it was sent. */
export async function startScriptedCaster(script: CasterScript): Promise<ScriptedCaster> {
  const seen: string[] = [];
  const sockets = new Set<net.Socket>();
  const server = net.createServer((socket) => {
    sockets.add(socket);
    socket.on('close', () => sockets.delete(socket));
    let text = '';
    let answered = false;
    socket.on('error', () => undefined);
    socket.on('data', (chunk) => {
      text += chunk.toString('latin1');
      if (!answered && text.includes('\r\n\r\n')) {
        answered = true;
        const request = text.slice(0, text.indexOf('\r\n\r\n') + 4);
        seen.push(request);
        text = text.slice(request.length);
        script(request, socket);
      } else if (answered && text.includes('\r\n')) {
        seen.push(text);
        text = '';
      }
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as net.AddressInfo;
  return {
    port,
    seen,
    close: () =>
      new Promise<void>((resolve) => {
        for (const socket of sockets) socket.destroy();
        server.close(() => resolve());
      }),
  };
}

/** A one-record sourcetable; `nmea` 1 marks a mount that wants the client's position. */
export const oneMountTable = (mount: string, nmea: 0 | 1) =>
  `STR;${mount};Net;RTCM 3.2;1005(10);2;GPS;N;CHN;39.90;116.41;${nmea};1;x;none;B;N;9600;\r\nENDSOURCETABLE\r\n`;

const isTableRequest = (request: string) => request.startsWith('GET / ');

/** Revision 1's sourcetable answer. */
export const sourcetableAnswer = (table: string) =>
  `SOURCETABLE 200 OK\r\nContent-Type: text/plain\r\n\r\n${table}`;

/** A chunk of the HTTP/1.1 chunked coding. */
export const chunk = (bytes: Uint8Array) =>
  Buffer.concat([Buffer.from(`${bytes.length.toString(16)}\r\n`), bytes, Buffer.from('\r\n')]);

/** Bytes the same on every run: xorshift32 from `seed`. */
export function noise(size: number, seed = 0x2545f491): Uint8Array {
  const out = new Uint8Array(size);
  let x = seed >>> 0;
  for (let i = 0; i < size; i++) {
    x ^= x << 13;
    x ^= x >>> 17;
    x ^= x << 5;
    x >>>= 0;
    out[i] = x & 0xff;
  }
  return out;
}

/** The RTKLIB base stream with the last CRC byte of every frame changed: frame-shaped, never valid. */
export function badCrcFrames(frames: number): Uint8Array {
  const good = RTKLIB_BASE_STREAM;
  const out: number[] = [];
  for (let at = 0; out.length === 0 || frames > 0;) {
    const length = ((good[at + 1]! & 0x03) << 8) | good[at + 2]!;
    const frame = [...good.subarray(at, at + 3 + length + 3)];
    frame[frame.length - 1]! ^= 0xff;
    out.push(...frame);
    frames--;
    at += frame.length;
    if (at >= good.length) at = 0;
  }
  return new Uint8Array(out);
}

export interface StreamOptions {
  /** Bytes per write (all at once by default). */
  piece?: number;
  /** Milliseconds between writes. */
  everyMs?: number;
}

/**
 * Lists `mount` (wanting a position when `nmea` is 1) and, asked for any mount, answers
 * `ICY 200 OK` and sends `bytes` in pieces, again from the start once sent, until the client goes.
 */
export function streamingScript(
  bytes: Uint8Array,
  options: StreamOptions & { table?: string } = {},
): CasterScript {
  const { piece = bytes.length, everyMs = 50, table = oneMountTable('NET', 0) } = options;
  return (request, socket) => {
    if (isTableRequest(request)) return void socket.end(sourcetableAnswer(table));
    socket.write('ICY 200 OK\r\n');
    let at = 0;
    const send = () => {
      if (socket.destroyed) return;
      socket.write(bytes.subarray(at, at + piece));
      at = at + piece >= bytes.length ? 0 : at + piece;
    };
    send();
    const timer = setInterval(send, everyMs);
    socket.on('close', () => clearInterval(timer));
  };
}

/** Takes every connection and answers nothing, ever. */
export const silentScript: CasterScript = () => undefined;

/** Lists its mount at once, then says nothing to the mount's request. */
export const silentMountScript: CasterScript = (request, socket) => {
  if (isTableRequest(request)) socket.end(sourcetableAnswer(oneMountTable('NET', 0)));
};

/** A revision 2 sourcetable whose chunked coding breaks at its first size line. */
export const brokenChunkedScript: CasterScript = (_request, socket) =>
  socket.end(
    'HTTP/1.1 200 OK\r\nContent-Type: gnss/sourcetable\r\nTransfer-Encoding: chunked\r\n\r\n-5\r\nSTR;A;B\r\n',
  );

/**
 * A revision 1 caster: it answers 400 to revision 2, and streams `bytes` to a revision 1
 * request only with the Basic authorization of `user` and `password` (401 otherwise).
 */
export function revision1Script(user: string, password: string, table: string): CasterScript {
  const stream = streamingScript(RTKLIB_BASE_STREAM, { table });
  const wanted = `Authorization: Basic ${Buffer.from(`${user}:${password}`).toString('base64')}\r\n`;
  return (request, socket) => {
    if (request.includes(' HTTP/1.1\r\n')) return void socket.end('HTTP/1.1 400 Bad Request\r\n\r\n');
    if (isTableRequest(request)) return void socket.end(sourcetableAnswer(table));
    if (!request.includes(wanted)) return void socket.end('HTTP/1.0 401 Unauthorized\r\n\r\n');
    stream(request, socket);
  };
}
