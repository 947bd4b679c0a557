// The update dialog in the real window against a local download server and a
// throw-away feed key: the check and its answers for each kind of copy, the
// failure lines of every feed (a feed the key does not verify among them), the
// download with its progress and 取消, packages that fail their checks and are
// never installed, and a checked .deb handed to the system's installer.
import { createHash } from 'node:crypto';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { minimalExecutable } from '../service/testing/codeSigning.ts';
import { createTestFeedKey } from '../service/testing/feedKey.ts';
import { manualCommand, type DebOutcome } from '../service/update/debInstall.ts';
import type { RunningCopy } from '../service/update/runningCopy.ts';
import { startApp, type RunningApp } from './harness/host.ts';
import { startUpdateServer, type UpdateServer } from './harness/updateServer.ts';

// Nothing listens on the discard port, so the built-in feeds fail at once.
const DEAD_HOST = '127.0.0.1:9';
const THIS_PLATFORM = `${process.platform}-${process.arch}`;
const SETUP = '/Brenholt-ConfigTool-Setup-2.5.0.exe';
const PORTABLE = '/Brenholt-ConfigTool-2.5.0-portable.zip';
const DEB = '/talven-config_2.5.0_amd64.deb';
const SETUP_BYTES = minimalExecutable();
const DEB_BYTES = Buffer.alloc(64 * 1024, 0x21);
/** The same size as the release's .deb, other bytes: changed on the way. */
const TAMPERED_DEB = Buffer.alloc(DEB_BYTES.length, 0x22);
// Some other certificate's thumbprint: an unsigned installer fails before it is compared.
const RELEASE_CERT = 'ab'.repeat(32);

const key = createTestFeedKey();
const sha256 = (bytes: Buffer) => createHash('sha256').update(bytes).digest('hex');

let server: UpdateServer;
let app: RunningApp | undefined;
let folder: string;
/** .deb files handed to the system's installer (a recorder in place of pkexec). */
let installed: string[];
/** Windows installers started. */
let launched: string[];
/** What the system's installer answers for a .deb. */
let debAnswer: (file: string) => DebOutcome;

beforeAll(async () => {
  server = await startUpdateServer();
});

afterAll(() => server.close());

beforeEach(() => {
  server.files.set(SETUP, SETUP_BYTES);
  server.files.set(DEB, DEB_BYTES);
  server.brokenOff.length = 0;
  folder = mkdtempSync(join(tmpdir(), 'talven-updates-'));
  installed = [];
  launched = [];
  debAnswer = (file) => ({ installed: false, folder: dirname(file), command: manualCommand(file) });
});

afterEach(async () => {
  server.holdFeed = false;
  server.holdFileAfter = 0;
  server.releaseFeed();
  server.releaseFile();
  await app?.stop();
  app = undefined;
  rmSync(folder, { recursive: true, force: true });
});

const NOTES = {
  version: 'v2.5.0',
  notes: ['串口列表更快', '修复网关升级'],
  notesEn: ['Faster port list', 'Gateway upgrade fixed'],
  publishedAt: '2026-12-01',
};

/** The release's feed: the Windows installer and zip, and this platform's .deb. */
const RELEASE = () => ({
  ...NOTES,
  assets: [
    {
      platform: 'win32-x64',
      kind: 'installer',
      url: `${server.origin}${SETUP}`,
      size: SETUP_BYTES.length,
      sha256: sha256(SETUP_BYTES),
    },
    { platform: 'win32-x64', kind: 'portable', url: `${server.origin}${PORTABLE}` },
    {
      platform: THIS_PLATFORM,
      kind: 'deb',
      url: `${server.origin}${DEB}`,
      size: DEB_BYTES.length,
      sha256: sha256(DEB_BYTES),
    },
  ],
});

const DEB_COPY: RunningCopy = { platform: THIS_PLATFORM, kind: 'deb' };

async function open(copy: RunningCopy): Promise<Page> {
  app = await startApp({
    settings: {
      updateFeedUrl: `${server.origin}/latest.json`,
      downloadHost: DEAD_HOST,
      feedPublicKey: key.publicKey,
      installerCertSha256: RELEASE_CERT,
      siteUrl: `${server.origin}/downloads`,
    },
    update: {
      copy,
      folder,
      installDeb: async (file) => {
        installed.push(file);
        return debAnswer(file);
      },
      launch: async (file) => void launched.push(file),
    },
  });
  await app.page.getByText(/^v\d/).waitFor();
  return app.page;
}

const dialog = (page: Page) => page.getByRole('dialog');

/** Settles to true once the host has stopped; false while it still runs. */
const hostStopped = () =>
  Promise.race([app!.stopped.then(() => true), new Promise<boolean>((still) => setImmediate(still, false))]);

describe('update dialog', () => {
  it('checks, then shows a newer version and hands its addresses to the browser', async () => {
    server.feed = key.sign(RELEASE());
    server.holdFeed = true;
    // A portable copy is replaced by hand: its packages go to the browser, none is installed here.
    const page = await open({ platform: 'win32-x64', kind: 'portable' });
    await page.getByRole('button', { name: '检查更新' }).click();
    await dialog(page).getByText('正在检查…').waitFor();
    expect(await page.getByRole('button', { name: '检查更新', includeHidden: true }).isDisabled()).toBe(true);
    server.releaseFeed();

    await dialog(page).getByText('发现新版本 v2.5.0（当前 v2.4.9）').waitFor();
    expect(await dialog(page).getByText('版本: v2.4.9').count()).toBe(1);
    expect(await dialog(page).getByText('发布时间: 2026-12-01').count()).toBe(1);
    expect(await dialog(page).getByRole('listitem').allTextContents()).toEqual([
      '串口列表更快',
      '修复网关升级',
    ]);
    expect(await dialog(page).getByRole('button', { name: '立即更新' }).count()).toBe(0);
    await dialog(page).getByRole('button', { name: '浏览器下载安装包' }).click();
    await dialog(page).getByRole('button', { name: '浏览器下载绿色版' }).click();
    await expect.poll(() => app!.opened).toEqual([`${server.origin}${SETUP}`, `${server.origin}${PORTABLE}`]);
    await page.keyboard.press('Escape');
    await dialog(page).waitFor({ state: 'detached' });
  });

  it('asks in English, shows the English notes, and offers the download page when no package fits', async () => {
    server.feed = key.sign(RELEASE());
    const page = await open({ platform: 'darwin-arm64', kind: null });
    await page.getByRole('button', { name: '中/A 切换为英文' }).click();
    await page.getByRole('button', { name: 'Check Update' }).click();
    await dialog(page).getByText('New version v2.5.0 (current v2.4.9)').waitFor();
    expect(await dialog(page).getByRole('listitem').allTextContents()).toEqual([
      'Faster port list',
      'Gateway upgrade fixed',
    ]);
    await dialog(page).getByText('This release has no package for this computer').waitFor();
    expect(
      await dialog(page)
        .getByRole('button', { name: /Update now|installer|portable/i })
        .count(),
    ).toBe(0);
    await dialog(page).getByRole('button', { name: 'Open download page' }).click();
    await expect.poll(() => app!.opened).toEqual([`${server.origin}/downloads`]);
  });

  it('says the tool is up to date', async () => {
    server.feed = key.sign({ version: '2.4.9' });
    const page = await open(DEB_COPY);
    await page.getByRole('button', { name: '检查更新' }).click();
    await dialog(page).getByText('当前已是最新版本 v2.4.9').waitFor();
    expect(await dialog(page).getByRole('button', { name: '版本检测' }).isEnabled()).toBe(true);
  });

  it.each([
    ['a sign-in page', () => '<!doctype html><title>Sign in</title>', '需要登录或非公开'],
    ['an unsigned feed', () => RELEASE(), '更新源未签名'],
    ['a feed signed by another key', () => createTestFeedKey().sign(RELEASE()), '更新源签名无效'],
    [
      'a signed feed whose addresses were changed',
      () => {
        const feed = key.sign(RELEASE());
        feed.assets[2]!.url = 'https://example.invalid/talven-config.deb';
        return feed;
      },
      '更新源签名无效',
    ],
  ])('lists why each feed failed, in the order they were tried: %s', async (_, feed, reason) => {
    server.feed = feed();
    const page = await open(DEB_COPY);
    await page.getByRole('button', { name: '检查更新' }).click();
    const alert = dialog(page).getByRole('alert');
    await alert.waitFor();
    // The host's account leads with the failure; the dialog does not say it again.
    expect((await alert.textContent())!.match(/检查更新失败/g)).toHaveLength(1);
    const lines = (await alert.locator('.update-lines').innerText()).split('\n');
    expect(lines.slice(0, 3)).toEqual([
      '检查更新失败（当前 v2.4.9）。',
      '请确认更新源可匿名访问，或配置 TALVEN_UPDATE_FEED_URL。',
      `${server.origin}/latest.json → ${reason}`,
    ]);
    expect(lines[3]).toMatch(
      /^https:\/\/127\.0\.0\.1:9\/tools\/talven-config\/latest\.json → .*ECONNREFUSED/,
    );
    // The download server is asked over HTTPS only: no plain-HTTP feed follows.
    expect(lines).toHaveLength(4);
    // Nothing of a feed the key did not verify reaches the browser or the installer.
    expect(
      await dialog(page)
        .getByRole('button', { name: /浏览器下载|立即更新/ })
        .count(),
    ).toBe(0);
  });

  it("tells the host's reasons in English on the English page", async () => {
    server.feed = RELEASE();
    const page = await open(DEB_COPY);
    await page.getByRole('button', { name: '中/A 切换为英文' }).click();
    await page.getByRole('button', { name: 'Check Update' }).click();
    const alert = dialog(page).getByRole('alert');
    await alert.waitFor();
    const lines = (await alert.locator('.update-lines').innerText()).split('\n');
    expect(lines.slice(0, 3)).toEqual([
      'Update check failed (current v2.4.9).',
      'Make sure the feed can be read without signing in, or set TALVEN_UPDATE_FEED_URL.',
      `${server.origin}/latest.json → The feed is not signed`,
    ]);
    expect(await alert.textContent()).not.toMatch(/[\u3400-\u9fff]/);
  });

  it('downloads with progress, stays open meanwhile, and 取消 stops the download', async () => {
    server.feed = key.sign(RELEASE());
    server.holdFileAfter = 16 * 1024;
    const page = await open(DEB_COPY);
    await page.getByRole('button', { name: '检查更新' }).click();
    await dialog(page).getByRole('button', { name: '立即更新' }).click();

    await dialog(page).getByText('正在下载 25%').waitFor();
    expect(await dialog(page).getByRole('progressbar').getAttribute('aria-valuenow')).toBe('25');
    expect(await dialog(page).getByRole('button', { name: '关闭' }).isDisabled()).toBe(true);
    await page.keyboard.press('Escape');
    await page.mouse.click(5, 300);
    expect(await dialog(page).isVisible()).toBe(true);

    await dialog(page).getByRole('button', { name: '取消' }).click();
    await dialog(page).getByRole('alert').filter({ hasText: '已取消下载' }).waitFor();
    await expect.poll(() => server.brokenOff).toEqual([DEB]);
    expect(installed).toEqual([]);
    expect(await dialog(page).getByRole('button', { name: '立即更新' }).isEnabled()).toBe(true);
    await dialog(page).getByRole('button', { name: '关闭' }).click();
    await dialog(page).waitFor({ state: 'detached' });
    expect(await hostStopped()).toBe(false);
  });

  it.each([
    {
      name: 'a .deb whose bytes are not the ones the feed names',
      copy: DEB_COPY,
      feed: () => key.sign(RELEASE()),
      served: TAMPERED_DEB,
      refusal: `安装包 sha256 校验失败（更新源 ${sha256(DEB_BYTES).slice(0, 12)}…，实算 ${sha256(TAMPERED_DEB).slice(0, 12)}…）`,
    },
    {
      // A feed of the first releases: its installer reads as the Windows installer.
      name: 'an unsigned Windows installer of an old feed',
      copy: { platform: 'win32-x64', kind: 'installer' } as RunningCopy,
      feed: () =>
        key.sign({ ...NOTES, downloadUrl: `${server.origin}${SETUP}`, sha256: sha256(SETUP_BYTES) }),
      served: DEB_BYTES,
      refusal: '安装程序签名校验失败：未签名、签名无效或证书不受信任',
    },
  ])('never installs $name and keeps running', async ({ copy, feed, served, refusal }) => {
    server.feed = feed();
    server.files.set(DEB, served);
    const page = await open(copy);
    await page.getByRole('button', { name: '检查更新' }).click();
    await dialog(page).getByRole('button', { name: '立即更新' }).click();

    const alert = dialog(page).getByRole('alert');
    await alert.waitFor();
    expect(await alert.textContent()).toBe(refusal);
    expect([installed, launched]).toEqual([[], []]);
    expect(await dialog(page).getByRole('button', { name: '立即更新' }).isEnabled()).toBe(true);
    expect(await dialog(page).getByRole('button', { name: '浏览器下载安装包' }).isEnabled()).toBe(true);
    await dialog(page).getByRole('button', { name: '关闭' }).click();
    await dialog(page).waitFor({ state: 'detached' });
    // Nothing was started, so nothing asked the host to quit: it still answers a check.
    await page.getByRole('button', { name: '检查更新' }).click();
    await dialog(page).getByText('发现新版本 v2.5.0（当前 v2.4.9）').waitFor();
    expect(await hostStopped()).toBe(false);
  });

  it('hands a checked .deb to the system installer, shows the command when it cannot ask, and quits once installed', async () => {
    server.feed = key.sign(RELEASE());
    const page = await open(DEB_COPY);
    await page.getByRole('button', { name: '检查更新' }).click();
    await dialog(page).getByRole('button', { name: '立即更新' }).click();

    // No password dialog could be shown: the command to type, and the host stays.
    const file = join(folder, DEB.slice(1));
    await dialog(page).getByText('安装包已下载并通过校验。请在终端中运行下面的命令完成安装：').waitFor();
    expect(await dialog(page).locator('.update-command').textContent()).toBe(manualCommand(file));
    expect(installed).toEqual([file]);
    expect(readFileSync(file).equals(DEB_BYTES)).toBe(true);
    expect(await hostStopped()).toBe(false);

    debAnswer = () => ({ installed: true });
    await dialog(page).getByRole('button', { name: '立即更新' }).click();
    await dialog(page).getByText('更新已安装，即将退出，请重新打开本工具…').waitFor();
    expect(installed).toEqual([file, file]);
    await app!.stopped;
  });
});
