// The firmware page against the lab pad, through the real host and window: both
// chips upgraded from a release of a local HTTPS index or from a file, cancelled,
// failing, and the window closed mid-upload.
import type { Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { gatewayRelease, sensorRelease, startFirmwareServer, type FirmwareServer } from './firmwareServer.ts';
import { pickLocalGatewayFiles } from './localGatewayFiles.ts';
import { benchReady, openTab, startPadBench, type PadBench, type PadDevice } from './p420-kit.ts';
import { startApp, type RunningApp } from './harness/host.ts';

/**
 * 216 * 9 + 17 is 1961 bytes, so the image is not a whole number of 216-byte pieces and ends in a
 * remainder of 17. In the window it reads 1961 / 1024, about 1.9 KB.
 */
const GATEWAY = gatewayRelease('4.0.22', 216 * 9 + 17, ['网关掉线重连更快']);
const GATEWAY_FILE = GATEWAY.fileName;
const SENSOR = sensorRelease('4.0.20', 16 * 1024, ['离床判断更稳']);
/** Long enough on the wire to be cancelled or unplugged mid-transfer. */
const SENSOR_LONG = sensorRelease('4.0.19', 64 * 1024);

/**
 * One server serves all tests of the file, while a bench or a bare app belongs to a single test
 * and is undefined between tests.
 */
let server: FirmwareServer;
let bench: PadBench | undefined;
let app: RunningApp | undefined;

// The gateway list also holds 4.0.21, the version the lab chip starts with, so 4.0.22 is the newer
// of the two and carries the tag for the latest.
beforeAll(async () => {
  server = await startFirmwareServer({
    sensor: [SENSOR, SENSOR_LONG],
    gateway: [GATEWAY, gatewayRelease('4.0.21', 2048)],
  });
});

// The server is still undefined if its start failed, and the optional call keeps that first error
// from being followed by another one.
afterAll(async () => {
  await server?.close();
});

// A test fills bench or app, and the other stays undefined. Clearing both afterwards keeps the
// next round from stopping something that has already been stopped.
afterEach(async () => {
  await bench?.stop();
  bench = undefined;
  await app?.stop();
  app = undefined;
});

/**
 * The bench goes into the shared variable before the later waits, so the hook above still stops it
 * when one of them times out. The download host setting points the app at the local server.
 */
async function firmwareBench(device: PadDevice = 'pad'): Promise<PadBench> {
  bench = await startPadBench({ device, settings: { downloadHost: server.downloadHost } });
  // A quick chip, so the tests spend their time on the wire.
  bench.pad.gateway.faults.eraseMs = 400;
  bench.pad.gateway.faults.usbGoneMs = 1200;
  // A running pad has a boot mask to wait for and a tab to open. A pad found in its bootloader
  // comes up with the firmware panel already shown, so waiting for that panel is enough.
  if (device === 'pad') {
    await benchReady(bench.page);
    await openTab(bench.page, 'ota');
  } else {
    await bench.page.locator('.p420-panel[data-panel="ota"]').waitFor();
  }
  return bench;
}

/**
 * The index counts from zero, so this is the page's second card. The child selector takes only a
 * status line directly inside it, not one nested deeper.
 */
const status = (page: Page) => page.locator('.p420-ota > .card').nth(1).locator('> .status-line');
const runningVersion = (page: Page) => page.locator('.p420-ota-version-value');
const bar = (page: Page) => page.getByRole('progressbar');
const tabDisabled = (page: Page, tab: string) => page.locator(`.bench-tab[data-tab="${tab}"]`).isDisabled();

/**
 * Waiting for the release row makes sure the gateway's list has loaded before a caller reads or
 * clicks it.
 */
async function chooseGateway(page: Page): Promise<void> {
  await page.locator('.p420-ota-target[data-target="gateway"]').click();
  await page.locator(`.p420-ota-release[data-file="${GATEWAY_FILE}"]`).waitFor();
}

/**
 * Returns only once the window reports the download as checked, so the caller can start the
 * upgrade straight away.
 */
async function selectRelease(page: Page, fileName: string): Promise<void> {
  await page.locator(`.p420-ota-release[data-file="${fileName}"]`).click();
  await expect.poll(() => status(page).textContent()).toBe('固件已下载并校验通过');
}

/**
 * The button on the page and the one that confirms have the same name, so the second click is
 * limited to the dialog.
 */
async function confirmStart(page: Page): Promise<void> {
  await page.getByRole('button', { name: '开始升级' }).click();
  await page.getByRole('dialog').getByRole('button', { name: '开始升级' }).click();
}

// Uploads are paced by the host's own timers, which a loaded machine stretches.
const UPLOAD_WAIT = { timeout: 90_000 };
/**
 * This bounds a whole test, while UPLOAD_WAIT bounds a single wait. Two waits at their full 90 s
 * come to 180 s and still fit into 240 s.
 */
const UPLOADS = { timeout: 240_000 };

describe('gateway upgrade', UPLOADS, () => {
  it('takes a release of the index, follows the upload and reads the new version afterwards', async () => {
    const { page, pad } = await firmwareBench();
    await chooseGateway(page);
    await expect.poll(() => runningVersion(page).textContent()).toBe('V4.0.21');
    const row = page.locator(`.p420-ota-release[data-file="${GATEWAY_FILE}"]`);
    // The tags tell the release's progress: only "latest" now, "ready" added after the download,
    // and "current" between the two once the chip runs it.
    expect(await row.locator('.tag').allTextContents()).toEqual(['最新']);
    await selectRelease(page, GATEWAY_FILE);
    expect(await row.locator('.tag').allTextContents()).toEqual(['最新', '已就绪']);
    expect(await page.locator('.p420-ota-changelog li').allTextContents()).toEqual(['网关掉线重连更快']);

    await confirmStart(page);
    // The lock sets in shortly after the confirmation, so the first check polls. The back button
    // and the header follow the same running upgrade and are read once.
    await expect.poll(() => tabDisabled(page, 'product')).toBe(true);
    expect(await page.getByRole('button', { name: '返回搜索' }).isDisabled()).toBe(true);
    expect(await page.locator('.header-brand').isDisabled()).toBe(true);
    await expect.poll(() => status(page).textContent(), UPLOAD_WAIT).toBe('网关升级成功');
    expect(await page.locator('.header-brand').isDisabled()).toBe(false);
    expect(await bar(page).getAttribute('data-tone')).toBe('done');
    // Sent and total must be equal at the end; both are the 1961 bytes of the image.
    expect(await page.locator('[data-stat="bytes"]').textContent()).toBe('1.9 KB / 1.9 KB');
    expect(await tabDisabled(page, 'product')).toBe(false);
    // The newest installed image is compared byte by byte. Spreading both sides into plain arrays
    // keeps the kind of byte array from mattering.
    expect([...pad.gateway.state.installed.at(-1)!]).toEqual([...GATEWAY.bytes]);
    // Read again once the chip runs its new image.
    await expect.poll(() => runningVersion(page).textContent(), UPLOAD_WAIT).toBe('V4.0.22');
    expect(await row.locator('.tag').allTextContents()).toEqual(['最新', '当前', '已就绪']);
    expect(pad.app.inGatewayMode).toBe(false);
  });

  it('is cancelled during the erase and leaves the pad out of gateway mode', async () => {
    const { page, pad } = await firmwareBench();
    // This replaces the 400 ms set by firmwareBench. The erase must last long enough for the
    // cancel click to fall within it.
    pad.gateway.faults.eraseMs = 6000;
    await chooseGateway(page);
    await selectRelease(page, GATEWAY_FILE);
    await confirmStart(page);
    // Cancelling before this phase shows would test a different moment of the upgrade.
    await page.locator('.p420-ota-bar[data-phase="erase"]').waitFor();
    await page.getByRole('button', { name: '取消升级' }).click();
    await expect.poll(() => status(page).textContent(), UPLOAD_WAIT).toBe('已取消');
    expect(await bar(page).getAttribute('data-tone')).toBe('error');
    // A cancel is logged as a warning although the progress bar takes the error tone, so the two
    // are checked separately.
    expect(await page.locator('.p420-ota-log li').last().getAttribute('data-level')).toBe('warn');
    expect(await page.getByRole('button', { name: '开始升级' }).isEnabled()).toBe(true);
    expect(pad.app.inGatewayMode).toBe(false);
    // Quiet mode may be lifted a little after the window says cancelled, so it is polled, while
    // gateway mode must already be off by then.
    await expect.poll(() => pad.state.quiet).toBe(false);
    expect(pad.gateway.state.installed).toEqual([]);
  });

  it('checks a local image against the .sha256 chosen with it, and says when only its format was checked', async () => {
    const { page, pad } = await firmwareBench();
    await chooseGateway(page);
    // The helper goes through the file choices and watches the status line. Afterwards the pad
    // must have installed nothing, since choosing a file alone starts no upload.
    await pickLocalGatewayFiles(page, status(page));
    expect(pad.gateway.state.installed).toEqual([]);
  });

  it('shows a refused erase with the host message, the pad out of gateway mode', async () => {
    const { page, pad } = await firmwareBench();
    // The chip answers the erase with status 3, which the host's message shows in hexadecimal as
    // 0x3.
    pad.gateway.faults.eraseStatus = 3;
    await chooseGateway(page);
    await selectRelease(page, GATEWAY_FILE);
    await confirmStart(page);
    await expect.poll(() => status(page).textContent(), UPLOAD_WAIT).toBe('擦除 Image B 失败（status=0x3）');
    expect(await status(page).getAttribute('data-kind')).toBe('error');
    expect(await bar(page).getAttribute('data-tone')).toBe('error');
    // The same sentence must stand in the status line and as the last entry of the log.
    expect(await page.locator('.p420-ota-log li').last().textContent()).toBe(
      '擦除 Image B 失败（status=0x3）',
    );
    expect(pad.app.inGatewayMode).toBe(false);
  });
});

async function pickLocalFile(page: Page, name: string, bytes: Uint8Array): Promise<void> {
  // The wait is set up before the click and awaited after it. Awaiting it first would hang,
  // because the click is what opens the chooser.
  const chooser = page.waitForEvent('filechooser');
  await page.getByRole('button', { name: '本地文件…' }).click();
  // The bytes are handed over from memory under the given name, so no file has to exist on disk.
  await (await chooser).setFiles({ name, mimeType: 'application/octet-stream', buffer: Buffer.from(bytes) });
  await expect.poll(() => status(page).textContent()).toBe('本地固件校验通过');
}

describe('sensor upgrade', UPLOADS, () => {
  it('takes a release of the index and reads the new version once the pad runs it', async () => {
    const { page, pad } = await firmwareBench();
    // The page starts on the sensor, so no target is chosen here, and 4.0.16 is the version before
    // the upgrade.
    await expect.poll(() => runningVersion(page).textContent()).toBe('V4.0.16');
    await page.locator(`.p420-ota-release[data-file="${SENSOR.fileName}"]`).waitFor();
    await selectRelease(page, SENSOR.fileName);
    expect(await page.locator('.p420-ota-changelog li').allTextContents()).toEqual(['离床判断更稳']);
    await confirmStart(page);
    await expect.poll(() => tabDisabled(page, 'diag')).toBe(true);
    await expect.poll(() => status(page).textContent(), UPLOAD_WAIT).toBe('升级成功');
    expect(await bar(page).getAttribute('data-tone')).toBe('done');
    // The success message and the new version are separate steps: the version is read again once
    // the pad runs its new image, hence the second wait.
    await expect.poll(() => runningVersion(page).textContent(), UPLOAD_WAIT).toBe('V4.0.20');
    expect(pad.state.version).toBe('4.0.20');
    expect(await tabDisabled(page, 'diag')).toBe(false);
  });

  it('takes a local file; a cancel mid-transfer leaves it ready to be sent again', async () => {
    const { page, pad } = await firmwareBench();
    // The first half runs a complete upgrade from a local file, which leaves the pad on 4.0.20 for
    // the second half.
    await pickLocalFile(page, SENSOR.fileName, SENSOR.bytes);
    expect(await page.locator('.p420-ota-ready strong').textContent()).toBe(SENSOR.fileName);
    await confirmStart(page);
    await expect.poll(() => status(page).textContent(), UPLOAD_WAIT).toBe('升级成功');
    await expect.poll(() => runningVersion(page).textContent(), UPLOAD_WAIT).toBe('V4.0.20');
    expect(pad.state.version).toBe('4.0.20');

    // The long image is 4.0.19, older than the 4.0.20 now running, so this also shows that going
    // back to an earlier release is possible.
    await selectRelease(page, SENSOR_LONG.fileName);
    await confirmStart(page);
    // The cancel has to come while data is on the wire, so the test waits for the transfer phase;
    // the 64 KB image keeps that phase long.
    await page.locator('.p420-ota-bar[data-phase="transfer"]').waitFor(UPLOAD_WAIT);
    await page.getByRole('button', { name: '取消升级' }).click();
    await expect.poll(() => status(page).textContent(), UPLOAD_WAIT).toBe('已取消升级');
    expect(await bar(page).getAttribute('data-tone')).toBe('error');
    expect(await page.locator('.p420-ota-log li').last().textContent()).toBe('已取消升级');
    expect(await page.getByRole('button', { name: '开始升级' }).isEnabled()).toBe(true);
    expect(await tabDisabled(page, 'product')).toBe(false);

    // Started again at once, from the bootloader menu the cancel left the pad in.
    await confirmStart(page);
    await expect.poll(() => status(page).textContent(), UPLOAD_WAIT).toBe('升级成功');
    await expect.poll(() => runningVersion(page).textContent(), UPLOAD_WAIT).toBe('V4.0.19');
  });

  it('shows a failed verification, and a pulled cable ends the upload and frees the bench', async () => {
    const { page, pad, lab } = await firmwareBench();
    // The upload itself runs through and the pad then reports a failed check, so the error comes
    // at the end rather than on the way.
    pad.faults.failVerification = true;
    await selectRelease(page, SENSOR.fileName);
    await confirmStart(page);
    await expect
      .poll(() => status(page).textContent(), UPLOAD_WAIT)
      .toBe('固件校验失败（CRC 不符或擦除失败）');
    expect(await status(page).getAttribute('data-kind')).toBe('error');
    expect(await bar(page).getAttribute('data-tone')).toBe('error');
    expect(await page.locator('.p420-ota-log li').last().getAttribute('data-level')).toBe('error');

    // With the fault cleared, the same bench takes another upload, so a failed verification must
    // not leave the page stuck.
    pad.faults.failVerification = false;
    await selectRelease(page, SENSOR_LONG.fileName);
    await confirmStart(page);
    await page.locator('.p420-ota-bar[data-phase="transfer"]').waitFor(UPLOAD_WAIT);
    // Pulled only once the transfer is under way, so the host loses the port in the middle of an
    // upload.
    lab.unplug(lab.paths.pad);
    await expect.poll(() => status(page).getAttribute('data-kind'), UPLOAD_WAIT).toBe('error');
    expect(await bar(page).getAttribute('data-tone')).toBe('error');
    // The tabs may be freed after the error is shown, so this is polled; the way back to the
    // search is checked once they are.
    await expect.poll(() => tabDisabled(page, 'product')).toBe(false);
    expect(await page.getByRole('button', { name: '返回搜索' }).isEnabled()).toBe(true);
  });

  it('upgrades a pad found in its bootloader back to a running pad', async () => {
    const { page, pad } = await firmwareBench('padBoot');
    // In place of a version number the page names the bootloader, as no application is running
    // yet.
    expect(await runningVersion(page).textContent()).toBe('Bootloader');
    await selectRelease(page, SENSOR.fileName);
    await confirmStart(page);
    await expect.poll(() => status(page).textContent(), UPLOAD_WAIT).toBe('升级成功');
    await expect.poll(() => runningVersion(page).textContent(), UPLOAD_WAIT).toBe('V4.0.20');
    expect(pad.mode).toBe('app');
    // The reduced bench stays as it opened, and says what to do next.
    expect(await tabDisabled(page, 'diag')).toBe(true);
    const banner = page.locator('.p420-boot-banner');
    expect(await banner.textContent()).toContain('设备已离开 Bootloader 运行新固件');
    // The reconnect button is looked up inside the banner, so a button of the same name elsewhere
    // cannot be taken for it.
    await banner.getByRole('button', { name: '重新连接' }).click();
    // A fresh bench for the running pad: its boot load reads the parameters, every tab open.
    await benchReady(page);
    await expect.poll(() => tabDisabled(page, 'diag')).toBe(false);
    expect(await page.locator('.p420-boot-banner').count()).toBe(0);
  });
});

describe('closing the window', UPLOADS, () => {
  it('mid-upload asks first; closing then cancels the upload and leaves the pad out of gateway mode', async () => {
    // The host is renamed to running because app is already the shared variable that the cleanup
    // hook stops.
    const { page, pad, app: running } = await firmwareBench();
    // Twenty seconds of erasing leave room for both rounds of the closing dialog, so the upload is
    // still busy when the second one is answered.
    pad.gateway.faults.eraseMs = 20_000;
    await chooseGateway(page);
    await selectRelease(page, GATEWAY_FILE);
    await confirmStart(page);
    await page.locator('.p420-ota-bar[data-phase="erase"]').waitFor();

    await page.getByRole('button', { name: '关闭' }).click();
    const ask = page.getByRole('alertdialog');
    await ask.getByText('关闭窗口会取消正在进行的升级。要取消升级并关闭吗？').waitFor();
    await ask.getByRole('button', { name: '继续升级' }).click();
    await ask.waitFor({ state: 'detached' });
    expect(page.isClosed()).toBe(false);
    // Choosing to continue must leave the upgrade untouched, so the pad is still in gateway mode
    // here.
    expect(pad.app.inGatewayMode).toBe(true);

    await page.getByRole('button', { name: '关闭' }).click();
    // Set up before the confirming click, so the close event cannot slip past unnoticed.
    const closed = page.waitForEvent('close');
    await page.getByRole('alertdialog').getByRole('button', { name: '取消升级并关闭' }).click();
    await closed;
    // The window closes before the host has finished. Waiting for the host's end as well lets the
    // cancelled upload put the pad back before its state is read.
    await running.stopped;
    expect(pad.app.inGatewayMode).toBe(false);
    expect(pad.state.quiet).toBe(false);
    expect(pad.gateway.state.installed).toEqual([]);
    // Of all gateway mode commands the pad heard, the last must be the one that switches the mode
    // off, so the host itself sent the pad back.
    expect(
      bench!.heard
        .lines()
        .filter((l) => /TALVEN CDC GW=[01]$/.test(l))
        .at(-1),
    ).toMatch(/GW=0$/);
  });

  it('stays open while the page holds its unload, and closes once it lets go', async () => {
    // This test needs no pad. The app goes into the shared variable so the cleanup hook stops it
    // even if a check fails halfway.
    app = await startApp();
    const { page } = app;
    // The handler is kept on the window object because removing it later takes the same function.
    // It counts its calls, so the test can tell how often the page was asked.
    await page.evaluate(`(() => {
      window.__held = 0;
      window.__hold = (event) => { window.__held += 1; event.preventDefault(); };
      window.addEventListener('beforeunload', window.__hold);
    })()`);
    // The browser asks only on behalf of a page the user has touched.
    await page.locator('.app-header').click();
    // The listener has to be in place before the close call, which is what raises the dialog.
    const refused = page.waitForEvent('dialog');
    await page.evaluate('window.talven.close()');
    expect((await refused).type()).toBe('beforeunload');
    await expect.poll(() => page.evaluate('window.__held')).toBe(1);
    expect(page.isClosed()).toBe(false);
    // Events still reach the page after the refused close.
    await page.evaluate(`window.__seen = []; window.talven.onOtaEvent((e) => window.__seen.push(e.message))`);
    // Sent from the host's core and received through the page's own subscription, so the whole
    // path to the window is still working.
    app.core.emit('onOtaEvent', { kind: 'log', level: 'info', message: 'still here', at: 1 });
    await expect.poll(() => page.evaluate('window.__seen')).toEqual(['still here']);

    await page.evaluate(`window.removeEventListener('beforeunload', window.__hold)`);
    const closed = page.waitForEvent('close');
    // The page may vanish before this call gets its answer, which would reject it. That rejection
    // is expected and dropped, and the close event below is the real proof.
    await page.evaluate('window.talven.close()').catch(() => undefined);
    await closed;
    await app.stopped;
  });
});
