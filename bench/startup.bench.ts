// Start-up as a technician meets it: the host launched in a fresh process until
// the home screen is painted (bundled the way the release bundles the host,
// headless), and `talven-cli identify` of one lab pad behind a pseudo-terminal,
// run from the checkout. Medians of STARTUP_RUNS runs (default 5).
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { autoDetect } from '@serialport/bindings-cpp';
import type { BindingInterface } from '@serialport/bindings-interface';
import { build } from 'esbuild';
import { startPtyLab } from '../sim/pty.ts';
import { median, type Report } from './report.ts';
import { root, timed } from './timedRun.ts';

/** Medians on this machine before the start-up work (commit 3f13586). */
const TODAY = { homeMs: 1017, identifyMs: 1117 };
const TARGET = { homeMs: 1000, identifyMs: 500 };

async function homePainted(runs: number, scratch: string): Promise<number[]> {
  const outfile = join(root, 'dist', 'bench', 'homePainted.js');
  await build({
    absWorkingDir: root,
    entryPoints: ['bench/launch/homePainted.ts'],
    outfile,
    bundle: true,
    platform: 'node',
    target: 'node20',
    format: 'esm',
    packages: 'external',
    define: { __TALVEN_PACKAGED__: 'false' },
    logLevel: 'warning',
  });
  const env = { ...process.env, XDG_CONFIG_HOME: join(scratch, 'config') };
  const samples: number[] = [];
  // One run first that creates the profile, as the first start on a machine does.
  for (let i = 0; i <= runs; i++) {
    const ms = await timed([outfile, join(root, 'dist', 'ui'), join(scratch, 'profile')], env, 'painted');
    if (i > 0) samples.push(ms);
  }
  return samples;
}

async function identifyOnePort(runs: number, scratch: string): Promise<number[]> {
  const lab = await startPtyLab({
    dir: scratch,
    binding: autoDetect() as BindingInterface,
    devices: ['pad'],
  });
  try {
    const port = lab.devices[0]!.path;
    const env = { ...process.env, XDG_CONFIG_HOME: join(scratch, 'config'), TALVEN_EXTRA_PORTS: port };
    const cli = join(root, 'cli', 'talven-cli.js');
    const samples: number[] = [];
    // The first run may build what the checkout's command needs; it is not counted.
    for (let i = 0; i <= runs; i++) {
      const ms = await timed([cli, 'identify', '--port', port, '--json'], env);
      if (i > 0) samples.push(ms);
    }
    return samples;
  } finally {
    await lab.stop();
  }
}

export default async function startupBench(report: Report): Promise<void> {
  const runs = Number(process.env.STARTUP_RUNS) || 5;
  const scratch = mkdtempSync(join(tmpdir(), 'talven-bench-start-'));
  try {
    const home = await homePainted(runs, scratch);
    report('start-up: launch to home painted, median', median(home), 'ms', {
      target: TARGET.homeMs,
      today: TODAY.homeMs,
    });
    report('start-up: launch to home painted, fastest', Math.min(...home), 'ms');
    const identify = await identifyOnePort(runs, scratch);
    report('start-up: talven-cli identify of one port, median', median(identify), 'ms', {
      target: TARGET.identifyMs,
      today: TODAY.identifyMs,
    });
  } finally {
    rmSync(scratch, { recursive: true, force: true });
  }
}
