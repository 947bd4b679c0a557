// The auto search in the real window on the lab: every lab device listed with
// its link, notes that outlive a restart, connecting a row, leaving and the
// language switch.
import type { Locator, Page } from 'playwright-core';
import { afterEach, describe, expect, it } from 'vitest';
import { createLab, LAB_PATHS, type Lab, type LabOptions } from '../sim/index.ts';
import { ROUND_PAUSE_MS } from '../device/search/autoSearch.ts';
import { startApp, type RunningApp } from './harness/host.ts';

let lab: Lab | undefined;
let app: RunningApp | undefined;

/**
 * Starts the app and enters the auto search. A lab that is already set is kept and the lab options
 * are then ignored, which lets a test prepare its own lab first. Passing an earlier run's
 * profileDir makes the start a restart with the same stored data.
 */
async function openAutoSearch(options: { lab?: LabOptions; profileDir?: string } = {}): Promise<Page> {
  lab ??= createLab(options.lab);
  app = await startApp({ binding: lab.binding, profileDir: options.profileDir });
  await app.page.getByRole('button', { name: '进入搜索' }).click();
  return app.page;
}

/**
 * Also called in the middle of the restart test. Clearing app makes the second call from afterEach
 * do nothing.
 */
async function close() {
  await app?.stop();
  app = undefined;
}

afterEach(async () => {
  await close();
  lab?.dispose();
  lab = undefined;
});

/**
 * Rows are found by port path, which stays the same when the language or the device's texts
 * change.
 */
const row = (page: Page, path: string): Locator => page.locator(`tr[data-port="${path}"]`);
const hash = (page: Page) => page.evaluate<string>('location.hash');
const rowCount = (page: Page) => page.locator('tr[data-port]').count();
const rowPorts = (page: Page) =>
  page.locator('tr[data-port]').evaluateAll((rows) => rows.map((r) => r.getAttribute('data-port')));
/**
 * The receiver, its directly wired board, the pad and the pad in its bootloader. Silent ports add
 * no row.
 */
const LAB_DEVICES = 4;

describe('auto search', () => {
  it('lists every lab device once with its model, identity, link and action', async () => {
    const page = await openAutoSearch({ lab: { silentPorts: 2 } });
    await expect.poll(() => rowPorts(page), { timeout: 20_000 }).toHaveLength(LAB_DEVICES);
    const { identity } = lab!.receiver.state;
    const pad = lab!.pad.state.identity;
    // Each entry holds the port, the model, a part of the detail line and the name of the row's
    // button. The direct link's detail leaves out the firmware, which is checked by its shape
    // further down.
    const expected: [string, string, string, string][] = [
      [
        LAB_PATHS.receiver,
        identity.model,
        `${identity.name} · FW ${identity.fw} · 115200 · 配置口`,
        '配置设备',
      ],
      [LAB_PATHS.receiverDirect, 'TQ-KORA-300 UM982', '· 115200 · GNSS直连', '配置设备'],
      [LAB_PATHS.pad, pad.model, `${pad.name} · FW ${pad.firmware.join('.')} · 115200 · 配置口`, '配置设备'],
      [LAB_PATHS.padBoot, 'BH_P420', 'BH_P420 Bootloader · FW BOOT · 115200 · Bootloader', '升级固件'],
    ];
    for (const [path, model, detail, action] of expected) {
      const r = row(page, path);
      expect(await r.locator('.row-model').textContent()).toBe(model);
      expect(await r.locator('.row-detail').textContent()).toContain(detail);
      expect(await r.getByRole('button', { name: action }).count()).toBe(1);
    }
    expect(await row(page, LAB_PATHS.receiverDirect).locator('.row-detail').textContent()).toMatch(
      /^TQ-KORA-300 UM982 · FW \S+/,
    );
    // Each row names its port as the host lists it.
    expect(await row(page, LAB_PATHS.pad).locator('.row-port-name').textContent()).toBe(
      'P420 pad (lab) · USB 1a86:fe0c',
    );
    // Matches by the start of the path, so a row for either silent port would be counted.
    expect(await page.locator('tr[data-port^="/dev/ttyLAB-SILENT"]').count()).toBe(0);
    // Rows stand in port-name order, and every row is as tall as the others however long its texts,
    // also when the table gets narrower (a scroll bar, a smaller window).
    expect(await rowPorts(page)).toEqual(
      [LAB_PATHS.receiver, LAB_PATHS.receiverDirect, LAB_PATHS.pad, LAB_PATHS.padBoot].sort(),
    );
    const heights = () =>
      page.locator('tr[data-port]').evaluateAll((rows) => rows.map((r) => r.getBoundingClientRect().height));
    // A set of size one means that all rows are equally tall. The comparison after narrowing the
    // table is stricter: the heights must also stay the same as before, so no text may wrap onto a
    // further line and stretch its row.
    const wide = await heights();
    expect(new Set(wide).size).toBe(1);
    await page.locator('.auto-table').evaluate((table: HTMLElement) => (table.style.width = '560px'));
    expect(await heights()).toEqual(wide);
    await page.locator('.auto-table').evaluate((table: HTMLElement) => (table.style.width = ''));
    // Still scanning the silent ports; stopping lets their probes finish first.
    await page.getByRole('button', { name: '停止搜索' }).click();
    await page.getByRole('heading', { name: '搜索完成' }).waitFor({ timeout: 20_000 });
    expect(await rowCount(page)).toBe(LAB_DEVICES);
    await page.getByRole('button', { name: '再次搜索' }).click();
    // A new search counts its rounds from 1 again, and has to find the same four devices.
    await page.getByText('第 1 轮').waitFor();
    await expect.poll(() => rowCount(page), { timeout: 20_000 }).toBe(LAB_DEVICES);
  });

  it("keeps a port's note across a restart and shows it on the device found there", async () => {
    const page = await openAutoSearch({ lab: { devices: ['pad'] } });
    await row(page, LAB_PATHS.pad).locator('.note-btn').click();
    // The spaces around the note are deliberate: the row shows the note trimmed, while the edit
    // box gives back exactly what was typed, as the end of this test checks.
    await page.getByRole('textbox', { name: '备注' }).fill('  左侧工位 2 号 ');
    await page.keyboard.press('Enter');
    expect(await row(page, LAB_PATHS.pad).locator('.note-btn').textContent()).toBe('左侧工位 2 号');
    // Read before close, which clears app.
    const profileDir = app!.profileDir;
    await close();
    // The old lab is disposed of here because the variable is about to hold a new one, and
    // afterEach sees only the last. With new devices and a new app, the profile folder is all that
    // can carry the note over.
    lab!.dispose();
    lab = createLab({ devices: ['pad'] });
    const again = await openAutoSearch({ profileDir });
    await row(again, LAB_PATHS.pad).waitFor();
    expect(await row(again, LAB_PATHS.pad).locator('.note-btn').textContent()).toBe('左侧工位 2 号');
    await row(again, LAB_PATHS.pad).locator('.note-btn').click();
    expect(await again.getByRole('textbox', { name: '备注' }).inputValue()).toBe('  左侧工位 2 号 ');
  });

  // Columns: the title, the port, the button in its row, the route it must lead to and the name
  // the bench must show. The bootloader row goes to the same route as a running pad, but under a
  // different button.
  it.each([
    ['the pad in its bootloader', LAB_PATHS.padBoot, '升级固件', '#/config/bh-p420', 'BH_P420 Bootloader'],
    [
      'the receiver wired to its UM982 board',
      LAB_PATHS.receiverDirect,
      '配置设备',
      '#/config/kora',
      'TQ-KORA-300 UM982 · GNSS直连',
    ],
    ['the receiver on its config port', LAB_PATHS.receiver, '配置设备', '#/config/kora', 'KORA-基站01'],
  ])('connects %s from its row', async (_name, path, action, route, shownName) => {
    const page = await openAutoSearch({ lab: { silentPorts: 1 } });
    // The scan is still going round when the row is clicked, so connecting also has to get the
    // port while a search is running.
    await row(page, path).getByRole('button', { name: action }).click();
    await expect.poll(() => hash(page), { timeout: 25_000 }).toBe(route);
    // Asks the host, not the page: the port that is really open must be the row's, at the rate the
    // search found.
    expect(app!.core.serial.currentSettings()).toMatchObject({ path, baudRate: 115200 });
    // The bench shows the identity the row connected with.
    await page.locator('.bench-identity-name').filter({ hasText: shownName }).waitFor();
  });

  it('leaving by the back button stops the scan', async () => {
    // The lab is made here, ahead of openAutoSearch, so that its open function can be wrapped
    // before the app receives the binding.
    lab = createLab({ silentPorts: 2 });
    const binding = lab.binding;
    // Bound because the original is called on its own below and would otherwise lose its this.
    const open = binding.open.bind(binding);
    let opens = 0;
    // Counts each opening of a port and passes it on unchanged, so the scan behaves as usual.
    binding.open = (options) => {
      opens++;
      return open(options);
    };
    const page = await openAutoSearch();
    // A chip in the live bar shows that the scan is under way; leaving earlier could pass without
    // any scan to stop.
    await page.locator('.live-bar .chip').first().waitFor();
    await page.getByRole('button', { name: '返回上一步' }).click();
    await page.getByRole('button', { name: '进入搜索' }).waitFor();
    // The probes in flight finish and close their handles.
    await expect.poll(() => lab!.ports.filter((p) => p.openHandle).length, { timeout: 20_000 }).toBe(0);
    // A scan that went on would open ports again after its pause between rounds: watch three pauses.
    const opensAtStop = opens;
    // A wait in real time, as there is nothing to poll for when the expected result is that
    // nothing happens. The count was taken after the last handle closed, so a probe that was still
    // finishing does not disturb it.
    await new Promise((resolve) => setTimeout(resolve, 3 * ROUND_PAUSE_MS));
    expect(opens).toBe(opensAtStop);
  });

  it('a language switch mid-scan starts over in the new language with one scan', async () => {
    const page = await openAutoSearch();
    await expect.poll(() => rowCount(page), { timeout: 10_000 }).toBe(LAB_DEVICES);
    // Waiting for round 2 first makes the later Round 1 meaningful: it can only come from a search
    // that started over, not from the old one shown in English.
    await page.getByText('第 2 轮').waitFor();
    await page.getByRole('button', { name: '中/A 切换为英文' }).click();
    await page.getByText('Round 1').waitFor();
    // Exactly four again: the rows found before the switch are not listed a second time.
    await expect.poll(() => rowCount(page), { timeout: 10_000 }).toBe(LAB_DEVICES);
    expect(await page.getByRole('columnheader', { name: 'Model' }).count()).toBe(1);
    await page.getByRole('button', { name: 'Stop' }).click();
    await page.getByRole('heading', { name: 'Search finished' }).waitFor();
    expect(await rowCount(page)).toBe(LAB_DEVICES);
  });
});
