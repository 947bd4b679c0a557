// The records filter for a store that holds its records as values rather than rows (the
// browser page's own storage), answering as the SQL stores do: every field set must match,
// an empty field matches anything, newest first, then the limit.
import type { BenchRecord, RecordFilter } from '../../bridge/benchRecords.ts';

/** Each filter field and the record's value it is compared with. */
const FIELDS: [Exclude<keyof RecordFilter, 'limit' | 'since' | 'before'>, (r: BenchRecord) => string][] = [
  ['device', (r) => r.device.serial],
  ['model', (r) => r.device.model],
  ['firmware', (r) => r.device.firmware],
  ['bench', (r) => r.bench],
  ['outcome', (r) => r.outcome],
  ['kind', (r) => r.kind],
];

export function matchesFilter(record: BenchRecord, filter: RecordFilter): boolean {
  for (const [field, value] of FIELDS) {
    const wanted = filter[field];
    if (wanted !== undefined && wanted !== '' && value(record) !== wanted) return false;
  }
  if (filter.since && record.at < filter.since) return false;
  if (filter.before && record.at >= filter.before) return false;
  return true;
}

/** Newer first; records of one instant by id, highest first, as `order by at desc, id desc`. */
const newestFirst = (a: BenchRecord, b: BenchRecord) =>
  a.at === b.at ? (a.id < b.id ? 1 : a.id > b.id ? -1 : 0) : a.at < b.at ? 1 : -1;

export function filterRecords(records: readonly BenchRecord[], filter: RecordFilter = {}): BenchRecord[] {
  const kept = records.filter((r) => matchesFilter(r, filter)).sort(newestFirst);
  return filter.limit === undefined ? kept : kept.slice(0, Math.max(0, Math.floor(filter.limit)));
}
