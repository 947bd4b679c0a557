// The lab in a child process (bench/launch/labProcess.ts), so that what the host
// spends is measured apart from what the simulated devices spend.
import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { LabDeviceName } from '../sim/index.ts';

const script = join(dirname(fileURLToPath(import.meta.url)), 'launch', 'labProcess.ts');

export interface LabChild {
  pid: number;
  /** The pty path of each device started. */
  paths: Partial<Record<LabDeviceName, string>>;
  stop(): Promise<void>;
}

export async function startLabChild(devices: readonly LabDeviceName[]): Promise<LabChild> {
  const dir = mkdtempSync(join(tmpdir(), 'talven-bench-lab-'));
  // With --import the script runs in the spawned process itself, so the child's pid is the lab's
  // own. Only standard output is piped, as it brings the paths.
  const child = spawn(process.execPath, ['--import', 'tsx', script, dir, ...devices], {
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  // Listening starts right after the spawn, so an early exit is not missed and a later await still
  // resolves.
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
  const stop = async () => {
    // A child that has already ended gets no signal, so stop can be called again. The folder goes
    // only after the exit, as the lab uses it until then.
    if (child.exitCode === null && child.signalCode === null) child.kill('SIGTERM');
    await exited;
    rmSync(dir, { recursive: true, force: true });
  };
  try {
    const paths = await new Promise<LabChild['paths']>((resolve, reject) => {
      let out = '';
      child.stdout.on('data', (chunk: Buffer) => {
        out += chunk;
        const line = out.split('\n')[0];
        // The line may arrive in several chunks, so nothing is parsed before its line break.
        if (out.includes('\n')) resolve(JSON.parse(line!) as LabChild['paths']);
      });
      // Once the paths have resolved the promise, this rejection at a normal exit has no effect.
      void exited.then(() => reject(new Error(`the lab process ended before it started: ${out}`)));
    });
    return { pid: child.pid!, paths, stop };
  } catch (error) {
    // The caller gets no LabChild to stop here, so the process and its folder are cleared up
    // before the error goes on.
    await stop();
    throw error;
  }
}
