// Programs the host asks about the computer (signature checks, device lists) run
// from an argument array, never through a shell, hidden and with a time limit.
import { execFile } from 'node:child_process';
import { join } from 'node:path';

export interface CommandOutput {
  /** The exit code; null when the program was stopped (its time limit). */
  code: number | null;
  stdout: string;
  stderr: string;
}

/** Runs a program with an argument array; rejects only when it cannot be started (code ENOENT when missing). */
export type RunCommand = (
  command: string,
  args: string[],
  env?: NodeJS.ProcessEnv,
  timeoutMs?: number,
) => Promise<CommandOutput>;

const DEFAULT_TIME_LIMIT_MS = 120_000;

export const runCommand: RunCommand = (command, args, env, timeoutMs = DEFAULT_TIME_LIMIT_MS) =>
  new Promise((resolve, reject) => {
    execFile(
      command,
      args,
      {
        env: env ? { ...process.env, ...env } : process.env,
        timeout: timeoutMs,
        windowsHide: true,
      },
      (error, stdout, stderr) => {
        const code = (error as NodeJS.ErrnoException | null)?.code;
        if (typeof code === 'string') return reject(error);
        const exit = error ? ((error as { code?: number | null }).code ?? null) : 0;
        resolve({ code: exit, stdout: String(stdout), stderr: String(stderr) });
      },
    );
  });

/** Windows PowerShell by its full path, so that no program of that name found earlier on the path runs. */
export function windowsPowerShell(env: NodeJS.ProcessEnv = process.env): string {
  return env.SystemRoot
    ? join(env.SystemRoot, 'System32', 'WindowsPowerShell', 'v1.0', 'powershell.exe')
    : 'powershell.exe';
}
