// The built page under the app's content policy, through the real window: both
// product pages show their 3D model and save it as a file, the map draws its tiles.
import { readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { afterEach, describe, expect, it } from 'vitest';
import { createLab, type Lab, type LabDeviceName } from '../sim/index.ts';
import { startApp, type RunningApp } from './harness/host.ts';
import { BESIDE_PX, placement } from './harness/placement.ts';
import { benchReady, connectPad } from './p420-kit.ts';

/**
 * These three are set by start in each test and read by the helpers below, so start has to run
 * before connectReceiver or downloadModel.
 */
let lab: Lab;
let app: RunningApp;
let refusals: string[];

// The app goes first because it runs on the lab's binding; the lab is taken down once nothing uses
// its ports. The optional calls cover a start that failed before either was set.
afterEach(async () => {
  await app?.stop();
  lab?.dispose();
});

/**
 * The .test ending is reserved and resolves nowhere, so no real tile server can answer by
 * accident.
 */
const TILE_HOST = 'tiles.example.test';

async function start(devices: readonly LabDeviceName[]): Promise<Page> {
  lab = createLab({ devices });
  app = await startApp({ binding: lab.binding, settings: { tileHost: TILE_HOST } });
  refusals = [];
  app.page.on('console', (message) => {
    // The browser reports a load blocked by the content policy on the console. Such messages are
    // collected here, and each test ends by expecting the list to be empty.
    if (/Content Security Policy/i.test(message.text())) refusals.push(message.text());
  });
  return app.page;
}

/**
 * Goes straight to the manual search by its route, with the product given in the query, then picks
 * the port and connects. It returns once the bench is up and the mask card has left the page, so
 * that the next click is not covered.
 */
async function connectReceiver(page: Page, path: string): Promise<void> {
  await page.evaluate(`location.hash = '#/search/manual/serial?productId=kora'`);
  await page.getByRole('combobox', { name: '串口号' }).click();
  // The space and bracket after the path keep a longer path from matching too: for a port ending
  // in 1, one ending in 10 is not picked.
  await page.getByRole('option', { name: new RegExp(`^${path} \\(`) }).click();
  await page.getByRole('button', { name: '连接设备' }).click();
  await page.locator('.bench').waitFor();
  await page.locator('.mask-card').waitFor({ state: 'detached' });
}

/**
 * Gives false, not an error, while the page has no model-viewer yet, so callers can poll it right
 * after connecting.
 */
const modelLoaded = (page: Page) =>
  page.evaluate(`document.querySelector('model-viewer')?.loaded === true`) as Promise<boolean>;

/** Clicks 下载模型, takes the save dialog's folder and name (replacing when asked) and answers the path the page says the model went to. */
async function downloadModel(page: Page, { replace = false } = {}): Promise<string> {
  await page.getByRole('button', { name: '下载模型' }).click();
  const dialog = page.getByRole('dialog', { name: '保存文件' });
  // Saving waits until the dialog shows the app's own downloads folder, since the callers compare
  // the saved path with that folder.
  await expect
    .poll(() => dialog.getByRole('status', { name: '保存位置' }).textContent())
    .toBe(app.downloadsDir);
  await dialog.getByRole('button', { name: '保存', exact: true }).click();
  if (replace) {
    // With a file of that name in place, the first click on save brings up a question instead of
    // closing the dialog. Without replace the question stays unanswered, and the wait for the
    // dialog to go times out.
    await expect.poll(() => dialog.getByRole('alert').textContent()).toMatch(/已存在，要替换它吗？$/);
    await dialog.getByRole('button', { name: '替换' }).click();
  }
  await dialog.waitFor({ state: 'detached' });
  const status = page.locator('.product-save-status');
  await expect.poll(() => status.textContent()).toMatch(/^模型已保存到 /);
  // Seen where the click was, not below the fold.
  const where = await placement(page.getByRole('button', { name: '下载模型' }), status);
  expect(where.inView).toBe(true);
  expect(where.gap).toBeLessThan(BESIDE_PX);
  return (await status.textContent())!.replace(/^模型已保存到 /, '');
}

describe('product pages', () => {
  it('the receiver: the 3D model shows, and 下载模型 saves the real model, the second time over the first', async () => {
    const page = await start(['receiver']);
    await connectReceiver(page, lab.paths.receiver);
    await expect.poll(() => modelLoaded(page), { timeout: 20_000 }).toBe(true);

    const model = readFileSync('assets/products/kora/product.glb');
    const first = await downloadModel(page);
    expect(first).toBe(join(app.downloadsDir!, 'TQ-KORA-30x.glb'));
    expect(readFileSync(first).equals(model)).toBe(true);
    // The first copy is spoiled on purpose. Otherwise the comparison after the second save would
    // pass even if nothing had been written.
    writeFileSync(first, 'stale');
    const second = await downloadModel(page, { replace: true });
    expect(second).toBe(first);
    expect(readFileSync(second).equals(model)).toBe(true);
    // The replacement leaves one file: no second copy under another name and no leftover beside
    // it.
    expect(readdirSync(app.downloadsDir!)).toEqual(['TQ-KORA-30x.glb']);
    expect(refusals).toEqual([]);
  });

  it('the pad: the 3D model shows, and 下载模型 saves the real model into Downloads', async () => {
    const page = await start(['pad']);
    await connectPad(page, lab.paths.pad);
    await benchReady(page);
    await expect.poll(() => modelLoaded(page), { timeout: 20_000 }).toBe(true);

    const saved = await downloadModel(page);
    expect(saved).toBe(join(app.downloadsDir!, 'BH_P420.glb'));
    // Only files of the tool's own page set are saved, and only ones that exist.
    const target = JSON.stringify({ folder: app.downloadsDir, name: 'x.glb' });
    // The first address lies outside the page's own files, the second lies among them but names no
    // file. new URL leaves the first as it is and resolves the second against the page's address,
    // so both reach the host as full addresses.
    for (const [address, message] of [
      ['https://example.com/x.glb', '只能保存工具自带的文件'],
      ['./assets/no-such-model.glb', '找不到要保存的文件'],
    ]) {
      expect(
        await page.evaluate(
          `talven.saveAsset(new URL(${JSON.stringify(address)}, location.href).href, ${target})`,
        ),
      ).toMatchObject({ ok: false, message });
    }
    // Neither refused call left an x.glb behind.
    expect(readdirSync(app.downloadsDir!)).toEqual(['BH_P420.glb']);
    expect(readFileSync(saved).equals(readFileSync('assets/products/bh-p420/product.glb'))).toBe(true);
    expect(refusals).toEqual([]);
  });
});

describe('the position map', () => {
  it("asks the host for the configured tile host's imagery, never the tile host itself", async () => {
    const page = await start(['receiverDirect']);
    // Listening starts before the map is opened, so its first requests are seen as well. The whole
    // address is searched, so a request to the host that merely carried the tile host's name would
    // count too.
    const asked: string[] = [];
    page.on('request', (r) => {
      if (r.url().includes(TILE_HOST)) asked.push(r.url());
    });
    await connectReceiver(page, lab.paths.receiverDirect);
    await page.getByRole('tab', { name: '位置地图' }).click();
    // Offline, with nothing kept, the host has no tile to give: the map says so instead of staying dark.
    await page.locator('.map-notice').waitFor({ timeout: 15_000 });
    expect(await page.locator('.map-notice').textContent()).toMatch(/^没有可用的地图影像/);
    expect(asked).toEqual([]);
    expect(refusals).toEqual([]);
  });
});
