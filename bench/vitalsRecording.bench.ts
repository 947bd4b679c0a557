// Host heap while a long vitals recording runs: the host fed frames as the pad
// sends them (a 50-sample waveform each), hours of them as fast as the disk takes
// them, the heap read after a forced collection between batches. The recording
// writes each frame through to its file, so the heap should stay where it began.
// VITALS_RECORDING_HOURS sets the recorded length (default 2 hours of frames).
import { mkdtempSync, readdirSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { setFlagsFromString } from 'node:v8';
import { runInNewContext } from 'node:vm';
import type { VitalsFrame } from '../bridge/records.ts';
import { createHostCore } from '../service/host.ts';
import { MemoryBinding } from '../service/testing/memoryBinding.ts';
import type { Report } from './report.ts';

setFlagsFromString('--expose-gc');
const gc = runInNewContext('gc') as () => void;

function heapAfterGc(): number {
  gc();
  gc();
  return process.memoryUsage().heapUsed;
}

const frameAt = (at: number, n: number): VitalsFrame => ({
  at,
  seq: n & 0xff,
  occupied: true,
  bodyMotion: n % 17 === 0,
  posture: 0,
  heartRateX10: 600 + (n % 300),
  respirationRpm: 12 + (n % 8),
  batteryPct: 80,
  batteryMv: 3950,
  firmware: '4.0.16',
  hwRev: 1,
  pressureMax: 200,
  pressures: [10, 40, 90, 160, 200, 120].map((p) => (p + n) % 256),
  wave: Array.from({ length: 50 }, (_, i) => 2048 + Math.round(300 * Math.sin((n * 50 + i) / 40))),
});

/** Waits until the recording's file has stopped growing: the writes asked for are on disk. */
async function settled(dir: string): Promise<number> {
  let last = -1;
  for (;;) {
    const part = readdirSync(dir).find((name) => name.endsWith('.part'));
    const size = part ? statSync(join(dir, part)).size : 0;
    if (size === last) return size;
    last = size;
    await new Promise((resolve) => setTimeout(resolve, 5));
  }
}

export default async function vitalsRecording(report: Report): Promise<void> {
  const hours = Number(process.env.VITALS_RECORDING_HOURS) || 2;
  const frames = Math.round(hours * 3600);
  const batch = 300;
  const dir = mkdtempSync(join(tmpdir(), 'talven-bench-rec-'));
  const silent = { info: () => {}, warn: () => {}, error: () => {} };
  const core = createHostCore({ binding: new MemoryBinding(), log: silent });
  try {
    const started = (await core.invoke('export:vitalsStart', [{ folder: dir, name: 'vitals.csv' }])) as {
      ok: boolean;
      message?: string;
    };
    if (!started.ok) throw new Error(`the recording did not start: ${started.message}`);
    const t0 = Date.UTC(2026, 0, 1);
    // A first batch lets the write path warm up before the baseline.
    for (let n = 0; n < batch; n++) core.emit('onVitalsFrame', frameAt(t0 + n * 1000, n));
    await settled(dir);
    const start = heapAfterGc();
    let peak = start;
    const began = Date.now();
    for (let n = batch; n < frames; n++) {
      core.emit('onVitalsFrame', frameAt(t0 + n * 1000, n));
      if (n % batch === batch - 1) {
        await settled(dir);
        peak = Math.max(peak, heapAfterGc());
      }
    }
    await settled(dir);
    const end = heapAfterGc();
    const took = (Date.now() - began) / 1000;
    const saved = (await core.invoke('export:vitalsStop', [])) as { ok: boolean; path?: string };
    const size = saved.path ? statSync(saved.path).size : 0;
    report('vitals recording frames', frames, 'frames');
    report('vitals recording file size', size / 1024 / 1024, 'MiB');
    report('vitals recording host heap at start', start / 1024, 'KiB');
    report('vitals recording host heap at end', end / 1024, 'KiB');
    report('vitals recording host heap growth', (end - start) / 1024, 'KiB');
    report('vitals recording host heap peak over start', (peak - start) / 1024, 'KiB');
    report('vitals recording write rate', frames / took, 'frames/s');
  } finally {
    await core.dispose();
    rmSync(dir, { recursive: true, force: true });
  }
}
