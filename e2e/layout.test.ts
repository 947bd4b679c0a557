// Layouts that only a real window shows: nothing sticks out of its box or is cut
// off at the sizes technicians use, and the serial log takes the free height.
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createLab, type Lab } from '../sim/index.ts';
import { startApp, type RunningApp } from './harness/host.ts';

let lab: Lab;
let app: RunningApp;
let page: Page;

beforeAll(async () => {
  lab = createLab({ devices: ['receiver'] });
  app = await startApp({ binding: lab.binding });
  page = app.page;
  await page.evaluate(`location.hash = '#/search/manual/serial?productId=kora'`);
  await page.getByRole('combobox', { name: '串口号' }).click();
  await page.getByRole('option', { name: new RegExp(`^${lab.paths.receiver} \\(`) }).click();
  await page.getByRole('button', { name: '连接设备' }).click();
  await page.locator('.bench-tab[data-tab="rtkMsg"]:not([disabled])').waitFor({ timeout: 30_000 });
});

afterAll(async () => {
  await app?.stop();
  lab?.dispose();
});

interface Box {
  top: number;
  bottom: number;
  left: number;
  right: number;
}

/** Boxes of every element matching `selector`, read in the page. */
const boxes = (selector: string): Promise<Box[]> =>
  page.evaluate(
    `[...document.querySelectorAll(${JSON.stringify(selector)})].map((e) => {
      const r = e.getBoundingClientRect();
      return { top: r.top, bottom: r.bottom, left: r.left, right: r.right };
    })`,
  );

/** Waits for the layout of a new window size to settle (two frames). */
const resize = async (width: number, height: number) => {
  await page.setViewportSize({ width, height });
  await page.evaluate('new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r)))');
};

describe('receiver bench layout', () => {
  it.each([1280, 1600])('at %i px every rate select stays inside its message chip', async (width) => {
    await page.locator('.bench-tab[data-tab="rtkMsg"]').click();
    await page.locator('.rtk-item').first().waitFor();
    await resize(width, 900);
    const chips = await boxes('.rtk-item');
    const selects = await boxes('.rtk-item .rtk-rate');
    expect(selects.length).toBe(chips.length);
    expect(chips.length).toBeGreaterThan(0);
    selects.forEach((select, i) => expect(select.right).toBeLessThanOrEqual(chips[i]!.right + 0.5));
  });

  it('the serial log grows into the free height of a large window', async () => {
    await page.locator('.bench-tab[data-tab="rtkMsg"]').click();
    await resize(1280, 800);
    const [small] = await boxes('.rtk-log');
    await resize(1920, 1200);
    const [large] = await boxes('.rtk-log');
    expect(small!.bottom - small!.top).toBeGreaterThanOrEqual(220);
    expect(large!.bottom - large!.top).toBeGreaterThan(small!.bottom - small!.top + 300);
  });

  it('at the smallest window the banner keeps its padding around the title and meta line', async () => {
    await page.locator('.bench-tab[data-tab="product"]').click();
    // A product page taller than the window is what squeezes the banner.
    await page.getByText('当前连接').waitFor();
    await resize(800, 520);
    const [banner] = await boxes('.promo-card');
    const padding = Number(
      await page.evaluate(`parseFloat(getComputedStyle(document.querySelector('.promo-card')).paddingTop)`),
    );
    const [title] = await boxes('.promo-title');
    const [meta] = await boxes('.promo-meta');
    expect(title!.top - banner!.top).toBeGreaterThanOrEqual(padding - 0.5);
    expect(banner!.bottom - meta!.bottom).toBeGreaterThanOrEqual(padding - 0.5);
  });

  it('at the smallest window the save dialog shows every control inside the window, the folder list too', async () => {
    await page.locator('.bench-tab[data-tab="rtkMsg"]').click();
    await resize(800, 520);
    // An empty log has nothing to save and opens no dialog.
    await page.locator('pre.rtk-log').filter({ hasText: /\S/ }).waitFor();
    await page.getByRole('button', { name: '保存日志' }).click();
    const dialog = page.getByRole('dialog', { name: '保存文件' });
    await dialog.getByRole('status', { name: '保存位置' }).filter({ hasText: '/' }).waitFor();
    const [card] = await boxes('.save-card');
    expect(card!.top).toBeGreaterThanOrEqual(0);
    expect(card!.bottom).toBeLessThanOrEqual(520);
    expect(card!.right).toBeLessThanOrEqual(800);
    const [list] = await boxes('.save-entries');
    expect(list!.bottom - list!.top).toBeGreaterThanOrEqual(72);
    for (const control of await boxes('.save-card button, .save-card input')) {
      expect(control.bottom).toBeLessThanOrEqual(card!.bottom);
      expect(control.right).toBeLessThanOrEqual(card!.right);
    }
    await dialog.getByRole('button', { name: '取消' }).click();
    await dialog.waitFor({ state: 'detached' });
  });

  it('every tab opens at its top, whatever the last one was scrolled to', async () => {
    await resize(900, 580);
    await page.locator('.bench-tab[data-tab="product"]').click();
    await page.getByText('当前连接').waitFor();
    const main = page.locator('.bench-main');
    await main.evaluate((el) => (el.scrollTop = el.scrollHeight));
    expect(await main.evaluate((el) => el.scrollTop)).toBeGreaterThan(100);
    for (const tab of ['cors', 'rtkMsg', 'product']) {
      await page.locator(`.bench-tab[data-tab="${tab}"]`).click();
      expect(await main.evaluate((el) => el.scrollTop)).toBe(0);
      await main.evaluate((el) => (el.scrollTop = el.scrollHeight));
    }
  });

  it('a save confirmation wraps under the log controls: the title keeps its line and no button moves', async () => {
    await resize(900, 580);
    await page.locator('.bench-tab[data-tab="rtkMsg"]').click();
    // Something to save: the tabs visited before may have emptied the receive buffer.
    lab.receiver.uart.write(
      new TextEncoder().encode('$GNGGA,060314.80,3034.37,N,10404.01,E,4,32,0.6,498.3,M,,,,*7C\r\n'),
    );
    await page.locator('pre.rtk-log:not([data-empty])').waitFor();
    const [titleBefore] = await boxes('.bench-panel-title');
    const buttons = () => boxes('.rtk-log-controls button');
    const before = await buttons();
    await page.getByRole('button', { name: '保存日志' }).click();
    const dialog = page.getByRole('dialog', { name: '保存文件' });
    await dialog.getByRole('status', { name: '保存位置' }).filter({ hasText: '/' }).waitFor();
    await dialog.getByRole('button', { name: '保存', exact: true }).click();
    await dialog.waitFor({ state: 'detached' });
    const line = page.locator('.rtk-log-controls [role="status"]');
    await expect.poll(() => line.textContent()).toMatch(/^已保存：.+，位于 \//);
    const [title] = await boxes('.bench-panel-title');
    expect(title).toEqual(titleBefore);
    expect(await buttons()).toEqual(before);
    const [saved] = await boxes('.rtk-log-controls [role="status"]');
    expect(saved!.top).toBeGreaterThanOrEqual(Math.max(...before.map((b) => b.bottom)));
  });

  it('a rate box shows ONCHANGED whole', async () => {
    await page.locator('.bench-tab[data-tab="rtkMsg"]').click();
    for (const width of [900, 1280]) {
      await resize(width, 800);
      const room = await page.locator('select[aria-label="HPR2"]').evaluate((select: HTMLSelectElement) => {
        const style = getComputedStyle(select);
        const probe = document.createElement('span');
        probe.style.font = style.font;
        probe.style.position = 'absolute';
        probe.textContent = select.selectedOptions[0]!.textContent;
        document.body.append(probe);
        const text = probe.getBoundingClientRect().width;
        probe.remove();
        // The drop-down arrow takes about as much as the padding on its side.
        const inner =
          select.clientWidth - parseFloat(style.paddingLeft) - parseFloat(style.paddingRight) - 16;
        return { text: select.value, spare: inner - text };
      });
      expect(room.text).toBe('ONCHANGED');
      expect(room.spare).toBeGreaterThanOrEqual(0);
    }
  });
});
