// The caster operations as the page reaches them: through the host's bridge, whatever the
// page sends, and never with the password in a log line or a record.
import { existsSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import net from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { openBenchRecords } from '../records/openRecords.ts';
import { contract } from '../../bridge/contract.ts';
import { createHostCore, type HostCore } from '../host.ts';
import type { Logger } from '../log.ts';
import { MemoryBinding } from '../testing/memoryBinding.ts';

/**
 * The leak checks below search for the first part of this text by pattern. Change it alone and
 * those checks would pass without testing anything.
 */
const PASSWORD = 'Hunter2-secret';

/**
 * Held outside the tests so that the hook below also takes them down when an assertion throws
 * halfway.
 */
let core: HostCore | undefined;
let server: net.Server | undefined;
// The host is disposed before the listener, since `server.close` calls back only once its open
// connections have ended. Clearing both keeps a later test from disposing the same host again.
afterEach(async () => {
  await core?.dispose();
  await new Promise((resolve) => (server ? server.close(resolve) : resolve(undefined)));
  core = server = undefined;
});

/**
 * Puts all three levels into one array in call order. A cause is appended as text, so a password
 * inside an error's message would be found too.
 */
function capture(): { log: Logger; lines: string[] } {
  const lines: string[] = [];
  const keep = (line: string, cause?: unknown) =>
    lines.push(cause === undefined ? line : `${line} ${String(cause)}`);
  return { log: { info: keep, warn: keep, error: keep }, lines };
}

/** A revision 1 caster that lists one mount and refuses every account. */
async function refusingCaster(): Promise<number> {
  // Only the start of the request picks the answer: `GET / ` is the sourcetable, while `GET /M1 `
  // gets the 401. `openNtripEither` accepts both without a revision 1 retry, so one request
  // settles a look-up.
  server = net.createServer((socket) => {
    // A socket's `error` event without a listener would be thrown and stop the run, for example
    // when the client resets the connection.
    socket.on('error', () => undefined);
    socket.once('data', (chunk) => {
      const request = chunk.toString('latin1');
      socket.end(
        request.startsWith('GET / ')
          ? 'SOURCETABLE 200 OK\r\n\r\nSTR;M1;Base;RTCM 3.2;1005;2;GPS;N;CHN;31.00;121.00;0;0;x;none;B;N;9600;\r\nENDSOURCETABLE\r\n'
          : 'HTTP/1.0 401 Unauthorized\r\n',
      );
    });
  });
  // Port 0 lets the system pick a free port. The wait is needed because `address()` gives null
  // until the server listens.
  await new Promise<void>((resolve) => server!.listen(0, '127.0.0.1', resolve));
  return (server.address() as net.AddressInfo).port;
}

describe('caster operations on the bridge', () => {
  it('answers mounts and a refused account, and logs neither user nor password', async () => {
    const port = await refusingCaster();
    const { log, lines } = capture();
    core = createHostCore({ binding: new MemoryBinding(), log });
    const fix = { lat: 31.2304, lon: 121.4737 };
    const mounts = await core.invoke(contract.casterMounts.channel, [{ host: '127.0.0.1', port }, fix]);
    expect(mounts).toMatchObject({ ok: true, revision: 1, mounts: [{ mount: 'M1', identifier: 'Base' }] });
    const account = { host: '127.0.0.1', port, user: 'field-tech', password: PASSWORD, mount: 'M1' };
    const check = await core.invoke(contract.casterCheck.channel, [account, null]);
    expect(check).toMatchObject({ ok: false, code: 'refused' });
    // Compares the whole array, so an extra line fails as well. The 1 after `ok` is the number of
    // mounts.
    expect(lines).toEqual([
      `[caster:mounts] 127.0.0.1:${port} ok 1`,
      `[caster:check] 127.0.0.1:${port}/M1 refused`,
    ]);
    expect(JSON.stringify([lines, mounts, check])).not.toMatch(/Hunter2|field-tech/);
  });

  // No arguments, a null account with a text as its fix, control characters in host and mount, and
  // a host and port of the wrong types.
  it.each([
    [[], 'caster:check'],
    [[null, 'not a fix'], 'caster:check'],
    [[{ host: 'x\r\n', port: 1, user: 'u', password: PASSWORD, mount: 'M\nX' }], 'caster:check'],
    [[{ host: 42, port: '2101' }], 'caster:mounts'],
  ])('answers %j on %s as invalid without a connection', async (args, channel) => {
    const { log, lines } = capture();
    core = createHostCore({ binding: new MemoryBinding(), log });
    expect(await core.invoke(channel, args)).toMatchObject({ ok: false, code: 'invalid' });
    // `printable` turns each control character into "?": host `x\r\n` with port 1 is logged as
    // `x??:1`, and mount `M\nX` as `M?X`.
    expect(lines.join('\n')).not.toMatch(/[\r]|Hunter2/);
    expect(lines).toHaveLength(1);
  });
});

describe('a caster check in the bench records', () => {
  let dir: string;
  beforeEach(() => {
    dir = mkdtempSync(join(tmpdir(), 'talven-caster-records-'));
  });
  afterEach(() => rmSync(dir, { recursive: true, force: true }));

  it('is kept with the caster and the code, and nothing of the password, in the file itself', async () => {
    const port = await refusingCaster();
    const file = join(dir, 'records.sqlite');
    core = createHostCore({ binding: new MemoryBinding(), log: capture().log, recordsFile: file });
    const account = { host: '127.0.0.1', port, user: 'field-tech', password: PASSWORD, mount: 'M1' };
    await core.invoke(contract.casterCheck.channel, [account, null]);
    // Closes the host's store before the file is opened again. `core` is then cleared, or the
    // shared hook would dispose it a second time.
    await core.dispose();
    core = undefined;
    const records = openBenchRecords({
      settings: { recordsUrl: '', stationName: 'B1', operatorName: '' },
      log: capture().log,
      toolVersion: '0',
      edition: 'desktop',
      file,
    });
    const { records: kept } = await records.list();
    await records.close();
    // For arrays `toMatchObject` compares the length too, so exactly one record must have been
    // kept.
    expect(kept).toMatchObject([
      {
        kind: 'caster-check',
        outcome: 'failed',
        code: 'refused',
        edition: 'desktop',
        details: { caster: { host: '127.0.0.1', port, mount: 'M1', user: 'field-tech' } },
      },
    ]);
    // Searches the raw bytes, because the list above shows only what the reader hands out.
    expect(readFileSync(file).includes(PASSWORD)).toBe(false);
  });

  it('leaves the check its own verdict when the records cannot be kept', async () => {
    const port = await refusingCaster();
    const { log, lines } = capture();
    // A file where no folder can be made: the store fails on its first record.
    writeFileSync(join(dir, 'plain'), '');
    core = createHostCore({
      binding: new MemoryBinding(),
      log,
      recordsFile: join(dir, 'plain', 'records.sqlite'),
    });
    const account = { host: '127.0.0.1', port, user: 'field-tech', password: PASSWORD, mount: 'M1' };
    // `casterCheck` awaits the record before it returns, so a rejection there would take the place
    // of the verdict. The failure has to end as a log line instead.
    expect(await core.invoke(contract.casterCheck.channel, [account, null])).toMatchObject({
      ok: false,
      code: 'refused',
    });
    expect(lines.some((l) => l.startsWith('[records:append] the record was not kept'))).toBe(true);
    expect(lines.join('\n')).not.toMatch(/Hunter2/);
  });

  it('is not kept, and no file made, by a host that keeps no records', async () => {
    const port = await refusingCaster();
    const file = join(dir, 'records.sqlite');
    core = createHostCore({
      binding: new MemoryBinding(),
      log: capture().log,
      recordsFile: file,
      noRecord: true,
    });
    const account = { host: '127.0.0.1', port, user: 'field-tech', password: PASSWORD, mount: 'M1' };
    await core.invoke(contract.casterCheck.channel, [account, null]);
    // A record the page sends itself must be turned down as well, with `off` telling that records
    // are not kept here.
    expect(
      await core.invoke(contract.recordsAppend.channel, [
        { device: {}, kind: 'identify', outcome: 'ok', code: 'ok' },
      ]),
    ).toMatchObject({ ok: false, off: true });
    // Looked at last, so that neither the check nor the direct append can have made the file.
    expect(existsSync(file)).toBe(false);
  });
});
