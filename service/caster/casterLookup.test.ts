// The caster client's edges against scripted casters on 127.0.0.1: revision 2 chunked
// streams, the fallback to revision 1, the GGA of a network mount, the bounds, and casters
// that lie. The outside reference (RTKLIB's caster) is in casterLookup.str2str.test.ts.
import type { Socket } from 'node:net';
import { afterEach, describe, expect, it, vi } from 'vitest';
import {
  badCrcFrames,
  brokenChunkedScript,
  chunk,
  noise,
  oneMountTable,
  revision1Script,
  silentMountScript,
  silentScript,
  sourcetableAnswer,
  startScriptedCaster,
  streamingScript,
  type CasterScript,
  type ScriptedCaster,
} from '../testing/hostileCaster.ts';
import { RTKLIB_BASE_STREAM as FRAMES } from '../testing/str2strCaster.ts';
import { checkAccount, listMounts, type LookupBounds } from './casterLookup.ts';
import { crc24q } from './crc24q.ts';

/**
 * The colon is deliberate: Basic credentials split at the first colon, so a password may hold one
 * while a user name may not.
 */
const PASSWORD = 'p@ss:word~';
/**
 * Real time passes in most of these tests, so the window is short; cases that need other bounds
 * override single fields.
 */
const BOUNDS: LookupBounds = { timeoutMs: 3_000, windowMs: 600, streamLimit: 1024 * 1024 };
const FIX = { lat: 39.95, lon: 116.3, alt: 50 };

const casters: ScriptedCaster[] = [];
// Real timers come back first, so that closing does not wait on a frozen clock. `splice(0)`
// empties the list as it hands it over, and no caster is closed twice.
afterEach(async () => {
  vi.useRealTimers();
  await Promise.all(casters.splice(0).map((c) => c.close()));
});

/**
 * Starts a scripted caster and registers it for closing. `account` is what `checkAccount` takes,
 * `target` the bare address that `listMounts` needs.
 */
async function fakeCaster(script: CasterScript) {
  const caster = await startScriptedCaster(script);
  casters.push(caster);
  const account = { host: '127.0.0.1', port: caster.port, user: 'tech', password: PASSWORD, mount: 'NET' };
  return { ...caster, account, target: { host: '127.0.0.1', port: caster.port } };
}

/** One GPS MSM4 frame (message 1074 with an empty body): an observation, as far as the check can tell. */
const OBSERVATION = (() => {
  // Preamble, a length of 2, then the body: its first 12 bits are 0x432, which is 1074. The last
  // three bytes are left for the checksum.
  const frame = new Uint8Array([0xd3, 0x00, 0x02, 0x43, 0x20, 0, 0, 0]);
  // The checksum covers the header and the body, 3 + 2 = 5 bytes, and is stored behind them with
  // the high byte first.
  const crc = crc24q(frame, 0, 5);
  frame.set([crc >> 16, (crc >> 8) & 0xff, crc & 0xff], 5);
  return frame;
})();

/** Sends the RTCM file every 50 ms until the client goes. */
function stream(socket: Socket, coded: boolean) {
  // With `coded`, each sending of the file is wrapped as one HTTP chunk, to match an answer that
  // announced chunked coding.
  const send = () => !socket.destroyed && socket.write(coded ? chunk(FRAMES) : FRAMES);
  send();
  const timer = setInterval(send, 50);
  socket.on('close', () => clearInterval(timer));
}

describe('checkAccount', () => {
  it('reads a revision 2 chunked stream and sends the fix as GGA to a mount that wants it', async () => {
    const caster = await fakeCaster((request, socket) => {
      // The client asks for the sourcetable before the mount. The space after the slash matters:
      // without it `GET /NET` would match too.
      if (request.startsWith('GET / ')) {
        socket.end(
          `HTTP/1.1 200 OK\r\nContent-Type: gnss/sourcetable\r\nTransfer-Encoding: chunked\r\n\r\n${chunk(Buffer.from(oneMountTable('NET', 1))).toString('latin1')}0\r\n\r\n`,
        );
        return;
      }
      socket.write(
        'HTTP/1.1 200 OK\r\nNtrip-Version: Ntrip/2.0\r\nContent-Type: gnss/data\r\nTransfer-Encoding: chunked\r\n\r\n',
      );
      stream(socket, true);
    });
    const result = await checkAccount(caster.account, FIX, BOUNDS);
    expect(result).toMatchObject({ ok: true, stream: { revision: 2, gga: 'sent', badFrames: 0 } });
    if (!result.ok) return;
    expect(result.stream.messages.map((m) => m.type)).toEqual([1005, 1006, 1033]);
    // The fix is about 5.1 km north and 9.2 km west of the base, which makes roughly 10.5 km; zero
    // decimals accept anything within 0.5.
    expect(result.stream.base?.distanceKm).toBeCloseTo(10.5, 0);
    // The caster heard three things in order: the sourcetable request, skipped here, the mount
    // request and the GGA line.
    const [, mountRequest, gga] = caster.seen;
    expect(mountRequest).toMatch(/^GET \/NET HTTP\/1\.1\r\n/);
    expect(mountRequest).toContain('Ntrip-Version: Ntrip/2.0\r\n');
    expect(mountRequest).toContain(
      `Authorization: Basic ${Buffer.from(`tech:${PASSWORD}`).toString('base64')}\r\n`,
    );
    // GGA writes degrees and minutes: 39.95° is 39° 57', so 3957.00000, and 116.3° is 116° 18', so
    // 11618.00000.
    expect(gga).toMatch(/^\$GPGGA,\d{6}\.00,3957\.00000,N,11618\.00000,E,1,/);
  });

  it('falls back to revision 1 with the account when the caster does not take revision 2', async () => {
    const caster = await fakeCaster(revision1Script('tech', PASSWORD, oneMountTable('NET', 0)));
    const result = await checkAccount(caster.account, undefined, BOUNDS);
    expect(result).toMatchObject({ ok: true, stream: { revision: 1, gga: 'not-needed' } });
    // The first try is revision 2 over HTTP/1.1; the same mount is then asked for again over
    // HTTP/1.0.
    expect(caster.seen.filter((r) => r.startsWith('GET /NET')).map((r) => r.split('\r\n')[0])).toEqual([
      'GET /NET HTTP/1.1',
      'GET /NET HTTP/1.0',
    ]);
    // A wrong password must still come out as refused after the fallback, not as a caster that
    // speaks another revision.
    const wrong = await checkAccount({ ...caster.account, password: 'other' }, undefined, BOUNDS);
    expect(wrong).toMatchObject({ ok: false, code: 'refused' });
  });

  it('sends a known fix to a mount the sourcetable does not list, as a network mount may want it', async () => {
    // The table names only OTHER, so nothing tells the client whether VRS needs a position. A
    // mount listed with 0 gets no GGA, as the test before shows.
    const caster = await fakeCaster(streamingScript(FRAMES, { table: oneMountTable('OTHER', 0) }));
    const result = await checkAccount({ ...caster.account, mount: 'VRS' }, FIX, BOUNDS);
    expect(result).toMatchObject({ ok: true, stream: { gga: 'sent' } });
    expect(caster.seen.some((line) => line.startsWith('$GPGGA,'))).toBe(true);
  });

  it('says when a mount wants a position but no fix is known, and the caster sends nothing', async () => {
    // The mount accepts the request and then stays silent with the connection open, so the check
    // has to end by its own bounds.
    const caster = await fakeCaster((request, socket) => {
      if (request.startsWith('GET / ')) socket.end(sourcetableAnswer(oneMountTable('NET', 1)));
      else socket.write('ICY 200 OK\r\n');
    });
    const result = await checkAccount(caster.account, undefined, BOUNDS);
    expect(result).toMatchObject({
      ok: false,
      code: 'no-data',
      stream: { bytes: 0, gga: 'no-fix', messages: [] },
    });
    // The message must mention that no GGA was sent, since that may be why the stream stayed
    // empty.
    expect(result.ok || result.message).toContain('未发送 GGA');
  });

  it.each([
    ['1 MiB of random bytes', noise(1024 * 1024), { piece: 64 * 1024 }, 0],
    ['400 frames with a bad CRC', badCrcFrames(400), {}, 400],
    ['a valid stream one byte at a time', FRAMES, { piece: 1 }, 0],
  ])('finds no data in %s', async (_what, bytes, options, bad) => {
    const caster = await fakeCaster(streamingScript(bytes, options));
    // The limit is raised to 2 MiB so that the 1 MiB of noise is not stopped by the usual limit of
    // the same size.
    const result = await checkAccount(caster.account, FIX, { ...BOUNDS, streamLimit: 2 * 1024 * 1024 });
    expect(result).toMatchObject({ ok: false, code: 'no-data', stream: { frames: 0, messages: [] } });
    if (result.code !== 'no-data') return;
    expect(result.stream.bytes).toBeGreaterThan(0);
    // A lower bound, because random bytes can look like the start of a frame by chance and then
    // fail the checksum.
    expect(result.stream.badFrames).toBeGreaterThanOrEqual(bad);
    expect(result.message).toContain('没有有效的 RTCM 3 帧');
  });

  it('passes base messages alone with a warning, and observations without one', async () => {
    const base = await fakeCaster(streamingScript(FRAMES));
    expect(await checkAccount(base.account, FIX, BOUNDS)).toMatchObject({
      ok: true,
      stream: { warning: 'no-observations' },
    });
    // The same base messages with one observation frame behind them, so the frame is the only
    // difference that can remove the warning.
    const observed = await fakeCaster(streamingScript(new Uint8Array([...FRAMES, ...OBSERVATION])));
    const result = await checkAccount(observed.account, FIX, BOUNDS);
    expect(result).toMatchObject({ ok: true });
    // A failed result would put `false` here and have no `warning` either; the line above rules
    // that out.
    expect(result.ok && result.stream).not.toHaveProperty('warning');
  });

  it.each([
    ['HTTP/1.1 401 Unauthorized\r\n\r\n', 'refused'],
    ['HTTP/1.1 403 Forbidden\r\n\r\n', 'refused'],
    ['HTTP/1.1 404 Not Found\r\n\r\n', 'mount-missing'],
    ['HTTP/1.1 503 Service Unavailable\r\n\r\n', 'invalid'],
  ])('answers %j with %s', async (answer, code) => {
    // The sourcetable lists NET in every row, so `mount-missing` for the 404 comes from the
    // mount's own answer and not from the table.
    const caster = await fakeCaster((request, socket) =>
      socket.end(request.startsWith('GET / ') ? sourcetableAnswer(oneMountTable('NET', 0)) : answer),
    );
    const result = await checkAccount(caster.account, FIX, BOUNDS);
    expect(result).toMatchObject({ ok: false, code });
    expect(JSON.stringify(result)).not.toContain(PASSWORD);
  });

  it('cuts off a caster that floods', async () => {
    const flood = await fakeCaster((request, socket) => {
      if (request.startsWith('GET / ')) return void socket.end(sourcetableAnswer(oneMountTable('NET', 0)));
      socket.write('ICY 200 OK\r\n');
      // The filler holds no 0xd3, the byte that starts an RTCM 3 frame, so the flood yields bytes
      // but no messages.
      const block = Buffer.alloc(64 * 1024, 0x55);
      const pump = () => {
        // `write` returns false once the socket's buffer is full; `drain` then starts the pump
        // again, so the flood goes as fast as the client reads.
        while (!socket.destroyed && socket.write(block));
      };
      socket.on('drain', pump);
      pump();
    });
    // The window is far longer than 256 KiB takes to arrive on the local machine, which leaves the
    // size limit to end the check.
    const cut = await checkAccount(flood.account, FIX, {
      ...BOUNDS,
      windowMs: 10_000,
      streamLimit: 256 * 1024,
    });
    // Exactly 262144 bytes: the answer line is not counted, and what arrives past the limit is not
    // added.
    expect(cut).toMatchObject({ ok: false, code: 'no-data', stream: { bytes: 256 * 1024, cut: 'limit' } });
  });

  // Each row spoils one field, and the text beside it is the field name the message must contain.
  // A line break in the mount would add a header to the request, and a colon in the user name
  // would move the split before the password.
  it.each([
    [{ mount: 'NET\r\nX-Evil: 1' }, '挂载点'],
    [{ mount: 'A/B' }, '挂载点'],
    [{ mount: 'RTCM33\x03unlog' }, '挂载点'],
    [{ user: 'te:ch' }, '用户名'],
    [{ user: '用户SAVECONFIG' }, '用户名'],
    [{ password: 'p\x1bw' }, '密码'],
    [{ host: '' }, '服务器地址'],
    [{ port: 70000 }, '端口'],
  ])('refuses %j before connecting', async (overrides, words) => {
    const caster = await fakeCaster(() => undefined);
    const result = await checkAccount({ ...caster.account, ...overrides }, FIX, BOUNDS);
    expect(result).toMatchObject({ ok: false, code: 'invalid' });
    expect(result.ok || result.message).toContain(words);
    // The caster heard nothing, so the values were refused before any request was sent.
    expect(caster.seen).toEqual([]);
  });
});

/** Real I/O turns between fake clock steps, so that sockets are served while fake time runs. */
const ioTurn = () => new Promise<void>((resolve) => setImmediate(resolve));

/**
 * Runs `lookUp` on a fake clock: before each step of fake time, waits for the connections
 * `requests(elapsed)` says the caster should have heard by then. Gives the result and the fake time it took.
 */
async function onFakeClock<T>(
  lookUp: () => Promise<T>,
  heard: () => number,
  requests: (ms: number) => number,
) {
  // `setImmediate` is left real: `ioTurn` relies on it to let sockets work while the faked clock
  // stands still.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'] });
  const started = Date.now();
  // Wrapped in an object so that a finished look-up is told from an unfinished one whatever value
  // it gives.
  let result: { value: T } | undefined;
  void lookUp().then((value) => (result = { value }));
  while (!result) {
    if (Date.now() - started > 60_000) throw new Error('no result within 60 s of fake time');
    // Fake time stands still until the caster has heard the expected requests; otherwise the
    // deadline could pass while a real connection is still being made. `requests` must not ask for
    // more than will arrive, or this loop goes on waiting.
    while (heard() < requests(Date.now() - started)) await ioTurn();
    // Time moves in steps of 100 ms, so `tookMs` can overshoot a deadline by a step; the tests
    // allow 10100 for a bound of 10000.
    await vi.advanceTimersByTimeAsync(100);
    await ioTurn();
  }
  return { value: result.value, tookMs: Date.now() - started };
}

describe('one deadline', () => {
  it('ends a check on a caster that takes the connection and never answers within the whole time', async () => {
    const caster = await fakeCaster(silentScript);
    // The sourcetable is asked for at once and given up after its share; the mount is asked for then.
    const { value, tookMs } = await onFakeClock(
      () => checkAccount(caster.account, FIX, { ...BOUNDS, timeoutMs: 10_000, windowMs: 10_000 }),
      () => caster.seen.length,
      (ms) => (ms >= 2_000 ? 2 : 1),
    );
    expect(value).toMatchObject({ ok: false, code: 'no-answer' });
    expect(value.ok || value.message).toContain('接受了连接，但在时限内没有回答');
    // The time limit and the window are 10 s each. Run one after the other they could take 20 s,
    // so this shows that they share one deadline.
    expect(tookMs).toBeLessThanOrEqual(10_100);
  });

  it('ends the window of a check at the deadline when the mount answered late', async () => {
    const caster = await fakeCaster(silentMountScript);
    // Both requests are expected before the clock moves at all, so the sourcetable uses up none of
    // the time and the mount's silence takes the rest.
    const { value, tookMs } = await onFakeClock(
      () => checkAccount(caster.account, FIX, { ...BOUNDS, timeoutMs: 10_000, windowMs: 10_000 }),
      () => caster.seen.length,
      () => 2,
    );
    expect(value).toMatchObject({ ok: false, code: 'no-answer' });
    expect(tookMs).toBeLessThanOrEqual(10_100);
  });

  it('leaves no timer behind once an answer has ended', async () => {
    // Nothing advances this clock, so a timer the client forgot to clear would still be counted
    // below.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const listing = await fakeCaster((_r, socket) => socket.end(sourcetableAnswer(oneMountTable('NET', 0))));
    expect(await listMounts(listing.target, undefined, BOUNDS)).toMatchObject({
      ok: true,
      mounts: [{ mount: 'NET' }],
    });
    expect(vi.getTimerCount()).toBe(0);
    // Here the mount accepts and closes at once, the other way for an answer to end; the result
    // names it as `closed`.
    const closing = await fakeCaster((request, socket) =>
      socket.end(
        request.startsWith('GET / ') ? sourcetableAnswer(oneMountTable('NET', 0)) : 'ICY 200 OK\r\n',
      ),
    );
    expect(await checkAccount(closing.account, undefined, BOUNDS)).toMatchObject({
      code: 'no-data',
      stream: { cut: 'closed' },
    });
    expect(vi.getTimerCount()).toBe(0);
  });
});

describe('listMounts', () => {
  it('cuts a sourcetable off at 1 MiB and keeps what came before, nearest first', async () => {
    const line = (i: number) =>
      `STR;M${i};id;RTCM 3.2;1005;2;GPS;N;CHN;${(30 + (i % 20)).toFixed(2)};116.40;0;0;x;none;B;N;9600;\r\n`;
    // About 1.5 MB in all, well over 1 MiB, so roughly 14,000 of the 20,000 records fit before the
    // cut. Latitudes repeat from 30 to 49.
    const many = Array.from({ length: 20_000 }, (_, i) => line(i)).join('');
    const caster = await fakeCaster((_request, socket) =>
      socket.end(`SOURCETABLE 200 OK\r\n\r\n${many}ENDSOURCETABLE\r\n`),
    );
    const result = await listMounts(caster.target, FIX, BOUNDS);
    expect(result).toMatchObject({ ok: true, truncated: true });
    if (!result.ok) return;
    expect(result.mounts.length).toBeGreaterThan(1000);
    expect(result.mounts.length).toBeLessThan(20_000);
    // No mount name cut short at the bound.
    expect(result.mounts.every((m) => /^M\d+$/.test(m.mount) && m.identifier === 'id')).toBe(true);
    const distances = result.mounts.map((m) => m.distanceKm!);
    // The copy is needed because `sort` works in place; without it the list would be compared with
    // itself and pass in any order.
    expect(distances).toEqual([...distances].sort((a, b) => a - b));
    // The fix is at 39.95, so of the whole latitudes 40 is the nearest.
    expect(result.mounts[0]!.lat).toBe(40);
  });

  it('ends a sourcetable at its announced length when the caster keeps the connection open', async () => {
    // Without the closing line, and with the socket left open, the announced length is the only
    // sign that the table is complete. The text is plain ASCII, so its character count is its byte
    // count.
    const body = oneMountTable('NET', 0).replace('ENDSOURCETABLE\r\n', '');
    const caster = await fakeCaster((_r, socket) =>
      socket.write(`SOURCETABLE 200 OK\r\nContent-Length: ${body.length}\r\n\r\n${body}`),
    );
    const result = await listMounts(caster.target, undefined, { ...BOUNDS, timeoutMs: 10_000 });
    expect(result).toMatchObject({ ok: true, mounts: [{ mount: 'NET', needsGga: false }] });
    expect(result).not.toHaveProperty('truncated');
  });

  it('reads short records and counts those without a mount name', async () => {
    // The second record has an empty name and the third no name field at all, which makes the 2
    // unreadable ones; a missing rest of the record is no obstacle.
    const caster = await fakeCaster((_r, socket) =>
      socket.end(sourcetableAnswer('STR;KORA_TEST;RTCM3\r\nSTR;;x\r\nSTR\r\nENDSOURCETABLE\r\n')),
    );
    expect(await listMounts(caster.target, undefined, BOUNDS)).toMatchObject({
      ok: true,
      mounts: [{ mount: 'KORA_TEST' }],
      unreadable: 2,
    });
  });

  // Gives every request the same text and closes the connection.
  const answering =
    (text: string): CasterScript =>
    (_request, socket) =>
      socket.end(text);
  // Here `truncated` is a failure code, as the coding breaks before any record was read; a table
  // cut at its size limit is still `ok` and carries a `truncated` flag.
  it.each<[string, CasterScript, string]>([
    ['a protected sourcetable', answering('HTTP/1.1 401 Unauthorized\r\n\r\n'), 'refused'],
    ['an answer that is not NTRIP', answering('<html>not a caster</html>\r\n'), 'invalid'],
    ['a chunked coding that breaks at once', brokenChunkedScript, 'truncated'],
  ])('tells %s', async (_what, script, code) => {
    const caster = await fakeCaster(script);
    expect(await listMounts(caster.target, undefined, BOUNDS)).toMatchObject({ ok: false, code });
  });
});
