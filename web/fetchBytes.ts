// Firmware indexes and images in the page: fetch across origins. The browser hides
// why a cross-origin read failed, so a failure without an answer says both likely
// causes and the way round them (a file downloaded by hand).
import type { Getter } from '../service/firmware/catalogue.ts';
import { HttpStalledError, HttpTooLargeError } from '../service/net/downloadLimits.ts';
import { HostTextError } from '../texts/hostText.ts';

/**
 * Stands for a request that ended without a response; an HTTP status has its own error below.
 */
export class CrossOriginReadError extends HostTextError {
  override name = 'CrossOriginReadError';
  constructor(url: string) {
    super('host.web.crossOrigin', { origin: originOf(url) });
  }
}

export class FetchStatusError extends Error {
  override name = 'FetchStatusError';
  constructor(status: number) {
    super(`HTTP ${status}`);
  }
}

/**
 * Gives the host with its port, such as dl.example.test:8443. An address that does not parse, or
 * has no host, is returned whole so the message still names something.
 */
function originOf(url: string): string {
  try {
    return new URL(url).host || url;
  } catch {
    return url;
  }
}

/** Fetch within the limits: an announced or received length past `maxBytes` stops the
 *  read, as does `idleTimeoutMs` without a byte. */
export function createFetchBytes(fetchImpl: typeof fetch = fetch): Getter {
  // Each call has its own abort signal, timer and stall promise, so parallel reads do not disturb
  // each other.
  return async (url, limits) => {
    const abort = new AbortController();
    let idle: ReturnType<typeof setTimeout> | undefined;
    let stall: (error: Error) => void = () => {};
    const stalled = new Promise<never>((_resolve, reject) => (stall = reject));
    // A stall rejection counts as handled even if no race is listening when it comes.
    stalled.catch(() => {});
    const rearm = () => {
      clearTimeout(idle);
      idle = setTimeout(() => {
        // The stall is reported before the abort. The other way round, the aborted request could
        // reject first and win the race with its own error.
        stall(new HttpStalledError(limits.idleTimeoutMs));
        abort.abort();
      }, limits.idleTimeoutMs);
    };
    // Losing the race does not stop the step itself; the abort and the reader's cancel do that.
    const inTime = <T>(step: Promise<T>) => Promise.race([step, stalled]);
    rearm();
    try {
      let response: Response;
      try {
        response = await inTime(
          fetchImpl(url, { mode: 'cors', credentials: 'omit', cache: 'no-store', signal: abort.signal }),
        );
      } catch (error) {
        // A stall while waiting for the response keeps its own error. Other rejections carry no
        // usable cause and become the cross-origin one.
        throw error instanceof HttpStalledError ? error : new CrossOriginReadError(url);
      }
      if (!response.ok) throw new FetchStatusError(response.status);
      // Without the header this is NaN, which compares false with the limit, so the count kept
      // during reading decides.
      const announced = Number(response.headers.get('content-length') ?? NaN);
      if (announced > limits.maxBytes) throw new HttpTooLargeError(limits.maxBytes);
      const reader = response.body?.getReader();
      if (!reader) return new Uint8Array(0);
      try {
        return await readWithin(reader, limits.maxBytes, (read) => {
          // Restarting the timer before each read makes the limit apply to one gap, not to the
          // whole download.
          rearm();
          return inTime(read);
        });
      } finally {
        // Lets go of the stream when reading stopped early. Its own failure is ignored, since the
        // outcome is already settled.
        void reader.cancel().catch(() => {});
      }
    } finally {
      clearTimeout(idle);
      // Also drops a body left unread after a bad status or an announced length over the limit.
      abort.abort();
    }
  };
}

type Read = ReadableStreamReadResult<Uint8Array>;

async function readWithin(
  reader: ReadableStreamDefaultReader<Uint8Array>,
  maxBytes: number,
  timed: (read: Promise<Read>) => Promise<Read>,
): Promise<Uint8Array> {
  const pieces: Uint8Array[] = [];
  let length = 0;
  for (;;) {
    const { done, value } = await timed(reader.read());
    if (done) break;
    length += value.length;
    // Checked before the piece is kept, so the kept pieces never add up to more than `maxBytes`.
    if (length > maxBytes) throw new HttpTooLargeError(maxBytes);
    pieces.push(value);
  }
  // Pieces are joined once the total is known: [1, 2] and [3] go to offsets 0 and 2 of a
  // three-byte array.
  const body = new Uint8Array(length);
  let at = 0;
  for (const piece of pieces) {
    body.set(piece, at);
    at += piece.length;
  }
  return body;
}
