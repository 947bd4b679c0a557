// Pictures of the receiver bench's baud, RTK message and map tabs on both links.
import type { Page } from 'playwright-core';
import type { TourModule } from './tour.ts';

/**
 * Waits for the home page before setting the hash, so the app is up to act on it. Both links use
 * this helper; only the path differs.
 */
async function openBench(page: Page, path: string): Promise<void> {
  await page.getByRole('button', { name: '进入搜索' }).waitFor();
  await page.evaluate(`location.hash = '#/search/manual/serial?productId=kora'`);
  await page.getByRole('combobox', { name: '串口号' }).click();
  await page.getByRole('option', { name: new RegExp(`^${path} \\(`) }).click();
  await page.getByRole('button', { name: '连接设备' }).click();
  // The tabs come alive once the boot load has ended.
  await page.locator('.bench-tab[data-tab="baud"]:not([disabled])').waitFor({ timeout: 20_000 });
}

/**
 * Waits for a status line in the given panel that contains the text, and throws after 15 seconds,
 * so each call also checks that the step before it worked.
 */
const statusText = (page: Page, panel: string, text: string) =>
  page.locator(`${panel} [role="status"]`).filter({ hasText: text }).waitFor({ timeout: 15_000 });

const tour: TourModule = async ({ start, shot }) => {
  // Config port: baud, messages with a filling log, the map following the moving fix.
  const { page, lab, stop } = await start({ lab: { devices: ['receiver', 'receiverDirect'] } });
  await openBench(page, lab.paths.receiver);
  await page.getByRole('tab', { name: '串口波特率' }).click();
  await statusText(page, '.baud-panel', '当前波特率 115200');
  await shot(page, 'kora-baud');
  await page.locator('.baud-panel').getByLabel('波特率').selectOption('230400');
  await page.getByRole('button', { name: '保存到设备' }).click();
  // This line shows only while the save is under way, so nothing slow may come between the click
  // and this wait.
  await statusText(page, '.baud-panel', '正在保存波特率');
  await shot(page, 'kora-baud-saving');
  await statusText(page, '.baud-panel', '波特率已保存为 230400');
  await shot(page, 'kora-baud-saved');

  await page.getByRole('tab', { name: 'RTK 消息' }).click();
  await page.locator('pre.rtk-log').waitFor();
  await shot(page, 'kora-rtk-msg');
  // Exact names, so a short one such as GGA cannot also match a longer label that contains it.
  for (const id of ['GGA', 'RMC', 'HPR']) await page.getByRole('checkbox', { name: id, exact: true }).check();
  await page.getByRole('combobox', { name: 'GGA', exact: true }).selectOption('5HZ');
  await page.getByLabel('时间戳').check();
  await page.getByRole('button', { name: '应用到模组' }).click();
  // The number belongs to the choices made above; ticking other messages may change it, and the
  // wait would then time out.
  await statusText(page, '.rtk-panel', '已下发 4 条指令');
  // HPR was ticked above, so its sentence in the log shows that the applied setting has reached
  // the receiver and output is coming back.
  await page.locator('pre.rtk-log').filter({ hasText: '$GNHPR' }).waitFor();
  await shot(page, 'kora-rtk-msg-applied');
  await page.getByRole('button', { name: '中/A 切换为英文' }).click();
  await page.getByRole('button', { name: 'Apply' }).waitFor();
  await shot(page, 'kora-rtk-msg-en');
  await page.getByRole('button', { name: 'A/中 Switch to Chinese' }).click();

  await page.getByRole('tab', { name: '位置地图' }).click();
  // Set on the simulated receiver, not in the page. The map learns of it only through the
  // sentences that follow, so each change is followed by a wait for the matching label.
  lab.receiver.state.gnss.forcedQuality = 4;
  await page.locator('.map-hud').filter({ hasText: 'RTK 固定 (4)' }).waitFor({ timeout: 10_000 });
  // Let the track grow a few points behind the fix.
  await page.locator('.leaflet-overlay-pane path[stroke="#3dff9a"]').waitFor();
  await shot(page, 'kora-map-fixed');
  lab.receiver.state.gnss.forcedQuality = 5;
  await page.locator('.map-hud').filter({ hasText: 'RTK 浮动 (5)' }).waitFor({ timeout: 10_000 });
  await shot(page, 'kora-map-float');
  await page.locator('.map-hud-head').click();
  await shot(page, 'kora-map-collapsed');
  // The first lab is shut down before the second one starts, so the direct link begins from fresh
  // device state.
  await stop();

  // Direct link to the board: its own baud panel, and a map still waiting for sentences.
  const direct = await start({ lab: { devices: ['receiver', 'receiverDirect'] } });
  await openBench(direct.page, direct.lab.paths.receiverDirect);
  await direct.page.getByRole('tab', { name: '位置地图' }).click();
  // No messages were applied in this new lab, so the map has no position to show. The picture
  // depends on that: choosing messages first would end the waiting state.
  await direct.page.locator('.map-hud').filter({ hasText: '等待 GGA/RMC' }).waitFor();
  await shot(direct.page, 'kora-map-waiting');
  await direct.page.getByRole('tab', { name: '串口波特率' }).click();
  // Again 115200: the 230400 saved in the first lab does not carry over.
  await statusText(direct.page, '.baud-panel', '当前波特率 115200');
  await shot(direct.page, 'kora-baud-direct');
  await direct.page.locator('.baud-panel').getByLabel('波特率').selectOption('921600');
  await direct.page.getByRole('button', { name: '保存到设备' }).click();
  // Goes straight to the saved line; the passing state in between was pictured on the other link.
  await statusText(direct.page, '.baud-panel', '波特率已保存为 921600');
  await shot(direct.page, 'kora-baud-direct-saved');
  await direct.stop();
};

export default tour;
