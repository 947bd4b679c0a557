/*
 * Checks the text side of probing: which rates are tried and in what order, when a reply counts as
 * complete, and whether an ID line can still be parsed out of a noisy reply. The patterns are
 * tried on raw text, while the cleaned reply goes on to `parseIdLine`, as the last group shows.
 */
import { describe, expect, it } from 'vitest';
import { parseIdLine } from '../link/grammar.ts';
import { ID_LINE_PATTERN, idReplyText, scanBaudList, UM982_RECORD_PATTERN } from './probes.ts';

describe('scanBaudList', () => {
  it.each([
    ['nothing remembered', undefined, [115200, 9600, 38400]],
    ['remembered rate first', 9600, [9600, 115200, 38400]],
    ['remembered rate already first', 115200, [115200, 9600, 38400]],
    ['zero ignored', 0, [115200, 9600, 38400]],
    ['not a number ignored', Number.NaN, [115200, 9600, 38400]],
    ['infinity ignored', Infinity, [115200, 9600, 38400]],
    ['new rate added in front', 230400, [230400, 115200, 9600, 38400]],
  ])('%s', (_name, remembered, expected) => {
    // The list passed in carries a negative rate and a second 115200; both must drop out. With
    // 9600 remembered, it moves to the front and its later copy goes, giving 9600, 115200, 38400.
    expect(scanBaudList(remembered, [115200, 9600, -1, 115200, 38400])).toEqual(expected);
  });
});

describe('early-match patterns', () => {
  // Without the `g` flag, `test` keeps no position between calls, so the cases can share one
  // expression.
  const id = new RegExp(ID_LINE_PATTERN, 'i');
  const um = new RegExp(UM982_RECORD_PATTERN, 'i');
  // `MODEL` and `FW` must stand on the same, finished line: an unended `FW=1.0` could still grow
  // into `FW=1.0.16`. In the telemetry case a letter `D` touches `TALVEN`, so requiring a word
  // boundary there would lose the line.
  it.each([
    ['echo then a complete ID line', 'TALVEN GET ID\r\nTALVEN ID MODEL=BH_P420 FW=1.0 SN=-\r\n', true],
    ['lower-case line', 'talven id fw=1 model="TQ-KORA-300 UM982"\n', true],
    [
      'line right after a binary telemetry frame',
      '\u00c5\\\u001a\u0014\u0000DTALVEN ID MODEL=BH_P420 FW=4.0.16\r\n',
      true,
    ],
    ['line not yet ended', 'TALVEN ID MODEL=BH_P420 FW=1.0', false],
    ['no FW field', 'TALVEN ID MODEL=BH_P420 SN=1\r\n', false],
    ['FW only as the tail of a longer key', 'TALVEN ID MODEL=X OLDFW=1\r\n', false],
    ['other reply', 'TALVEN IDLE MODEL=X FW=1\r\n', false],
    ['fields only on the next line (LF)', 'TALVEN ID\nMODEL=BH_P420 FW=1.0\n', false],
    ['FW only on the next line (CR)', 'TALVEN ID MODEL=BH_P420\rFW=1.0\r', false],
    ['ID word on the next line', 'TALVEN\nID MODEL=BH_P420 FW=1.0\n', false],
    ['empty quoted MODEL', 'TALVEN ID MODEL="" FW=1.0\r\n', false],
    ['tab between fields', 'TALVEN ID\tMODEL=BH_P420\tFW=1.0\r\n', true],
  ])('ID line: %s', (_name, text, matches) => {
    expect(id.test(text)).toBe(matches);
  });
  // The cut record stops inside `R4.10`, where a match would yield the version `R4.1`.
  it.each([
    ['whole record', '#VERSIONA,97,GPS,FINE,2190;"UM982","R4.10",*2cf1e4d8\r\n', true],
    ['record cut before its checksum', '#VERSIONA,97,GPS,FINE,2190;"UM982","R4.1', false],
  ])('version record: %s', (_name, text, matches) => {
    expect(um.test(text)).toBe(matches);
  });
});

describe('idReplyText', () => {
  it.each([
    [
      'after a telemetry frame',
      '\u00c5\\\u001a\u0014\u0000D\u0001\u0004TALVEN ID MODEL=BH_P420 FW=4.0.16 SN=-\r\n',
    ],
    ['after an echo on its own line', 'TALVEN GET ID\r\ntalven id model=BH_P420 fw=4.0.16\r\n'],
  ])('keeps the ID line readable %s', (_name, raw) => {
    // Only the model and firmware are compared, so the `SN=-` in the first reply is left
    // unchecked.
    expect(parseIdLine(idReplyText(raw))).toMatchObject({ model: 'BH_P420', fw: '4.0.16' });
  });
});
