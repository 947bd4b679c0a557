/*
 * Checks the text going out and the text coming back as pure functions, with no link involved.
 * Command builders are compared with literal lines, the awaited-reply patterns are tried on lines
 * they must accept or reject, and the parsers get whole replies, some with several lines or
 * damaged fields. Many rows pin the same two habits: letter case doesn't matter, and a parser
 * passes over a line it can't use and goes on to the next.
 */
import { describe, expect, it } from 'vitest';
import {
  HELP_REPLY,
  SET_CFG_REPLY,
  SET_TX_REPLY,
  SWITCH_WAVE_REPLY,
  TX_REPLY,
  cdcGatewayCommand,
  cdcGatewayReplySource,
  cdcWaveReply,
  DEFAULT_SENSOR_CFG,
  GATEWAY_EXIT_COMMAND,
  GATEWAY_EXIT_REPLY,
  formatHeartRate,
  idLineFirmware,
  parseCfg,
  parseHelp,
  parseMesh,
  parseStatus,
  parseTx,
  parseVersion,
  setCfgCommand,
  setMeshCommand,
  setQuietAck,
  setQuietCommand,
} from './commands.ts';

/**
 * The gateway replies are exported as pattern text, which carries no flags. The `i` has to be
 * added here, or the lower-case row below would fail.
 */
const pattern = (source: string) => new RegExp(source, 'i');

describe('command lines', () => {
  it('writes the mesh addresses zero-filled in upper-case hexadecimal', () => {
    // 20 is 14 in hexadecimal and 324 is 144, each filled with zeros to four digits.
    expect(setMeshCommand({ dst: 20, src: 324 })).toBe('TALVEN SET MESH DST=0x0014 SRC=0x0144');
    // Four digits is a minimum, not a limit: 0x1FFFF keeps its five.
    expect(setMeshCommand({ dst: 0xabcd, src: 0x1ffff })).toBe('TALVEN SET MESH DST=0xABCD SRC=0x1FFFF');
  });

  it('writes the thresholds in the firmware order and leaves out fields without a value', () => {
    expect(setCfgCommand(DEFAULT_SENSOR_CFG)).toBe(
      'TALVEN SET CFG BASE_MS=1000 OCC_ENTER=150 OCC_EXIT=200 BAT_EMPTY=3300 BAT_FULL=4200 MOTION_SAT=5',
    );
    // The object names `motionSat` first, yet `OCC_EXIT` comes out first: the order follows the
    // key table, not the caller's object.
    expect(setCfgCommand({ motionSat: 7, occExit: 300 })).toBe('TALVEN SET CFG OCC_EXIT=300 MOTION_SAT=7');
  });

  it('switches gateway mode and quiet mode with the value written', () => {
    expect([cdcGatewayCommand(true), GATEWAY_EXIT_COMMAND]).toEqual(['TALVEN CDC GW=1', 'TALVEN CDC GW=0']);
    expect([setQuietCommand(true), setQuietCommand(false)]).toEqual([
      'TALVEN SET QUIET=1',
      'TALVEN SET QUIET=0',
    ]);
  });
});

describe('awaited replies', () => {
  // Near misses matter most here. `TXX`, `CFG_X` and `WAVE=10` fail because no letter, digit or
  // underscore may follow the matched words. An acknowledgement of the opposite value fails as
  // well, so it can't end the wait for this one. `SWITCH_WAVE_REPLY` and `cdcWaveReply` also end
  // on an `ERR` line, while `setQuietAck` accepts nothing but the acknowledgement.
  it.each([
    [TX_REPLY, 'talven   tx=wave', true],
    [TX_REPLY, 'TALVEN TX=FAST', false],
    [SET_TX_REPLY, 'TALVEN OK SET TX', true],
    [SET_TX_REPLY, 'TALVEN ERR SET TX MSG=busy', true],
    [SET_TX_REPLY, 'TALVEN OK SET TXX', false],
    [SET_CFG_REPLY, 'TALVEN OK SET CFG_X', false],
    [SWITCH_WAVE_REPLY, 'TALVEN ERR UNKNOWN', true],
    [SWITCH_WAVE_REPLY, 'TALVEN ERRX', false],
    [cdcWaveReply(true), 'TALVEN OK CDC WAVE=1', true],
    [cdcWaveReply(true), 'TALVEN OK CDC WAVE=0', false],
    [cdcWaveReply(false), 'TALVEN OK CDC WAVE=0', true],
    [cdcWaveReply(false), 'TALVEN OK CDC WAVE=1', false],
    [cdcWaveReply(true), 'TALVEN ERR CDC WAVE MSG=unsupported', true],
    [cdcWaveReply(true), 'TALVEN OK CDC WAVE=10', false],
    [pattern(cdcGatewayReplySource(true)), 'talven ok  cdc gw = 1', true],
    [pattern(cdcGatewayReplySource(true)), 'TALVEN OK CDC GW=0', false],
    [pattern(GATEWAY_EXIT_REPLY), 'TALVEN OK CDC GW=0', true],
    [pattern(GATEWAY_EXIT_REPLY), 'TALVEN OK CDC GW=1', false],
    [setQuietAck(false), 'talven ok set quiet = 0', true],
    [setQuietAck(false), 'TALVEN OK SET QUIET=1', false],
    [setQuietAck(false), 'TALVEN ERR SET QUIET MSG=busy', false],
    [HELP_REPLY, 'TALVEN HELP CMDS=GET VER', true],
    [HELP_REPLY, 'TALVEN HELPER', false],
  ])('%s on %j: %s', (pattern, text, expected) => {
    // The patterns have no `g` flag, so `test` keeps no position between calls and one constant
    // can serve several rows.
    expect(pattern.test(text)).toBe(expected);
  });
});

describe('parseTx', () => {
  // The head must stand at the start of a line, so `noise` before it gives nothing. An echoed
  // command or an unknown protocol doesn't end the search: in the `FAST` then `WAVE` row the
  // second line supplies the result.
  it.each([
    ['TALVEN TX=WAVE', 'WAVE'],
    ['TALVEN TX=wave', 'WAVE'],
    ['talven  tx=BASE\r\n', 'BASE'],
    ['TALVEN TX=FAST', undefined],
    ['TALVEN GET TX\r\nTALVEN TX=BASE', 'BASE'],
    ['TALVEN TX=FAST\nTALVEN TX=WAVE', 'WAVE'],
    ['noise TALVEN TX=WAVE', undefined],
    ['', undefined],
  ])('%j gives %s', (reply, expected) => {
    expect(parseTx(reply)).toBe(expected);
  });
});

describe('parseStatus', () => {
  // Also serves below as the good line that follows a bad one.
  const full = 'TALVEN STATUS OCC=1 HR=652 RR=14 BATT_MV=3950 BATT_PCT=72 TX=WAVE';

  it('reads every field of a status line', () => {
    expect(parseStatus(full)).toEqual({
      occupied: true,
      heartRateX10: 652,
      respirationRpm: 14,
      battMv: 3950,
      battPct: 72,
      tx: 'WAVE',
    });
  });

  // A field that is present but unreadable becomes 0, so `HR=abc` still yields a status. A missing
  // field is treated differently, as the next table shows.
  it.each([
    [
      'OCC=0 gives not occupied',
      'TALVEN STATUS OCC=0 HR=0 RR=0 BATT_MV=1 BATT_PCT=2 TX=base',
      { occupied: false, tx: 'BASE' },
    ],
    [
      'fields in another order after OCC',
      'TALVEN STATUS OCC=1 TX=WAVE BATT_PCT=9 RR=3 BATT_MV=8 HR=7',
      { heartRateX10: 7, battPct: 9 },
    ],
    [
      'a value that is not a number reads 0',
      'TALVEN STATUS OCC=1 HR=abc RR=12 BATT_MV=- BATT_PCT=50 TX=WAVE',
      { heartRateX10: 0, battMv: 0 },
    ],
    [
      'OCC other than "1" is not occupied',
      'TALVEN STATUS OCC=yes HR=1 RR=1 BATT_MV=1 BATT_PCT=1 TX=WAVE',
      { occupied: false },
    ],
  ])('%s', (_name, reply, partial) => {
    // Compares just the fields a row names, so each row states only what it is about.
    expect(parseStatus(reply)).toMatchObject(partial);
  });

  it.each([
    ['without TX', 'TALVEN STATUS OCC=1 HR=652 RR=14 BATT_MV=3950 BATT_PCT=72'],
    ['with an unknown TX', 'TALVEN STATUS OCC=1 HR=652 RR=14 BATT_MV=3950 BATT_PCT=72 TX=FAST'],
    ['without RR', 'TALVEN STATUS OCC=1 HR=652 BATT_MV=3950 BATT_PCT=72 TX=WAVE'],
    [
      'STATUS running into a longer word',
      'TALVEN STATUSX OCC=1 HR=652 RR=14 BATT_MV=3950 BATT_PCT=72 TX=WAVE',
    ],
  ])('skips a line %s', (_name, line) => {
    expect(parseStatus(line)).toBeUndefined();
    // The same bad line, now followed by a good one, must not hide it. If nothing parsed, `?.`
    // would give undefined and the comparison with 652 would fail.
    expect(parseStatus(`${line}\r\n${full}`)?.heartRateX10).toBe(652);
  });
});

describe('parseMesh', () => {
  // Leading digits count and the rest is dropped: `12abc` reads 12 and `0x20zz` reads 0x20, which
  // is 32. `0xZZ` is rejected outright instead of being read as a decimal 0. Both addresses are
  // needed for a result.
  it.each([
    ['TALVEN MESH DST=0x0014 SRC=0x0144', { dst: 20, src: 324 }],
    ['TALVEN MESH DST=0x14 SRC=324', { dst: 20, src: 324 }],
    ['TALVEN MESH DST=20 SRC=0X1f', { dst: 20, src: 31 }],
    ['TALVEN MESH DST=12abc SRC=0x20zz', { dst: 12, src: 32 }],
    ['TALVEN MESH DST=0x1FFFFF SRC=0', { dst: 0x1fffff, src: 0 }],
    ['TALVEN MESH DST=0xZZ SRC=1', undefined],
    ['TALVEN MESH DST=abc SRC=1', undefined],
    ['TALVEN MESH DST=1', undefined],
    ['TALVEN MESHY DST=1 SRC=2', undefined],
  ])('%j gives %j', (reply, expected) => {
    expect(parseMesh(reply)).toEqual(expected);
  });
});

describe('parseCfg', () => {
  // Keys may come in any order and case, and `4000ms` reads 4000. One missing or unreadable field
  // rejects the whole line, so a caller never gets a partial set.
  it.each([
    [
      'TALVEN CFG BASE_MS=1000 OCC_ENTER=150 OCC_EXIT=200 BAT_EMPTY=3300 BAT_FULL=4200 MOTION_SAT=5',
      DEFAULT_SENSOR_CFG,
    ],
    [
      'talven cfg motion_sat=9 BASE_MS=500 OCC_ENTER=1 OCC_EXIT=2 BAT_EMPTY=-3 BAT_FULL=4000ms',
      { baseMs: 500, occEnter: 1, occExit: 2, batEmpty: -3, batFull: 4000, motionSat: 9 },
    ],
    ['TALVEN CFG BASE_MS=1000 OCC_ENTER=150 OCC_EXIT=200 BAT_EMPTY=3300 BAT_FULL=4200', undefined],
    ['TALVEN CFG BASE_MS=x OCC_ENTER=150 OCC_EXIT=200 BAT_EMPTY=3300 BAT_FULL=4200 MOTION_SAT=5', undefined],
    ['TALVEN CFG DEFAULT', undefined],
  ])('%j', (reply, expected) => {
    expect(parseCfg(reply)).toEqual(expected);
  });
});

describe('parseVersion', () => {
  // Quotes keep the space in `4.1.0 beta`. An empty version counts as no result, so the search
  // moves on to the next line.
  it.each([
    ['TALVEN VER=4.0.16', '4.0.16'],
    ['junk\r\ntalven ver="4.1.0 beta"', '4.1.0 beta'],
    ['TALVEN VER=""\nTALVEN VER=2.0.0', '2.0.0'],
    ['TALVEN VER=', undefined],
    ['', undefined],
  ])('%j gives %j', (reply, expected) => {
    expect(parseVersion(reply)).toBe(expected);
  });
});

describe('idLineFirmware', () => {
  // The third row lacks a line end, so `4.0` may be only the start of a version and gives null.
  // The field must also sit on the ID line itself: `FW=` on the following line doesn't count.
  // Bytes before the line do no harm, and the value stops at a comma.
  it.each([
    ['TALVEN ID MODEL=BH_P420 FW=4.0.16 SN=P420A1\r\n', '4.0.16'],
    ['C\x06TALVEN ID MODEL=BH_P420 FW=V4.3.0,x\n', 'V4.3.0'],
    ['TALVEN ID MODEL=BH_P420 FW=4.0', null],
    ['TALVEN ID MODEL=BH_P420 SN=P420A1\r\nFW=4.0.16\r\n', null],
    ['TALVEN VER=4.0.16\r\n', null],
  ])('%j gives %j', (text, fw) => {
    expect(idLineFirmware(text)).toBe(fw);
  });
});

describe('parseHelp', () => {
  // A list of bare commas is an empty list, whereas nothing after `CMDS=` is no result and lets
  // the next line answer. In the last row the first `CMDS=` takes the rest of the line, so the
  // second stays inside the last piece.
  it.each([
    ['TALVEN HELP CMDS=GET VER,GET STATUS,HELP', ['GET VER', 'GET STATUS', 'HELP']],
    ['TALVEN HELP CMDS=GET VER, HELP,', ['GET VER', 'HELP']],
    ['TALVEN HELP CMDS=,,,', []],
    ['TALVEN HELP CMDS=\r\nTALVEN HELP CMDS=HELP', ['HELP']],
    ['TALVEN HELP XCMDS=A,B', undefined],
    ['TALVEN HELP', undefined],
    ['TALVEN HELP NOTE=x CMDS=A=1,B CMDS=C', ['A=1', 'B CMDS=C']],
  ])('%j gives %j', (reply, expected) => {
    expect(parseHelp(reply)).toEqual(expected);
  });
});

describe('formatHeartRate', () => {
  // 650 shows as `65.0`, keeping its decimal. Zero, negative and NaN all show the dash.
  it.each([
    [152, '15.2'],
    [650, '65.0'],
    [1, '0.1'],
    [0, '—'],
    [-5, '—'],
    [Number.NaN, '—'],
  ])('%d tenths show %j', (tenths, shown) => {
    expect(formatHeartRate(tenths)).toBe(shown);
  });
});
