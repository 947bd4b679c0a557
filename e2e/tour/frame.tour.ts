// Pictures of the frame and the searches: home, manual search, serial
// parameters, auto search while scanning and when done, in Chinese and English.
import type { TourModule } from './tour.ts';

const tour: TourModule = async ({ start, shot }) => {
  // Three silent ports besides the lab's devices: the waits for a fourth table row further down
  // depend on there being at least four ports.
  const { page, stop } = await start({ lab: { silentPorts: 3 } });

  await page.getByRole('button', { name: '进入搜索' }).waitFor();
  await page.getByText(/^v\d/).waitFor();
  await shot(page, 'frame-home');
  // Focused and not clicked, so the picture shows the footer without starting an update check.
  await page.getByRole('button', { name: '检查更新' }).focus();
  await shot(page, 'frame-home-footer');
  await page.getByRole('button', { name: '中/A 切换为英文' }).click();
  await page.getByRole('button', { name: 'Start Search' }).waitFor();
  await shot(page, 'frame-home-en');
  // Switched back at once, because the steps that follow find their buttons by the Chinese labels.
  await page.getByRole('button', { name: 'A/中 Switch to Chinese' }).click();

  await page.getByRole('radio', { name: '手动搜索设备' }).click();
  await page.getByRole('button', { name: '进入搜索' }).click();
  const field = page.getByRole('combobox', { name: '请输入产品型号' });
  await field.fill('澈砺');
  // Waits for a second suggestion, so the picture shows a list and the arrow key has something to
  // move through.
  await page.getByRole('option').nth(1).waitFor();
  await field.press('ArrowDown');
  await shot(page, 'manual-entry-suggestions');
  await field.fill('XK-9');
  // Escape first, so that no open suggestion list can take the Enter meant for the typed text.
  await field.press('Escape');
  await field.press('Enter');
  await page.getByText('未找到型号「XK-9」，请确认后重试').waitFor();
  await shot(page, 'manual-entry-not-found');

  await field.fill('P420');
  await field.press('Enter');
  // The page fills in a port by itself after a moment; the picture waits until a path shows.
  await page.getByRole('combobox', { name: '串口号' }).filter({ hasText: '/dev/' }).waitFor();
  await shot(page, 'serial-params-pad');
  await page.getByRole('combobox', { name: '串口号' }).click();
  await page.getByRole('option').first().waitFor();
  await shot(page, 'serial-params-port-list');
  // Closes the open list first, so it does not cover the back button. The same `field` locator
  // works again afterwards, as locators look up their element on each use.
  await page.keyboard.press('Escape');
  await page.getByRole('button', { name: '返回上一步' }).click();
  await field.fill('kora');
  await field.press('Enter');
  await page.getByRole('combobox', { name: '串口号' }).filter({ hasText: '/dev/' }).waitFor();
  await page.getByRole('combobox', { name: '波特率' }).click();
  await page.getByRole('option', { name: '460800' }).waitFor();
  await shot(page, 'serial-params-receiver-baud');
  await page.keyboard.press('Escape');

  // Two steps back: from the parameters to the model entry, then to the home page with the search
  // choice.
  await page.getByRole('button', { name: '返回上一步' }).click();
  await page.getByRole('button', { name: '返回上一步' }).click();
  await page.getByRole('radio', { name: '自动搜索设备' }).click();
  await page.getByRole('button', { name: '进入搜索' }).click();
  await page.locator('.live-bar .chip').first().waitFor();
  // One row is enough for the scanning picture, which has to be taken before the search is
  // stopped.
  await page.locator('.auto-table tbody tr[data-port]').first().waitFor();
  await shot(page, 'auto-search-scanning');
  // The search runs on until the fourth row is there, so the finished table is not cut short by
  // the stop.
  await page.locator('tr[data-port]').nth(3).waitFor();
  await page.getByRole('button', { name: '停止搜索' }).click();
  await page.getByRole('button', { name: '再次搜索' }).waitFor();
  await shot(page, 'auto-search-done');
  await page.locator('tr[data-port="/dev/ttyLAB-P420"] .note-btn').click();
  // Typed through the page keyboard, so it relies on the click having put the focus in the note
  // editor. The picture comes before Enter, which ends the editing.
  await page.keyboard.type('左侧工位 · 2 号夹具');
  await shot(page, 'auto-search-note-editing');
  await page.keyboard.press('Enter');

  await page.getByRole('button', { name: '中/A 切换为英文' }).click();
  await page.locator('tr[data-port]').nth(3).waitFor();
  // A search is running again after the language switch, so it has to be stopped once more before
  // the finished state can be pictured.
  await page.getByRole('button', { name: 'Stop' }).click();
  await page.getByRole('button', { name: 'Search Again' }).waitFor();
  await shot(page, 'auto-search-done-en');
  await page.getByRole('button', { name: 'A/中 Switch to Chinese' }).click();

  await stop();

  // Nothing plugged in: the table waits and the rounds go on.
  const empty = await start({ lab: { devices: [] } });
  // The search type is left as the page offers it, and the auto search is what opens.
  await empty.page.getByRole('button', { name: '进入搜索' }).click();
  await empty.page.getByText('未发现可用串口，请检查设备连接').waitFor();
  await empty.page.getByText('第 2 轮').waitFor();
  await shot(empty.page, 'auto-search-no-ports');
  await empty.stop();
};

export default tour;
