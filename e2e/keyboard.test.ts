// Keyboard only, in the real window: home → auto search → the pad's row → the sensor
// configuration → a threshold → save. After every key focus is somewhere on the page,
// never left on its body.
import type { Page } from 'playwright-core';
import { afterEach, expect, it } from 'vitest';
import { createLab, LAB_PATHS, type Lab } from '../sim/index.ts';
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
    };
  })()`);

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

  // Home: the choice is offered once, then 进入搜索.
  const home = await pressUntil(page, 'Tab', (f) => f.text === '进入搜索');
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
