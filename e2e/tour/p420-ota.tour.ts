// Pictures of the pad's firmware page on the lab pad, its releases served by a
// local download server: the sensor's releases (in both languages), the gateway
// target with its releases, the confirmation,
// an upload in the middle of its transfer, success, failure, and the question
// asked when the window is closed mid-upload.
import type { Page } from 'playwright-core';
import { gatewayRelease, sensorRelease, startFirmwareServer } from '../firmwareServer.ts';
import { benchReady, connectPad, openTab } from '../p420-kit.ts';
import type { TourModule } from './tour.ts';

/**
 * Takes the firmware page through three gateway uploads: one that succeeds, one that fails in the
 * erase and one that is cancelled, with the faults on the lab's gateway deciding how each goes.
 * The lists below feed the download server and also supply the file names by which rows are
 * clicked. No release is picked again after the first upload, so the later two rely on the
 * selection still standing. The server starts before the app, which needs its address, and is
 * closed in `finally` even when a step throws.
 */
const SENSOR = [
  sensorRelease('4.0.20', 60 * 1024, ['离床判断更稳，夜间误报减少', '低电量提示提前到 15%']),
  sensorRelease('4.0.16', 58 * 1024, ['出厂版本']),
  sensorRelease('4.0.12', 56 * 1024),
];

/**
 * The first entry is the one uploaded, and the success step waits for `V4.0.22`, so its version
 * and that text must change together.
 */
const GATEWAY = [
  gatewayRelease('4.0.22', 100 * 1024, ['网关掉线后重连更快', '上报地址写入后立即生效']),
  gatewayRelease('4.0.21', 98 * 1024, ['首个支持调试广播的版本']),
];

/**
 * `nth` counts from zero, so this is the second card directly under the page, and `>` keeps status
 * lines nested deeper out of the match.
 */
const status = (page: Page) => page.locator('.p420-ota > .card').nth(1).locator('> .status-line');

/** The upload's figures, status and log stand at the bottom of the page. */
async function scrollToUpload(page: Page): Promise<void> {
  // The bench scrolls inside `.bench-main`, so that element is moved and not the window.
  await page.evaluate(
    `(() => { const m = document.querySelector('.bench-main'); m.scrollTop = m.scrollHeight; })()`,
  );
}

async function startUpload(page: Page): Promise<void> {
  await page.getByRole('button', { name: '开始升级' }).click();
  // The page and the dialog have a button of the same name; searching inside the dialog picks the
  // confirming one.
  await page.getByRole('dialog').getByRole('button', { name: '开始升级' }).click();
}

const tour: TourModule = async ({ start, shot }) => {
  const server = await startFirmwareServer({ sensor: SENSOR, gateway: GATEWAY });
  try {
    const { page, lab, stop } = await start({
      lab: { devices: ['pad'] },
      settings: { downloadHost: server.downloadHost },
    });
    const chip = lab.pad.gateway;
    // Set before the pad is connected, so the first upload already runs with these delays.
    chip.faults.eraseMs = 1500;
    chip.faults.usbGoneMs = 1500;
    await connectPad(page, lab.paths.pad);
    await benchReady(page);
    await openTab(page, 'ota');

    // No target is clicked first: the page is expected to open on the sensor's releases.
    await page.locator(`.p420-ota-release[data-file="${SENSOR[0]!.fileName}"]`).click();
    await page.locator('.p420-ota-changelog').waitFor();
    await page.locator('.p420-ota-version-value[data-state="ok"]').waitFor();
    await shot(page, 'p420-ota-releases');
    await page.getByRole('button', { name: '中/A 切换为英文' }).click();
    await page.getByRole('button', { name: 'Refresh' }).waitFor();
    await shot(page, 'p420-ota-releases-en');
    // The names used from here on are Chinese, so the page has to be switched back.
    await page.getByRole('button', { name: 'A/中 Switch to Chinese' }).click();

    await page.locator('.p420-ota-target[data-target="gateway"]').click();
    const newest = page.locator(`.p420-ota-release[data-file="${GATEWAY[0]!.fileName}"]`);
    await newest.click();
    await page.locator('.p420-ota-changelog').waitFor();
    await page.locator('.p420-ota-version-value[data-state="ok"]').waitFor();
    await shot(page, 'p420-ota-gateway');

    await page.getByRole('button', { name: '开始升级' }).click();
    await page.getByRole('dialog').waitFor();
    await shot(page, 'p420-ota-confirm');
    await page.getByRole('dialog').getByRole('button', { name: '开始升级' }).click();

    // Well into the transfer, with a speed and a time left to show.
    const bar = page.locator('.p420-ota-bar[data-phase="transfer"]');
    await bar.waitFor({ timeout: 60_000 });
    // Polls every 100 ms: at 34 it waits again, at 35 it goes on. A missing attribute reads as 0
    // and keeps the loop waiting.
    while (Number(await bar.getAttribute('aria-valuenow')) < 35) await new Promise((r) => setTimeout(r, 100));
    await scrollToUpload(page);
    await shot(page, 'p420-ota-progress');
    await page.locator('.p420-ota-bar[data-tone="done"]').waitFor({ timeout: 60_000 });
    // The bar being done is not enough: the picture should also show the new version, which may
    // take a little longer to be read.
    await page.locator('.p420-ota-version-value', { hasText: 'V4.0.22' }).waitFor({ timeout: 10_000 });
    await scrollToUpload(page);
    await shot(page, 'p420-ota-success');

    // Makes the next erase fail, which ends the upload with the status text awaited below.
    chip.faults.eraseStatus = 3;
    await startUpload(page);
    await status(page).filter({ hasText: '擦除 Image B 失败' }).waitFor({ timeout: 30_000 });
    await scrollToUpload(page);
    await shot(page, 'p420-ota-failure');

    // The failure is cleared and the erase stretched to 10 seconds, which leaves time to press
    // close and picture the question while the upload is still running.
    chip.faults.eraseStatus = undefined;
    chip.faults.eraseMs = 10_000;
    await startUpload(page);
    await page.locator('.p420-ota-bar[data-phase="erase"]').waitFor();
    await page.getByRole('button', { name: '关闭' }).click();
    await page.getByRole('alertdialog').waitFor();
    await shot(page, 'p420-ota-close-ask');
    // Choosing to continue keeps the upload alive, so there is still something for the next click
    // to cancel.
    await page.getByRole('alertdialog').getByRole('button', { name: '继续升级' }).click();
    await page.getByRole('button', { name: '取消升级' }).click();
    // The cancel has to be finished before the app is stopped, so that the run does not end in the
    // middle of an upload.
    await status(page).filter({ hasText: '已取消' }).waitFor({ timeout: 30_000 });
    await stop();
  } finally {
    await server.close();
  }
};

export default tour;
