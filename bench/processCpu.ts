// CPU time and memory of this process and the processes under it, read from /proc: the
// host (this process), the window's renderers, the GPU process, the browser's other
// processes, and a device lab run as a child process of its own.
import { execFileSync } from 'node:child_process';
import { readdirSync, readFileSync } from 'node:fs';

export type ProcessRole = 'host' | 'renderer' | 'gpu' | 'browser' | 'lab';

const TICKS_PER_SECOND = Number(execFileSync('getconf', ['CLK_TCK']).toString().trim()) || 100;

interface ProcStat {
  pid: number;
  parent: number;
  cpuMs: number;
}

/** The fields after the command name, which may itself hold spaces and parentheses. */
function readStat(pid: number): ProcStat | undefined {
  try {
    const text = readFileSync(`/proc/${pid}/stat`, 'utf8');
    const fields = text.slice(text.lastIndexOf(')') + 2).split(' ');
    const ticks = Number(fields[11]) + Number(fields[12]);
    return { pid, parent: Number(fields[1]), cpuMs: (ticks * 1000) / TICKS_PER_SECOND };
  } catch {
    return undefined;
  }
}

/** The browser process a command line names by its --type switch; others (and tools) count as the browser. */
function browserRole(pid: number): ProcessRole {
  let args = '';
  try {
    args = readFileSync(`/proc/${pid}/cmdline`, 'utf8');
  } catch {
    return 'browser';
  }
  if (args.includes('--type=renderer')) return 'renderer';
  if (args.includes('--type=gpu-process')) return 'gpu';
  return 'browser';
}

/** `root` and all its descendants among `stats`. */
function subtree(stats: ProcStat[], root: number): Set<number> {
  const tree = new Set([root]);
  // Parents come before their children often but not always: repeat until nothing is added.
  for (let grew = true; grew;) {
    grew = false;
    for (const s of stats)
      if (!tree.has(s.pid) && tree.has(s.parent)) {
        tree.add(s.pid);
        grew = true;
      }
  }
  return tree;
}

/** Sums `measure` over this process and all its descendants by role; `labPid` names the lab's own process. */
function sumByRole(measure: (s: ProcStat) => number, labPid?: number): Record<ProcessRole, number> {
  const stats = readdirSync('/proc')
    .filter((name) => /^\d+$/.test(name))
    .map((name) => readStat(Number(name)))
    .filter((s): s is ProcStat => s !== undefined);
  const mine = subtree(stats, process.pid);
  const lab = labPid === undefined ? new Set<number>() : subtree(stats, labPid);
  const total: Record<ProcessRole, number> = { host: 0, renderer: 0, gpu: 0, browser: 0, lab: 0 };
  for (const s of stats) {
    if (!mine.has(s.pid)) continue;
    const role = s.pid === process.pid ? 'host' : lab.has(s.pid) ? 'lab' : browserRole(s.pid);
    total[role] += measure(s);
  }
  return total;
}

/**
 * CPU milliseconds so far of each role, over this process and all its descendants;
 * `labPid` names the child process that runs the lab (with its own children).
 */
export function cpuByRole(labPid?: number): Record<ProcessRole, number> {
  return sumByRole((s) => s.cpuMs, labPid);
}

/** A field of /proc/<pid>/status in bytes (its value is in kB), 0 when it cannot be read. */
function statusBytes(pid: number, field: 'VmRSS' | 'RssAnon'): number {
  try {
    const match = new RegExp(`^${field}:\\s+(\\d+) kB`, 'm').exec(
      readFileSync(`/proc/${pid}/status`, 'utf8'),
    );
    return match ? Number(match[1]) * 1024 : 0;
  } catch {
    return 0;
  }
}

/** Resident memory of each role now, and the anonymous part of it (what the processes allocated themselves). */
export function memoryByRole(labPid?: number): {
  rss: Record<ProcessRole, number>;
  anon: Record<ProcessRole, number>;
} {
  return {
    rss: sumByRole((s) => statusBytes(s.pid, 'VmRSS'), labPid),
    anon: sumByRole((s) => statusBytes(s.pid, 'RssAnon'), labPid),
  };
}

export type CpuShares = Record<ProcessRole | 'sum', number>;

/**
 * Share of one core each role used while `during` ran, in per cent; `sum` is the window's
 * own: host, renderers and GPU process.
 */
export async function cpuShareDuring(during: () => Promise<void>, labPid?: number): Promise<CpuShares> {
  const before = cpuByRole(labPid);
  const t0 = performance.now();
  await during();
  const wall = performance.now() - t0;
  const after = cpuByRole(labPid);
  const share = (role: ProcessRole) => ((after[role] - before[role]) / wall) * 100;
  const shares = {
    host: share('host'),
    renderer: share('renderer'),
    gpu: share('gpu'),
    browser: share('browser'),
    lab: share('lab'),
  };
  return { ...shares, sum: shares.host + shares.renderer + shares.gpu };
}
