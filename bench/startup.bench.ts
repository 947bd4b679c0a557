// Start-up as a technician meets it: the host launched in a fresh process until
// the home screen is painted (bundled the way the release bundles the host;
// a window when there is a display, headless otherwise), beside the same browser started bare on a static page in the same
// run, turn about; and `talven-cli identify` of one lab pad behind a
// pseudo-terminal, run from the checkout. Medians of STARTUP_RUNS runs (default 5).
import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { autoDetect } from '@serialport/bindings-cpp';
import type { BindingInterface } from '@serialport/bindings-interface';
import { build } from 'esbuild';
import { findBrowser } from '../service/shell/browser.ts';
import { sandboxPlan } from '../service/shell/sandbox.ts';
import { startPtyLab } from '../sim/pty.ts';
import { median, type Report } from './report.ts';
import { root, timed } from './timedRun.ts';

/** Medians on this machine before the start-up work (commit 3f13586). */
const TODAY = { homeMs: 1017, identifyMs: 1117 };
const TARGET = { homeMs: 1000, identifyMs: 500 };
/** Home painted over the bare browser's static page: measured under Xvfb before the start-up work, and the goal. */
const RATIO = { today: 2.76, target: 1.6 };

/** The host process's anonymous memory at rest at home: measured before (the release under Xvfb, 5 s after the start), and the goal. */
const HOST_ANON_MIB = { today: 68, target: 40 };

/** A page that says on the browser's log when its first frame has been presented. */
const STATIC_PAGE =
  '<!doctype html><meta charset="utf-8"><title>bare</title><h1>bare</h1>' +
  '<script>requestAnimationFrame(() => requestAnimationFrame(() => console.log("painted")))</script>';

/** Windows on a display when there is one (xvfb-run npm run bench startup), headless otherwise. */
const windowed = !!process.env.DISPLAY;

/** The browser the host would use, on its own, until the static page is painted. */
function barePainted(scratch: string): Promise<number> {
  const page = join(scratch, 'bare.html');
  writeFileSync(page, STATIC_PAGE);
  const browser = findBrowser({ configured: process.env.TALVEN_BROWSER ?? '' });
  const sandbox = sandboxPlan(process.getuid?.());
  const args = [
    ...(windowed ? [`--app=file://${page}`, '--window-size=1280,800'] : ['--headless', `file://${page}`]),
    `--user-data-dir=${join(scratch, 'bare-profile')}`,
    '--no-first-run',
    '--enable-logging=stderr',
    ...(sandbox.sandbox ? [] : ['--no-sandbox']),
    ...sandbox.args,
  ];
  return new Promise((resolve, reject) => {
    const t0 = performance.now();
    const child = spawn(browser, args, { stdio: ['ignore', 'ignore', 'pipe'] });
    let err = '';
    let at = 0;
    child.stderr.on('data', (chunk: Buffer) => {
      err += chunk;
      if (!at && err.includes('"painted"')) {
        at = performance.now() - t0;
        child.kill();
      }
    });
    child.once('error', reject);
    child.once('exit', () =>
      at ? resolve(at) : reject(new Error(`the bare browser never painted: ${err}`)),
    );
  });
}

async function homePainted(
  runs: number,
  scratch: string,
): Promise<{ home: number[]; bare: number[]; anonKiB: { started: number; rest: number } }> {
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
  const hostArgs = [join(root, 'dist', 'ui'), join(scratch, 'profile')];
  const home: number[] = [];
  const bare: number[] = [];
  // One run first of each that creates the profile, as the first start on a machine does.
  for (let i = 0; i <= runs; i++) {
    const { ms } = await timed([outfile, ...hostArgs], env, 'painted');
    const bareMs = await barePainted(scratch);
    if (i > 0) {
      home.push(ms);
      bare.push(bareMs);
    }
  }
  const { out } = await timed([outfile, ...hostArgs, '--rest'], env, 'painted');
  const kib = (when: string) => Number(new RegExp(`^${when} (\\d+)$`, 'm').exec(out)?.[1]);
  return { home, bare, anonKiB: { started: kib('started'), rest: kib('rest') } };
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
      const { ms } = await timed([cli, 'identify', '--port', port, '--json'], env);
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
    const { home, bare, anonKiB } = await homePainted(runs, scratch);
    const mode = windowed ? 'window' : 'headless';
    report(`start-up (${mode}): launch to home painted, median`, median(home), 'ms', {
      target: TARGET.homeMs,
      today: TODAY.homeMs,
    });
    report(`start-up (${mode}): launch to home painted, fastest`, Math.min(...home), 'ms');
    report(`start-up (${mode}): bare browser to a static page painted, median`, median(bare), 'ms');
    report(`start-up (${mode}): home painted over the bare browser`, median(home) / median(bare), '×', RATIO);
    report(`start-up (${mode}): host anonymous memory 5 s after home painted`, anonKiB.started / 1024, 'MiB');
    report(
      `start-up (${mode}): host anonymous memory at rest at home (30 s)`,
      anonKiB.rest / 1024,
      'MiB',
      HOST_ANON_MIB,
    );
    const identify = await identifyOnePort(runs, scratch);
    report('start-up: talven-cli identify of one port, median', median(identify), 'ms', {
      target: TARGET.identifyMs,
      today: TODAY.identifyMs,
    });
  } finally {
    rmSync(scratch, { recursive: true, force: true });
  }
}
