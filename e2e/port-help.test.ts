// The search screens' port hint in the real window on the lab: a port the system
// refuses to open for want of access or because another program holds it, and a
// computer on which no port shows up.
import type { Page } from 'playwright-core';
import { afterEach, describe, expect, it } from 'vitest';
import { gatherPortFacts } from '../service/serial/portFacts.ts';
import { createLab, LAB_PATHS, type Lab, type LabOptions } from '../sim/index.ts';
import { portHints, type PortTrouble } from '../ui/discovery/portHelp.ts';
import { translate } from '../texts/index.ts';
import { startApp, type RunningApp } from './harness/host.ts';

let lab: Lab | undefined;
let app: RunningApp | undefined;

afterEach(async () => {
  await app?.stop();
  lab?.dispose();
  app = undefined;
  lab = undefined;
});

async function open(options?: LabOptions): Promise<Page> {
  lab = createLab(options);
  app = await startApp({ binding: lab.binding });
  return app.page;
}

/** What the hint must say on this computer: the same facts the host finds, in Chinese. */
async function expectedHints(trouble: PortTrouble): Promise<string[]> {
  return portHints(await gatherPortFacts(), trouble).map((h) => translate('zh', h.key, h.values));
}

const hintItems = (page: Page) =>
  page.getByRole('note', { name: '串口排查' }).getByRole('listitem').allTextContents();

describe('port help', () => {
  it("a port refused for want of access: the host says so in the page's language, and the hint tells the fix", async () => {
    const page = await open();
    lab!.ports.find((p) => p.path === LAB_PATHS.pad)!.refuseOpen = 'permission';
    await page.getByRole('radio', { name: '手动搜索设备' }).click();
    await page.getByRole('button', { name: '进入搜索' }).click();
    const field = page.getByRole('combobox', { name: '请输入产品型号' });
    await field.fill('p420');
    await field.press('Enter');
    await page.getByRole('combobox', { name: '串口号' }).click();
    await page.getByRole('option', { name: new RegExp(`^${LAB_PATHS.pad}( |$)`) }).click();
    await page.getByRole('button', { name: '连接设备' }).click();
    const message = `没有访问串口 ${LAB_PATHS.pad} 的权限，请检查当前用户的串口权限`;
    await page.getByRole('status').filter({ hasText: message }).waitFor();
    const expected = await expectedHints({ kind: 'openFailed', fault: 'denied' });
    expect(expected.length).toBeGreaterThan(0);
    await expect.poll(() => hintItems(page), { timeout: 10_000 }).toEqual(expected);
    expect(app!.core.serial.currentOpenPort()).toBeNull();
    // The host's message came by its key: in English it reads in English alone.
    await page.getByRole('button', { name: '中/A 切换为英文' }).click();
    const english = translate('en', 'host.serial.denied', { path: LAB_PATHS.pad });
    const line = page.getByRole('status').filter({ hasText: english });
    await line.waitFor();
    expect(await line.textContent()).not.toMatch(/[\u3000-\u303f\u3400-\u9fff\uff00-\uffef]/);
  });

  it('a port held by another program: the auto search names it with the cause, not as a silent port', async () => {
    const page = await open({ devices: ['pad', 'receiver'] });
    lab!.ports.find((p) => p.path === LAB_PATHS.pad)!.refuseOpen = 'busy';
    await page.getByRole('button', { name: '进入搜索' }).click();
    const message = `串口 ${LAB_PATHS.pad} 正被其他程序占用，请关闭占用它的程序后重试`;
    const faulty = page.locator(`tr[data-port="${LAB_PATHS.pad}"][data-fault="busy"]`);
    await faulty.getByText(message).waitFor({ timeout: 20_000 });
    await page.locator(`tr[data-port="${LAB_PATHS.receiver}"] .row-model`).waitFor({ timeout: 20_000 });
    await expect
      .poll(() => hintItems(page), { timeout: 10_000 })
      .toEqual(await expectedHints({ kind: 'openFailed', fault: 'busy' }));
    // Freed, the port is asked again and the pad shows up in its place.
    lab!.ports.find((p) => p.path === LAB_PATHS.pad)!.refuseOpen = null;
    await page.locator(`tr[data-port="${LAB_PATHS.pad}"] .row-model`).waitFor({ timeout: 20_000 });
    expect(await faulty.count()).toBe(0);
  });

  it('no port at all: the auto search shows the hint under its message', async () => {
    const page = await open({ devices: [] });
    await page.getByRole('button', { name: '进入搜索' }).click();
    await page.getByRole('alert').filter({ hasText: /串口/ }).waitFor({ timeout: 20_000 });
    await expect
      .poll(() => hintItems(page), { timeout: 10_000 })
      .toEqual(await expectedHints({ kind: 'noPort' }));
  });
});
