// Pictures of the help a technician gets around the benches: the wiring guide,
// an unplugged device with its reconnect, port names, and the layouts at the
// window sizes benches use.
import type { Page } from 'playwright-core';
import type { TourModule } from './tour.ts';

/**
 * Jumps to the parameter page by hash, picks the port and connects. The option must read as the
 * path followed by " (", so a path that merely begins another one does not match. The path goes
 * into the pattern unescaped. Returning means `readyTab` has lost its disabled state, so callers
 * may click it at once.
 */
async function connect(page: Page, productId: string, path: string, readyTab: string): Promise<void> {
  await page.evaluate(`location.hash = '#/search/manual/serial?productId=${productId}'`);
  await page.getByRole('combobox', { name: '串口号' }).click();
  await page.getByRole('option', { name: new RegExp(`^${path} \\(`) }).click();
  await page.getByRole('button', { name: '连接设备' }).click();
  await page.locator(`.bench-tab[data-tab="${readyTab}"]:not([disabled])`).waitFor({ timeout: 30_000 });
}

const tour: TourModule = async ({ start, shot }) => {
  const { page, lab, stop } = await start({ lab: { devices: ['receiver', 'pad'] } });
  await page.getByRole('button', { name: '进入搜索' }).waitFor();
  await page.getByRole('button', { name: '接线帮助' }).click();
  await page.getByRole('dialog', { name: '接线帮助' }).waitFor();
  await shot(page, 'frame-wiring-help');
  await page.getByRole('button', { name: '关闭' }).click();

  await page.evaluate(`location.hash = '#/search/manual/serial?productId=kora'`);
  await page.locator('.port-detail').waitFor();
  await shot(page, 'serial-params-port-name');

  await connect(page, 'kora', lab.paths.receiver, 'rtkMsg');
  await page.locator('.bench-tab[data-tab="rtkMsg"]').click();
  await page.locator('.rtk-item').first().waitFor();
  for (const [width, height] of [
    [1280, 800],
    [1920, 1080],
  ] as const) {
    await page.setViewportSize({ width, height });
    await shot(page, `kora-rtk-msg-${width}`);
  }
  // The small window is for one picture only; the size is set back below so the unplug pictures
  // match the 1280-wide ones.
  await page.setViewportSize({ width: 800, height: 520 });
  await page.locator('.bench-tab[data-tab="product"]').click();
  await page.getByText('当前连接').waitFor();
  await shot(page, 'kora-product-800x520');
  await page.setViewportSize({ width: 1280, height: 800 });

  // Must happen while the bench is connected, since the notice is about losing a live device.
  lab.unplug(lab.paths.receiver);
  const notice = page.getByRole('alertdialog', { name: '设备已断开' });
  await notice.waitFor({ timeout: 15_000 });
  await shot(page, 'bench-device-gone');
  lab.replug(lab.paths.receiver);
  // The dialog is already open, so its presence proves nothing. The reconnect button becoming
  // enabled is the sign that the returned port was noticed.
  await notice.getByRole('button', { name: '重新连接' }).and(page.locator(':not([disabled])')).waitFor();
  await shot(page, 'bench-device-back');
  // Reached only when every step passed; after a failure the runner's stopAll does the cleaning
  // up.
  await stop();
};

export default tour;
