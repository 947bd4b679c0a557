/*
 * Runs fixed texts through the line grammar and compares each result with a written-out
 * expectation. Most tests are tables in which a row holds the input followed by the wanted
 * outcome, and the body below makes the call. The functions depend only on their arguments, so
 * rows share no state and may run in any order. Three version records are shared constants, reused
 * whole or altered by the UM982 cases. Where two functions answer related questions, one row
 * checks both, which pins how they differ on the same text.
 */
import { describe, expect, it } from 'vitest';
import {
  detectSensorBootloader,
  errReplyMessage,
  errReplyTextMessage,
  isBootFirmware,
  isErrReply,
  isErrReplyText,
  isOkReply,
  isOkReplyText,
  modelMatches,
  parseIdLine,
  parseUm982Version,
  readField,
  readIntField,
  splitLines,
  um982FamilyMatches,
} from './grammar.ts';

/**
 * The quote that closes the version field ends the captured run, so this record yields
 * `R4.10Build11826` alone.
 */
const QUOTED_RECORD =
  '#VERSIONA,86,GPS,FINE,2384,308534000,0,0,18,21;"UM982","R4.10Build11826","HRPT00-S10C-P",' +
  '"2310415000012-LR23A1224521473","ff3be298a90a76fb","2023/11/24"*fa882d29';
/**
 * This header lacks the final A and the text never mentions UM982, so parseUm982Version gives up
 * at its first test.
 */
const UM980_RECORD =
  '#VERSION,92,GPS,FINE,2289,167126600,0,0,18,155;UM980,R4.10Build7923,HRPT00-S10C-P,' +
  '2310415000001-MD22B1224961040,ff3bd496fd7ca68b,2022/09/28*45d62771';
/**
 * Without quotes, only the asterisk stops the run, so the fields after the version end up in `fw`
 * as well.
 */
const UNQUOTED_RECORD =
  '#VERSIONA,86,GPS,FINE,2384,308534000,0,0,18,21;UM982,R4.10Build11826,HRPT00-S10C-P,' +
  '2310415000012-LR23A1224521473,ff3be298a90a76fb,2023/11/24*fa882d29';

describe('splitLines', () => {
  // Blank pieces are dropped after trimming, so runs of mixed breaks leave no empty lines: the
  // second row yields just `x` and `y`.
  it.each([
    ['a\r\nb\nc\rd', ['a', 'b', 'c', 'd']],
    ['  x  \r\n\r\n\n  \t\r y', ['x', 'y']],
    ['\r\n\r\n', []],
    ['one', ['one']],
  ])('%j', (text, lines) => {
    expect(splitLines(text)).toEqual(lines);
  });
});

describe('readField', () => {
  // `PASS=""` reads as an empty string even with allowEmpty false, because the quoted pattern is
  // tried first and accepts zero characters. The flag affects bare values only.
  const line = 'TALVEN CORS HOST=caster.example.net PORT=8002 USER="a b c" PASS="" MOUNT=RTCM33';
  // `MS` skips `BASE_MS=40` and finds 7, since whitespace or the line start must precede a key. An
  // unterminated quote fails the quoted pattern, so the bare one returns the text with its opening
  // quote. The `X.Y` rows show that the key is escaped: its dot does not match the A in `XAY`.
  it.each<[string, string, boolean, string | undefined]>([
    [line, 'HOST', false, 'caster.example.net'],
    [line, 'user', false, 'a b c'],
    [line, 'PASS', false, ''],
    [line, 'MOUNT', false, 'RTCM33'],
    [line, 'ORT', false, undefined],
    [line, 'OUNT', false, undefined],
    ['TALVEN STATUS BASE_MS=40 MS=7', 'MS', false, '7'],
    ['TALVEN BAUD=', 'BAUD', false, undefined],
    ['TALVEN BAUD=', 'BAUD', true, ''],
    ['TALVEN BAUD= X=1', 'BAUD', true, ''],
    ['BAUD=9600 rest', 'BAUD', false, '9600'],
    ['TALVEN A=1 A=2', 'A', false, '1'],
    ['TALVEN A=bare B="q"', 'B', false, 'q'],
    ['TALVEN NAME="unterminated', 'NAME', false, '"unterminated'],
    ['TALVEN X.Y=1', 'X.Y', false, '1'],
    ['TALVEN XAY=1', 'X.Y', false, undefined],
  ])('%j key %s (allowEmpty %s)', (l, key, allowEmpty, value) => {
    expect(readField(l, key, allowEmpty)).toBe(value);
  });
});

describe('readIntField', () => {
  // Only the leading sign and digits count, so `42.9` gives 42 and `+5dBm` gives 5. A value
  // without leading digits gives undefined rather than NaN.
  it.each<[string, number | undefined]>([
    ['TALVEN STATUS RSSI=-71', -71],
    ['TALVEN STATUS RSSI=+5dBm', 5],
    ['TALVEN STATUS RSSI=42.9', 42],
    ['TALVEN STATUS RSSI=n/a', undefined],
    ['TALVEN STATUS RSSI=', undefined],
    ['TALVEN STATUS XRSSI=3', undefined],
  ])('%j', (l, value) => {
    expect(readIntField(l, 'RSSI')).toBe(value);
  });
});

describe('parseIdLine', () => {
  // A dash means "no value" for SN and ICCID only; as a NAME it is kept. The echoed `TALVEN GET
  // ID` is passed over because ID must directly follow TALVEN. A line lacking a model or firmware
  // does not end the search, so the three-line row returns 2.0 from its second line.
  it.each([
    [
      'full receiver line',
      'TALVEN ID MODEL="TQ-KORA-300 UM982" FW=V1.2.3 SN=K300-0042 NAME="KORA 测试机" ICCID=89860012345678901234\r\n',
      {
        model: 'TQ-KORA-300 UM982',
        fw: 'V1.2.3',
        sn: 'K300-0042',
        name: 'KORA 测试机',
        iccid: '89860012345678901234',
      },
    ],
    [
      'dash SN and ICCID left out, dash NAME kept',
      'TALVEN ID MODEL=BH_P420 FW=1.0 SN=- NAME=- ICCID=-',
      { model: 'BH_P420', fw: '1.0', name: '-' },
    ],
    ['empty NAME left out', 'TALVEN ID MODEL=BH_P420 FW=1.0 NAME=""', { model: 'BH_P420', fw: '1.0' }],
    [
      'echo then lower-case line keeps value case',
      'TALVEN GET ID\r\ntalven   id fw=v2.0.1-rc model=bh_p420 sn=Ab12\r\n',
      { model: 'bh_p420', fw: 'v2.0.1-rc', sn: 'Ab12' },
    ],
    [
      'first complete line wins, one without FW skipped',
      'TALVEN ID MODEL=BH_P420 SN=1\nTALVEN ID MODEL=BH_P420 FW=2.0\nTALVEN ID MODEL=X FW=3.0',
      { model: 'BH_P420', fw: '2.0' },
    ],
    ['empty MODEL skipped', 'TALVEN ID MODEL="" FW=1\nTALVEN ID MODEL=M FW=2', { model: 'M', fw: '2' }],
    ['fields in any order', 'TALVEN ID ICCID=8986 FW=9 MODEL=M', { model: 'M', fw: '9', iccid: '8986' }],
  ])('%s', (_name, text, identity) => {
    expect(parseIdLine(text)).toEqual(identity);
  });

  // Lines are trimmed before the test, so leading blanks would be accepted, but a leading `x` is
  // not.
  it.each([
    ['no ID line', 'TALVEN OK SET CFG\r\nnoise'],
    ['ID not a whole word', 'TALVEN IDX MODEL=M FW=1'],
    ['prefix not at the start', 'x TALVEN ID MODEL=M FW=1'],
    ['missing FW everywhere', 'TALVEN ID MODEL=M'],
    ['empty text', ''],
  ])('%s gives nothing', (_name, text) => {
    expect(parseIdLine(text)).toBeUndefined();
  });
});

describe('model comparisons', () => {
  // Only the family comparison strips a surrounding quote, hence the split result for `"BH_P420"`.
  // UM982 must occur on both sides to match as a family; on one side alone, the models still have
  // to be equal.
  it.each<[string, string, boolean, boolean]>([
    // reported, catalogue model, modelMatches, um982FamilyMatches
    ['  bh_p420 ', 'BH_P420', true, true],
    ['tq-kora-300 um982', 'TQ-KORA-300 UM982', true, true],
    ['UM982', 'TQ-KORA-300 UM982', false, true],
    ['"UM982"', 'TQ-KORA-300 UM982', false, true],
    ['"BH_P420"', 'BH_P420', false, true],
    ['UM980', 'TQ-KORA-300 UM982', false, false],
    ['BH_P420', 'TQ-KORA-300 UM982', false, false],
    ['UM982', 'BH_P420', false, false],
  ])('%j vs %j', (reported, model, exact, family) => {
    const identity = { model: reported, fw: '1' };
    expect(modelMatches(identity, model)).toBe(exact);
    expect(um982FamilyMatches(identity, model)).toBe(family);
  });
});

describe('parseUm982Version', () => {
  // The display name is spelled out instead of imported, so changing `UM982_IDENTITY_NAME` makes
  // these rows fail.
  const um982 = (fw: string) => ({ model: 'UM982', fw, name: 'UM982 直连' });
  // A dash as firmware means the board was recognised but its version could not be read; undefined
  // means it was not recognised. `#VERSIONAX` fails the whole-word record search, yet still
  // contains VERSIONA beside UM982, so it gets the dash. A break inside the header does no harm
  // because matching starts after a semicolon.
  it.each([
    ['quoted record', `${QUOTED_RECORD}\r\n`, um982('R4.10Build11826')],
    [
      'unquoted record runs to the checksum',
      UNQUOTED_RECORD,
      um982('R4.10Build11826,HRPT00-S10C-P,2310415000012-LR23A1224521473,ff3be298a90a76fb,2023/11/24'),
    ],
    [
      'record after the echo and other output',
      `VERSIONA\r\n$command,versiona,response: OK*45\r\n${QUOTED_RECORD}\r\n`,
      um982('R4.10Build11826'),
    ],
    [
      'header split over a line break',
      QUOTED_RECORD.replace('0,0,18', '0,0,\r\n18'),
      um982('R4.10Build11826'),
    ],
    ['trailing commas removed', '#VERSIONA,1;UM982,R1.0,,,\r\n', um982('R1.0')],
    ['empty version', '#VERSIONA,1;"UM982","",x*00', um982('—')],
    ['incomplete record', '#VERSIONA,86,GPS,FINE;"UM98', undefined],
    ['UM982 and VERSIONA but no record', 'VERSIONA\r\nUM982 booting', um982('—')],
    ['VERSIONA not a whole word', '#VERSIONAX,1;UM982,R1*00', um982('—')],
    ['record without UM982', UM980_RECORD, undefined],
    ['#VERSIONA without UM982', '#VERSIONA,1;UM980,R1*00', undefined],
    ['empty text', '', undefined],
  ])('%s', (_name, text, identity) => {
    expect(parseUm982Version(text)).toEqual(identity);
  });

  // A board at the wrong baud rate, or a stream of damaged records: a megabyte of text.
  it.each([
    ['record heads and semicolons, no model field', `UM982 ${'#VERSIONA;'.repeat(100_000)}`, um982('—')],
    ['one head, then only semicolons', `UM982 #VERSIONA${';'.repeat(1_000_000)}`, um982('—')],
    ['a record after a megabyte of noise', `${'#VERSIONA ;x'.repeat(80_000)};UM982,R9*00`, um982('R9')],
    [
      'a version run of commas',
      `#VERSIONA;UM982,R1${','.repeat(1_000_000)}x`,
      um982(`R1${','.repeat(1_000_000)}x`),
    ],
    ['trailing commas of a long run', `#VERSIONA;UM982,R1${','.repeat(1_000_000)}*00`, um982('R1')],
  ])('%s', (_name, text, identity) => {
    // Size matters here as much as the value. Pairing each of 100,000 heads with every later
    // semicolon would take about five billion attempts, whereas versionRun starts from the first
    // head and tries each semicolon once.
    expect(parseUm982Version(text)).toEqual(identity);
  });
});

describe('bootloader', () => {
  it.each([
    ["\r\nwaiting for the FILE to be sent ... (press 'a' to abort)\r\n", true],
    ['Waiting for th', false],
    ['', false],
  ])('%j', (text, found) => {
    // The `BOOT` firmware given here is a value that isBootFirmware accepts, so the two functions
    // must change together.
    expect(detectSensorBootloader(text)).toEqual(
      found ? { model: 'BH_P420', fw: 'BOOT', name: 'BH_P420 Bootloader' } : undefined,
    );
  });

  // A space or hyphen ends the word BOOT, but a letter or underscore continues it, so `BOOT-2`
  // passes and `BOOT_2` does not.
  it.each<[string | undefined, boolean]>([
    ['BOOT', true],
    ['boot', true],
    [' Boot 1.2', true],
    ['BOOT-2', true],
    ['BOOTLOADER', false],
    ['BOOT_2', false],
    ['V1.0 BOOT', false],
    ['', false],
    [undefined, false],
  ])('isBootFirmware(%j)', (fw, boot) => {
    expect(isBootFirmware(fw)).toBe(boot);
  });
});

describe('acknowledgement and error, line form', () => {
  // Spacing is free around OK but must be a single blank inside the command words. Text may
  // precede TALVEN on the line, and `=1` may follow because an equals sign is not a word
  // character.
  it.each([
    ['TALVEN OK SET QUIET=1\r\n', 'SET QUIET', true],
    ['echo\r\n  talven ok set quiet\r\n', 'SET QUIET', true],
    ['TALVEN OK SET QUIETLY', 'SET QUIET', false],
    ['TALVEN OK SET  QUIET', 'SET QUIET', false],
    ['TALVEN OK SET\r\nQUIET', 'SET QUIET', false],
    ['junk TALVEN   OK REBOOT OTA', 'REBOOT OTA', true],
    ['XTALVEN OK SET CFG', 'SET CFG', false],
    ['TALVEN OK SET CFG', 'SET MESH', false],
  ])('isOkReply(%j, %j)', (text, words, ok) => {
    expect(isOkReply(text, words)).toBe(ok);
  });

  // Error lines must begin with TALVEN, unlike acknowledgements. The message comes from the first
  // error line alone, so `MSG=second` on the next line is not used, and an empty message becomes
  // undefined.
  it.each<[string, boolean, string | undefined]>([
    ['TALVEN ERR SET MESH MSG="dst out of range"\r\n', true, 'dst out of range'],
    ['TALVEN GET STATUS\r\ntalven err set tx msg=BUSY extra', true, 'BUSY'],
    ['TALVEN ERR SET CFG', true, undefined],
    ['TALVEN ERR SET CFG MSG=""', true, undefined],
    ['TALVEN ERR A\nTALVEN ERR B MSG=second', true, undefined],
    ['noise TALVEN ERR SET CFG MSG=x', false, undefined],
    ['TALVEN ERROR MSG=x', false, undefined],
    ['TALVEN OK SET CFG', false, undefined],
  ])('isErrReply / errReplyMessage of %j', (text, err, message) => {
    expect(isErrReply(text)).toBe(err);
    // Undefined covers both "no error" and "error without a reason"; isErrReply tells them apart.
    expect(errReplyMessage(text)).toBe(message);
  });
});

describe('acknowledgement and error, whole-text form', () => {
  // Line breaks count as whitespace here, so a reply split after TALVEN still matches. `BAUDRATE`
  // is refused because a word character follows `BAUD`.
  it.each([
    ['TALVEN OK SET CORS\r\n', 'SET CORS', true],
    ['TALVEN\r\nOK  SET\tCORS', 'SET CORS', true],
    ['>> talven ok set baud=115200', 'SET BAUD', true],
    ['TALVEN OK SET', 'SET BAUD', false],
    ['TALVEN OK SET BAUDRATE=9600', 'SET BAUD', false],
  ])('isOkReplyText(%j, %j)', (text, words, ok) => {
    expect(isOkReplyText(text, words)).toBe(ok);
  });

  // The message ends at the first whitespace and keeps its quote, so `"two words"` gives `"two`.
  // The search for `MSG=` does not itself require ERR, so the result denotes an error only
  // together with isErrReplyText.
  it.each<[string, boolean, string | undefined]>([
    ['noise TALVEN ERR SET CORS MSG=BAD_MOUNT\r\n', true, 'BAD_MOUNT'],
    ['TALVEN ERR SET CORS MSG="two words"', true, '"two'],
    ['TALVEN  ERR', true, undefined],
    ['TALVEN ERRX MSG=', false, undefined],
    ['TALVEN OK SET CORS', false, undefined],
  ])('isErrReplyText / errReplyTextMessage of %j', (text, err, message) => {
    expect(isErrReplyText(text)).toBe(err);
    expect(errReplyTextMessage(text)).toBe(message);
  });

  it('line form and whole-text form differ on a prefix not at the line start', () => {
    const text = 'noise TALVEN ERR SET CORS';
    expect([isErrReply(text), isErrReplyText(text)]).toEqual([false, true]);
  });
});
