// The CORS panel asks a real caster from this computer: RTKLIB's str2str serving a
// mount, its sourcetable offered as suggestions, the account tried and the stream's
// message types and base shown; a wrong password is told apart. The password reaches
// neither the page's console nor the host's log.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createLab, type Lab } from '../sim/index.ts';
import type { Logger } from '../service/log.ts';
import { startBenchCaster, type Str2strCaster } from '../service/testing/str2strCaster.ts';
import { startApp, type RunningApp } from './harness/host.ts';
import { benchReady, connectReceiver } from './kora-kit.ts';

/**
 * The caster is started with this value and the page types it in. It is distinctive enough that
 * finding it in the collected output could not be a coincidence.
 */
const PASSWORD = 'Str2str-Secret9';

let caster: Str2strCaster;
let lab: Lab;
let app: RunningApp;
const logged: string[] = [];
const consoleLines: string[] = [];

// The caster, lab and app are set up once for the file, and both output lists fill up over the
// whole run for the check at the end.
beforeAll(async () => {
  caster = await startBenchCaster(PASSWORD);
  lab = createLab({ devices: ['receiver'] });
  // The cause is turned into text and joined to the line, so a password carried inside an error
  // object would be found too.
  const keep = (line: string, cause?: unknown) =>
    void logged.push(`${line} ${cause === undefined ? '' : String(cause)}`);
  // All three levels go into one list, so the search at the end does not depend on how a line was
  // graded.
  const log: Logger = { info: keep, warn: keep, error: keep };
  app = await startApp({ binding: lab.binding, log });
  app.page.on('console', (message) => consoleLines.push(message.text()));
});
// The caster closes last, after the app that connects to it has gone. The optional calls cover a
// setup that failed halfway.
afterAll(async () => {
  await app?.stop();
  lab?.dispose();
  await caster?.close();
});

describe('CORS panel against str2str', () => {
  it('lists the mount, tests the account, shows the stream and tells a wrong password', async () => {
    const { page } = app;
    await connectReceiver(page, lab.paths.receiver);
    await benchReady(page);
    await page.locator('.bench-tab[data-tab="cors"]').click();
    const status = page.locator('.cors-panel [role="status"]');
    await expect.poll(() => status.textContent()).toBe('已读取设备当前 CORS 配置');
    await page.getByLabel('服务器').fill('127.0.0.1');
    // The port is taken from the running caster, not fixed in the test.
    await page.getByLabel('端口').fill(String(caster.port));
    await page.getByLabel('用户名').fill('bench');
    await page.locator('.cors-card').getByLabel('密码').fill(PASSWORD);
    // Emptied so that the value found later can only come from the suggestion. The role is needed
    // because a button and a list on this panel carry the same word in their names.
    await page.getByRole('textbox', { name: '挂载点' }).fill('');
    await expect
      .poll(() => page.getByText('检验的是本电脑的网络，不是接收机的 4G 网络', { exact: false }).count())
      .toBe(1);

    await page.getByRole('button', { name: '挂载点', exact: true }).click();
    await expect.poll(() => status.textContent()).toBe('找到 1 个挂载点');
    const suggestion = page.getByRole('list', { name: '服务器上的挂载点' }).getByRole('button');
    // The mount's name and its description are separate pieces of the button, so their text runs
    // together as 'KORA01KORA base'.
    expect(await suggestion.textContent()).toBe(
      'KORA01KORA base — RTCM 3.2 · 1005(1),1006(1),1033(1) — GPS+GLO+BDS',
    );
    const testButton = page.getByRole('button', { name: '测试账号' });
    // Measured once the list is open and before the pick, so any shift found afterwards comes from
    // the pick itself.
    const before = await testButton.boundingBox();
    await suggestion.click();
    expect(await page.getByRole('textbox', { name: '挂载点' }).inputValue()).toBe('KORA01');
    // The pick stays marked in its list: nothing below it moves under the pointer.
    expect(await suggestion.getAttribute('aria-pressed')).toBe('true');
    expect(await testButton.boundingBox()).toEqual(before);

    await page.getByRole('button', { name: '测试账号' }).click();
    // The test runs for about ten seconds, which leaves the poll time to see this passing text
    // before the result replaces it.
    await expect.poll(() => status.textContent()).toBe('正在从本电脑测试账号（约 10 秒）…');
    await expect
      .poll(() => status.textContent(), { timeout: 30_000 })
      .toMatch(/^账号可用：10 秒内收到 \d+ 帧 RTCM 3 差分数据$/);
    const report = page.getByRole('region', { name: '本电脑测试结果' });
    const types = await report.locator('tbody tr td:first-child').allTextContents();
    // This mount sends station messages and no observations, which is why the account passes while
    // the warning below still appears.
    expect(types).toEqual(['1005 基站坐标', '1006 基站坐标', '1033 天线与接收机']);
    expect(await report.getByTestId('caster-base').textContent()).toBe(
      '基站 2718：纬度 39.9042000，经度 116.4074000，椭球高 60.000 m',
    );
    expect(await report.getByTestId('caster-warning').textContent()).toBe(
      '只收到基站信息，没有观测值：接收机无法靠这些数据得到固定解',
    );

    // User and mount stay as they were, so the 401 can only come from the password.
    await page.locator('.cors-card').getByLabel('密码').fill('wrong-one');
    await page.getByRole('button', { name: '测试账号' }).click();
    await expect
      .poll(() => status.textContent(), { timeout: 30_000 })
      .toBe('账号被拒绝（401）：请检查用户名和密码');

    await page.getByRole('textbox', { name: '挂载点' }).fill('NOPE');
    // The right password goes back in, leaving the unknown mount as the one thing wrong.
    await page.locator('.cors-card').getByLabel('密码').fill(PASSWORD);
    await page.getByRole('button', { name: '测试账号' }).click();
    await expect
      .poll(() => status.textContent(), { timeout: 30_000 })
      .toBe('CORS 服务器上没有挂载点 NOPE，请从挂载点列表中选择');

    // Four requests were made, one for the mount list and three account tests, and each leaves one
    // line.
    expect(logged.filter((line) => line.startsWith('[caster:'))).toHaveLength(4);
    // Checked last, when the refused and failed attempts have had their chance to print the
    // account as well.
    expect([...logged, ...consoleLines].join('\n')).not.toContain(PASSWORD);
  });
});
