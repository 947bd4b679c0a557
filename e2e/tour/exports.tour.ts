// Saving what was seen, and the hint when a port is missing or refused: pictures,
// and one file of each export made from the lab, copied into tour/exports/.
import { copyFileSync, mkdirSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { basename, join } from 'node:path';
import type { Page } from 'playwright-core';
import { TOUR_DIR, type TourModule } from './tour.ts';

const EXPORTS_DIR = join(TOUR_DIR, 'exports');

/** Takes the open save dialog's default folder and name; `picture` is shot first when given. */
async function confirmDialog(page: Page, picture?: () => Promise<void>): Promise<void> {
  const dialog = page.getByRole('dialog', { name: '保存文件' });
  await dialog.getByRole('status', { name: '保存位置' }).filter({ hasText: '/' }).waitFor();
  await picture?.();
  await dialog.getByRole('button', { name: '保存', exact: true }).click();
  await dialog.waitFor({ state: 'detached' });
}

/**
 * Clicks a save action, answers its dialog (none when stopping the recorder), waits for
 * its line and copies the file it names into tour/exports/; `labelAfter` is the button's
 * label once the action has ended (the recorder's changes).
 */
async function saveInto(
  page: Page,
  label: string,
  done: RegExp,
  {
    labelAfter = label,
    dialog = true,
    picture,
  }: { labelAfter?: string; dialog?: boolean; picture?: () => Promise<void> } = {},
): Promise<void> {
  await page.getByRole('button', { name: label }).click();
  if (dialog) await confirmDialog(page, picture);
  const action = page.locator('.export-save').filter({ has: page.getByRole('button', { name: labelAfter }) });
  await action.getByRole('status').filter({ hasText: done }).waitFor({ timeout: 15_000 });
  const path = (await action.getAttribute('data-path'))!;
  copyFileSync(path, join(EXPORTS_DIR, basename(path)));
}

async function manualSearch(page: Page, productId: string, path: string): Promise<void> {
  await page.getByRole('button', { name: '进入搜索' }).waitFor();
  await page.evaluate(`location.hash = '#/search/manual/serial?productId=${productId}'`);
  await page.getByRole('combobox', { name: '串口号' }).click();
  await page.getByRole('option', { name: new RegExp(`^${path}( |$)`) }).click();
  await page.getByRole('button', { name: '连接设备' }).click();
}

const tour: TourModule = async ({ start, shot }) => {
  rmSync(EXPORTS_DIR, { recursive: true, force: true });
  mkdirSync(EXPORTS_DIR, { recursive: true });

  // Receiver on the board's COM2: the serial log and the track.
  const receiver = await start({
    lab: { devices: ['receiverDirect'] },
    settings: { tileHost: '127.0.0.1:9', staticMapHost: '127.0.0.1:9' },
  });
  {
    const { page, lab } = receiver;
    lab.receiver.state.gnss.forcedQuality = 4;
    lab.receiver.state.board.preset('COM2', ['GNGGA 0.2', 'GNRMC 0.2']);
    await manualSearch(page, 'kora', lab.paths.receiverDirect);
    await page.locator('.bench-tab[data-tab="rtkMsg"]:not([disabled])').waitFor({ timeout: 20_000 });
    await page.getByRole('tab', { name: 'RTK 消息' }).click();
    await page.getByLabel('时间戳').check();
    lab.receiverDirect.uart.write(
      new TextEncoder().encode('TALVEN CORS HOST=cors.lab USER=u1 PASS=lab-pass-0001\r\n'),
    );
    await page.locator('pre.rtk-log').filter({ hasText: 'PASS=******' }).waitFor({ timeout: 10_000 });
    await saveInto(page, '保存日志', /^已保存：/);
    await shot(page, 'export-serial-log');
    await page.getByRole('tab', { name: '位置地图' }).click();
    await page.locator('.map-hud').filter({ hasText: 'RTK 固定 (4)' }).waitFor({ timeout: 10_000 });
    await page
      .locator('.map-hud tr')
      .filter({ hasText: '轨迹点' })
      .filter({ hasText: /\b([5-9]|\d\d+)$/ })
      .waitFor({
        timeout: 15_000,
      });
    await saveInto(page, '保存 GPX', /^已保存：/, { picture: () => shot(page, 'export-save-dialog') });
    await saveInto(page, '保存 NMEA', /^已保存：/);
    await shot(page, 'export-track');
  }
  await receiver.stop();

  // Pad: the product model, a few seconds of vitals, then the console.
  const pad = await start({ lab: { devices: ['pad'] } });
  {
    const { page, lab, downloadsDir } = pad;
    await manualSearch(page, 'bh-p420', lab.paths.pad);
    await page.locator('.mask-card').waitFor({ state: 'detached', timeout: 20_000 });
    await page.getByRole('button', { name: '下载模型' }).click();
    await confirmDialog(page);
    const model = page.locator('.product-save-status').filter({ hasText: /^模型已保存到 / });
    await model.waitFor();
    const modelPath = (await model.textContent())!.replace(/^模型已保存到 /, '');
    copyFileSync(modelPath, join(EXPORTS_DIR, basename(modelPath)));
    await shot(page, 'export-model');
    await page.locator('.bench-tab[data-tab="runtime"]').click();
    await page.getByRole('button', { name: '开始录制' }).click();
    await confirmDialog(page);
    await page.getByRole('button', { name: '停止录制' }).waitFor();
    await shot(page, 'export-vitals-recording');
    // The recording runs on in another tab, shown in the side bar.
    await page.locator('.bench-tab[data-tab="cfg"]').click();
    await page
      .locator('.bench-recording [data-progress]')
      .filter({ hasText: / [1-9]\d* 行$/ })
      .waitFor();
    await shot(page, 'export-vitals-side-bar');
    await page.locator('.bench-tab[data-tab="runtime"]').click();
    // Three waveform frames written: header, then 50 rows a frame.
    const rows = () => {
      const part = readdirSync(downloadsDir).find((name) => name.endsWith('.part'));
      return part ? readFileSync(join(downloadsDir, part), 'utf8').split('\r\n').length : 0;
    };
    for (let waited = 0; rows() < 152 && waited < 20_000; waited += 200) await page.waitForTimeout(200);
    await saveInto(page, '停止录制', /^已录制 /, { labelAfter: '开始录制', dialog: false });
    await shot(page, 'export-vitals-saved');
    await page.locator('.bench-tab[data-tab="diag"]').click();
    await page.getByRole('button', { name: '发送' }).click();
    await page.locator('.p420-console-log li').nth(1).waitFor();
    await page.getByRole('textbox', { name: '命令控制台' }).fill('TALVEN HELP');
    await page.getByRole('button', { name: '发送' }).click();
    await page.locator('.p420-console-log li').nth(3).waitFor();
    await saveInto(page, '保存记录', /^已保存：/);
    await shot(page, 'export-console');
  }
  await pad.stop();

  // Port help: a port the system refuses, and a computer without any port.
  const refused = await start({ lab: { devices: ['pad'] } });
  {
    const { page, lab } = refused;
    lab.ports.find((p) => p.path === lab.paths.pad)!.refuseOpen = 'permission';
    await manualSearch(page, 'bh-p420', lab.paths.pad);
    await page.getByRole('note', { name: '串口排查' }).waitFor({ timeout: 10_000 });
    await shot(page, 'port-help-permission');
  }
  await refused.stop();
  const empty = await start({ lab: { devices: [] } });
  {
    const { page } = empty;
    await page.getByRole('button', { name: '进入搜索' }).click();
    await page.getByRole('note', { name: '串口排查' }).waitFor({ timeout: 20_000 });
    await shot(page, 'port-help-no-port');
  }
  await empty.stop();
};

export default tour;
