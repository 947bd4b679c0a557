// The main port's received text as one stream with absolute offsets: characters since the
// service began, never reused. Each reader keeps its own offset, so nobody's reading moves
// another's; only the bound drops old text, and a reader behind it is told so.
import type { ReplyUntil, StreamRead, Written } from '../../bridge/records.ts';
import { MAX_READ_WAIT_MS, waitForReply, type ReplySource } from '../../device/link/replyLines.ts';

/** Text kept behind the newest character; every reader polls far more often than this fills. */
export const STREAM_KEEP = 64_000;

export class ReceiveStream {
  private kept = '';
  private start = 0;
  private readonly waiters = new Set<() => void>();
  /** When text last came (the clock's time); 0 before any. */
  lastTextAt = 0;

  get end(): number {
    return this.start + this.kept.length;
  }

  append(text: string): void {
    if (text.length === 0) return;
    this.kept += text;
    this.lastTextAt = Date.now();
    // Cut in large steps, so appends stay cheap.
    if (this.kept.length > 2 * STREAM_KEEP) {
      const cut = this.kept.length - STREAM_KEEP;
      this.kept = this.kept.slice(cut);
      this.start += cut;
    }
    this.wake();
  }

  /** What follows `offset`; an offset past the end reads nothing and learns the end. */
  read(offset: number): Omit<StreamRead, 'ok'> {
    const from = Number.isFinite(offset) ? Math.max(0, Math.floor(offset)) : this.end;
    return {
      text: from >= this.end ? '' : this.kept.slice(Math.max(0, from - this.start)),
      end: this.end,
      dropped: from < this.start,
    };
  }

  /**
   * Everything so far is behind every reader from now on (a new port, the upload lock). One
   * offset is skipped, so a reader that had read it all is told too and drops its half line.
   */
  drop(): void {
    this.start = this.end + 1;
    this.kept = '';
    this.wake();
  }

  /** Resolves once text follows `offset`, `wake` is called, or `waitMs` has passed. */
  waitAfter(offset: number, waitMs: number): Promise<void> {
    if (this.end > offset || !(waitMs > 0)) return Promise.resolve();
    return new Promise((resolve) => {
      const done = () => {
        clearTimeout(timer);
        this.waiters.delete(done);
        resolve();
      };
      const timer = setTimeout(done, waitMs);
      this.waiters.add(done);
    });
  }

  /** Ends every wait at once (new text, or the port went away). */
  wake(): void {
    for (const waiter of [...this.waiters]) waiter();
  }
}

/** The stream's reads as the host's operations give them; `gone` while its port went away by itself. */
export interface StreamReads {
  /** The text after `offset`, waiting up to `waitMs` (capped) as the reply rule `until` says. */
  readFrom(offset: number, waitMs?: number, until?: ReplyUntil): Promise<StreamRead>;
  /** `write`, then `readFrom` the offset at which the text went out, the wait timed from the write's end. */
  writeThenRead(
    write: (text: string) => Promise<void>,
    text: string,
    waitMs: number,
    until?: ReplyUntil,
  ): Promise<Written>;
}

export function streamReads(stream: ReceiveStream, gone: () => boolean): StreamReads {
  const source: ReplySource = {
    text: (from) => stream.read(from).text,
    end: () => stream.end,
    waitAfter: (offset, waitMs) => stream.waitAfter(offset, waitMs),
    gone,
  };
  async function readFrom(offset: number, waitMs = 0, until?: ReplyUntil): Promise<StreamRead> {
    const wait = Math.min(MAX_READ_WAIT_MS, Math.max(0, Number.isFinite(waitMs) ? waitMs : 0));
    if (!gone()) await waitForReply(source, offset, wait, until);
    const read = { ok: true as const, ...stream.read(offset) };
    return gone() ? { ...read, gone: true } : read;
  }
  return {
    readFrom,
    async writeThenRead(write, text, waitMs, until) {
      const from = stream.end;
      await write(text);
      const written = Date.now();
      const read = await readFrom(from, waitMs, until);
      const now = Date.now();
      return { ...read, from, waitedMs: now - written, silentMs: now - Math.max(written, stream.lastTextAt) };
    },
  };
}
