// The receiver bench in the real window against the lab receiver: boot load,
// caster account, link state, the direct link and the stored side bar.
import { watchBootMask } from './harness/bootMask.ts';
import type { Page } from 'playwright-core';
import { afterEach, describe, expect, it } from 'vitest';
import { createLab, type Lab, type LabOptions } from '../sim/index.ts';
import { startApp, type RunningApp } from './harness/host.ts';
import { benchReady, connectReceiver, overhear } from './kora-kit.ts';

/**
 * Both stay optional because a test can fail before start has assigned them, and the teardown must
 * still run then.
 */
let lab: Lab | undefined;
let app: RunningApp | undefined;

// The app is stopped before the lab is disposed, because it works on the lab's binding until it
// ends. Clearing both variables keeps a test that fails early in start from stopping the previous
// test's app a second time.
afterEach(async () => {
  await app?.stop();
  lab?.dispose();
  app = undefined;
  lab = undefined;
});

/**
 * Lab options are spread after the default device list, so a test that passes its own devices
 * replaces the list instead of adding to it. The listener is attached before the app starts, so
 * the counts in heard include the lines of the boot load.
 */
async function start(options: { lab?: LabOptions; profileDir?: string } = {}) {
  lab = createLab({ devices: ['receiver', 'receiverDirect'], ...options.lab });
  const heard = overhear(lab.receiver);
  app = await startApp({ binding: lab.binding, profileDir: options.profileDir });
  return { page: app.page, lab, heard };
}

const tab = (page: Page, id: string) => page.locator(`.bench-tab[data-tab="${id}"]`);
/**
 * The ids come back in page order, so comparing the list checks the order of the tabs as well as
 * which ones are there.
 */
const tabIds = (page: Page) =>
  page.locator('.bench-tab[data-tab]').evaluateAll((els) => els.map((el) => el.getAttribute('data-tab')));
/**
 * The label has to match exactly, so a row whose label merely contains the wanted text is not
 * picked up.
 */
const productRow = (page: Page, label: string) =>
  page
    .locator('.product-section[data-section="conn"] tr')
    .filter({ has: page.getByText(label, { exact: true }) })
    .locator('td');
const runtimeValue = (page: Page, key: string) => page.locator(`tr[data-row="${key}"] td`);
const corsStatus = (page: Page) => page.locator('.cors-panel [role="status"]');

describe('receiver bench on the config port', () => {
  it('fills the product page and both panels from the boot load', async () => {
    const { page, lab, heard } = await start();
    // The status read at boot carries another SIM than the ID line did: the product page shows the live one.
    heard.before('TALVEN GET STATUS', () => (lab.receiver.state.link.modem.iccid = '89860011223344556677'));
    // The watcher has to be running before the connection. benchReady passes just as well when no
    // mask ever appeared, so sawMask is what proves that the mask was shown.
    const sawMask = await watchBootMask(page);
    await connectReceiver(page, lab.paths.receiver);
    await benchReady(page);
    expect(await sawMask()).toBe(true);
    expect(await productRow(page, 'SIM 卡号(ICCID)').textContent()).toBe('89860011223344556677');
    expect(await productRow(page, '固件版本').textContent()).toBe('1.3.8');
    expect(await productRow(page, '串口帧格式').textContent()).toBe('8N1');
    expect(await page.locator('.bench-identity-name').textContent()).toBe('KORA-基站01');
    // The manual opens in the system's browser, on the maker's site.
    await page.getByRole('button', { name: '产品资料' }).click();
    await expect
      .poll(() => app!.opened)
      .toEqual([
        'https://www.brenholt.com/files/TQ-KORA-30x%20UM982%E4%BA%A7%E5%93%81%E8%AF%B4%E6%98%8E%E4%B9%A6V2.3.pdf',
      ]);

    await tab(page, 'runtime').click();
    // Polled, because the tab has only just been opened; the product page above is read directly,
    // since the boot load had ended by then.
    await expect.poll(() => runtimeValue(page, 'status.iccid').textContent()).toBe('89860011223344556677');
    expect(await runtimeValue(page, 'status.operator').textContent()).toBe('中国移动');

    await tab(page, 'cors').click();
    await expect.poll(() => corsStatus(page).textContent()).toBe('已读取设备当前 CORS 配置');
    expect(await page.getByLabel('服务器').inputValue()).toBe('cors.lab.test');
    expect(await page.getByLabel('挂载点').inputValue()).toBe('RTCM33_GRCEJ');
    // One read belongs to the boot load and the second to opening the CORS tab.
    expect(heard.count('TALVEN GET CORS')).toBe(2);
  });

  it('writes an edited account that the receiver keeps and reads back', async () => {
    const { page, lab } = await start();
    // The caster has to know the new account as well, or the login at the end of this test would
    // be refused.
    lab.receiver.state.caster.users.kora0002 = 'n3w-Pass';
    await connectReceiver(page, lab.paths.receiver);
    await benchReady(page);
    await tab(page, 'cors').click();
    await expect.poll(() => corsStatus(page).textContent()).toBe('已读取设备当前 CORS 配置');

    await page.getByLabel('用户名').fill('kora0002');
    await page.locator('.cors-card').getByLabel('密码').fill('n3w-Pass');
    // The leading slash is typed on purpose: '/RTCM33_GRC' must reach the receiver as
    // 'RTCM33_GRC'.
    await page.getByLabel('挂载点').fill('/RTCM33_GRC');
    await page.getByRole('button', { name: '保存到设备' }).click();
    await expect.poll(() => corsStatus(page).textContent()).toBe('已保存到设备，正在按新账号重连');
    // The whole account is compared. Host and port were not edited, so this also shows that the
    // write carries the untouched fields along.
    expect(lab.receiver.state.cors).toEqual({
      host: 'cors.lab.test',
      port: 8002,
      user: 'kora0002',
      password: 'n3w-Pass',
      mount: 'RTCM33_GRC',
    });

    // Another tab and back: the panel starts from what the bench stored, then reads the receiver again.
    await tab(page, 'product').click();
    await tab(page, 'cors').click();
    await expect.poll(() => corsStatus(page).textContent()).toBe('已读取设备当前 CORS 配置');
    expect(await page.getByLabel('用户名').inputValue()).toBe('kora0002');
    expect(await page.getByLabel('挂载点').inputValue()).toBe('RTCM33_GRC');
    expect(await page.locator('.cors-card').getByLabel('密码').getAttribute('type')).toBe('password');

    // The receiver logs in with the new account.
    await tab(page, 'runtime').click();
    // The longer timeout leaves the receiver time to drop the old session, connect again and log
    // in.
    await expect
      .poll(() => runtimeValue(page, 'status.cors').textContent(), { timeout: 15_000 })
      .toBe('已登录差分');
  });

  it('refuses a caster field that would carry a board command, before the receiver hears it', async () => {
    // COM1 starts with one running log, so an unlog that slipped through would show up as an empty
    // list at the end.
    const { page, lab } = await start({ lab: { receiver: { logs: { COM1: ['GNGGA 1'] } } } });
    // Taken before connecting, to be compared at the end: a SAVECONFIG reaching the board would
    // change it.
    const saved = lab.receiver.state.board.saved;
    await connectReceiver(page, lab.paths.receiver);
    await benchReady(page);
    await tab(page, 'cors').click();
    await expect.poll(() => corsStatus(page).textContent()).toBe('已读取设备当前 CORS 配置');
    const save = page.getByRole('button', { name: '保存到设备' });
    await page.getByLabel('挂载点').fill('RTCM33\x03unlog');
    await save.click();
    await expect
      .poll(() => corsStatus(page).textContent())
      .toBe('挂载点只能由英文字母、数字和英文符号组成，最多 63 个字符');
    // The mount point is made valid again first, so that the next refusal can only be about the
    // user name.
    await page.getByLabel('挂载点').fill('RTCM33');
    await page.getByLabel('用户名').fill('用户SAVECONFIG');
    await save.click();
    await expect
      .poll(() => corsStatus(page).textContent())
      .toBe('用户名只能由英文字母、数字和英文符号组成，最多 63 个字符');
    // Switching the language must translate the message already on screen, without another save.
    await page.locator('.header-lang').click();
    await expect
      .poll(() => corsStatus(page).textContent())
      .toBe('The user name may hold only ASCII letters, digits and symbols, at most 63 characters');
    // After both refusals the board's log, its saved configuration and the stored user name are
    // all as they were.
    expect(lab.receiver.state.board.logs('COM1')).toEqual([['GNGGA', '1']]);
    expect(lab.receiver.state.board.saved).toBe(saved);
    expect(lab.receiver.state.cors.user).toBe('kora0001');
  });

  it('shows the reason of a refused write and keeps the edit', async () => {
    const { page, lab } = await start();
    await connectReceiver(page, lab.paths.receiver);
    await benchReady(page);
    await tab(page, 'cors').click();
    await expect.poll(() => corsStatus(page).textContent()).toBe('已读取设备当前 CORS 配置');
    // Set after the panel's first read and keyed to the write command, so reading works and the
    // save alone is refused.
    lab.receiver.faults.refuse = { 'SET CORS': 'busy' };
    await page.getByLabel('服务器').fill('other.lab.test');
    await page.getByRole('button', { name: '保存到设备' }).click();
    await expect.poll(() => corsStatus(page).textContent()).toBe('写入失败：busy');
    // The field holds the new host while the receiver still has the old one, so the user can try
    // again without retyping.
    expect(await page.getByLabel('服务器').inputValue()).toBe('other.lab.test');
    expect(lab.receiver.state.cors.host).toBe('cors.lab.test');
    await page.locator('.header-lang').click();
    // The receiver's own word 'busy' is shown as it came; the words around it follow the language.
    await expect.poll(() => corsStatus(page).textContent()).toBe('Write failed：busy');
  });

  it('follows the caster link from connecting to logged in', async () => {
    // The caster holds the connection attempt until the bench has shown it.
    const { page, lab } = await start({
      lab: { receiver: { timing: { registerMs: 300, connectMs: 3_600_000, loginMs: 500 } } },
    });
    await connectReceiver(page, lab.paths.receiver);
    await benchReady(page);
    await tab(page, 'runtime').click();
    const caster = runtimeValue(page, 'status.cors');
    // With connectMs at 3,600,000, one hour, this state cannot slip by between two polls.
    // Registration takes 300 ms, so the network row below already reads online while the caster is
    // still pending.
    await expect.poll(() => caster.textContent(), { timeout: 20_000 }).toBe('正在连接…');
    expect(await page.locator('[data-badge="cors"]').getAttribute('data-tone')).toBe('warn');
    expect(await runtimeValue(page, 'status.netState').textContent()).toBe('已联网');
    const link = lab.receiver.state.link;
    // The shorter time has to be in place before accountChanged, so that the new attempt it sets
    // off takes 300 ms and not another hour.
    link.timing.connectMs = 300;
    link.accountChanged();
    await expect.poll(() => caster.textContent(), { timeout: 20_000 }).toBe('已登录差分');
    expect(await page.locator('[data-badge="cors"]').getAttribute('data-tone')).toBe('ok');
    expect(await runtimeValue(page, 'status.corsDetail').textContent()).toBe('ntrip ok');
  });

  it('keeps the mask up while a silent receiver is retried, then unmasks', async () => {
    const { page, lab, heard } = await start();
    // The hook runs before the line is passed on to the firmware, so this first CORS read already
    // goes unanswered, and so does everything after it.
    heard.before('TALVEN GET CORS', () => (lab.receiver.faults.silent = true));
    await connectReceiver(page, lab.paths.receiver);
    // The first status request marks the point where the CORS read has been given up after three
    // tries. The mask must still be up here, because the status read is now being retried in turn;
    // its second try is counted once the mask has gone.
    await expect.poll(() => heard.count('TALVEN GET STATUS'), { timeout: 15_000 }).toBe(1);
    expect(heard.count('TALVEN GET CORS')).toBe(3);
    expect(await page.locator('.mask-card').count()).toBe(1);
    await benchReady(page);
    expect(heard.count('TALVEN GET STATUS')).toBe(2);
    // Nothing known: the panels read for themselves.
    lab.receiver.faults.silent = false;
    await tab(page, 'cors').click();
    await expect
      .poll(() => corsStatus(page).textContent(), { timeout: 10_000 })
      .toBe('已读取设备当前 CORS 配置');
  });

  it('keeps a collapsed side bar across a restart', async () => {
    const first = await start();
    await connectReceiver(first.page, first.lab.paths.receiver);
    await benchReady(first.page);
    await first.page.getByRole('button', { name: '收起侧栏' }).click();
    // Read before stopping, because the second start needs the same folder.
    const profileDir = app!.profileDir;
    await app!.stop();
    lab!.dispose();
    // Cleared so that the teardown does not stop this app again if the second start fails.
    app = undefined;

    // The lab is a new one and the profile folder is the old one, so a collapsed bar can only come
    // from what the profile stored.
    const again = await start({ profileDir });
    await connectReceiver(again.page, again.lab.paths.receiver);
    await again.page.locator('.bench-side-wrap[data-collapsed]').waitFor();
    expect(await again.page.getByRole('button', { name: '展开侧栏' }).textContent()).toBe('›');
  });
});

describe('receiver bench on the UM982 direct link', () => {
  it('hides the CORS and runtime tabs, shows the banner and sends nothing at boot', async () => {
    const { page, lab } = await start();
    await connectReceiver(page, lab.paths.receiverDirect);
    await benchReady(page);
    // The list is exact and in order: 'cors' and 'runtime' are absent, and the other tabs keep
    // their places.
    expect(await tabIds(page)).toEqual(['product', 'gnss', 'map', 'baud', 'rtkMsg']);
    expect(await page.locator('.banner').textContent()).toContain('当前为 UM982 COM 直连');
    expect(await page.locator('.bench-identity-tag').textContent()).toBe('GNSS 直连（UM982）');
    expect(await page.locator('.promo-meta').textContent()).toBe(
      `TQ-KORA-300 UM982 · ${lab.paths.receiverDirect} · GNSS 直连（UM982）`,
    );
    expect(await productRow(page, '连接方式').textContent()).toBe('GNSS 直连（UM982）');
    // A dash stands for a value this link does not supply. The firmware version must not be a
    // dash, so the page still has something from the board itself.
    expect(await productRow(page, 'SIM 卡号(ICCID)').textContent()).toBe('—');
    expect(await productRow(page, '固件版本').textContent()).not.toBe('—');
  });
});
