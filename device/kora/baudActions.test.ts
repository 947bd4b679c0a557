/*
 * Plays the reading and both ways of saving a baud rate against a scripted link that notes each
 * call in one log. Most tests compare that log as well as the returned message, because the order
 * matters: the device is told first, the computer's port follows, and a rate is remembered only at
 * the end. Each exchange is also checked on the way through for its options and for which replies
 * its pattern accepts. Replies are used up as they are given, and a command with none left times
 * out.
 */
import { describe, expect, it } from 'vitest';
import type { DeviceSession, ExchangeOptions } from '../link/types.ts';
import {
  CONFIG_PORT_SWITCH_MS,
  readBaud,
  saveBaudConfigPort,
  saveBaudDirect,
  type BaudLink,
} from './baudActions.ts';

const TIMEOUT = '设备响应超时：可能正重连差分/串口繁忙，请稍后再试';

type Reply = string | Error;

// How each exchange must run, and replies its awaited pattern must and must not take.
const EXCHANGES: Record<string, { options: Partial<ExchangeOptions>; takes: string[]; skips: string[] }> = {
  CONFIG: {
    options: { collectMs: 3000, retries: 0, commandRepeats: 2, syncLine: false },
    takes: ['$CONFIG,COM2,CONFIG COM2 115200', '$config, com2, config  com2 9600'],
    skips: ['$CONFIG,COM1,CONFIG COM1 115200', '$CONFIG,COM2,CONFIG COM2 '],
  },
  'TALVEN GET BAUD': {
    options: { collectMs: 2500, retries: 0, commandRepeats: 2, syncLine: false },
    takes: ['TALVEN BAUD=9600', 'talven  baud=1'],
    skips: ['TALVEN BAUD=', 'TALVEN BAUD=x'],
  },
  'TALVEN SET BAUD': {
    options: { retries: 0 },
    takes: ['TALVEN OK SET BAUD', 'TALVEN ERR SET BAUD MSG=range'],
    skips: ['TALVEN OK SET BAUDRATE', 'TALVEN OK SET CORS'],
  },
  SAVECONFIG: {
    options: { retries: 1, timeoutMs: 3500 },
    takes: ['$command,SAVECONFIG,response: OK*55', 'response:OK'],
    skips: ['response: OKAY', 'response: ERROR'],
  },
};

/**
 * The set command carries its rate, so it is looked up by prefix; the others match by their full
 * text. A failing assertion is thrown out of exchange into the code under test, which catches it,
 * so it can surface as an unexpected result message instead of as the assertion itself.
 */
function expectExchange(command: string, options: ExchangeOptions) {
  const expected = EXCHANGES[command.startsWith('TALVEN SET BAUD=') ? 'TALVEN SET BAUD' : command];
  expect(expected, command).toBeDefined();
  expect(options, command).toMatchObject(expected!.options);
  for (const reply of expected!.takes) expect(options.match?.test(reply), reply).toBe(true);
  for (const reply of expected!.skips) expect(options.match?.test(reply), reply).toBe(false);
}

/** A scripted link: every call is logged in order; exchanges answer from a script per command. */
function fakeLink(baudRate: number | undefined, replies: Record<string, Reply[]>) {
  const log: string[] = [];
  let session: DeviceSession | undefined =
    baudRate === undefined ? undefined : ({ serial: { baudRate }, linkMode: 'unicore' } as DeviceSession);
  // The link reads these switches at the moment of a call, so a test may turn writeOk or reopenOk
  // off after building it.
  const state = { writeOk: true, reopenOk: true, remembered: [] as number[], reopened: 0 };
  const link: BaudLink = {
    async exchange(command: string, options: ExchangeOptions) {
      log.push(`exchange ${command}`);
      expectExchange(command, options);
      // Taking the reply out of the script means a second exchange of the same command needs a
      // second entry. It also empties the caller's array, so a script must not be shared between
      // tests.
      const next = replies[command]?.shift();
      // An empty string still counts as a reply; only a missing entry or a scripted Error throws.
      if (next === undefined || next instanceof Error) throw next ?? new Error(TIMEOUT);
      return next;
    },
    talven: {
      clearSerialBuffer: async () => {
        log.push('clear');
        return { ok: true as const };
      },
      writeSerial: async (text: string) => {
        log.push(`write ${JSON.stringify(text)}`);
        return state.writeOk ? { ok: true as const } : { ok: false as const, message: '串口未打开' };
      },
    },
    session: () => session,
    async reopenAtBaud(baud) {
      log.push(`reopen ${baud}`);
      if (!state.reopenOk) return { ok: false, message: '按新波特率重开串口失败' };
      // A reopen puts a new session object in place, while a refused one leaves the old object and
      // its rate. The save compares sessions by identity before it reopens, so the replacement
      // does not disturb it.
      session = { ...session!, serial: { ...session!.serial, baudRate: baud } };
      return { ok: true, identity: null, linkMode: 'unicore' };
    },
    rememberBaud: (baud) => {
      log.push(`remember ${baud}`);
      state.remembered.push(baud);
    },
    // Resolves at once, so the 6500 ms switch time costs a test nothing and is only visible in the
    // log.
    pause: async (ms) => {
      log.push(`pause ${ms}`);
    },
    onReopened: () => {
      log.push('reopened');
      state.reopened++;
    },
  };
  // The session is handed out through a function because a reopen replaces it; a plain property
  // would keep showing the starting one.
  return { link, log, state, session: () => session };
}

describe('readBaud', () => {
  // A rate of 0 counts as none. The config port's reader skips such a line and goes on to the
  // next, giving 1200; the COM2 listing holds only the 0 and ends in readFail.
  it.each([
    [
      true,
      'CONFIG',
      '$CONFIG,COM2,CONFIG COM2 115200*2A\r\n',
      { kind: 'ok', key: 'baud.readOk', values: { n: 115200 } },
    ],
    [true, 'CONFIG', '$CONFIG,COM2,CONFIG COM2 0\r\n', { kind: 'error', key: 'baud.readFail' }],
    [
      false,
      'TALVEN GET BAUD',
      'TALVEN BAUD=0\r\nTALVEN BAUD=1200\r\n',
      { kind: 'ok', key: 'baud.readOk', values: { n: 1200 } },
    ],
  ])('direct %s: %s answered %j', async (direct, command, reply, message) => {
    const { link } = fakeLink(115200, { [command]: [reply] });
    const result = await readBaud(direct, link);
    expect(result.message).toEqual(message);
  });

  it('a read without answer shows the engine’s time-out message', async () => {
    const { link } = fakeLink(115200, {});
    expect(await readBaud(true, link)).toEqual({ message: { kind: 'error', text: TIMEOUT } });
  });
});

describe('save on the config port', () => {
  it('writes, waits for the receiver to switch, reopens, reports and remembers', async () => {
    const { link, log, session } = fakeLink(115200, { 'TALVEN SET BAUD=460800': ['TALVEN OK SET BAUD\r\n'] });
    const result = await saveBaudConfigPort(460800, link);
    // The pause has to come before the reopen, since the receiver is not yet reachable at the new
    // rate. Remembering comes last, so a reopen that fails leaves the remembered rate alone.
    expect(log).toEqual([
      'exchange TALVEN SET BAUD=460800',
      `pause ${CONFIG_PORT_SWITCH_MS}`,
      'reopen 460800',
      'reopened',
      'remember 460800',
    ]);
    expect(result.message).toEqual({ kind: 'ok', key: 'baud.writeOk', values: { n: 460800 } });
    expect(session()?.serial.baudRate).toBe(460800);
  });

  it('saving the rate already in use still waits but does not reopen', async () => {
    const { link, log } = fakeLink(115200, { 'TALVEN SET BAUD=115200': ['TALVEN OK SET BAUD'] });
    await saveBaudConfigPort(115200, link);
    // The session already runs at 115200, so the follow step returns before reopenAtBaud and
    // onReopened is not called either. The literal 6500 pins the value of CONFIG_PORT_SWITCH_MS.
    expect(log).toEqual(['exchange TALVEN SET BAUD=115200', 'pause 6500', 'remember 115200']);
  });

  it('a refusal shows the reason and changes nothing', async () => {
    const { link, log } = fakeLink(115200, { 'TALVEN SET BAUD=9600': ['TALVEN ERR SET BAUD MSG=range\r\n'] });
    const { message } = await saveBaudConfigPort(9600, link);
    expect(message).toEqual({ kind: 'error', key: 'baud.writeFail', reason: 'range' });
    // The refusal returns before the switch pause, so the log ends with the exchange itself.
    expect(log).toEqual(['exchange TALVEN SET BAUD=9600']);
  });

  it('a failed reopen is reported with its message and nothing is remembered', async () => {
    const { link, log, state } = fakeLink(115200, { 'TALVEN SET BAUD=9600': ['TALVEN OK SET BAUD'] });
    state.reopenOk = false;
    const { message } = await saveBaudConfigPort(9600, link);
    expect(message).toEqual({ kind: 'error', key: 'baud.reopenFail', reason: '按新波特率重开串口失败' });
    expect(log).not.toContain('reopened');
    expect(state.remembered).toEqual([]);
  });
});

describe('save on the direct link', () => {
  // The two digits after the star are filler: the COM2 pattern stops at the last digit of the rate
  // and does not look at them.
  const listing = (baud: number) => `$CONFIG,COM2,CONFIG COM2 ${baud}*00\r\n`;

  it('writes CONFIG COM2 straight, reopens at once, checks, and only then saves', async () => {
    const { link, log } = fakeLink(115200, {
      CONFIG: [listing(921600)],
      SAVECONFIG: ['$command,SAVECONFIG,response: OK*55\r\n'],
    });
    const result = await saveBaudDirect(921600, link);
    // SAVECONFIG follows the CONFIG check because it would make the new rate permanent on the
    // board; a rate the board has not confirmed must not get that far. The write is logged through
    // JSON.stringify, hence the escaped line end.
    expect(log).toEqual([
      'clear',
      'write "CONFIG COM2 921600\\r\\n"',
      'pause 80',
      'reopen 921600',
      'reopened',
      'exchange CONFIG',
      'exchange SAVECONFIG',
      'remember 921600',
    ]);
    expect(result).toEqual({
      baud: 921600,
      message: { kind: 'ok', key: 'baud.writeOk', values: { n: 921600 } },
    });
  });

  // The three ways the check can fail: a listing of 9600 against a target of 115200 is a mismatch
  // carrying both numbers, a rate of 0 parses to nothing, and an empty script throws, which keeps
  // the time-out's own text.
  it.each([
    [
      'reads another rate',
      [listing(9600)],
      { kind: 'error', key: 'baud.verifyMismatch', values: { expect: 115200, actual: 9600 } },
    ],
    ['reads no rate', ['$CONFIG,COM2,CONFIG COM2 0\r\n'], { kind: 'error', key: 'baud.verifyFail' }],
    ['gets no COM2 line', [], { kind: 'error', text: TIMEOUT }],
  ])('a check that %s stops before SAVECONFIG and remembers nothing', async (_why, replies, message) => {
    // Starts at 9600 so that saving 115200 is a real change and the port is reopened before the
    // check.
    const { link, log, state } = fakeLink(9600, { CONFIG: replies });
    const result = await saveBaudDirect(115200, link);
    expect(result.message).toEqual(message);
    expect(log).not.toContain('exchange SAVECONFIG');
    expect(state.remembered).toEqual([]);
  });

  // By now the port has moved and the check has passed, so a failed save only changes the message.
  // An empty script throws and is swallowed; the ERROR reply returns normally but does not match
  // the confirmation pattern. Both leave `saved` false.
  it.each([
    ['times out twice', []],
    ['is not confirmed', ['$command,SAVECONFIG,response: ERROR*00']],
  ])('a SAVECONFIG that %s still switches and remembers, unconfirmed', async (_why, saveReplies) => {
    const { link, state } = fakeLink(115200, { CONFIG: [listing(230400)], SAVECONFIG: saveReplies });
    const { message } = await saveBaudDirect(230400, link);
    expect(message).toEqual({ kind: 'ok', key: 'baud.writeOkNoSave', values: { n: 230400 } });
    expect(state.remembered).toEqual([230400]);
  });

  it('a write refused by the host stops with its message', async () => {
    const { link, log, state } = fakeLink(115200, {});
    state.writeOk = false;
    expect((await saveBaudDirect(9600, link)).message).toEqual({ kind: 'error', text: '串口未打开' });
    // The refusal ends the save before the pause, so the computer's port stays at its old rate.
    expect(log).toEqual(['clear', 'write "CONFIG COM2 9600\\r\\n"']);
  });

  it('a failed reopen stops before the check', async () => {
    // The CONFIG reply is scripted although it must not be used: the check would have passed, so
    // its absence from the log is due to the failed reopen alone.
    const { link, log, state } = fakeLink(115200, { CONFIG: [listing(9600)] });
    state.reopenOk = false;
    const { message } = await saveBaudDirect(9600, link);
    expect(message).toMatchObject({ key: 'baud.reopenFail' });
    expect(log).not.toContain('exchange CONFIG');
  });
});

describe('a save whose bench was left', () => {
  const ended = { kind: 'error', key: 'baud.reopenFail', saidReason: { key: 'host.link.sessionEnded' } };
  // A function, so each case gets fresh arrays; exchange empties the ones it is given.
  const replies = () => ({
    'TALVEN SET BAUD=9600': ['TALVEN OK SET BAUD'],
    CONFIG: ['$CONFIG,COM2,CONFIG COM2 9600*00\r\n'],
    SAVECONFIG: ['response: OK'],
  });

  it.each([
    ['config port', saveBaudConfigPort],
    ['direct link', saveBaudDirect],
  ])('%s: left during the switch pause, nothing is reopened or remembered', async (_name, save) => {
    const { link, log, state } = fakeLink(115200, replies());
    // Back to Search, then another device, while the device switches its rate.
    const other = { serial: { baudRate: 115200 }, linkMode: 'talven' } as DeviceSession;
    // A copy, so that its session can be swapped without touching the link behind it. The save
    // must be given this copy, as it asks the object it was passed for the session.
    const leaving: BaudLink = { ...link };
    // The swap happens when the pause is called, after the save has noted its starting session.
    // The other session has a rate of its own, but being a different object is enough to end the
    // save.
    leaving.pause = async () => void (leaving.session = () => other);
    const { message } = await save(9600, leaving);
    expect(message).toEqual(ended);
    // `reopen` also covers the `reopened` entry. The command that went out before the pause is
    // allowed to stay in the log.
    expect(log.filter((l) => /^(reopen|remember|exchange CONFIG|exchange SAVECONFIG)/.test(l))).toEqual([]);
    expect(state.remembered).toEqual([]);
  });

  it('without a session nothing is reopened or remembered', async () => {
    // Both the starting and the current session are undefined here and so equal; the save ends
    // because a missing starting session is refused on its own.
    const { link, log } = fakeLink(undefined, replies());
    expect((await saveBaudDirect(9600, link)).message).toEqual(ended);
    expect(log.some((l) => l.startsWith('reopen') || l.startsWith('remember'))).toBe(false);
  });
});
