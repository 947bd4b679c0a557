import { createHash } from 'node:crypto';
import {
  chmodSync,
  chownSync,
  existsSync,
  mkdirSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  rmSync,
  writeFileSync,
} from 'node:fs';
import type { ServerResponse } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import type { UpdateProgress } from '../../bridge/records.ts';
import {
  defaultUpdateFolder,
  downloadAndInstall,
  downloadProgress,
  installerFileName,
  InstallerStartError,
  launchDetached,
  QUIT_DELAY_MS,
  type InstallableAsset,
  type InstallOptions,
} from './appUpdate.ts';
import type { DebOutcome } from './debInstall.ts';
import { startTestHttpsServer, type TestHttpsServer } from '../testing/httpsServer.ts';

// A disk that fills up mid-download: while `error` is set, every installer file refuses its writes.
const failingWrites = vi.hoisted(() => ({ error: null as Error | null }));
vi.mock('node:fs', async (actual) => {
  const fs = await actual<typeof import('node:fs')>();
  const createWriteStream: typeof fs.createWriteStream = (path, options) => {
    const out = fs.createWriteStream(path, options);
    const error = failingWrites.error;
    if (error) {
      // Buffered chunks go out through _writev, single ones through _write.
      out._write = (_chunk, _encoding, done) => done(error);
      out._writev = (_chunks, done) => done(error);
    }
    return out;
  };
  return { ...fs, createWriteStream, default: { ...fs, createWriteStream } };
});

const NOW = 1767052800000;
/** The unprivileged user's id on Linux. */
const NOBODY = 65534;
const FALLBACK = `Brenholt-ConfigTool-update-${NOW}.exe`;

describe('installer file name', () => {
  it.each([
    ['https://dl.example/v2/setup.exe?token=1#x', 'setup.exe'],
    ['https://dl.example/v2/SETUP.EXE', 'SETUP.EXE'],
    ['https://dl.example/v2/Talven%20Setup%202.5.exe', 'Talven Setup 2.5.exe'],
    ['https://dl.example/download?file=setup.exe', FALLBACK],
    ['https://dl.example/v2/', FALLBACK],
    ['https://dl.example/v2/setup.zip', FALLBACK],
    ['https://dl.example/a/..%2F..%2F..%2Fevil.exe', FALLBACK],
    ['https://dl.example/a/..%5C..%5Cevil.exe', FALLBACK],
    ['https://dl.example/a/C%3A%5CWindows%5Cevil.exe', FALLBACK],
    ['https://dl.example/a/setup.exe%3Astream', FALLBACK],
    ['https://dl.example/a/evil%00.exe', FALLBACK],
    ['https://dl.example/a/set%3Fup%22%3E.exe', FALLBACK],
    ['https://dl.example/a/...exe', FALLBACK],
    ['https://dl.example/a/%E0%A4%A.exe', FALLBACK],
  ])('%s → %s', (address, name) => {
    expect(installerFileName(address, NOW)).toBe(name);
  });

  it('takes the extension of the kind', () => {
    expect(installerFileName('https://dl.example/t_2.5.0_amd64.deb', NOW, 'deb')).toBe('t_2.5.0_amd64.deb');
    expect(installerFileName('https://dl.example/setup.exe', NOW, 'deb')).toBe(
      `Brenholt-ConfigTool-update-${NOW}.deb`,
    );
  });
});

describe('download folder', () => {
  it.each([
    ['linux', { XDG_CACHE_HOME: '/c' }, '/c/talven-config/updates'],
    ['linux', {}, '/home/u/.cache/talven-config/updates'],
    ['darwin', {}, '/home/u/Library/Caches/talven-config/updates'],
    ['win32', { LOCALAPPDATA: 'C:/Users/u/AppData/Local' }, 'C:/Users/u/AppData/Local/talven-config/updates'],
  ] as const)("on %s with %j is the user's own %s", (platform, env, folder) => {
    expect(defaultUpdateFolder(platform, env, '/home/u').replaceAll('\\', '/')).toBe(folder);
  });
});

describe('download progress', () => {
  it.each([
    [0, 1000, { percent: 0, message: '正在下载 0%' }],
    [504, 1000, { percent: 50, message: '正在下载 50%' }],
    [996, 1000, { percent: 99, message: '正在下载 99%' }],
    [1000, 1000, { percent: 99, message: '正在下载 99%' }],
    [1572864, 0, { percent: 0, message: '已下载 1.5 MB' }],
    [1000, 0, { percent: 0, message: '已下载 0.0 MB' }],
  ])('%i of %i', (received, total, shown) => {
    expect(downloadProgress(received, total)).toMatchObject({ phase: 'download', received, total, ...shown });
  });
});

const INSTALLER = Buffer.from(Array.from({ length: 300_000 }, (_, i) => (i * 7) % 256));
const sha256 = (bytes: Buffer) => createHash('sha256').update(bytes).digest('hex');

const HOSTILE = '/a/b/..%2F..%2F..%2F..%2Fevil.exe';

let server: TestHttpsServer;
const stalled: ServerResponse[] = [];

function sendInPieces(res: ServerResponse, bytes: Buffer, headers: Record<string, number> = {}) {
  res.writeHead(200, headers);
  let at = 0;
  const next = () => {
    if (at >= bytes.length) return void res.end();
    const piece = bytes.subarray(at, (at += 65536));
    res.write(piece, next);
  };
  next();
}

beforeAll(async () => {
  server = await startTestHttpsServer({
    '/with-length/setup.exe': (_req, res) =>
      sendInPieces(res, INSTALLER, { 'content-length': INSTALLER.length }),
    '/no-length/setup.exe': (_req, res) =>
      sendInPieces(res, Buffer.concat([INSTALLER, INSTALLER, INSTALLER, INSTALLER, INSTALLER, INSTALLER])),
    '/cut/setup.exe': (req, res) => {
      res.writeHead(200, { 'content-length': INSTALLER.length });
      res.write(INSTALLER.subarray(0, 100_000), () => req.socket.destroy());
    },
    '/missing/setup.exe': (_req, res) => res.writeHead(404).end(),
    '/moved/setup.exe': (_req, res) => res.writeHead(302, { location: '/with-length/setup.exe' }).end(),
    [HOSTILE]: (_req, res) => sendInPieces(res, INSTALLER),
    '/stall/setup.exe': (_req, res) => {
      res.writeHead(200, { 'content-length': INSTALLER.length });
      res.write(INSTALLER.subarray(0, 100));
      stalled.push(res);
    },
    '/t_2.5.0_amd64.deb': (_req, res) => sendInPieces(res, INSTALLER, { 'content-length': INSTALLER.length }),
  });
});

afterAll(async () => {
  for (const res of stalled) res.destroy();
  await server.close();
});

let root: string;
let folder: string;
let events: UpdateProgress[];
let launched: string[];
let verified: string[];
let quit: ReturnType<typeof vi.fn>;
let debs: string[];

beforeEach(() => {
  debs = [];
  root = mkdtempSync(join(tmpdir(), 'talven-update-test-'));
  folder = join(root, 'talven-config-updates');
  events = [];
  launched = [];
  verified = [];
  quit = vi.fn();
  failingWrites.error = null;
  return () => rmSync(root, { recursive: true, force: true });
});

const windowsInstaller = (path: string, more: Partial<InstallableAsset> = {}): InstallableAsset => ({
  platform: 'win32-x64',
  kind: 'installer',
  url: `${server.origin}${path}`,
  sha256: sha256(INSTALLER),
  ...more,
});

function install(path: string, more: Partial<InstallableAsset> = {}, extra: Partial<InstallOptions> = {}) {
  return installAsset(windowsInstaller(path, more), extra);
}

function installAsset(asset: InstallableAsset, extra: Partial<InstallOptions> = {}) {
  return downloadAndInstall(asset, {
    emit: (progress) => events.push(progress),
    verifySignature: async (file) => void verified.push(file),
    installDeb: async (file): Promise<DebOutcome> => {
      debs.push(file);
      return { installed: true };
    },
    launch: async (file) => void launched.push(file),
    quit,
    folder,
    now: () => NOW,
    ca: server.ca,
    ...extra,
  });
}

const failureOf = (promise: Promise<unknown>) =>
  promise.then(
    () => undefined,
    (error: unknown) => error as Error,
  );

describe('download and install', () => {
  it('downloads with a length, checks, starts the file, then quits 800 ms later', async () => {
    const started = Date.now();
    await expect(install('/with-length/setup.exe', { size: INSTALLER.length })).resolves.toEqual({
      ok: true,
    });
    const file = join(folder, 'setup.exe');
    expect(readFileSync(file).equals(INSTALLER)).toBe(true);
    expect(verified).toEqual([file]);
    expect(launched).toEqual([file]);

    expect(events[0]).toMatchObject({ phase: 'download', percent: 0, message: '开始下载…' });
    const downloading = events.slice(1, -2);
    expect(downloading.length).toBeGreaterThan(1);
    expect(
      downloading.every((e) => e.phase === 'download' && e.total === INSTALLER.length && e.percent <= 99),
    ).toBe(true);
    expect(downloading.at(-1)).toMatchObject({
      received: INSTALLER.length,
      percent: 99,
      message: '正在下载 99%',
    });
    expect(events.slice(-2)).toMatchObject([
      { phase: 'install', percent: 100, message: '正在启动安装程序…' },
      { phase: 'done', percent: 100, message: '安装程序已启动，即将退出…' },
    ]);

    expect(quit).not.toHaveBeenCalled();
    await vi.waitFor(() => expect(quit).toHaveBeenCalledOnce(), { timeout: 10_000 });
    expect(Date.now() - started).toBeGreaterThanOrEqual(QUIT_DELAY_MS);
  });

  it('downloads without a length, counting megabytes', async () => {
    await install('/no-length/setup.exe', {
      sha256: sha256(Buffer.concat([INSTALLER, INSTALLER, INSTALLER, INSTALLER, INSTALLER, INSTALLER])),
    });
    const downloading = events.filter((e) => e.phase === 'download').slice(1);
    expect(downloading.every((e) => e.percent === 0 && e.total === 0)).toBe(true);
    expect(downloading.at(-1)).toMatchObject({ received: INSTALLER.length * 6, message: '已下载 1.7 MB' });
    expect(launched).toHaveLength(1);
  });

  it('follows a redirect and names the file after the address it was asked for', async () => {
    await install('/moved/setup.exe');
    expect(readdirSync(folder)).toEqual(['setup.exe']);
  });

  it('keeps a hostile file name inside the download folder', async () => {
    await install(HOSTILE);
    expect(readdirSync(root)).toEqual(['talven-config-updates']);
    expect(readdirSync(folder)).toEqual([FALLBACK]);
    expect(launched).toEqual([join(folder, FALLBACK)]);
  });

  it('replaces a partly written file of the same name', async () => {
    await install('/cut/setup.exe').catch(() => {});
    expect(existsSync(join(folder, 'setup.exe'))).toBe(true);
    await install('/with-length/setup.exe');
    expect(readFileSync(join(folder, 'setup.exe')).equals(INSTALLER)).toBe(true);
  });

  it.each([
    ['a cut download', '/cut/setup.exe', {}, {}, `下载不完整（收到 100000 / ${INSTALLER.length} 字节）`],
    ['a status outside 2xx', '/missing/setup.exe', {}, {}, '下载失败 HTTP 404'],
    [
      'a digest that differs from the feed',
      '/with-length/setup.exe',
      { sha256: 'ab'.repeat(32) },
      {},
      `安装包 sha256 校验失败（更新源 abababababab…，实算 ${sha256(INSTALLER).slice(0, 12)}…）`,
    ],
    [
      'a body longer than the feed announced',
      '/no-length/setup.exe',
      { size: INSTALLER.length },
      {},
      '内容过大（超过 292 KiB）',
    ],
    [
      'a body shorter than the feed announced',
      '/no-length/setup.exe',
      { size: INSTALLER.length * 7 },
      {},
      `安装包大小与更新源不符（应为 ${INSTALLER.length * 7} 字节，收到 ${INSTALLER.length * 6} 字节）`,
    ],
    ['a download that stops sending', '/stall/setup.exe', {}, { idleMs: 1000 }, '1 秒未收到数据，连接已中断'],
    [
      'a signature that does not verify',
      '/with-length/setup.exe',
      {},
      {
        verifySignature: () =>
          Promise.reject(new Error('安装程序签名校验失败：未签名、签名无效或证书不受信任')),
      },
      '安装程序签名校验失败：未签名、签名无效或证书不受信任',
    ],
    [
      'an installer that cannot be started',
      '/with-length/setup.exe',
      {},
      { launch: () => Promise.reject(new InstallerStartError('spawn EACCES')) },
      '无法启动安装程序：spawn EACCES',
    ],
  ])('starts nothing after %s', async (_case, path, asset, extra, message) => {
    const failure = await failureOf(install(path, asset, extra));
    expect(failure?.message).toBe(message);
    expect(events.at(-1)).toMatchObject({ phase: 'error', percent: 0, message });
    expect(launched).toEqual([]);
    expect(quit).not.toHaveBeenCalled();
  });

  it('checks the digest before the signature, so a wrong file never reaches the signature check', async () => {
    await failureOf(install('/with-length/setup.exe', { sha256: '00'.repeat(32) }));
    expect(verified).toEqual([]);
  });

  it('stops a download on request, with a message, and starts nothing', async () => {
    const cancel = new AbortController();
    const running = install('/stall/setup.exe', {}, { signal: cancel.signal });
    await vi.waitFor(() => expect(events.some((e) => e.received === 100)).toBe(true));
    cancel.abort();
    expect((await failureOf(running))?.message).toBe('已取消下载');
    expect(events.at(-1)).toMatchObject({ phase: 'error', percent: 0, message: '已取消下载' });
    expect(launched).toEqual([]);
  });

  it('removes earlier downloads once the installer started, not before', async () => {
    mkdirSync(folder, { recursive: true, mode: 0o700 });
    writeFileSync(join(folder, 'talven-config-setup-2.4.8.exe'), 'old');
    await failureOf(install('/missing/setup.exe'));
    expect(readdirSync(folder)).toContain('talven-config-setup-2.4.8.exe');
    await install('/with-length/setup.exe');
    expect(readdirSync(folder)).toEqual(['setup.exe']);
  });

  it('installs a checked .deb through the system, never the signature check, then quits', async () => {
    const deb = { ...windowsInstaller('/t_2.5.0_amd64.deb'), platform: 'linux-x64', kind: 'deb' as const };
    await expect(installAsset(deb)).resolves.toEqual({ ok: true });
    expect(debs).toEqual([join(folder, 't_2.5.0_amd64.deb')]);
    expect([verified, launched]).toEqual([[], []]);
    expect(events.slice(-2)).toMatchObject([
      { phase: 'install', percent: 100, message: '正在安装更新（请在系统窗口中授权）…' },
      { phase: 'done', percent: 100, message: '更新已安装，即将退出，请重新打开本工具…' },
    ]);
    await vi.waitFor(() => expect(quit).toHaveBeenCalledOnce(), { timeout: 10_000 });
  });

  it('gives the command for a .deb it cannot install itself, and neither quits nor says it installed', async () => {
    const deb = { ...windowsInstaller('/t_2.5.0_amd64.deb'), platform: 'linux-x64', kind: 'deb' as const };
    const manual = { installed: false as const, folder, command: 'sudo apt-get install /x.deb' };
    const timers = vi.spyOn(globalThis, 'setTimeout');
    const result = await installAsset(deb, { installDeb: async () => manual });
    expect(result).toEqual({ ok: true, folder, command: 'sudo apt-get install /x.deb' });
    expect(events.some((e) => e.phase === 'done')).toBe(false);
    expect(timers.mock.calls.some(([, ms]) => ms === QUIT_DELAY_MS)).toBe(false);
    timers.mockRestore();
    expect(quit).not.toHaveBeenCalled();
  });

  it.skipIf(process.getuid === undefined).each([
    ['everyone', 0o777],
    ['its group', 0o770],
    ['users outside its group', 0o707],
  ])('refuses a download folder that %s may write to', async (_who, mode) => {
    rmSync(folder, { recursive: true, force: true });
    const shared = join(root, 'shared');
    mkdirSync(shared);
    chmodSync(shared, mode);
    const failure = await failureOf(install('/with-length/setup.exe', {}, { folder: shared }));
    expect(failure?.message).toBe(`下载文件夹不安全（不属于当前用户或他人可写）：${shared}`);
    expect(readdirSync(shared)).toEqual([]);
    expect(launched).toEqual([]);
  });

  // Root may hand the folder to another user; anyone else meets one that root owns.
  it.skipIf(process.getuid === undefined)('refuses a download folder that another user owns', async () => {
    const root0 = process.getuid!() === 0;
    const foreign = root0 ? join(root, 'foreign') : '/';
    if (root0) {
      mkdirSync(foreign, { mode: 0o700 });
      chownSync(foreign, NOBODY, NOBODY);
    }
    const failure = await failureOf(install('/with-length/setup.exe', {}, { folder: foreign }));
    expect(failure?.message).toBe(`下载文件夹不安全（不属于当前用户或他人可写）：${foreign}`);
    expect(launched).toEqual([]);
  });

  it('names the write failure when the installer cannot be written, not the request it stopped', async () => {
    failingWrites.error = Object.assign(new Error('ENOSPC: no space left on device, write'), {
      code: 'ENOSPC',
    });
    const failure = await failureOf(install('/with-length/setup.exe'));
    expect(failure?.message).toBe('ENOSPC: no space left on device, write');
    expect(events.at(-1)).toMatchObject({ phase: 'error', percent: 0, message: failure?.message });
    expect(verified).toEqual([]);
    expect(launched).toEqual([]);
  });
});

describe('starting the installer', () => {
  it.skipIf(process.platform === 'win32')('starts a program detached and does not wait for it', async () => {
    // The program goes on only once the test has seen the launch return, so a launch that waited would hang.
    const go = join(root, 'go');
    const marker = join(root, 'ran');
    const program = join(root, 'installer.sh');
    writeFileSync(
      program,
      `#!/bin/sh\nwhile [ ! -e '${go}' ]; do sleep 0.05; done\necho ok > '${marker}'\n`,
      {
        mode: 0o700,
      },
    );
    await launchDetached(program);
    writeFileSync(go, '');
    await vi.waitFor(() => expect(existsSync(marker)).toBe(true), { timeout: 10_000 });
  });

  it('says so when the file cannot be started', async () => {
    const missing = join(root, 'missing.exe');
    await expect(launchDetached(missing)).rejects.toThrow(/^无法启动安装程序：.*ENOENT/);
  });
});
