/*
 * Runs tables of made-up receiver text through the command builders, the reply parsers and the
 * patterns that exchanges wait for. Patterns and parsers are tested apart because they do
 * different jobs: a pattern decides when an exchange has its answer, while a parser afterwards
 * picks the record's line out of all the text received. Nothing here needs a link or keeps state,
 * so a new case is mostly a new row.
 */
import { describe, expect, it } from 'vitest';
import {
  CORS_REPLY,
  CORS_WRITE_REPLY,
  COM2_REPLY,
  EMPTY_CORS,
  SAVECONFIG_REPLY,
  STATUS_REPLY,
  normaliseMount,
  parseCorsReply,
  parseStatusReply,
  setCorsCommand,
} from './commands.ts';

describe('normaliseMount', () => {
  // The text is trimmed before the slash is looked for, so "  /RTCM33_GRC " first becomes
  // "/RTCM33_GRC" and then "RTCM33_GRC". One call takes a single slash, which is why "//X" still
  // has one left. Code that passes a mount through twice must allow for that, as writtenAccount in
  // corsActions.ts does.
  it.each([
    ['/RTCM33', 'RTCM33'],
    ['//X', '/X'],
    ['  /RTCM33_GRC ', 'RTCM33_GRC'],
    ['RTCM32', 'RTCM32'],
    ['', ''],
  ])('%j gives %j', (input, expected) => expect(normaliseMount(input)).toBe(expected));
});

describe('parseCorsReply', () => {
  // The echo "TALVEN GET CORS" is passed over because GET stands between the prefix and the noun.
  // A port that is not a positive decimal number becomes 8002: "abc", "0x1F" and an absent port
  // give NaN, and -5 is a number but fails the test for more than 0. Plain Number() would have
  // turned "0x1F" into port 31.
  it.each([
    [
      'full account after an echo',
      'TALVEN GET CORS\r\nTALVEN CORS HOST=rtk.example.cn PORT=8001 USER=u1 PASS=p@ss MOUNT=RTCM33\r\n',
      { host: 'rtk.example.cn', port: 8001, user: 'u1', password: 'p@ss', mount: 'RTCM33' },
    ],
    ['empty values and port 0', 'TALVEN CORS HOST= PORT=0 USER= PASS= MOUNT=', { ...EMPTY_CORS }],
    [
      'port not a number',
      'TALVEN CORS HOST=h PORT=abc USER=u PASS=p MOUNT=m',
      { host: 'h', port: 8002, user: 'u', password: 'p', mount: 'm' },
    ],
    [
      'port in hexadecimal',
      'TALVEN CORS HOST=h PORT=0x1F USER=u PASS=p MOUNT=m',
      { host: 'h', port: 8002, user: 'u', password: 'p', mount: 'm' },
    ],
    [
      'no port',
      'TALVEN CORS HOST=h USER=u PASS=p MOUNT=m',
      { host: 'h', port: 8002, user: 'u', password: 'p', mount: 'm' },
    ],
    [
      'negative port',
      'TALVEN CORS HOST=h PORT=-5 USER=u PASS=p MOUNT=m',
      { host: 'h', port: 8002, user: 'u', password: 'p', mount: 'm' },
    ],
    [
      'leading slash on mount',
      'TALVEN CORS HOST=h PORT=2101 USER=u PASS=p MOUNT=/RTCM33_GRC',
      { host: 'h', port: 2101, user: 'u', password: 'p', mount: 'RTCM33_GRC' },
    ],
    [
      'lower case, values keep their case',
      'talven cors host=Rtk.Cn port=8002 user=MyUser pass=PwD mount=Ab',
      { host: 'Rtk.Cn', port: 8002, user: 'MyUser', password: 'PwD', mount: 'Ab' },
    ],
    [
      'quoted password with a blank',
      'TALVEN CORS HOST=h PORT=1 USER=u PASS="a b" MOUNT=m',
      { host: 'h', port: 1, user: 'u', password: 'a b', mount: 'm' },
    ],
    [
      'first CORS line wins',
      'noise\nTALVEN CORS HOST=first PORT=1 USER=u PASS=p MOUNT=m\nTALVEN CORS HOST=second PORT=2 USER=u PASS=p MOUNT=m',
      { host: 'first', port: 1, user: 'u', password: 'p', mount: 'm' },
    ],
  ])('%s', (_name, reply, expected) => expect(parseCorsReply(reply)).toEqual(expected));

  // The noun must come straight after the prefix, end at a word boundary and begin its line. An
  // acknowledgement of a write therefore cannot be taken for an account, although it names CORS as
  // well.
  it.each([
    ['no CORS line', 'TALVEN OK SET CORS\r\n'],
    ['longer noun', 'TALVEN CORSX HOST=h MOUNT=m'],
    ['prefix not at the start', 'echo TALVEN CORS HOST=h MOUNT=m'],
    ['empty text', ''],
  ])('gives none for %s', (_name, reply) => expect(parseCorsReply(reply)).toBeUndefined());
});

describe('parseStatusReply', () => {
  // What the plain text fields hold when the reply leaves them out or sends a dash. Rows spread it
  // first, so a value named after it wins.
  const none = { ip: '', imei: '', iccid: '', imsi: '', number: '' };
  // An absent or unreadable CSQ gives -1, but "CSQ=" gives 0, so the parser must test for the
  // empty text before it converts. NET is put in lower case and checked against the two known
  // words, whereas CORS is passed on as sent. An empty CORS stays empty, since only an absent one
  // becomes "unknown". Underscores turn into blanks in DETAIL alone, so "login_ok" keeps its own.
  it.each([
    [
      'upper-case net, detail underscores, unknown ip',
      'TALVEN STATUS NET=ONLINE CSQ=23 CORS=login_ok DETAIL=ntrip_ok IP=-',
      { ...none, net: 'online', csq: 23, cors: 'login_ok', detail: 'ntrip ok' },
    ],
    [
      'every field',
      'TALVEN STATUS NET=online CSQ=18 IP=10.1.2.3 IMEI=861234567890123 ICCID=89860012345678901234 IMSI=460011234567890 NUMBER=13800000000 CORS=connecting DETAIL=tcp_open',
      {
        net: 'online',
        csq: 18,
        ip: '10.1.2.3',
        imei: '861234567890123',
        iccid: '89860012345678901234',
        imsi: '460011234567890',
        number: '13800000000',
        cors: 'connecting',
        detail: 'tcp open',
      },
    ],
    [
      'unknown net word',
      'TALVEN STATUS NET=roaming CSQ=5 CORS=idle',
      { ...none, net: 'unknown', csq: 5, cors: 'idle', detail: '' },
    ],
    [
      'missing CSQ',
      'TALVEN STATUS NET=offline CORS=idle',
      { ...none, net: 'offline', csq: -1, cors: 'idle', detail: '' },
    ],
    [
      'empty CSQ',
      'TALVEN STATUS NET=offline CSQ= CORS=idle',
      { ...none, net: 'offline', csq: 0, cors: 'idle', detail: '' },
    ],
    [
      'CSQ not a number',
      'TALVEN STATUS NET=offline CSQ=x CORS=idle',
      { ...none, net: 'offline', csq: -1, cors: 'idle', detail: '' },
    ],
    [
      'CORS absent, DETAIL dash',
      'TALVEN STATUS NET=online CSQ=0 DETAIL=-',
      { ...none, net: 'online', csq: 0, cors: 'unknown', detail: '' },
    ],
    [
      'CORS empty keeps empty, case kept',
      'TALVEN STATUS NET=online CORS= IMSI=Ab',
      { ...none, imsi: 'Ab', net: 'online', csq: -1, cors: '', detail: '' },
    ],
    [
      'CORS word keeps its case',
      'talven status net=Online CORS=Login_OK',
      { ...none, net: 'online', csq: -1, cors: 'Login_OK', detail: '' },
    ],
    [
      'absent NET',
      'TALVEN STATUS CSQ=9 CORS=idle',
      { ...none, net: 'unknown', csq: 9, cors: 'idle', detail: '' },
    ],
  ])('%s', (_name, reply, expected) => expect(parseStatusReply(reply)).toEqual(expected));

  it.each([['TALVEN STATUSX NET=online'], ['TALVEN CORS HOST='], ['']])('gives none for %j', (reply) =>
    expect(parseStatusReply(reply)).toBeUndefined(),
  );
});

describe('awaited replies', () => {
  // A refusal must match the write pattern too, otherwise the exchange would wait on for an answer
  // it already has. The near misses guard the word limits: XMOUNT, XCORS, CORSX and OKAY each
  // contain the awaited word inside a longer one. Field order counts as well, as NET has to follow
  // STATUS directly. The patterns carry no global flag, so test() remembers no position from one
  // row to the next.
  it.each([
    [CORS_REPLY, 'TALVEN CORS HOST=h PORT=1 USER= PASS= MOUNT=', true],
    [CORS_REPLY, 'talven  cors   host= mount=', true],
    [CORS_REPLY, 'TALVEN CORS HOST=h XMOUNT=1', false],
    [CORS_REPLY, 'TALVEN CORS HOST=h PORT=1', false],
    [STATUS_REPLY, 'TALVEN STATUS NET=online CSQ=1 CORS=idle', true],
    [STATUS_REPLY, 'TALVEN STATUS CORS=idle NET=online', false],
    [STATUS_REPLY, 'TALVEN STATUS NET=online XCORS=1', false],
    [CORS_WRITE_REPLY, 'TALVEN OK SET CORS', true],
    [CORS_WRITE_REPLY, 'TALVEN ERR SET CORS MSG=busy', true],
    [CORS_WRITE_REPLY, 'TALVEN OK SET CORSX', false],
    [COM2_REPLY, '$CONFIG,COM2,CONFIG COM2 115200*23', true],
    [COM2_REPLY, '$CONFIG, COM2, CONFIG COM2 9600', true],
    [COM2_REPLY, '$CONFIG,COM1,CONFIG COM1 115200', false],
    [SAVECONFIG_REPLY, '$command,SAVECONFIG,response: OK*55', true],
    [SAVECONFIG_REPLY, 'response:OKAY', false],
  ])('%s against %j gives %s', (pattern, line, expected) => expect(pattern.test(line)).toBe(expected));

  // What a receiver at the wrong baud rate or in a bad state sends: one line, no blanks,
  // the reply's head at its start and the field it waits for missing or far away.
  it.each([
    [STATUS_REPLY, `TALVEN STATUS NET=${'x'.repeat(128_000)}`, false],
    [STATUS_REPLY, `TALVEN STATUS NET=${'x'.repeat(128_000)} CORS=idle`, true],
    [STATUS_REPLY, 'TALVEN STATUS NET=a '.repeat(6_000), false],
    [CORS_REPLY, `TALVEN CORS HOST=${'h'.repeat(128_000)}`, false],
    [CORS_REPLY, 'TALVEN CORS HOST=h '.repeat(6_000) + 'MOUNT=m', true],
  ])('%s on a line of %i characters', (pattern, line, expected) => {
    // Only the result is asserted; a pattern that backtracks badly would show in the running time.
    // The repeated heads are the hard rows: "TALVEN STATUS NET=a " is 20 characters, so 6,000 of
    // them make a line of 120,000 with a new place to start matching at every head.
    expect(pattern.test(line)).toBe(expected);
  });
});

describe('reply parsers on long lines', () => {
  it('read the fields of a line padded far beyond any reply', () => {
    // The padding sits once in a key the parser does not ask for and once in the host itself. The
    // host must come back whole, since the limit of 63 in casterText.ts is not applied when a
    // reply is read.
    const pad = 'z'.repeat(200_000);
    expect(parseStatusReply(`TALVEN STATUS NET=online X=${pad} CORS=login_ok`)).toMatchObject({
      net: 'online',
      cors: 'login_ok',
    });
    expect(parseCorsReply(`TALVEN CORS HOST=${pad} MOUNT=M`)).toMatchObject({ host: pad, mount: 'M' });
  });
});

describe('setCorsCommand', () => {
  it('writes bare values and the mount without its slash', () => {
    // The builder does not check its values. A blank in the password would split the field on the
    // command line, so callers validate first, as saveCors does.
    expect(
      setCorsCommand({ host: 'rtk.cn', port: 8002, user: 'u', password: 'p!', mount: '/RTCM33_GRC' }),
    ).toBe('TALVEN SET CORS HOST=rtk.cn PORT=8002 USER=u PASS=p! MOUNT=RTCM33_GRC');
  });
});
