// The self-update's operations end to end in the host: a feed and installers on
// a local HTTPS server, installers signed with a throw-away root and checked by
// osslsigncode, the launcher and the quit recorded.
import { createHash } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import type { UpdateProgress } from '../../bridge/records.ts';
import type { FeatureContext, HandlerTable } from '../feature.ts';
import { defaultSettings } from '../settings.ts';
import type { RunningCopy } from './runningCopy.ts';
import { createTestSigning, minimalExecutable, type TestSigning } from '../testing/codeSigning.ts';
import { createTestFeedKey } from '../testing/feedKey.ts';
import { startTestHttpsServer, type TestHttpsServer } from '../testing/httpsServer.ts';
import { createUpdateOperations } from './operations.ts';
import { shownMessage } from '../../texts/hostText.ts';

const feedKey = createTestFeedKey();

let signing: TestSigning;
let server: TestHttpsServer;
let folder: string;
const installers: Record<string, Buffer> = {};
/**
 * The feed route signs whatever this holds at the moment of the request, so a test sets it before
 * calling checkUpdate.
 */
let feed: Record<string, unknown> = {};
/**
 * Set by the slow route when a request arrives; calling it sends the rest of the held installer.
 */
let release: (() => void) | undefined;
let releaseCert: string;
let otherCert: string;

beforeAll(async () => {
  signing = createTestSigning();
  const good = signing.sign('/CN=Brenholt/O=Brenholt');
  // The same subject as the release certificate, so only the thumbprint can tell the two signers
  // apart.
  const other = signing.sign('/CN=Brenholt/O=Brenholt');
  releaseCert = good.certSha256;
  otherCert = other.certSha256;
  installers['good.exe'] = good.bytes;
  installers['wrong-signer.exe'] = other.bytes;
  installers['unsigned.exe'] = minimalExecutable();
  const tampered = Buffer.from(installers['good.exe']);
  tampered[0x201] ^= 0x55;
  installers['tampered.exe'] = tampered;
  // The plain routes are built from the installers map once, here, so it must be filled before the
  // server starts.
  server = await startTestHttpsServer({
    '/latest.json': (_req, res) => res.writeHead(200).end(JSON.stringify(feedKey.sign(feed))),
    '/slow/good.exe': (_req, res) => {
      // Announces the full length but sends only 100 bytes, which leaves the client in the middle
      // of a download until release is called.
      res.writeHead(200, { 'content-length': installers['good.exe'].length });
      res.write(installers['good.exe'].subarray(0, 100));
      release = () => res.end(installers['good.exe'].subarray(100));
    },
    ...Object.fromEntries(
      Object.entries(installers).map(([name, bytes]) => [
        `/${name}`,
        (_req: unknown, res: import('node:http').ServerResponse) => res.writeHead(200).end(bytes),
      ]),
    ),
  });
}, 60_000);

afterAll(async () => {
  // Ends a response the slow route may still be holding, so it does not stay open while the server
  // closes.
  release?.();
  await server.close();
  signing.dispose();
});

let handlers: HandlerTable;
let events: UpdateProgress[];
let launched: string[];
let quit: ReturnType<typeof vi.fn>;
let copy: RunningCopy;

beforeEach(() => {
  copy = { platform: 'win32-x64', kind: 'installer' };
  folder = mkdtempSync(join(tmpdir(), 'talven-update-bridge-'));
  events = [];
  launched = [];
  quit = vi.fn();
  const context = {
    settings: {
      ...defaultSettings,
      updateFeedUrl: `${server.origin}/latest.json`,
      downloadHost: '',
      feedPublicKey: feedKey.publicKey,
      installerCertSha256: releaseCert,
    },
    log: { info: () => {}, warn: () => {}, error: () => {} },
    emit: (event: string, payload: unknown) => {
      if (event === 'onUpdateProgress') events.push(payload as UpdateProgress);
    },
    // The running version the feed is compared with: 2.5.0 is an update, 2.4.9 is not.
    runtimeInfo: () => ({ mode: 'local', version: '2.4.9', isPackaged: true }),
    quit,
  } as unknown as FeatureContext;
  // Fresh operations for each test: the offered package, the running download and the in-memory
  // feed mark live inside them and would otherwise carry over. The linux platform sends the
  // signature check to osslsigncode although the copy claims to be Windows.
  handlers = createUpdateOperations(context, {
    ca: server.ca,
    folder: join(folder, 'updates'),
    signature: { platform: 'linux', caFile: signing.caFile },
    launch: async (file) => void launched.push(file),
    // A getter, so a test can assign another copy later and the next checkUpdate sees it.
    get copy() {
      return copy;
    },
  }).handlers;
  // Vitest runs a function returned from beforeEach as the cleanup after the test.
  return () => rmSync(folder, { recursive: true, force: true });
});

const digest = (bytes: Buffer) => createHash('sha256').update(bytes).digest('hex');

/**
 * Publishes a feed for one installer, checks it, then installs from the address the check
 * returned. The order matters, since downloadAndInstall accepts only what the last check offered.
 * The digest is the file's real one unless extra overrides it, and a rejection becomes an ok:
 * false result so tests can compare the message.
 */
async function checkThenInstall(name: string, extra: Record<string, unknown> = {}) {
  const sha256 = digest(installers[name.replace(/^slow\//, '')]);
  feed = { version: '2.5.0', downloadUrl: `${server.origin}/${name}`, sha256, ...extra };
  const info = await handlers.checkUpdate!('zh');
  expect(info.hasUpdate).toBe(true);
  try {
    return await handlers.downloadAndInstall!(info.downloadUrl!);
  } catch (error) {
    return { ok: false, message: (error as Error).message };
  }
}

describe('update operations', () => {
  it('asks Chinese for anything but exactly "en"', async () => {
    feed = { version: '2.4.9' };
    expect((await handlers.checkUpdate!('EN')).message).toBe('当前已是最新版本 v2.4.9（云端 v2.4.9）。');
    expect((await handlers.checkUpdate!()).message).toBe('当前已是最新版本 v2.4.9（云端 v2.4.9）。');
    expect(shownMessage('en', await handlers.checkUpdate!('en'))).toBe(
      'You are on the latest version v2.4.9 (cloud v2.4.9).',
    );
  });

  it('starts the installer of the expected signer, then quits', async () => {
    // The digest is published in upper case to show that its letter case does not matter.
    const result = await checkThenInstall('good.exe', {
      sha256: digest(installers['good.exe']).toUpperCase(),
    });
    expect(result).toEqual({ ok: true });
    expect(launched).toEqual([join(folder, 'updates', 'good.exe')]);
    expect(events.at(-1)).toMatchObject({
      phase: 'done',
      percent: 100,
      message: '安装程序已启动，即将退出…',
    });
    // Waited for rather than asserted at once, because the quit may come after the handler has
    // already resolved.
    await vi.waitFor(() => expect(quit).toHaveBeenCalledOnce(), { timeout: 10_000 });
  });

  // The reasons are functions because this table is built before beforeAll has set the two
  // thumbprints.
  it.each([
    [
      'wrong-signer.exe',
      () =>
        `签名证书（CN=Brenholt, O=Brenholt，指纹 ${otherCert.slice(0, 16)}…）不是发布证书（指纹 ${releaseCert.slice(0, 16)}…）`,
    ],
    ['unsigned.exe', () => '未签名、签名无效或证书不受信任'],
    ['tampered.exe', () => '未签名、签名无效或证书不受信任'],
  ])('starts nothing for %s', async (name, reason) => {
    const message = `安装程序签名校验失败：${reason()}`;
    // The feed publishes the matching digest for each of these files, so the refusal has to come
    // from the signature check.
    expect(await checkThenInstall(name)).toMatchObject({ ok: false, message });
    expect(events.at(-1)).toMatchObject({ phase: 'error', percent: 0, message });
    expect(launched).toEqual([]);
    expect(quit).not.toHaveBeenCalled();
  });

  it('holds a well-signed installer to the digest its feed published', async () => {
    // A well-formed digest that is not this file's; the signature is good, so only the digest can
    // stop the installation.
    const result = await checkThenInstall('good.exe', { sha256: '0'.repeat(64) });
    expect(result).toMatchObject({ ok: false, message: expect.stringMatching(/^安装包 sha256 校验失败/) });
    expect(launched).toEqual([]);
  });

  it('installs only the package the verified feed offered this computer', async () => {
    feed = {
      version: '2.5.0',
      downloadUrl: `${server.origin}/good.exe`,
      sha256: digest(installers['good.exe']),
    };
    await handlers.checkUpdate!('zh');
    // The same server really serves this file, but the address differs from the offered one, and
    // that is enough to refuse it.
    await expect(handlers.downloadAndInstall!(`${server.origin}/unsigned.exe`)).rejects.toThrow(
      '该地址不是已验证的更新源为本机提供的安装包，请重新检查更新',
    );
    // Fails earlier than the previous address: externalAddress returns null for it, so the offer
    // is never compared and the message differs.
    await expect(handlers.downloadAndInstall!('file:///C:/setup.exe')).rejects.toThrow('非法下载地址');
    // A Linux copy is offered no Windows installer: nothing to install, nothing quits.
    copy = { platform: 'linux-x64', kind: 'deb' };
    // This check replaces the earlier offer with none, so the good.exe address that was on offer
    // before is now refused too.
    const info = await handlers.checkUpdate!('zh');
    expect(info).toMatchObject({ hasUpdate: true, pageUrl: defaultSettings.siteUrl });
    expect(info.installable).toBeUndefined();
    await expect(handlers.downloadAndInstall!(`${server.origin}/good.exe`)).rejects.toThrow(
      '该地址不是已验证的更新源为本机提供的安装包',
    );
    expect([events, launched]).toEqual([[], []]);
    expect(quit).not.toHaveBeenCalled();
  });

  it('cancels a download on request, and can then install again', async () => {
    feed = {
      version: '2.5.0',
      downloadUrl: `${server.origin}/slow/good.exe`,
      sha256: digest(installers['good.exe']),
    };
    await handlers.checkUpdate!('zh');
    const first = handlers.downloadAndInstall!(`${server.origin}/slow/good.exe`);
    // Waits for the first 100 bytes so that the cancel hits a transfer under way rather than one
    // that has not begun.
    await vi.waitFor(() => expect(events.some((e) => e.received === 100)).toBe(true));
    expect(await handlers.cancelUpdate!()).toEqual({ ok: true });
    await expect(first).rejects.toThrow('已取消下载');
    expect(launched).toEqual([]);
    feed = {
      version: '2.5.0',
      downloadUrl: `${server.origin}/good.exe`,
      sha256: digest(installers['good.exe']),
    };
    // The new address has to be offered by a check first. The install after it also shows that the
    // cancelled run cleared the busy state, or it would be refused as already in progress.
    await handlers.checkUpdate!('zh');
    await expect(handlers.downloadAndInstall!(`${server.origin}/good.exe`)).resolves.toEqual({ ok: true });
  });

  it('runs one installation at a time', async () => {
    feed = {
      version: '2.5.0',
      downloadUrl: `${server.origin}/slow/good.exe`,
      sha256: digest(installers['good.exe']),
    };
    await handlers.checkUpdate!('zh');
    const first = handlers.downloadAndInstall!(`${server.origin}/slow/good.exe`);
    // Once these bytes arrive the slow route has set release for this request; calling it sooner
    // could reach an older response or nothing.
    await vi.waitFor(() =>
      expect(events.some((e) => e.phase === 'download' && e.received === 100)).toBe(true),
    );
    // Refused although the address is the offered one, because the busy test comes before the
    // address tests.
    await expect(handlers.downloadAndInstall!(`${server.origin}/slow/good.exe`)).rejects.toThrow(
      '更新已在进行中',
    );
    release!();
    await expect(first).resolves.toEqual({ ok: true });
    // The refused second call must not have started an installer of its own.
    expect(launched).toHaveLength(1);
  });
});
