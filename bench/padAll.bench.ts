// `talven-cli pad status --all` as a technician runs it on a bench with one pad
// and serial ports where nothing answers (a machine's own ttyS0, an unplugged
// adapter): one lab pad and silent pseudo-terminals, from the checkout.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { autoDetect } from '@serialport/bindings-cpp';
import type { BindingInterface } from '@serialport/bindings-interface';
import { startPtyLab } from '../sim/pty.ts';
import { createPtyPair } from '../e2e/harness/hostPty.ts';
import { median, type Report } from './report.ts';
import { root, timed } from './timedRun.ts';

const RUNS = 5;
const SILENT_PORTS = 3;
/** Measured on this machine before the empty-port work, with one pad and /dev/ttyS0. */
const TODAY_MS = 14_600;
const TARGET_MS = 1500;

export default async function padAllBench(report: Report): Promise<void> {
  const scratch = mkdtempSync(join(tmpdir(), 'talven-bench-padall-'));
  const lab = await startPtyLab({
    dir: scratch,
    binding: autoDetect() as BindingInterface,
    devices: ['pad'],
  });
  const silent = await Promise.all(Array.from({ length: SILENT_PORTS }, () => createPtyPair()));
  try {
    const ports = [lab.devices[0]!.path, ...silent.map((s) => s.hostPath)];
    const env = {
      ...process.env,
      XDG_CONFIG_HOME: join(scratch, 'config'),
      TALVEN_EXTRA_PORTS: ports.join(','),
    };
    const cli = join(root, 'cli', 'talven-cli.js');
    const samples: number[] = [];
    // The first run may build what the checkout's command needs; it is not counted.
    for (let i = 0; i <= RUNS; i++) {
      const { ms } = await timed([cli, 'pad', 'status', '--all', '--json'], env);
      if (i > 0) samples.push(ms);
    }
    report(`cli: pad status --all, 1 pad and ${SILENT_PORTS} silent ports, median`, median(samples), 'ms', {
      target: TARGET_MS,
      today: TODAY_MS,
    });
  } finally {
    await Promise.all(silent.map((s) => s.dispose()));
    await lab.stop();
    rmSync(scratch, { recursive: true, force: true });
  }
}
