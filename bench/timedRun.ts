// Runs a command of this checkout in a fresh Node process and times it from spawn.
import { spawn } from 'node:child_process';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

export const root = join(dirname(fileURLToPath(import.meta.url)), '..');

/** Runs a command to its end (or to the line `until` on its output); the time from spawn, and its output. */
export function timed(
  args: string[],
  env: NodeJS.ProcessEnv,
  until?: string,
): Promise<{ ms: number; out: string }> {
  return new Promise((resolve, reject) => {
    const t0 = performance.now();
    const child = spawn(process.execPath, args, { cwd: root, env, stdio: ['ignore', 'pipe', 'pipe'] });
    let out = '';
    let err = '';
    let at = 0;
    child.stdout.on('data', (chunk: Buffer) => {
      out += chunk;
      if (until && !at && out.includes(until)) at = performance.now() - t0;
    });
    child.stderr.on('data', (chunk: Buffer) => (err += chunk));
    child.once('error', reject);
    child.once('exit', (code) => {
      if (code !== 0) reject(new Error(`${args.join(' ')} ended with ${code}: ${err || out}`));
      else if (until && !at) reject(new Error(`${args.join(' ')} never said ${until}`));
      else resolve({ ms: until ? at : performance.now() - t0, out });
    });
  });
}
