// Getting the running app onto the pad bench the way a technician does (manual
// search, pad model, the lab port, connect), and a record of what the lab pad heard.
import type { Page } from 'playwright-core';
import { createLab, type Lab, type LabOptions, type P420Pad } from '../sim/index.ts';
import { startApp, type RunningApp, type StartAppOptions } from './harness/host.ts';

export type PadDevice = 'pad' | 'padBoot';

/** Lines the pad received, each trimmed; single keys without a line end stand as they came. */
export interface Heard {
  lines(): string[];
  /** Lines heard since the mark was set. */
  since(mark: number): string[];
  mark(): number;
}

export function listen(pad: P420Pad): Heard {
  const lines: string[] = [];
  let partial = '';
  const decoder = new TextDecoder();
  const deliver = pad.uart.onReceive;
  pad.uart.onReceive = (bytes) => {
    partial += decoder.decode(bytes, { stream: true });
    const pieces = partial.split(/\r\n|\r|\n/);
    partial = pieces.pop() ?? '';
    for (const piece of pieces) if (piece.trim()) lines.push(piece.trim());
    // The bootloader's menu keys come without a line end.
    if (/^[12a]$/.test(partial)) {
      lines.push(partial);
      partial = '';
    }
    deliver(bytes);
  };
  return { lines: () => [...lines], since: (mark) => lines.slice(mark), mark: () => lines.length };
}

/** Manual search for the pad on `path`, then connect; resolves once the bench is shown. */
export async function connectPad(page: Page, path: string): Promise<void> {
  await page.evaluate(`location.hash = '#/search/manual/serial?productId=bh-p420'`);
  await page.getByRole('combobox', { name: '串口号' }).click();
  await page.getByRole('option', { name: new RegExp(`^${path}( |$)`) }).click();
  await page.getByRole('button', { name: '连接设备' }).click();
  await page.locator('.bench').waitFor();
}

/** Waits until the boot load's mask has gone. */
export async function benchReady(page: Page): Promise<void> {
  await page.locator('.mask-card').waitFor({ state: 'detached' });
}

export async function openTab(page: Page, tab: string): Promise<void> {
  await page.locator(`.bench-tab[data-tab="${tab}"]`).click();
  await page.locator(`.p420-panel[data-panel="${tab}"]`).waitFor();
}

export interface PadBench {
  app: RunningApp;
  page: Page;
  lab: Lab;
  pad: P420Pad;
  heard: Heard;
  stop(): Promise<void>;
}

export async function startPadBench(
  options: {
    device?: PadDevice;
    profileDir?: string;
    lab?: LabOptions;
    settings?: StartAppOptions['settings'];
  } = {},
): Promise<PadBench> {
  const device = options.device ?? 'pad';
  const lab = createLab({ devices: [device], ...options.lab });
  const pad = lab[device];
  const heard = listen(pad);
  const app = await startApp({
    binding: lab.binding,
    profileDir: options.profileDir,
    settings: options.settings,
  });
  try {
    await connectPad(app.page, lab.paths[device]);
  } catch (error) {
    await app.stop();
    lab.dispose();
    throw error;
  }
  return {
    app,
    page: app.page,
    lab,
    pad,
    heard,
    async stop() {
      await app.stop();
      lab.dispose();
    },
  };
}
