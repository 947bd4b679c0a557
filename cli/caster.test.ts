/*
 * Drives `runCaster` from its argument list to its exit status, and the two renderers `casterText`
 * and `casterJson` directly with made-up outcomes. The refusal cases pass an empty environment, so
 * no password is set and each run ends with status 2 before a host is created. What the command
 * says is caught by replacing `console.log`, a spy shared by the whole process, so the blocks that
 * install it restore it after each test. One case does go over a socket, to a scripted caster on
 * the local machine, to see hostile bytes come out escaped.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { CasterCheckResult, CasterMountsResult, CasterStream } from '../bridge/records.ts';
import { oneMountTable, sourcetableAnswer, startScriptedCaster } from '../service/testing/hostileCaster.ts';
import { casterJson, runCaster } from './caster.ts';
import { casterText } from './casterText.ts';

/** What the command prints on stdout, line by line, from now until the spies are restored. */
function printed(): string[] {
  // The array is live: it is returned empty and fills as the command prints, so call this before
  // `runCaster` and read it afterwards.
  const said: string[] = [];
  vi.spyOn(console, 'log').mockImplementation((line: string) => void said.push(line));
  return said;
}

describe('talven-cli caster, refusing its command line', () => {
  afterEach(() => vi.restoreAllMocks());

  // A word typed where no value belongs may be the account's password.
  it.each([
    [['check', 'Hunter2Secret', '--host', 'h', '--port', '2101'], 'unexpected argument 3'],
    [['mounts', '--host', 'h', '-pHunter2Secret'], 'unknown option -p'],
  ])('%j names the place or the option, never the word', async (argv, message) => {
    const said = printed();
    // The count is of the line as typed, `caster` included, though `runCaster` is not handed that
    // word: the stray word has index 1 in `argv`, one is added for `caster`, and `unexpectedAt`
    // counts from 1, which gives 3. The second row lacks `--port` too, but parsing fails before
    // that is looked at.
    expect(await runCaster([...argv, '--json', '--lang', 'en'], {})).toBe(2);
    expect(said.map((line) => JSON.parse(line))).toEqual([
      { port: null, ok: false, code: 'invalid', message },
    ]);
  });
});

describe('talven-cli caster check, the position it sends', () => {
  afterEach(() => vi.restoreAllMocks());
  // Complete but for the password. The position is read before the password is looked for, so a
  // position wrongly accepted would show up here as the message about the password.
  const check = ['check', '--host', 'h', '--port', '2101', '--mount', 'M', '--user', 'u'];

  // `1e2` is 100 and within 180, so it is the exponent that gets it refused; `-180.5` is well
  // formed and fails on range alone. A row with `undefined` is tried in English only.
  it.each([
    [['--lat', '39.9'], '--lat and --lon go together', '--lat 与 --lon 须一起给出'],
    [
      ['--lat', '91', '--lon', '116'],
      '--lat must be decimal degrees from -90 to 90',
      '--lat 须为 -90 到 90 之间的十进制度数',
    ],
    [
      ['--lat', '39.9', '--lon', '1e2'],
      '--lon must be decimal degrees from -180 to 180',
      '--lon 须为 -180 到 180 之间的十进制度数',
    ],
    [['--lat', '39.9', '--lon=-180.5'], '--lon must be decimal degrees from -180 to 180', undefined],
    // A negative value read as an option of its own is refused by name: it is written --lon=-122.4.
    [['--lat', '39.9', '--lon', '-122.4'], '--lon needs a value', '--lon 需要一个值'],
  ])('%j is refused before the caster is asked', async (position, en, zh) => {
    for (const [lang, message] of [
      ['en', en],
      ['zh', zh],
    ] as const) {
      if (!message) continue;
      // A new array for each language: the new spy implementation replaces the last one, so the
      // comparison sees this run's single line.
      const said = printed();
      expect(await runCaster([...check, ...position, '--json', '--lang', lang], {})).toBe(2);
      expect(said.map((line) => JSON.parse(line))).toEqual([
        { port: null, ok: false, code: 'invalid', message },
      ]);
    }
  });

  it('takes no position for the mount list', async () => {
    const said = printed();
    // Both degrees are in range, so the refusal can come only from the verb.
    const argv = 'mounts --host h --port 2101 --lat 1 --lon 2 --json --lang en'.split(' ');
    expect(await runCaster(argv, {})).toBe(2);
    expect(JSON.parse(said[0]!)).toMatchObject({ code: 'invalid', message: '--lat and --lon are for check' });
  });
});

describe('talven-cli caster --no-record', () => {
  afterEach(() => vi.restoreAllMocks());

  it('is taken as an option, not refused as an unknown one', async () => {
    const said = printed();
    const argv = [
      'check',
      '--host',
      'h',
      '--port',
      '2101',
      '--mount',
      'M',
      '--user',
      'u',
      '--no-record',
      '--json',
      '--lang',
      'en',
    ];
    // Status 2 is expected here as well, but for the missing password, which is checked once the
    // whole line has been read. An option the table lacked would have been named in the message
    // instead.
    expect(await runCaster(argv, {})).toBe(2);
    expect(said.map((line) => JSON.parse(line))).toEqual([
      {
        port: null,
        ok: false,
        code: 'invalid',
        message: "set TALVEN_CORS_PASSWORD to the account's password",
      },
    ]);
  });
});

/**
 * Has no `lat` or `lon` and several empty strings, the cells that must print as `-`.
 */
const MOUNT = {
  mount: 'KORA_TEST',
  identifier: 'RTCM3',
  format: '',
  formatDetails: '',
  carrier: 0,
  navSystems: '',
  network: '',
  country: '',
  needsGga: false,
  authentication: '',
  fee: false,
};
/**
 * The rate agrees with the counts: 9 messages in 10,000 ms is 0.9 a second, printed as `0.90/s`.
 */
const STREAM: CasterStream = {
  revision: 1,
  windowMs: 10_000,
  bytes: 990,
  frames: 9,
  badFrames: 0,
  messages: [{ type: 1005, count: 9, perSecond: 0.9 }],
  gga: 'not-needed',
};

describe('talven-cli caster, printing what a caster sent', () => {
  afterEach(() => vi.restoreAllMocks());

  it('shows control characters in a mount name escaped, never as terminal sequences', async () => {
    const caster = await startScriptedCaster((_request, socket) =>
      socket.end(sourcetableAnswer(oneMountTable('EVIL\x1b[2J\x1b[31m', 0))),
    );
    try {
      const said = printed();
      // Listing mounts needs no password, so the empty environment is enough; without `--json` the
      // lines take the path through `printable`.
      expect(await runCaster(['mounts', '--host', '127.0.0.1', '--port', String(caster.port)], {})).toBe(0);
      // The doubled backslash stands for the four visible characters `\x1b`, not the escape byte
      // that was sent.
      expect(said.join('\n')).toContain('EVIL\\x1b[2J\\x1b[31m');
      // eslint-disable-next-line no-control-regex
      for (const line of said) expect(line).not.toMatch(/[\x00-\x1f]/);
    } finally {
      // Runs when an expectation fails too, so the listening caster does not outlive the test.
      await caster.close();
    }
  });
});

describe('caster output', () => {
  // Chinese headings are padded by their width on screen, two columns a character: `挂载点` takes 6
  // and five spaces bring it to 11, as `KORA_TEST` with two does. The failed row holds a Chinese
  // `message`, yet its English line is told from `text.key`.
  it.each<[CasterMountsResult | CasterCheckResult, string[], string[]]>([
    [
      {
        ok: true,
        code: 'ok',
        revision: 1,
        mounts: [MOUNT, { ...MOUNT, mount: 'NET', needsGga: true, lat: 39.9, lon: 116.41 }],
        unreadable: 2,
      },
      [
        'ok: 2 mount points (NTRIP revision 1); 2 records could not be read',
        'MOUNT      IDENTIFIER  FORMAT  SYSTEMS  POSITION     GGA',
        'KORA_TEST  RTCM3       -       -        -            -',
        'NET        RTCM3       -       -        39.9,116.41  needed',
      ],
      [
        'ok: 2 个挂载点（NTRIP 1）; 2 条记录无法读取',
        '挂载点     名称   格式  卫星系统  位置         位置（GGA）',
        'KORA_TEST  RTCM3  -     -         -            -',
        'NET        RTCM3  -     -         39.9,116.41  需要',
      ],
    ],
    [
      {
        ok: false,
        code: 'truncated',
        message: 'CORS 服务器的挂载点列表格式错误，没有读到挂载点',
        text: { key: 'host.caster.tableBroken' },
      },
      ["FAILED truncated The CORS server's mount point list is malformed; no mount point was read"],
      ['FAILED truncated CORS 服务器的挂载点列表格式错误，没有读到挂载点'],
    ],
    [
      { ok: true, code: 'ok', stream: { ...STREAM, gga: 'sent', warning: 'no-observations' } },
      [
        'ok: the account works',
        '  NTRIP revision  1',
        '  received        990 bytes, 9 RTCM 3 frames',
        '  messages        1005 0.90/s',
        '  position (GGA)  sent',
        '  warning         station data only, no observations: a receiver cannot fix on it',
      ],
      [],
    ],
  ])('says %j in words', (outcome, en, zh) => {
    expect(casterText(outcome, 'en')).toEqual(en);
    // An empty list means the row has no Chinese expectation, not that nothing is printed.
    if (zh.length > 0) expect(casterText(outcome, 'zh')).toEqual(zh);
  });

  it('keeps the unreadable count and the warning in the JSON result', () => {
    // `result` is still given for an empty mount list, since the count of unreadable records says
    // why it may be empty.
    expect(casterJson({ ok: true, code: 'ok', revision: 1, mounts: [], unreadable: 3 })).toMatchObject({
      ok: true,
      result: { mounts: [], unreadable: 3 },
    });
    expect(
      casterJson({ ok: true, code: 'ok', stream: { ...STREAM, warning: 'no-observations' } }),
    ).toMatchObject({
      result: { warning: 'no-observations' },
    });
  });
});
