/*
 * Checks how an argv array becomes an invocation object or a refusal, calling parseInvocation
 * directly with plain arrays. Accepted command lines are compared as partial objects. Refused ones
 * go through the refusal helper, which catches the UsageError and renders its text with
 * translateHost, so the assertions read the sentence a user would see in English or Chinese. A
 * further group of cases plants a marker word where a secret or a number could be mistyped and
 * requires the message to leave it out. The tests share no mutable state, and the environment is
 * passed in as an object.
 */
import { describe, expect, it } from 'vitest';
import { parseInvocation, UsageError } from './args.ts';
import { translateHost } from '../texts/hostText.ts';
import type { Locale } from '../texts/index.ts';

/** The refusal of `argv` as the run tells it in `locale`. */
function refusal(argv: string[], locale: Locale = 'en', env: NodeJS.ProcessEnv = {}): string {
  try {
    // The returned invocation is dropped, since only the throw matters here. `env` defaults to an
    // empty object, so the variables of the machine running the tests play no part.
    parseInvocation(argv, env);
  } catch (error) {
    // A UsageError carries a translatable text rather than a finished sentence, so one refusal can
    // be rendered in either locale.
    if (error instanceof UsageError) return translateHost(locale, error.text);
    // Any other error is passed on, so a crash inside the parser fails the test instead of
    // counting as a refusal.
    throw error;
  }
  // Reached only when parseInvocation returned normally: an argv that was accepted fails its test
  // here, with its words in the message.
  throw new Error(`${argv.join(' ')} was not refused`);
}

describe('parseInvocation', () => {
  // Each row pairs an argv with the fields that matter for it. The rows pin the conversions as
  // well as the shape: `A, B` splits into two trimmed port names, `occ_enter` finds its key in
  // lower case, `+2500` becomes the number 2500, and `--no-record` turns `record` to false.
  it.each([
    [['list', '--json'], { kind: 'list', json: true, verbose: false }],
    [['--version'], { kind: 'version' }],
    [['identify', '--version'], { kind: 'version' }],
    [
      ['identify', '--port', 'A, B', '--baud', '9600'],
      {
        kind: 'device',
        command: { kind: 'identify' },
        ports: ['A', 'B'],
        all: false,
        baud: 9600,
        json: false,
        record: true,
      },
    ],
    [['identify', '--port', 'A', '--no-record'], { command: { kind: 'identify' }, record: false }],
    [['pad', 'get', '--all', '--timeout', '3'], { command: { kind: 'padGet' }, timeoutS: 3 }],
    [
      ['pad', 'set', 'occ_enter=120', 'BASE_MS=+2500', '--all'],
      {
        command: { kind: 'padSet', cfg: { occEnter: 120, baseMs: 2500 } },
        model: 'pad',
        all: true,
        ports: [],
      },
    ],
    [
      ['pad', 'flash-gateway', '--image', 'gw.bin', '--port', 'A'],
      {
        command: { kind: 'padFlash', target: 'gateway', image: 'gw.bin', allowDowngrade: false },
        model: 'pad',
      },
    ],
    [
      ['pad', 'flash-sensor', '--image', 's_m.bin', '--allow-downgrade', '--port', 'A'],
      { command: { kind: 'padFlash', target: 'sensor', allowDowngrade: true } },
    ],
    [
      ['pad', 'flash-gateway', '--image', 'gw.bin', '--restore-settings', '--port', 'A'],
      { command: { kind: 'padFlash', target: 'gateway', restoreSettings: true } },
    ],
    [
      ['kora', 'cors', 'set', 'HOST=h', 'PORT=2101', '--port', 'A'],
      { command: { kind: 'koraCorsSet', account: { host: 'h', port: 2101 } } },
    ],
    [
      ['kora', 'baud', 'set', '9600', '--port', 'A'],
      { command: { kind: 'koraBaudSet', baud: 9600 }, model: 'kora' },
    ],
    [
      ['kora', 'profile', 'save', 'k.json', '--port', 'A', '--include-password'],
      { command: { kind: 'profileSave', file: 'k.json', includePassword: true }, model: 'kora' },
    ],
    [
      ['pad', 'profile', 'apply', 'p.json', '--all', '--json'],
      { command: { kind: 'profileApply', file: 'p.json' }, model: 'pad', all: true },
    ],
    [['kora', 'watch', '--port', 'A'], { command: { kind: 'koraWatch' }, model: 'kora' }],
    [['kora', 'watch', '--port', 'A', '--seconds', '30'], { command: { kind: 'koraWatch', seconds: 30 } }],
    [
      [
        'kora',
        'check',
        '--all',
        '--expect',
        'rtk-fixed',
        '--within',
        '60',
        '--min-sats',
        '20',
        '--min-cn0',
        '38',
      ],
      {
        command: { kind: 'koraCheck', expect: 'rtk-fixed', withinS: 60, minSats: 20, minCn0: 38 },
        model: 'kora',
        all: true,
      },
    ],
  ])('%j', (argv, expected) => {
    // toMatchObject compares only the fields a row names, so a new field on the invocation does
    // not break the rows that leave it out.
    expect(parseInvocation(argv)).toMatchObject(expected);
  });

  // HOST, PORT, USER and MOUNT are typed as pairs, but a password pair is refused as an unknown
  // key, as the `PASS=secret` row below shows. That leaves the environment object as its one way
  // in.
  it('takes the caster password from the environment, never from the command line', () => {
    const argv = ['kora', 'cors', 'set', 'HOST=h', '--port', 'A'];
    expect(parseInvocation(argv, { TALVEN_CORS_PASSWORD: 'Pw-1' })).toMatchObject({
      command: { account: { host: 'h', password: 'Pw-1' } },
    });
    // The same argv without the variable is still accepted: the password is optional, so an
    // account can be changed without giving it.
    expect(parseInvocation(argv)).toMatchObject({ command: { account: { host: 'h' } } });
  });

  // Many rows break one rule and are otherwise complete, because the parser stops at the first
  // fault it meets. A row with a second, earlier fault would test the wrong message. For example,
  // `BAT_EMPTY=3900 BAT_FULL=3800` comes with a port, and each value is an integer, so that only
  // the order of the two can be refused.
  it.each([
    [[], /no command/],
    [['pad', 'get'], /--port/],
    [['pad', 'get', '--port', 'A', '--all'], /--port/],
    [['pad', 'get', '--port', 'A,A'], /twice/],
    [['pad', 'set', '--port', 'A'], /at least one/],
    [['pad', 'set', 'OCC_ENTER=1', 'occ_enter=2', '--port', 'A'], /given twice/],
    [['pad', 'set', 'OCC_ENTER=1.5', '--port', 'A'], /OCC_ENTER must be an integer/],
    [['pad', 'set', 'PASS=x', '--port', 'A'], /unknown key PASS/],
    [
      ['pad', 'set', 'MOTION_SAT=51', '--port', 'A'],
      /^pad set: Value out of allowed range \(MOTION_SAT 1–50\)$/,
    ],
    [
      ['pad', 'set', 'BAT_EMPTY=3900', 'BAT_FULL=3800', '--port', 'A'],
      /^pad set: Empty mV must be less than full mV \(BAT_EMPTY, BAT_FULL\)$/,
    ],
    [
      ['pad', 'get', '--baud', '9600', '--port', 'A'],
      /--baud is not for pad commands: a pad always runs at 115200/,
    ],
    [['pad', 'flash-sensor', '--port', 'A'], /--image/],
    [['pad', 'get', '--image', 'x', '--port', 'A'], /--image/],
    [['pad', 'get', '--allow-downgrade', '--port', 'A'], /--allow-downgrade is for flashing/],
    [
      ['pad', 'set', 'OCC_ENTER=1', '--restore-settings', '--port', 'A'],
      /--restore-settings is for flashing/,
    ],
    [['kora', 'cors', 'set', 'PASS=secret', '--port', 'A'], /unknown key PASS/],
    [['kora', 'cors', 'set', 'PORT=70000', '--port', 'A'], /^kora cors set: PORT: /],
    [['kora', 'cors', 'set', 'USER=', '--port', 'A'], /^kora cors set: USER: /],
    [['kora', 'baud', 'set', '0', '--port', 'A'], /^kora baud set: the rate must be a positive integer$/],
    [
      ['kora', 'baud', 'set', '12345', '--port', 'A'],
      /^kora baud set: the rate must be one of 9600 19200 .* 921600$/,
    ],
    [['kora', 'cors', 'get', '--baud', '12345', '--port', 'A'], /--baud must be one of/],
    [['identify', '--port', 'A', '--baud', '12345'], /--baud must be one of/],
    [['identify', '--port', 'A', '--speed', '1'], /unknown option --speed/],
    [['identify', '--port', 'A', '--timeout', '0'], /^--timeout must be a positive integer$/],
    [['list', 'more'], /takes no more/],
    [['pad', 'profile', 'save', 'p.json', '--port', 'A,B'], /one device/],
    [['pad', 'profile', 'save', 'p.json', '--port', 'A', '--include-password'], /kora profile save/],
    [['kora', 'profile', 'load', 'k.json', '--port', 'A'], /profile needs save FILE or apply FILE/],
    [['kora', 'profile', 'apply', '--port', 'A'], /profile needs save FILE or apply FILE/],
    [['kora', 'cors', 'set', 'USER=用户SAVECONFIG', '--port', 'A'], /^kora cors set: USER: /],
    [['kora', 'cors', 'set', 'MOUNT=RTCM33\x03unlog', '--port', 'A'], /^kora cors set: MOUNT: /],
    [['kora', 'watch', '--all'], /one receiver/],
    [['kora', 'watch', '--port', 'A', '--seconds', '0'], /--seconds must be a positive integer/],
    [['kora', 'watch', '--port', 'A', '--within', '5'], /--within is for kora check/],
    [['kora', 'check', '--port', 'A', '--within', '5'], /--expect rtk-fixed\|rtk-float\|fix/],
    [['kora', 'check', '--port', 'A', '--expect', 'rtk', '--within', '5'], /--expect/],
    [['kora', 'check', '--port', 'A', '--expect', 'fix'], /needs --within S/],
    [
      ['kora', 'check', '--port', 'A', '--expect', 'fix', '--within', '5', '--seconds', '5'],
      /--seconds is for kora watch/,
    ],
    [['kora', 'check', '--port', 'A', '--expect', 'fix', '--within', '5', 'now'], /takes no more arguments/],
    [
      ['kora', 'cors', 'get', '--port', 'A', '--min-sats', '4'],
      /--min-sats is for kora watch and kora check/,
    ],
    [['kora', 'get', 'now', '--port', 'A'], /^"kora get" takes no more arguments$/],
    [['kora', 'status', '--port', 'A', '--seconds', '3'], /--seconds is for kora watch and kora check/],
    [['pad', 'get', '--port', 'A', '--lang', 'fr'], /^--lang must be one of en\|zh$/],
    [['pad', 'get', '--port'], /^--port needs a value$/],
    [['pad', 'get', '--port', 'A', '--json=1'], /^--json takes no value$/],
  ])('refuses %j', (argv, message) => {
    // The patterns match the English text, the helper's default locale. Those anchored with ^ and
    // $ also pin that nothing is added around the message.
    expect(refusal(argv)).toMatch(message);
  });

  // One language a run: the refusal, and what it quotes from the bench's own rules, in both.
  it.each([
    [
      ['pad', 'set', 'MOTION_SAT=51', '--port', 'A'],
      'pad set: Value out of allowed range (MOTION_SAT 1–50)',
      'pad set：参数超出允许范围（MOTION_SAT 1–50）',
    ],
    [
      ['kora', 'cors', 'set', 'USER=', '--port', 'A'],
      'kora cors set: USER: Enter the user name',
      'kora cors set：USER：请填写用户名',
    ],
    [
      ['kora', 'baud', 'set', '12345', '--port', 'A'],
      'kora baud set: the rate must be one of 9600 19200 38400 57600 115200 230400 460800 921600',
      'kora baud set：波特率须为以下之一：9600 19200 38400 57600 115200 230400 460800 921600',
    ],
    [
      ['pad', 'get'],
      'name the ports with --port P[,P...] or use --all',
      '请用 --port P[,P...] 指定串口，或用 --all',
    ],
    [['kora', 'reboot', '--port', 'A'], 'unknown kora command', '未知的 kora 命令'],
  ])('tells %j in English and in Chinese', (argv, en, zh) => {
    // Both languages are compared as one array, so a failure shows the two sentences side by side.
    expect([refusal(argv, 'en'), refusal(argv, 'zh')]).toEqual([en, zh]);
  });

  // The second row also shows that a valid `--lang` is accepted beside a command without changing
  // which command is read.
  it.each([
    [['kora', 'get', '--port', 'A'], 'koraGet'],
    [['kora', 'status', '--all', '--lang', 'en'], 'koraStatus'],
  ])('reads %j', (argv, kind) => {
    expect(parseInvocation(argv)).toMatchObject({ command: { kind }, model: 'kora' });
  });

  // A value may be a secret typed in the wrong place: the refusal names where, never what.
  it.each([
    ['kora', 'cors', 'set', 'PASS=hunter2', '--port', 'A'],
    ['kora', 'cors', 'set', 'HOST=a', 'hunter2', '--port', 'A'],
    ['kora', 'cors', 'sett', 'PASSWORD=hunter2', '--port', 'A'],
    ['kora', 'cors', 'get', 'hunter2', '--port', 'A'],
    ['kora', 'cors', 'set', 'USER=a hunter2', '--port', 'A'],
    ['kora', 'cors', 'set', 'PORT=hunter2', '--port', 'A'],
    ['pad', 'set', 'OCC_ENTER=hunter2', '--port', 'A'],
    ['identify', '--password=hunter2', '--port', 'A'],
    ['identify', '--baud', 'hunter2', '--port', 'A'],
    ['pad', 'get', '-phunter2', '--port', 'A'],
    ['pad', 'get', '--port', 'A', '--=hunter2'],
    ['pad', 'get', '--port', 'A', '--hunter2+'],
    ['pad', 'get', '--port', 'A', '--json=hunter2'],
  ])('never echoes a refused value: %j', (...argv) => {
    // Here each row is a flat list of words, which it.each spreads into separate arguments; the
    // rest parameter gathers them into argv again. Both locales are checked because each has its
    // own wording, and either could quote the value.
    for (const locale of ['en', 'zh'] as const) expect(refusal(argv, locale)).not.toMatch(/hunter2/);
  });

  // A short option is cut after its letter and a long one at its equals sign. Where the name
  // itself is not a plain option name, only its position is given, counted from one:
  // `--Hunter2Secret!` follows `pad get --port A`, so it is argument 5.
  it.each([
    [['pad', 'get', '-pHunter2Secret', '--port', 'A'], 'unknown option -p'],
    [['pad', 'get', '--port', 'A', '--colour=Hunter2Secret'], 'unknown option --colour'],
    [['pad', 'get', '--port', 'A', '--Hunter2Secret!'], 'unknown option at argument 5'],
  ])('names an unknown option by its name or its place: %j', (argv, message) => {
    // An exact comparison, so any part of the glued value that slipped into the message would fail
    // the row.
    expect(refusal(argv)).toBe(message);
  });

  it('never echoes a refused password from the environment', () => {
    const argv = ['kora', 'cors', 'set', 'HOST=h', '--port', 'A'];
    // The space is what makes this password invalid; the argv itself is complete, so the refusal
    // can only come from the variable.
    const env = { TALVEN_CORS_PASSWORD: 'hunter 2' };
    // The message names the variable where a typed pair would have its key, so the user knows
    // which input to correct.
    expect(refusal(argv, 'zh', env)).toMatch(/TALVEN_CORS_PASSWORD：字段中不能包含空格/);
    // The pattern is only the part before the space, so echoing even half of the password fails.
    for (const locale of ['en', 'zh'] as const) expect(refusal(argv, locale, env)).not.toMatch(/hunter/);
  });
});
