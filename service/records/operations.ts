// The records page's operations, for both editions: a page of records newest first, one
// device's history, and the filtered list as CSV through the edition's save place. The
// store behind them is opened on the first call, so a window that never shows the page
// never opens the database. What the page sends is read as a filter field by field:
// text stays text, and a field the store does not know is dropped.
import type { BenchRecord, RecordFilter, RecordsListing, RecordsSource } from '../../bridge/benchRecords.ts';
import { OPERATION_KINDS, OUTCOMES } from '../../bridge/benchRecords.ts';
import type { SaveTarget } from '../../bridge/records.ts';
import { HostTextError } from '../../texts/hostText.ts';
import type { ExportPlace } from '../export/exportPlace.ts';
import type { Feature } from '../feature.ts';
import { messageOf, type Logger } from '../log.ts';
import type { BenchRecords } from './benchRecords.ts';
import { recordsCsv } from './recordsCsv.ts';

/** What the operations read records from: the bench's stores, or the page's own. */
export interface RecordsReader {
  list(filter: RecordFilter): Promise<{
    records: BenchRecord[];
    source: RecordsSource;
    sharedFailed: boolean;
    /** Stored entries left out because they could not be read as records. */
    skipped: number;
  }>;
  close(): Promise<void>;
}

/** A page of the list; a page asking for more gets this many. */
export const PAGE_RECORDS = 200;
export const MAX_PAGE_RECORDS = 1000;
/** One device's history and one export hold at most this many records. */
export const MAX_HISTORY_RECORDS = 5000;
export const MAX_EXPORT_RECORDS = 100_000;

export class RecordsReadError extends HostTextError {
  override name = 'RecordsReadError';
  constructor() {
    super('host.records.readFailed');
  }
}

export class NothingToExportError extends HostTextError {
  override name = 'NothingToExportError';
  constructor() {
    super('host.records.nothingToExport');
  }
}

export class NoSerialError extends HostTextError {
  override name = 'NoSerialError';
  constructor() {
    super('host.records.noSerial');
  }
}

const TEXT_FIELDS = ['device', 'model', 'firmware', 'bench'] as const;
/** An instant as the records write it, or a prefix of one (a day): compared as text. */
const INSTANT = /^\d{4}-\d{2}-\d{2}(T[\d:.]+Z?)?$/;

/** The filter the page asked for, with only what the stores take. */
export function readFilter(value: unknown): RecordFilter {
  const given = (typeof value === 'object' && value !== null ? value : {}) as Record<string, unknown>;
  const filter: RecordFilter = {};
  for (const field of TEXT_FIELDS) {
    const text = given[field];
    if (typeof text === 'string' && text.trim()) filter[field] = text.trim();
  }
  const outcome = OUTCOMES.find((o) => o === given.outcome);
  if (outcome) filter.outcome = outcome;
  const kind = OPERATION_KINDS.find((k) => k === given.kind);
  if (kind) filter.kind = kind;
  for (const field of ['since', 'before'] as const) {
    const at = given[field];
    if (typeof at === 'string' && INSTANT.test(at)) filter[field] = at;
  }
  const limit = given.limit;
  if (typeof limit === 'number' && Number.isFinite(limit) && limit >= 1) filter.limit = Math.floor(limit);
  return filter;
}

/** The bench's records (embedded file, shared server) as the operations read them. */
export function benchRecordsReader(records: BenchRecords): RecordsReader {
  return {
    list: async (filter) => {
      const listing = await records.list(filter);
      return {
        records: listing.records,
        source: listing.source,
        sharedFailed: listing.sharedFailure !== undefined,
        skipped: 0,
      };
    },
    close: () => records.close(),
  };
}

export function createRecordsOperations(open: () => RecordsReader, place: ExportPlace, log: Logger): Feature {
  let reader: RecordsReader | undefined;

  const read = async (filter: RecordFilter) => {
    reader ??= open();
    try {
      return await reader.list(filter);
    } catch (error) {
      log.warn(`[records] ${messageOf(error) ?? 'the records cannot be read'}`);
      throw new RecordsReadError();
    }
  };

  /** Up to `limit` records; one more is asked for, to tell whether more match. */
  const listing = async (filter: RecordFilter, limit: number): Promise<RecordsListing> => {
    const { records, ...rest } = await read({ ...filter, limit: limit + 1 });
    return { ok: true, records: records.slice(0, limit), more: records.length > limit, ...rest };
  };

  return {
    handlers: {
      recordsList: (filter) => {
        const asked = readFilter(filter);
        return listing(asked, Math.min(asked.limit ?? PAGE_RECORDS, MAX_PAGE_RECORDS));
      },
      recordsDevice: (device) => {
        const serial = typeof device === 'string' ? device.trim() : '';
        // No serial number would filter nothing: the whole list is not one device's history.
        if (!serial) throw new NoSerialError();
        return listing({ device: serial }, MAX_HISTORY_RECORDS);
      },
      recordsExport: async (target: SaveTarget, filter) => {
        const { records } = await read({ ...readFilter(filter), limit: MAX_EXPORT_RECORDS });
        if (records.length === 0) throw new NothingToExportError();
        const path = await place.saveWhole(target, recordsCsv(records));
        log.info(`[records:export] ${records.length} records to ${path}`);
        return { ok: true, path };
      },
    },
    async dispose() {
      await reader?.close();
    },
  };
}
