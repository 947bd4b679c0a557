// The receiver bench under a heavy stream: the UM982 sending all 29 message outputs at 20 Hz on
// its 921600-baud COM2, with the position feed (250 ms) and, on the RTK messages tab, the serial
// log (200 ms) reading the host's receive buffer. Figures: the page's main-thread busy share,
// the host process's CPU (the lab's simulated board runs in the same process), timer lateness
// in the page and the input latency of a click. RTK_FEED_BENCH_SECONDS sets each window (default 10 s).
import type { Page } from 'playwright-core';
import { startApp } from '../e2e/harness/host.ts';
import { createLab } from '../sim/index.ts';
import { ALL_MESSAGES } from '../device/kora/messages.ts';
import { median, type Report } from './report.ts';

const SECONDS = Number(process.env.RTK_FEED_BENCH_SECONDS ?? 10);
const BAUD = 921600;

// Page side, as a plain script: lateness of a 20 ms timer over the window.
const TIMER_LAG = (ms: number) => `new Promise((done) => {
  const lags = [];
  let last = performance.now();
  const end = last + ${ms};
  const tick = () => {
    const now = performance.now();
    lags.push(now - last - 20);
    last = now;
    if (now < end) setTimeout(tick, 20); else done(lags);
  };
  setTimeout(tick, 20);
})`;

const INPUT_LATENCY_PROBE = `if (!window.__inputLatency) {
  window.__inputLatency = [];
  document.addEventListener('click', (event) => {
    const at = event.timeStamp;
    requestAnimationFrame(() => setTimeout(() => window.__inputLatency.push(performance.now() - at), 0));
  }, true);
}`;

/** Manual search for the receiver's direct link at `baud`; resolves once its RTK tab can be opened. */
export async function connectDirect(page: Page, path: string, baud: number): Promise<void> {
  await page.getByRole('button', { name: '进入搜索' }).waitFor();
  await page.evaluate(`location.hash = '#/search/manual/serial?productId=kora'`);
  await page.getByRole('combobox', { name: '串口号' }).click();
  await page.getByRole('option', { name: new RegExp(`^${path} \\(`) }).click();
  await page.getByRole('combobox', { name: '波特率' }).click();
  await page.getByRole('option', { name: String(baud), exact: true }).click();
  await page.getByRole('button', { name: '连接设备' }).click();
  const tab = page.getByRole('tab', { name: 'RTK 消息' });
  await tab.waitFor();
  while (!(await tab.isEnabled())) await page.waitForTimeout(100);
}

export default async function rtkFeedBench(report: Report): Promise<void> {
  const lab = createLab({ devices: ['receiverDirect'] });
  lab.receiver.state.board.setBaud('COM2', BAUD);
  const app = await startApp({ binding: lab.binding });
  try {
    const { page } = app;
    await connectDirect(page, lab.paths.receiverDirect, BAUD);
    const cdp = await page.context().newCDPSession(page);
    await cdp.send('Performance.enable');
    const busy = async () => {
      const { metrics } = await cdp.send('Performance.getMetrics');
      return metrics.find((m) => m.name === 'TaskDuration')?.value ?? 0;
    };

    let received = 0;
    const uart = lab.receiverDirect.uart;
    const write = uart.write.bind(uart);
    uart.write = (bytes) => {
      received += typeof bytes === 'string' ? bytes.length : bytes.byteLength;
      return write(bytes);
    };
    lab.receiver.state.board.preset(
      'COM2',
      ALL_MESSAGES.map((d) => `${d.command} 0.05`),
    );

    for (const tab of ['RTK 消息', '位置地图'] as const) {
      await page.getByRole('tab', { name: tab }).click();
      await page.waitForTimeout(1000);
      const name = tab === 'RTK 消息' ? 'rtkMsgTab' : 'mapTab';
      const bytes0 = received;
      const busy0 = await busy();
      const cpu0 = process.cpuUsage();
      const t0 = performance.now();
      const lags = (await page.evaluate(TIMER_LAG(SECONDS * 1000))) as number[];
      const wall = (performance.now() - t0) / 1000;
      const cpu = process.cpuUsage(cpu0);
      report(`rtkFeed.${name}.stream`, (received - bytes0) / wall, 'bytes/s');
      report(`rtkFeed.${name}.pageMainThread`, (((await busy()) - busy0) / wall) * 100, '% of a core');
      report(`rtkFeed.${name}.hostAndLabProcess`, (cpu.user + cpu.system) / 1e4 / wall, '% of a core');
      report(`rtkFeed.${name}.timerLag.median`, median(lags), 'ms');
      report(`rtkFeed.${name}.timerLag.max`, Math.max(...lags), 'ms');

      // Input latency: from the click event's time stamp to the frame after its handlers ran.
      const box =
        tab === '位置地图'
          ? page.getByLabel('跟随')
          : page.locator('.bench-panel-actions').getByLabel('时间戳');
      await page.evaluate(INPUT_LATENCY_PROBE);
      for (let i = 0; i < 10; i++) await box.click();
      const delays = (await page.evaluate('window.__inputLatency.splice(0)')) as number[];
      report(`rtkFeed.${name}.inputLatency.median`, median(delays), 'ms');
      report(`rtkFeed.${name}.inputLatency.max`, Math.max(...delays), 'ms');
    }
  } finally {
    await app.stop();
    lab.dispose();
  }
}
