// CPU of the window's processes (renderer, host, GPU, summed from /proc) while
// the real window, headless, shows a sensor upload on the firmware page, while it
// shows the pad's live vitals at the pad's full rate (a frame with its waveform
// every second), and at rest on every tab of both benches, focused, without focus
// and hidden. Shares are of one core, over the transfer phase of the upload and
// over WINDOW_CPU_SECONDS (default 8) otherwise. The upload's lab runs in the host's
// process (its paced line model); for vitals and rest the lab runs in a process of
// its own behind pseudo-terminals, and its CPU is shown apart.
import type { Page } from 'playwright-core';
import { benchReady as receiverReady } from '../e2e/kora-kit.ts';
import { startApp, type RunningApp } from '../e2e/harness/host.ts';
import { benchReady, connectPad, openTab, startPadBench } from '../e2e/p420-kit.ts';
import { labSensorFile } from '../sim/index.ts';
import { startLabChild, type LabChild } from './labChild.ts';
import { cpuShareDuring, type CpuShares } from './processCpu.ts';
import type { Report } from './report.ts';

/**
 * Sums before the window stopped drawing frames for nothing (commit 3f13586): medians of
 * three runs of this benchmark on that commit, taken on this machine on the same day as
 * the figures they are compared with, since the machine's own speed drifts from day to day.
 */
const TODAY = { upload: 35.2, vitals: 25.1 };
const TARGET = { upload: 0.6 * TODAY.upload, vitals: 0.75 * TODAY.vitals };
/** A bench with nothing happening: at most this share of one core, whichever tab it shows. */
const REST_TARGET = 2;
/** The product tab at rest before its model stopped turning by itself (215-236 % measured under Xvfb). */
const REST_TODAY_PRODUCT = 215;
/** About 9 s on the wire at 115200 baud. */
const IMAGE_BYTES = 96 * 1024;
const FILE_NAME = 'BH_P420_V4.3.0_m.bin';

async function pickLocalFile(page: Page): Promise<void> {
  const chooser = page.waitForEvent('filechooser');
  await page.getByRole('button', { name: '本地文件…' }).click();
  const bytes = Buffer.from(labSensorFile('4.3.0', IMAGE_BYTES));
  await (await chooser).setFiles({ name: FILE_NAME, mimeType: 'application/octet-stream', buffer: bytes });
  await page.getByRole('button', { name: '开始升级' }).waitFor();
}

type Shares = CpuShares;

function reportShares(
  report: Report,
  what: string,
  shares: Shares,
  today: number | undefined,
  target: number,
): void {
  report(`window CPU ${what}: renderer`, shares.renderer, '% core');
  report(`window CPU ${what}: host`, shares.host, '% core');
  report(`window CPU ${what}: GPU`, shares.gpu, '% core');
  report(`window CPU ${what}: browser's other processes`, shares.browser, '% core');
  if (shares.lab > 0) report(`window CPU ${what}: lab (own process)`, shares.lab, '% core');
  report(`window CPU ${what}: sum`, shares.sum, '% core', { target, today });
}

const sleep = (seconds: number) => new Promise<void>((resolve) => setTimeout(resolve, seconds * 1000));

async function uploadShares(): Promise<Shares> {
  const bench = await startPadBench();
  try {
    const { page, app } = bench;
    await benchReady(page);
    await openTab(page, 'ota');
    await pickLocalFile(page);
    // The host tells where the upload is; asking the page would cost the window frames.
    let phase = '';
    let changed = () => {};
    const off = app.core.subscribe('ota:event', (event) => {
      const e = event as { kind: string; phase?: string; level?: string; message?: string };
      if (e.kind === 'progress' && e.phase) phase = e.phase;
      // A failing session logs its reason as its last line; the verdict goes to the page.
      if (e.kind === 'log' && e.level === 'error') phase = `failed: ${e.message}`;
      changed();
    });
    const until = (done: () => boolean) =>
      new Promise<void>((resolve) => {
        changed = () => done() && resolve();
        changed();
      });
    await page.getByRole('button', { name: '开始升级' }).click();
    await page.getByRole('dialog').getByRole('button', { name: '开始升级' }).click();
    await until(() => phase !== '' && !['prepare', 'reboot', 'handshake'].includes(phase));
    if (phase !== 'transfer') throw new Error(`the upload did not reach its transfer: ${phase}`);
    const shares = await cpuShareDuring(() => until(() => phase !== 'transfer'));
    off();
    if (phase.startsWith('failed')) throw new Error(`the upload ${phase}`);
    return shares;
  } finally {
    await bench.stop();
  }
}

type BenchKind = 'pad' | 'receiver';

/**
 * Manual search for the receiver on a pseudo-terminal: the list shows a pty by its path
 * alone, where the receiver bench's own helper looks for a port with a description.
 */
async function connectReceiverPty(page: Page, path: string): Promise<void> {
  await page.evaluate(`location.hash = '#/search/manual/serial?productId=kora'`);
  await page.getByRole('combobox', { name: '串口号' }).click();
  await page.getByRole('option', { name: path, exact: true }).click();
  await page.getByRole('button', { name: '连接设备' }).click();
  await page.locator('.bench').waitFor();
}

/** The window on a bench whose device the lab serves from its own process. */
async function openBench(
  kind: BenchKind,
): Promise<{ app: RunningApp; lab: LabChild; stop(): Promise<void> }> {
  const lab = await startLabChild([kind]);
  const path = lab.paths[kind]!;
  let app: RunningApp | undefined;
  const stop = async () => {
    await app?.stop();
    await lab.stop();
  };
  try {
    app = await startApp({ env: { TALVEN_EXTRA_PORTS: path } });
    if (kind === 'pad') {
      await connectPad(app.page, path);
      await benchReady(app.page);
    } else {
      await connectReceiverPty(app.page, path);
      await receiverReady(app.page);
    }
    return { app, lab, stop };
  } catch (error) {
    await stop();
    throw error;
  }
}

async function vitalsShares(seconds: number): Promise<Shares> {
  const bench = await openBench('pad');
  try {
    const { page } = bench.app;
    await openTab(page, 'runtime');
    await page.locator('.p420-wave-badge[data-badge="bhp420.waveLive"]').waitFor({ timeout: 20_000 });
    return await cpuShareDuring(() => sleep(seconds), bench.lab.pid);
  } finally {
    await bench.stop();
  }
}

/** The product model once loaded, when the tab shows one. */
async function modelLoaded(page: Page): Promise<void> {
  await sleep(0.5);
  if ((await page.locator('.product-model').count()) === 0) return;
  await page.waitForFunction(
    () => (document.querySelector('model-viewer') as { loaded?: boolean } | null)?.loaded === true,
    undefined,
    { timeout: 20_000 },
  );
}

/**
 * The window taken out of focus, then hidden, as the page itself sees it (the benchmark
 * says which state the page reported, so no figure claims a state that was not reached).
 */
async function pageState(page: Page): Promise<string> {
  return page.evaluate('`${document.visibilityState}, ${document.hasFocus() ? "focused" : "no focus"}`');
}

async function restShares(report: Report, kind: BenchKind, seconds: number): Promise<void> {
  const bench = await openBench(kind);
  try {
    const { page } = bench.app;
    const tabs = await page
      .locator('.bench-tab[data-tab]:not([disabled])')
      .evaluateAll((els) => els.map((el) => el.getAttribute('data-tab') ?? ''));
    const where = kind === 'pad' ? 'pad bench' : 'receiver bench';
    for (const tab of tabs) {
      await page.locator(`.bench-tab[data-tab="${tab}"]`).click();
      await modelLoaded(page);
      // What the tab asks for when it opens has been answered, and its first frames drawn.
      await sleep(2);
      const today = tab === 'product' ? REST_TODAY_PRODUCT : undefined;
      reportShares(
        report,
        `at rest, ${where}, ${tab} tab`,
        await cpuShareDuring(() => sleep(seconds), bench.lab.pid),
        today,
        REST_TARGET,
      );
    }
    await page.locator('.bench-tab[data-tab="product"]').click();
    await modelLoaded(page);
    const cdp = await page.context().newCDPSession(page);
    try {
      const { windowId } = (await cdp.send('Browser.getWindowForTarget')) as { windowId: number };
      const away = [
        async () => {
          await cdp.send('Emulation.setFocusEmulationEnabled', { enabled: false });
          await page.evaluate('window.dispatchEvent(new Event("blur"))');
        },
        () => cdp.send('Browser.setWindowBounds', { windowId, bounds: { windowState: 'minimized' } }),
      ];
      for (const step of away) {
        await step();
        await sleep(1);
        const state = await pageState(page);
        const shares = await cpuShareDuring(() => sleep(seconds), bench.lab.pid);
        reportShares(
          report,
          `at rest, ${where}, product tab, window ${state}`,
          shares,
          undefined,
          REST_TARGET,
        );
      }
      await cdp.send('Browser.setWindowBounds', { windowId, bounds: { windowState: 'normal' } });
    } finally {
      await cdp.detach();
    }
  } finally {
    await bench.stop();
  }
}

export default async function windowCpuBench(report: Report): Promise<void> {
  const seconds = Number(process.env.WINDOW_CPU_SECONDS) || 8;
  reportShares(report, 'during a sensor upload', await uploadShares(), TODAY.upload, TARGET.upload);
  reportShares(report, 'during live vitals', await vitalsShares(seconds), TODAY.vitals, TARGET.vitals);
  for (const kind of ['pad', 'receiver'] as const) await restShares(report, kind, seconds);
}
