/*
 * Drives a simulated receiver over both of its serial cables and checks the text it answers with.
 * `start` builds a manual clock, a receiver and a tap on either port, and leaves them in shared
 * variables, so a test has to call it before anything else. Simulated time moves when a test
 * advances the clock, mostly inside `ask`, which sends one command, lets some milliseconds pass
 * and returns the lines collected meanwhile. Tests also reach into `rx.state` and the `faults`
 * objects to set conditions or to confirm what a reply claims.
 */
import { crc32 } from 'node:zlib';
import { afterEach, describe, expect, it } from 'vitest';
import { createManualClock, type ManualClock } from '../clock.ts';
import { lineFormat } from '../line/format.ts';
import { LineTap } from '../line/tap.ts';
import { createReceiver } from './receiver.ts';

let clock: ManualClock;
let rx: ReturnType<typeof createReceiver>;
let cfg: LineTap;
let com2: LineTap;

/**
 * The parameter type is taken from `createReceiver` itself, less `clock`, which `start` supplies.
 */
function start(
  options: Parameters<typeof createReceiver>[0] extends infer O ? Omit<O, 'clock'> : never = {},
): void {
  clock = createManualClock(Date.UTC(2025, 4, 17, 8, 30, 0));
  rx = createReceiver({ clock, ...options });
  // The taps are not told the port's rate. A test that starts or moves a port at something other
  // than 115200 must set the tap's `format` to match, or the text is unreadable.
  cfg = new LineTap(rx.configPort.uart, () => clock.now());
  com2 = new LineTap(rx.direct.uart, () => clock.now());
}

afterEach(() => rx.dispose());

/**
 * Clearing first limits the result to this window, but running logs land in it too. `ms` must
 * cover the time on the wire: at 9600 baud, ten bits a byte, 200 ms carries about 192 characters.
 */
function ask(tap: LineTap, command: string, ms = 200): string[] {
  tap.clear();
  tap.send(`${command}\r\n`);
  clock.advance(ms);
  return tap.lines();
}

/** XOR of the characters between $ and *, compared with the two hex digits. */
function nmeaOk(sentence: string): boolean {
  // The anchors make a sentence cut at either end fail, as do lower-case checksum digits.
  const m = /^\$([^*]+)\*([0-9A-F]{2})$/.exec(sentence);
  if (!m) return false;
  let x = 0;
  for (const ch of m[1]) x ^= ch.charCodeAt(0);
  return x === parseInt(m[2], 16);
}

/**
 * Undoes the degrees-and-minutes packing: 3034.368 N gives 30 whole degrees, then 34.368 / 60 =
 * 0.5728, so 30.5728. Dividing by 100 also suits longitude, whose minutes fill the same two
 * digits.
 */
function coord(value: string, hemi: string): number {
  const v = Number(value);
  const deg = Math.floor(v / 100);
  return (deg + (v - deg * 100) / 60) * (hemi === 'S' || hemi === 'W' ? -1 : 1);
}

describe('KORA config port', () => {
  it('identifies itself with a quoted model and the SIM card ICCID', () => {
    start();
    expect(ask(cfg, 'TALVEN GET ID')).toEqual([
      'TALVEN ID MODEL="TQ-KORA-300 UM982" FW=1.3.8 SN=KR3A24050123 NAME=KORA-基站01 ICCID=89860823102480517342',
    ]);
  });

  it('stores a written account, reads it back and logs in with it', () => {
    start();
    // The simulated caster starts out knowing just `kora0001`. Without this entry the new account
    // would be stored but could not log in.
    rx.state.caster.users.tech7 = 'S3cret!';
    expect(
      ask(cfg, 'TALVEN SET CORS HOST=cors.lab.test PORT=8002 USER=tech7 PASS=S3cret! MOUNT=RTCM33_GRC'),
    ).toEqual(['TALVEN OK SET CORS']);
    expect(ask(cfg, 'TALVEN GET CORS')).toEqual([
      'TALVEN CORS HOST=cors.lab.test PORT=8002 USER=tech7 PASS=S3cret! MOUNT=RTCM33_GRC',
    ]);
    clock.advance(5000);
    expect(ask(cfg, 'TALVEN GET STATUS')[0]).toMatch(/ CORS=login_ok DETAIL=ntrip_ok$/);
  });

  // A field that is absent or over 63 characters is refused before any content is checked. `USER=`
  // counts as present but empty, hence `empty_user`; `80x` fails the digits test and `0` the range
  // test.
  it.each([
    ['HOST=a.b PORT=0 USER=u PASS=p MOUNT=m', 'bad_port'],
    ['HOST=a.b PORT=80x USER=u PASS=p MOUNT=m', 'bad_port'],
    ['HOST=a_b PORT=80 USER=u PASS=p MOUNT=m', 'bad_host'],
    ['HOST=a.b PORT=80 USER=u PASS=p', 'missing_mount'],
    ['HOST=a.b PORT=80 USER= PASS=p MOUNT=m', 'empty_user'],
    [`HOST=a.b PORT=80 USER=u PASS=${'x'.repeat(64)} MOUNT=m`, 'pass_too_long'],
  ])('refuses SET CORS %s with MSG=%s and keeps the old account', (fields, reason) => {
    start();
    expect(ask(cfg, `TALVEN SET CORS ${fields}`)).toEqual([`TALVEN ERR SET CORS MSG=${reason}`]);
    expect(ask(cfg, 'TALVEN GET CORS')[0]).toContain('USER=kora0001');
  });

  it('shows the modem and caster states changing over time', () => {
    start();
    // Every call spends 50 ms itself, so the four readings end at 50, 2100, 3350 and 4100 ms after
    // power-up. Changing one wait shifts all the later ones.
    const status = () => ask(cfg, 'TALVEN GET STATUS', 50)[0];
    expect(status()).toMatch(/^TALVEN STATUS NET=OFFLINE CSQ=99 IP=- .* CORS=idle DETAIL=modem_init$/);
    clock.advance(2000);
    expect(status()).toMatch(
      /^TALVEN STATUS NET=ONLINE CSQ=\d+ IP=10\.142\.27\.86 IMEI=864522060198374 ICCID=\d+ IMSI=\d+ NUMBER=- CORS=connecting/,
    );
    clock.advance(1200);
    expect(status()).toMatch(/CORS=connected DETAIL=ntrip_request_sent$/);
    clock.advance(700);
    expect(status()).toMatch(/CORS=login_ok DETAIL=ntrip_ok$/);
  });

  // Each row differs in one respect from an account the default caster accepts: password, mount
  // point or host.
  it.each([
    [
      'a wrong password',
      'HOST=cors.lab.test PORT=8002 USER=kora0001 PASS=nope MOUNT=RTCM33_GRC',
      'auth_bad_credentials',
    ],
    [
      'an unknown mount',
      'HOST=cors.lab.test PORT=8002 USER=kora0001 PASS=lab-pass-0001 MOUNT=XYZ',
      'auth_mount_not_found',
    ],
    [
      'another host',
      'HOST=10.0.0.1 PORT=8002 USER=kora0001 PASS=lab-pass-0001 MOUNT=RTCM33_GRC',
      'connect_fail',
    ],
  ])('ends in a failure state with %s', (_what, fields, word) => {
    start();
    // Five seconds is enough for the stored account to log in, so the new one replaces a working
    // connection.
    clock.advance(5000);
    ask(cfg, `TALVEN SET CORS ${fields}`);
    clock.advance(3000);
    expect(ask(cfg, 'TALVEN GET STATUS')[0]).toContain(` CORS=${word} `);
  });

  it('puts CORS= before NET= when told', () => {
    start();
    rx.configPort.faults.corsBeforeNet = true;
    expect(ask(cfg, 'TALVEN GET STATUS')[0]).toMatch(/^TALVEN STATUS CORS=idle NET=OFFLINE /);
  });

  it('acknowledges SET BAUD at the old rate and moves its line a few seconds later', () => {
    start();
    expect(ask(cfg, 'TALVEN SET BAUD=38400')).toEqual(['TALVEN OK SET BAUD=38400']);
    expect(ask(cfg, 'TALVEN GET BAUD')).toEqual(['TALVEN BAUD=115200']);
    // The switch is timed from the moment SET BAUD is handled. The two `ask` calls have used 400
    // ms, so this wait carries the clock past the 3000 ms mark.
    clock.advance(3000);
    expect(ask(cfg, 'TALVEN GET BAUD').join('')).not.toContain('TALVEN');
    cfg.format = lineFormat(38400);
    expect(ask(cfg, 'TALVEN GET BAUD')).toEqual(['TALVEN BAUD=38400']);
    expect(rx.state.board.saved.COM1.baud).toBe(38400);
    // The rate is checked before the pending timer is touched, so a refused SET BAUD does not
    // cancel an earlier accepted one.
    expect(ask(cfg, 'TALVEN SET BAUD=12345')).toEqual(['TALVEN ERR SET BAUD MSG=range']);
  });

  it('passes board commands through to COM1 and relays the output', () => {
    start();
    // The clock starts on a whole second, so 2100 ms takes in two whole seconds and thus two GGA
    // sentences after the acknowledgement.
    const lines = ask(cfg, 'GNGGA 1', 2100);
    expect(lines[0]).toMatch(/^\$command,GNGGA 1,response: OK\*/);
    expect(lines.every(nmeaOk)).toBe(true);
    expect(lines.slice(1).filter((l) => l.startsWith('$GNGGA'))).toHaveLength(2);
    expect(com2.lines()).toEqual([]);
  });

  it('drops a half line at a byte outside printable ASCII and hands what follows to the board', () => {
    start({ logs: { COM1: ['GNGGA 1'] } });
    // Kept as a reference: the `not.toBe` below compares identity and passes once saving has put a
    // new object in its place.
    const saved = rx.state.board.saved;
    const stored = { ...rx.state.cors };
    // `\x03` takes exactly two hex digits, so the board is handed `unlog`, which the emptied COM1
    // log list confirms.
    ask(cfg, 'TALVEN SET CORS HOST=cors.lab.test PORT=8002 USER=kora0001 PASS=p MOUNT=RTCM33\x03unlog');
    expect(rx.state.board.logs('COM1')).toEqual([]);
    ask(cfg, 'TALVEN SET CORS HOST=cors.lab.test PORT=8002 USER=用户SAVECONFIG PASS=p MOUNT=RTCM33');
    expect(rx.state.board.saved).not.toBe(saved);
    expect(rx.state.cors).toEqual(stored);
  });
});

describe('UM982 board on COM2', () => {
  it('answers VERSIONA with its record and the board CRC-32', () => {
    start();
    const lines = ask(com2, 'VERSIONA');
    expect(lines[0]).toMatch(/^\$command,VERSIONA,response: OK\*/);
    expect(nmeaOk(lines[0])).toBe(true);
    // Group 1 is the text between `#` and `*`, which the CRC covers; group 2 is the CRC in
    // lower-case hex.
    const m = /^#(VERSIONA,[^*]*;"UM982","R4\.10Build11826",[^*]*)\*([0-9a-f]{8})$/.exec(lines[1]);
    expect(m).not.toBeNull();
    // A CRC started from zero with no final inversion equals the standard CRC-32
    // of the data xor the standard CRC-32 of as many zero bytes.
    const data = Buffer.from(m![1], 'latin1');
    // `^` yields a signed 32-bit number. Without `>>> 0` a CRC with its top bit set would come out
    // negative and never equal the parsed value.
    const expected = (crc32(data) ^ crc32(Buffer.alloc(data.length))) >>> 0;
    expect(parseInt(m![2], 16)).toBe(expected);
  });

  it('lists its configuration with right checksums and the COM2 rate', () => {
    start({ com2Baud: 9600 });
    com2.format = lineFormat(9600);
    const lines = ask(com2, 'CONFIG', 2000);
    expect(lines[0]).toMatch(/^\$command,config,response: OK\*/);
    expect(lines.filter((l) => l.startsWith('$CONFIG,COM2,CONFIG COM2 9600*'))).toHaveLength(1);
    expect(lines.every(nmeaOk)).toBe(true);
  });

  it('lists another COM2 rate than it runs at while told to, on that link only', () => {
    start();
    const com2Line = (tap: LineTap) => ask(tap, 'CONFIG', 2000).find((l) => l.startsWith('$CONFIG,COM2,'));
    // Either port is wired with its own `faults` object, so the config port goes on listing the
    // true rate.
    rx.direct.faults.configListingCom2 = 38400;
    expect(com2Line(com2)).toMatch(/^\$CONFIG,COM2,CONFIG COM2 38400\*/);
    expect(rx.state.com2Baud).toBe(115200);
    expect(com2Line(cfg)).toMatch(/^\$CONFIG,COM2,CONFIG COM2 115200\*/);
    delete rx.direct.faults.configListingCom2;
    expect(com2Line(com2)).toMatch(/^\$CONFIG,COM2,CONFIG COM2 115200\*/);
  });

  it('switches COM2 at once without a reply and keeps the rate only when saved', () => {
    start();
    expect(ask(com2, 'CONFIG COM2 9600', 300)).toEqual([]);
    // The tap still runs at 115200 while the port is at 9600, so no readable answer shows that the
    // switch took effect.
    expect(ask(com2, 'VERSIONA').join('')).not.toContain('VERSIONA');
    com2.format = lineFormat(9600);
    const com2Line = (ms = 200) => ask(com2, 'CONFIG', ms).find((l) => l.startsWith('$CONFIG,COM2,'));
    expect(com2Line(2000)).toMatch(/^\$CONFIG,COM2,CONFIG COM2 9600\*/);
    // 9600 was never saved, so power-up brings back the starting rate and the tap has to follow.
    rx.state.powerCycle();
    com2.format = lineFormat(115200);
    expect(com2Line()).toMatch(/^\$CONFIG,COM2,CONFIG COM2 115200\*/);
    ask(com2, 'CONFIG COM2 230400');
    com2.format = lineFormat(230400);
    expect(ask(com2, 'SAVECONFIG')).toEqual([
      expect.stringMatching(/^\$command,SAVECONFIG,response: OK\*[0-9A-F]{2}$/),
    ]);
    rx.state.powerCycle();
    expect(com2Line()).toMatch(/^\$CONFIG,COM2,CONFIG COM2 230400\*/);
    expect(rx.state.configBaud).toBe(115200);
  });

  it('logs GGA and RMC once a second at whole seconds, valid and slowly moving', () => {
    start();
    ask(com2, 'GNGGA 1');
    ask(com2, 'GNRMC 1');
    com2.clear();
    // The two commands took 400 ms, so this window runs from 0.4 s to 10.4 s and holds ten whole
    // seconds.
    clock.advance(10_000);
    const lines = com2.lines();
    const gga = lines.filter((l) => l.startsWith('$GNGGA,'));
    const rmc = lines.filter((l) => l.startsWith('$GNRMC,'));
    expect(gga).toHaveLength(10);
    expect(rmc).toHaveLength(10);
    expect(lines.every(nmeaOk)).toBe(true);
    const f = gga.map((l) => l.split(','));
    expect(f.every((x) => x[1].endsWith('.00'))).toBe(true);
    const lats = f.map((x) => coord(x[2], x[3]));
    const lons = f.map((x) => coord(x[4], x[5]));
    expect(lats[0]).toBeCloseTo(30.5728, 3);
    expect(lons[0]).toBeCloseTo(104.0669, 3);
    // A degree of longitude shrinks with the cosine of latitude; 0.53 rad is about 30.4°, close to
    // the position. The factor turns degrees into metres.
    const metres = Math.hypot(lats[9] - lats[0], (lons[9] - lons[0]) * Math.cos(0.53)) * 111_320;
    expect(metres).toBeGreaterThan(0.05);
    expect(metres).toBeLessThan(2);
    expect(rmc.every((l) => l.split(',')[2] === 'A')).toBe(true);
  });

  it.each([115200, 460800])('with every message logged at 20 Hz, fills a %d-baud line', (baud) => {
    start({ com2Baud: baud });
    com2.format = lineFormat(baud);
    rx.state.board.logEverything('COM2');
    // Lets the output queue fill, so that the count covers a line already running at capacity.
    clock.advance(2000);
    com2.clear();
    clock.advance(10_000);
    // The first and last lines are pieces: the count began and ended inside them.
    const lines = com2.lines().slice(1, -1);
    // `lines()` strips CR LF, so two bytes a sentence are added back.
    const bytes = lines.reduce((sum, line) => sum + line.length + 2, 0);
    // Ten bits a byte: the line's whole capacity, less the sentence cut off at each end.
    expect(bytes / 10).toBeGreaterThan(0.97 * (baud / 10));
    // The first 10 is the window in seconds, the second the bits in a byte. At 115200 baud the
    // limits are about 11 174 and 11 635 bytes a second.
    expect(bytes / 10).toBeLessThanOrEqual(1.01 * (baud / 10));
    expect(lines.filter((l) => !nmeaOk(l))).toEqual([]);
  });

  it('reports single, then RTK float once corrections flow, then RTK fixed', () => {
    start();
    ask(com2, 'GNGGA 1');
    // Field 6 of GGA is the fix quality: 1 single, 5 RTK float, 4 RTK fixed. One second holds one
    // GGA; with none, the `split` would throw.
    const quality = () => {
      com2.clear();
      clock.advance(1000);
      return com2
        .lines()
        .find((l) => l.startsWith('$GNGGA'))!
        .split(',')[6];
    };
    expect(quality()).toBe('1');
    clock.advance(3000);
    expect(quality()).toBe('5');
    clock.advance(4000);
    expect(quality()).toBe('4');
  });

  it.each([
    ['GPGST 0.2', '$GPGST,', 5],
    ['GPGST 0.05', '$GPGST,', 20],
    ['HPR2 ONCHANGED', '$GNHPR2,', 5],
    ['GNZDA 2', '$GNZDA,', 0],
    ['GNGSA 1', '$GNGSA,', 4],
    ['GPTHS 0.2', '$GPTHS,', 5],
    ['HPR 0.5', '$GNHPR,', 2],
    ['GGAH 1', '$GNGGAH,', 1],
  ])('%s gives %s at its rate', (command, prefix, perSecond) => {
    start();
    ask(com2, command);
    com2.clear();
    clock.advance(2000);
    const lines = com2.lines();
    // A rate of 0 stands for one sentence in the whole two-second window: 0 * 2 is falsy, so `||
    // 1` supplies the count.
    expect(lines.filter((l) => l.startsWith(prefix))).toHaveLength(perSecond * 2 || 1);
    expect(lines.every(nmeaOk)).toBe(true);
  });

  it('stops one log or all of them on unlog', () => {
    start();
    ask(com2, 'GNGGA 1');
    ask(com2, 'GPGST 1');
    expect(ask(com2, 'unlog GNGGA', 2000).filter((l) => l.startsWith('$GNGGA'))).toHaveLength(0);
    expect(rx.state.board.logs('COM2')).toEqual([['GPGST', '1']]);
    const after = ask(com2, 'unlog', 2000);
    // The acknowledgement is the sole line in two seconds, so GPGST has stopped as well.
    expect(after).toHaveLength(1);
    expect(after[0]).toMatch(/^\$command,unlog,response: OK\*/);
    expect(after.every(nmeaOk)).toBe(true);
  });

  it('rejects what it does not know', () => {
    start();
    // TALVEN commands are answered by the MCU behind the config port. COM2 leads straight to the
    // board, which treats them as unknown.
    const reply = ask(com2, 'TALVEN GET ID');
    expect(reply).toHaveLength(1);
    expect(reply[0]).toMatch(
      /^\$command,TALVEN GET ID,response: PARSING FAILD NO MATCHING FUNC {2}TALVEN GET ID\*/,
    );
    expect(nmeaOk(reply[0])).toBe(true);
    expect(ask(com2, 'GNGGA 0.01')[0]).toContain('PARSING FAILD INVALID PARAMETER');
  });

  it('drops whole sentences when a low baud rate cannot carry its logs', () => {
    start({ com2Baud: 9600 });
    com2.format = lineFormat(9600);
    // Twelve bytes take 12.5 ms at 9600 baud, so 20 ms lets a command arrive without waiting for
    // its reply.
    for (const c of ['GNGGA 0.05', 'GNRMC 0.05', 'GNGSV 0.05', 'GPGST 0.05']) ask(com2, c, 20);
    com2.clear();
    // A whole sky's GSV at 20 Hz leaves little room: watch long enough for several GGA to pass.
    clock.advance(10_000);
    // the first and last lines may be cut by the window; everything between is whole
    const lines = com2.lines().slice(1, -1);
    const gga = lines.filter((l) => l.startsWith('$GNGGA,')).length;
    expect(gga).toBeGreaterThan(3);
    // GGA at 20 Hz for ten seconds would be 200 sentences; fewer means some were dropped.
    expect(gga).toBeLessThan(200);
    expect(lines.every(nmeaOk)).toBe(true);
    expect(com2.bytes().length).toBeLessThanOrEqual(10 * 960 + 10);
  });

  it('understands the version query after a stray key from another probe', () => {
    start();
    // Sent without a line end, so the key is still unterminated input when the query follows.
    com2.send('1');
    clock.advance(800);
    expect(ask(com2, 'VERSIONA')[1]).toMatch(/^#VERSIONA,/);
  });
});
