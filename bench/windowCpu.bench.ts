// CPU of the window's processes (renderer, host, GPU, summed from /proc) while
// the real window, headless, shows a sensor upload on the firmware page and while
// it shows the pad's live vitals at the pad's full rate (a frame with its
// waveform every second). Shares are of one core, over the transfer phase of the
// upload and over WINDOW_CPU_SECONDS (default 8) of live vitals.
import type { Page } from 'playwright-core';
import { benchReady, openTab, startPadBench } from '../e2e/p420-kit.ts';
import { labSensorFile } from '../sim/index.ts';
import { cpuShareDuring } from './processCpu.ts';
import type { Report } from './report.ts';

/**
 * Sums before the window stopped drawing frames for nothing (commit 3f13586): medians of
 * three runs of this benchmark on that commit, taken on this machine on the same day as
 * the figures they are compared with, since the machine's own speed drifts from day to day.
 */
const TODAY = { upload: 35.2, vitals: 25.1 };
const TARGET = { upload: 0.6 * TODAY.upload, vitals: 0.75 * TODAY.vitals };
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

type Shares = Awaited<ReturnType<typeof cpuShareDuring>>;

function reportShares(report: Report, what: string, shares: Shares, today: number, target: number): void {
  report(`window CPU ${what}: renderer`, shares.renderer, '% core');
  report(`window CPU ${what}: host`, shares.host, '% core');
  report(`window CPU ${what}: GPU`, shares.gpu, '% core');
  report(`window CPU ${what}: sum`, shares.sum, '% core', { target, today });
}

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

async function vitalsShares(seconds: number): Promise<Shares> {
  const bench = await startPadBench();
  try {
    const { page } = bench;
    await benchReady(page);
    await openTab(page, 'runtime');
    await page.locator('.p420-wave-badge[data-badge="bhp420.waveLive"]').waitFor({ timeout: 20_000 });
    return await cpuShareDuring(() => new Promise((resolve) => setTimeout(resolve, seconds * 1000)));
  } finally {
    await bench.stop();
  }
}

export default async function windowCpuBench(report: Report): Promise<void> {
  const seconds = Number(process.env.WINDOW_CPU_SECONDS) || 8;
  reportShares(report, 'during a sensor upload', await uploadShares(), TODAY.upload, TARGET.upload);
  reportShares(report, 'during live vitals', await vitalsShares(seconds), TODAY.vitals, TARGET.vitals);
}
