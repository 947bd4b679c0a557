// The records page's operations in the window's host, over a real embedded file.
import { existsSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { parse } from 'csv-parse/sync';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { RecordsListing } from '../../bridge/benchRecords.ts';
import { createHostCore, type HostCore } from '../host.ts';
import type { Logger } from '../log.ts';
import { MemoryBinding } from '../testing/memoryBinding.ts';
import { padRecord } from '../testing/recordSample.ts';
import { openEmbeddedStore } from './embeddedStore.ts';

let folder: string;
let core: HostCore;
let logged: string[];
beforeEach(() => {
  folder = mkdtempSync(join(tmpdir(), 'talven-records-ops-'));
  logged = [];
});
// The host is closed before the folder goes, because it may still hold the database file open.
// Only the latest core is disposed here, so a test that calls host() again disposes the earlier
// one itself.
afterEach(async () => {
  await core?.dispose();
  rmSync(folder, { recursive: true, force: true });
});

/**
 * The data folder does not exist at first; the embedded store creates it on its first use.
 */
const file = () => join(folder, 'data', 'records.sqlite');

function host() {
  const log: Logger = {
    info: (l) => logged.push(l),
    warn: (l) => logged.push(l),
    error: (l) => logged.push(l),
  };
  core = createHostCore({ binding: new MemoryBinding(), log, recordsFile: file() });
  core.attachWindow({
    minimize: async () => {},
    close: async () => {},
    pickFile: async () => null,
    saveFolder: folder,
  });
  return core;
}

const list = async (filter: unknown) => (await core.invoke('records:list', [filter])) as RecordsListing;
/**
 * A failed listing is returned whole, so a mismatch shows its error text instead of a bare type
 * error.
 */
const ids = (listing: RecordsListing) => (listing.ok ? listing.records.map((r) => r.id) : listing);

const a = padRecord('2027-01-01T09:00:00.000Z', '3A-0042');
/**
 * The model has its equals sign in the middle and the firmware starts with one; the export test
 * needs both.
 */
const b = padRecord('2027-01-02T09:00:00.000Z', '3A-0042', {
  outcome: 'failed',
  code: 'readback',
  device: { model: '床垫=1+1', firmware: '=HYPERLINK("x")' },
});
const c = padRecord('2027-01-03T09:00:00.000Z', '3A-0043', {}, { bench: '二号工位' });

/**
 * Added oldest first, so a newest-first answer cannot come from insertion order. The store is
 * closed before a host opens the same file.
 */
async function seed() {
  const store = openEmbeddedStore(file());
  for (const r of [a, b, c]) await store.add(r);
  await store.close();
}

describe('the records operations', () => {
  it('open nothing until the page asks, then list newest first from this bench', async () => {
    host();
    await core.dispose();
    // The reader opens on the first call, so a host that was asked nothing leaves no file.
    expect(existsSync(file())).toBe(false);
    host();
    expect(await list({})).toEqual({
      ok: true,
      records: [],
      source: 'local',
      sharedFailed: false,
      more: false,
      skipped: 0,
    });
    await core.dispose();
    await seed();
    host();
    expect(ids(await list({}))).toEqual([c.id, b.id, a.id]);
    // One record more than the limit is read: limit 2 asks for 3, finds 3, returns 2 and sets
    // more. Limit 3 asks for 4, finds 3, and more stays false.
    expect(await list({ limit: 2 })).toMatchObject({ more: true, records: [c, b] });
    expect(await list({ limit: 3 })).toMatchObject({ more: false });
    expect(ids(await list({ bench: ' 二号工位 ' }))).toEqual([c.id]);
    // Instants compare as text, so the bare day sorts before any time on it: b and c pass since,
    // and the outcome leaves b.
    expect(ids(await list({ since: '2027-01-02', outcome: 'failed' }))).toEqual([b.id]);
    // What the page sends is read field by field: anything but the filter's own is dropped.
    const junk = {
      device: 42,
      outcome: 'maybe',
      kind: 'erase',
      since: "2027' or 1=1",
      limit: -1,
      extra: 'x',
    };
    // Each field fails its own check and the limit falls back to the page size, so the filter ends
    // up empty and matches everything.
    expect(ids(await list(junk))).toEqual([c.id, b.id, a.id]);
    expect(ids(await list(null))).toEqual([c.id, b.id, a.id]);
    expect(ids((await core.invoke('records:device', ['3A-0042'])) as RecordsListing)).toEqual([b.id, a.id]);
    // Blank text trims to no serial, which would otherwise filter nothing and return the whole
    // list.
    expect(await core.invoke('records:device', ['  '])).toMatchObject({
      ok: false,
      text: { key: 'host.records.noSerial' },
    });
  });

  it('export the filtered list as CSV a spreadsheet opens, Chinese included, and refuse an empty one', async () => {
    await seed();
    host();
    const saved = (await core.invoke('records:export', [
      { folder, name: 'records.csv' },
      { device: '3A-0042' },
    ])) as { ok: true; path: string };
    expect(saved).toEqual({ ok: true, path: join(folder, 'records.csv') });
    const bytes = readFileSync(saved.path);
    // The UTF-8 byte order mark, by which a spreadsheet recognises the encoding. Decoding turns
    // its three bytes into one character, which slice(1) drops so that the first header reads as
    // plain id.
    expect([...bytes.subarray(0, 3)]).toEqual([0xef, 0xbb, 0xbf]);
    const rows = parse(bytes.toString('utf8').slice(1)) as string[][];
    expect(rows.map((r) => r[0])).toEqual(['id', b.id, a.id]);
    const model = rows[0]!.indexOf('model');
    expect(rows[1]![model]).toBe('床垫=1+1');
    // A leading apostrophe makes a spreadsheet show the cell as text instead of running it as a
    // formula.
    expect(rows[1]![rows[0]!.indexOf('firmware')]).toBe(`'=HYPERLINK("x")`);
    expect(
      await core.invoke('records:export', [{ folder, name: 'none.csv' }, { device: 'no-such-pad' }]),
    ).toMatchObject({ ok: false, text: { key: 'host.records.nothingToExport' } });
    // The empty result is refused before anything is saved.
    expect(existsSync(join(folder, 'none.csv'))).toBe(false);
  });

  it('answer a clear failure, and log why, when the file cannot be read', async () => {
    host();
    // This first listing creates the folder and file that are overwritten below, once the host has
    // let go of them.
    await list({});
    await core.dispose();
    writeFileSync(file(), 'this is not a database, and it is long enough to be read as one'.repeat(100));
    host();
    const answer = await list({});
    expect(answer).toMatchObject({ ok: false, text: { key: 'host.records.readFailed' } });
    // The page gets only a text key; the cause, with the file's path, goes to the log.
    expect(logged.join('\n')).toMatch(/\[records\] .*records\.sqlite/);
  });
});
