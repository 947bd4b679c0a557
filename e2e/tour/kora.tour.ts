// Pictures of the receiver bench: the boot mask, every tab in Chinese and
// English on the config port, the shop dialogs, a refused write, the collapsed
// side bar, and the tabs of the UM982 direct link.
import type { Page } from 'playwright-core';
import type { TourModule } from './tour.ts';

/**
 * Drives one app run with two lab devices attached: the bench is opened on the first port, left,
 * and opened again on the second. `connect` ends as soon as the bench exists, `unmasked` waits for
 * the boot mask to go, and `tabShots` pairs each `openTab` with a picture, so a picture is taken
 * after its tab's own waits. The steps share one page and its language, and buttons are found by
 * their visible names, so Chinese must be back before any step that uses a Chinese name. Faults
 * set on `lab.receiver` are cleared before the next scene.
 */
const TABS_CONFIG = ['product', 'runtime', 'gnss', 'map', 'cors', 'baud', 'rtkMsg'] as const;
const TABS_DIRECT = ['product', 'gnss', 'map', 'baud', 'rtkMsg'] as const;

async function connect(page: Page, path: string): Promise<void> {
  await page.evaluate(`location.hash = '#/search/manual/serial?productId=kora'`);
  await page.getByRole('combobox', { name: '串口号' }).click();
  // The anchor and the ` (` after the path make the match exact: `COM1` becomes `^COM1 \(`, which
  // does not pick `COM10 (`.
  await page.getByRole('option', { name: new RegExp(`^${path} \\(`) }).click();
  await page.getByRole('button', { name: '连接设备' }).click();
  // The bench may still be masked when this returns, so callers deal with the mask themselves.
  await page.locator('.bench').waitFor();
}

const unmasked = (page: Page) => page.locator('.mask-card').waitFor({ state: 'detached', timeout: 20_000 });

/** Opens a tab and lets its panel settle: a read finished, a poll answered, the model drawn. */
async function openTab(page: Page, id: string): Promise<void> {
  await page.locator(`.bench-tab[data-tab="${id}"]`).click();
  // Waiting for `aria-current` keeps the checks below from running before the tab has switched.
  await page.locator(`.bench-tab[data-tab="${id}"][aria-current="page"]`).waitFor();
  if (id === 'cors') await page.locator('.cors-panel [role="status"][data-kind="ok"]').waitFor();
  // A cell that holds just `-` is filtered out, so the wait lasts until a real value stands there.
  if (id === 'runtime')
    await page.locator('tr[data-row="status.imei"] td').filter({ hasNotText: /^-$/ }).waitFor();
  if (id === 'product') await page.locator('.product-model[data-ready]').waitFor();
}

async function tabShots(
  page: Page,
  tabs: readonly string[],
  prefix: string,
  shot: (p: Page, n: string) => Promise<void>,
) {
  for (const id of tabs) {
    await openTab(page, id);
    await shot(page, `${prefix}-${id}`);
  }
}

const tour: TourModule = async ({ start, shot }) => {
  const run = await start({ lab: { devices: ['receiver', 'receiverDirect'] } });
  const { page, lab } = run;

  // The receiver turns slow once the boot load asks for the account, so the mask stays up long enough to be seen.
  const deliver = lab.receiver.uart.onReceive;
  // The last 64 characters are kept because a command can arrive in pieces: `GET C` followed by
  // `ORS` is still found.
  let heard = '';
  lab.receiver.uart.onReceive = (bytes) => {
    heard = (heard + new TextDecoder().decode(bytes)).slice(-64);
    // Set before the bytes are passed on, so the delay is in place when the receiver handles this
    // command.
    if (heard.includes('GET CORS')) lab.receiver.faults.slowMs = 900;
    deliver(bytes);
  };
  await connect(page, lab.paths.receiver);
  await page.locator('.mask-card').waitFor();
  await shot(page, 'kora-boot-mask');
  // The plain handler goes back first: while `GET CORS` is still in the kept text, further bytes
  // would set the delay to 900 again.
  lab.receiver.uart.onReceive = deliver;
  lab.receiver.faults.slowMs = 0;
  await unmasked(page);

  await tabShots(page, TABS_CONFIG, 'kora-config-zh', shot);

  // The tab round ended on `rtkMsg`, so the CORS tab has to be opened again.
  await openTab(page, 'cors');
  await page.getByRole('button', { name: '扫码购买' }).click();
  await page.getByRole('dialog').waitFor();
  await shot(page, 'kora-config-zh-cors-buy');
  await page.keyboard.press('Escape');
  // Refusals are keyed by command, so the save fails while other commands are still answered; the
  // empty object below ends it.
  lab.receiver.faults.refuse = { 'SET CORS': 'busy' };
  await page.getByRole('button', { name: '保存到设备' }).click();
  await page.locator('.cors-panel [role="status"][data-kind="error"]').waitFor();
  await shot(page, 'kora-config-zh-cors-refused');
  lab.receiver.faults.refuse = {};

  await page.locator('.promo-card').click();
  await page.getByRole('dialog').waitFor();
  await shot(page, 'kora-config-zh-shop');
  await page.keyboard.press('Escape');

  await page.getByRole('button', { name: '收起侧栏' }).click();
  await openTab(page, 'runtime');
  await shot(page, 'kora-config-zh-collapsed');
  await page.getByRole('button', { name: '展开侧栏' }).click();

  await page.locator('.header-lang').click();
  // The English label shows that the switch has taken effect before the first English picture.
  await page.getByRole('button', { name: 'Back to Search' }).waitFor();
  await tabShots(page, TABS_CONFIG, 'kora-config-en', shot);
  // Back to Chinese, because the next clicks and `connect` look for Chinese names.
  await page.locator('.header-lang').click();

  await page.getByRole('button', { name: '返回搜索' }).click();
  await page.getByRole('button', { name: '进入搜索' }).waitFor();
  await connect(page, lab.paths.receiverDirect);
  await unmasked(page);
  await tabShots(page, TABS_DIRECT, 'kora-direct-zh', shot);
  await page.locator('.header-lang').click();
  await page.getByRole('button', { name: 'Back to Search' }).waitFor();
  await tabShots(page, TABS_DIRECT, 'kora-direct-en', shot);

  // Reached when every step passed; after a failure the run stays in the kit's set for `stopAll`.
  await run.stop();
};

export default tour;
