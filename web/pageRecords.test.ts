// The browser page's records in IndexedDB: the stores' filter table, and stored entries
// that are not records.
import { IDBFactory } from 'fake-indexeddb';
import { describe, expect, it } from 'vitest';
import { filterCases } from '../service/testing/recordFilterCases.ts';
import { sampleRecord } from '../service/testing/recordSample.ts';
import { openPageRecords, RECORDS_DATABASE, RECORDS_OBJECTS, NotARecordError } from './pageRecords.ts';

/** Puts entries into the page's records as another copy of the page might have. */
async function storeRaw(factory: IDBFactory, entries: unknown[]) {
  // No version is given, so the database opens at the version it has and nothing is upgraded. The
  // object store must exist already, which is why the caller appends a record first.
  const db = await new Promise<IDBDatabase>((resolve, reject) => {
    const request = factory.open(RECORDS_DATABASE);
    request.onsuccess = () => resolve(request.result);
    request.onerror = () => reject(request.error);
  });
  const tx = db.transaction(RECORDS_OBJECTS, 'readwrite');
  // put writes the entry as it is, without the check recordsAppend makes. The store takes the key
  // from the entry's `id`.
  for (const entry of entries) tx.objectStore(RECORDS_OBJECTS).put(entry);
  // Waits for the transaction, not just the requests, so the entries are committed before the next
  // listing.
  await new Promise((resolve) => (tx.oncomplete = resolve));
  db.close();
}

describe('the page records', () => {
  it('lists by every filter, newest first, as the database stores do', async () => {
    // A new factory is an empty database of its own, so no records carry over between tests.
    const records = openPageRecords(new IDBFactory());
    const { records: kept, cases } = filterCases();
    // Each append must answer true, which also shows that the sample ids are all different.
    for (const r of kept) expect(await records.recordsAppend(r)).toBe(true);
    for (const [filter, expected] of cases)
      expect(
        (await records.list(filter)).records.map((r) => r.id),
        JSON.stringify(filter),
      ).toEqual(expected);
    await records.close();
  });

  it('keeps a record once per id, as given, and refuses what is not a record', async () => {
    const factory = new IDBFactory();
    const records = openPageRecords(factory);
    const record = sampleRecord('2027-01-03T08:00:00.000Z');
    expect(await records.recordsAppend(record)).toBe(true);
    // The same id with another bench is answered with false. The listing further down shows that
    // the first version stayed.
    expect(await records.recordsAppend({ ...record, bench: 'other' })).toBe(false);
    // The cast gets an unknown kind past the type checker. The check at run time refuses it before
    // the database is touched.
    await expect(
      records.recordsAppend({ ...record, id: 'x', kind: 'erase' } as never),
    ).rejects.toBeInstanceOf(NotARecordError);
    await records.close();
    // Opened again, as the next visit of the page does.
    const again = openPageRecords(factory);
    // Comparing the whole answer also covers the fixed fields, and `skipped` at 0 shows that the
    // refused record left nothing behind.
    expect(await again.list({})).toEqual({
      records: [record],
      source: 'page',
      sharedFailed: false,
      skipped: 0,
    });
    await again.close();
  });

  it('skips stored entries that are not records and counts them', async () => {
    const factory = new IDBFactory();
    const records = openPageRecords(factory);
    const good = sampleRecord('2027-01-03T08:00:00.000Z');
    await records.recordsAppend(good);
    // Each entry breaks one thing, and all have an id the store accepts. Even the empty string is
    // a valid key, and NaN survives storage, so only the check on reading can turn them away.
    const bad: unknown[] = [
      { id: 'no-device', at: good.at },
      { ...good, id: 'bad-kind', kind: 'erase' },
      { ...good, id: 'bad-time', at: 'yesterday' },
      { ...good, id: 'bad-serial', device: { ...good.device, serial: 42 } },
      { ...good, id: 'bad-details', details: 'text' },
      { ...good, id: 'deep', details: { a: Number.NaN } },
      { ...good, id: '', at: '2027-01-04T08:00:00.000Z' },
    ];
    // Done while `records` is still open; both connections use the same version, so neither blocks
    // the other.
    await storeRaw(factory, bad);
    const listing = await records.list({});
    expect(listing.records).toEqual([good]);
    expect(listing.skipped).toBe(bad.length);
    // Entries are counted as skipped before the filter is applied, so asking for one device still
    // reports all seven.
    expect((await records.list({ device: good.device.serial })).skipped).toBe(bad.length);
    await records.close();
  });
});
