/*
 * Feeds sample replies to the baud parsers and checks which rate, if any, each one yields. The
 * parsers return undefined instead of throwing, so an unusable reply shows up as no rate. The
 * receiver's reply is searched line by line for a usable value, while the COM2 listing is decided
 * by its first match.
 */
import { describe, expect, it } from 'vitest';
import { baudChoices, isSaveConfigOk, parseBaudReply, parseCom2Baud } from './baudReplies.ts';

describe('parseBaudReply', () => {
  it.each([
    ['TALVEN BAUD=115200\r\n', 115200],
    ['TALVEN GET BAUD\r\ntalven  baud=9600', 9600],
    ['TALVEN BAUD=0\r\nTALVEN BAUD=38400\r\n', 38400],
    ['TALVEN BAUD=\r\nTALVEN BAUD=abc\nTALVEN BAUD=57600', 57600],
    ['TALVEN BAUD=1200 SRC=COM1', 1200],
    ['  TALVEN BAUD=460800  ', 460800],
  ])('%j → %d', (reply, baud) => {
    expect(parseBaudReply(reply)).toBe(baud);
  });

  // The value must be digits only, which rules out -9600, and the line must begin with TALVEN,
  // which rules out the echoed one.
  it.each([
    [''],
    ['TALVEN BAUD=0'],
    ['TALVEN OK SET BAUD'],
    ['echo TALVEN BAUD=115200'],
    ['TALVEN BAUD=-9600'],
  ])('%j → none', (reply) => {
    expect(parseBaudReply(reply)).toBeUndefined();
  });
});

describe('parseCom2Baud', () => {
  const listing = [
    '$command,CONFIG,response: OK*54',
    '$CONFIG,COM1,CONFIG COM1 115200*23',
    '$CONFIG,COM2,CONFIG COM2 230400*2A',
    '$CONFIG,COM3,CONFIG COM3 9600*1D',
  ].join('\r\n');

  // With two COM2 lines the first one counts, so 115200 wins over 9600.
  it.each([
    [listing, 230400],
    ['$CONFIG,COM2,CONFIG COM2 115200', 115200],
    ['$config, com2, config   com2 9600*00', 9600],
    ['$CONFIG,COM2,CONFIG COM2 115200\r\n$CONFIG,COM2,CONFIG COM2 9600', 115200],
  ])('%j → %d', (reply, baud) => {
    expect(parseCom2Baud(reply)).toBe(baud);
  });

  it.each([
    ['$CONFIG,COM2,CONFIG COM2 0*10'],
    ['$CONFIG,COM1,CONFIG COM1 115200'],
    ['CONFIG COM2 115200'],
    [''],
  ])('%j → none', (reply) => {
    expect(parseCom2Baud(reply)).toBeUndefined();
  });
});

// A `$CONFIG` line also counts as confirmation. OKAY and `$CONFIGX` fail because no letter, digit
// or underscore may follow the matched word.
it.each([
  ['$command,SAVECONFIG,response: OK*55', true],
  ['$command,saveconfig,RESPONSE:OK', true],
  ['$CONFIG,COM2,CONFIG COM2 115200', true],
  ['$command,SAVECONFIG,response: OKAY', false],
  ['$command,SAVECONFIG,response: PARSING FAILED NO MATCHING FUNC*1C', false],
  ['$CONFIGX', false],
  ['', false],
])('isSaveConfigOk(%j) is %s', (reply, ok) => {
  expect(isSaveConfigOk(reply)).toBe(ok);
});

it('offers the eight rates, with an unlisted rate appended last', () => {
  expect(baudChoices(115200)).toEqual([9600, 19200, 38400, 57600, 115200, 230400, 460800, 921600]);
  // 1200 goes to the end instead of into numeric order.
  expect(baudChoices(1200)).toEqual([9600, 19200, 38400, 57600, 115200, 230400, 460800, 921600, 1200]);
});
