// The bench's own file under power loss and many processes.
import { execFileSync } from 'node:child_process';
import { existsSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { startWriter } from '../testing/recordWriters.ts';
import { openEmbeddedStore, RecordsFileError } from './embeddedStore.ts';

/**
 * Set by dbFile and removed after each test. Call dbFile once per test: a second call would
 * replace the path, and the first folder would stay behind.
 */
let folder: string;
afterEach(() => rmSync(folder, { recursive: true, force: true }));
const dbFile = () => {
  folder = mkdtempSync(join(tmpdir(), 'talven-records-'));
  return join(folder, 'records.sqlite');
};

describe('the embedded store', () => {
  // A command that records nothing neither loads the engine nor makes the file.
  it('opens nothing until it is used', () => {
    const file = dbFile();
    const probe = join(folder, 'probe.mts');
    // An absolute path, because the probe runs from a temporary folder where a relative import
    // would not find the module.
    const opener = new URL('./openRecords.ts', import.meta.url).pathname;
    writeFileSync(
      probe,
      `import { createRequire } from 'node:module';
       import { openBenchRecords } from ${JSON.stringify(opener)};
       const quiet = { info() {}, warn() {}, error() {} };
       const records = openBenchRecords({ settings: { recordsUrl: 'postgres://u@127.0.0.1:1/r', stationName: '', operatorName: '' }, log: quiet, toolVersion: '0', edition: 'cli', file: ${JSON.stringify(file)} });
       const loaded = Object.keys(createRequire(import.meta.url).cache).filter((m) => /node-sqlite3-wasm|[\\/]pg[\\/]/.test(m));
       console.log(JSON.stringify(loaded));`,
    );
    // A separate process starts with an empty module cache, so whatever this test file has loaded
    // itself cannot count. The tsx loader lets it import TypeScript.
    const loaded = execFileSync(process.execPath, ['--import', 'tsx', probe], { encoding: 'utf8' });
    expect(JSON.parse(loaded)).toEqual([]);
    expect(existsSync(file)).toBe(false);
  });

  it('keeps every committed record of a bench killed mid-write, and opens again', async () => {
    const file = dbFile();
    for (let round = 0; round < 3; round++) {
      const writer = startWriter(file, 0, `killed-${round}`);
      await writer.reported(25 + round * 7);
      writer.child.kill('SIGKILL');
      // Waits until the process is really gone, and shows that the kill ended it rather than a
      // normal exit.
      expect(await writer.ended).toBe('SIGKILL');
      const store = openEmbeddedStore(file, { waitMs: 10_000 });
      const stored = new Set((await store.list({})).map((r) => r.id));
      // Checks only that reported ids are stored, not that the sets are equal: the kill may fall
      // between a commit and its report, and earlier rounds left records too.
      for (const id of writer.ids) expect(stored.has(id)).toBe(true);
      // Opens for writing too: the killed process's locks are gone.
      expect(await store.add({ ...(await store.list({ limit: 1 }))[0]!, id: `after-${round}` })).toBe(true);
      await store.close();
    }
  });

  it('answers a file that is no database with its own error, leaving the file as it was', async () => {
    const file = dbFile();
    // SQLite takes an empty file for a new database, so this one is filled: 300 times 15 bytes,
    // 4,500 in all.
    const garbage = Buffer.from('not a database\n'.repeat(300));
    writeFileSync(file, garbage);
    const store = openEmbeddedStore(file);
    // The error comes from list, not from opening the store, since the file is not touched before
    // the first use.
    await expect(store.list()).rejects.toBeInstanceOf(RecordsFileError);
    await store.close();
    expect(readFileSync(file)).toEqual(garbage);
  });

  it('takes twenty processes writing at once, losing and doubling nothing', async () => {
    const file = dbFile();
    // Unlike separate benches, all twenty share one file here, so each write has to wait its turn
    // for the lock.
    const writers = Array.from({ length: 20 }, (_, i) => startWriter(file, 15, `bench-${i}`));
    expect(await Promise.all(writers.map((w) => w.ended))).toEqual(writers.map(() => 0));
    const store = openEmbeddedStore(file);
    const stored = (await store.list({})).map((r) => r.id);
    // Sorted lists rather than sets, so a doubled id fails the comparison as surely as a lost one;
    // 20 times 15 gives the 300 below.
    expect(stored.sort()).toEqual(writers.flatMap((w) => w.ids).sort());
    expect(stored).toHaveLength(300);
    await store.close();
  });
});
