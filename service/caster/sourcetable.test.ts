/*
 * Checks the sourcetable reader on single `STR` lines, on a whole table's text, and on a body
 * pushed in pieces. The first record is written out once and used again as a table line and as the
 * filler that overruns a small limit. The table fixture mixes records to keep, one to count as
 * unreadable, an end line, and a record after it that must not show up. Both the text parser and
 * the collector run on that fixture, so their mount lists have to agree.
 */
import { describe, expect, it } from 'vitest';
import { createSourcetableCollector, parseSourcetable, parseStrRecord } from './sourcetable.ts';

/**
 * Plain ASCII, so its string length is also its byte length; the limit test below counts on that.
 */
const RTKLIB_STR =
  'STR;KORA01;KORA01;RTCM 3.2;1005(1),1006(1),1033(1);2;GPS+GLO;NONE;CHN;39.90;116.41;0;0;TQ;none;B;N;2400;test';

describe('parseStrRecord', () => {
  it('reads every field a suggestion shows', () => {
    expect(parseStrRecord(RTKLIB_STR)).toEqual({
      mount: 'KORA01',
      identifier: 'KORA01',
      format: 'RTCM 3.2',
      formatDetails: '1005(1),1006(1),1033(1)',
      carrier: 2,
      navSystems: 'GPS+GLO',
      network: 'NONE',
      country: 'CHN',
      lat: 39.9,
      lon: 116.41,
      needsGga: false,
      solution: 'single',
      authentication: 'B',
      fee: false,
      bitrate: 2400,
    });
  });

  // Each row names just the fields it is about. For the first, 243.5 is over 180 and becomes 243.5
  // - 360 = -116.5. Latitude and longitude are set as a pair, so a latitude of 91 also drops the
  // valid longitude 116.4.
  it.each([
    [
      'a network mount wanting GGA, east longitude past 180',
      'STR;VRS;Net;RTCM 3.3;1074;2;GPS+BDS;Net;CHN;30.5;243.5;1;1;sNTRIP;none;B;Y;9600;',
      { needsGga: true, solution: 'network', fee: true, lon: -116.5 },
    ],
    [
      'no position (0/0) and no bit rate',
      'STR;M2;;RTCM 3;;;;;;0.00;0.00;0',
      { lat: undefined, lon: undefined, bitrate: undefined },
    ],
    ['empty optional fields', 'STR;M3;id;RTCM 3.2;;x;;;;;;', { carrier: 0, lat: undefined, needsGga: false }],
    // A record is read as far as it goes.
    [
      "str2str's short record",
      'STR;KORA_TEST;RTCM3',
      { mount: 'KORA_TEST', identifier: 'RTCM3', needsGga: false },
    ],
    ['the mount name alone', 'STR;M', { mount: 'M', format: '', carrier: 0, lat: undefined }],
    ['fields up to the position', 'STR;M;id;RTCM 3;1005;2;GPS;N;CHN;39.9;116.4', { lat: 39.9, lon: 116.4 }],
    ['a latitude that is no number', 'STR;M;id;RTCM 3;1005;2;GPS;N;CHN;north;116.4;0', { lat: undefined }],
    [
      'a latitude out of range',
      'STR;M;id;RTCM 3;1005;2;GPS;N;CHN;91;116.4;0',
      { lat: undefined, lon: undefined },
    ],
    [
      'an NMEA flag that is neither 0 nor 1',
      'STR;M;id;RTCM 3;1005;2;GPS;N;CHN;39.9;116.4;yes',
      { needsGga: false },
    ],
  ])('reads %s', (_what, line, expected) => {
    const record = parseStrRecord(line);
    expect(record).toBeDefined();
    // An expected undefined also passes when the record lacks the key, which is how a position or
    // bit rate that was not given appears.
    for (const [key, value] of Object.entries(expected))
      expect(record?.[key as keyof typeof record]).toBe(value);
  });

  it.each([
    ['no mount', 'STR;;id;RTCM 3;1005;2;GPS;N;CHN;39.9;116.4;0'],
    ['no field at all', 'STR'],
    ['a blank in the mount', 'STR;MY MOUNT;id;RTCM 3;1005;2;GPS;N;CHN;39.9;116.4;0'],
    ['another record kind', 'CAS;caster.example;2101;x;y;0;CHN;39.9;116.4;0.0.0.0;0;'],
  ])('skips %s', (_what, line) => {
    expect(parseStrRecord(line)).toBeUndefined();
  });
});

describe('sourcetable', () => {
  const table = [
    'CAS;rtk.example;2101;Example;Op;0;CHN;39.9;116.4;0.0.0.0;0;http://x',
    RTKLIB_STR,
    'STR;;no;mount',
    'STR;short;only;three',
    'STR;南京01;南京基站;RTCM 3.2;1074(1);2;GPS+BDS;N;CHN;32.06;118.79;0;0;x;none;B;N;4800;',
    'ENDSOURCETABLE',
    'STR;AFTER;x;RTCM 3;;2;GPS;N;CHN;1;1;0',
    '',
  ].join('\r\n');

  it('keeps readable STR records up to the end line, UTF-8 names included, and counts the others', () => {
    const read = parseSourcetable(table);
    expect(read.mounts.map((m) => [m.mount, m.identifier])).toEqual([
      ['KORA01', 'KORA01'],
      ['short', 'only'],
      ['南京01', '南京基站'],
    ]);
    expect(read.unreadable).toBe(1);
  });

  it('collects a body cut anywhere and stops at the end line', () => {
    const body = new TextEncoder().encode(table);
    // The search starts at a byte offset, not a string index, because each Chinese character takes
    // three bytes in UTF-8. It lands on the E (0x45) that opens the end line.
    const endAt = body.indexOf(
      0x45,
      new TextEncoder().encode(table.slice(0, table.indexOf('ENDSOURCETABLE'))).length,
    );
    // Every cut is tried, the empty first piece and cuts inside a Chinese character included.
    // Names survive because the pieces are joined before they are decoded as UTF-8.
    for (let cut = 0; cut <= body.length; cut++) {
      const collector = createSourcetableCollector();
      const first = collector.push(body.subarray(0, cut));
      const second = first || collector.push(body.subarray(cut));
      // The end line counts from its last letter on, without waiting for the line break.
      expect(first).toBe(cut >= endAt + 'ENDSOURCETABLE'.length);
      expect(second).toBe(true);
      expect(collector.table(false).mounts.map((m) => m.mount)).toEqual(['KORA01', 'short', '南京01']);
      expect(collector.truncated).toBe(false);
    }
  });

  it('cuts a table off at its bound and keeps the records before', () => {
    const line = `${RTKLIB_STR}\r\n`;
    // Room for three whole lines and ten bytes of the fourth, which are `STR;KORA01`. That part
    // would parse as a mount, so only dropping the unfinished line keeps it out.
    const collector = createSourcetableCollector(line.length * 3 + 10);
    let stopped = false;
    for (let i = 0; i < 10 && !stopped; i++) stopped = collector.push(new TextEncoder().encode(line));
    expect(stopped).toBe(true);
    expect(collector.truncated).toBe(true);
    // The fourth record, cut off at the bound, would offer a mount name cut short.
    expect(collector.table(true).mounts.map((m) => m.mount)).toEqual(['KORA01', 'KORA01', 'KORA01']);
    // The cut line is removed before parsing, so it does not count as unreadable either.
    expect(collector.table(true).unreadable).toBe(0);
  });

  it('an end line alone, or a table of no records, gives no mounts', () => {
    const collector = createSourcetableCollector();
    // No line break precedes this end line; it is found because the collector puts one in front
    // while the whole text is still short.
    expect(collector.push(new TextEncoder().encode('ENDSOURCETABLE\r\n'))).toBe(true);
    expect(collector.table(false)).toEqual({ mounts: [], unreadable: 0 });
  });
});
