// The frame and the manual search in the real window on the lab: home to a
// connected bench for each product, the refusals a technician meets, and the
// language switch that the next start keeps.
import type { Page } from 'playwright-core';
import { afterEach, describe, expect, it } from 'vitest';
import { createLab, LAB_PATHS, type Lab } from '../sim/index.ts';
import { startApp, type RunningApp } from './harness/host.ts';

let lab: Lab | undefined;
let app: RunningApp | undefined;

async function open(profileDir?: string): Promise<Page> {
  // A lab that is already there is kept. This lets a test set up its own before the call, and lets
  // a second start run against the same lab.
  lab ??= createLab();
  app = await startApp({ binding: lab.binding, profileDir });
  return app.page;
}

afterEach(async () => {
  // The app is stopped before the lab whose binding it uses. Clearing both makes the next `open`
  // build a fresh lab.
  await app?.stop();
  lab?.dispose();
  app = undefined;
  lab = undefined;
});

const hash = (page: Page) => page.evaluate<string>('location.hash');
/** The page's scripts the browser has fetched so far, by file name. */
const scriptsFetched = (page: Page) =>
  page.evaluate<string[]>(
    `performance.getEntriesByType('resource').map((e) => e.name.split('/').pop()).filter((n) => n.endsWith('.js'))`,
  );
/**
 * Makes a port path literal inside a pattern: a dot, say, then matches a dot and not any
 * character.
 */
const escape = (s: string) => s.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');

/**
 * Expects the home page. It returns once the parameter heading is up, so callers can use the port
 * and baud fields straight away.
 */
async function toSerialParams(page: Page, model: string) {
  await page.getByRole('radio', { name: '手动搜索设备' }).click();
  await page.getByRole('button', { name: '进入搜索' }).click();
  const field = page.getByRole('combobox', { name: '请输入产品型号' });
  await field.fill(model);
  await field.press('Enter');
  await page.getByRole('heading', { name: '请选择电脑串口参数' }).waitFor();
}

async function choosePort(page: Page, path: string) {
  await page.getByRole('combobox', { name: '串口号' }).click();
  // The path must be followed by a blank or the end, so `/dev/ttyLAB-P42` would not pick
  // `/dev/ttyLAB-P420`, while a description after the path is allowed.
  await page.getByRole('option', { name: new RegExp(`^${escape(path)}( |$)`) }).click();
  // Waits until the field itself shows the port; a connect pressed earlier could go out without
  // the choice.
  await expect
    .poll(() => page.getByRole('combobox', { name: '串口号' }).textContent())
    .toMatch(new RegExp(`^${escape(path)}( |$)`));
}

describe('manual search', () => {
  // Each row gives the typed model, the port, the bench's address, the baud rate shown, whether
  // that rate is locked, and the bench's script. Only the pad's rate is locked.
  it.each([
    ['pad', 'p420', LAB_PATHS.pad, '#/config/bh-p420', '115200', true, /^P420Bench-/],
    ['receiver', 'KORA', LAB_PATHS.receiver, '#/config/kora', '115200', false, /^KoraBench-/],
  ])(
    'home → model → serial parameters → the %s bench',
    async (_name, model, path, route, baud, baudFixed, benchScript) => {
      const page = await open();
      // The home is painted from the page's one entry script; the bench's own comes when it opens.
      expect(await scriptsFetched(page)).toEqual([expect.stringMatching(/^index-.+\.js$/)]);
      await toSerialParams(page, model);
      expect(await hash(page)).toMatch(/^#\/search\/manual\/serial\?productId=/);
      const baudChoice = page.getByRole('combobox', { name: '波特率' });
      await expect.poll(() => baudChoice.textContent()).toBe(baud);
      expect(await baudChoice.isDisabled()).toBe(baudFixed);
      await choosePort(page, path);
      await page.getByRole('button', { name: '连接设备' }).click();
      await expect.poll(() => hash(page)).toBe(route);
      // Checked on the host's side too: the address shows which bench opened, this shows that the
      // right port was opened at 115200.
      expect(app!.core.serial.currentSettings()).toMatchObject({ path, baudRate: 115200 });
      await expect.poll(() => scriptsFetched(page)).toContainEqual(expect.stringMatching(benchScript));
    },
  );

  it('offers suggestions that the keyboard and the pointer both work', async () => {
    const page = await open();
    await page.evaluate(`location.hash = '#/search/manual'`);
    const field = page.getByRole('combobox', { name: '请输入产品型号' });
    // Nothing has been clicked yet, so the field must have taken the focus by itself when the page
    // opened.
    await expect.poll(() => page.evaluate('document.activeElement?.getAttribute("role")')).toBe('combobox');
    await field.pressSequentially('P4');
    const options = page.getByRole('option');
    await expect.poll(() => options.allTextContents()).toEqual(['BH_P420非接触式心率呼吸睡眠监测垫']);
    await field.fill('澈砺');
    await expect.poll(() => options.count()).toBe(2);
    // With two suggestions, up lands on the last one, index 1, and down from there goes round to
    // index 0.
    await field.press('ArrowUp');
    expect(await options.nth(1).getAttribute('aria-selected')).toBe('true');
    await field.press('ArrowDown');
    expect(await options.nth(0).getAttribute('aria-selected')).toBe('true');
    // Pressing elsewhere closes the list; focusing the field opens it again.
    await page.mouse.click(20, 400);
    await expect.poll(() => options.count()).toBe(0);
    await field.focus();
    // Pointing at a suggestion moves the same selection the arrow keys move, so a click then takes
    // the marked one, here the pad.
    await options.nth(1).hover();
    expect(await options.nth(1).getAttribute('aria-selected')).toBe('true');
    await options.nth(1).click();
    await expect.poll(() => hash(page)).toBe('#/search/manual/serial?productId=bh-p420');
  });

  it('names a model nobody has, in the language of the page', async () => {
    const page = await open();
    await page.getByRole('button', { name: '中/A 切换为英文' }).click();
    await page.getByRole('radio', { name: 'Manual Search' }).click();
    await page.getByRole('button', { name: 'Start Search' }).click();
    const field = page.getByRole('combobox', { name: 'Enter product model' });
    // The blanks around the name are deliberate: the message must quote `XK-9` without them.
    await field.fill('  XK-9 ');
    await field.press('Enter');
    await page
      .getByRole('alert')
      .filter({ hasText: 'No model "XK-9" found; check it and try again' })
      .waitFor();
    expect(await hash(page)).toBe('#/search/manual');
  });

  it('refuses a device that is not the named product and lets the user try again', async () => {
    const page = await open();
    await toSerialParams(page, 'BH_P420');
    await choosePort(page, LAB_PATHS.receiver);
    const connect = page.getByRole('button', { name: '连接设备' });
    await connect.click();
    // The receiver answered: the message names it.
    const receiver = lab!.receiver.state.identity;
    await page
      .getByText(`该串口上应答的是另一种设备：${receiver.name}（${receiver.model}），请按该设备的型号连接`)
      .waitFor();
    // After a refusal the button works again and the page stays on the parameters. The host must
    // also have let go of the port, or the next try would find it taken.
    expect(await connect.isEnabled()).toBe(true);
    expect(await hash(page)).toMatch(/^#\/search\/manual\/serial/);
    expect(app!.core.serial.currentOpenPort()).toBeNull();
  });

  it('shows only the not-found text for an unknown product, under a way back to the model entry', async () => {
    const page = await open();
    await page.evaluate(`location.hash = '#/search/manual/serial?productId=nope'`);
    await page.getByText('产品不存在，请返回重新输入型号').waitFor();
    // With no product there is nothing to set, so neither the port nor the baud field may be on
    // the page.
    expect(await page.getByRole('combobox').count()).toBe(0);
    await page.getByRole('button', { name: '返回上一步' }).click();
    await page.getByRole('combobox', { name: '请输入产品型号' }).waitFor();
  });

  it('without ports asks to check the wiring, then finds a port plugged in on refresh', async () => {
    // Set before `open`, which would otherwise create the full lab with its ports.
    lab = createLab({ devices: [] });
    const page = await open();
    await toSerialParams(page, 'P420');
    await page.getByText('未检测到串口，请检查接线后刷新').waitFor();
    expect(await page.getByRole('combobox', { name: '串口号' }).textContent()).toBe('无可用串口');
    // Connecting with no port chosen must ask for one instead of trying to open anything.
    await page.getByRole('button', { name: '连接设备' }).click();
    await page.getByText('请选择串口号').waitFor();
    await page.getByRole('button', { name: '刷新串口' }).click();
    // The first refresh still finds nothing and must keep the notice; only the second comes after
    // the pad is plugged in.
    await page.getByText('未检测到串口，请检查接线后刷新').waitFor();
    lab.replug(LAB_PATHS.pad);
    await page.getByRole('button', { name: '刷新串口' }).click();
    // The list is not opened here: the refresh itself must put the new port into the field.
    await expect
      .poll(() => page.getByRole('combobox', { name: '串口号' }).textContent())
      .toMatch(/^\/dev\/ttyLAB-P420 /);
    expect(await page.getByText('未检测到串口，请检查接线后刷新').count()).toBe(0);
  });
});

describe('language', () => {
  it('switches every text at once and is still English after a restart', async () => {
    const page = await open();
    const lang = page.getByRole('button', { name: '中/A 切换为英文' });
    // The button's text is short while its accessible name is the full sentence, so the two are
    // checked separately.
    expect(await lang.textContent()).toBe('中/A');
    await lang.click();
    await page.getByRole('button', { name: 'Start Search' }).waitFor();
    expect(await page.getByRole('button', { name: 'A/中 Switch to Chinese' }).textContent()).toBe('A/中');
    expect(await page.evaluate('document.documentElement.lang')).toBe('en');
    // Read while the app is still at hand, since the variable is cleared before the second start.
    const profileDir = app!.profileDir;
    await app!.stop();
    // Cleared so that `afterEach` does not stop the same app twice should the second start fail.
    app = undefined;
    // The window's profile keeps the page's storage, and with it the choice.
    const again = await open(profileDir);
    await again.getByRole('button', { name: 'Start Search' }).waitFor();
    expect(await again.getByRole('button', { name: 'A/中 Switch to Chinese' }).textContent()).toBe('A/中');
    expect(await again.evaluate('document.documentElement.lang')).toBe('en');
  });
});
