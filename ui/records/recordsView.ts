// What the records page makes of the form and of a listing: the filter the host is asked
// with (days as the bench's own midnights), and the devices seen, newest first.
import type { BenchRecord, Outcome, RecordFilter } from '../../bridge/benchRecords.ts';

export interface FilterForm {
  serial: string;
  model: string;
  firmware: string;
  bench: string;
  /** Days as a date field gives them (YYYY-MM-DD), or empty. */
  since: string;
  until: string;
  outcome: Outcome | '';
}

export const EMPTY_FORM: FilterForm = {
  serial: '',
  model: '',
  firmware: '',
  bench: '',
  since: '',
  until: '',
  outcome: '',
};

/** The local midnight that starts the day, `days` later, as the instant the records compare with. */
function dayStart(day: string, days: number): string | undefined {
  const parts = /^(\d{4})-(\d{2})-(\d{2})$/.exec(day);
  if (!parts) return undefined;
  return new Date(Number(parts[1]), Number(parts[2]) - 1, Number(parts[3]) + days).toISOString();
}

export function filterOf(form: FilterForm): RecordFilter {
  const filter: RecordFilter = {};
  const text = { device: form.serial, model: form.model, firmware: form.firmware, bench: form.bench };
  for (const [field, value] of Object.entries(text) as [keyof typeof text, string][])
    if (value.trim()) filter[field] = value.trim();
  if (form.outcome) filter.outcome = form.outcome;
  const since = dayStart(form.since, 0);
  // The last day is taken whole.
  const before = dayStart(form.until, 1);
  if (since) filter.since = since;
  if (before) filter.before = before;
  return filter;
}

export const isFiltered = (form: FilterForm) => Object.values(form).some((v) => v.trim() !== '');

/** One device as the list shows it: its newest record and how many it has here. */
export interface SeenDevice {
  key: string;
  latest: BenchRecord;
  count: number;
}

/** The devices of a listing (newest first), each once: by product and serial number, or by model when it has none. */
export function devicesOf(records: readonly BenchRecord[]): SeenDevice[] {
  const seen = new Map<string, SeenDevice>();
  for (const record of records) {
    const d = record.device;
    const key = [d.product, d.serial, d.serial ? '' : d.model].join('\u0000');
    const known = seen.get(key);
    if (known) known.count++;
    else seen.set(key, { key, latest: record, count: 1 });
  }
  return [...seen.values()];
}

const two = (n: number) => String(n).padStart(2, '0');

/** A record's time on the bench's clock: "2027-01-03 16:00:00". */
export function localTime(at: string): string {
  const t = new Date(at);
  if (Number.isNaN(t.getTime())) return at;
  return (
    `${t.getFullYear()}-${two(t.getMonth() + 1)}-${two(t.getDate())} ` +
    `${two(t.getHours())}:${two(t.getMinutes())}:${two(t.getSeconds())}`
  );
}
