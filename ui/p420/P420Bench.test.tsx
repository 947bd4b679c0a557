// @vitest-environment jsdom
import { act, cleanup, fireEvent, screen, within } from '@testing-library/react';
import { renderLinked } from '../testing/renderLinked.tsx';
import { MemoryRouter } from 'react-router';
import { LOCALE_KEY, LocaleProvider } from '../i18n/index.ts';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { ProductDef } from '../../device/link/product.ts';
import { findProductById } from '../../device/search/catalogue.ts';
import { startFakeLink, type FakeLink, type FakeLinkRun } from '../../device/testing/fakeTalven.ts';
import type { DeviceSession } from '../../device/link/types.ts';
import { addFirmwareHost, indexOf, release } from '../../device/testing/fakeFirmwareHost.ts';
import { stepUntil } from '../../device/testing/fakeClock.ts';
import { P420Bench } from './P420Bench.tsx';

// Vitest hoists these mocks above the imports, so the bench loads with the stubs although its
// import is written earlier.
vi.mock('../product/ProductModelView.tsx', () => ({ ProductModelView: () => null }));
// With the header hook stubbed out, these tests do not cover the blocking of the home button.
vi.mock('../frame/PageHeader.tsx', () => ({ usePageHeader: () => undefined }));

const pad = findProductById('bh-p420') as ProductDef;

/**
 * The bench decides on its reduced form from identity.fw alone. Only the exact text BOOT also gets
 * a name here, so the tests that pass lower-case boot show that the name is not needed for it.
 */
const session = (fw: string): DeviceSession => ({
  product: pad,
  serial: { path: '/dev/ttyTEST', baudRate: 115200, dataBits: 8, stopBits: 1, parity: 'none' },
  connectedAt: 1,
  linkMode: 'talven',
  identity: { model: 'BH_P420', fw, name: fw === 'BOOT' ? 'BH_P420 Bootloader' : undefined },
});

/**
 * The session reaches the bench as a prop only. Tests that also need the link to hold it as the
 * current session call setSession before mounting.
 */
const mount = (link: FakeLink, s: DeviceSession) =>
  renderLinked(
    link.deviceLink,
    <LocaleProvider>
      <MemoryRouter>
        <P420Bench session={s} />
      </MemoryRouter>
    </LocaleProvider>,
  );

/**
 * Needs fake timers to be active. The async form lets promises settle between timers, and act
 * flushes the React updates they cause.
 */
const advance = (ms: number) => act(() => vi.advanceTimersByTimeAsync(ms));

/**
 * Trims the line ends and drops writes that are not TALVEN commands, so lists can be compared
 * exactly, order and repeats included.
 */
const commandsSent = (link: FakeLink) =>
  link
    .writes()
    .map((w) => w.trim())
    .filter((w) => w.startsWith('TALVEN'));

describe('P420Bench', () => {
  let link: FakeLink;
  let fake: FakeLinkRun;

  beforeEach(() => {
    fake = startFakeLink();
    link = fake.link;
    Object.assign(link.talven, {
      getRuntimeInfo: async () => ({
        mode: 'local',
        version: 'test',
        isPackaged: false,
        services: { siteUrl: '' },
      }),
    });
    // The chosen language is kept in local storage, so without this a test that stores English
    // would change the texts the others look for.
    localStorage.clear();
  });
  afterEach(async () => {
    // The bench is unmounted while the fake link still runs, because its cleanup may still use the
    // link.
    cleanup();
    await fake.end();
  });

  it("arrives with focus on its one top-level heading, the open tab's title, leaving the page's main to the frame", async () => {
    mount(link, session('boot'));
    await advance(3000);
    const heading = screen.getByRole('heading', { level: 1 });
    expect(screen.getAllByRole('heading', { level: 1 })).toHaveLength(1);
    expect(heading.textContent).toBe('固件升级');
    expect(document.activeElement).toBe(heading);
    expect(screen.queryByRole('main')).toBeNull();
  });

  it('opens a pad in its bootloader on the firmware tab with only product and firmware enabled, sending nothing', async () => {
    mount(link, session('boot'));
    await act(() => vi.advanceTimersByTimeAsync(3000));
    // In boot mode the loading effect returns before any read, and the mask starts lowered.
    expect(link.writes()).toEqual([]);
    expect(screen.queryByRole('alertdialog')).toBeNull();
    const tab = (id: string) => document.querySelector<HTMLButtonElement>(`[data-tab="${id}"]`)!;
    expect(tab('ota').getAttribute('aria-current')).toBe('page');
    expect(['product', 'ota'].map((id) => tab(id).disabled)).toEqual([false, false]);
    expect(['runtime', 'cfg', 'gateway', 'diag'].map((id) => tab(id).disabled)).toEqual([
      true,
      true,
      true,
      true,
    ]);
    expect(screen.getByText(/BH_P420 · \/dev\/ttyTEST · Bootloader/)).toBeTruthy();
  });

  it('keeps the mask up until every boot-load read has timed out with its retries, then unmasks 180 ms later', async () => {
    // No device handler is set in this test, so the reads go unanswered and run into their
    // timeouts.
    link.deviceLink.setSession(session('4.0.16'));
    mount(link, session('4.0.16'));
    expect(screen.getByRole('alertdialog')).toBeTruthy();
    const behindMask = () => document.querySelector('.bench')!.hasAttribute('inert');
    expect(behindMask()).toBe(true);
    const progress = () => document.querySelector('.mask-ring')?.getAttribute('data-progress');
    // Coarse steps until the last read has gone out, then fine ones so the 180 ms can be seen.
    await stepUntil(() => commandsSent(link).length === 9, { advance, stepMs: 100 });
    await stepUntil(() => progress() === '100', { advance, stepMs: 5 });
    expect(commandsSent(link)).toEqual([
      ...Array(3).fill('TALVEN GET TX'),
      ...Array(2).fill('TALVEN GET STATUS'),
      ...Array(2).fill('TALVEN GET MESH'),
      ...Array(2).fill('TALVEN GET CFG'),
    ]);
    // Polling in 5 ms steps can notice the 100 % up to 5 ms late. After 170 ms at most 175 have
    // passed and the mask is still up; the next 10 bring it to at least 180.
    await advance(170);
    expect(screen.getByRole('alertdialog')).toBeTruthy();
    await advance(10);
    expect(screen.queryByRole('alertdialog')).toBeNull();
    expect(behindMask()).toBe(false);
  });

  it('closes the waveform channel before the port when the bench is left from the runtime tab', async () => {
    // Answers just the waveform commands, echoing the digit: WAVE=1 gets OK CDC WAVE=1. Everything
    // else, the boot reads included, stays unanswered.
    link.device = (text, l) => {
      const wave = /^TALVEN CDC WAVE=([01])/.exec(text);
      if (wave) l.receive(`TALVEN OK CDC WAVE=${wave[1]}\r\n`, 20);
    };
    link.deviceLink.setSession(session('4.0.16'));
    mount(link, session('4.0.16'));
    // Long enough for the unanswered boot reads to time out and the mask to lift; until then the
    // tabs are blocked and the click would do nothing.
    await act(() => vi.advanceTimersByTimeAsync(30_000));
    fireEvent.click(document.querySelector('.bench-tab[data-tab="runtime"]')!);
    await act(() => vi.advanceTimersByTimeAsync(3_000));
    expect(commandsSent(link)).toContain('TALVEN CDC WAVE=1');
    fireEvent.click(screen.getByRole('button', { name: '返回搜索' }));
    await act(() => vi.advanceTimersByTimeAsync(3_000));
    const order = link.calls
      .filter((c) => c.op === 'close' || c.text?.startsWith('TALVEN CDC WAVE=0'))
      .map((c) => c.op);
    // Exactly one closing write followed by one port close. The other order would mean the pad
    // never got the command.
    expect(order).toEqual(['write', 'close']);
  });

  it('leaving from the runtime tab waits for the waveform channel to close behind a slow read, and runs once', async () => {
    // The pad answers the channel commands but not the status read, which then takes its retries.
    link.device = (text, l) => {
      const wave = /^TALVEN CDC WAVE=([01])/.exec(text);
      if (wave) l.receive(`TALVEN OK CDC WAVE=${wave[1]}\r\n`, 20);
    };
    link.deviceLink.setSession(session('4.0.16'));
    mount(link, session('4.0.16'));
    await act(() => vi.advanceTimersByTimeAsync(30_000));
    // Entering the tab reads the status, which this pad leaves unanswered.
    fireEvent.click(document.querySelector('.bench-tab[data-tab="runtime"]')!);
    // Short enough that the status read is still waiting when Back to Search is clicked.
    await act(() => vi.advanceTimersByTimeAsync(100));
    const back = screen.getByRole('button', { name: '返回搜索' });
    fireEvent.click(back);
    // The second click must not start a second departure, which would show up as extra entries in
    // the order below.
    fireEvent.click(back);
    await act(() => vi.advanceTimersByTimeAsync(15_000));
    // The boot load accounts for two status reads, so a third can only come from the runtime tab.
    expect(link.writes().filter((w) => w.startsWith('TALVEN GET STATUS')).length).toBeGreaterThan(2);
    const order = link.calls
      .filter((c) => c.op === 'close' || c.text?.startsWith('TALVEN CDC WAVE=0'))
      .map((c) => c.op);
    expect(order).toEqual(['write', 'close']);
  });

  it('leaves a later bench masked when an earlier one was left during its boot load', async () => {
    const first = mount(link, session('4.0.16'));
    await act(() => vi.advanceTimersByTimeAsync(200));
    // Unmounting does not cancel the reads already queued; it only makes the first bench ignore
    // their results.
    first.unmount();
    mount(link, session('4.0.16'));
    // The first bench's reads still run to their end in the queue, ahead of the second bench's.
    await act(() => vi.advanceTimersByTimeAsync(17_000));
    expect(screen.getByRole('alertdialog')).toBeTruthy();
    await act(() => vi.advanceTimersByTimeAsync(17_000));
    expect(screen.queryByRole('alertdialog')).toBeNull();
    // Each bench sends GET TX three times, 3 + 3 = 6, which shows that the first load ran to its
    // end.
    expect(commandsSent(link).filter((c) => c === 'TALVEN GET TX')).toHaveLength(6);
  });

  it('blocks every tab and Back to Search while an upload runs on the firmware page, but not the side bar toggle', async () => {
    const host = addFirmwareHost(link);
    // Offers one release to pick, which is what makes the start button usable further down.
    host.sensor.index = indexOf('BH_P420_V4.0.20_m.bin', [release('BH_P420_V4.0.20_m.bin', '4.0.20')]);
    mount(link, session('BOOT'));
    await act(() => vi.advanceTimersByTimeAsync(2000));
    const tabs = () => [...document.querySelectorAll<HTMLButtonElement>('.bench-tab[data-tab]')];
    const groupHeader = () => document.querySelector<HTMLButtonElement>('.bench-group-header')!;
    const back = () => screen.getByRole('button', { name: '返回搜索' }) as HTMLButtonElement;
    expect(
      tabs()
        .filter((t) => !t.disabled)
        .map((t) => t.dataset.tab),
    ).toEqual(['product', 'ota']);
    fireEvent.click(document.querySelector('.p420-ota-release')!);
    await act(() => vi.advanceTimersByTimeAsync(100));
    fireEvent.click(screen.getByRole('button', { name: '开始升级' }));
    // The page and its confirmation dialog both have a button with this label, so the search is
    // limited to the dialog.
    fireEvent.click(within(screen.getByRole('dialog')).getByRole('button', { name: '开始升级' }));
    await act(() => vi.advanceTimersByTimeAsync(100));
    expect(tabs().every((t) => t.disabled)).toBe(true);
    expect(groupHeader().disabled).toBe(true);
    expect(back().disabled).toBe(true);
    const toggle = screen.getByRole('button', { name: '收起侧栏' });
    fireEvent.click(toggle);
    expect(screen.getByRole('button', { name: '展开侧栏' })).toBeTruthy();

    // Ends the upload with a failure, which must lift the block just as a success would.
    host.sensor.finish({ ok: false, code: 'failed', message: '固件接收失败' });
    await act(() => vi.advanceTimersByTimeAsync(100));
    // Only the block from the upload is gone. The other four tabs stay disabled because the bench
    // remains in boot mode.
    expect(
      tabs()
        .filter((t) => !t.disabled)
        .map((t) => t.dataset.tab),
    ).toEqual(['product', 'ota']);
    expect(back().disabled).toBe(false);
  });

  it('stops the boot load when the pad is unplugged, says so and offers the way back', async () => {
    link.device = (text, l) => {
      // The pad vanishes during the very first read, so even the two retries of GET TX seen with a
      // silent pad must not follow.
      if (text.startsWith('TALVEN GET TX')) l.gone = true;
    };
    link.deviceLink.setSession(session('4.0.16'));
    mount(link, session('4.0.16'));
    await act(() => vi.advanceTimersByTimeAsync(5_000));
    // Nothing after the read the pad was pulled during.
    expect(commandsSent(link)).toEqual(['TALVEN GET TX']);
    expect(screen.getByRole('alert').textContent).toBe('设备已断开：串口已被移除，请检查连接后重新连接');
    // The mask stays up after a disconnect, so the way back is offered on the mask itself.
    expect(document.querySelector('.bench')!.hasAttribute('inert')).toBe(true);
    fireEvent.click(screen.getByRole('button', { name: '返回搜索' }));
    await act(() => vi.advanceTimersByTimeAsync(2_500));
    expect(link.calls.some((c) => c.op === 'close')).toBe(true);
  });

  it('greets in English with the maker named in English once the page speaks English', async () => {
    // Stored before mounting, so the provider finds it when it starts.
    localStorage.setItem(LOCALE_KEY, 'en');
    mount(link, session('V4.0.16'));
    // The boot load is still running at this point; the greeting is already rendered behind the
    // mask.
    await advance(300);
    expect(document.querySelector('.promo-title')?.textContent).toBe('Hi, welcome to Brenholt Config Tool');
  });
});
