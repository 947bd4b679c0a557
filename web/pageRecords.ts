// The browser edition's bench records, in the page's own storage (IndexedDB): the same
// record as the window's stores keep, the same filters, newest first. The database is
// opened on the first use. An entry that is not a record is left out and counted, so the
// page can say how many it skipped; it never stops the others from being listed.
import type { BenchRecord, RecordFilter } from '../bridge/benchRecords.ts';
import { filterRecords } from '../service/records/recordFilter.ts';
import type { RecordsReader } from '../service/records/operations.ts';
import { readStoredRecord } from './storedRecord.ts';

export const RECORDS_DATABASE = 'talven-records';
export const RECORDS_OBJECTS = 'records';
const SCHEMA_VERSION = 1;

export class PageRecordsError extends Error {
  override name = 'PageRecordsError';
}

export class NotARecordError extends Error {
  override name = 'NotARecordError';
  constructor() {
    super('not a bench record');
  }
}

const settled = <T>(request: IDBRequest<T>) =>
  new Promise<T>((resolve, reject) => {
    request.onsuccess = () => resolve(request.result);
    request.onerror = () => reject(new PageRecordsError(request.error?.message ?? 'the page storage failed'));
  });

export interface PageRecords extends RecordsReader {
  /** Keeps one record; false when one with its id is kept already. */
  recordsAppend(record: BenchRecord): Promise<boolean>;
}

export function openPageRecords(factory: IDBFactory, name: string = RECORDS_DATABASE): PageRecords {
  let opened: Promise<IDBDatabase> | undefined;
  const database = () =>
    (opened ??= new Promise<IDBDatabase>((resolve, reject) => {
      const request = factory.open(name, SCHEMA_VERSION);
      request.onupgradeneeded = () => {
        if (!request.result.objectStoreNames.contains(RECORDS_OBJECTS))
          request.result.createObjectStore(RECORDS_OBJECTS, { keyPath: 'id' });
      };
      request.onsuccess = () => resolve(request.result);
      request.onerror = () => {
        opened = undefined;
        reject(new PageRecordsError(request.error?.message ?? 'the page storage cannot be opened'));
      };
      request.onblocked = () => {
        opened = undefined;
        reject(new PageRecordsError('the page storage is held by another tab of an older page'));
      };
    }));

  const objects = async (mode: IDBTransactionMode) =>
    (await database()).transaction(RECORDS_OBJECTS, mode).objectStore(RECORDS_OBJECTS);

  return {
    async list(filter: RecordFilter) {
      const entries = await settled((await objects('readonly')).getAll());
      const records = entries.map(readStoredRecord).filter((r): r is BenchRecord => r !== null);
      return {
        records: filterRecords(records, filter),
        source: 'page' as const,
        sharedFailed: false,
        skipped: entries.length - records.length,
      };
    },
    async recordsAppend(record) {
      const checked = readStoredRecord(record);
      if (!checked) throw new NotARecordError();
      const request = (await objects('readwrite')).add(checked);
      return new Promise<boolean>((resolve, reject) => {
        request.onsuccess = () => resolve(true);
        request.onerror = (event) => {
          // A record sent twice is kept once; the add's refusal must not abort anything else.
          if (request.error?.name !== 'ConstraintError')
            return reject(new PageRecordsError(request.error?.message ?? 'the page storage failed'));
          event.preventDefault();
          resolve(false);
        };
      });
    },
    async close() {
      const current = opened;
      opened = undefined;
      (await current?.catch(() => undefined))?.close();
    },
  };
}
