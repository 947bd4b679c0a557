// Auto search figures: how soon the pad's row appears after the screen opens
// (the real window on the lab at 115200), and how long one round takes over
// ten ports with nothing on them (host code in process, no window).
import { createLab, LAB_PATHS } from '../sim/index.ts';
import { startApp } from '../e2e/harness/host.ts';
import { createInProcessTalven } from '../e2e/harness/inproc.ts';
import { createDeviceLink } from '../device/link/deviceLink.ts';
import { createAutoSearch, ROUND_PAUSE_MS } from '../device/search/autoSearch.ts';
import { median, type Report } from './report.ts';

const RUNS = 5;
/** One round over ten silent ports: before the empty-port work, and the goal. */
const SILENT_ROUND = { today: 27_700, target: 5000 };

// In the page: open the screen and resolve with the time until the pad's row is drawn.
const timeToPadRow = `new Promise((resolve, reject) => {
  const t0 = performance.now();
  const limit = setTimeout(() => reject(new Error('no pad row')), 20000);
  const check = () => {
    if (document.querySelector('tr[data-port="${LAB_PATHS.pad}"]')) {
      clearTimeout(limit);
      resolve(performance.now() - t0);
    } else requestAnimationFrame(check);
  };
  location.hash = '#/search/auto';
  check();
})`;

async function padRowTimes(): Promise<number[]> {
  const lab = createLab({ devices: ['pad'] });
  const app = await startApp({ binding: lab.binding });
  try {
    await app.page.getByRole('button', { name: '进入搜索' }).waitFor();
    const samples: number[] = [];
    for (let i = 0; i < RUNS; i++) {
      samples.push(await app.page.evaluate<number>(timeToPadRow));
      await app.page.evaluate(`location.hash = '#/'`);
      // The left scan's probe closes its handle before the next run.
      while (lab.ports.some((p) => p.openHandle)) await new Promise((r) => setTimeout(r, 20));
    }
    return samples;
  } finally {
    await app.stop();
    lab.dispose();
  }
}

async function silentRound(): Promise<number> {
  const lab = createLab({ devices: [], silentPorts: 10 });
  const host = createInProcessTalven({ binding: lab.binding });
  const search = createAutoSearch({
    bridge: () => host.talven,
    rememberedBaud: () => undefined,
    rememberBaud: () => {},
    connect: createDeviceLink(host.talven).connect,
  });
  try {
    const ended = new Promise<number>((resolve) => {
      let began = 0;
      search.subscribe(() => {
        const { round } = search.getState();
        if (round === 1 && !began) began = performance.now();
        if (round === 2) resolve(performance.now() - began - ROUND_PAUSE_MS);
      });
    });
    search.start();
    const ms = await ended;
    search.stop();
    await search.settled();
    return ms;
  } finally {
    await host.dispose();
    lab.dispose();
  }
}

export default async function (report: Report) {
  const samples = await padRowTimes();
  report('autoSearch.padRowFirst', Math.round(samples[0]!), 'ms');
  report('autoSearch.padRowMedian', Math.round(median(samples)), 'ms');
  report('autoSearch.round10SilentPorts', Math.round(await silentRound()), 'ms', SILENT_ROUND);
}
