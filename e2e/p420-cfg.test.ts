// The sensor configuration tab against the lab pad.
import type { Page } from 'playwright-core';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { BESIDE_PX, placement } from './harness/placement.ts';
import { benchReady, openTab, startPadBench, type PadBench } from './p420-kit.ts';

/**
 * Both are set anew before each test. The helpers below read them when called, not when defined,
 * so they work only inside a test or after the setup hook has run.
 */
let bench: PadBench;
let page: Page;

// The order matters: the bench is shown first, its boot mask then has to go, and only after that
// is the tab clicked.
beforeEach(async () => {
  bench = await startPadBench();
  page = bench.page;
  await benchReady(page);
  await openTab(page, 'cfg');
});

afterEach(async () => {
  await bench.stop();
});

/**
 * Each card has its own status line, so a protocol write and a threshold write are told apart by
 * which of these two changes.
 */
const status = () => page.locator('[data-card="thresholds"] .status-line').textContent();
const txStatus = () => page.locator('[data-card="proto"] .status-line').textContent();
const field = (name: string) => page.locator(`#p420-cfg-${name}`);
const pressed = (tx: string) => page.locator(`[data-tx="${tx}"]`).getAttribute('aria-pressed');

describe('sensor configuration', () => {
  it('puts the protocol back when the pad refuses it, and writes it once the pad accepts', async () => {
    // The key names the command to refuse and the value is the reason. That reason comes back
    // after the colon in the window's message, here "flash_locked".
    bench.pad.faults.refuse = { 'SET TX': 'flash_locked' };
    await page.locator('[data-tx="BASE"]').click();
    await expect.poll(txStatus).toBe('写入失败：flash_locked');
    expect(await pressed('WAVE')).toBe('true');
    expect(bench.pad.state.tx).toBe('WAVE');
    // The baseMs field is dimmed while WAVE is in force, so a dimmed field after the refusal shows
    // that the whole form went back, not just the button.
    expect(await page.locator('[data-field="baseMs"]').getAttribute('data-dimmed')).toBe('true');

    bench.pad.faults.refuse = {};
    await page.locator('[data-tx="BASE"]').click();
    await expect.poll(txStatus).toBe('已保存到设备');
    expect(await pressed('BASE')).toBe('true');
    // The answer stands under the protocol buttons; the thresholds' line says nothing of it.
    const where = await placement(
      page.locator('[data-tx="BASE"]'),
      page.locator('[data-card="proto"] .status-line'),
    );
    expect(where.inView).toBe(true);
    expect(where.gap).toBeLessThan(BESIDE_PX);
    // Counting returns 0 at once for a line that does not exist, whereas reading its text would
    // wait for it to appear.
    expect(await page.locator('[data-card="thresholds"] .status-line').count()).toBe(0);
    expect(bench.pad.state.tx).toBe('BASE');
    // The attribute is gone altogether rather than set to "false", hence the check for null.
    expect(await page.locator('[data-field="baseMs"]').getAttribute('data-dimmed')).toBeNull();
  });

  it('saves the thresholds, and a read gives them back', async () => {
    await field('occEnter').fill('120');
    await field('occExit').fill('260');
    await field('baseMs').fill('2500');
    // Scrolling over the focused field leaves its value alone.
    await field('baseMs').hover();
    // The preceding fill leaves the field focused and the hover puts the pointer on it, so the
    // wheel event lands where it could step the number.
    await page.mouse.wheel(0, -100);
    expect(await field('baseMs').inputValue()).toBe('2500');
    await page.getByRole('button', { name: '保存到设备' }).click();
    await expect.poll(status).toBe('已保存到设备');
    expect(bench.pad.state.cfg).toMatchObject({ occEnter: 120, occExit: 260, baseMs: 2500 });

    // Emptying the field turns it into 0 in the form only. The pad still holds 120, which is what
    // the read must bring back.
    await field('occEnter').fill('');
    expect(await field('occEnter').inputValue()).toBe('0');
    await page.getByRole('button', { name: '读取', exact: true }).click();
    await expect.poll(status).toBe('已读取设备配置');
    expect(await field('occEnter').inputValue()).toBe('120');
    expect(await field('baseMs').inputValue()).toBe('2500');
  });

  it('refuses thresholds out of order without sending them', async () => {
    // The mark is taken before the first edit, so a line sent by either refused save would show up
    // in the last check.
    const mark = bench.heard.mark();
    await field('occEnter').fill('300');
    await page.getByRole('button', { name: '保存到设备' }).click();
    await expect.poll(status).toBe('无人门限须小于有人门限');
    // Putting occEnter back to 150 removes the order error, leaving batFull at 4600 as the only
    // reason for the second refusal.
    await field('occEnter').fill('150');
    await field('batFull').fill('4600');
    await page.getByRole('button', { name: '保存到设备' }).click();
    await expect.poll(status).toBe('参数超出允许范围');
    expect(bench.heard.since(mark)).toEqual([]);
  });

  it('restores the factory defaults after the confirmation', async () => {
    // The pad's state is changed behind the window's back, so the form shows it only after a read.
    // All six values differ from the defaults expected below, so a reset that missed one would
    // fail.
    bench.pad.state.cfg = {
      baseMs: 3000,
      occEnter: 90,
      occExit: 400,
      batEmpty: 3400,
      batFull: 4100,
      motionSat: 9,
    };
    await page.getByRole('button', { name: '读取', exact: true }).click();
    await expect.poll(() => field('occExit').inputValue()).toBe('400');

    await page.getByRole('button', { name: '恢复默认' }).click();
    const dialog = page.getByRole('alertdialog');
    await expect.poll(() => dialog.textContent()).toContain('将传感参数恢复为出厂默认并写入设备？');
    await dialog.getByRole('button', { name: '取消' }).click();
    // Waiting for the dialog to go keeps the second opening from matching the cancelled one.
    await dialog.waitFor({ state: 'detached' });
    expect(bench.pad.state.cfg.occExit).toBe(400);

    await page.getByRole('button', { name: '恢复默认' }).click();
    await page.getByRole('alertdialog').getByRole('button', { name: '确定' }).click();
    await expect.poll(status).toBe('已恢复默认并保存');
    expect(await field('occExit').inputValue()).toBe('200');
    expect(await field('motionSat').inputValue()).toBe('5');
    expect(bench.pad.state.cfg).toEqual({
      baseMs: 1000,
      occEnter: 150,
      occExit: 200,
      batEmpty: 3300,
      batFull: 4200,
      motionSat: 5,
    });
  });
});
