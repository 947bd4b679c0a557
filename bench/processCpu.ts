// CPU time of this process and the browser processes under it, read from /proc:
// the host (this process), the window's renderers and the GPU process.
import { execFileSync } from 'node:child_process';
import { readdirSync, readFileSync } from 'node:fs';

export type ProcessRole = 'host' | 'renderer' | 'gpu';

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

function roleOf(pid: number): ProcessRole | undefined {
  if (pid === process.pid) return 'host';
  let args = '';
  try {
    args = readFileSync(`/proc/${pid}/cmdline`, 'utf8');
  } catch {
    return undefined;
  }
  if (args.includes('--type=renderer')) return 'renderer';
  if (args.includes('--type=gpu-process')) return 'gpu';
  return undefined;
}

/** CPU milliseconds so far of each role, over this process and all its descendants. */
export function cpuByRole(): Record<ProcessRole, number> {
  const stats = readdirSync('/proc')
    .filter((name) => /^\d+$/.test(name))
    .map((name) => readStat(Number(name)))
    .filter((s): s is ProcStat => s !== undefined);
  const mine = new Set([process.pid]);
  // Parents come before their children often but not always: repeat until nothing is added.
  for (let grew = true; grew;) {
    grew = false;
    for (const s of stats)
      if (!mine.has(s.pid) && mine.has(s.parent)) {
        mine.add(s.pid);
        grew = true;
      }
  }
  const total: Record<ProcessRole, number> = { host: 0, renderer: 0, gpu: 0 };
  for (const s of stats) {
    const role = mine.has(s.pid) ? roleOf(s.pid) : undefined;
    if (role) total[role] += s.cpuMs;
  }
  return total;
}

/** Share of one core each role used while `during` ran, and their sum, in per cent. */
export async function cpuShareDuring(
  during: () => Promise<void>,
): Promise<Record<ProcessRole | 'sum', number>> {
  const before = cpuByRole();
  const t0 = performance.now();
  await during();
  const wall = performance.now() - t0;
  const after = cpuByRole();
  const share = (role: ProcessRole) => ((after[role] - before[role]) / wall) * 100;
  const shares = { host: share('host'), renderer: share('renderer'), gpu: share('gpu') };
  return { ...shares, sum: shares.host + shares.renderer + shares.gpu };
}
