// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { InstallResult, UpdateInfo, UpdateProgress } from '../../bridge/records.ts';
import { App } from '../App.tsx';
import { createUnhostedTalven } from '../../bridge/contract.ts';
import { createDeviceLink } from '../../device/link/deviceLink.ts';
import { hostWith } from '../testing/renderLinked.tsx';

// Vitest lifts these calls above the imports, so `App` gets empty benches and the tests load no
// real bench code.
vi.mock('../kora/KoraBench.tsx', () => ({ KoraBench: () => null }));
vi.mock('../p420/P420Bench.tsx', () => ({ P420Bench: () => null }));

/**
 * A newer version with all the actions on offer. The blank middle note is there on purpose, to
 * check that it is not listed. Tests spread this object and take fields away.
 */
const FOUND: UpdateInfo = {
  currentVersion: '2.4.9',
  latestVersion: '2.5.0',
  hasUpdate: true,
  message: '发现新版本 v2.5.0（当前 v2.4.9）。',
  notes: ['串口列表更快', ' ', '修复网关升级'],
  downloadUrl: 'https://dl.example/setup.exe',
  portableUrl: 'https://dl.example/portable.zip',
  installable: true,
  publishedAt: '2026-12-01',
};

/**
 * No newer version. The message also carries a bracketed remark that the dialog is expected not to
 * show.
 */
const LATEST: UpdateInfo = {
  currentVersion: '2.4.9',
  latestVersion: '2.4.9',
  hasUpdate: false,
  message: '当前已是最新版本 v2.4.9（云端 v2.4.9）。',
  notes: [],
};

/**
 * A promise that the test settles from outside, so the dialog can be looked at while a call is
 * still running.
 */
interface Pending<T> {
  promise: Promise<T>;
  resolve(value: T): void;
  reject(error: unknown): void;
}

/**
 * A promise's executor runs at once, so both functions are set before the return and the `!` marks
 * hold.
 */
function pending<T>(): Pending<T> {
  let resolve!: (value: T) => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<T>((res, rej) => ((resolve = res), (reject = rej)));
  return { promise, resolve, reject };
}

/** A bridge whose answers the test gives; progress events are pushed with `progress`. */
function fakeBridge(parts: Record<string, unknown> = {}) {
  // A set, so that unsubscribing removes exactly the listener that was added, and its size tells
  // how many are still attached.
  const listeners = new Set<(event: UpdateProgress) => void>();
  // Each call adds its own entry, in call order. A test can settle the latest check while an
  // earlier one stays as it was.
  const checks: Pending<UpdateInfo>[] = [];
  const installs: Pending<InstallResult>[] = [];
  const talven = {
    getRuntimeInfo: vi.fn(async () => ({ mode: 'local', version: '2.4.9', isPackaged: true })),
    checkUpdate: vi.fn(() => {
      checks.push(pending());
      return checks.at(-1)!.promise;
    }),
    downloadAndInstall: vi.fn(() => {
      installs.push(pending());
      return installs.at(-1)!.promise;
    }),
    onUpdateProgress: vi.fn((listener: (event: UpdateProgress) => void) => {
      listeners.add(listener);
      return () => listeners.delete(listener);
    }),
    openExternal: vi.fn(async () => ({ ok: true })),
    cancelUpdate: vi.fn(async () => ({ ok: true })),
    ...parts,
  };
  // `openHome` reads `host` when it renders, so the bridge must be made before the page is opened.
  host = talven;
  // Runs inside `act` so that React has applied the updates before the next expectation.
  const progress = (event: UpdateProgress) => act(() => listeners.forEach((listener) => listener(event)));
  return { talven, checks, installs, progress, listeners };
}

// The host the next page opens on; none: a page no host serves.
let host: Parameters<typeof hostWith>[0] | undefined;

// Takes the page down first, then clears the host, the route and the storage, so nothing set in
// one test reaches the next.
afterEach(() => {
  cleanup();
  host = undefined;
  window.location.hash = '';
  localStorage.clear();
});

/**
 * The hash is set before rendering so that the router starts on the home screen. The empty `act`
 * lets answers that are already due, such as the runtime info, reach the page.
 */
async function openHome() {
  window.location.hash = '#/';
  const talven = host ? hostWith(host) : createUnhostedTalven();
  render(<App link={createDeviceLink(talven)} hosted={host !== undefined} />);
  await act(async () => {});
}

// While the modal is open the rest of the page is hidden from assistive technology.
const link = () => screen.getByRole('button', { name: /^(检查更新|Check Update)$/, hidden: true });
/**
 * Throws when no dialog is open, so checks that it has closed use `screen.queryByRole` instead.
 */
const dialog = () => screen.getByRole('dialog');
const inDialog = () => within(dialog());

/**
 * Settles the most recent check; one must have been started, or there is no entry to resolve.
 */
async function answer(bridge: ReturnType<typeof fakeBridge>, info: UpdateInfo) {
  await act(async () => bridge.checks.at(-1)!.resolve(info));
}

describe('update dialog', () => {
  it('without the bridge says the check failed', async () => {
    await openHome();
    fireEvent.click(link());
    // Nothing is awaited after the click: without a host the failure has to be on screen at once.
    expect(inDialog().getByRole('alert').textContent).toBe('检查更新失败');
    expect(inDialog().getByText('版本: vweb')).toBeTruthy();
    expect(inDialog().getByRole('button', { name: '版本检测' })).toBeTruthy();
  });

  it('checks, then shows a newer version with its date, notes and actions', async () => {
    const bridge = fakeBridge();
    await openHome();
    fireEvent.click(link());
    expect(bridge.talven.checkUpdate).toHaveBeenCalledWith('zh');
    expect(inDialog().getByText('正在检查…')).toBeTruthy();
    // While a check runs, the link is disabled and the dialog hides its own check button, so
    // neither can start a second one.
    expect(link().hasAttribute('disabled')).toBe(true);
    expect(inDialog().queryByRole('button', { name: '版本检测' })).toBeNull();

    await answer(bridge, FOUND);
    expect(link().hasAttribute('disabled')).toBe(false);
    // The host's message ends with a full stop, and the sentence on screen does not.
    expect(inDialog().getByText('发现新版本 v2.5.0（当前 v2.4.9）')).toBeTruthy();
    expect(inDialog().getByText('发布时间: 2026-12-01')).toBeTruthy();
    // Three notes go in and two items come out, because the blank one is dropped.
    expect(
      inDialog()
        .getAllByRole('listitem')
        .map((li) => li.textContent),
    ).toEqual(['串口列表更快', '修复网关升级']);
    expect(inDialog().queryByRole('button', { name: '版本检测' })).toBeNull();
    // The closing year is matched as any four digits, so the test does not depend on the day it
    // runs.
    expect(inDialog().getByText(/^© 2020–\d{4} 澈砺/)).toBeTruthy();

    fireEvent.click(inDialog().getByRole('button', { name: '浏览器下载安装包' }));
    fireEvent.click(inDialog().getByRole('button', { name: '浏览器下载绿色版' }));
    expect(bridge.talven.openExternal.mock.calls).toEqual([[FOUND.downloadUrl], [FOUND.portableUrl]]);
  });

  it('offers only what the answer has', async () => {
    const bridge = fakeBridge();
    await openHome();
    fireEvent.click(link());
    // `installable` is still true here. Without a download address there is nothing to install or
    // fetch, so both of those buttons go and the portable one stays.
    await answer(bridge, { ...FOUND, downloadUrl: undefined, publishedAt: undefined, notes: [] });
    expect(inDialog().queryByRole('button', { name: '立即更新' })).toBeNull();
    expect(inDialog().queryByRole('button', { name: '浏览器下载安装包' })).toBeNull();
    expect(inDialog().getByRole('button', { name: '浏览器下载绿色版' })).toBeTruthy();
    expect(inDialog().queryByRole('list')).toBeNull();
    expect(inDialog().queryByText(/发布时间/)).toBeNull();
  });

  it('offers "update now" only for a package the host can install, and the download page when there is none', async () => {
    const bridge = fakeBridge();
    await openHome();
    fireEvent.click(link());
    // The address alone is not enough for installing: the browser download is offered, the install
    // button is not.
    await answer(bridge, { ...FOUND, installable: undefined });
    expect(inDialog().queryByRole('button', { name: '立即更新' })).toBeNull();
    expect(inDialog().getByRole('button', { name: '浏览器下载安装包' })).toBeTruthy();

    // Closing and opening again starts a new check, and the `answer` below settles that one.
    fireEvent.keyDown(dialog(), { key: 'Escape' });
    fireEvent.click(link());
    const page = 'https://www.brenholt.example';
    // With both package addresses gone, `pageUrl` is the one way left to get the new version.
    await answer(bridge, {
      ...FOUND,
      installable: undefined,
      downloadUrl: undefined,
      portableUrl: undefined,
      pageUrl: page,
    });
    expect(inDialog().getByText('此版本没有适用于本机的安装包')).toBeTruthy();
    expect(inDialog().queryByRole('button', { name: '立即更新' })).toBeNull();
    fireEvent.click(inDialog().getByRole('button', { name: '打开下载页面' }));
    expect(bridge.talven.openExternal).toHaveBeenCalledWith(page);
  });

  it('says when the tool is up to date and checks again on request', async () => {
    const bridge = fakeBridge();
    await openHome();
    fireEvent.click(link());
    await answer(bridge, LATEST);
    expect(inDialog().getByText('当前已是最新版本 v2.4.9')).toBeTruthy();
    fireEvent.click(inDialog().getByRole('button', { name: '版本检测' }));
    // The second check is left pending, so the dialog must be back in its checking state.
    expect(bridge.talven.checkUpdate).toHaveBeenCalledTimes(2);
    expect(inDialog().getByText('正在检查…')).toBeTruthy();
  });

  it.each([
    [
      'zh',
      '检查更新失败（当前 v2.4.9）。\n请确认更新源可匿名访问，或配置 TALVEN_UPDATE_FEED_URL。\nhttps://a → HTTP 404: https://a',
      /检查更新失败/g,
    ],
    ['en', 'Update check failed (current v2.4.9).\nhttps://a → HTTP 404: https://a', /Update check failed/g],
  ])(
    "shows a failed check (%s) with the host's reasons, one per line, saying it failed once",
    async (locale, message, failure) => {
      const bridge = fakeBridge();
      await openHome();
      // The page starts in Chinese, so the language button still has its Chinese name at this
      // point.
      if (locale === 'en') fireEvent.click(screen.getByRole('button', { name: '中/A 切换为英文' }));
      fireEvent.click(link());
      await answer(bridge, { ...LATEST, message, failed: true });
      const alert = inDialog().getByRole('alert');
      // The host's text must arrive whole, line breaks included.
      expect(alert.querySelector('.update-lines')!.textContent).toBe(message);
      // The message already says that the check failed. With the `g` flag `match` returns every
      // occurrence, so a heading of the dialog's own would make two.
      expect(alert.textContent!.match(failure)).toHaveLength(1);
      // A failed answer also has `hasUpdate: false`, and must not be read as being up to date.
      expect(inDialog().queryByText(/v2.4.9（云端|latest version v2.4.9$/)).toBeNull();
      expect(
        inDialog().getByRole('button', { name: locale === 'en' ? 'Check version' : '版本检测' }),
      ).toBeTruthy();
    },
  );

  it('names the tool and its maker in the page language', async () => {
    const bridge = fakeBridge();
    await openHome();
    fireEvent.click(screen.getByRole('button', { name: '中/A 切换为英文' }));
    fireEvent.click(link());
    await answer(bridge, LATEST);
    // This local name hides the `dialog` helper, which is why the last line of the test queries
    // `screen` directly.
    const dialog = inDialog();
    expect(dialog.getByRole('heading').textContent).toBe('Brenholt Config Tool');
    expect(dialog.getByText(/All rights reserved/).textContent).toMatch(/ Brenholt\. /);
    // Looks for any character from U+4E00 to U+9FFF. The message in `LATEST` is Chinese, so this
    // also shows that it is not passed through to an English page.
    expect(screen.getByRole('dialog').textContent).not.toMatch(/[\u4e00-\u9fff]/);
  });

  it('says the check failed when the call itself fails, and forgets the old answer on reopening', async () => {
    const bridge = fakeBridge();
    await openHome();
    fireEvent.click(link());
    await answer(bridge, FOUND);
    fireEvent.click(inDialog().getByRole('button', { name: '关闭' }));
    expect(screen.queryByRole('dialog')).toBeNull();
    fireEvent.click(link());
    // The new check is still pending, so the version found earlier must already be gone.
    expect(inDialog().queryByText(/发现新版本/)).toBeNull();
    // Here the call itself rejects instead of answering with `failed`. The exact match below shows
    // that the error's own text is kept off the screen.
    await act(async () => bridge.checks.at(-1)!.reject(new Error('bridge gone')));
    expect(inDialog().getByRole('alert').textContent).toBe('检查更新失败');
  });

  it('asks in English once the page speaks English', async () => {
    const bridge = fakeBridge();
    await openHome();
    fireEvent.click(screen.getByRole('button', { name: '中/A 切换为英文' }));
    fireEvent.click(screen.getByRole('button', { name: 'Check Update' }));
    expect(bridge.talven.checkUpdate).toHaveBeenCalledWith('en');
    await answer(bridge, FOUND);
    // The message in `FOUND` is Chinese, so this sentence has to be built from the version
    // numbers.
    expect(inDialog().getByText('New version v2.5.0 (current v2.4.9)')).toBeTruthy();
    expect(inDialog().getByRole('button', { name: 'Update now' })).toBeTruthy();
  });

  it('installs with progress, cannot be closed meanwhile, and comes back with the error', async () => {
    const bridge = fakeBridge();
    await openHome();
    fireEvent.click(link());
    await answer(bridge, FOUND);
    fireEvent.click(inDialog().getByRole('button', { name: '立即更新' }));
    expect(bridge.talven.downloadAndInstall).toHaveBeenCalledWith(FOUND.downloadUrl);

    const bar = () => inDialog().getByRole('progressbar');
    const barWidth = () => (bar().firstElementChild as HTMLElement).style.width;
    // No progress event has come yet, and the bar already has a small width.
    expect(barWidth()).toBe('4%');
    expect(inDialog().getByText('正在下载更新…')).toBeTruthy();
    expect(inDialog().queryByRole('button', { name: '立即更新' })).toBeNull();
    expect(link().hasAttribute('disabled')).toBe(true);

    await bridge.progress({
      phase: 'download',
      percent: 42,
      received: 42,
      total: 100,
      message: '正在下载 42%',
    });
    // From here the width, the value for screen readers and the text all follow the event.
    expect(barWidth()).toBe('42%');
    expect(bar().getAttribute('aria-valuenow')).toBe('42');
    expect(inDialog().getByText('正在下载 42%')).toBeTruthy();

    const close = inDialog().getByRole('button', { name: '关闭' });
    expect(close.hasAttribute('disabled')).toBe(true);
    // Escape and a press outside the card are the other two ways to close a dialog; both must do
    // nothing during the install.
    fireEvent.keyDown(dialog(), { key: 'Escape' });
    fireEvent.pointerDown(document.querySelector('.dialog-overlay')!);
    expect(screen.getByRole('dialog')).toBeTruthy();
    expect(inDialog().getByRole('button', { name: '取消' })).toBeTruthy();
    // Once the installer is being started there is nothing left to cancel.
    await bridge.progress({ phase: 'install', percent: 100, message: '正在启动安装程序…' });
    expect(inDialog().queryByRole('button', { name: '取消' })).toBeNull();

    const refused = '安装程序签名校验失败：未签名、签名无效或证书不受信任';
    // The host reports the refusal twice, as an event and as the call's result. `getByRole` throws
    // on two matches, so it must appear as one alert.
    await bridge.progress({ phase: 'error', percent: 0, message: refused });
    await act(async () => bridge.installs[0].resolve({ ok: false, message: refused }));
    expect(inDialog().getByRole('alert').textContent).toBe(refused);
    // After a failure the actions return, so the user can try again or download with the browser.
    expect(inDialog().getByRole('button', { name: '立即更新' })).toBeTruthy();
    expect(inDialog().getByRole('button', { name: '浏览器下载安装包' })).toBeTruthy();
    fireEvent.keyDown(dialog(), { key: 'Escape' });
    expect(screen.queryByRole('dialog')).toBeNull();
  });

  it('shows the host saying the installer started', async () => {
    const bridge = fakeBridge();
    await openHome();
    fireEvent.click(link());
    await answer(bridge, FOUND);
    fireEvent.click(inDialog().getByRole('button', { name: '立即更新' }));
    await bridge.progress({ phase: 'done', percent: 100, message: '安装程序已启动，即将退出…' });
    // The result carries no text, so the sentence expected below has to stay from the last
    // progress event.
    await act(async () => bridge.installs[0].resolve({ ok: true }));
    expect(inDialog().getByText('安装程序已启动，即将退出…')).toBeTruthy();
    // The message says the app is about to quit, and the dialog stays locked until then.
    expect(inDialog().getByRole('button', { name: '关闭' }).hasAttribute('disabled')).toBe(true);
  });

  it('cancels a download, and can then be closed', async () => {
    const bridge = fakeBridge();
    await openHome();
    fireEvent.click(link());
    await answer(bridge, FOUND);
    fireEvent.click(inDialog().getByRole('button', { name: '立即更新' }));
    fireEvent.click(inDialog().getByRole('button', { name: '取消' }));
    // The button sends the request to the host and the install call stays pending. The flow ends
    // when the host reports the error and the call resolves, as the next two lines do.
    expect(bridge.talven.cancelUpdate).toHaveBeenCalledOnce();
    await bridge.progress({ phase: 'error', percent: 0, message: '已取消下载' });
    await act(async () => bridge.installs[0].resolve({ ok: false, message: '已取消下载' }));
    expect(inDialog().getByRole('alert').textContent).toBe('已取消下载');
    fireEvent.click(inDialog().getByRole('button', { name: '关闭' }));
    expect(screen.queryByRole('dialog')).toBeNull();
  });

  it('shows the command for a package the host could not install, and never says it installed', async () => {
    const bridge = fakeBridge();
    await openHome();
    fireEvent.click(link());
    await answer(bridge, { ...FOUND, downloadUrl: 'https://dl.example/t.deb', portableUrl: undefined });
    fireEvent.click(inDialog().getByRole('button', { name: '立即更新' }));
    const command = 'sudo apt-get install /home/u/.cache/talven-config/updates/t.deb';
    // `ok` is true, but the `command` means that the user still has to install the package by
    // hand.
    await act(async () =>
      bridge.installs[0].resolve({ ok: true, folder: '/home/u/.cache/talven-config/updates', command }),
    );
    expect(inDialog().getByText(command)).toBeTruthy();
    expect(inDialog().getByText(/请在终端中运行下面的命令完成安装/)).toBeTruthy();
    expect(inDialog().queryByRole('progressbar')).toBeNull();
    // The app is not quitting in this case, so the dialog can be closed, unlike after a started
    // installer.
    expect(inDialog().queryByText(/即将退出/)).toBeNull();
    fireEvent.click(inDialog().getByRole('button', { name: '关闭' }));
    expect(screen.queryByRole('dialog')).toBeNull();
  });

  it("a host without an installer answers with the operation's fallback, shown as the failure", async () => {
    // `parts` is spread last, so this `undefined` replaces the fake's own function and the host
    // lacks the operation.
    const bridge = fakeBridge({ downloadAndInstall: undefined });
    await openHome();
    fireEvent.click(link());
    await answer(bridge, FOUND);
    fireEvent.click(inDialog().getByRole('button', { name: '立即更新' }));
    // No entry in `installs` exists to resolve; the empty `act` gives the fallback answer time to
    // arrive.
    await act(async () => {});
    expect(inDialog().getByRole('alert').textContent).toBe('下载更新失败');
  });

  it('stops listening to progress once the home screen is left', async () => {
    const bridge = fakeBridge();
    await openHome();
    // One listener is attached although no dialog was opened: the home screen itself subscribes.
    expect(bridge.listeners.size).toBe(1);
    fireEvent.click(screen.getByRole('button', { name: '进入搜索' }));
    // Leaving the screen must unsubscribe as part of the same click, as nothing is awaited in
    // between.
    expect(bridge.listeners.size).toBe(0);
  });
});
