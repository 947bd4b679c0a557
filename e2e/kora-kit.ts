// Getting the running app onto the receiver bench the way a technician does (manual
// search, the receiver's model, a lab port, connect), and what the receiver heard.
import type { Page } from 'playwright-core';
import { createLab, type Lab } from '../sim/index.ts';
import { startApp, type RunningApp } from './harness/host.ts';

/** Lines the receiver's config port heard, and hooks run once before a line first reaches the firmware. */
export function overhear(target: Lab['receiver']) {
  const heard: string[] = [];
  const hooks: { line: string; run: () => void }[] = [];
  let partial = '';
  const decoder = new TextDecoder();
  const deliver = target.uart.onReceive;
  target.uart.onReceive = (bytes) => {
    partial += decoder.decode(bytes, { stream: true });
    const pieces = partial.split(/\r\n|\r|\n/);
    partial = pieces.pop() ?? '';
    for (const piece of pieces.map((p) => p.trim()).filter(Boolean)) {
      heard.push(piece);
      for (const hook of hooks.filter((h) => h.line === piece)) {
        hooks.splice(hooks.indexOf(hook), 1);
        hook.run();
      }
    }
    deliver(bytes);
  };
  return {
    count: (line: string) => heard.filter((h) => h === line).length,
    before: (line: string, run: () => void) => hooks.push({ line, run }),
  };
}

/** Manual search for the receiver on `path`, then connect; resolves once the bench is shown. */
export async function connectReceiver(page: Page, path: string): Promise<void> {
  await page.evaluate(`location.hash = '#/search/manual/serial?productId=kora'`);
  await page.getByRole('combobox', { name: '串口号' }).click();
  await page.getByRole('option', { name: new RegExp(`^${path} \\(`) }).click();
  await page.getByRole('button', { name: '连接设备' }).click();
  await page.locator('.bench').waitFor();
}

/** Waits until the boot load's mask has gone (a silent receiver is retried for a while). */
export async function benchReady(page: Page): Promise<void> {
  await page.locator('.mask-card').waitFor({ state: 'detached', timeout: 20_000 });
}

export interface ReceiverBench {
  app: RunningApp;
  page: Page;
  lab: Lab;
  stop(): Promise<void>;
}

/** The app on the bench of the lab's receiver, once its boot load has ended. */
export async function startReceiverBench(): Promise<ReceiverBench> {
  const lab = createLab({ devices: ['receiver'] });
  const app = await startApp({ binding: lab.binding });
  const stop = async () => {
    await app.stop();
    lab.dispose();
  };
  try {
    await connectReceiver(app.page, lab.paths.receiver);
    await benchReady(app.page);
  } catch (error) {
    await stop();
    throw error;
  }
  return { app, page: app.page, lab, stop };
}
