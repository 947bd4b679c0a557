// Records as CSV for a spreadsheet: UTF-8 with a byte-order mark (without it a spreadsheet
// on a Chinese Windows reads the file in the local code page), RFC 4180 quoting and CRLF
// rows. A cell that a spreadsheet would take for a formula (=, +, -, @, or a tab or
// carriage return before one) is prefixed with an apostrophe: device text and settings
// values come from outside and must not run as formulas.
import { RECORD_COLUMNS, recordRow, type BenchRecord } from './record.ts';

export function csvCell(value: string): string {
  const safe = /^[=+\-@\t\r]/.test(value) ? `'${value}` : value;
  return /[",\r\n]/.test(safe) ? `"${safe.replace(/"/g, '""')}"` : safe;
}

export function recordsCsv(records: readonly BenchRecord[]): string {
  const rows = [RECORD_COLUMNS.join(','), ...records.map((r) => recordRow(r).map(csvCell).join(','))];
  return `\uFEFF${rows.join('\r\n')}\r\n`;
}
