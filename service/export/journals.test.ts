/*
 * Drives createJournals through begin, append and write, with stores that fail, forget or live in
 * a real file, and compares both the saved text and the answer about what the save holds. An
 * injected clock makes the reported times exact.
 */
import { describe, expect, it } from 'vitest';
import { createJournals } from './journals.ts';
import { fileJournalStore } from './journalFile.ts';
import { memoryJournalStore, type JournalStore } from './journalStore.ts';
import type { ExportFile } from './exportPlace.ts';
import { TRACK_EPOCHS } from '../testing/trackEpochs.ts';

const meta = { creator: 'test', at: new Date(0) };

/** A file that keeps what it is given in memory. */
function memoryFile(): ExportFile & { text: string } {
  // append writes to `file` by name, so the returned object shows the collected text without
  // relying on `this`.
  const file = {
    text: '',
    bytesWritten: 0,
    append: async (data: string | Uint8Array) => {
      file.text += String(data);
    },
    finish: async () => 'saved.txt',
    abort: async () => undefined,
  };
  return file;
}

/** A store whose disk fails after `good` appends. */
function failingStore(good: number): JournalStore {
  const inner = memoryJournalStore();
  let appends = 0;
  return {
    ...inner,
    // Spreading `inner` would copy the value its getter had at that moment, always 0, so the
    // getter is declared again to stay live.
    get dropped() {
      return inner.dropped;
    },
    append: async (lines) => {
      if (++appends > good) throw Object.assign(new Error('no space left'), { code: 'ENOSPC' });
      await inner.append(lines);
    },
    lines: () => inner.lines(),
  };
}

describe('a save that cannot hold everything says what it holds', () => {
  it('a recording whose writes failed: from its begin until the failure, and why', async () => {
    // The journal begins at 1000, two lines are stored at 2000 and 3000, and the third fails at
    // 4000, which becomes `until`. The fourth is ignored without reaching the store. append itself
    // resolves on failure; the reason comes out only in write's answer.
    let clock = 1_000;
    const journals = createJournals({ store: () => failingStore(2), now: () => clock });
    await journals.begin('console');
    for (const line of ['one\r\n', 'two\r\n', 'three\r\n', 'four\r\n']) {
      clock += 1_000;
      await journals.append('console', [line]);
    }
    const file = memoryFile();
    const holds = await journals.write('console', file, undefined, meta);
    expect(file.text).toBe('one\r\ntwo\r\n');
    expect(holds).toMatchObject({
      from: 1_000,
      until: 4_000,
      text: { key: 'host.journal.stoppedCode', values: { code: 'ENOSPC' } },
    });
  });

  it('a recording that failed before it held anything refuses the save with the reason', async () => {
    const journals = createJournals({ store: () => failingStore(0) });
    await journals.begin('track');
    await journals.append('track', [TRACK_EPOCHS[0]]);
    // The open epoch passed here could be written, but after a failure write skips it, as it would
    // hide a gap. Nothing is left to save, so it rejects.
    await expect(
      journals.write('track', memoryFile(), { format: 'gpx', name: 't', epochs: [TRACK_EPOCHS[1]] }, meta),
    ).rejects.toMatchObject({ text: { key: 'host.journal.nothing' } });
  });

  it('a bounded store (the browser edition): from the oldest record it kept', async () => {
    let clock = 0;
    // With its JSON wrapping and LF, the records take 22, 23 and 22 characters, 67 in all.
    // Dropping the first brings that to 45, within 60, so `from` is the second record's time, not
    // the begin.
    const journals = createJournals({ store: () => memoryJournalStore(60), now: () => clock });
    await journals.begin('serialLog');
    for (const part of ['first part\n', 'second part\n', 'third part\n']) {
      clock += 1_000;
      await journals.append('serialLog', [part]);
    }
    const file = memoryFile();
    const holds = await journals.write('serialLog', file, undefined, meta);
    expect(file.text).toBe('second part\nthird part\n');
    expect(holds).toMatchObject({ from: 2_000, text: { key: 'host.journal.bounded' } });
    expect(holds?.until).toBeUndefined();
  });

  it('refuses items that are not of its kind', async () => {
    const journals = createJournals({ store: () => memoryJournalStore() });
    await expect(journals.append('track', ['text'])).rejects.toMatchObject({ name: 'JournalItemError' });
    await expect(journals.append('other', ['text'])).rejects.toMatchObject({ name: 'JournalItemError' });
  });
});

describe('a journal in a file', () => {
  it('holds every record, however many, and is gone once begun again', async () => {
    const journals = createJournals({ store: (kind) => fileJournalStore(`${kind}.jsonl`) });
    await journals.begin('serialLog');
    // About 157,000 characters, more than two save pieces, so the text must join up across several
    // flushes. The CRLF inside each part is escaped by JSON and does not split the record.
    const parts = Array.from({ length: 2_000 }, (_, i) => `$GNGSV,part ${i},${'x'.repeat(60)}\r\n`);
    for (const part of parts) await journals.append('serialLog', [part]);
    const file = memoryFile();
    // No answer means the save is complete: no append failed and the store dropped nothing.
    expect(await journals.write('serialLog', file, undefined, meta)).toBeUndefined();
    expect(file.text).toBe(parts.join(''));
    await journals.begin('serialLog');
    await expect(journals.write('serialLog', memoryFile(), undefined, meta)).rejects.toMatchObject({
      name: 'JournalEmptyError',
    });
    await journals.dispose();
  });
});
