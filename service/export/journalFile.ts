// A journal store in a file of the host's own (readable by the user alone), created on
// the first append and removed when the journal begins again or the host goes down.
import { createReadStream } from 'node:fs';
import { mkdtemp, open, rm, type FileHandle } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createInterface } from 'node:readline';
import type { JournalStore } from './journalStore.ts';

export function fileJournalStore(name: string, base: string = tmpdir()): JournalStore {
  let dir: string | null = null;
  let handle: FileHandle | null = null;
  let size = 0;
  let chain: Promise<unknown> = Promise.resolve();

  const turn = <T>(step: () => Promise<T>): Promise<T> => {
    const run = chain.then(step);
    chain = run.catch(() => undefined);
    return run;
  };

  const path = () => join(dir!, name);

  async function opened(): Promise<FileHandle> {
    if (handle) return handle;
    dir ??= await mkdtemp(join(base, 'talven-journal-'));
    handle = await open(path(), 'a', 0o600);
    return handle;
  }

  async function drop() {
    const was = dir;
    await handle?.close().catch(() => undefined);
    handle = null;
    dir = null;
    size = 0;
    if (was) await rm(was, { recursive: true, force: true });
  }

  return {
    dropped: 0,
    append: (lines) =>
      turn(async () => {
        const file = await opened();
        const { bytesWritten } = await file.write(lines);
        size += bytesWritten;
      }),
    async *lines() {
      // Only what was written when asked: a line still being written is not half read.
      const end = await turn(async () => size);
      if (end === 0) return;
      const input = createReadStream(path(), { start: 0, end: end - 1, encoding: 'utf8' });
      yield* createInterface({ input, crlfDelay: Infinity });
    },
    clear: () => turn(drop),
    close: () => turn(drop),
  };
}
