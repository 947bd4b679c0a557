// The baud tab in the real window against the lab receiver on both links.
import type { Page } from 'playwright-core';
import { afterEach, describe, expect, it } from 'vitest';
import { createLab, type Lab } from '../sim/index.ts';
import { startApp, type RunningApp } from './harness/host.ts';
import { benchReady, connectReceiver } from './kora-kit.ts';

/**
 * Drives the baud tab as a user would, choosing a rate and pressing save or read, then compares
 * the status text with the simulated receiver's state. start builds the lab and the app, connects
 * on the chosen path and leaves the page on the baud tab with both variables set for the checks
 * and the teardown. Device state is read straight from the lab, so a status text alone is not
 * taken as proof of a save.
 */
let lab: Lab;
let app: RunningApp;

afterEach(async () => {
  // The app stops before the lab whose binding it uses. The optional calls cover a start that
  // failed before either was assigned.
  await app?.stop();
  lab?.dispose();
});

/** Manual search for the receiver on `path`, then the baud tab once the boot load has ended. */
async function openBaudTab(page: Page, path: string): Promise<void> {
  await connectReceiver(page, path);
  await benchReady(page);
  await page.getByRole('tab', { name: '串口波特率' }).click();
}

/**
 * A locator is looked up anew on each use, so polling it follows the status line as its text
 * changes.
 */
const status = (page: Page) => page.locator('.baud-panel [role="status"]');
const choice = (page: Page) => page.locator('.baud-panel').getByLabel('波特率');

async function start(path: 'receiver' | 'receiverDirect'): Promise<Page> {
  lab = createLab({ devices: ['receiver', 'receiverDirect'] });
  app = await startApp({ binding: lab.binding });
  await openBaudTab(app.page, lab.paths[path]);
  return app.page;
}

/**
 * Leaves the window on the 产品信息 tab, so the tests call it last. The text returned is that of the
 * whole row, label included, which is why callers use toContain.
 */
async function productBaud(page: Page): Promise<string | null> {
  await page.getByRole('tab', { name: '产品信息' }).click();
  const row = page
    .locator('tr, .product-row, dl > div')
    .filter({ has: page.getByText('波特率', { exact: true }) });
  return row.first().textContent();
}

describe('config-port link', () => {
  it('saves a new rate; the session, the product page and later exchanges follow', async () => {
    const page = await start('receiver');
    await expect.poll(() => status(page).textContent()).toBe('当前波特率 115200');
    await choice(page).selectOption('230400');
    await page.getByRole('button', { name: '保存到设备' }).click();
    // The passing state has to be seen before the save ends; the rate list is then checked at
    // once, while it should still be locked.
    await expect.poll(() => status(page).textContent()).toBe('正在保存波特率…');
    expect(await choice(page).isDisabled()).toBe(true);
    await expect.poll(() => status(page).textContent(), { timeout: 15_000 }).toBe('波特率已保存为 230400');
    expect(lab.receiver.state.configBaud).toBe(230400);

    // A new read is an exchange at the new rate.
    await page.getByRole('button', { name: '读取' }).click();
    // The line read 波特率已保存为 230400 until now, so this text can only come from the new read.
    await expect.poll(() => status(page).textContent()).toBe('当前波特率 230400');
    expect(await productBaud(page)).toContain('230400');
  });
});

describe('direct link', () => {
  it('switches COM2 and saves; the product page names the new rate', async () => {
    const page = await start('receiverDirect');
    await expect.poll(() => status(page).textContent()).toBe('当前波特率 115200');
    expect(await page.getByText(/直连 UM982 COM2/).count()).toBe(1);
    await choice(page).selectOption('921600');
    await page.getByRole('button', { name: '保存到设备' }).click();
    await expect.poll(() => status(page).textContent(), { timeout: 10_000 }).toBe('波特率已保存为 921600');
    // After a power cycle the board runs on what it stored, so 921600 here shows that the rate was
    // saved as well as switched.
    lab.receiver.state.board.powerCycle();
    expect(lab.receiver.state.com2Baud).toBe(921600);
    expect(await productBaud(page)).toContain('921600');
  });

  it('a check that reads another rate stops before SAVECONFIG', async () => {
    const page = await start('receiverDirect');
    await expect.poll(() => status(page).textContent()).toBe('当前波特率 115200');
    // The board switches, but its listing names another rate.
    lab.receiverDirect.faults.configListingCom2 = 9600;
    const heard: string[] = [];
    const receive = lab.receiverDirect.uart.onReceive;
    // Hooked in after the first read has finished, so `heard` starts with the save. The bytes
    // still go on to the original handler, otherwise the board would not answer.
    lab.receiverDirect.uart.onReceive = (bytes) => {
      heard.push(new TextDecoder().decode(bytes));
      receive(bytes);
    };

    await choice(page).selectOption('460800');
    await page.getByRole('button', { name: '保存到设备' }).click();
    await expect
      .poll(() => status(page).textContent(), { timeout: 10_000 })
      .toBe('COM2 实际为 9600，与目标 460800 不符，未执行 SAVECONFIG');
    expect(await status(page).getAttribute('data-kind')).toBe('error');
    // Pieces are joined before the search, since a command may arrive split over several calls.
    expect(heard.join('')).toContain('CONFIG COM2 460800');
    // The running rate and the stored one now differ: COM2 works at 460800, while the saved
    // settings still hold 115200.
    expect(lab.receiver.state.com2Baud).toBe(460800);
    expect(lab.receiver.state.board.saved.COM2.baud).toBe(115200);
    // Checked once the error is on screen, when the sequence has already given its outcome.
    expect(heard.join('')).not.toContain('SAVECONFIG');
  });
});
