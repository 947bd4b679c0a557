// The caster client's edges against a scripted caster on 127.0.0.1: revision 2 chunked
// streams, the fallback to revision 1, the GGA of a network mount, and the bounds.
// The outside reference (RTKLIB's caster) is in casterLookup.str2str.test.ts.
import { readFileSync } from 'node:fs';
import net from 'node:net';
import { afterEach, describe, expect, it } from 'vitest';
import { checkAccount, listMounts, type LookupBounds } from './casterLookup.ts';

const FRAMES = new Uint8Array(readFileSync(new URL('./fixtures/rtklib-base.rtcm3', import.meta.url)));
const PASSWORD = 'p@ss:word\u4e2d';
const BOUNDS: LookupBounds = { timeoutMs: 3_000, windowMs: 600, streamLimit: 1024 * 1024 };
const FIX = { lat: 39.95, lon: 116.3, alt: 50 };

const TABLE = (nmea: 0 | 1) =>
  `STR;NET;Network;RTCM 3.2;1005(10);2;GPS;N;CHN;39.90;116.41;${nmea};1;x;none;B;N;9600;\r\nENDSOURCETABLE\r\n`;

type Script = (request: string, socket: net.Socket) => void;

const servers: net.Server[] = [];
afterEach(async () => {
  await Promise.all(servers.splice(0).map((s) => new Promise((resolve) => s.close(resolve))));
});

/** A caster that answers each whole request head by the script; it records what it was sent. */
async function fakeCaster(script: Script) {
  const seen: string[] = [];
  const server = net.createServer((socket) => {
    let text = '';
    let answered = false;
    socket.on('error', () => undefined);
    socket.on('data', (chunk) => {
      text += chunk.toString('latin1');
      if (!answered && text.includes('\r\n\r\n')) {
        answered = true;
        const request = text.slice(0, text.indexOf('\r\n\r\n') + 4);
        seen.push(request);
        text = text.slice(request.length);
        script(request, socket);
      } else if (answered && text.includes('\r\n')) {
        seen.push(text);
        text = '';
      }
    });
  });
  servers.push(server);
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as net.AddressInfo;
  return { port, seen, account: { host: '127.0.0.1', port, user: 'tech', password: PASSWORD, mount: 'NET' } };
}

const chunk = (bytes: Uint8Array) =>
  Buffer.concat([Buffer.from(`${bytes.length.toString(16)}\r\n`), bytes, Buffer.from('\r\n')]);

/** Sends the RTCM file every 50 ms until the client goes. */
function stream(socket: net.Socket, coded: boolean) {
  const send = () => !socket.destroyed && socket.write(coded ? chunk(FRAMES) : FRAMES);
  send();
  const timer = setInterval(send, 50);
  socket.on('close', () => clearInterval(timer));
}

const sourcetableFor = (request: string, nmea: 0 | 1) =>
  request.startsWith('GET / ')
    ? `SOURCETABLE 200 OK\r\nContent-Type: text/plain\r\n\r\n${TABLE(nmea)}`
    : null;

describe('checkAccount', () => {
  it('reads a revision 2 chunked stream and sends the fix as GGA to a mount that wants it', async () => {
    const caster = await fakeCaster((request, socket) => {
      if (request.startsWith('GET / ')) {
        socket.end(
          `HTTP/1.1 200 OK\r\nContent-Type: gnss/sourcetable\r\nTransfer-Encoding: chunked\r\n\r\n${chunk(Buffer.from(TABLE(1))).toString('latin1')}0\r\n\r\n`,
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
    expect(result.stream.base?.distanceKm).toBeCloseTo(10.5, 0);
    const [, mountRequest, gga] = caster.seen;
    expect(mountRequest).toMatch(/^GET \/NET HTTP\/1\.1\r\n/);
    expect(mountRequest).toContain('Ntrip-Version: Ntrip/2.0\r\n');
    expect(mountRequest).toContain(
      `Authorization: Basic ${Buffer.from(`tech:${PASSWORD}`).toString('base64')}\r\n`,
    );
    expect(gga).toMatch(/^\$GPGGA,\d{6}\.00,3957\.00000,N,11618\.00000,E,1,/);
  });

  it('falls back to revision 1 when the caster does not take revision 2', async () => {
    const caster = await fakeCaster((request, socket) => {
      const table = sourcetableFor(request, 0);
      if (request.includes('HTTP/1.1')) return void socket.end('HTTP/1.1 400 Bad Request\r\n\r\n');
      if (table) return void socket.end(table);
      socket.write('ICY 200 OK\r\n');
      stream(socket, false);
    });
    const result = await checkAccount(caster.account, undefined, BOUNDS);
    expect(result).toMatchObject({ ok: true, stream: { revision: 1, gga: 'not-needed' } });
    expect(caster.seen.filter((r) => r.startsWith('GET /NET')).map((r) => r.split('\r\n')[0])).toEqual([
      'GET /NET HTTP/1.1',
      'GET /NET HTTP/1.0',
    ]);
  });

  it('says when a mount wants a position but no fix is known, and the caster sends nothing', async () => {
    const caster = await fakeCaster((request, socket) => {
      const table = sourcetableFor(request, 1);
      if (table) socket.end(table);
      else socket.write('ICY 200 OK\r\n');
    });
    const result = await checkAccount(caster.account, undefined, BOUNDS);
    expect(result).toMatchObject({
      ok: false,
      code: 'no-data',
      stream: { bytes: 0, gga: 'no-fix', messages: [] },
    });
    expect(result.ok || result.message).toContain('未发送 GGA');
  });

  it.each([
    ['HTTP/1.1 401 Unauthorized\r\n\r\n', 'refused'],
    ['HTTP/1.1 403 Forbidden\r\n\r\n', 'refused'],
    ['HTTP/1.1 404 Not Found\r\n\r\n', 'mount-missing'],
    ['HTTP/1.1 503 Service Unavailable\r\n\r\n', 'invalid'],
  ])('answers %j with %s', async (answer, code) => {
    const caster = await fakeCaster((request, socket) => socket.end(sourcetableFor(request, 0) ?? answer));
    const result = await checkAccount(caster.account, FIX, BOUNDS);
    expect(result).toMatchObject({ ok: false, code });
    expect(JSON.stringify(result)).not.toContain(PASSWORD);
  });

  it('cuts off a caster that floods, and one that never answers', async () => {
    const flood = await fakeCaster((request, socket) => {
      const table = sourcetableFor(request, 0);
      if (table) return void socket.end(table);
      socket.write('ICY 200 OK\r\n');
      const block = Buffer.alloc(64 * 1024, 0x55);
      const pump = () => {
        while (!socket.destroyed && socket.write(block));
      };
      socket.on('drain', pump);
      pump();
    });
    const cut = await checkAccount(flood.account, FIX, {
      ...BOUNDS,
      windowMs: 10_000,
      streamLimit: 256 * 1024,
    });
    expect(cut).toMatchObject({ ok: true, stream: { bytes: 256 * 1024, cut: 'limit', frames: 0 } });

    const silent = await fakeCaster(() => undefined);
    const started = Date.now();
    const stalled = await checkAccount(silent.account, FIX, { ...BOUNDS, timeoutMs: 300 });
    expect(stalled).toMatchObject({ ok: false, code: 'unreachable' });
    expect(stalled.ok || stalled.message).toContain('没有回答');
    expect(Date.now() - started).toBeLessThan(5_000);
  });

  it.each([
    [{ mount: 'NET\r\nX-Evil: 1' }, '挂载点'],
    [{ mount: 'A/B' }, '挂载点'],
    [{ user: 'te:ch' }, '用户名'],
    [{ host: '' }, '服务器地址'],
    [{ port: 70000 }, '端口'],
  ])('refuses %j before connecting', async (overrides, words) => {
    const caster = await fakeCaster(() => undefined);
    const result = await checkAccount({ ...caster.account, ...overrides }, FIX, BOUNDS);
    expect(result).toMatchObject({ ok: false, code: 'invalid' });
    expect(result.ok || result.message).toContain(words);
    expect(caster.seen).toEqual([]);
  });
});

describe('listMounts', () => {
  it('cuts a sourcetable off at 1 MiB and keeps what came before, nearest first', async () => {
    const line = (i: number) =>
      `STR;M${i};id;RTCM 3.2;1005;2;GPS;N;CHN;${(30 + (i % 20)).toFixed(2)};116.40;0;0;x;none;B;N;9600;\r\n`;
    const many = Array.from({ length: 20_000 }, (_, i) => line(i)).join('');
    const caster = await fakeCaster((_request, socket) =>
      socket.end(`SOURCETABLE 200 OK\r\n\r\n${many}ENDSOURCETABLE\r\n`),
    );
    const result = await listMounts({ host: '127.0.0.1', port: caster.port }, FIX, BOUNDS);
    expect(result).toMatchObject({ ok: true, truncated: true });
    if (!result.ok) return;
    expect(result.mounts.length).toBeGreaterThan(1000);
    expect(result.mounts.length).toBeLessThan(20_000);
    const distances = result.mounts.map((m) => m.distanceKm!);
    expect(distances).toEqual([...distances].sort((a, b) => a - b));
    expect(result.mounts[0]!.lat).toBe(40);
  });

  it('ends a sourcetable at its announced length when the caster keeps the connection open', async () => {
    const body = TABLE(0).replace('ENDSOURCETABLE\r\n', '');
    const caster = await fakeCaster((_r, socket) =>
      socket.write(`SOURCETABLE 200 OK\r\nContent-Length: ${body.length}\r\n\r\n${body}`),
    );
    const result = await listMounts({ host: '127.0.0.1', port: caster.port }, undefined, {
      ...BOUNDS,
      timeoutMs: 10_000,
    });
    expect(result).toMatchObject({ ok: true, mounts: [{ mount: 'NET', needsGga: false }] });
    expect(result).not.toHaveProperty('truncated');
  });

  it('tells a protected sourcetable and an answer that is not NTRIP', async () => {
    const locked = await fakeCaster((_r, socket) => socket.end('HTTP/1.1 401 Unauthorized\r\n\r\n'));
    expect(await listMounts({ host: '127.0.0.1', port: locked.port }, undefined, BOUNDS)).toMatchObject({
      code: 'refused',
    });
    const web = await fakeCaster((_r, socket) => socket.end('<html>not a caster</html>\r\n'));
    expect(await listMounts({ host: '127.0.0.1', port: web.port }, undefined, BOUNDS)).toMatchObject({
      code: 'invalid',
    });
  });
});
