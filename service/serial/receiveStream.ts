// The main port's received text as one stream with absolute offsets: characters since the
// service began, never reused. Each reader keeps its own offset, so nobody's reading moves
// another's; only the bound drops old text, and a reader behind it is told so.
import type { StreamRead } from '../../bridge/records.ts';

/** Text kept behind the newest character; every reader polls far more often than this fills. */
export const STREAM_KEEP = 64_000;

export class ReceiveStream {
  private kept = '';
  private start = 0;
  private readonly waiters = new Set<() => void>();

  get end(): number {
    return this.start + this.kept.length;
  }

  append(text: string): void {
    if (text.length === 0) return;
    this.kept += text;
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
