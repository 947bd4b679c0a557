// The update dialog in the real window against a local download server: the
// check and its answers, the failure lines of every feed, the download with its
// progress, and an installer that fails its signature check and is never started.
import { rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { startApp, type RunningApp } from './harness/host.ts';
import { startUpdateServer, type UpdateServer } from './harness/updateServer.ts';

// Nothing listens on the discard port, so the built-in feeds fail at once.
const DEAD_HOST = '127.0.0.1:9';
const INSTALLER = `/talven-e2e-${process.pid}.exe`;

let server: UpdateServer;
let app: RunningApp | undefined;

beforeAll(async () => {
  server = await startUpdateServer();
  server.files.set(INSTALLER, Buffer.alloc(64 * 1024, 0x4d));
});

afterAll(async () => {
  await server.close();
  rmSync(join(tmpdir(), 'talven-config-updates', INSTALLER.slice(1)), { force: true });
});

afterEach(async () => {
  server.holdFeed = false;
  server.holdFileAfter = 0;
  server.releaseFeed();
  server.releaseFile();
  await app?.stop();
  app = undefined;
});

const FOUND = () => ({
  version: 'v2.5.0',
  notes: ['串口列表更快', '修复网关升级'],
  notesEn: ['Faster port list', 'Gateway upgrade fixed'],
  downloadUrl: `${server.origin}${INSTALLER}`,
  portableUrl: `${server.origin}/talven-portable.zip`,
  publishedAt: '2026-12-01',
});

async function open(): Promise<Page> {
  app = await startApp({
    settings: { updateFeedUrl: `${server.origin}/latest.json`, downloadHost: DEAD_HOST },
  });
  await app.page.getByText(/^v\d/).waitFor();
  return app.page;
}

const dialog = (page: Page) => page.getByRole('dialog');

describe('update dialog', () => {
  it('checks, then shows a newer version and hands its addresses to the browser', async () => {
    server.feed = FOUND();
    server.holdFeed = true;
    const page = await open();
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
    await dialog(page).getByRole('button', { name: '浏览器下载安装包' }).click();
    await dialog(page).getByRole('button', { name: '浏览器下载绿色版' }).click();
    await expect.poll(() => app!.opened).toEqual([FOUND().downloadUrl, FOUND().portableUrl]);
    await page.keyboard.press('Escape');
    await dialog(page).waitFor({ state: 'detached' });
  });

  it('asks in English and shows the English notes', async () => {
    server.feed = FOUND();
    const page = await open();
    await page.getByRole('button', { name: '语言' }).click();
    await page.getByRole('button', { name: 'Check Update' }).click();
    await dialog(page).getByText('New version v2.5.0 (current v2.4.9)').waitFor();
    expect(await dialog(page).getByRole('listitem').allTextContents()).toEqual([
      'Faster port list',
      'Gateway upgrade fixed',
    ]);
  });

  it('says the tool is up to date', async () => {
    server.feed = { version: '2.4.9' };
    const page = await open();
    await page.getByRole('button', { name: '检查更新' }).click();
    await dialog(page).getByText('当前已是最新版本 v2.4.9').waitFor();
    expect(await dialog(page).getByRole('button', { name: '版本检测' }).isEnabled()).toBe(true);
  });

  it('lists why each feed failed, in the order they were tried', async () => {
    server.feed = '<!doctype html><title>Sign in</title>';
    const page = await open();
    await page.getByRole('button', { name: '检查更新' }).click();
    const alert = dialog(page).getByRole('alert');
    await alert.waitFor();
    expect(await alert.locator('.update-error-title').textContent()).toBe('检查更新失败');
    const lines = (await alert.locator('.update-lines').innerText()).split('\n');
    expect(lines.slice(0, 3)).toEqual([
      '检查更新失败（当前 v2.4.9）。',
      '请确认更新源可匿名访问，或配置 TALVEN_UPDATE_FEED_URL。',
      `${server.origin}/latest.json → 需要登录或非公开`,
    ]);
    expect(lines[3]).toMatch(
      /^https:\/\/127\.0\.0\.1:9\/tools\/talven-config\/latest\.json → .*ECONNREFUSED/,
    );
    expect(lines[4]).toMatch(/^http:\/\/127\.0\.0\.1:9\/tools\/talven-config\/latest\.json → .*ECONNREFUSED/);
    expect(lines).toHaveLength(5);
  });

  it('downloads with progress, stays open meanwhile, and never starts an unsigned installer', async () => {
    server.feed = FOUND();
    server.holdFileAfter = 16 * 1024;
    const page = await open();
    await page.getByRole('button', { name: '检查更新' }).click();
    await dialog(page).getByRole('button', { name: '立即更新' }).click();

    await dialog(page).getByText('正在下载 25%').waitFor();
    expect(await dialog(page).getByRole('progressbar').getAttribute('aria-valuenow')).toBe('25');
    expect(await dialog(page).getByRole('button', { name: '关闭' }).isDisabled()).toBe(true);
    await page.keyboard.press('Escape');
    await page.mouse.click(5, 300);
    expect(await dialog(page).isVisible()).toBe(true);

    server.releaseFile();
    const alert = dialog(page).getByRole('alert');
    await alert.waitFor();
    expect(await alert.textContent()).toMatch(/^安装程序签名校验失败：/);
    expect(await dialog(page).getByRole('button', { name: '立即更新' }).isEnabled()).toBe(true);
    expect(await dialog(page).getByRole('button', { name: '浏览器下载安装包' }).isEnabled()).toBe(true);
    await dialog(page).getByRole('button', { name: '关闭' }).click();
    await dialog(page).waitFor({ state: 'detached' });
    // The host is still there: nothing was started, so nothing asked it to quit.
    expect(await page.getByRole('button', { name: '检查更新' }).isEnabled()).toBe(true);
  });
});
