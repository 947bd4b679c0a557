// Runs one build tool, failing with what it printed.
import { spawnSync, type SpawnSyncOptions } from 'node:child_process';

export class ToolFailedError extends Error {
  override name = 'ToolFailedError';
}

export function run(command: string, args: string[], options: SpawnSyncOptions = {}): string {
  // Spreading options last lets a caller override the encoding or the 64 MiB output limit.
  const result = spawnSync(command, args, { encoding: 'utf8', maxBuffer: 64 * 1024 * 1024, ...options });
  if (result.error) {
    const missing = (result.error as NodeJS.ErrnoException).code === 'ENOENT';
    throw new ToolFailedError(
      missing ? `${command} is not installed (see the README's release section)` : result.error.message,
    );
  }
  // A tool killed by a signal has status null, so it throws here as well.
  if (result.status !== 0) {
    // Stderr is joined after stdout, so the last 20 lines kept favour the error text.
    const said = `${result.stdout ?? ''}${result.stderr ?? ''}`.trim().split('\n').slice(-20).join('\n');
    throw new ToolFailedError(`${command} ${args[0] ?? ''} failed (exit ${result.status}):\n${said}`);
  }
  return String(result.stdout ?? '');
}
