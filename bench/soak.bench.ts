// A bench left running for a shift: each scenario run for a fixed time (or count), with the
// memory at its start, after a warm-up, between the two halves of the run after the warm-up and
// at its end, and the CPU over those halves. "Flat" is the goal: what grows after the warm-up
// stays under a bound, and the second half costs no more than the first. Heaps are read after a forced garbage
// collection; resident and anonymous memory are the processes' own, from /proc. The lab runs in
// the host's process here, so the host's figures hold the lab's share.
//
// SOAK_SECONDS sets the measured run of each timed scenario (default 120 s; 28800 for a
// shift), SOAK_WARMUP_SECONDS its warm-up (default 30 s), SOAK_COMMANDS the console commands
// (default 2000) and SOAK_CYCLES the bench open/close cycles (default 30). SOAK_ONLY runs the
// scenarios whose name holds it (e.g. SOAK_ONLY=console npm run bench soak).
import type { Page } from 'playwright-core';
import { startApp, type RunningApp } from '../e2e/harness/host.ts';
import { benchReady, connectPad, openTab, startPadBench } from '../e2e/p420-kit.ts';
import { createLab } from '../sim/index.ts';
import { pageHeapParts } from './heapSnapshot.ts';
import { cpuShareDuring, memoryByRole, type CpuShares } from './processCpu.ts';
import type { Report } from './report.ts';
import { connectDirect } from './rtkFeed.bench.ts';
import { heapAfterGc, hostHeapAfterGc } from './vitalsHeap.bench.ts';

const SECONDS = Number(process.env.SOAK_SECONDS) || 120;
const WARMUP_SECONDS = Number(process.env.SOAK_WARMUP_SECONDS) || 30;
const COMMANDS = Number(process.env.SOAK_COMMANDS) || 2000;
const CYCLES = Number(process.env.SOAK_CYCLES) || 30;
const ONLY = process.env.SOAK_ONLY ?? '';
const BUSY_BAUD = 460800;

/** Growth after the warm-up that still counts as flat over the fixed run. */
const GOAL = { heapKiB: 1024, anonMiB: 16 };
/** The second half of the run may cost this much of the first. */
const CPU_DRIFT = 1.2;

interface Memory {
  pageHeap: number;
  /** Each heap without its compiled code, and that code. */
  pageObjects: number;
  pageCode: number;
  hostHeap: number;
  hostObjects: number;
  hostCode: number;
  hostRss: number;
  hostAnon: number;
  rendererRss: number;
  rendererAnon: number;
}

async function memory(page: Page): Promise<Memory> {
  const pageHeap = await heapAfterGc(page);
  const host = hostHeapAfterGc();
  const { rss, anon } = memoryByRole();
  // Last: the snapshot passes through the host, which has been read by then.
  const parts = await pageHeapParts(page);
  return {
    pageHeap,
    pageObjects: parts.objects,
    pageCode: parts.code,
    hostHeap: host.used,
    hostObjects: host.used - host.code,
    hostCode: host.code,
    hostRss: rss.host,
    hostAnon: anon.host,
    rendererRss: rss.renderer,
    rendererAnon: anon.renderer,
  };
}

interface Opened {
  page: Page;
  stop(): Promise<void>;
}

interface Scenario {
  name: string;
  open(): Promise<Opened>;
  /** The warm-up's share of the work. */
  warmUp(opened: Opened): Promise<void>;
  /** One half of the measured run. */
  half(opened: Opened): Promise<void>;
  /** What one half of the run is, for the figures' names. */
  unit: string;
}

const sleep = (seconds: number) => new Promise<void>((resolve) => setTimeout(resolve, seconds * 1000));

const timed = (name: string, open: () => Promise<Opened>): Scenario => ({
  name,
  open,
  warmUp: () => sleep(WARMUP_SECONDS),
  half: () => sleep(SECONDS / 2),
  unit: `${SECONDS} s`,
});

function reportRun(report: Report, name: string, at: Memory[], cpu: CpuShares[]): void {
  const [start, warm, mid, end] = at as [Memory, Memory, Memory, Memory];
  const kib = (n: number) => n / 1024;
  const mib = (n: number) => n / 1024 / 1024;
  type HeapKey = 'pageHeap' | 'pageObjects' | 'pageCode' | 'hostHeap' | 'hostObjects' | 'hostCode';
  const heap = (what: string, key: HeapKey, bounded = true) => {
    report(`soak ${name}: ${what} at start`, kib(start[key]), 'KiB');
    report(`soak ${name}: ${what} after warm-up`, kib(warm[key]), 'KiB');
    report(`soak ${name}: ${what} at end`, kib(end[key]), 'KiB');
    const growth = kib(end[key] - warm[key]);
    report(
      `soak ${name}: ${what} growth after warm-up`,
      growth,
      'KiB',
      bounded ? { target: GOAL.heapKiB } : undefined,
    );
    report(`soak ${name}: ${what} growth over the second half`, kib(end[key] - mid[key]), 'KiB');
  };
  // The split tells a leak (outside the code) from the JIT's code, which grows until the hot
  // functions are all compiled.
  heap('page heap', 'pageHeap');
  heap('page heap outside compiled code', 'pageObjects');
  heap('page compiled code', 'pageCode', false);
  heap('host heap', 'hostHeap');
  heap('host heap outside compiled code', 'hostObjects');
  heap('host compiled code', 'hostCode', false);
  const resident = (what: string, rss: 'hostRss' | 'rendererRss', anon: 'hostAnon' | 'rendererAnon') => {
    report(`soak ${name}: ${what} RSS at start`, mib(start[rss]), 'MiB');
    report(`soak ${name}: ${what} RSS after warm-up`, mib(warm[rss]), 'MiB');
    report(`soak ${name}: ${what} RSS at end`, mib(end[rss]), 'MiB');
    report(
      `soak ${name}: ${what} anonymous memory growth after warm-up`,
      mib(end[anon] - warm[anon]),
      'MiB',
      {
        target: GOAL.anonMiB,
      },
    );
    // A process that gave memory back at the warm-up's collection grows again to its working size
    // early on: what still grows late is what does not level off.
    report(
      `soak ${name}: ${what} anonymous memory growth over the second half`,
      mib(end[anon] - mid[anon]),
      'MiB',
    );
  };
  resident('host', 'hostRss', 'hostAnon');
  resident('renderer', 'rendererRss', 'rendererAnon');
  const [first, second] = cpu as [CpuShares, CpuShares];
  for (const role of ['host', 'renderer', 'gpu'] as const) {
    report(`soak ${name}: CPU ${role}, first half`, first[role], '% core');
  }
  report(`soak ${name}: CPU sum, first half`, first.sum, '% core');
  report(`soak ${name}: CPU sum, second half`, second.sum, '% core', { target: CPU_DRIFT * first.sum });
}

async function run(report: Report, scenario: Scenario): Promise<void> {
  const opened = await scenario.open();
  try {
    const at = [await memory(opened.page)];
    await scenario.warmUp(opened);
    at.push(await memory(opened.page));
    const cpu = [await cpuShareDuring(() => scenario.half(opened))];
    at.push(await memory(opened.page));
    cpu.push(await cpuShareDuring(() => scenario.half(opened)));
    at.push(await memory(opened.page));
    reportRun(report, scenario.name, at, cpu);
    report(
      `soak ${scenario.name}: measured run`,
      Number.parseFloat(scenario.unit),
      scenario.unit.split(' ')[1]!,
    );
  } finally {
    await opened.stop();
  }
}

/** The receiver's direct link at 460800 baud with every message the board knows on, the line full. */
function busyReceiver(tab: string): () => Promise<Opened> {
  return async () => {
    const lab = createLab({ devices: ['receiverDirect'] });
    lab.receiver.state.board.setBaud('COM2', BUSY_BAUD);
    const app: RunningApp = await startApp({ binding: lab.binding });
    const stop = async () => {
      await app.stop();
      lab.dispose();
    };
    try {
      await connectDirect(app.page, lab.paths.receiverDirect, BUSY_BAUD);
      lab.receiver.state.board.logEverything('COM2');
      await app.page.getByRole('tab', { name: tab }).click();
      return { page: app.page, stop };
    } catch (error) {
      await stop();
      throw error;
    }
  };
}

async function padVitalsRecording(): Promise<Opened> {
  const bench = await startPadBench();
  try {
    const { page } = bench;
    await benchReady(page);
    await openTab(page, 'runtime');
    await page.getByRole('button', { name: '开始录制' }).click();
    const dialog = page.locator('.save-card');
    await dialog.locator('[role="status"]').filter({ hasText: '/' }).waitFor();
    await dialog.locator('button.btn-primary').click();
    await page.locator('.p420-wave[data-active]').waitFor();
    return { page, stop: () => bench.stop() };
  } catch (error) {
    await bench.stop();
    throw error;
  }
}

/** Console commands in turn, each sent once the console takes the next. */
async function commands(page: Page, count: number): Promise<void> {
  const input = page.getByRole('textbox', { name: '命令控制台' });
  for (let i = 0; i < count; i += 1) {
    await input.fill(i % 2 ? 'TALVEN GET STATUS' : 'TALVEN GET VER');
    await input.press('Enter');
  }
  await page.locator('.p420-console-input:not([disabled])').waitFor();
}

async function console2000(): Promise<Opened> {
  const bench = await startPadBench();
  await benchReady(bench.page);
  await openTab(bench.page, 'diag');
  return { page: bench.page, stop: () => bench.stop() };
}

/** The pad's bench left for the search and opened again, as often as asked. */
function benchCycles(warm: number, count: number): Scenario {
  let path = '';
  const cycles = async (page: Page, times: number) => {
    for (let i = 0; i < times; i += 1) {
      await page.getByRole('button', { name: '返回搜索' }).click();
      await page.locator('.bench').waitFor({ state: 'detached' });
      await connectPad(page, path);
      await benchReady(page);
    }
  };
  return {
    name: `${count} bench open/close cycles`,
    open: async () => {
      const bench = await startPadBench();
      path = bench.lab.paths.pad;
      await benchReady(bench.page);
      return { page: bench.page, stop: () => bench.stop() };
    },
    warmUp: (o) => cycles(o.page, warm),
    half: (o) => cycles(o.page, Math.floor((count - warm) / 2)),
    unit: `${count} cycles`,
  };
}

export default async function soakBench(report: Report): Promise<void> {
  const warmCommands = Math.round(COMMANDS / 10);
  const warmCycles = Math.max(1, Math.round(CYCLES / 6));
  const scenarios: Scenario[] = [
    timed('receiver at 460800, every message on, RTK tab', busyReceiver('RTK 消息')),
    timed('receiver at 460800, every message on, map tab', busyReceiver('位置地图')),
    timed('pad live vitals with a recording', padVitalsRecording),
    {
      name: `${COMMANDS} console commands`,
      open: console2000,
      warmUp: (o) => commands(o.page, warmCommands),
      half: (o) => commands(o.page, Math.floor((COMMANDS - warmCommands) / 2)),
      unit: `${COMMANDS} commands`,
    },
    benchCycles(warmCycles, CYCLES),
  ];
  for (const scenario of scenarios) if (scenario.name.includes(ONLY)) await run(report, scenario);
}
