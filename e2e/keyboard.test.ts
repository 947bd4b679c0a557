// Keyboard only, in the real window: home → auto search → the pad's row → the sensor
// configuration → a threshold → save; and the firmware page → a local file → start →
// cancel. After every key focus is somewhere on the page, never left on its body.
import type { Page } from 'playwright-core';
import { afterEach, expect, it } from 'vitest';
import { createLab, LAB_PATHS, type Lab } from '../sim/index.ts';
import { sensorRelease } from './firmwareServer.ts';
import { startApp, type RunningApp } from './harness/host.ts';

let lab: Lab | undefined;
let app: RunningApp | undefined;

afterEach(async () => {
  await app?.stop();
  lab?.dispose();
});

interface Focused {
  tag: string;
  text: string;
  id: string;
  className: string;
  role: string | null;
  tab: string | null;
  port: string | null;
  /** The title bar, the screen, or a dialog over them. */
  area: 'header' | 'main' | 'dialog' | null;
  disabled: boolean;
}

/** What holds focus, or null when it fell to the body. */
const focused = (page: Page): Promise<Focused | null> =>
  page.evaluate(`(() => {
    const el = document.activeElement;
    if (!el || el === document.body) return null;
    return {
      tag: el.tagName,
      text: (el.textContent ?? '').trim(),
      id: el.id,
      className: String(el.className),
      role: el.getAttribute('role'),
      tab: el.getAttribute('data-tab'),
      port: el.closest('tr')?.getAttribute('data-port') ?? null,
      area: el.closest('header') ? 'header' : el.closest('main') ? 'main' : el.closest('[role=dialog]') ? 'dialog' : null,
      disabled: el.getAttribute('aria-disabled') === 'true',
    };
  })()`);

const AREAS = ['header', 'main'];
const byArea = (a: Focused['area'], b: Focused['area']) => AREAS.indexOf(a!) - AREAS.indexOf(b!);

/** Presses `key` until focus is where `wanted` says, checking after each press that it is somewhere. */
async function pressUntil(page: Page, key: string, wanted: (f: Focused) => boolean, limit = 40) {
  const seen: Focused[] = [];
  for (let i = 0; i < limit; i++) {
    await page.keyboard.press(key);
    const now = await focused(page);
    expect(now, `focus after ${key} #${i + 1}`).not.toBeNull();
    seen.push(now!);
    if (wanted(now!)) return seen;
  }
  throw new Error(
    `${key} never reached the wanted control; went over ${JSON.stringify(seen.map((f) => f.text))}`,
  );
}

it('auto search → pad → a threshold → save, with focus never lost', async () => {
  lab = createLab();
  app = await startApp({ binding: lab.binding });
  const { page } = app;
  await page.getByRole('button', { name: '进入搜索' }).waitFor();

  // Home: the title bar comes first, then the screen; the choice is offered once, then 进入搜索.
  const home = await pressUntil(page, 'Tab', (f) => f.text === '进入搜索');
  expect(home[0]!.area).toBe('header');
  expect(home.map((f) => f.area)).toEqual([...home.map((f) => f.area)].sort(byArea));
  expect(home.filter((f) => f.role === 'radio')).toHaveLength(1);
  await page.keyboard.press('Enter');

  // The auto search arrives on its title.
  await expect.poll(async () => (await focused(page))?.tag).toBe('H1');
  await page.locator(`tr[data-port="${LAB_PATHS.pad}"]`).getByRole('button', { name: '配置设备' }).waitFor();

  // One stop per row: the status icons are none.
  const rows = await pressUntil(page, 'Tab', (f) => f.port === LAB_PATHS.pad && f.text === '配置设备');
  expect(rows.filter((f) => /status-/.test(f.className))).toEqual([]);
  await page.keyboard.press('Enter');

  // The bench arrives, and once its boot load is over the open tab's title holds focus.
  await page.locator('.bench').waitFor();
  await page.locator('.mask-card').waitFor({ state: 'detached', timeout: 30_000 });
  await expect.poll(async () => (await focused(page))?.tag).toBe('H1');

  // The side tabs are one stop; the arrow keys walk them and Enter opens one.
  await pressUntil(page, 'Shift+Tab', (f) => f.role === 'tab');
  await pressUntil(page, 'ArrowDown', (f) => f.tab === 'cfg', 10);
  await page.keyboard.press('Enter');
  await page.locator('#p420-cfg-occEnter').waitFor();
  expect((await focused(page))?.tab).toBe('cfg');

  // A threshold changed by typing.
  const before = Number(await page.locator('#p420-cfg-occEnter').inputValue());
  const changed = String(before - 1);
  await pressUntil(page, 'Tab', (f) => f.id === 'p420-cfg-occEnter');
  await page.keyboard.press('Control+A');
  await page.keyboard.type(changed);
  expect((await focused(page))?.id).toBe('p420-cfg-occEnter');

  // Saved: focus stays on 保存到设备 while it runs and after.
  await pressUntil(page, 'Tab', (f) => f.text === '保存到设备');
  await page.keyboard.press('Enter');
  expect((await focused(page))?.text).toBe('保存到设备');
  await expect
    .poll(() => page.locator('[data-card="thresholds"] .status-line').textContent())
    .toBe('已保存到设备');
  expect((await focused(page))?.text).toBe('保存到设备');
  expect(lab.pad.state.cfg.occEnter).toBe(Number(changed));
});

it('firmware page → a local file → start → cancel, with focus never lost', async () => {
  lab = createLab({ devices: ['pad'] });
  // Long enough on the wire to be cancelled mid-transfer; no download server is needed for a local file.
  const image = sensorRelease('4.0.19', 64 * 1024);
  app = await startApp({ binding: lab.binding, settings: { downloadHost: '127.0.0.1:9' } });
  const { page } = app;
  await page.evaluate(`location.hash = '#/search/manual/serial?productId=bh-p420'`);
  await page.getByRole('combobox', { name: '串口号' }).click();
  await page.getByRole('option', { name: new RegExp(`^${lab.paths.pad}( |$)`) }).click();
  await page.getByRole('button', { name: '连接设备' }).focus();
  await page.keyboard.press('Enter');
  await page.locator('.bench').waitFor();
  await page.locator('.mask-card').waitFor({ state: 'detached', timeout: 30_000 });
  await expect.poll(async () => (await focused(page))?.tag).toBe('H1');

  // The bench's title bar also comes before its screen: back from the title, the side bar, then the title bar.
  const back = await pressUntil(page, 'Shift+Tab', (f) => f.area === 'header');
  expect(back.slice(0, -1).every((f) => f.area === 'main')).toBe(true);

  // The firmware tab, by the arrow keys.
  await pressUntil(page, 'Tab', (f) => f.role === 'tab');
  await pressUntil(page, 'ArrowDown', (f) => f.tab === 'ota', 10);
  await page.keyboard.press('Enter');
  await page.locator('.p420-panel[data-panel="ota"]').waitFor();
  expect((await focused(page))?.tab).toBe('ota');

  // A local file: focus stays on the button while the chooser is open and the file is checked.
  const status = page.locator('.p420-ota > .card').nth(1).locator('> .status-line');
  await pressUntil(page, 'Tab', (f) => f.text === '本地文件…');
  const chooser = page.waitForEvent('filechooser');
  await page.keyboard.press('Enter');
  await (
    await chooser
  ).setFiles({
    name: image.fileName,
    mimeType: 'application/octet-stream',
    buffer: Buffer.from(image.bytes),
  });
  await expect.poll(() => status.textContent()).toBe('本地固件校验通过');
  expect((await focused(page))?.text).toBe('本地文件…');

  // Start: the confirmation holds focus, and closing it gives focus back to the button that opened it.
  await pressUntil(page, 'Tab', (f) => f.text === '开始升级');
  await page.keyboard.press('Enter');
  await page.getByRole('dialog').waitFor();
  await expect.poll(async () => (await focused(page))?.area).toBe('dialog');
  await pressUntil(page, 'Tab', (f) => f.area === 'dialog' && f.text === '开始升级', 10);
  await page.keyboard.press('Enter');
  await page.getByRole('dialog').waitFor({ state: 'detached' });
  await expect.poll(async () => (await focused(page))?.text).toBe('升级进行中…');
  expect((await focused(page))?.disabled).toBe(true);

  // Cancel mid-transfer: one Tab away, and focus stays on it once the upload has ended.
  await page.locator('.p420-ota-bar[data-phase="transfer"]').waitFor({ timeout: 90_000 });
  await pressUntil(page, 'Tab', (f) => f.text === '取消升级', 1);
  await page.keyboard.press('Enter');
  await expect.poll(() => status.textContent(), { timeout: 90_000 }).toBe('已取消升级');
  expect(await focused(page)).toMatchObject({ text: '取消升级', disabled: true });
  expect(lab.pad.state.version).toBe('4.0.16');
}, 240_000);
