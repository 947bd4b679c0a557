// Page heap and host heap over a long run of the live vitals tab with the lab pad
// streaming (one frame a second with its 50-sample waveform). Each heap is read after a
// forced garbage collection, so only memory that is kept counts. The host's heap
// includes the lab's, which runs in its process here; its share is small and steady.
// VITALS_HEAP_SECONDS sets the run length: 60 s by default; 600 for the
// ten-minute run (VITALS_HEAP_SECONDS=600 npm run bench vitalsHeap).
// The host's growth is also told without its compiled code: V8 compiles and optimises
// the functions that turn hot as the run goes on, which ends once they all have; a leak
// grows outside it. VITALS_HEAP_SNAPSHOTS=<folder> writes a host heap snapshot at the
// baseline and at the end, to compare in the DevTools memory panel.
import { join } from 'node:path';
import { getHeapCodeStatistics, setFlagsFromString, writeHeapSnapshot } from 'node:v8';
import { runInNewContext } from 'node:vm';
import type { Page } from 'playwright-core';
import { benchReady, openTab, startPadBench } from '../e2e/p420-kit.ts';
import type { Report } from './report.ts';

setFlagsFromString('--expose-gc');
const collectHostGarbage = runInNewContext('gc') as () => void;

interface HostHeap {
  used: number;
  /** Compiled code, bytecode and their metadata, within `used`. */
  code: number;
}

export function hostHeapAfterGc(): HostHeap {
  collectHostGarbage();
  const code = getHeapCodeStatistics();
  return {
    used: process.memoryUsage().heapUsed,
    code: code.code_and_metadata_size + code.bytecode_and_metadata_size,
  };
}

function hostSnapshot(name: string): void {
  const folder = process.env.VITALS_HEAP_SNAPSHOTS;
  if (folder) writeHeapSnapshot(join(folder, `vitals-host-${name}.heapsnapshot`));
}

/** The page's heap after a garbage collection. */
export async function heapAfterGc(page: Page): Promise<number> {
  const cdp = await page.context().newCDPSession(page);
  try {
    await cdp.send('HeapProfiler.collectGarbage');
    const { usedSize } = (await cdp.send('Runtime.getHeapUsage')) as { usedSize: number };
    return usedSize;
  } finally {
    await cdp.detach();
  }
}

export default async function vitalsHeap(report: Report): Promise<void> {
  const seconds = Number(process.env.VITALS_HEAP_SECONDS) || 60;
  const bench = await startPadBench();
  try {
    const { page } = bench;
    await benchReady(page);
    await openTab(page, 'runtime');
    await page.locator('.p420-wave[data-active]').waitFor();
    // Let the window fill and the first allocations settle before the baseline.
    await page.waitForTimeout(8000);
    const start = await heapAfterGc(page);
    const hostStart = hostHeapAfterGc();
    hostSnapshot('start');
    const samples: number[] = [];
    const hostSamples: HostHeap[] = [];
    const step = Math.max(5, Math.floor(seconds / 12));
    for (let elapsed = 0; elapsed < seconds; elapsed += step) {
      await page.waitForTimeout(step * 1000);
      samples.push(await heapAfterGc(page));
      hostSamples.push(hostHeapAfterGc());
    }
    const end = samples[samples.length - 1] ?? start;
    report('vitals page heap at start', start / 1024, 'KiB');
    report('vitals page heap at end', end / 1024, 'KiB');
    report('vitals page heap growth', (end - start) / 1024, 'KiB');
    report('vitals page heap peak', Math.max(start, ...samples) / 1024, 'KiB');
    hostSnapshot('end');
    const hostEnd = hostSamples[hostSamples.length - 1] ?? hostStart;
    const kib = (from: HostHeap, to: HostHeap, of: keyof HostHeap) => (to[of] - from[of]) / 1024;
    const outsideCode = (from: HostHeap, to: HostHeap) => kib(from, to, 'used') - kib(from, to, 'code');
    report('vitals host heap at start', hostStart.used / 1024, 'KiB');
    report('vitals host heap at end', hostEnd.used / 1024, 'KiB');
    report('vitals host heap growth', kib(hostStart, hostEnd, 'used'), 'KiB');
    report('vitals host heap growth, compiled code', kib(hostStart, hostEnd, 'code'), 'KiB');
    report('vitals host heap growth outside compiled code', outsideCode(hostStart, hostEnd), 'KiB');
    // Growth over the second half against the first: a heap that levels off grows little late.
    const half = hostSamples[Math.floor(hostSamples.length / 2) - 1] ?? hostStart;
    report('vitals host heap growth, first half', kib(hostStart, half, 'used'), 'KiB');
    report('vitals host heap growth, second half', kib(half, hostEnd, 'used'), 'KiB');
    report('vitals host heap growth outside compiled code, second half', outsideCode(half, hostEnd), 'KiB');
    report('vitals run length', seconds, 's');
  } finally {
    await bench.stop();
  }
}
