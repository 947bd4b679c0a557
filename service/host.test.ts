import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { contract, operationNames } from '../bridge/contract.ts';
import { createHostCore, type HostCore } from './host.ts';
import type { AppWindow } from './shell/appWindow.ts';
import { MemoryBinding } from './testing/memoryBinding.ts';
import { createTestFeedKey } from './testing/feedKey.ts';
import { startTestHttpsServer } from './testing/httpsServer.ts';
import type { UpdateInfo } from '../bridge/records.ts';
import { createBenchRecords } from './records/benchRecords.ts';
import { openEmbeddedStore } from './records/embeddedStore.ts';
import { openPostgresStore } from './records/postgresStore.ts';
import { startPostgresCluster } from './testing/postgresCluster.ts';
import { TEST_BENCH } from './testing/recordSample.ts';

/**
 * Read relative to the working directory, so the tests have to be started from the folder that
 * holds the package file.
 */
const PACKAGE_VERSION = (JSON.parse(readFileSync('package.json', 'utf8')) as { version: string }).version;

/**
 * Holds only the latest core. A test that builds a second one must dispose the first itself,
 * because `make` overwrites the reference. Some tests also dispose their last core by hand, so
 * `dispose` runs twice on it and has to bear that.
 */
let core: HostCore;
afterEach(async () => core?.dispose());

/**
 * The options are spread after the default binding, so a test that hands in its own binding
 * replaces the in-memory one made here.
 */
function make(options: Parameters<typeof createHostCore>[0] = {}) {
  core = createHostCore({ binding: new MemoryBinding(), ...options });
  return core;
}

describe('bridge operations', () => {
  it('every operation of the contract answers, none by throwing', async () => {
    make();
    // Called without arguments, each answers a record of its fallback's kind.
    for (const name of operationNames()) {
      // The fallback's shape picks the check, and the order matters: `in` throws on undefined, and
      // arrays have to be told apart before the plain-object branch.
      const fallback: unknown = contract[name].fallback;
      const answer: unknown = await core.invoke(contract[name].channel, []);
      if (fallback === undefined) expect(answer, name).toBeUndefined();
      else if (Array.isArray(fallback)) expect(answer, name).toBeInstanceOf(Array);
      else if ('ok' in (fallback as object)) {
        const record = answer as { ok: unknown; message?: unknown };
        expect(typeof record.ok, name).toBe('boolean');
        // A refusal needs at least one non-blank character in its message; an empty or all-space
        // one fails here.
        if (record.ok === false) expect(record.message, name).toMatch(/\S/);
      } else {
        expect(answer, name).toBeInstanceOf(Object);
        // An array is an instance of Object too, so the line above alone would let one pass.
        expect(Array.isArray(answer), name).toBe(false);
      }
    }
    await expect(core.invoke('serial:nope', [])).rejects.toThrow('unknown bridge channel');
  });

  it('an operation without a handler yet answers its fallback, not a shared object', async () => {
    make();
    const first = (await core.invoke('ota:current', [])) as { info: unknown };
    expect(first).toEqual({ ok: true, info: null });
    // Spoils the first answer on purpose: were the contract's fallback handed out by reference,
    // the second call would return 'changed'.
    first.info = 'changed';
    expect(await core.invoke('ota:current', [])).toEqual({ ok: true, info: null });
  });

  it('a handler that throws answers its fallback carrying the thrown message', async () => {
    const binding = new MemoryBinding();
    binding.plug('/dev/ttyX');
    vi.spyOn(binding, 'open').mockRejectedValueOnce(new Error('adapter fell over'));
    make({ binding });
    expect(await core.invoke('serial:open', [{ path: '/dev/ttyX' }])).toMatchObject({
      ok: false,
      message: 'adapter fell over',
    });
    // The earlier mock covered a single call, so `open` is made to fail anew. This time a bare
    // string is rejected, and the answer carries the operation's own message instead of that
    // string.
    vi.spyOn(binding, 'open').mockRejectedValueOnce('not an error');
    expect(await core.invoke('serial:probe', [{ path: '/dev/ttyX', command: '' }])).toMatchObject({
      ok: false,
      data: '',
      message: '探测失败',
    });
  });

  it('reports the runtime information from the package and the settings', async () => {
    make({
      settings: { devServerUrl: 'http://127.0.0.1:5173', staticMapKey: 'k', tileHost: 't.example.org' },
    });
    expect(await core.invoke('app:getRuntimeInfo', [])).toEqual({
      mode: 'dev',
      edition: 'desktop',
      version: PACKAGE_VERSION,
      isPackaged: false,
      services: {
        siteUrl: 'https://www.brenholt.com',
        staticMapHost: 'maps.googleapis.com',
        staticMapKey: 'k',
        tileHost: 't.example.org',
        attributionHost: 'www.google.com',
      },
    });
    // With no dev server URL in the settings the mode turns from 'dev' to 'local'.
    await core.dispose();
    make({ edition: 'cli' });
    expect(await core.invoke('app:getRuntimeInfo', [])).toMatchObject({ mode: 'local', edition: 'cli' });
  });
});

describe('openExternal', () => {
  it.each([
    ['  https://www.brenholt.com/files/a.pdf \n', 'https://www.brenholt.com/files/a.pdf'],
    ['HTTP://Example.org', 'HTTP://Example.org'],
    ['mailto:someone@example.org', null],
    ['file:///etc/passwd', null],
    ['javascript:alert(1)', null],
    ['', null],
    [42, null],
  ])('%j opens %j', async (text, opened) => {
    const openUrl = vi.fn(async () => undefined);
    make({ openUrl });
    const answer = await core.invoke('app:openExternal', [text]);
    if (opened === null) {
      expect(answer).toMatchObject({ ok: false, message: '非法链接' });
      expect(openUrl).not.toHaveBeenCalled();
    } else {
      expect(answer).toEqual({ ok: true });
      expect(openUrl).toHaveBeenCalledWith(opened);
    }
  });

  it('a failed hand-off says so', async () => {
    make({ openUrl: async () => Promise.reject(new Error('spawn xdg-open ENOENT')) });
    expect(await core.invoke('app:openExternal', ['https://a.example'])).toMatchObject({
      ok: false,
      message: '无法打开系统浏览器',
    });
  });
});

describe('window and events', () => {
  it('minimize and close go to the main window, and do nothing without one', async () => {
    make();
    expect(await core.invoke('window:minimize', [])).toBeUndefined();
    expect(await core.invoke('window:toggleMaximize', [])).toEqual({ maximized: false });
    expect(await core.invoke('window:close', [])).toBeUndefined();
    // Called directly on the core, `pickFile` rejects without a window; the bridge operation below
    // turns the same lack into a failure record.
    await expect(core.pickFile()).rejects.toThrow('窗口未打开');
    expect(
      await core.invoke('app:saveAsset', ['https://app.test/m.glb', { folder: tmpdir(), name: 'm.glb' }]),
    ).toMatchObject({
      ok: false,
      message: '窗口未打开，无法保存文件',
    });

    const window: AppWindow = {
      minimize: vi.fn(async () => {}),
      toggleMaximize: vi.fn(async () => true),
      close: vi.fn(async () => {}),
      pickFile: vi.fn(async () => null),
      readAsset: vi.fn(async () => new Uint8Array([0x67, 0x6c, 0x54, 0x46])),
    };
    const detach = core.attachWindow(window);
    await core.invoke('window:minimize', []);
    expect(await core.invoke('window:toggleMaximize', [])).toEqual({ maximized: true });
    await core.invoke('window:close', []);
    expect(await core.pickFile({ accept: '.bin' })).toBeNull();
    const folder = mkdtempSync(join(tmpdir(), 'talven-asset-'));
    expect(await core.invoke('app:saveAsset', ['https://app.test/m.glb', { folder, name: 'm.glb' }])).toEqual(
      {
        ok: true,
        path: join(folder, 'm.glb'),
      },
    );
    // Latin-1 maps each byte to one character, so the four bytes the mock window returned can be
    // compared as text.
    expect(readFileSync(join(folder, 'm.glb'), 'latin1')).toBe('glTF');
    expect(window.readAsset).toHaveBeenCalledWith('https://app.test/m.glb');
    expect(window.minimize).toHaveBeenCalledOnce();
    expect(window.close).toHaveBeenCalledOnce();
    detach();
    expect(core.currentWindow()).toBeNull();
  });

  it('removing one listener leaves the others receiving, even one with the same function', () => {
    const error = vi.fn();
    make({ log: { info: () => {}, warn: () => {}, error } });
    const seen: string[] = [];
    const a = (p: unknown) => seen.push(`a${(p as { seq: number }).seq}`);
    // The same function is registered twice, and `offA1` must drop just one registration. Event 1
    // gives a1, a1, b1; after the removal event 2 gives a2, b2. Listeners kept in a Set keyed by
    // function would lose the second a.
    const offA1 = core.subscribe('telemetry:vitals', a);
    core.subscribe('telemetry:vitals', a);
    core.subscribe('telemetry:vitals', () => {
      throw new Error('a broken listener');
    });
    core.subscribe('telemetry:vitals', (p) => seen.push(`b${(p as { seq: number }).seq}`));
    core.emit('onVitalsFrame', { seq: 1 } as never);
    offA1();
    core.emit('onVitalsFrame', { seq: 2 } as never);
    expect(seen).toEqual(['a1', 'a1', 'b1', 'a2', 'b2']);
    // The throwing listener sits between the others and runs once per event: two events, two
    // logged errors, and b still receives both.
    expect(error).toHaveBeenCalledTimes(2);
  });
});

describe('what the host remembers between runs', () => {
  it('refuses, after a restart, a feed older than the newest one it verified', async () => {
    const key = createTestFeedKey();
    let feed: object = key.sign({ version: '2.5.1', issuedAt: '2027-02-03T10:00:00.000Z' });
    // The handler reads `feed` on each request, so reassigning the variable changes what the
    // running server answers.
    const server = await startTestHttpsServer({
      '/latest.json': (_req, res) => res.writeHead(200).end(JSON.stringify(feed)),
    });
    const stateDir = mkdtempSync(join(tmpdir(), 'talven-state-'));
    const start = () =>
      make({
        stateDir,
        settings: {
          updateFeedUrl: `${server.origin}/latest.json`,
          downloadHost: '',
          feedPublicKey: key.publicKey,
        },
        update: { ca: server.ca },
      });
    try {
      const first = (await start().invoke(contract.checkUpdate.channel, ['zh'])) as UpdateInfo;
      expect(first.latestVersion).toBe('2.5.1');
      await core.dispose();

      // Signed with the same key as the first feed, so the signature cannot be the ground for
      // refusal; the earlier `issuedAt` and lower version are what differ. The state folder
      // carries the memory of the newer feed into the second run.
      feed = key.sign({ version: '2.5.0', issuedAt: '2027-01-02T10:00:00.000Z' });
      const replayed = (await start().invoke(contract.checkUpdate.channel, ['zh'])) as UpdateInfo;
      expect(replayed).toMatchObject({ hasUpdate: false, failed: true });
      expect(replayed.message).toContain('更新源已过期');
    } finally {
      await server.close();
      rmSync(stateDir, { recursive: true, force: true });
    }
  });
});

describe('records an earlier run left queued for the shared server', () => {
  it('are sent soon after the window opens, though this run records nothing', async () => {
    const cluster = await startPostgresCluster();
    const folder = mkdtempSync(join(tmpdir(), 'talven-queued-'));
    try {
      const url = await cluster.newDatabase();
      const file = join(folder, 'records.sqlite');
      const quiet = { info: () => {}, warn: () => {}, error: () => {} };
      // The earlier run's server was away: its record stayed queued in the bench's file.
      const earlier = createBenchRecords({
        local: openEmbeddedStore(file),
        shared: openPostgresStore('postgres://bench@127.0.0.1:1/records', {
          log: quiet,
          connectTimeoutMs: 500,
        }),
        bench: TEST_BENCH,
        log: quiet,
      });
      // Resolves with the record although the shared store cannot be reached; its id is what the
      // test later looks for in the real database.
      const { record } = await earlier.add({
        device: { product: 'bh-p420', model: 'P420', serial: '3A-0042', firmware: 'V1.2.3' },
        kind: 'identify',
        outcome: 'ok',
        code: 'ok',
      });
      // The earlier run lets go of the records file before the core opens the same one.
      await earlier.close();

      // Same file, but now a reachable server, and no delay before queued records go out. This run
      // adds nothing, so a row in the database can only come from the file.
      make({ settings: { recordsUrl: url }, recordsFile: file, queuedRecordsAfterMs: 0, log: quiet });
      core.attachWindow({
        minimize: async () => {},
        toggleMaximize: async () => false,
        close: async () => {},
        pickFile: async () => null,
      });
      const sent = async () => (await cluster.query(url, 'select id from records')).map((r) => String(r.id));
      // Sending happens in the background, so the query is repeated until it matches; one that
      // fails meanwhile is simply tried again. Comparing the whole list also rules out a duplicate
      // row.
      await vi.waitFor(async () => expect(await sent()).toEqual([record.id]), {
        timeout: 10_000,
        interval: 100,
      });
    } finally {
      // The core goes first, as it still uses both the database and the file removed after it.
      await core.dispose();
      await cluster.dispose();
      rmSync(folder, { recursive: true, force: true });
    }
  });
});
