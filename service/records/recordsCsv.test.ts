/*
 * Checks the CSV text in two ways: a whole export is read back by a separate parser, and single
 * cells are compared with their exact expected text.
 */
import { parse } from 'csv-parse/sync';
import { describe, expect, it } from 'vitest';
import { sampleRecord } from '../testing/recordSample.ts';
import { RECORD_COLUMNS } from './record.ts';
import { csvCell, recordsCsv } from './recordsCsv.ts';

describe('recordsCsv', () => {
  it('starts with a byte-order mark and reads back cell for cell, Chinese included', () => {
    const record = sampleRecord('2027-01-03T08:00:00.000Z', {
      device: { product: 'bh-p420', model: 'P420', serial: '3A-0042', firmware: 'V1.2 "beta", 试用\r\n二' },
    });
    const csv = recordsCsv([record]);
    expect(csv.startsWith('\uFEFFid,at,bench,')).toBe(true);
    expect(csv.endsWith('\r\n')).toBe(true);
    // The mark is one character, so slice(1) removes it; left in place it would become part of the
    // first header, 'id'.
    const rows = parse(csv.slice(1)) as string[][];
    expect(rows[0]).toEqual([...RECORD_COLUMNS]);
    expect(rows[1]).toEqual([
      record.id,
      record.at,
      '三号工位',
      '2.4.9',
      'cli',
      '王工',
      'bh-p420',
      'P420',
      '3A-0042',
      'V1.2 "beta", 试用\r\n二',
      '',
      '',
      'write',
      'ok',
      'ok',
      JSON.stringify(record.details),
    ]);
  });

  // The apostrophe goes in before quoting is decided: '\r=1' ends up inside quotes because of its
  // carriage return, '\t=1' does not. Only the first character counts, so 'a=b' stays as it is.
  it.each([
    ['=HYPERLINK("http://x")', `"'=HYPERLINK(""http://x"")"`],
    ['+1', "'+1"],
    ['-2+3', "'-2+3"],
    ['@SUM(A1)', "'@SUM(A1)"],
    ['\t=1', "'\t=1"],
    ['\r=1', `"'\r=1"`],
    ['3A-0042', '3A-0042'],
    ['a=b', 'a=b'],
  ])('neutralises a cell a spreadsheet would run: %j', (value, cell) => {
    expect(csvCell(value)).toBe(cell);
  });
});
