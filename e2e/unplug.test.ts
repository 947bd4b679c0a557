// A device pulled from the computer while its bench is open: the bench says so,
// and offers a reconnect once the same port is back.
import { afterEach, describe, expect, it } from 'vitest';
import { createLab, type Lab } from '../sim/index.ts';
import { watchBootMask } from './harness/bootMask.ts';
import { startApp, type RunningApp } from './harness/host.ts';

/**
 * Opens a bench on a lab device, pulls the device and follows the notice down both of its ways
 * out: reconnecting and going back to the search. The tests look at the page and also at the
 * host's `currentOpenPort`, since a closed notice alone does not tell whether a port is held.
 * `lab` and `app` live outside the tests so that the hook can clean up after one that failed
 * halfway.
 */
let lab: Lab | undefined;
let app: RunningApp | undefined;

// The app goes first because it works through the lab's binding. Clearing both keeps the hook from
// stopping an old app again when the next test fails before making its own.
afterEach(async () => {
  await app?.stop();
  lab?.dispose();
  app = undefined;
  lab = undefined;
});

describe('unplugged device', () => {
  it('is announced on the bench, and the same port coming back can be reconnected', async () => {
    lab = createLab({ devices: ['receiver'] });
    app = await startApp({ binding: lab.binding });
    const { page } = app;
    const path = lab.paths.receiver;
    await page.evaluate(`location.hash = '#/search/manual/serial?productId=kora'`);
    await page.getByRole('combobox', { name: '串口号' }).click();
    await page.getByRole('option', { name: new RegExp(`^${path} \\(`) }).click();
    await page.getByRole('button', { name: '连接设备' }).click();
    // An enabled tab shows that the bench can be used, so the device is pulled after the opening
    // and not during it.
    await page.locator('.bench-tab[data-tab="cors"]:not([disabled])').waitFor({ timeout: 30_000 });

    lab.unplug(path);
    // The boot mask is an `alertdialog` too, so the name is needed to tell them apart.
    const notice = page.getByRole('alertdialog', { name: '设备已断开' });
    await notice.waitFor({ timeout: 15_000 });
    expect(await notice.textContent()).toContain(`${path} 已从电脑上移除`);
    const reconnect = notice.getByRole('button', { name: '重新连接' });
    expect(await reconnect.isDisabled()).toBe(true);

    lab.replug(path);
    // The port's return takes a moment to be noticed, so the button is polled.
    await expect.poll(() => reconnect.isEnabled(), { timeout: 15_000 }).toBe(true);
    // The watch starts before the click, since the mask could come and go between two polls.
    const sawMask = await watchBootMask(page);
    await reconnect.click();
    // A fresh bench reads the receiver again, then works on the new connection.
    await notice.waitFor({ state: 'detached', timeout: 30_000 });
    // Proves that the mask was there; the wait for its removal would also pass if it had never
    // appeared.
    await expect.poll(sawMask, { timeout: 15_000 }).toBe(true);
    const bootMask = page.getByRole('alertdialog', { name: '正在读取数据，请稍候...' });
    await bootMask.waitFor({ state: 'detached', timeout: 30_000 });
    expect(app.core.serial.currentOpenPort()?.path).toBe(path);
    await page.locator('.bench-tab[data-tab="cors"]').click();
    await page.getByText('已读取设备当前 CORS 配置').waitFor({ timeout: 15_000 });
  });

  it('Back to Search from the notice goes home with the port closed', async () => {
    lab = createLab({ devices: ['pad'] });
    app = await startApp({ binding: lab.binding });
    const { page } = app;
    await page.evaluate(`location.hash = '#/search/manual/serial?productId=bh-p420'`);
    await page.getByRole('combobox', { name: '串口号' }).click();
    await page.getByRole('option', { name: new RegExp(`^${lab.paths.pad} \\(`) }).click();
    await page.getByRole('button', { name: '连接设备' }).click();
    await page.locator('.bench-tab[data-tab="cfg"]:not([disabled])').waitFor({ timeout: 30_000 });
    lab.unplug(lab.paths.pad);
    const notice = page.getByRole('alertdialog', { name: '设备已断开' });
    await notice.waitFor({ timeout: 15_000 });
    await notice.getByRole('button', { name: '返回搜索' }).click();
    await page.getByRole('button', { name: '进入搜索' }).waitFor();
    // Not polled: the port must already be closed by the time the home page shows.
    expect(app.core.serial.currentOpenPort()).toBeNull();
  });
});
