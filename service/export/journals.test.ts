import { mkdtempSync, readFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createTalven, type Talven } from '../../bridge/contract.ts';
import type { JournalKind } from '../../bridge/records.ts';
import { createHostCore, type HostCore } from '../host.ts';
import { MemoryBinding } from '../testing/memoryBinding.ts';
import { createFakeStream } from '../../ui/testing/fakeStream.ts';
import { createSerialLog, LOG_LIMIT } from '../../ui/kora/rtkMsg/serialLog.ts';
import { createPageJournal } from '../../ui/export/pageJournal.ts';
import { transcriptLine } from '../../ui/p420/consoleLog.ts';
import { LOG_LIMIT as CONSOLE_LIMIT } from '../../ui/p420/numberedLog.ts';
import { createPositionStore, EPOCH_LIMIT } from '../../ui/kora/map/positionStore.ts';
import { parseGga } from '../../ui/kora/map/nmea.ts';
import { openEpochs, recordTrack } from '../../ui/kora/map/trackJournal.ts';
import { createJournals } from './journals.ts';
import { memoryJournalStore, type JournalStore } from './journalStore.ts';
import type { ExportFile } from './exportPlace.ts';
import { TRACK_EPOCHS } from '../testing/trackEpochs.ts';

let core: HostCore | undefined;
afterEach(async () => {
  vi.useRealTimers();
  await core?.dispose();
  core = undefined;
});

function hosted(): { talven: Talven; dir: string } {
  const dir = mkdtempSync(join(tmpdir(), 'talven-journal-test-'));
  core = createHostCore({
    binding: new MemoryBinding(),
    log: { info: vi.fn(), warn: vi.fn(), error: vi.fn() },
  });
  return { talven: createTalven({ invoke: core.invoke, subscribe: core.subscribe }), dir };
}

const checksum = (body: string) =>
  [...body]
    .reduce((sum, ch) => sum ^ ch.charCodeAt(0), 0)
    .toString(16)
    .toUpperCase()
    .padStart(2, '0');
/** A GGA of its own epoch: the second of the day is `i`. */
function gga(i: number): string {
  const utc = [Math.floor(i / 3600), Math.floor(i / 60) % 60, i % 60]
    .map((n) => String(n).padStart(2, '0'))
    .join('');
  const body = `GPGGA,${utc},4807.038,N,01131.000,E,1,08,0.9,545.4,M,46.9,M,,`;
  return `$${body}*${checksum(body)}`;
}

// Each case fills its view past the bound the page keeps, then saves: the file starts with the first item.
const CASES: Record<
  JournalKind,
  (
    talven: Talven,
  ) => Promise<{
    save: (target: { folder: string; name: string }) => ReturnType<Talven['journalSave']>;
    first: string;
    last: string;
  }>
> = {
  async serialLog(talven) {
    vi.useFakeTimers();
    const stream = createFakeStream();
    const journal = createPageJournal('serialLog', () => talven);
    const log = createSerialLog({ bridge: () => stream, journal });
    log.start();
    const lines = Array.from({ length: 800 }, (_, i) => `$GNGSV,line ${i},${'x'.repeat(60)}\r\n`);
    for (const line of lines) {
      stream.push(line);
      await vi.advanceTimersByTimeAsync(200);
    }
    log.stop();
    expect(log.getState().text.length).toBe(LOG_LIMIT);
    expect(log.getState().text).not.toContain(lines[0]);
    return { save: (target) => journal.save(target), first: lines[0]!, last: lines.at(-1)! };
  },
  async console(talven) {
    const journal = createPageJournal('console', () => talven);
    journal.begin();
    const lines = Array.from(
      { length: CONSOLE_LIMIT + 100 },
      (_, i) => `→ TALVEN GET STATUS ${i} ${'z'.repeat(80)}`,
    );
    for (const line of lines) journal.write([transcriptLine('tx', line, '')]);
    return { save: (target) => journal.save(target), first: `${lines[0]}\r\n`, last: `${lines.at(-1)}\r\n` };
  },
  async track(talven) {
    const store = createPositionStore();
    const journal = createPageJournal('track', () => talven);
    const stop = recordTrack(store, journal);
    const sentences = Array.from({ length: EPOCH_LIMIT + 100 }, (_, i) => gga(i));
    for (const sentence of sentences) store.pushFixes([parseGga(sentence)!]);
    stop();
    expect(store.getState().epochs).toHaveLength(EPOCH_LIMIT);
    const open = openEpochs(store.getState().epochs);
    return {
      save: (target) => journal.save(target, { format: 'nmea', name: 'track', epochs: open }),
      first: `${sentences[0]}\r\n`,
      last: `${sentences.at(-1)}\r\n`,
    };
  },
};

describe('a save holds everything since its view began, past the bound the view keeps', () => {
  it.each(Object.keys(CASES) as JournalKind[])('%s', async (kind) => {
    const { talven, dir } = hosted();
    const { save, first, last } = await CASES[kind](talven);
    const saved = await save({ folder: dir, name: `${kind}.txt` });
    expect(saved).toEqual({ ok: true, path: join(dir, `${kind}.txt`) });
    const text = readFileSync(join(dir, `${kind}.txt`), 'utf8');
    expect(text.startsWith(first)).toBe(true);
    expect(text.endsWith(last)).toBe(true);
  });

  it('begins afresh when the view is cleared', async () => {
    const { talven, dir } = hosted();
    const journal = createPageJournal('console', () => talven);
    journal.write(['before\r\n']);
    journal.begin();
    journal.write(['after\r\n']);
    await journal.save({ folder: dir, name: 'c.txt' });
    expect(readFileSync(join(dir, 'c.txt'), 'utf8')).toBe('after\r\n');
  });
});

/** A file that keeps what it is given in memory. */
function memoryFile(): ExportFile & { text: string } {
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
  const meta = { creator: 'test', at: new Date(0) };

  it('a recording whose writes failed: from its begin until the failure, and why', async () => {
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
    await expect(
      journals.write('track', memoryFile(), { format: 'gpx', name: 't', epochs: [TRACK_EPOCHS[1]] }, meta),
    ).rejects.toMatchObject({ text: { key: 'host.journal.nothing' } });
  });

  it('a bounded store (the browser edition): from the oldest record it kept', async () => {
    let clock = 0;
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
