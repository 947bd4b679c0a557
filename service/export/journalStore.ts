// Where a journal's records lie: one line each, oldest first. The window edition keeps
// them in a file of its own beside the system's temporary files; the page keeps a
// bounded tail in memory and counts what it had to let go.

export interface JournalStore {
  /** Adds lines (each ending in LF); appends run in the order they were asked for. */
  append(lines: string): Promise<void>;
  /** The lines kept when asked, oldest first, without their LF; later appends are not read. */
  lines(): AsyncIterable<string>;
  /** Lines let go from the front to stay within the store's bound; a file lets none go. */
  readonly dropped: number;
  /** Forgets every line. */
  clear(): Promise<void>;
  /** Forgets every line and gives back what the store holds on to. */
  close(): Promise<void>;
}

/** Characters a page keeps of one journal: a few hours of a quiet log, minutes of a busy one. */
export const MEMORY_JOURNAL_CHARS = 16_000_000;

/** A store in memory that keeps the newest lines within `limit` characters. */
export function memoryJournalStore(limit = MEMORY_JOURNAL_CHARS): JournalStore {
  let kept: string[] = [];
  let head = 0;
  let chars = 0;
  let dropped = 0;
  return {
    get dropped() {
      return dropped;
    },
    async append(text) {
      for (const line of text.split('\n').slice(0, -1)) {
        kept.push(line);
        chars += line.length + 1;
      }
      while (chars > limit && head < kept.length) {
        chars -= kept[head]!.length + 1;
        head += 1;
        dropped += 1;
      }
      // The array is cut in large steps, so appends stay cheap.
      if (head > 1024 && head * 2 > kept.length) {
        kept = kept.slice(head);
        head = 0;
      }
    },
    async *lines() {
      const snapshot = kept.slice(head);
      yield* snapshot;
    },
    async clear() {
      kept = [];
      head = 0;
      chars = 0;
      dropped = 0;
    },
    async close() {
      await this.clear();
    },
  };
}
