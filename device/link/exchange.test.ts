/*
 * Drives the exchange engine through a real device link over a fake port and vitest's fake clock,
 * and checks to the millisecond what is written and when the promise settles. A test sets a
 * session for the baud rate, scripts the device's answer, asks for an exchange and lets `settle`
 * run the clock. It then compares the outcome with the writes and calls the fake recorded. The
 * tests share the `link` variable. Session and device script come before the exchange, because
 * timing is resolved at the moment of the call.
 */
import { describe, expect, it, vi } from 'vitest';
import { allProducts } from '../search/catalogue.ts';
import { matchesCompleteLine, type CommandExchange } from './exchange.ts';
import { type FakeLink, useFakeLink } from '../testing/fakeTalven.ts';
import type { ExchangeOptions } from './types.ts';
import { hostMessage } from '../../texts/hostText.ts';

const CMD = 'TALVEN GET STATUS\r\n';
/**
 * Does not match the echo "TALVEN GET STATUS": only white space may stand between the two words.
 * An echoed command therefore cannot pass for the reply.
 */
const STATUS = /TALVEN\s+STATUS\b/;
/**
 * The message of a plain time-out. An exchange that made no attempt has a different text, so
 * comparing messages also tells the two failures apart.
 */
const TIMEOUT = '设备响应超时：可能正重连差分/串口繁忙，请稍后再试';

/**
 * Of this session the engine reads only the baud rate, which selects the timing band. Each call
 * makes a new session object, and owed replies are tied to the session by identity, so calling
 * this between two exchanges also drops what the first one left owed.
 */
function atBaud(baudRate: number): void {
  link.deviceLink.setSession({
    product: allProducts()[0]!,
    serial: { path: '/dev/ttyX', baudRate, dataBits: 8, stopBits: 1, parity: 'none' },
    connectedAt: 0,
    linkMode: 'talven',
  });
}

/**
 * `at` counts from the call to `settle`, not from the start of the test. Either `value` or `error`
 * is filled, depending on how the promise ended.
 */
type Outcome = { at: number; value?: string; error?: string };

/** Runs the fake clock until nothing is pending; reports when and how the promise settled. */
async function settle(p: Promise<string>): Promise<Outcome> {
  const t0 = Date.now();
  let outcome: Outcome | undefined;
  // Both handlers are attached before the clock moves, so a rejection during the run is already
  // handled and becomes data to compare.
  p.then(
    (value) => (outcome = { at: Date.now() - t0, value }),
    (e: Error) => (outcome = { at: Date.now() - t0, error: e.message }),
  );
  // Runs until no timer is left, so it suits only tests without a running interval; the streaming
  // test below advances the clock by fixed amounts instead.
  await vi.runAllTimersAsync();
  return outcome!;
}

/** A device that answers the command (not the bare line break) after `delayMs`. */
function answers(link: FakeLink, reply: string, delayMs: number): void {
  link.device = (text, l) => {
    // On slow bands a bare line break goes out 60 ms before the command. Answering that too would
    // put a reply on the stream before the command was written. A repeated command is answered
    // again.
    if (text.trim() !== '') l.receive(reply, delayMs);
  };
}

let link: FakeLink;

useFakeLink((made) => (link = made));

/**
 * Looks `link` up at each call, so it follows whichever fake link was assigned last; taking the
 * method once here would tie it to the value at load time.
 */
const commandExchange: CommandExchange = (...args) => link.deviceLink.exchange(...args);

describe('timing by baud band, silent device', () => {
  // The 9600 row traced: line break at 0, command at 60, repeat at 60 + 701 = 761, window over at
  // 60 + 5500 = 5560. The 400 ms retry pause and another 60 ms after the line break give 6020, and
  // the third attempt starts at 11980 and ends at 17480. The other bands have no retries and send
  // one copy. Without a session the engine assumes 115200, so the last two rows agree.
  it.each<[string, number | undefined, { sync: boolean; sends: number[]; failAt: number }]>([
    // sends: command write times; failAt: when the exchange gives up
    // the line break 60 ms before each send; a repeat once more than 700 ms have passed
    ['9600', 9600, { sync: true, sends: [60, 761, 6020, 6721, 11980, 12681], failAt: 17480 }],
    ['19200', 19200, { sync: true, sends: [60], failAt: 4260 }],
    ['38400', 38400, { sync: true, sends: [60], failAt: 3460 }],
    ['115200', 115200, { sync: false, sends: [0], failAt: 1500 }],
    ['no session', undefined, { sync: false, sends: [0], failAt: 1500 }],
  ])('%s', async (_name, baud, expected) => {
    if (baud !== undefined) atBaud(baud);
    const outcome = await settle(commandExchange('TALVEN GET STATUS', { match: STATUS }));
    expect(outcome).toEqual({ at: expected.failAt, error: TIMEOUT });
    expect(link.writeTimes(CMD)).toEqual(expected.sends);
    expect(link.writeTimes('\r\n').length > 0).toBe(expected.sync);
  });
});

describe('wait mode', () => {
  it('completes as the matching line break arrives, with one call to the host', async () => {
    link.receive('before the write\r\n', 0);
    // Lets the earlier text reach the stream first, so that the exchange has something before its
    // write offset to leave out.
    await vi.advanceTimersByTimeAsync(0);
    answers(link, 'TALVEN GET STATUS\r\nTALVEN STATUS NET=1\r\n', 25);
    expect(await settle(commandExchange(CMD, { match: STATUS }))).toEqual({
      at: 25,
      value: 'TALVEN GET STATUS\r\nTALVEN STATUS NET=1\r\n',
    });
    expect(link.writeTimes(CMD)).toEqual([0]);
    // The write and its wait went as one; nobody's text was cleared.
    expect(link.calls.map((c) => c.op)).toEqual(['write', 'readFrom']);
    expect(link.buffer).toBe('before the write\r\nTALVEN GET STATUS\r\nTALVEN STATUS NET=1\r\n');
  });

  // With `quietMs: 0` the quiet rule is off, so the half line at 10 ms is seen but cannot
  // complete; only the line break at 300 ms ends the wait.
  it('an unfinished matching line waits for its line break', async () => {
    link.device = (_t, l) => {
      l.receive('TALVEN STATUS NET=1', 10);
      l.receive('\r\n', 300);
    };
    expect(await settle(commandExchange(CMD, { match: STATUS, quietMs: 0 }))).toEqual({
      at: 300,
      value: 'TALVEN STATUS NET=1\r\n',
    });
  });

  it('an unfinished matching line completes after the quiet time', async () => {
    answers(link, 'TALVEN STATUS NET=1', 10);
    // seen as it arrives, quiet from then on: 60 ms later
    expect(await settle(commandExchange(CMD, { match: STATUS }))).toEqual({
      at: 70,
      value: 'TALVEN STATUS NET=1',
    });
  });

  it('text that does not match keeps the reply unseen', async () => {
    answers(link, 'TALVEN OK SET CFG\r\n', 10);
    expect(await settle(commandExchange(CMD, { match: STATUS }))).toEqual({ at: 1500, error: TIMEOUT });
  });

  // With no pattern, any visible text counts as a reply. The second piece at 60 ms restarts the
  // quiet time, so the end is 60 + 60 = 120 and not 10 + 60 = 70. With the quiet rule off, the
  // text is handed back when the window closes.
  it.each<[string, ExchangeOptions, Outcome]>([
    ['quiet time after the last change', {}, { at: 120, value: 'a\r\nb' }],
    ['quiet rule off runs the whole window', { quietMs: 0, timeoutMs: 1000 }, { at: 1000, value: 'a\r\nb' }],
  ])('without a match: %s', async (_name, options, outcome) => {
    link.device = (_t, l) => {
      l.receive('a\r\n', 10);
      l.receive('b', 60);
    };
    expect(await settle(commandExchange(CMD, options))).toEqual(outcome);
  });

  // Giving back the text is a normal return, and only a thrown failure leads to another attempt.
  // The repeat at 761 belongs to the first attempt, so it still goes out.
  it('with throwOnTimeout false gives back the empty text and is not retried', async () => {
    atBaud(9600);
    const outcome = await settle(commandExchange(CMD, { match: STATUS, throwOnTimeout: false }));
    expect(outcome).toEqual({ at: 5560, value: '' });
    expect(link.writeTimes(CMD)).toEqual([60, 761]);
  });

  it('a reply arriving on a later attempt ends the retries', async () => {
    atBaud(9600);
    let sends = 0;
    link.device = (text, l) => {
      // The count rises only for the command itself, not for the line break before it. Copies go
      // out at 60, 761 and 6020, so the third is the first of attempt two and its reply lands at
      // 6040.
      if (text === CMD && ++sends === 3) l.receive('TALVEN STATUS NET=1\r\n', 20);
    };
    const outcome = await settle(commandExchange(CMD, { match: STATUS }));
    expect(outcome).toEqual({ at: 6040, value: 'TALVEN STATUS NET=1\r\n' });
  });

  // The reply lacks its line break and the quiet rule is off, so the exchange stays open well past
  // 761, when the repeat would be due. The missing second write therefore comes from the text
  // having been seen, not from an early end.
  it('the repeat is not sent once a reply has been seen', async () => {
    atBaud(9600);
    answers(link, 'TALVEN STATUS NET=1', 10);
    await settle(commandExchange(CMD, { match: STATUS, quietMs: 0, retries: 0 }));
    expect(link.writeTimes(CMD)).toEqual([60]);
  });
});

describe('collect mode', () => {
  it('a complete matching line ends the window early', async () => {
    answers(link, 'TALVEN HELP A\r\nTALVEN HELP B\r\n', 200);
    expect(await settle(commandExchange(CMD, { collectMs: 2000, match: /HELP B/ }))).toEqual({
      at: 200,
      value: 'TALVEN HELP A\r\nTALVEN HELP B\r\n',
    });
  });

  // While the window runs, collect mode accepts only finished lines; the looser check, which
  // includes the unfinished last line, is made once after it closes.
  it('an unfinished matching line counts only at the end of the window', async () => {
    answers(link, 'TALVEN HELP B', 50);
    expect(await settle(commandExchange(CMD, { collectMs: 1000, match: /HELP B/ }))).toEqual({
      at: 1000,
      value: 'TALVEN HELP B',
    });
  });

  // The repeat is due after min(800, 1200 / 3) = 400 ms and goes out at 401. Text arriving at 10
  // does not cancel it, as it would in wait mode, so both answers are in the result.
  it('without a match uses the whole window and repeats whether or not text came', async () => {
    answers(link, 'x\r\n', 10);
    const outcome = await settle(commandExchange(CMD, { collectMs: 1200, commandRepeats: 2 }));
    expect(outcome).toEqual({ at: 1200, value: 'x\r\nx\r\n' });
    expect(link.writeTimes(CMD)).toEqual([0, 401]);
  });

  // An unfinished line is enough to cancel the repeat, though not enough to end the window early.
  it('with a match the repeat waits for the pattern only', async () => {
    answers(link, 'TALVEN HELP B', 10);
    await settle(commandExchange(CMD, { collectMs: 1200, commandRepeats: 2, match: /HELP B/ }));
    expect(link.writeTimes(CMD)).toEqual([0]);
  });

  it.each<[string, ExchangeOptions, Outcome]>([
    ['fails without a reply', { collectMs: 500 }, { at: 500, error: TIMEOUT }],
    [
      'or gives back the text',
      { collectMs: 500, match: /HELP/, throwOnTimeout: false },
      { at: 500, value: '' },
    ],
  ])('silent device: %s', async (_name, options, outcome) => {
    expect(await settle(commandExchange(CMD, options))).toEqual(outcome);
  });
});

describe('option forms', () => {
  // A third of 1500 is 500, so the repeat follows its write by 501 ms: 60, then 561. The window
  // ends at 1560, and 400 + 60 ms later the next attempt writes at 2020. A window of 1000 gives
  // 333.3, rounded down plus one: 60 + 334 = 394.
  it.each<[string, () => Promise<string>, { sends: number[]; failAt: number }]>([
    // at 9600: repeat after a third of the window (at most 700 ms), 3 attempts 400 ms apart
    [
      'short form defaults to 1500 ms even at 9600',
      () => commandExchange(CMD),
      { sends: [60, 561, 2020, 2521, 3980, 4481], failAt: 5480 },
    ],
    [
      'short form timeout',
      () => commandExchange(CMD, 300, STATUS),
      { sends: [60, 161, 820, 921, 1580, 1681], failAt: 1880 },
    ],
    [
      'explicit timeoutMs beats the band default',
      () => commandExchange(CMD, { timeoutMs: 1000, retries: 0 }),
      { sends: [60, 394], failAt: 1060 },
    ],
  ])('%s', async (_name, run, expected) => {
    atBaud(9600);
    expect(await settle(run())).toEqual({ at: expected.failAt, error: TIMEOUT });
    expect(link.writeTimes(CMD)).toEqual(expected.sends);
  });

  it('a match in the record wins over the third argument; flags do not matter', async () => {
    answers(link, 'talven status net=1\r\n', 10);
    const outcome = await settle(commandExchange(CMD, { match: /TALVEN STATUS/g }, /NEVER/));
    expect(outcome.value).toBe('talven status net=1\r\n');
  });

  it('appends the line end only when it is missing', async () => {
    await settle(commandExchange('TALVEN HELP', { timeoutMs: 100, throwOnTimeout: false }));
    await settle(commandExchange('TALVEN HELP\r\n', { timeoutMs: 100, throwOnTimeout: false }));
    expect(link.writes()).toEqual(['TALVEN HELP\r\n', 'TALVEN HELP\r\n']);
  });

  // Options are resolved when the exchange is asked for, while the write waits for its turn in the
  // queue. All three session changes happen before either exchange runs, so reading the rate at
  // run time would give both the 115200 timing.
  it('keeps the timing of the baud rate current when it was requested', async () => {
    atBaud(115200);
    const first = commandExchange(CMD, { timeoutMs: 200, throwOnTimeout: false });
    atBaud(9600);
    const second = commandExchange(CMD, { timeoutMs: 200, throwOnTimeout: false });
    atBaud(115200);
    await settle(Promise.all([first, second]).then(() => ''));
    // the 9600 one brings its line break and its repeat
    expect(link.writes()).toEqual([CMD, '\r\n', CMD, CMD]);
  });
});

describe('failures', () => {
  // The rows follow the order of preference: a keyed host text, then the host's plain words, then
  // the engine's own message when both are absent.
  it.each<[string, { ok: false; message: string }, string]>([
    ['host message', { ok: false, ...hostMessage('host.serial.notOpen') }, '串口未打开'],
    ["host's own words", { ok: false, message: 'EIO: i/o error' }, 'EIO: i/o error'],
    ['fallback', { ok: false, message: '' }, '串口写入失败'],
  ])('a refused write fails with the %s, retried like any failure', async (_name, result, message) => {
    atBaud(9600);
    link.writeResult = result;
    const outcome = await settle(commandExchange(CMD, { match: STATUS }));
    expect(outcome.error).toBe(message);
    // A refused write throws before the waiting loop begins, so no repeat is sent: three attempts
    // make three writes, not six.
    expect(link.writeTimes(CMD)).toHaveLength(3);
  });

  // `retries: -1` means zero attempts. The check comes before the line is settled or written to,
  // so the host sees no call.
  it('with no attempt at all', async () => {
    expect(await settle(commandExchange(CMD, { retries: -1 }))).toEqual({ at: 0, error: '设备响应超时' });
    expect(link.calls).toEqual([]);
  });

  it('a port that went away ends the exchange at once, without retries', async () => {
    atBaud(9600);
    link.device = (text, l) => {
      // The command goes out at 60 and the port disappears 300 ms later, hence the end at 360.
      // Other failures would be tried again at this baud rate; this one leaves the retry loop.
      if (text === CMD) setTimeout(() => (l.gone = true), 300);
    };
    expect(await settle(commandExchange(CMD, { match: STATUS }))).toEqual({
      at: 360,
      error: '设备已断开：串口已被移除，请检查连接后重新连接',
    });
    expect(link.writeTimes(CMD)).toEqual([60]);
    // Queued behind it: the refused write is explained the same way.
    link.writeResult = { ok: false, message: '串口未打开' };
    expect((await settle(commandExchange(CMD, { match: STATUS }))).error).toBe(
      '设备已断开：串口已被移除，请检查连接后重新连接',
    );
  });

  it('a failed read of the stream ends the attempt', async () => {
    // Without a pattern the host answers the first text; the rest of the reply is read on.
    link.device = (_t, l) => l.receive('TALVEN STATUS', 10);
    link.talven.readSerialFrom = async () => {
      throw new Error('bridge gone');
    };
    expect((await settle(commandExchange(CMD))).error).toBe('bridge gone');
  });
});

describe('queue', () => {
  // A's failure is caught on its own promise, while the queue chains on a copy that swallows it,
  // so B still runs. With no session set nothing is noted as owed, and B need not wait for a late
  // answer to A.
  it('runs exchanges one after the other in the order requested, past failures', async () => {
    link.device = (text, l) => {
      if (text.includes('B')) l.receive('TALVEN STATUS B\r\n', 10);
    };
    const order: string[] = [];
    const a = commandExchange('A', { timeoutMs: 200 }).catch((e: Error) => order.push(`A:${e.message}`));
    const b = commandExchange('B', { match: STATUS }).then((t) => order.push(`B:${t}`));
    await settle(Promise.all([a, b]).then(() => ''));
    expect(order).toEqual([`A:${TIMEOUT}`, 'B:TALVEN STATUS B\r\n']);
    // A had its whole window before B's write went out.
    const bStart = link.calls.find((c) => c.op === 'write' && c.text === 'B\r\n')!.at;
    expect(bStart).toBeGreaterThanOrEqual(200);
  });

  it('the second exchange takes only what follows its own write', async () => {
    link.device = (text, l) =>
      l.receive(text.includes('A') ? 'TALVEN STATUS A\r\nlate\r\n' : 'TALVEN STATUS B\r\n', 10);
    const a = commandExchange('A', { match: STATUS });
    const b = commandExchange('B', { match: STATUS });
    await settle(Promise.all([a, b]).then(() => ''));
    expect(await b).toBe('TALVEN STATUS B\r\n');
  });
});

// Each reader keeps its own offset into the stream, so an exchange taking its reply removes
// nothing from what others read.
describe('other readers of the stream', () => {
  it('see every character once while exchanges run, and the host buffer keeps it all', async () => {
    atBaud(9600);
    // The board streams a sentence every 50 ms; the status replies come in between.
    const sentence = '$GNGGA,1*00\r\n';
    const streaming = setInterval(() => link.receive(sentence), 50);
    answers(link, 'TALVEN STATUS NET=1\r\n', 30);
    let offset = 0;
    let seen = '';
    const reading = setInterval(() => {
      void link.talven.readSerialFrom(offset).then((r) => {
        offset = r.end;
        seen += r.text;
      });
    }, 200);
    const replies = Promise.all([
      commandExchange(CMD, { match: STATUS }),
      commandExchange(CMD, { match: STATUS }),
    ]);
    await vi.advanceTimersByTimeAsync(3000);
    clearInterval(streaming);
    // The reader polls every 200 ms; this extra time lets it fetch what arrived after its last
    // read before it is stopped.
    await vi.advanceTimersByTimeAsync(400);
    clearInterval(reading);
    expect(await replies).toHaveLength(2);
    // The marks of dropped offsets are no text.
    const received = link.stream.split('\u0000').join('');
    expect(seen).toBe(received);
    expect(link.buffer).toBe(received);
    // 3000 ms at one sentence per 50 ms makes 60; fewer would mean lost text, more would mean text
    // read twice.
    expect(seen.split(sentence).length - 1).toBe(60);
    expect(link.calls.filter((c) => c.op === 'clear')).toEqual([]);
  });
});

describe('replies owed by an earlier exchange', () => {
  const OK = 'TALVEN OK SET CFG\r\n';
  const ERR = 'TALVEN ERR SET CFG MSG=busy\r\n';
  // Accepts both answers, so a stale OK would satisfy the second write as well as its own ERR
  // does.
  const WRITE = /TALVEN\s+(?:OK|ERR)\s+SET\s+CFG/;

  it('a late acknowledgement is discarded before the next write goes out, which then gets its own reply', async () => {
    // A session is required here: without one the engine keeps no record of owed replies and the
    // second write would go out at once.
    atBaud(115200);
    let n = 0;
    link.device = (text, l) => {
      if (!text.startsWith('TALVEN SET CFG')) return;
      n += 1;
      // The first answer comes 300 ms after its 1500 ms window has closed, but within the 500 ms
      // grace time, so the second exchange is still reading past old replies when it arrives.
      l.receive(n === 1 ? OK : ERR, n === 1 ? 1800 : 20);
    };
    expect((await settle(commandExchange('TALVEN SET CFG A=1', { match: WRITE }))).error).toBe(TIMEOUT);
    const second = await settle(commandExchange('TALVEN SET CFG A=2', { match: WRITE }));
    expect(second.value).toBe(ERR);
    // The second write waited for the first one's reply (at 1800 ms) and a quiet time after it.
    expect(link.writeTimes('TALVEN SET CFG A=2\r\n')[0]).toBeGreaterThan(1800 + 60);
  });

  it('on a silent line the next exchange waits only the grace time, a third of the window', async () => {
    atBaud(115200);
    const lostAt = (await settle(commandExchange('TALVEN SET CFG A=1', { match: WRITE }))).at;
    await settle(commandExchange('TALVEN SET CFG A=2', { match: WRITE }));
    const [sent] = link.writeTimes('TALVEN SET CFG A=2\r\n');
    expect(sent! - lostAt).toBeGreaterThanOrEqual(500);
    // The wait checks the line every 40 ms, so it can end only at a check after the 500 ms have
    // passed; the upper bound leaves room for that step and two more.
    expect(sent! - lostAt).toBeLessThan(500 + 40 + 2 * 40);
  });

  // One command was sent and one match counted in its reply, so no copy is left unanswered and the
  // settling step returns without a pause.
  it('an exchange that got its reply leaves nothing owed: the next one starts at once', async () => {
    atBaud(115200);
    answers(link, OK, 20);
    const endedAt = (await settle(commandExchange('TALVEN SET CFG A=1', { match: WRITE }))).at;
    await settle(commandExchange('TALVEN SET CFG A=2', { match: WRITE }));
    expect(link.writeTimes('TALVEN SET CFG A=2\r\n')[0]! - endedAt).toBe(0);
  });
});

describe('matchesCompleteLine', () => {
  // A line counts once a line feed or a carriage return ends it; text after the last break is not
  // tested, even when it matches. The pattern may match anywhere within the line, so surrounding
  // spaces do no harm.
  it.each<[string, boolean]>([
    ['TALVEN OK SET CFG', false],
    ['TALVEN OK SET CFG\r\n', true],
    ['TALVEN OK SET CFG\r', true],
    ['noise\nTALVEN OK SET CFG', false],
    ['TALVEN OK SET CFG\nnoise', true],
    ['\r\n\r\n', false],
    ['echo\r\n  TALVEN OK SET CFG  \r\n', true],
    // a line far longer than any reply is never tested
    [`TALVEN OK SET CFG ${'x'.repeat(8192)}\r\n`, false],
  ])('%j', (text, complete) => {
    expect(matchesCompleteLine(text, /TALVEN OK SET CFG/i)).toBe(complete);
  });
});
