// The pad bench end to end: the real host and window over the lab pad.
import { afterEach, describe, expect, it } from 'vitest';
import { benchReady, openTab, startPadBench, type PadBench } from './p420-kit.ts';

let bench: PadBench | undefined;

afterEach(async () => {
  await bench?.stop();
  // Cleared so that a test failing before its own bench has started does not stop the previous one
  // a second time.
  bench = undefined;
});

/**
 * Lines that belong to finding and identifying the pad. They are filtered out so that the
 * comparison covers only the reads made after that.
 */
const connectSequence = (line: string) => line === 'TALVEN GET ID' || line === '1' || line === 'a';

describe('pad bench', () => {
  it('reads the pad behind the mask, then opens the cfg tab without sending anything', async () => {
    bench = await startPadBench();
    const { page, heard, pad } = bench;
    await benchReady(page);
    // Compared as an ordered list: a repeated, additional or reordered read fails as well.
    expect(heard.lines().filter((l) => !connectSequence(l))).toEqual([
      'TALVEN GET TX',
      'TALVEN GET STATUS',
      'TALVEN GET MESH',
      'TALVEN GET CFG',
    ]);
    await expect.poll(() => page.locator('.bench-identity-name').textContent()).toBe(pad.state.identity.name);
    const rows = page.locator('[data-section="conn"] tr');
    // Polled because the rows fill in as answers arrive. The text of a row is its label and value
    // run together, hence "设备型号BH_P420".
    await expect
      .poll(() => rows.allTextContents())
      .toEqual([
        '设备型号BH_P420',
        '连接方式配置口（TALVEN）',
        `固件版本${pad.state.version}`,
        `序列号${pad.state.identity.sn}`,
        '串口号/dev/ttyLAB-P420',
        '波特率USB CDC（板间 500000 bps）',
        '串口帧格式8N1',
      ]);

    // Taken after the initial reads, so `since(mark)` holds only what opening the tab sends.
    const mark = heard.mark();
    await openTab(page, 'cfg');
    await expect
      .poll(() => page.locator('#p420-cfg-occExit').inputValue())
      .toBe(String(pad.state.cfg.occExit));
    expect(await page.locator('[data-tx="WAVE"]').getAttribute('aria-pressed')).toBe('true');
    // Checked after the field shows its value, which proves the tab was filled from the
    // configuration read earlier and not by a new request.
    expect(heard.since(mark)).toEqual([]);
  });

  it('opens a pad in its bootloader on the firmware tab, reduced, and sends it nothing', async () => {
    bench = await startPadBench({ device: 'padBoot' });
    const { page, heard } = bench;
    const mark = heard.mark();
    await page.locator('.p420-panel[data-panel="ota"]').waitFor();
    await expect
      .poll(() => page.locator('.p420-boot-banner').textContent())
      .toBe('设备当前停在 Bootloader，无法读写参数，请在本页升级传感器固件。');
    await expect
      .poll(() => page.locator('.promo-meta').textContent())
      .toBe('BH_P420 · /dev/ttyLAB-P420-BOOT · Bootloader');
    // `Promise.all` keeps the order of its input, so each boolean below belongs to the tab at the
    // same position in the list.
    const disabled = async (tab: string) => page.locator(`.bench-tab[data-tab="${tab}"]`).isDisabled();
    expect(await Promise.all(['product', 'ota'].map(disabled))).toEqual([false, false]);
    expect(await Promise.all(['runtime', 'cfg', 'gateway', 'diag'].map(disabled))).toEqual([
      true,
      true,
      true,
      true,
    ]);
    // The group header still opens and closes.
    await page.locator('.bench-group-header').click();
    // Closing the group removes its tabs from the DOM instead of hiding them, so the test waits
    // for `detached`. The second click has to bring them back before another tab is opened.
    await page.locator('.bench-tab[data-tab="cfg"]').waitFor({ state: 'detached' });
    await page.locator('.bench-group-header').click();
    await page.locator('.bench-tab[data-tab="cfg"]').waitFor();
    await openTab(page, 'product');
    await expect
      .poll(() => page.locator('[data-section="conn"] tr').nth(2).textContent())
      .toBe('固件版本BOOT');
    // Covers everything since the mark: folding the group and changing tabs must not reach the
    // bootloader either.
    expect(heard.since(mark)).toEqual([]);
  });

  it('keeps the side bar collapsed across a restart of the tool', async () => {
    bench = await startPadBench();
    const { page, app } = bench;
    await benchReady(page);
    await page.getByRole('button', { name: '收起侧栏' }).click();
    await page.locator('.bench-side-wrap[data-collapsed]').waitFor();
    // Noted before the stop and handed to the second start, since the collapsed state has to
    // survive in this profile.
    const profileDir = app.profileDir;
    await bench.stop();
    // Stored in the shared `bench` so that `afterEach` stops the new one. The `page` taken above
    // belongs to the stopped instance, so the rest goes through `bench.page`.
    bench = await startPadBench({ profileDir });
    await benchReady(bench.page);
    await bench.page.locator('.bench-side-wrap[data-collapsed]').waitFor();
    await bench.page.getByRole('button', { name: '展开侧栏' }).waitFor();
  });

  it('shows the product sheet in English after the language switch', async () => {
    bench = await startPadBench();
    const { page } = bench;
    await benchReady(page);
    await page.getByRole('button', { name: '中/A 切换为英文' }).click();
    // Row index 5 is the baud rate, the sixth row of the connection table; its label and its value
    // both have to change language.
    await expect
      .poll(() => page.locator('[data-section="conn"] tr').nth(5).textContent())
      .toBe('BaudUSB CDC (board UART 500000 bps)');
    await expect
      .poll(() => page.locator('.product-tagline').textContent())
      .toMatch(/^Lay it flat on the mattress/);
    await openTab(page, 'gateway');
    await expect
      .poll(() => page.locator('[data-card="gw-status"] .panel-title').textContent())
      .toBe('Device status');
  });

  it('goes back to search, closing the port', async () => {
    bench = await startPadBench();
    const { page, app } = bench;
    await benchReady(page);
    await page.getByRole('button', { name: '返回搜索' }).click();
    // The expression is passed as a string and evaluated in the page, where `location` exists.
    // Waiting for the route first gives the bench time to close the port before the single check
    // below.
    await expect.poll(() => page.evaluate('location.hash')).toBe('#/');
    expect(app.core.serial.currentOpenPort()).toBeFalsy();
  });
});
