// The diagnostics tab against the lab pad: version, command list and the console.
import { afterEach, describe, expect, it } from 'vitest';
import { benchReady, openTab, startPadBench, type PadBench } from './p420-kit.ts';

let bench: PadBench | undefined;

afterEach(async () => {
  await bench?.stop();
  bench = undefined;
});

describe('diagnostics', () => {
  it('reads the version, lists the commands and runs console lines', async () => {
    bench = await startPadBench();
    const { page, pad } = bench;
    await benchReady(page);
    await openTab(page, 'diag');
    await expect.poll(() => page.locator('.p420-version').textContent()).toBe(`V${pad.state.version}`);

    await page.getByRole('button', { name: '读取支持的命令' }).click();
    await expect
      .poll(() => page.locator('.p420-commands li').allTextContents())
      .toContain('TALVEN GET STATUS');
    expect(
      (await page.locator('.p420-commands li').allTextContents()).every((c) => c.startsWith('TALVEN ')),
    ).toBe(true);

    const input = page.getByRole('textbox', { name: '命令控制台' });
    expect(await input.inputValue()).toBe('TALVEN GET STATUS');
    await page.getByRole('button', { name: '发送' }).click();
    const log = page.locator('.p420-console-log li');
    await expect.poll(() => log.count()).toBe(2);
    expect(await log.nth(0).textContent()).toBe('→ TALVEN GET STATUS');
    expect(await log.nth(1).getAttribute('data-direction')).toBe('rx');
    expect(await log.nth(1).textContent()).toMatch(/^TALVEN STATUS OCC=1 /);
    expect(await input.inputValue()).toBe('TALVEN GET STATUS');

    // A line the pad does not answer is logged as such; the action itself still counts as sent.
    pad.faults.silent = true;
    await input.fill('TALVEN GET VER');
    await input.press('Enter');
    await expect.poll(() => log.count(), { timeout: 20_000 }).toBe(4);
    expect(await log.nth(3).textContent()).toBe('（无回包）');
    expect(await log.nth(3).getAttribute('data-direction')).toBe('err');
    expect(await page.locator('.p420-diag .status-line').last().textContent()).toBe('已发送');
    // The log's own note follows the language; what the pad sent stays as it came.
    await page.getByRole('button', { name: '中/A 切换为英文' }).click();
    await expect.poll(() => log.nth(3).textContent()).toBe('(no reply)');
    expect(await log.nth(0).textContent()).toBe('→ TALVEN GET STATUS');
    await page.getByRole('button', { name: 'A/中 Switch to Chinese' }).click();
    await expect.poll(() => log.nth(3).textContent()).toBe('（无回包）');

    // Quiet mode without an acknowledgement stays off.
    await page.getByRole('switch').click();
    await expect
      .poll(() => page.locator('.p420-diag .status-line').first().textContent(), { timeout: 20_000 })
      .toBe('写入失败');
    expect(await page.getByRole('switch').getAttribute('aria-checked')).toBe('false');
    pad.faults.silent = false;

    // A blank line sends nothing; Clear empties the log and disables itself.
    const mark = bench.heard.mark();
    await input.fill('   ');
    await input.press('Enter');
    expect(await page.getByRole('button', { name: '发送' }).isDisabled()).toBe(true);
    await page.getByRole('button', { name: '清空' }).click();
    await expect.poll(() => log.count()).toBe(0);
    expect(await page.getByRole('button', { name: '清空' }).isDisabled()).toBe(true);
    expect(bench.heard.since(mark)).toEqual([]);
  });
});
