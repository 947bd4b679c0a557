// Pictures of the update dialog: checking, a newer version (Chinese and English),
// up to date, a failed check, downloading, and an installer refused by its signature.
import { createHash } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { createTestFeedKey } from '../../service/testing/feedKey.ts';
import { startUpdateServer } from '../harness/updateServer.ts';
import type { TourModule } from './tour.ts';

/**
 * Steps the update dialog through its states by changing what one local server answers between
 * checks. `found` describes a newer release and is signed with the tour's key, whose public half
 * is given to the app. Each scene sets `server.feed` or a hold before calling `check`, takes its
 * picture, and closes the dialog so that the next scene starts from a fresh one. The server and
 * the temporary folder are cleaned up in `finally`, even after a failed step.
 */
const INSTALLER = '/talven-config-setup-2.5.0.exe';
/**
 * The length matters: the percentage awaited in the download scene is worked out from these 64
 * KiB.
 */
const INSTALLER_BYTES = Buffer.alloc(64 * 1024, 0x4d);

const tour: TourModule = async ({ start, shot }) => {
  // The tool reads only feeds its feed key signed: the tour's feeds are signed with a key of its own.
  const key = createTestFeedKey();
  const server = await startUpdateServer();
  server.files.set(INSTALLER, INSTALLER_BYTES);
  const folder = mkdtempSync(join(tmpdir(), 'talven-tour-updates-'));
  // Size and hash come from the very bytes the server hands out, so the installer passes those
  // checks and is turned down for its signature.
  const found = {
    version: 'v2.5.0',
    notes: ['自动搜索更快找到 P420 睡眠监测垫', '网关固件升级更稳定', '修复 RTK 消息输出频率显示'],
    notesEn: [
      'Auto search finds the P420 pad sooner',
      'Steadier gateway firmware upgrades',
      'RTK message rates shown right',
    ],
    publishedAt: '2026-12-01',
    assets: [
      {
        platform: 'win32-x64',
        kind: 'installer',
        url: `${server.origin}${INSTALLER}`,
        size: INSTALLER_BYTES.length,
        sha256: createHash('sha256').update(INSTALLER_BYTES).digest('hex'),
      },
      { platform: 'win32-x64', kind: 'portable', url: `${server.origin}/talven-config-2.5.0-win-x64.zip` },
    ],
  };
  try {
    // The second feed address points at the discard port, where a connection is normally refused
    // at once, so the failed check need not wait for a distant host.
    const { page, stop } = await start({
      settings: {
        updateFeedUrl: `${server.origin}/latest.json`,
        downloadHost: '127.0.0.1:9',
        feedPublicKey: key.publicKey,
        // Some other certificate's thumbprint: the tour's installer is not signed at all.
        installerCertSha256: 'ab'.repeat(32),
      },
      // An installed Windows copy, the one kind whose installer is fetched, checked and refused here.
      update: {
        copy: { platform: 'win32-x64', kind: 'installer' },
        folder,
        // If an installer were ever accepted, this would end in an error instead of starting a
        // program.
        launch: () => Promise.reject(new Error('the tour never starts an installer')),
      },
    });
    // A locator is looked up anew at each use, so this one serves every dialog opened later.
    const dialog = page.getByRole('dialog');
    // The default label is the Chinese one; on the English page the caller passes the English
    // name.
    const check = async (label = '检查更新') => {
      await page.getByRole('button', { name: label }).click();
      await dialog.waitFor();
    };
    const closeDialog = async (p: Page) => {
      await p.keyboard.press('Escape');
      // Without this wait the next `check` could take the closing dialog for the new one.
      await dialog.waitFor({ state: 'detached' });
    };
    await page.getByText(/^v\d/).waitFor();

    server.feed = key.sign(found);
    // Held before the click, so the checking state lasts until its picture is taken.
    server.holdFeed = true;
    await check();
    await dialog.getByText('正在检查…').waitFor();
    await shot(page, 'frame-update-checking');
    server.releaseFeed();
    // Cleared so that the later checks are answered without a hold.
    server.holdFeed = false;
    await dialog.getByText(/^发现新版本/).waitFor();
    await shot(page, 'frame-update-found');
    await closeDialog(page);

    await page.getByRole('button', { name: '中/A 切换为英文' }).click();
    await check('Check Update');
    await dialog.getByText(/^New version/).waitFor();
    await shot(page, 'frame-update-found-en');
    await closeDialog(page);
    await page.getByRole('button', { name: 'A/中 Switch to Chinese' }).click();

    // The same version as the running tool, so the dialog reports it as current; this text and the
    // awaited one follow the tool's version.
    server.feed = key.sign({ version: '2.4.9' });
    await check();
    await dialog.getByText('当前已是最新版本 v2.4.9').waitFor();
    await shot(page, 'frame-update-latest');
    await closeDialog(page);

    server.feed = '<!doctype html><title>Sign in</title>';
    await check();
    await dialog.getByRole('alert').waitFor();
    await shot(page, 'frame-update-failed');
    await closeDialog(page);

    // The sign-in page replaced the feed, so the newer release is put back.
    server.feed = key.sign(found);
    // The file stops after 40 of its 64 KiB: 40 / 64 = 62.5 %, which the dialog shows as 63 %.
    server.holdFileAfter = 40 * 1024;
    await check();
    await dialog.getByRole('button', { name: '立即更新' }).click();
    await dialog.getByText('正在下载 63%').waitFor();
    await shot(page, 'frame-update-downloading');
    // The rest of the file arrives, and the checks that end in the refusal can run.
    server.releaseFile();
    await dialog.getByRole('alert').waitFor();
    await shot(page, 'frame-update-refused');
    await stop();
  } finally {
    await server.close();
    rmSync(folder, { recursive: true, force: true });
  }
};

export default tour;
