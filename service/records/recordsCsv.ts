// Records as CSV for a spreadsheet: UTF-8 with a byte-order mark (without it a spreadsheet
// on a Chinese Windows reads the file in the local code page), RFC 4180 quoting and CRLF
// rows. A cell that a spreadsheet would take for a formula (=, +, -, @, or a tab or
// carriage return before one) is prefixed with an apostrophe: device text and settings
// values come from outside and must not run as formulas.
import type { BenchRecord } from './record.ts';

export const RECORDS_CSV_HEADER = [
  'id',
  'time',
  'bench',
  'operator',
  'tool_version',
  'edition',
  'product',
  'model',
  'serial',
  'firmware',
  'link',
  'port',
  'kind',
  'outcome',
  'code',
  'details',
] as const;

export function csvCell(value: string): string {
  const safe = /^[=+\-@\t\r]/.test(value) ? `'${value}` : value;
  return /[",\r\n]/.test(safe) ? `"${safe.replace(/"/g, '""')}"` : safe;
}

function cells(r: BenchRecord): string[] {
  const d = r.device;
  return [
    r.id,
    r.at,
    r.bench,
    r.operator,
    r.toolVersion,
    r.edition,
    d.product,
    d.model,
    d.serial,
    d.firmware,
    d.link,
    d.port,
    r.kind,
    r.outcome,
    r.code,
    JSON.stringify(r.details),
  ];
}

export function recordsCsv(records: readonly BenchRecord[]): string {
  const rows = [RECORDS_CSV_HEADER.join(','), ...records.map((r) => cells(r).map(csvCell).join(','))];
  return `\uFEFF${rows.join('\r\n')}\r\n`;
}
