// The auto search ends a probe early on these patterns and then parses the text
// with the line grammar: whatever ends a probe must parse.
import { describe, expect, it } from 'vitest';
import { ID_LINE_EARLY_MATCH, UM982_VERSION_EARLY_MATCH } from '../../bridge/identify.ts';
import { parseIdLine, parseUm982Version } from './grammar.ts';

const idLine = new RegExp(ID_LINE_EARLY_MATCH, 'i');
const versionRecord = new RegExp(UM982_VERSION_EARLY_MATCH, 'i');

const ID_REPLY =
  'TALVEN GET ID\r\nTALVEN ID MODEL="TQ-KORA-300 UM982" FW=V2.1.0 SN=K300-0007 NAME="KORA 7" ICCID=-\r\n';
const VERSION_REPLY =
  'VERSIONA\r\n$command,VERSIONA,response: OK*45\r\n#VERSIONA,86,GPS,FINE,2384,308534000,0,0,18,21;"UM982",' +
  '"R4.10Build11826","HRPT00-S10C-P","2310415000012-LR23A1224521473","ff3be298a90a76fb","2023/11/24"*fa882d29\r\n';

/** Every prefix of the reply, as the probe sees it grow byte by byte. */
const prefixes = (text: string) => Array.from({ length: text.length + 1 }, (_, n) => text.slice(0, n));

describe('probe early-match patterns', () => {
  it.each([
    ['ID line', ID_REPLY, idLine, parseIdLine, ID_REPLY.length - 1],
    ['version record', VERSION_REPLY, versionRecord, parseUm982Version, VERSION_REPLY.indexOf('*fa88') + 9],
  ])(
    '%s: matches only once complete, and what matches parses',
    (_name, reply, pattern, parse, firstMatchAt) => {
      const matching = prefixes(reply).filter((p) => pattern.test(p));
      expect(reply.length + 1 - matching.length).toBe(firstMatchAt);
      for (const text of matching) expect(parse(text)).toBeDefined();
    },
  );

  it.each([
    ['talven id fw=1 model=BH_P420\n', true],
    ['noise TALVEN ID MODEL=M FW=1\r\n', false],
    ['TALVEN ID MODEL=M\r\nFW=1\r\n', false],
    ['TALVEN GET ID\r\n', false],
    ['TALVEN IDX MODEL=M FW=1\r\n', false],
  ])('ID line %j: %s', (text, matches) => {
    expect(idLine.test(text)).toBe(matches);
  });

  it('the version record pattern ignores the board command echo and acknowledgement', () => {
    expect(versionRecord.test('VERSIONA\r\n$command,VERSIONA,response: OK*45\r\n')).toBe(false);
  });
});
